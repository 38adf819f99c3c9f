/*
 * Draws the stock tool's home screen: index cells on top, then the user's chosen stocks with price
 * and change, and links to search, alert settings and the IPO calendar. The notifiers taken from
 * the Jotai store hold the data; the page starts their polling on mount and pauses or resumes it
 * with the app's lifecycle. The code list gives the order of the rows and the quotes map fills
 * them in. Edit mode adds a remove button and a drag handle to each row; a drag is kept in local
 * state and reaches the watchlist notifier only when the handle is let go.
 */
import { useStore } from 'jotai';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { MarketIndex, Stock } from '../../../data/models/stock';
import { useL10n } from '../../../l10n/use_l10n';
import { isInBackground } from '../../../platform/lifecycle/background';
import { platformProvider } from '../../../platform/platform';
import {
  marketIndicesProvider,
  stockQuotesProvider,
  watchlistProvider,
} from '../../providers/stock_provider';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS } from '../../widgets/icons/group_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { textSize } from '../../widgets/theme/text_size';
import { useNotifierState } from '../home/home_hooks';
import styles from './stock.module.css';
import { FALL, priceText, RISE, signed, signedPercent } from './stock_format';
import { pushRoute, StockFrame, stockDetailPath } from './stock_frame';

/**
 * Shown until the indices notifier reports kind 'data', so the bar has its cells from the first
 * frame. A change of 0 takes the rise colour like any other non-negative one.
 */
const PLACEHOLDER_INDICES: readonly MarketIndex[] = [
  { name: '上证指数', code: '000001', price: 0, change: 0, changePercent: 0 },
  { name: '深证成指', code: '399001', price: 0, change: 0, changePercent: 0 },
  { name: '创业板指', code: '399006', price: 0, change: 0, changePercent: 0 },
];

/** On this page a quote's colour follows its change alone, zero counting as a rise. */
const colourOf = (change: number) => (change >= 0 ? RISE : FALL);

/**
 * Cells are keyed by index code, so when real values replace the placeholders a cell with the same
 * code is updated in place. The colour is set once on the whole cell from the change.
 */
export function MarketIndicesBar({ indices }: { indices: readonly MarketIndex[] }) {
  const l10n = useL10n();
  return (
    <div className={styles.indices} data-testid="market-indices">
      {indices.map((index) => (
        <div key={index.code} className={styles.indexCell} style={{ color: colourOf(index.change) }}>
          <span className={styles.small}>{index.name}</span>
          <span className={`${styles.big} ${styles.num}`}>{priceText(index.price, l10n)}</span>
          <span className={styles.num} style={{ fontSize: textSize(12) }}>
            {signed(index.change, l10n)} {signedPercent(index.changePercent, l10n)}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Height of a row in pixels. It is both the drawn height and the divisor that turns a drag
 * distance into a number of places, so the two must stay one value.
 */
const ROW_HEIGHT = 64;

/** The rows of the watchlist: its codes in order, those without a quote left out. */
export function watchlistRows(codes: readonly string[], quotes: ReadonlyMap<string, Stock>): Stock[] {
  // The codes decide the order, the map is only looked up. With codes A, B, C and quotes for A and
  // C the rows are A, C; the type guard lets the filtered array count as Stock[].
  return codes.map((c) => quotes.get(c)).filter((s): s is Stock => s !== undefined);
}

/** The stock tool's first page: the indices, the watchlist with live quotes, alerts and the IPO calendar. */
export function StockPage() {
  const l10n = useL10n();
  const store = useStore();
  // The store hands out the notifier objects, whose methods the handlers call; the values drawn
  // come from the useNotifierState lines below.
  const watchlist = store.get(watchlistProvider);
  const quotesNotifier = store.get(stockQuotesProvider);
  const indicesNotifier = store.get(marketIndicesProvider);
  const codes = useNotifierState(watchlist);
  const quotes = useNotifierState(quotesNotifier);
  const indices = useNotifierState(indicesNotifier);
  const [editing, setEditing] = useState(false);
  // Index of the row being dragged, or null when none is. The null also tells the move and release
  // handlers that there is nothing to do.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  // The pointer's clientY at the press. It is a ref because only the offset computed from it has
  // to cause a render.
  const dragStart = useRef(0);

  useEffect(() => {
    // Not awaited: the page draws at once and the codes appear when the notifier reports them.
    void watchlist.ensureInitialized();
    quotesNotifier.startPolling();
    indicesNotifier.startPolling();
    // Coming back to the foreground starts both polls again and going to the background stops
    // them; a state that is neither leaves the polling as it is.
    const stop = store.get(platformProvider).lifecycle.subscribe((state) => {
      if (state === 'resumed') {
        quotesNotifier.startPolling();
        indicesNotifier.startPolling();
      } else if (isInBackground(state)) {
        quotesNotifier.stopPolling();
        indicesNotifier.stopPolling();
      }
    });
    // The unsubscribe function serves as the effect's cleanup, so a page that has closed no longer
    // answers lifecycle changes.
    return stop;
  }, [store, watchlist, quotesNotifier, indicesNotifier]);

  const rows = watchlistRows(codes, quotes.quotes);

  const onHandleDown = (index: number, event: PointerEvent<HTMLButtonElement>) => {
    // Capturing the pointer keeps move and release events coming to this handle when the finger
    // slides off it; without that a fast drag would lose its release. The optional call skips the
    // step where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragStart.current = event.clientY;
    setDragFrom(index);
    setDragOffset(0);
  };
  const onHandleMove = (event: PointerEvent<HTMLButtonElement>) => {
    // A mouse merely hovering over the handle also sends move events, so they count only after a
    // press has set dragFrom.
    if (dragFrom !== null) setDragOffset(event.clientY - dragStart.current);
  };
  const onHandleUp = () => {
    if (dragFrom === null) return;
    // The offset is rounded to whole rows and the result kept inside the list. Dragging row 1 by
    // 150 px gives 150 / 64 = 2.34, so 2 places and target 3; in a list of three rows that is cut
    // to 2. An offset under half a row leaves the target where it was.
    const target = Math.max(0, Math.min(rows.length - 1, dragFrom + Math.round(dragOffset / ROW_HEIGHT)));
    // The list reports the new place before the moved row is taken out.
    if (target !== dragFrom) void watchlist.reorder(dragFrom, target > dragFrom ? target + 1 : target);
    // Clearing the index drops the lifted style, so the row returns to its normal place in the
    // list's current order.
    setDragFrom(null);
    setDragOffset(0);
  };

  // The pull refreshes the quotes only (not the indices), also outside trading hours. Edit mode has none,
  // so dragging a row down by its handle moves the row and never pulls the page.
  // The pull's check mark only for quotes that were read.
  const pull = () => quotesNotifier.refresh();

  // Called as a plain function and not used as a component, so its elements belong to the page
  // itself and are not remounted when the function is created anew on a render.
  const body = () => {
    // While quotes are still loading an empty list falls through to the rows below and draws
    // nothing, so the add prompt does not flash up before they arrive.
    if (rows.length === 0 && !quotes.isLoading) {
      return (
        <div className={styles.empty} data-testid="watchlist-empty">
          <button
            type="button"
            className={styles.emptyButton}
            aria-label={l10n.addLabel}
            onClick={() => pushRoute('/tools/stock/search')}
          >
            <Icon name="add" size={32} />
          </button>
          点击添加自选股
        </div>
      );
    }
    return (
      <div>
        {rows.map((stock, index) => {
          const colour = colourOf(stock.change);
          // The lifted row follows the pointer by a transform alone; the other rows keep their
          // places until the drop. The position and z-index draw it above its neighbours.
          const lifted = dragFrom === index;
          return (
            <div
              key={stock.code}
              className={styles.row}
              data-testid={`watchlist-row-${stock.code}`}
              style={{
                height: ROW_HEIGHT,
                ...(lifted
                  ? {
                      transform: `translateY(${dragOffset}px) scale(1.02)`,
                      boxShadow: '0 6px 16px rgb(0 0 0 / 0.18)',
                      position: 'relative',
                      zIndex: 2,
                    }
                  : {}),
              }}
            >
              {editing && (
                <button
                  type="button"
                  className={styles.removeDot}
                  aria-label={`删除 ${stock.name || stock.code}`}
                  onClick={() => void watchlist.remove(stock.code)}
                >
                  −
                </button>
              )}
              <button
                type="button"
                className={styles.rowTap}
                onClick={() => {
                  // In edit mode a tap on the row does nothing, so a finger that misses the handle
                  // or the remove button does not leave the page.
                  if (!editing) pushRoute(stockDetailPath(stock.code));
                }}
              >
                <span className={styles.rowMain}>
                  <span className={styles.rowName}>{stock.name}</span>
                  <span className={styles.small}>
                    {stock.code}
                    {stock.sector !== '' && <span className={styles.tag}> {stock.sector}</span>}
                  </span>
                </span>
                <span className={styles.rowEnd} style={{ color: colour }}>
                  <strong className={styles.num} style={{ fontSize: textSize(16) }}>
                    {priceText(stock.price, l10n)}
                  </strong>
                  <span className={styles.num} style={{ fontSize: textSize(12) }}>
                    {signed(stock.change, l10n)} {signedPercent(stock.changePercent, l10n)}
                  </span>
                </span>
              </button>
              {editing && (
                <button
                  type="button"
                  className={styles.handle}
                  aria-label={l10n.a11yDragToReorder}
                  onPointerDown={(e) => onHandleDown(index, e)}
                  onPointerMove={onHandleMove}
                  onPointerUp={onHandleUp}
                  onPointerCancel={onHandleUp}
                >
                  ≡
                </button>
              )}
            </div>
          );
        })}
      </div>
    );
  };

  // The header counts the codes, not the rows, so a stock still waiting for its quote is included
  // in the number.
  return (
    <StockFrame
      page="StockPage"
      title="股票助手"
      actions={
        <Page.Action
          label={l10n.a11ySearch}
          iconSet={GROUP_GLYPHS}
          icon="search"
          disabled={editing}
          onClick={() => pushRoute('/tools/stock/search')}
          testId="stock-search-action"
        />
      }
      // Neither the list being reordered nor the empty watchlist's add button is pulled down.
      onRefresh={editing || (rows.length === 0 && !quotes.isLoading) ? undefined : pull}
      bottom={
        <>
          <button
            type="button"
            className={styles.bottomButton}
            onClick={() => pushRoute('/tools/stock/settings')}
          >
            <Icon name="bell" size={20} />
            提醒设置
          </button>
          <button type="button" className={styles.bottomButton} onClick={() => pushRoute('/tools/stock/ipo')}>
            <Icon name="calendar" size={20} />
            新股日历
          </button>
        </>
      }
    >
      <MarketIndicesBar indices={indices.kind === 'data' ? indices.indices : PLACEHOLDER_INDICES} />
      <div className={styles.header}>
        <strong>自选</strong>
        <span className={styles.small}>共{codes.length}只</span>
        <span className={styles.spacer} />
        {codes.length > 0 && (
          <button
            type="button"
            className={styles.textAction}
            onClick={() => setEditing((e) => !e)}
            data-testid="watchlist-edit"
          >
            {editing ? '完成' : '编辑'}
          </button>
        )}
      </div>
      {body()}
    </StockFrame>
  );
}
