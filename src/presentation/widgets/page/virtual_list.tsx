import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './virtual_list.module.css';

/** Where a list grows when it asks for more: below its last row, or above its first (a chat's history). */
export type LoadMoreAt = 'end' | 'start';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's key, stable across loads: measured heights and the scroll anchor follow it. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height until it has been drawn and measured, in px. */
  estimateHeight?: number | ((item: T, index: number) => number);
  /** A page of rows is on its way: no further ask, and the list says it is busy. */
  isLoading?: boolean;
  /** Asked for once the view comes near the edge the list grows at; again only after the items changed. */
  onLoadMore?: () => void;
  loadMoreAt?: LoadMoreAt;
  /** How far beyond each edge of the view rows are drawn, in px. */
  overscan?: number;
  /**
   * The element that scrolls when it is not the list itself (the list then lies somewhere inside it);
   * "nearest" for the closest scrolling box around the list (a page that scrolls in the router's frame).
   */
  scrollParent?: RefObject<HTMLElement | null> | 'nearest';
  /** While the view is at the end it stays there as rows arrive or grow (a chat's newest message). */
  followEnd?: boolean;
  /**
   * Space between rows, and between the last row and a footer, in px (part of the measured height of the row
   * above it): none under the last row of a list without a footer, as a plain list's gap.
   */
  gap?: number;
  /** Drawn after the rows, inside the list's box (a loading line, a footer). */
  footer?: ReactNode;
  /** Data attributes of a row's box ("entryId" gives data-entry-id), for styles and tests that find rows. */
  rowData?: (item: T, index: number) => Readonly<Record<string, string | number | boolean>>;
  label?: string;
  className?: string;
  rowClassName?: string;
  testId?: string;
}

const DEFAULT_ESTIMATE = 72;
const DEFAULT_OVERSCAN = 400;
/** A focused row further than this from the drawn rows is let go rather than kept drawn. */
const FOCUS_KEEP_ROWS = 100;
/** The view counts as at the end within this many px of it. */
const END_SLACK = 2;

interface View {
  /** The view's top and height, in px from the top of the list's rows. */
  top: number;
  height: number;
}

/** The offset of each row's top from the first row's, and the total height after them, by prefix sums. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = (offsets[i] as number) + (heights[i] as number);
  return offsets;
}

/** The first index whose row ends below `y` (binary search over the offsets). */
function firstEndingBelow(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] as number) > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows [start, end) that meet the view widened by `overscan` on both sides. */
export function visibleRange(
  offsets: Float64Array,
  count: number,
  view: View,
  overscan: number,
): { start: number; end: number } {
  if (count === 0) return { start: 0, end: 0 };
  const start = Math.min(firstEndingBelow(offsets, count, view.top - overscan), count - 1);
  let end = start;
  const bottom = view.top + view.height + overscan;
  while (end < count && (offsets[end] as number) < bottom) end++;
  return { start, end: Math.max(end, start + 1) };
}

function dataAttributes(data: Readonly<Record<string, string | number | boolean>> | undefined) {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(data ?? {}))
    out[`data-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = String(value);
  return out;
}

/** The closest box around `el` that scrolls vertically, else the document's. */
function nearestScroller(el: HTMLElement | null): HTMLElement | null {
  for (let at = el?.parentElement ?? null; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A long list that draws only the rows in view (and a margin around it): rows of any height, measured once
 * drawn and estimated until then; the rest of the list is empty space of their height. It owns no data: the
 * page hands it the items and asks for more through `onLoadMore`. Rows added above the view (older messages
 * of a chat) and rows above it that change height leave what is on screen where it was. The rows are a list
 * to assistive technology (each with its place in the whole); the arrow keys, Home and End move the focus
 * from row to row, drawing the row they reach.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight = DEFAULT_ESTIMATE,
  isLoading = false,
  onLoadMore,
  loadMoreAt = 'end',
  overscan = DEFAULT_OVERSCAN,
  scrollParent,
  followEnd = false,
  gap = 0,
  footer,
  rowData,
  label,
  className,
  rowClassName,
  testId,
}: VirtualListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  const rows = useRef<HTMLUListElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  const [view, setView] = useState<View>({ top: 0, height: 0 });
  const focusedKey = useRef<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  /**
   * The row the view's top is on, how far the view's top is below that row's top, and the scroll position
   * it was taken at.
   */
  const anchor = useRef<{ key: string; within: number; scrollTop: number } | null>(null);
  const atEnd = useRef(followEnd);
  /** The scroll position last seen (reported, or set here): one that differs was moved and not yet reported. */
  const seenTop = useRef<number | null>(null);
  const askedAt = useRef<number | null>(null);

  const nearest = useRef<HTMLElement | null>(null);
  const scroller = useCallback((): HTMLElement | null => {
    if (scrollParent === 'nearest') {
      nearest.current ??= nearestScroller(rows.current);
      return nearest.current;
    }
    return scrollParent?.current ?? own.current;
  }, [scrollParent]);

  const keys = items.map(itemKey);
  const estimate = (item: T, index: number) =>
    typeof estimateHeight === 'function' ? estimateHeight(item, index) : estimateHeight;
  const offsets = rowOffsets(
    items.map((item, i) => heights.current.get(keys[i] as string) ?? estimate(item, i)),
  );
  const total = offsets[items.length] as number;
  const latest = useRef({ keys, offsets, total });
  latest.current = { keys, offsets, total };

  /** Where the rows start inside the scrolling element's content, in px. */
  const rowsTop = useCallback((): number => {
    const el = scroller();
    const list = rows.current;
    if (!el || !list || el === own.current) return 0;
    return list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }, [scroller]);

  const readView = useCallback((): View => {
    const el = scroller();
    if (!el) return { top: 0, height: 0 };
    // A box not laid out yet (or a DOM without layout) is taken as a screen high.
    const height = el.clientHeight > 0 ? el.clientHeight : window.innerHeight;
    const top = el.scrollTop - rowsTop();
    // Held at the end, the view is the end's, whatever the box reports before it is laid out.
    return { top: followEnd && atEnd.current ? Math.max(top, latest.current.total - height) : top, height };
  }, [scroller, rowsTop, followEnd]);

  /** Notes the row at the top of the view now, as the list is laid out now. */
  const takeAnchor = useCallback(() => {
    const el = scroller();
    if (!el) return;
    const { keys: nowKeys, offsets: nowOffsets } = latest.current;
    const top = el.scrollTop - rowsTop();
    const at = firstEndingBelow(nowOffsets, nowKeys.length, top);
    // A view that starts above the rows has none of them above it to hold in place: what lies above the list
    // moves the list, and the page stays where the reader has it.
    anchor.current =
      top >= 0 && at < nowKeys.length
        ? { key: nowKeys[at] as string, within: top - (nowOffsets[at] as number), scrollTop: el.scrollTop }
        : null;
  }, [scroller, rowsTop]);

  let { start, end } = visibleRange(offsets, items.length, view, overscan);
  // The focused row stays drawn, so the focus is not lost when it scrolls out of view.
  const focusedIndex = focusedKey.current === null ? -1 : keys.indexOf(focusedKey.current);
  if (focusedIndex >= 0 && focusedIndex >= start - FOCUS_KEEP_ROWS && focusedIndex < end + FOCUS_KEEP_ROWS) {
    start = Math.min(start, focusedIndex);
    end = Math.max(end, focusedIndex + 1);
  }

  // Follows the scrolling element: the view, the anchor, whether it is at the end.
  useEffect(() => {
    const el = scroller();
    if (!el) return;
    const follow = () => {
      const next = readView();
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    const onScroll = () => {
      seenTop.current = el.scrollTop;
      atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK;
      takeAnchor();
      follow();
    };
    follow();
    // The document's own scrolling reports to the window.
    const target: HTMLElement | Window = el === document.scrollingElement ? window : el;
    target.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null;
    resize?.observe(el);
    return () => {
      target.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, [scroller, readView, takeAnchor]);

  // Measures the drawn rows; a change of height draws again (the offsets move).
  const measure = useCallback(() => {
    const list = rows.current;
    if (!list) return false;
    let changed = false;
    for (const li of list.children) {
      const key = (li as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      const h = li.getBoundingClientRect().height;
      if (h > 0 && heights.current.get(key) !== h) {
        heights.current.set(key, h);
        changed = true;
      }
    }
    return changed;
  }, []);

  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(() => {
      if (measure()) setMeasured((n) => n + 1);
    });
    observer.current = watch;
    for (const li of rows.current?.children ?? []) watch.observe(li);
    return () => {
      watch.disconnect();
      observer.current = null;
    };
  }, [measure]);
  const watchRow = useCallback((li: HTMLLIElement | null) => {
    if (!li) return;
    observer.current?.observe(li);
    return () => observer.current?.unobserve(li);
  }, []);

  // After each draw: new measures, then the view put back where the reader left it.
  useLayoutEffect(() => {
    if (measure()) {
      setMeasured((n) => n + 1);
      return;
    }
    const el = scroller();
    if (!el) return;
    // Moved since last seen (a scroll whose event has not come yet): whether it is at the end is read now.
    if (seenTop.current !== null && el.scrollTop !== seenTop.current)
      atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK;
    if (followEnd && atEnd.current) {
      const bottom = el.scrollHeight - el.clientHeight;
      if (Math.abs(el.scrollTop - bottom) > END_SLACK) el.scrollTop = bottom;
    } else if (anchor.current && anchor.current.scrollTop === el.scrollTop) {
      // (A scroll not yet reported has moved the view itself: it is left where the reader put it.)
      const index = keys.indexOf(anchor.current.key);
      if (index >= 0) {
        const wanted = rowsTop() + (offsets[index] as number) + anchor.current.within;
        if (Math.abs(el.scrollTop - wanted) > 1) el.scrollTop = wanted;
      }
    }
    // The anchor for the next change: the row at the top of the view now.
    takeAnchor();
    seenTop.current = el.scrollTop;
    const next = readView();
    setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    if (pendingFocus.current !== null) {
      const wanted = pendingFocus.current;
      const li = [...(rows.current?.children ?? [])].find(
        (c) => (c as HTMLElement).dataset.rowKey === wanted,
      );
      if (li instanceof HTMLElement) {
        pendingFocus.current = null;
        (li.querySelector<HTMLElement>(FOCUSABLE) ?? li).focus();
      }
    }
  });

  // Asks for more once the drawn rows reach the edge the list grows at.
  useEffect(() => {
    if (!onLoadMore || isLoading || items.length === 0) return;
    const near = loadMoreAt === 'end' ? end >= items.length : start === 0 && view.top <= view.height;
    if (!near || askedAt.current === items.length) return;
    askedAt.current = items.length;
    onLoadMore();
  }, [onLoadMore, isLoading, items.length, loadMoreAt, start, end, view]);

  const moveFocus = (e: KeyboardEvent<HTMLUListElement>) => {
    const li = (e.target as HTMLElement).closest<HTMLElement>('[data-row-key]');
    const from = li ? keys.indexOf(li.dataset.rowKey as string) : -1;
    if (from < 0) return;
    const to =
      e.key === 'ArrowDown'
        ? from + 1
        : e.key === 'ArrowUp'
          ? from - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? items.length - 1
              : -1;
    if (to < 0 || to >= items.length || to === from) return;
    // Keys typed into a field inside a row stay the field's.
    if ((e.target as HTMLElement).closest('input, textarea, select, [contenteditable="true"]')) return;
    e.preventDefault();
    const key = keys[to] as string;
    pendingFocus.current = key;
    focusedKey.current = key;
    const el = scroller();
    if (el) {
      const y = rowsTop() + (offsets[to] as number);
      const h = (offsets[to + 1] as number) - (offsets[to] as number);
      if (y < el.scrollTop) el.scrollTop = y;
      else if (y + h > el.scrollTop + el.clientHeight) el.scrollTop = y + h - el.clientHeight;
    }
    setView(readView());
  };

  const spacedLast = footer !== null && footer !== undefined && footer !== false;
  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    const key = keys[i] as string;
    drawn.push(
      <li
        key={key}
        ref={watchRow}
        data-row-key={key}
        className={rowClassName ? `${styles.row} ${rowClassName}` : styles.row}
        style={gap > 0 && (i < items.length - 1 || spacedLast) ? { paddingBottom: gap } : undefined}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        tabIndex={-1}
        {...dataAttributes(rowData?.(item, i))}
      >
        {renderItem(item, i)}
      </li>,
    );
  }

  const list = (
    <>
      <ul
        ref={rows}
        className={styles.rows}
        aria-label={label}
        aria-busy={isLoading}
        data-testid={testId}
        style={{
          paddingTop: offsets[start] as number,
          paddingBottom: total - (offsets[end] as number),
        }}
        onKeyDown={moveFocus}
        onFocus={(e) => {
          const li = (e.target as HTMLElement).closest<HTMLElement>('[data-row-key]');
          if (li) focusedKey.current = li.dataset.rowKey ?? null;
        }}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focusedKey.current = null;
        }}
      >
        {drawn}
      </ul>
      {footer}
    </>
  );

  if (scrollParent) return <div className={className}>{list}</div>;
  return (
    <div ref={own} className={className ? `${styles.scroller} ${className}` : styles.scroller}>
      {list}
    </div>
  );
}
