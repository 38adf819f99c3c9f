/*
 * Checks the virtual list's window, measuring, loading, anchoring, focus and spacing without a
 * real layout. Stubs on the element prototype answer the list's size questions from the rows'
 * data-h and the list's own paddings, so its measure-and-redraw loop runs as it would in a
 * browser. The tests then scroll by hand and compare the drawn row keys and the scroll position
 * with sums over 50 px rows. Cases that need another geometry put their own stubs over the shared
 * ones before they render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowOffsets, VirtualList, visibleRange } from './virtual_list';

// The DOM here lays nothing out: each row's content carries its height (data-h), the list's box is 300 px
// high, and the content's height is what the list puts above, between and below its drawn rows.
const VIEW = 300;

/**
 * A row without data-h counts as 0 px, which the list does not take as a measurement.
 */
function rowHeight(li: Element): number {
  return Number((li.firstElementChild as HTMLElement | null)?.dataset.h ?? 0);
}

function contentHeight(scroller: HTMLElement): number {
  const ul = scroller.querySelector('ul') as HTMLUListElement;
  const drawn = [...ul.children].reduce((sum, li) => sum + rowHeight(li), 0);
  return (parseFloat(ul.style.paddingTop) || 0) + (parseFloat(ul.style.paddingBottom) || 0) + drawn;
}

/**
 * Matches a list that scrolls itself. In the page fixture the first child is the spacer, so that
 * test needs its own stubs.
 */
const isScroller = (el: Element) => el.firstElementChild?.tagName === 'UL';

// Has to run before a render, since the list measures its rows in a layout effect. The stubs are
// plain functions because they need the element as `this`.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.tagName === 'LI' ? rowHeight(this) : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 100, height } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? contentHeight(this) : 0;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

interface Item {
  id: number;
  h: number;
}

/**
 * `to` is excluded. The ids become the row keys, so items(40, 200) is items(100, 200) with 60
 * older rows put in front.
 */
const items = (from: number, to: number, h = 50): Item[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i, h }));

function List(props: {
  list: Item[];
  estimate?: number;
  onLoadMore?: () => void;
  isLoading?: boolean;
  loadMoreAt?: 'start' | 'end';
  followEnd?: boolean;
}) {
  return (
    <VirtualList
      items={props.list}
      itemKey={(item) => String(item.id)}
      renderItem={(item) => (
        <button type="button" data-h={item.h}>
          {`row ${item.id}`}
        </button>
      )}
      estimateHeight={props.estimate ?? 50}
      overscan={100}
      onLoadMore={props.onLoadMore}
      isLoading={props.isLoading}
      loadMoreAt={props.loadMoreAt}
      followEnd={props.followEnd}
      label="rows"
    />
  );
}

/** A page that scrolls, with `top` px of content above a list drawn in the page's scroll. */
function Page({ top }: { top: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={ref} data-testid="page">
      <div style={{ height: top }} />
      <VirtualList
        items={items(0, 40)}
        itemKey={(item) => String(item.id)}
        renderItem={(item) => <span data-h={item.h}>{`row ${item.id}`}</span>}
        estimateHeight={50}
        scrollParent={ref}
        label="rows"
      />
    </div>
  );
}

const list = () => screen.getByRole('list', { name: 'rows' });
const scroller = () => list().parentElement as HTMLElement;
const drawnIds = () => [...list().children].map((li) => Number((li as HTMLElement).dataset.rowKey));

/**
 * The scroll event is sent by hand after the position is set; act lets the redraw finish before
 * the test looks.
 */
function scrollTo(top: number) {
  act(() => {
    scroller().scrollTop = top;
    fireEvent.scroll(scroller());
  });
}

describe('the offsets and the window', () => {
  it('sums heights into offsets and picks the rows meeting the widened view', () => {
    const offsets = rowOffsets([10, 20, 30, 40]);
    expect([...offsets]).toEqual([0, 10, 30, 60, 100]);
    // The view covers 25 to 35 px, meeting the rows at 10–30 and 30–60. Widened by 100 it covers
    // −75 to 135, and all four rows meet it.
    expect(visibleRange(offsets, 4, { top: 25, height: 10 }, 0)).toEqual({ start: 1, end: 3 });
    expect(visibleRange(offsets, 4, { top: 25, height: 10 }, 100)).toEqual({ start: 0, end: 4 });
    expect(visibleRange(offsets, 0, { top: 0, height: 10 }, 0)).toEqual({ start: 0, end: 0 });
  });
});

describe('VirtualList', () => {
  it('draws only the rows in view and the margin, each with its place in the whole', () => {
    render(<List list={items(0, 500)} />);
    // 300 px of view and 100 px below it, at 50 px a row.
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    scrollTo(5_000);
    // The widened view runs from 4900 to 5400 px: row 97 ends exactly at 4900 and row 108 starts
    // at 5400, so both stay out.
    expect(drawnIds()).toEqual([98, 99, 100, 101, 102, 103, 104, 105, 106, 107]);
    const first = list().children[0] as HTMLElement;
    expect(first.getAttribute('aria-posinset')).toBe('99');
    expect(first.getAttribute('aria-setsize')).toBe('500');
    // The rows not drawn keep their space, so the scroll range is the whole list's.
    expect(contentHeight(scroller())).toBe(500 * 50);
  });

  it('takes the measured height of a drawn row in place of the estimate', () => {
    render(<List list={items(0, 100, 20)} estimate={100} />);
    // Measured at 20 px, more rows fill the view than the estimate of 100 px let in at first.
    expect(drawnIds().length).toBeGreaterThanOrEqual(20);
    const drawn = drawnIds().length;
    // Rows not drawn yet still count at the estimate: with 20 drawn, 80 rows of 100 px leave 8000
    // px below.
    expect(parseFloat(list().style.paddingBottom)).toBe((100 - drawn) * 100);
  });

  it('asks for more once the end is drawn, once per length, and not while a page is loading', () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(<List list={items(0, 30)} onLoadMore={onLoadMore} />);
    expect(onLoadMore).not.toHaveBeenCalled();
    scrollTo(30 * 50 - VIEW);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The end is still drawn 10 px higher up, but the length has not changed since the last ask.
    scrollTo(30 * 50 - VIEW - 10);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    rerender(<List list={items(0, 40)} onLoadMore={onLoadMore} isLoading />);
    scrollTo(40 * 50 - VIEW);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The end of the 40 rows was already drawn while loading; the ask comes as soon as loading
    // stops, without another scroll.
    rerender(<List list={items(0, 40)} onLoadMore={onLoadMore} />);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('keeps what is on screen in place when older rows arrive above it', () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(<List list={items(100, 200)} onLoadMore={onLoadMore} loadMoreAt="start" />);
    // At the top, the history asks for its older page.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // Row 150 at the top of the view, 20 px of it scrolled past, when the older page arrives.
    scrollTo(50 * 50 + 20);
    expect(drawnIds()).toContain(150);
    rerender(<List list={items(40, 200)} onLoadMore={onLoadMore} loadMoreAt="start" />);
    // Sixty rows of 50 px arrived above, so the position moves from 2520 to 5520 and row 150 keeps
    // its 20 px offset.
    expect(scroller().scrollTop).toBe((150 - 40) * 50 + 20);
    expect(drawnIds()).toContain(150);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // Near the top again, and with 160 rows instead of 100, the list may ask a second time.
    scrollTo(100);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('opens at the end and stays there as rows arrive, unless the reader scrolled away', () => {
    const { rerender } = render(<List list={items(0, 100)} followEnd />);
    expect(scroller().scrollTop).toBe(100 * 50 - VIEW);
    expect(drawnIds()).toContain(99);
    rerender(<List list={[...items(0, 100), { id: 100, h: 120 }]} followEnd />);
    // The end moves with the new 120 px row, from 4700 to 4820.
    expect(scroller().scrollTop).toBe(100 * 50 + 120 - VIEW);
    // Leaving the end switches the following off, so the next row arrives without moving the view.
    scrollTo(1_000);
    rerender(<List list={[...items(0, 100), { id: 100, h: 120 }, { id: 101, h: 50 }]} followEnd />);
    expect(scroller().scrollTop).toBe(1_000);
  });

  it('moves the focus from row to row with the arrow keys, and to the last row with End', () => {
    render(<List list={items(0, 200)} />);
    const first = screen.getByRole('button', { name: 'row 0' });
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'row 1' }));
    // Row 199 is not drawn at this point; the list scrolls to it first and gives it the focus once
    // it exists.
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'row 199' }));
    expect(scroller().scrollTop).toBe(200 * 50 - VIEW);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'row 0' }));
  });

  it("leaves the page at its top when what lies above the list in the page's scroll changes height", () => {
    // The page scrolls; the list's rows start `above` px down its content.
    let above = 200;
    const page = () => document.querySelector<HTMLElement>('[data-testid="page"]');
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.tagName === 'LI' ? rowHeight(this) : 0;
      // The list's top moves up as the page scrolls, so the list works out its start in the page's
      // content as `above`.
      const top = this.tagName === 'UL' ? above - (page()?.scrollTop ?? 0) : 0;
      return { x: 0, y: top, top, left: 0, right: 100, bottom: top + height, width: 100, height } as DOMRect;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === page() ? VIEW : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === page() ? above + contentHeight(this) : 0;
    });
    const { rerender } = render(<Page top={above} />);
    // Changed before the redraw, because the list reads the stubs during it. Had row 0 been held
    // as the anchor, 200 px below the view's top, the page would be pushed to 7.
    above = 207;
    rerender(<Page top={above} />);
    expect(page()?.scrollTop).toBe(0);
  });
});

/** A list of rows 12 px apart, with a footer when one is given. */
const Spaced = ({ list, footer }: { list: Item[]; footer?: string }) => (
  <VirtualList
    items={list}
    itemKey={(item) => String(item.id)}
    renderItem={(item) => <span data-h={item.h}>{`row ${item.id}`}</span>}
    estimateHeight={50}
    gap={12}
    footer={footer === undefined ? null : <p>{footer}</p>}
    label="rows"
  />
);

describe('the space between rows', () => {
  // Here a row's box is its content and the space the list leaves under it.
  const boxHeight = (li: HTMLElement) => rowHeight(li) + (parseFloat(li.style.paddingBottom) || 0);
  // Counts the list element only; the footer's own height is left out, though its presence adds a
  // gap under the last row.
  function total(): number {
    const ul = screen.getByRole('list');
    const drawn = [...ul.children].reduce((sum, li) => sum + boxHeight(li as HTMLElement), 0);
    return (parseFloat(ul.style.paddingTop) || 0) + (parseFloat(ul.style.paddingBottom) || 0) + drawn;
  }

  it.each([
    ['one row', 50, 1, undefined],
    ['three rows', 3 * 50 + 2 * 12, 3, undefined],
    ['three rows above a footer', 3 * 50 + 3 * 12, 3, 'Loading'],
  ])('%s: %i px high', (_, height, count, footer) => {
    // Replaces the shared stub, whose row heights leave out the padding that carries the gap.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.tagName === 'LI' ? boxHeight(this) : 0;
      return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, width: 100, height: h } as DOMRect;
    });
    const { rerender } = render(<Spaced list={items(0, count)} footer={footer} />);
    expect(total()).toBe(height);
    // A row added at the end leaves the space under the one before it.
    rerender(<Spaced list={items(0, count + 1)} footer={footer} />);
    // One more row adds 62 px either way: without a footer the gap goes under the former last row,
    // with one it goes under the new row.
    expect(total()).toBe(height + 50 + 12);
  });
});
