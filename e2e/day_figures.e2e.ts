import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import type { DayRows } from './harness/suites/day_figures';
import { expectAllPassed, newContext, openHarness, runHarnessSuite, sharedBrowser } from './support/browser';
import {
  atMostEvery,
  backToForeground,
  bindAppRing,
  control,
  expectRingDaysSynced,
  openInApp,
  putRingOutOfReach,
} from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

// Far west of UTC: the phone's day and the UTC day part in the afternoon, and the night ending this morning
// began on the UTC day before.
const ZONE = 'America/Los_Angeles';
const browser = sharedBrowser({ timeZone: ZONE });
const en = await loadAppLocalizations(new AppLocale('en'));
const PHONE = '13700000418';
const MIDNIGHT_PHONE = '13700000419';

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** Minutes of a duration as the app writes it ("7hr 35min", "45min"); null for "--". */
function minutesOf(text: string): number | null {
  const hours = /(\d+)\s*hr/.exec(text);
  const minutes = /(\d+)\s*min/.exec(text);
  if (!hours && !minutes) return null;
  return Number(hours?.[1] ?? 0) * 60 + Number(minutes?.[1] ?? 0);
}

/** The average the detail page's day tab of a metric shows. */
async function dayAverage(page: Page, code: number): Promise<string> {
  await openInApp(page, `/health/metric/${code}?source=ble_ring`, 'VitalMetricDetailPage');
  await expect
    .poll(() => page.getByTestId('vital-chart').getAttribute('data-state'), { timeout: 20_000 })
    .toBe('ready');
  const text = ((await page.getByTestId('stat-average').textContent()) ?? '').replace(en.statAverage, '');
  await page.goBack();
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
  return text;
}

/** Signs in a new account on the launch screen, binds the app's ring and waits for its two weeks. */
async function signInWithSyncedRing(page: Page, phone: string): Promise<void> {
  const logs = consoleOf(page);
  await signInFromLaunch(page, phone);
  await page.getByTestId('no-device-header').getByText('No device added yet', { exact: true }).waitFor();
  await bindAppRing(page);
  await expectRingDaysSynced(logs);
}

const consoles = new WeakMap<Page, string[]>();

/** The page's console lines since it was first asked for. */
function consoleOf(page: Page): string[] {
  let lines = consoles.get(page);
  if (!lines) {
    const kept: string[] = [];
    page.on('console', (m) => kept.push(m.text()));
    consoles.set(page, kept);
    lines = kept;
  }
  return lines;
}

it("shows one day's figures alike on home, the detail pages, the sleep tab, the activity page and the week's report, as stored", async () => {
  await control('seed', {
    auth: { users: [person(PHONE, 'Day')] },
    feature_flags: { flags: { feature_health_reports: true } },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInWithSyncedRing(page, PHONE);
    await putRingOutOfReach(page, consoleOf(page));

    const card = (id: string) => page.getByTestId(id);
    const average = (id: string) => card(id).getByTestId('vital-average').textContent();
    const home = {
      heart: await average('HeartRateChartCard'),
      spo2: await average('BloodOxygenChartCard'),
      temp: await average('BodyTempChartCard'),
      sleep: minutesOf((await card('SleepChartCard').getByTestId('sleep-duration').textContent()) ?? ''),
      steps: Number(
        new RegExp(`${en.todayStepsLabel}(\\d+)`).exec(
          (await card('SportSummaryCard').textContent()) ?? '',
        )?.[1],
      ),
    };
    const detail = {
      heart: await dayAverage(page, 0),
      spo2: await dayAverage(page, 1),
      temp: await dayAverage(page, 2),
    };
    // HRV: the card and the day page pick the day's readings by the same selection.
    const hrv = { home: await average('HRVChartCard'), day: await dayAverage(page, 5) };
    // With the ring out of reach its alert page shows every threshold off and greyed at once, not after a
    // read that waits for the ring in vain.
    await openInApp(page, '/health/alert-setting?warningType=0&alertType=high', 'AlertSettingPage');
    await page.locator('[data-testid="alert-options"][data-enabled="false"]').waitFor({ timeout: 8_000 });
    expect(await page.getByTestId('alert-current').textContent()).toBe(en.alertNotSet);
    // On a small phone, turned to its end, the page's body shows the last row, the custom threshold, whole.
    await page.setViewportSize({ width: 360, height: 640 });
    const alertBody = page.getByTestId('AlertSettingPage-body');
    await alertBody.hover();
    await page.mouse.wheel(0, 3000);
    await expect
      .poll(async () => {
        const [row, view] = await Promise.all([
          page.getByTestId('alert-custom').boundingBox(),
          alertBody.boundingBox(),
        ]);
        return row !== null && view !== null && row.y + row.height <= view.y + view.height;
      })
      .toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await openInApp(page, '/health/activity', 'ActivityDetailPage');
    const stepsShown = async () =>
      Number(
        new RegExp(`${en.steps}(\\d+)`).exec(
          (await page.getByTestId('activity-ready').textContent({ timeout: 30_000 })) ?? '',
        )?.[1],
      );
    const activitySteps = await stepsShown();
    await page.getByRole('tab', { name: en.tabWeek }).click();
    await page.getByTestId('activity-ready').waitFor({ timeout: 30_000 });
    const activityWeekSteps = await stepsShown();
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Sleep' }).click();
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep
      .getByTestId('hero-actual')
      .or(sleep.getByTestId('sleep-hero-empty'))
      .waitFor({ timeout: 30_000 });
    const sleepTab =
      (await sleep.getByTestId('hero-actual').count()) > 0
        ? minutesOf((await sleep.getByTestId('hero-actual').textContent()) ?? '')
        : null;
    // The night's own page, opened from the tab, tells the same night.
    let sleepDetail: number | null = null;
    if (sleepTab !== null) {
      await sleep.getByTestId('sleep-open-detail').click();
      const duration = page.locator('[data-page="SleepDetailPage"]').getByTestId('detail-duration');
      await duration.waitFor({ timeout: 20_000 });
      sleepDetail = Number(await duration.getAttribute('data-minutes'));
    }
    // The week's report: its steps are the activity page's week, and today's row holds the same night.
    await openInApp(page, '/health/reports', 'health-report');
    const overview = page.getByTestId('report-topic-overview');
    await overview.waitFor({ timeout: 30_000 });
    const reportSteps = new RegExp(`${en.steps}(\\d+|—)`).exec((await overview.textContent()) ?? '')?.[1];
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    });
    const trend = (await page.getByTestId('report-trend').textContent()) ?? '';
    // A day without any figure yet (just after midnight) has no row, nor a night.
    const reportNight = new RegExp(`${today}SDNN [\\d—]+${en.sleep} (\\d+|—)`).exec(trend)?.[1] ?? '—';
    await page.close();

    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'day_figures'));
    const rows = (await harness.evaluate(() => window.__dayRows)) as DayRows;
    const heart = rows.readings[0] ?? [];
    const spo2 = rows.readings[1] ?? [];
    const temp = rows.readings[2] ?? [];
    expect(heart.length, 'the ring gave readings of today').toBeGreaterThan(0);
    // Home rounds the heart rate down and the blood oxygen to the nearest; the detail page cuts both.
    expect(home).toEqual({
      heart: String(Math.floor(mean(heart))),
      spo2: spo2.length ? String(Math.round(mean(spo2))) : '--',
      temp: temp.length ? mean(temp).toFixed(1) : '--',
      sleep: (() => {
        const night = rows.nights.sort((a, b) => b.end - a.end)[0];
        return night ? night.deep + night.light + night.rem : null;
      })(),
      steps: rows.steps ?? 0,
    });
    expect(detail).toEqual({
      heart: `${Math.trunc(mean(heart))}bpm`,
      spo2: spo2.length ? `${Math.trunc(mean(spo2))}%` : '--%',
      temp: temp.length ? `${mean(temp).toFixed(1)}°C` : '--°C',
    });
    expect(`${hrv.home}ms`).toBe(hrv.day);
    expect(sleepTab).toBe(home.sleep);
    expect(sleepDetail).toBe(home.sleep);
    expect(activitySteps).toBe(rows.steps ?? 0);
    // A week without activity days shows no step total.
    expect(reportSteps).toBe(activityWeekSteps > 0 ? String(activityWeekSteps) : '—');
    expect(reportNight).toBe(home.sleep === null ? '—' : String(home.sleep));
  } finally {
    await context.close();
    await control('seed', { feature_flags: { defaults: true } });
  }
}, 300_000);

/** Whether `check` holds within `ms` of real time, asked every half second. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return check();
}

it('moves every home card to the new day at midnight while home stays open, as the day page reads it', async () => {
  await control('seed', { auth: { users: [person(MIDNIGHT_PHONE, 'Mid')] } });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    // The phone's clock (and the ring's, on the same page) runs on from now and is moved to midnight below.
    // The server refuses the phone's signed requests once its clock runs ahead: the walk reads the phone's own
    // figures only.
    await page.clock.install({ time: Date.now() });
    await signInWithSyncedRing(page, MIDNIGHT_PHONE);
    const heart = page.getByTestId('HeartRateChartCard');
    await expect
      .poll(() => heart.getByTestId('vital-average').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+$/);

    // Two minutes before the phone's midnight, the day's syncs run; then the clock passes midnight.
    const toLateEvening = await page.evaluate(() => {
      const now = new Date();
      const late = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 58);
      return late.getTime() - now.getTime();
    });
    if (toLateEvening > 0) await page.clock.fastForward(toLateEvening);
    const newDay = await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    });
    // The evening's readings reach the card before midnight comes. The jump went past the day's slots while
    // their syncs ran: the one it started ended after the jump, and the next slot is midnight's. A return to
    // the app pulls them (and is made again until they are shown).
    const evening = new RegExp(`${en.homeLatestMeasurementAt('23:5\\d')}`);
    const nudge = atMostEvery(5_000, () => backToForeground(page));
    await expect
      .poll(
        async () => {
          await nudge();
          return (await heart.textContent()) ?? '';
        },
        { timeout: 30_000, interval: 500, message: "the evening's readings reach the card before midnight" },
      )
      .toMatch(evening);
    await page.clock.fastForward(newDay - (await page.evaluate(() => Date.now())) + 90_000);
    // The ring's reading of the new day's first minutes arrives with the sync of a five-minute slot; a slot
    // that finds the evening's sync still running leaves it to the next one, so the clock moves on to it.
    const firstReading = new RegExp(`${en.homeLatestMeasurementAt('00:\\d\\d')}`);
    const readingShown = async () => firstReading.test((await heart.textContent()) ?? '');
    for (let slot = 0; !(await within(30_000, readingShown)); slot++) {
      expect(slot, "the new day's first reading reaches the card").toBeLessThan(3);
      await page.clock.fastForward(5 * 60_000);
    }
    await putRingOutOfReach(page, consoleOf(page));

    const sleepDuration = await page
      .getByTestId('SleepChartCard')
      .getByTestId('sleep-duration')
      .textContent();
    const steps = new RegExp(`${en.todayStepsLabel}(\\d+)`).exec(
      (await page.getByTestId('SportSummaryCard').textContent()) ?? '',
    )?.[1];
    const homeAverage = await heart.getByTestId('vital-average').textContent();
    await openInApp(page, '/health/metric/0?source=ble_ring', 'VitalMetricDetailPage');
    await expect
      .poll(() => page.getByTestId('vital-chart').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('ready');
    const label = await page.getByTestId('period-label').textContent();
    const dayAverageText = (await page.getByTestId('stat-average').textContent()) ?? '';
    // The card and the day page read the new day alone: its first readings, no steps yet, and tonight's sleep
    // still under way.
    expect(label).toBe(
      new Intl.DateTimeFormat('en', {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        timeZone: ZONE,
      }).format(newDay),
    );
    expect(`${homeAverage}bpm`).toBe(dayAverageText.replace(en.statAverage, ''));
    expect(steps).toBe('0');
    expect(sleepDuration).toBe('--');
  } finally {
    await context.close();
  }
}, 300_000);
