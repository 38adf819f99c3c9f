/*
 * Searches the full stock list held by the search service and opens the detail page of a chosen
 * stock. Opening the page asks the service to load; once the list is not empty the page marks
 * itself loaded, enables the field and runs any search again. Typed text goes through an
 * input-method-aware hook to a short delay and then to the service. A load that takes too long
 * shows an error with a retry, while a pull or the refresh button downloads the list again. Both
 * timers live in refs and are cleared when the page closes.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { SearchStock } from '../../../data/models/stock';
import { useL10n } from '../../../l10n/use_l10n';
import { searchStockServiceProvider } from '../../providers/stock_provider';
import { useSearchField } from '../../utils/ime';
import { EmptyState } from '../../widgets/common/empty_state';
import { ErrorView, PAGE_UNREACHABLE } from '../../widgets/common/error_view';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS } from '../../widgets/icons/group_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { textSize } from '../../widgets/theme/text_size';
import { useNotifierState } from '../home/home_hooks';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './stock.module.css';
import { pushRoute, SearchGlyph, StockFrame, stockDetailPath } from './stock_frame';

const LOAD_TIMEOUT_MS = 30_000;

/** Finds A-shares by code or name in the list kept on the phone, and opens a chosen one. */
export function StockSearchPage() {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const store = useStore();
  const mounted = useMounted();
  const service = store.get(searchStockServiceProvider);
  const list = useNotifierState(service);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchStock[]>([]);
  // The page's own flag, apart from the service's: a retry sets it back to false so that the
  // loading view returns.
  const [loaded, setLoaded] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Keeps the message to one for each opening, even if the load effect runs its course again. A
  // ref is enough, as nothing drawn depends on it.
  const announced = useRef(false);
  // The first build still sees the last opening's download, before this opening's load clears the flag:
  // a list that came from the network is announced again when the page opens over it.
  const [downloadedBefore] = useState(() => service.fetchedFromNetwork);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest text for code that runs later. A timer or an awaited refresh would otherwise see
  // the query of the render it was created in.
  const queryRef = useRef('');
  const field = useRef<HTMLInputElement>(null);
  // A list already held when the page opens enables the field in the first frame, so the page's focus
  // request lands and the keyboard opens; a list still to come leaves the field unfocused.
  const focusWhenEnabled = useRef(list.length > 0);

  const startLoadTimer = () => {
    // A retry gets a full 30 s of its own; a timer left from the earlier attempt would cut it
    // short.
    if (loadTimer.current) clearTimeout(loadTimer.current);
    loadTimer.current = setTimeout(() => {
      if (mounted.current) setTimedOut(true);
    }, LOAD_TIMEOUT_MS);
  };

  const refreshSearch = () => {
    if (!mounted.current) return;
    // A search still waiting would only repeat this one, so it is dropped. Called after the delay,
    // after loading and after a refresh, this always takes the text from queryRef, trimmed.
    if (debounce.current) clearTimeout(debounce.current);
    setResults(service.search(queryRef.current.trim()));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // The outcome is not awaited here; the list arrives through useNotifierState and is picked up
    // by the next effect.
    void service.ensureLoaded();
    startLoadTimer();
    return () => {
      if (loadTimer.current) clearTimeout(loadTimer.current);
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the list only
  useEffect(() => {
    // An empty list does not count as loaded, so the page goes on waiting until stocks arrive or
    // the timer runs out.
    if (loaded || list.length === 0) return;
    setLoaded(true);
    if (loadTimer.current) clearTimeout(loadTimer.current);
    // Searches for whatever text the field already holds, so results kept from before a reload are
    // not left standing.
    refreshSearch();
    if ((service.fetchedFromNetwork || downloadedBefore) && !announced.current) {
      announced.current = true;
      store.get(snackBarQueueProvider).show(`已加载 ${list.length} 只股票`, 2000);
    }
  }, [list, loaded]);

  // Each call restarts the 150 ms wait. Text typed at 0, 100 and 200 ms leads to one search at 350
  // ms. Blank text needs no search and clears the results at once.
  const searchFor = (text: string) => {
    if (debounce.current) clearTimeout(debounce.current);
    queryRef.current = text;
    if (text.trim() !== '') debounce.current = setTimeout(refreshSearch, 150);
    else setResults([]);
  };
  // The first callback takes the text as shown, the second the text to search for; while a word is
  // being spelled through an input method only the first runs. It cancels the waiting search too,
  // so an older word is not looked up while a new one is being spelled.
  const searchTyping = useSearchField((text) => {
    if (debounce.current) clearTimeout(debounce.current);
    queryRef.current = text;
    setQuery(text);
  }, searchFor);

  // Clearing both flags swaps the error view for the loading view. If the service still has no
  // list afterwards, loaded stays false and the error returns when the new timer fires.
  const retry = async () => {
    setTimedOut(false);
    setLoaded(false);
    startLoadTimer();
    await service.retryLoad();
    if (mounted.current && service.isLoaded) {
      setLoaded(true);
      refreshSearch();
    }
  };

  /** Whether a whole list came; only then is the refresh said done, else it is said to have failed. */
  const refresh = async (): Promise<boolean> => {
    // A second request during a running refresh starts no download and reports false.
    if (refreshing) return false;
    setRefreshing(true);
    // Starts as false so that a download that throws is announced as failed too. The finally block
    // ends the loading view in either case, and an error still goes on to the caller.
    let fresh = false;
    try {
      fresh = await service.forceRefresh();
    } finally {
      if (mounted.current) {
        setRefreshing(false);
        // The list may have changed, so the current text is searched again rather than leaving
        // results from the old one.
        refreshSearch();
        store
          .get(snackBarQueueProvider)
          .show(fresh ? `刷新完成，共 ${service.stocks.length} 只股票` : l10n.loadFailed, 2000);
      }
    }
    return fresh;
  };

  // Pulled down once the list is loaded, the page downloads it again; before that a pull does nothing.
  const pull = async () => {
    if (!loaded) return false;
    return refresh();
  };

  // Also true during a refresh, so the field is disabled and the results give way to the progress
  // view until the download ends.
  const loading = !loaded || refreshing;
  const enabled = !loading;

  useEffect(() => {
    if (!enabled || !focusWhenEnabled.current) return;
    // Cleared before focusing so it happens once; the field becoming enabled again after a refresh
    // does not pull the keyboard up. The wait is needed because a disabled input cannot take
    // focus.
    focusWhenEnabled.current = false;
    field.current?.focus();
  }, [enabled]);

  const body = () => {
    // Has to come before the loading check: after a timeout loaded is still false, so loading is
    // true as well and would hide the error.
    if (!loaded && timedOut) {
      return (
        <ErrorView
          error={PAGE_UNREACHABLE}
          title="数据加载失败"
          message="请检查网络后重试"
          retryLabel="重新加载"
          onRetry={() => void retry()}
        />
      );
    }
    if (loading) {
      return (
        <div className={styles.centre}>
          <CircularProgress />
          正在获取全量股票数据
          <span className={styles.small}>
            {refreshing ? '正在刷新数据...' : '首次加载需要几秒，请耐心等待'}
          </span>
        </div>
      );
    }
    // Tests the text the field shows, so the results view opens with the first letter, before the
    // delayed search has run.
    if (query.length > 0) {
      return (
        <div data-testid="stock-search-results">
          <div className={styles.header}>
            <strong style={{ fontSize: textSize(14) }}>搜索结果</strong>
          </div>
          {results.length === 0 && (
            <EmptyState
              iconSet={GROUP_GLYPHS}
              icon="searchOff"
              title="未找到相关股票"
              subtitle="换个关键词试试"
            />
          )}
          {results.map((stock) => (
            <button
              key={stock.code}
              type="button"
              className={styles.row}
              onClick={() => pushRoute(stockDetailPath(stock.code))}
              data-testid={`search-row-${stock.code}`}
            >
              <span className={styles.rowMain} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <span style={{ fontWeight: 500 }}>{stock.name}</span>
                <span className={styles.tag}>
                  {stock.market === 'SH' ? '沪' : '深'} {stock.code}
                </span>
              </span>
              <Icon name="chevronRight" size={16} />
            </button>
          ))}
        </div>
      );
    }
    // With no text the page shows how many stocks are held and offers the same refresh as the
    // pull.
    return (
      <div className={styles.centre}>
        <SearchGlyph size={56} strokeWidth={1.5} />
        搜索股票代码或名称
        <span className={styles.small}>已加载{list.length}只股票</span>
        <button type="button" className={styles.textAction} onClick={() => void refresh()}>
          刷新股票列表
        </button>
      </div>
    );
  };

  return (
    <StockFrame
      page="StockSearchPage"
      onRefresh={pull}
      title={
        <div className={styles.searchBox} style={{ opacity: enabled ? 1 : 0.6 }}>
          <SearchGlyph size={18} />
          <input
            ref={field}
            value={query}
            disabled={!enabled}
            placeholder={enabled ? '代码/简称' : '正在加载股票数据...'}
            onChange={(e) => searchTyping.onText(e.target.value)}
            {...searchTyping.handlers}
            data-testid="stock-search-field"
          />
          {query !== '' && enabled && (
            <button
              type="button"
              className={styles.iconButton}
              style={{ width: 28, height: 28 }}
              aria-label={l10n.a11yClearText}
              onClick={() => {
                // Emptying goes through the same path as typing, so text, results and any waiting
                // search are reset together. The focus is then handed back, since the tap went to
                // this button.
                searchTyping.onText('');
                field.current?.focus();
              }}
            >
              <Icon name="close" size={16} />
            </button>
          )}
        </div>
      }
      actions={<Page.Action label="取消" onClick={() => void navigator.back()} />}
    >
      {body()}
    </StockFrame>
  );
}
