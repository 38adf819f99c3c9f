import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { LAUNCH_PICTURE_MARK } from '../src/presentation/launch_picture/launch_picture_mark';
import {
  LAUNCH_PICTURE_KEY,
  LAUNCH_PICTURE_SHOWN,
} from '../src/presentation/launch_picture/launch_picture_script';
import {
  appUrl,
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { openHomeHeld, SHOTS } from './support/pages';

const browser = sharedBrowser({ timeZone: daytimeZone() });
const PICTURE = `${PREFERENCES_KEY_PREFIX}${LAUNCH_PICTURE_KEY}`;
const FIGURE = '[data-testid="HeartRateChartCard"] [data-testid="vital-average"]';

/** The kept picture's colours: null while none is kept. */
function keptDark(page: Page): Promise<boolean | null> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw.slice(2)) as { dark: boolean }).dark;
  }, PICTURE);
}

/**
 * Whether the kept picture holds each section's place at the height the page now draws it (the next launch
 * holds them at those heights): a picture kept before a section drew is not the page a user left.
 */
function pictureHoldsAsPage(page: Page): Promise<boolean> {
  return page.evaluate(
    ([key, mark]) => {
      const raw = localStorage.getItem(key);
      if (raw === null) return false;
      const kept = document.createElement('template');
      kept.innerHTML = (JSON.parse(raw.slice(2)) as { html: string }).html;
      const hold = `[${mark}="hold"]`;
      const pictured = [...kept.content.querySelectorAll(hold)].map(
        (e) => (e.firstElementChild as HTMLElement | null)?.style.height ?? '0px',
      );
      const live = [...document.querySelectorAll(`#root ${hold}`)].map(
        (e) => `${Math.round(e.getBoundingClientRect().height)}px`,
      );
      return pictured.join() === live.join();
    },
    [PICTURE, LAUNCH_PICTURE_MARK] as const,
  );
}

// The top edge of the pictured heart-rate card in every frame that shows it.
const WATCH_PICTURE = `
  window.__pictureTops = [];
  (function watch() {
    var heart = document.querySelector('${LAUNCH_PICTURE_SHOWN} [data-testid="HeartRateChartCard"]');
    if (heart) window.__pictureTops.push(Math.round(heart.getBoundingClientRect().top));
    requestAnimationFrame(watch);
  })();
`;

/**
 * A launch of "/home" whose app scripts wait until `release` is called: only the document's own work shows.
 * `lateSheetsMs` holds the home page's style sheets back as long.
 */
async function launchHeld(context: BrowserContext, dark: boolean, lateSheetsMs = 0) {
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.addInitScript({ content: WATCH_PICTURE });
  if (lateSheetsMs > 0)
    await page.route(/\/assets\/(home|shared)-[\w-]+\.css$/, async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, lateSheetsMs));
      await route.fulfill({ response });
    });
  const release = await openHomeHeld(page);
  return { page, release };
}

/** The heart-rate card's figure and top edge once the app's own page shows it (outside the picture). */
async function appFigure(page: Page): Promise<{ figure: string; top: number }> {
  const handle = await page.waitForFunction(
    (selector) => {
      const figure = document.querySelector(selector);
      if (!figure || figure.closest('[inert]') !== null || !/^\d+$/.test(figure.textContent ?? ''))
        return null;
      const card = figure.closest('[data-testid="HeartRateChartCard"]')!;
      return { figure: figure.textContent!, top: Math.round(card.getBoundingClientRect().top) };
    },
    FIGURE,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as { figure: string; top: number };
}

it("draws the last home page from the document on the next launch, until the app's own page takes over", async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();

    // The first visit keeps the picture once its figures are in.
    const first = await context.newPage();
    await first.goto(appUrl('/home'));
    await appFigure(first);
    await expect.poll(() => keptDark(first), { timeout: 20_000 }).toBe(false);
    // The calendar draws after the first paint (late on a busy machine): it is pictured again, at its height,
    // before the app is left.
    await first.locator('[data-testid="home-calendar-section"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => pictureHoldsAsPage(first), { timeout: 20_000 }).toBe(true);
    await first.close();

    // The next launch shows the figures before the app has run, where the app then draws them; nothing in
    // the picture takes a tap.
    const next = await launchHeld(context, false);
    // The kept picture's figure (read while the app is held, nothing writes a newer one).
    const keptFigure = await next.page.evaluate(
      ([key, selector]) => {
        const kept = document.createElement('template');
        kept.innerHTML = (JSON.parse(localStorage.getItem(key)!.slice(2)) as { html: string }).html;
        return kept.content.querySelector(selector)?.textContent ?? null;
      },
      [PICTURE, FIGURE] as const,
    );
    expect(keptFigure).toMatch(/^\d+$/);
    const pictured = next.page.locator(`${LAUNCH_PICTURE_SHOWN} ${FIGURE}`);
    expect(await pictured.textContent()).toBe(keptFigure);
    const heart = next.page.locator(`${LAUNCH_PICTURE_SHOWN} [data-testid="HeartRateChartCard"]`);
    const pictureTop = Math.round((await heart.boundingBox())!.y);
    expect(await next.page.locator('#root > [inert]').count()).toBeGreaterThan(0);
    // The ring's live state is the app's to draw.
    expect(await next.page.locator(`${LAUNCH_PICTURE_SHOWN} [data-status]`).first().isVisible()).toBe(false);
    await next.page.screenshot({ path: join(SHOTS, 'home_launch_picture_light.png') });
    const sleepTab = await next.page.locator(`${LAUNCH_PICTURE_SHOWN} nav button`).nth(1).boundingBox();
    await next.page.mouse.click(sleepTab!.x + sleepTab!.width / 2, sleepTab!.y + sleepTab!.height / 2);
    next.release();
    const taken = await appFigure(next.page);
    expect(taken.top).toBe(pictureTop);
    expect(await next.page.locator(LAUNCH_PICTURE_SHOWN).count()).toBe(0);
    expect(
      await next.page.locator('[data-page="HomePage"]').evaluate((el) => el.closest('[inert]')),
    ).toBeNull();
    await next.page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: 'Sleep' })
      .click();
    await next.page.locator('[data-page="SleepOverviewPage"]').waitFor({ timeout: 20_000 });
    await next.page.close();

    // Style sheets that come late hold the picture back, and the app's first page too: neither is ever drawn
    // without them, so the card shows where the launch above drew it in every frame.
    const late = await launchHeld(context, false, 600);
    await late.page.locator(`${LAUNCH_PICTURE_SHOWN} ${FIGURE}`).waitFor();
    late.release();
    expect((await appFigure(late.page)).top).toBe(taken.top);
    const lateTops = await late.page.evaluate(
      () => (window as unknown as { __pictureTops: number[] }).__pictureTops,
    );
    expect(lateTops.length).toBeGreaterThan(0);
    expect(new Set(lateTops)).toEqual(new Set([taken.top]));
    await late.page.close();

    // A picture in other colours than the system's is not drawn; the dark page keeps its own.
    const dark = await launchHeld(context, true);
    expect(await dark.page.locator(LAUNCH_PICTURE_SHOWN).count()).toBe(0);
    dark.release();
    await appFigure(dark.page);
    await expect.poll(() => keptDark(dark.page), { timeout: 20_000 }).toBe(true);
    await dark.page.close();
    const darkNext = await launchHeld(context, true);
    await darkNext.page.locator(`${LAUNCH_PICTURE_SHOWN} ${FIGURE}`).waitFor();
    await darkNext.page.screenshot({ path: join(SHOTS, 'home_launch_picture_dark.png') });
    darkNext.release();
    await appFigure(darkNext.page);
    await darkNext.page.close();
  } finally {
    await context.close();
  }
}, 180_000);
