import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The largest text scale the app takes at a width: 1.12 on a phone under 340 px, 1.2 under 375 px, else 1.3. */
const LARGEST_SCALE = (width: number): string => (width < 340 ? '1.12' : width < 375 ? '1.2' : '1.3');

/** The scale the app sets at a width at the default system text size: the width's share of 375 px, 0.9 to 1. */
const DEFAULT_SCALE = (width: number): string => String(Math.min(Math.max(width / 375, 0.9), 1));

/**
 * Runs `look` with the page at `width` and the app's frame at the largest text scale it takes there, as a phone
 * set to its largest text shows it; then puts the width back and waits for the app's own scale to return.
 */
export async function atLargestText<T>(page: Page, width: number, look: () => Promise<T>): Promise<T> {
  const frame = page.locator('[data-brightness]').first();
  const scale = () => frame.evaluate((el) => el.style.getPropertyValue('--text-scale'));
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const own = await scale();
  const largest = LARGEST_SCALE(width);
  if (width !== viewport.width) {
    await page.setViewportSize({ width, height: viewport.height });
    // The app sets its own scale for the new width once it has measured it: set before that, the largest
    // scale would be written over and the look would see the narrow phone's smaller text.
    await expect.poll(scale).toBe(DEFAULT_SCALE(width));
  }
  await frame.evaluate((el, value) => el.style.setProperty('--text-scale', value), largest);
  await nextFrames(page);
  expect(await scale()).toBe(largest);
  try {
    return await look();
  } finally {
    if (width !== viewport.width) await page.setViewportSize(viewport);
    await frame.evaluate((el, value) => el.style.setProperty('--text-scale', value), own);
    await expect.poll(scale).toBe(own);
  }
}

/** Waits for two frames of the page: what a resize makes the app measure and draw has been drawn. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The texts of the elements of `all` whose content runs past their box, across or down (a pixel allowed). */
export function cutTexts(all: Locator, direction: 'across' | 'down' = 'across'): Promise<(string | null)[]> {
  return all.evaluateAll(
    (elements, down) =>
      elements
        .filter((e) => (down ? e.scrollHeight > e.clientHeight + 1 : e.scrollWidth > e.clientWidth + 1))
        .map((e) => e.textContent),
    direction === 'down',
  );
}
