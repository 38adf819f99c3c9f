import { act, fireEvent } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

/** The height of a laid-out page body, in px. */
const VIEW = 600;
const BODY = '[data-testid$="-body"]';

/**
 * Lays a page's scrolling body out as a phone would, for a DOM that lays nothing out: the page body scrolls
 * and is 600 px high, each row a windowed list draws is `rowHeight` px high, and the rows move up as the body
 * scrolls. Call inside the test, before rendering: the end of the test undoes it.
 */
export function layOutPageBody(rowHeight = 60): {
  /** Scrolls the page body to `top` px. */
  scrollTo: (top: number) => void;
  /** The rows the windowed list draws now. */
  drawnRows: () => HTMLElement[];
} {
  const style = document.createElement('style');
  style.textContent = `${BODY} { overflow-y: auto; }`;
  document.head.append(style);
  const body = (el: Element) => el.closest<HTMLElement>(BODY);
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
    const around = this.tagName === 'UL' ? body(this) : null;
    if (around === null || around === this) return real.call(this);
    const top = -around.scrollTop;
    return { x: 0, y: top, top, left: 0, right: 100, bottom: top, width: 100, height: 0 } as DOMRect;
  });
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.matches(BODY) ? VIEW : (clientHeight?.get?.call(this) ?? 0);
  });
  onTestFinished(() => {
    style.remove();
    rect.mockRestore();
    height.mockRestore();
  });
  return {
    scrollTo: (top) =>
      act(() => {
        const el = document.querySelector<HTMLElement>(BODY);
        if (el === null) throw new Error('no page body to scroll');
        el.scrollTop = top;
        fireEvent.scroll(el);
      }),
    drawnRows: () => [...document.querySelectorAll<HTMLElement>('li[data-row-key]')],
  };
}
