/*
 * Shows one stock and keeps its quote fresh. The first quote comes from the shared quotes in
 * memory, else from the copy kept on the phone, else from the network; all network reads go
 * through one load function, whose result applyDetailLoad folds into the page state. First load,
 * poll, pull, retry and return from the background share an in-flight flag, so a read asked for
 * during another is dropped. The watchlist and the price rules live in notifiers outside the page,
 * and the rule sheet reports back through the text it closes with.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Stock } from '../../../data/models/stock';
import { stockApiService } from '../../../data/sources/stock_api_service';
import type { AlertConfigNotifier, PriceRule } from '../../../domain/stock/alert_config';
import { readQuoteCopy } from '../../../domain/stock/market_notifiers';
import { isInTradingHours } from '../../../domain/stock/trading_hours';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { isInBackground } from '../../../platform/lifecycle/background';
import { platformProvider } from '../../../platform/platform';
import {
  alertConfigProvider,
  stockPrefsProvider,
  stockQuotesProvider,
  watchlistProvider,
} from '../../providers/stock_provider';
import { EmptyState } from '../../widgets/common/empty_state';
import { ErrorView, PAGE_UNREACHABLE } from '../../widgets/common/error_view';
import { FieldError, fieldErrorId, fieldErrorProps } from '../../widgets/common/field_error';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { BusyText } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { PageLoading } from '../../widgets/page/page_state';
import { useNotifierState } from '../home/home_hooks';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './stock.module.css';
import { applyDetailLoad, type DetailState, detailScreen } from './stock_detail_model';
import {
  amountText,
  DETAIL_FALL,
  DETAIL_RISE,
  fieldTextOf,
  marketValueText,
  priceOf,
  priceRuleMessage,
  priceText,
  signed,
} from './stock_format';
import { pushRoute, StockFrame } from './stock_frame';
import { StockTimelineChart } from './stock_timeline_chart';

export interface StockDetailPageProps {
  readonly code: string;
}

/**
 * Without a colour the value takes the one inherited from its surroundings.
 */
function Cell({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <span className={styles.cell}>
      <span className={styles.small}>{label}</span>
      <span className={`${styles.cellValue} ${styles.num}`} style={{ color: colour }}>
        {value}
      </span>
    </span>
  );
}

function PriceSection({ quote }: { quote: Stock }) {
  const l10n = useL10n();
  // The percentage alone decides the colour of the whole section, and an unchanged price (0)
  // counts as rising.
  const rising = quote.changePercent >= 0;
  const colour = rising ? DETAIL_RISE : DETAIL_FALL;
  return (
    <section className={styles.section} style={{ color: colour }}>
      <div className={`${styles.priceBig} ${styles.num}`} data-testid="stock-detail-price">
        {priceText(quote.price, l10n)}
      </div>
      <div className={styles.line}>
        <span className={styles.num}>{signed(quote.change, l10n)}</span>
        <span className={`${styles.badge} ${styles.num}`} style={{ background: colour }}>
          {signed(quote.changePercent, l10n)}%
        </span>
      </div>
    </section>
  );
}

/**
 * The open is coloured against the previous close, equal counting as a rise, whereas high and low
 * have fixed colours whatever their values. Volume arrives as finished text and is printed as it
 * is.
 */
function QuoteGrid({ quote }: { quote: Stock }) {
  const l10n = useL10n();
  return (
    <section className={`${styles.section} ${styles.grid4}`}>
      <span className={styles.cellPair}>
        <Cell
          label="今开"
          value={priceText(quote.open, l10n)}
          colour={quote.open >= quote.prevClose ? DETAIL_RISE : DETAIL_FALL}
        />
        <Cell label="最高" value={priceText(quote.high, l10n)} colour={DETAIL_RISE} />
      </span>
      <span className={styles.cellPair}>
        <Cell label="成交量" value={quote.volume} />
        <Cell label="换手" value={`${priceText(quote.turnover, l10n)}%`} />
      </span>
      <span className={styles.cellPair}>
        <Cell label="昨收" value={priceText(quote.prevClose, l10n)} />
        <Cell label="最低" value={priceText(quote.low, l10n)} colour={DETAIL_FALL} />
      </span>
      <span className={styles.cellPair}>
        <Cell label="振幅" value={`${priceText(quote.amplitude, l10n)}%`} />
        <Cell label="成交额" value={amountText(quote.amount, l10n)} />
      </span>
    </section>
  );
}

/**
 * The first ratio is written with one decimal place, so 27.46 reads 27.5 in a locale with a
 * decimal point; the floating shares are ready-made text.
 */
function Fundamentals({ quote }: { quote: Stock }) {
  const l10n = useL10n();
  return (
    <section className={`${styles.section} ${styles.grid4}`}>
      <span className={styles.cellPair}>
        <Cell label="市盈率" value={decimalText(quote.pe, 1, l10n)} />
        <Cell label="市净率" value={priceText(quote.pb, l10n)} />
      </span>
      <span className={styles.cellPair}>
        <Cell label="总市值" value={marketValueText(quote.marketCap, l10n)} />
        <Cell label="流通" value={quote.floatShares} />
      </span>
    </section>
  );
}

/** The price fields, which share the error under them: it speaks of both. */
const PRICE_FIELDS = 'price-rule';

/**
 * Null stands both for rules not loaded yet and for a stock without a rule.
 */
const ruleOf = (alerts: AlertConfigNotifier, code: string) =>
  alerts.config?.priceRules.find((r) => r.stockCode === code) ?? null;

/**
 * Adds or changes the one rule of this stock. The fields hold raw text, which is checked on every
 * render and turned into numbers only on saving. The sheet shows no result itself: it closes with
 * a text for the page to display, or with null when there is nothing to say.
 */
function PriceRuleSheet({
  code,
  name,
  alerts,
  close,
  initial,
}: {
  code: string;
  name: string;
  alerts: AlertConfigNotifier;
  close: (result: string | null) => void;
  /**
   * Read once, when the fields are created; rules arriving later do not overwrite what is being
   * typed.
   */
  initial: { high: string; low: string };
}) {
  const l10n = useL10n();
  // Called for the redraw, its value unused: the rules below are read from the notifier, which may
  // load or lose some while the sheet is open.
  useNotifierState(alerts);
  const [high, setHigh] = useState(initial.high);
  const [low, setLow] = useState(initial.low);
  const [saving, setSaving] = useState(false);
  const once = useOneAtATime();
  const rules = alerts.config?.priceRules ?? [];
  const existing = ruleOf(alerts, code);
  // The limit blocks new rules only: with five rules of other stocks the form gives way to the
  // list, but if one of the five is this stock's, it can still be edited. Removing one from the
  // list brings the form back.
  const full = rules.length >= 5 && existing === null;
  const message = priceRuleMessage(high, low, l10n);
  // One filled field is enough; the message covers the two prices together.
  const canSave = (high.trim() !== '' || low.trim() !== '') && message === null && !saving;

  const save = async () => {
    if (high.trim() === '' && low.trim() === '') return;
    const target = priceOf(high, l10n);
    const stopLoss = priceOf(low, l10n);
    // The levels are compared only when both are set: 12 with 0 passes, while 10 with 12, or 10
    // with 10, is turned away without saving.
    if (target > 0 && stopLoss > 0 && target <= stopLoss) return;
    // Looked up again at the tap, so the id is that of the rule held now. A new rule carries id 0.
    // A name equal to the code means the real name was not known; it is stored empty, and the list
    // then falls back to the code.
    const current = ruleOf(alerts, code);
    const rule: PriceRule = {
      id: current?.id ?? 0,
      stockCode: code,
      stockName: name === code ? '' : name,
      target,
      stopLoss,
    };
    setSaving(true);
    const outcome = await alerts.addPriceRule(rule);
    setSaving(false);
    // An outcome other than the three named ones reads as a failed save.
    const text =
      outcome === 'added'
        ? '价格提醒已添加'
        : outcome === 'updated'
          ? '价格提醒已更新'
          : outcome === 'full'
            ? '价格提醒最多设置5条'
            : '价格提醒保存失败，请稍后再试';
    // Closes after a failure too, so the typed prices go with the sheet and the text tells the
    // user to try again.
    close(text);
  };

  return (
    <div className={styles.sheet} data-testid="price-rule-sheet">
      <span
        style={{
          alignSelf: 'center',
          width: 36,
          height: 4,
          borderRadius: 2,
          background: 'var(--sheet-drag-handle)',
        }}
      />
      <div className={styles.line}>
        <strong className={styles.sheetTitle}>{existing ? '修改价格提醒' : '添加价格提醒'}</strong>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.textAction}
          style={{ color: '#E53935' }}
          onClick={() => {
            // The sheet goes first, so that it does not stay over the settings page; null keeps
            // the stock page from showing a snack bar.
            close(null);
            pushRoute('/tools/stock/settings');
          }}
        >
          查看规则 {rules.length}/5
        </button>
      </div>
      {full &&
        rules.map((r) => (
          <div key={`${r.stockCode}-${r.id}`} className={styles.line}>
            <span style={{ flex: 1 }}>
              {r.stockName || r.stockCode}
              <br />
              <span className={styles.small} style={{ whiteSpace: 'pre' }}>
                {`高 ${r.target > 0 ? priceText(r.target, l10n) : '-'}   低 ${r.stopLoss > 0 ? priceText(r.stopLoss, l10n) : '-'}`}
              </span>
            </span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.a11yRemoveRule}
              onClick={() => void alerts.removePriceRule(r)}
            >
              <Icon name="close" size={18} />
            </button>
          </div>
        ))}
      <div
        className={styles.line}
        style={{ padding: 10, borderRadius: 10, background: 'rgb(229 57 53 / 0.06)' }}
      >
        <Icon name="trendingUp" size={18} color="#E53935" />
        {name} ({code})
      </div>
      {full ? (
        <span className={styles.error}>价格提醒最多设置5条，请先删除已有规则</span>
      ) : (
        <>
          <label className={styles.small} htmlFor="rule-high">
            最高价
          </label>
          <input
            id="rule-high"
            className={styles.field}
            inputMode="decimal"
            placeholder="高于该价格会提醒"
            value={high}
            onChange={(e) => setHigh(e.target.value)}
            data-testid="price-rule-high"
            {...fieldErrorProps(PRICE_FIELDS, message)}
          />
          <label className={styles.small} htmlFor="rule-low">
            最低价
          </label>
          <input
            id="rule-low"
            className={styles.field}
            inputMode="decimal"
            placeholder="低于该价格会提醒"
            value={low}
            onChange={(e) => setLow(e.target.value)}
            data-testid="price-rule-low"
            {...fieldErrorProps(PRICE_FIELDS, message)}
          />
          {/* Typed into a field, the message is read out as it comes: the focus stays in the field. */}
          {message && (
            <FieldError id={PRICE_FIELDS} className={styles.error} announce>
              {message}
            </FieldError>
          )}
          <button
            type="button"
            className={styles.filledButton}
            style={{ flex: 'none' }}
            disabled={!canSave}
            aria-describedby={message ? fieldErrorId(PRICE_FIELDS) : undefined}
            onClick={() => void once(save)}
            data-testid="price-rule-save"
          >
            <BusyText
              busy={saving}
              text={existing ? '保存修改' : '确认添加'}
              size={18}
              strokeWidth={2}
              color="#fff"
            />
          </button>
        </>
      )}
    </div>
  );
}

/** One stock: price, the day's quote, the minute chart, valuation, the watchlist button and the price rule. */
export function StockDetailPage({ code }: StockDetailPageProps) {
  const store = useStore();
  // Guards what happens after an await, when the page may already be gone.
  const mounted = useMounted();
  const watchlist = store.get(watchlistProvider);
  const codes = useNotifierState(watchlist);
  const alerts = store.get(alertConfigProvider);
  // A quote already in memory is drawn on the first render, and the loading screen appears only
  // when there is none.
  const [state, setState] = useState<DetailState>(() => {
    const held = store.get(stockQuotesProvider).state.quotes.get(code) ?? null;
    return { quote: held, timeline: null, loading: held === null, error: null };
  });
  // A ref, because the flag must count at once: two calls before the next render would both see an
  // old state value.
  const inFlight = useRef(false);

  /** Whether the quote was read (a timeline that was not keeps the one shown). */
  const load = useCallback(
    async (silent: boolean): Promise<boolean> => {
      // A dropped call answers false just as a failed read does, so false does not prove that the
      // network was asked.
      if (!mounted.current || inFlight.current) return false;
      inFlight.current = true;
      // A loud load swaps the whole page for the loading screen. Polls and pulls are silent and
      // leave the shown quote in place.
      if (!silent) setState((s) => ({ ...s, loading: true, error: null }));
      try {
        const api = stockApiService();
        // A rejected request and an empty answer both become null, so callers need no error
        // handling for a quote that did not come.
        const quote = await api.fetchQuotes([code]).then(
          (list) => list[0] ?? null,
          () => null,
        );
        // Asked for after the quote and caught separately, so a failing timeline does not cost the
        // quote.
        const timeline = await api.fetchTimeline(code).then(
          (t) => t,
          () => null,
        );
        // The update works on the state as it is now, since the kept copy or a retry may have
        // changed it since the load was called.
        if (mounted.current) setState((s) => applyDetailLoad(s, quote, timeline));
        return quote !== null;
      } finally {
        // Released on every way out; a flag left up would drop all later loads.
        inFlight.current = false;
      }
    },
    [code, mounted],
  );
  // A pull loads silently; the indicator spins until that load ends (a pull during a load is dropped), and
  // its check mark shows only when the quote came.
  const pull = useCallback(() => load(true), [load]);

  useEffect(() => {
    // Belongs to this run of the effect: it falls when the code changes as well, while the mounted
    // flag stays true then.
    let alive = true;
    const start = async () => {
      let found = store.get(stockQuotesProvider).state.quotes.has(code);
      if (!found) {
        // The kept copy is read only when memory has no quote, and it spares the user the loading
        // screen until the network answers.
        const copy = await readQuoteCopy(store.get(stockPrefsProvider));
        const kept = copy?.get(code) ?? null;
        if (alive && kept !== null) {
          found = true;
          setState((s) => ({ ...s, quote: kept, loading: false }));
        }
      }
      // With something on screen the first load is silent; with nothing it is loud. Either way the
      // network is asked, as a held quote may be old.
      if (alive) void load(found);
    };
    void start();
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopPolling = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const startPolling = () => {
      // Clearing the old timer first keeps it to one interval, however often this is called.
      stopPolling();
      if (!isInTradingHours(new Date())) return;
      // A tick during a running load is dropped, not queued: if the load begun at 2 s takes 5 s,
      // the ticks at 4 s and 6 s do nothing and the one at 8 s reads again. The first tick outside
      // trading hours ends the interval.
      timer = setInterval(() => {
        if (isInTradingHours(new Date())) void load(true);
        else stopPolling();
      }, 2000);
    };
    startPolling();
    // Nobody sees the quote while the app is in the background: the polling rests then, and the quote is
    // read again once the app is back in view.
    const lifecycle = store.get(platformProvider).lifecycle;
    // Taken from the current state, so a page opened in the background also reads its quote on the
    // first return.
    let away = isInBackground(lifecycle.state);
    const offLifecycle = lifecycle.subscribe((next) => {
      if (isInBackground(next)) {
        away = true;
        stopPolling();
      } else if (away && (next === 'resumed' || next === 'inactive')) {
        // Lowered at the first foreground state, so going from inactive to resumed reads the quote
        // once.
        away = false;
        // Reads at once instead of waiting two seconds for the first tick, and does so outside
        // trading hours too, when no interval starts.
        void load(true);
        startPolling();
      }
    });
    // Puts the watchlist and the rules behind the first frame. The callback is not cancelled on
    // leaving, hence the check inside it.
    requestAnimationFrame(() => {
      if (!alive) return;
      void watchlist.ensureInitialized();
      void alerts.load();
    });
    return () => {
      alive = false;
      stopPolling();
      offLifecycle();
    };
  }, [store, code, load, watchlist, alerts]);

  const held = codes.includes(code);
  const toggleWatchlist = async () => {
    // Nothing is shown for a removal here; the button changes when the watchlist reports its new
    // codes.
    if (held) {
      void watchlist.remove(code);
      return;
    }
    const added = await watchlist.add(code);
    // A refused add is explained as the limit of 12 stocks.
    if (!added && mounted.current) store.get(snackBarQueueProvider).show('自选股最多添加12只', 2000);
  };

  // The sheet's barrier takes the taps once it is drawn; a second tap before that opens no second sheet.
  const sheetOnce = useOneAtATime();
  // Ends only when the sheet has closed, so the guard around it covers the whole time the sheet is
  // open.
  const openRuleSheet = async () => {
    const existing = ruleOf(alerts, code);
    // Without a name the code stands in, which the sheet recognises when it stores the rule.
    const name = state.quote?.name ?? code;
    const text = await store
      .get(modalNavigatorProvider)
      .open<string>(
        (close) => (
          <PriceRuleSheet
            code={code}
            name={name}
            alerts={alerts}
            close={close}
            initial={{ high: fieldTextOf(existing?.target ?? 0), low: fieldTextOf(existing?.stopLoss ?? 0) }}
          />
        ),
        { kind: 'sheet', scrollControlled: true, barrierDismissible: true, label: '价格提醒' },
      );
    // Null, as from the settings link, shows no snack bar.
    if (text && mounted.current) store.get(snackBarQueueProvider).show(text, 2000);
  };

  const screen = detailScreen(state);
  // The null test also lets the compiler treat the quote as present below; 'full' already implies
  // it.
  if (screen !== 'full' || state.quote === null) {
    return (
      <StockFrame page="StockDetailPage" title={code}>
        {screen === 'loading' ? (
          <PageLoading />
        ) : screen === 'error' ? (
          <ErrorView
            error={PAGE_UNREACHABLE}
            title="加载失败"
            message="请检查网络后重试"
            retryLabel="重试"
            onRetry={() => void load(false)}
          />
        ) : (
          <EmptyState icon="cloudOff" title="未找到该股票" />
        )}
      </StockFrame>
    );
  }
  const quote = state.quote;

  // Pulling to refresh is offered in this layout alone, where there is a quote to keep; the error
  // screen has its retry button. A timeline without points gets the same placeholder as a missing
  // one.
  return (
    <StockFrame
      page="StockDetailPage"
      title={
        <span className={styles.titleStack}>
          <strong className={styles.sheetTitle}>{quote.name}</strong>
          <span className={styles.subTitle}>{quote.code}</span>
        </span>
      }
      onRefresh={pull}
      contentTestId="stock-detail-list"
      bottom={
        <>
          <button
            type="button"
            className={styles.outlinedButton}
            style={held ? { color: '#F59E0B', borderColor: '#F59E0B' } : undefined}
            onClick={() => void toggleWatchlist()}
            data-testid="stock-watchlist-toggle"
          >
            {held ? '★ 已关注' : '☆ 加自选'}
          </button>
          <button
            type="button"
            className={styles.filledButton}
            onClick={() => void sheetOnce(openRuleSheet)}
            data-testid="stock-price-rule"
          >
            <Icon name="trendingUp" size={18} color="#fff" />
            价格提醒
          </button>
        </>
      }
    >
      <PriceSection quote={quote} />
      <div className={styles.divider} />
      <QuoteGrid quote={quote} />
      <div className={styles.divider} />
      <section className={styles.section} style={{ padding: '12px 0 0' }}>
        {state.timeline && state.timeline.points.length > 0 ? (
          <StockTimelineChart prevClose={state.timeline.prevClose} points={state.timeline.points} />
        ) : (
          <div className={styles.centre} style={{ height: 200 }}>
            <Icon name="trendingUp" size={32} />
            暂无分时数据
          </div>
        )}
      </section>
      <div className={styles.divider} />
      <Fundamentals quote={quote} />
      <div style={{ height: 24 }} />
    </StockFrame>
  );
}
