import type { Page } from 'playwright-core';

export interface FirstPaint {
  /** First contentful paint, in milliseconds from the start of the navigation. */
  fcpMs: number;
  /** The last largest-contentful-paint candidate once the page has been quiet for a while. */
  lcpMs: number;
  /** Paths of the scripts (module entry, preloads, every chunk) whose fetch started before the first paint. */
  scriptsBeforePaint: string[];
  /** Paths of any other file fetched before the first paint (data, styles). */
  otherBeforePaint: string[];
}

/** No new largest-paint candidate for this long after the page showed counts as settled. */
const QUIET_MS = 500;
const LIMIT_MS = 30_000;

/**
 * Navigates `page` (created beforehand, so that browser and profile set-up stay outside) to `url` and reads
 * the paint times the page itself recorded, buffered from the start of the navigation.
 */
export async function measureFirstPaint(page: Page, url: string, shownSelector: string): Promise<FirstPaint> {
  // A page with many chunks must not overflow the default resource-timing buffer.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
  await page.goto(url, { waitUntil: 'commit' });
  // One async body without named inner functions: tsx would wrap those in a helper the page lacks.
  return page.evaluate(
    async ([selector, quietMs, limitMs]): Promise<FirstPaint> => {
      let fcp: number | undefined;
      let lcp: number | undefined;
      let lastCandidate = performance.now();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          lcp = e.startTime;
          lastCandidate = performance.now();
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      for (;;) {
        const now = performance.now();
        const shown = document.querySelector(selector) !== null;
        if (fcp !== undefined && lcp !== undefined && shown && now - lastCandidate >= quietMs) break;
        if (now > limitMs)
          throw new Error(`no first paint of ${selector} in ${limitMs} ms (fcp ${fcp}, lcp ${lcp})`);
        await new Promise((wake) => setTimeout(wake, 50));
      }
      const paintAt = fcp;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < paintAt)
        .map((e) => new URL(e.name).pathname);
      return {
        fcpMs: fcp,
        lcpMs: lcp as number,
        scriptsBeforePaint: before.filter((p) => /\.m?js$/.test(p)),
        otherBeforePaint: before.filter((p) => !/\.m?js$/.test(p)),
      };
    },
    [shownSelector, QUIET_MS, LIMIT_MS] as const,
  );
}
