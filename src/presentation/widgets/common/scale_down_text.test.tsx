import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ScaleDownText } from './scale_down_text';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ROOM = 103;
const TEXT = 'Touch sleep, wake-up';

/** The line's own element, which carries the text at full size for its width. */
const isLine = (el: HTMLElement) => el.hasAttribute('data-full-text');
/** The type size the words are shown in at the app's text scale of 1. */
const typeOf = (words: HTMLElement) => Number.parseFloat(/([\d.]+)px/.exec(words.style.fontSize)?.[1] ?? '');

/**
 * A browser's layout in small: the line is ROOM wide and its text `perPixel` wide for each pixel of type;
 * the whole-pixel widths are rounded as a browser rounds them.
 */
function layOut(perPixel: number) {
  const textWidth = (el: HTMLElement) => typeOf(el) * perPixel;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = isLine(this) ? ROOM : textWidth(this);
    return { width, height: 16, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 16 } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isLine(this) ? ROOM : Math.round(textWidth(this));
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return Math.max(isLine(this) ? ROOM : 0, Math.round(textWidth(this)));
  });
}

it.each([
  // the text's width at its full 13-pixel type, the type it is shown in (half a pixel kept spare)
  [90, 13],
  // a fraction of a pixel too wide: whole-pixel widths would call it a fit
  [103.4, 13 * ((ROOM - 0.5) / 103.4)],
  // below three quarters of its type
  [138.67, 13 * ((ROOM - 0.5) / 138.67)],
])('a text %s pixels wide at full size is shown whole within the line', (fullWidth, type) => {
  layOut(fullWidth / 13);
  render(<ScaleDownText text={TEXT} style={{ fontSize: 13 }} />);
  const words = screen.getByText(TEXT);
  expect(typeOf(words)).toBeCloseTo(type, 3);
  expect(typeOf(words) * (fullWidth / 13)).toBeLessThanOrEqual(ROOM - 0.49);
});

it("the line and its words follow the app's text scale", () => {
  layOut(90 / 13);
  render(<ScaleDownText text={TEXT} style={{ fontSize: 13 }} />);
  const words = screen.getByText(TEXT);
  const line = words.parentElement as HTMLElement;
  expect([line.style.fontSize, words.style.fontSize]).toEqual([
    'calc(13px * var(--text-scale, 1))',
    'calc(13px * var(--text-scale, 1))',
  ]);
});
