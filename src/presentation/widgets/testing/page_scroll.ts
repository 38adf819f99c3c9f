import { act, fireEvent } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

/** The height of a laid-out scrolling box, in px. */
const VIEW = 600;
const PAGE_BODY = '[data-testid$="-body"]';

/**
 * The DOM's own getter of an element's `name` (happy-dom keeps `clientHeight` on HTMLElement's prototype and
 * `scrollHeight` on Element's), read before a test spies on it: a fake size calls it for the boxes it leaves as
 * they are.
 */
export function domGetter<K extends keyof HTMLElement>(
  name: K,
): ((this: HTMLElement) => HTMLElement[K]) | undefined {
  for (
    let proto: object | null = HTMLElement.prototype;
    proto !== null;
    proto = Object.getPrototypeOf(proto)
  ) {
    const own = Object.getOwnPropertyDescriptor(proto, name);
    if (own) return own.get;
  }
  return undefined;
}

/**
 * Lays a scrolling box out as a phone would, for a DOM that lays nothing out: the box (a page's body, or the
 * one `scroller` finds) scrolls and is 600 px high, each row a windowed list draws is `rowHeight` px high, and
 * the rows move up as the box scrolls. Call inside the test, before rendering: the end of the test undoes it.
 * With `ownStyles` nothing here makes the box scroll: the page's own rules, loaded by the test, must.
 */
export function layOutPageBody(
  rowHeight = 60,
  scroller = PAGE_BODY,
  { ownStyles = false }: { ownStyles?: boolean } = {},
): {
  /** Scrolls the box (or `el`, a list's own scrolling box) to `top` px. */
  scrollTo: (top: number, el?: HTMLElement) => void;
  /** The rows the windowed lists draw now. */
  drawnRows: () => HTMLElement[];
} {
  const style = document.createElement('style');
  if (!ownStyles) style.textContent = `${scroller} { overflow-y: auto; }`;
  document.head.append(style);
  const real = HTMLElement.prototype.getBoundingClientRect;
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.tagName === 'LI' && this.dataset.rowKey !== undefined) {
      return {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 100,
        bottom: rowHeight,
        width: 100,
        height: rowHeight,
      } as DOMRect;
    }
    const around = this.tagName === 'UL' ? this.closest<HTMLElement>(scroller) : null;
    if (around === null || around === this) return real.call(this);
    const top = -around.scrollTop;
    return { x: 0, y: top, top, left: 0, right: 100, bottom: top, width: 100, height: 0 } as DOMRect;
  });
  const clientHeight = domGetter('clientHeight');
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.matches(scroller) ? VIEW : (clientHeight?.call(this) ?? 0);
  });
  onTestFinished(() => {
    style.remove();
    rect.mockRestore();
    height.mockRestore();
  });
  return {
    scrollTo: (top, el = document.querySelector<HTMLElement>(scroller) ?? undefined) =>
      act(() => {
        if (el === undefined) throw new Error(`nothing to scroll: ${scroller}`);
        el.scrollTop = top;
        fireEvent.scroll(el);
      }),
    drawnRows: () => [...document.querySelectorAll<HTMLElement>('li[data-row-key]')],
  };
}
