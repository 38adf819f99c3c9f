import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  daytimeZone,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { control, pullDown, SHOTS, untilSettled } from './support/pages';

// Afternoon in Shanghai for most of the day's runs, so the ring has a finished night and a day of readings.
// The nights shown are the ring's real ones up to now: the phone's clock must be past the morning.
const browser = sharedBrowser({ timeZone: daytimeZone() });
const en = await loadAppLocalizations(new AppLocale('en'));

// Every frame of a launch: whether the "no ring" header shows, and where the heart-rate card and (once drawn
// after the first paint) the HRV card and the health-report card sit.
const WATCH_LAUNCH = `
  window.__launch = { noRing: 0, tops: [], heights: [], hrvTops: [], reportTops: [] };
  (function watch() {
    var seen = window.__launch;
    if (document.querySelector('[data-testid="no-device-header"]')) seen.noRing += 1;
    var heart = document.querySelector('[data-testid="HeartRateChartCard"]');
    if (heart) {
      var box = heart.getBoundingClientRect();
      seen.tops.push(Math.round(box.top));
      seen.heights.push(Math.round(box.height));
    }
    var hrv = document.querySelector('[data-testid="HRVChartCard"]');
    if (hrv) seen.hrvTops.push(Math.round(hrv.getBoundingClientRect().top));
    var report = document.querySelector('[data-testid="report-home-card"]');
    if (report) seen.reportTops.push(Math.round(report.getBoundingClientRect().top));
    if (performance.now() < 30000) requestAnimationFrame(watch);
  })();
`;

interface LaunchFrames {
  noRing: number;
  tops: number[];
  heights: number[];
  hrvTops: number[];
  reportTops: number[];
}

/** Presses the centre button, holds it while `during` runs, then lifts the finger wherever it is. */
async function holdToTalk(page: Page, during: () => Promise<void>) {
  const box = await page.getByTestId('ai-center-button').boundingBox();
  if (!box) throw new Error('the centre button is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await during();
  } finally {
    await page.mouse.up();
  }
}

it('shows the ring data on the home page, refreshes it by pulling, and keeps the tabs alive', async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The health-report card is on whatever the server's defaults: it comes in with its flag and its report after
  // the first frame, in a place the launch holds for it.
  await control('seed', { feature_flags: { defaults: true, flags: { feature_health_reports: true } } });
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();

    const page = await context.newPage();
    // The pull's own code, fetched after the first paint, is cut off on its way: the phone went offline then.
    const pullCode = /\/home_pull-[\w-]+\.js$/;
    await page.route(pullCode, (route) => route.abort('internetdisconnected'));
    const pullCodeCut = page.waitForEvent('requestfailed', {
      predicate: (request) => pullCode.test(request.url()),
      timeout: 30_000,
    });
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/home');

    // The vital cards carry the synced readings, the sleep card last night's stages.
    const heart = page.getByTestId('HeartRateChartCard');
    await expect
      .poll(() => heart.getByTestId('vital-average').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+$/);
    await page
      .locator('[data-testid="SleepChartCard"] rect[data-stage]')
      .first()
      .waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('sleep-duration').textContent()).toMatch(/\d/);
    // The sleep card's help and caption, and the HRV card's blood-pressure shortcut, in the home page's words.
    const sleepCard = page.getByTestId('SleepChartCard');
    await sleepCard.getByRole('button', { name: 'Wearing tips' }).waitFor();
    // The tips start right after the title's words, however much room lies between them and the badge.
    const tipsGap = await sleepCard.evaluate((card) => {
      const words = document.createRange();
      words.selectNodeContents(card.querySelector('h2') as Element);
      const tips = card.querySelector('h2 + button') as Element;
      return tips.getBoundingClientRect().left - words.getBoundingClientRect().right;
    });
    expect(tipsGap).toBeLessThanOrEqual(8);
    await sleepCard.getByText('Sleep Duration', { exact: true }).waitFor();
    await page.getByTestId('HRVChartCard').getByRole('button', { name: 'BP reference ›' }).waitFor();
    expect(await page.getByTestId('SportSummaryCard').textContent()).not.toContain('NaN');
    // The stored ring is brought back and connects; its battery shows once the ring reported it.
    await page.locator('[data-status="connected"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('ring-battery').textContent(), { timeout: 30_000 })
      .toMatch(/\d+%/);
    await page.screenshot({ path: join(SHOTS, 'home_light.png') });

    // Offline now, a pull whose code never came says the connection failed. The health-report card is in
    // first, so that the place the next launch holds for it is its own.
    await pullCodeCut;
    await expect
      .poll(() => page.getByTestId('report-home-summary').textContent(), { timeout: 30_000 })
      .toMatch(/\d+%/);
    await context.setOffline(true);
    await pullDown(page, 'home-list');
    const indicator = page.getByTestId('pull-refresh');
    await page.getByRole('alert').filter({ hasText: en.errorNetwork }).waitFor({ timeout: 10_000 });
    await expect.poll(() => indicator.getAttribute('data-mode'), { timeout: 10_000 }).toBe('inactive');
    await context.setOffline(false);
    await page.unroute(pullCode);
    const reachable = () =>
      page.evaluate(() =>
        fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
          () => true,
          () => false,
        ),
      );
    await expect.poll(reachable, { timeout: 10_000 }).toBe(true);

    // Online again, a pull past the trigger fetches that code and runs the home refresh; a slow server keeps
    // its progress on screen.
    await control('delay-next', { path: '/v1/sync', ms: 2500, times: 2 });
    await pullDown(page, 'home-list');
    await expect.poll(() => indicator.getAttribute('data-mode'), { timeout: 5_000 }).toBe('refresh');
    await page.getByTestId('refresh-progress').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('refresh-progress').textContent()).toMatch(/^正在同步数据… \d+%$/);
    await page.screenshot({ path: join(SHOTS, 'home_refreshing.png') });
    await expect.poll(() => indicator.getAttribute('data-mode'), { timeout: 60_000 }).toBe('inactive');

    // Tabs stay mounted: the home list keeps its scroll while another tab shows, and is inert meanwhile.
    const list = page.getByTestId('home-list');
    await list.evaluate((el) => el.scrollTo(0, 300));
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: 'Sleep' }).click();
    await page.locator('[data-page="SleepOverviewPage"]').waitFor();
    expect(
      await page.locator('[data-page="HomePage"]').evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);
    await tabs.getByRole('button', { name: 'Home' }).click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(300);
    await list.evaluate((el) => el.scrollTo(0, 0));

    // Hold-to-talk: the first press asks for the AI terms (its release wins, nothing records); a press
    // after agreeing records under the overlay on the AI tab, and a release over the cancel pill drops it.
    await grantPermissions(context, ['microphone']);
    await holdToTalk(page, async () => {
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(同意|Agree)$/ })
        .waitFor({ timeout: 10_000 });
      // The terms' dialog loads with this press: it shows in its own frame and styles.
      await page.screenshot({ path: join(SHOTS, 'ai_terms_light.png') });
    });
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await holdToTalk(page, async () => {
      await page.getByTestId('voice-record-overlay').waitFor({ timeout: 10_000 });
      expect(
        await page.locator('[data-page="AiChatPage"]').evaluate((el) => el.closest('[inert]') === null),
      ).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'hold_to_talk_light.png') });
      const pill = await page.getByTestId('voice-cancel-pill').boundingBox();
      if (!pill) throw new Error('the cancel pill is not laid out');
      await page.mouse.move(pill.x + pill.width / 2, pill.y + pill.height / 2, { steps: 5 });
      await expect
        .poll(() => page.getByTestId('voice-record-overlay').textContent())
        .toMatch(/松开取消|Release to cancel/);
    });
    await page.getByTestId('voice-record-overlay').waitFor({ state: 'detached' });
    await tabs.getByRole('button', { name: 'Home' }).click();

    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'home_dark.png') });
    await page.getByTestId('SleepChartCard').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'home_sleep_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'home_sleep_light.png') });
    // Out to a card's page and back, the list is where it was left.
    const sleepTop = async () => (await page.getByTestId('SleepChartCard').boundingBox())?.y ?? Number.NaN;
    const before = await sleepTop();
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByTestId('SportSummaryCard').click();
    await page.locator('[data-page="SportPage"]').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await expect.poll(async () => Math.abs((await sleepTop()) - before)).toBeLessThan(40);
    await page.close();

    // The next launch draws the bound ring and the cards in their places from its first frame: no "no
    // ring" state first, and nothing that arrives later grows the heart-rate card or pushes it down.
    const next = await context.newPage();
    await next.addInitScript({ content: WATCH_LAUNCH });
    await next.goto(appUrl('/home'));
    await next.locator('[data-status="connected"]').waitFor({ timeout: 30_000 });
    await next.getByTestId('calendar-card').waitFor({ timeout: 20_000 });
    await next
      .locator('[data-testid="SleepChartCard"] rect[data-stage]')
      .first()
      .waitFor({ timeout: 20_000 });
    await next.getByTestId('HRVChartCard').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => next.getByTestId('report-home-summary').textContent(), { timeout: 30_000 })
      .toMatch(/\d+%/);
    const frames = await next.evaluate(() => (window as unknown as { __launch: LaunchFrames }).__launch);
    expect(frames.tops.length).toBeGreaterThan(0);
    expect(frames.noRing).toBe(0);
    expect(new Set(frames.tops)).toEqual(new Set([frames.tops[0]]));
    expect(new Set(frames.heights)).toEqual(new Set([frames.heights[0]]));
    expect(new Set(frames.hrvTops)).toEqual(new Set([frames.hrvTops[0]]));
    expect(new Set(frames.reportTops)).toEqual(new Set([frames.reportTops[0]]));

    // The calendar strip's arrows are named for the two weeks they move it by.
    const strip = next.getByTestId('calendar-strip');
    const firstDay = async () => {
      const [y, m, d] = ((await strip.locator('[data-day]').first().getAttribute('data-day')) ?? '')
        .replace('two-week-', '')
        .split('-')
        .map(Number);
      return new Date(y ?? 0, (m ?? 1) - 1, d).getTime();
    };
    const shown = await firstDay();
    await strip.getByRole('button', { name: en.a11yNextPeriod, exact: true }).click({ timeout: 5_000 });
    await expect.poll(firstDay).not.toBe(shown);
    expect(Math.round(((await firstDay()) - shown) / 86_400_000)).toBe(14);
    expect(await strip.getByRole('button', { name: en.a11yPreviousPeriod, exact: true }).count()).toBe(1);
  } finally {
    await context.close();
    await control('seed', { feature_flags: { defaults: true } });
  }
}, 180_000);
