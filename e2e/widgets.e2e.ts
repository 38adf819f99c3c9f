/*
 * Opens the built widget gallery in a browser and checks what unit tests cannot measure: computed
 * chart colours, the real geometry of axis labels and the answers of a sheet. Each test gets its
 * own browser context from `openGallery`, which returns only once the page is ready and has thrown
 * no error, and closes that context in a `finally`. The tests that take pictures or measure labels
 * first grow the viewport with `fitToContent`. The facts are read inside the page and compared
 * back in the test.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estimateTextWidth } from '../src/presentation/widgets/charts/chart_axes';
import { appUrl, sharedBrowser } from './support/browser';
import { SHOTS, untilSettled } from './support/pages';

const browser = sharedBrowser();

async function openGallery(scheme: 'light' | 'dark', width = 390): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
  });
  // The gallery draws its day charts up to the clock's time: a fixed one keeps their labels the same on every run.
  await context.clock.setFixedTime(new Date('2026-03-11T15:20:00'));
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl('/gallery.html'));
  // The `undefined` fills the argument slot of the page function; without it the timeout object
  // would be passed as that argument.
  await page.waitForFunction(() => document.documentElement.dataset.galleryReady === 'true', undefined, {
    timeout: 30_000,
  });
  // Presence in the DOM is enough: waiting for visibility would also ask for a non-empty box,
  // which a perfectly horizontal or vertical line may not have.
  await page
    .locator('[data-testid="gallery-line-chart"] [data-role="grid-line"]')
    .first()
    .waitFor({ state: 'attached' });
  expect(errors).toEqual([]);
  return page;
}

/** Grows the viewport to the whole gallery, so one screenshot holds every widget. */
async function fitToContent(page: Page, width = 390): Promise<void> {
  const height = await page.evaluate(() => document.querySelector('[data-gallery]')?.scrollHeight ?? 844);
  // Content 3000 px high gives a viewport of 3016; from 15 984 px on, the cap of 16 000 applies.
  await page.setViewportSize({ width, height: Math.min(height + 16, 16_000) });
  // The charts measure their new width and the entry animations settle.
  await untilSettled(page);
}

/**
 * Values as the browser serialises computed styles, so the expected strings must match that
 * spelling exactly, such as `4px, 4px`.
 */
interface LineChartStyle {
  gridStroke: string;
  gridDash: string;
  gridWidth: string;
  labelFill: string;
  labels: string[];
}

/**
 * The callback runs in the page and can use nothing from this module. A missing chart, grid line
 * or label makes it throw, which fails the test.
 */
function readLineChart(page: Page): Promise<LineChartStyle> {
  return page.evaluate(() => {
    const chart = document.querySelector('[data-testid="gallery-line-chart"]') as Element;
    const grid = chart.querySelector('[data-role="grid-line"]') as SVGLineElement;
    const label = chart.querySelector('[data-role="x-labels"] [data-role="axis-label"]') as SVGTextElement;
    const g = getComputedStyle(grid);
    return {
      gridStroke: g.stroke,
      gridDash: g.strokeDasharray,
      gridWidth: g.strokeWidth,
      labelFill: getComputedStyle(label).fill,
      labels: [...chart.querySelectorAll('[data-role="x-labels"] [data-role="axis-label"]')].map(
        (t) => t.textContent ?? '',
      ),
    };
  });
}

describe('widget gallery', () => {
  it.each<['light' | 'dark', string, string]>([
    // Grid: grey 200 (light) or grey 800 (dark) at half alpha; labels grey 600 or grey 400.
    ['light', 'rgba(238, 238, 238, 0.5)', 'rgb(117, 117, 117)'],
    ['dark', 'rgba(66, 66, 66, 0.5)', 'rgb(189, 189, 189)'],
  ])(
    'renders in %s, with the line chart grid and labels in the theme colours',
    async (scheme, gridStroke, labelFill) => {
      const page = await openGallery(scheme);
      try {
        expect(await readLineChart(page)).toEqual({
          gridStroke,
          gridDash: '4px, 4px',
          gridWidth: '0.5px',
          labelFill,
          labels: ['00:00', '06:00', '12:00', '18:00', '24:00'],
        });
        await fitToContent(page);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `widgets_${scheme}.png`), animations: 'disabled' });
        const sections = await page.evaluate(() =>
          [...document.querySelectorAll('[data-gallery-section]')].map(
            (s) => s.getAttribute('data-gallery-section') as string,
          ),
        );
        // An empty list would let the loop below pass without taking a picture.
        expect(sections.length).toBeGreaterThan(5);
        for (const id of sections) {
          await page
            .locator(`[data-gallery-section="${id}"]`)
            .screenshot({ path: join(SHOTS, `widgets_${scheme}_${id}.png`), animations: 'disabled' });
        }
        // One picture per chart card, large enough to see its labels.
        const cards = page.locator('[data-gallery-section="charts"] [data-testid="halo-card"]');
        for (let i = 0; i < (await cards.count()); i++) {
          await cards
            .nth(i)
            .screenshot({ path: join(SHOTS, `widgets_${scheme}_chart_${i}.png`), animations: 'disabled' });
        }
      } finally {
        await page.context().close();
      }
    },
  );

  // Both widths differ from the default 390, so the same width goes to the opening and to the
  // resize.
  it.each([320, 430])('no two chart labels meet on a phone %i px wide', async (width) => {
    const page = await openGallery('light', width);
    try {
      await fitToContent(page, width);
      const charts = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="health-chart"] svg[data-chart-frame]')].map((svg) => ({
          width: (svg as SVGSVGElement).width.baseVal.value,
          height: (svg as SVGSVGElement).height.baseVal.value,
          labels: [...svg.querySelectorAll('[data-role="axis-label"]')].map((t) => {
            const text = t as SVGTextElement;
            const box = text.getBBox();
            // Across, the text's own box; upright, its em box, which holds the ink of digits and letters.
            const size = Number.parseFloat(getComputedStyle(text).fontSize);
            // For a box at y 20, 14 high, with 10 px text, the middle is 27 and the em box runs
            // from 22 to 32.
            const middle = box.y + box.height / 2;
            return {
              text: text.textContent ?? '',
              size,
              length: text.getComputedTextLength(),
              box: {
                left: box.x,
                top: middle - size / 2,
                right: box.x + box.width,
                bottom: middle + size / 2,
              },
            };
          }),
        })),
      );
      expect(charts.length).toBeGreaterThan(5);
      // Faults are gathered rather than thrown, so one failing run lists them all with chart and
      // text.
      const faults: string[] = [];
      charts.forEach((chart, c) => {
        const { labels } = chart;
        for (const l of labels) {
          // The estimate has to be an upper bound of the drawn length; an equal length passes.
          if (l.length > estimateTextWidth(l.text, l.size))
            faults.push(`chart ${c}: "${l.text}" wider than estimated`);
          // Half a pixel of overhang is tolerated: in a chart 320 wide, a right edge at 320.5
          // still passes.
          if (
            l.box.left < -0.5 ||
            l.box.right > chart.width + 0.5 ||
            l.box.top < -0.5 ||
            l.box.bottom > chart.height + 0.5
          ) {
            faults.push(`chart ${c}: "${l.text}" leaves the chart`);
          }
        }
        for (const [i, one] of labels.entries()) {
          // Starting after `i` compares each pair once and no label with itself.
          for (const other of labels.slice(i + 1)) {
            const [a, b] = [one.box, other.box];
            // Boxes meet only when they overlap on both axes; a right edge at 40 beside a left
            // edge at 40 is no fault.
            if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
              faults.push(`chart ${c}: "${one.text}" meets "${other.text}"`);
            }
          }
        }
      });
      expect(faults).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('a sheet opened from the gallery answers false for its secondary button and null for a tap outside', async () => {
    const page = await openGallery('light');
    try {
      const result = page.getByTestId('gallery-sheet-result');
      await page.getByRole('button', { name: 'Open confirm sheet' }).click();
      await page
        .getByRole('dialog', { name: 'Unbind ring?' })
        .getByRole('button', { name: 'Cancel' })
        .click();
      await expect.poll(() => result.textContent()).toBe('false');
      await page.getByRole('button', { name: 'Open confirm sheet' }).click();
      // The sheet must be up before the raw click below, which, unlike a locator click, waits for
      // nothing.
      await page.getByRole('dialog', { name: 'Unbind ring?' }).waitFor();
      // Halfway across the 390 px viewport and near its top, a spot the sheet has to leave free.
      await page.mouse.click(195, 40);
      await expect.poll(() => result.textContent()).toBe('null');
    } finally {
      await page.context().close();
    }
  });
});
