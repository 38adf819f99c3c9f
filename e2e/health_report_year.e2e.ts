import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ReportPeriod } from '../src/data/datahub/report/report_period';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import type { StoredRows } from './harness/suites/year_profile';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { openInApp, PERIOD_KEYS, putRingOutOfReach, shareReportPdf, shoot } from './support/pages';
import { minutesOf } from './support/sleep';

// Shanghai keeps UTC+8 all year: a day of the zone is a day of UTC eight hours on.
const ZONE = 'Asia/Shanghai';
const OFFSET = 8 * 3_600_000;
// Days of ring data up to today: last month whole and the week of the last evening of the month before,
// whatever day it is (a year of them takes minutes to store).
const DAYS = 70;
const browser = sharedBrowser({ timeZone: ZONE });
const en = await loadAppLocalizations(new AppLocale('en'));
// A new account each run, from this walk's own numbers.
const PHONE = `137000036${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;

/** The zone's day ("yyyy-mm-dd") of an instant. */
const dayOf = (ms: number) => new Date(ms + OFFSET).toISOString().slice(0, 10);

/** What the report's rules make of the stored rows for the days from `from` to `to` (both "yyyy-mm-dd"). */
function expected(rows: StoredRows, from: string, to: string) {
  const inside = (day: string) => day >= from && day <= to;
  const nights = new Map<string, number>();
  for (const n of rows.nights) {
    const day = dayOf(n.end);
    if (inside(day)) nights.set(day, Math.max(nights.get(day) ?? 0, n.total));
  }
  const steps = new Map<string, number>();
  const activeDays = new Set<string>();
  for (const d of rows.days) {
    const day = dayOf(d.date);
    if (!inside(day)) continue;
    steps.set(day, Math.max(steps.get(day) ?? 0, d.steps));
    if (d.active) activeDays.add(day);
  }
  const minutes = [...nights.values()];
  const stepValues = [...steps.values()];
  return {
    nights: minutes.length,
    averageSleep: minutes.length === 0 ? null : minutes.reduce((a, b) => a + b, 0) / minutes.length,
    // The overview writes "—" for the steps of a period without an activity day (early on a Monday, this week).
    steps: activeDays.size === 0 ? '—' : String(stepValues.reduce((a, b) => a + b, 0)),
  };
}

/** The average night of `expected`'s figures to the minute, as the sleep views show it; null without a night. */
const roundedAverage = (figures: { averageSleep: number | null }) =>
  figures.averageSleep === null ? null : Math.round(figures.averageSleep);

/** The value beside a label of the rows of a section of the report page. */
const rowValue = (page: Page, section: string, label: string) =>
  page
    .getByTestId(section)
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::span')
    .first()
    .textContent();

interface Shown {
  period: string;
  nights: number;
  averageSleep: string;
  steps: string;
  comparison: string;
}

type PeriodType = keyof typeof PERIOD_KEYS;

async function shownReport(page: Page, type: PeriodType): Promise<Shown> {
  const body = page.getByTestId('report-body');
  await page.getByTestId('report-periods').locator(`[data-value="${type}"]`).click();
  await expect
    .poll(() => body.getAttribute('data-period').catch(() => null), { timeout: 30_000 })
    .toMatch(PERIOD_KEYS[type]);
  return shownFigures(page);
}

async function shownFigures(page: Page): Promise<Shown> {
  const body = page.getByTestId('report-body');
  const period = (await body.getAttribute('data-period')) ?? '';
  const coverage = page.getByTestId('report-coverage');
  const nights = Number(await coverage.getAttribute('data-sleep-nights'));
  const steps = (await rowValue(page, 'report-topic-overview', en.steps)) ?? '';
  await page.getByTestId('report-topics').locator('[data-value="sleep"]').click();
  const averageSleep = (await rowValue(page, 'report-topic-sleep', en.healthReportAverageSleep)) ?? '';
  await page.getByTestId('report-topics').locator('[data-value="overview"]').click();
  const comparison =
    (await page.getByTestId('report-comparison').count()) > 0
      ? await page.getByTestId('report-comparison').innerText()
      : '';
  return { period, nights, averageSleep, steps, comparison };
}

/** The stored rows, read on a harness page of the context (the app's page closed). */
async function storedRows(context: BrowserContext): Promise<StoredRows> {
  const reader = await openHarness(context);
  expectAllPassed(await runHarnessSuite(reader, 'year_profile', ['read the stored nights and days']));
  const rows = (await reader.evaluate(() => window.__storedRows)) as StoredRows;
  await reader.close();
  return rows;
}

/** Opens the stored edition `key` of the shown period type from the history sheet. */
async function openHistory(page: Page, key: string) {
  await page.getByRole('button', { name: en.healthReportHistory }).click();
  const sheet = page.getByTestId('report-history-sheet');
  await sheet.waitFor();
  const listed = await sheet.innerText();
  if (!listed.includes(key)) throw new Error(`${key} is not in the history: ${listed}`);
  await sheet.getByRole('button', { name: key }).click();
  const banner = page.getByTestId('report-history-banner');
  await banner.waitFor({ timeout: 20_000 });
  expect(await banner.locator('svg').getAttribute('data-icon')).toBe('history');
  await expect.poll(() => page.getByTestId('report-body').getAttribute('data-period')).toBe(key);
}

it('months of ring days: the stored reports, their PDF and the sleep views say what the days hold', async () => {
  const context = await newContext(browser());
  try {
    // The clock starts from now (the stand-in refuses requests signed far from its own time); every date
    // the walk looks at is reckoned from it.
    const now = Date.now();
    const harness = await openHarness(context, { search: `?phone=${PHONE}&days=${DAYS}`, time: now });
    expectAllPassed(await runHarnessSuite(harness, 'year_profile', ['ring days and the reports opened']));
    await harness.close();

    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.clock.install({ time: now });
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    // The bound ring connects at launch and brings its newest records; then it goes out of reach, so that
    // nothing lands while the figures are compared.
    await expect
      .poll(() => logs.some((l) => l.includes('Sync completed: source=ble_ring')), { timeout: 120_000 })
      .toBe(true);
    await putRingOutOfReach(page, logs);

    const monthStart = (back: number) => {
      const [y, m] = dayOf(now).split('-').map(Number) as [number, number];
      return Date.UTC(y, m - 1 - back, 1) - OFFSET;
    };
    const lastMonth = monthStart(1);
    // The last evening of the month before last (its week may run into last month) and last month's 15th.
    const monthEnd = lastMonth - 4 * 3_600_000;
    const midMonth = lastMonth + 14 * 24 * 3_600_000;
    const periodOf = (type: PeriodType, at: number) => ReportPeriod.current(type, ZONE, new Date(at));

    await openInApp(page, '/health/reports', 'health-report');
    const current = await shownReport(page, 'week');
    await shoot(page, 'health_report_year_week');

    // The editions the user's earlier visits left, each of a period that has ended, listed once each; a
    // stored one is shown from the store, without asking the server for its facts again.
    const stored = [
      periodOf('month', lastMonth),
      periodOf('week', monthEnd),
      periodOf('week', midMonth),
      periodOf('half_year', lastMonth),
      periodOf('year', lastMonth),
    ].filter((p) => p.endExclusive.getTime() <= now);
    const factsAsked = () => logs.filter((l) => l.includes('/v1/health/report-facts =>')).length;
    const shown = new Map<string, Shown>();
    for (const period of stored) {
      await page.getByTestId('report-periods').locator(`[data-value="${period.type}"]`).click();
      await expect
        .poll(() => page.getByTestId('report-body').getAttribute('data-period'))
        .toMatch(PERIOD_KEYS[period.type]);
      await page.getByRole('button', { name: en.healthReportHistory }).click();
      const keys = (await page.getByTestId('report-history-sheet').getByRole('button').allInnerTexts()).map(
        (t) => t.split('\n')[0],
      );
      expect(new Set(keys).size).toBe(keys.length);
      await page
        .getByTestId('report-history-sheet')
        .getByRole('button', { name: en.healthReportCurrent })
        .click();
      const asked = factsAsked();
      await openHistory(page, period.key);
      shown.set(period.key, await shownFigures(page));
      expect(factsAsked()).toBe(asked);
    }

    // The PDF of last month's stored report says what its page says.
    const month = shown.get(periodOf('month', lastMonth).key);
    await page.getByTestId('report-periods').locator('[data-value="month"]').click();
    await openHistory(page, month?.period ?? '');
    await shoot(page, 'health_report_year_month');
    const pdf = (await shareReportPdf(page)).text.replaceAll('\n', ' ');
    expect(pdf).toContain(`Sleep ${month?.nights} nights`);
    expect(pdf).toContain(`${en.healthReportAverageSleep} ${month?.averageSleep}`);
    // The overview's rows come out of the document side by side: the steps' value runs into its neighbour.
    expect(pdf).toMatch(new RegExp(`(^|\\D)${month?.steps}(\\D|$)`));

    // The sleep detail's and the sleep tab's week and month views average the same nights (to the minute).
    await openInApp(page, '/health/sleep/legacy', 'SleepDetailPage');
    const detail = page.locator('[data-page="SleepDetailPage"]');
    // The average in minutes, null for "--": a period with no night ended yet (early on a Monday, this
    // week) has none.
    const sleepView = async (tab: 'Week' | 'Month', at: number) => {
      await detail.getByRole('tab', { name: tab }).click();
      const view = detail.getByTestId(tab === 'Week' ? 'sleep-detail-week' : 'sleep-detail-month');
      const picker = detail.locator('input[type="date"]');
      // The tab opens on today: picking today again changes nothing, and its period is already the one shown.
      const unchanged = (await picker.inputValue()) === dayOf(at);
      await picker.fill(dayOf(at));
      // Otherwise the picker moves to the period's first day with the page's date, which starts the period's
      // load: the view shown after that is the period's own.
      const first = dayOf(periodOf(tab === 'Week' ? 'week' : 'month', at).start.getTime());
      await expect.poll(() => picker.inputValue()).toBe(unchanged ? dayOf(at) : first);
      await view.waitFor({ timeout: 20_000 });
      const text = (await view.getByTestId('range-duration-average').textContent()) ?? '';
      return text === '--' ? null : minutesOf(text);
    };
    const views: [PeriodType, 'Week' | 'Month', number][] = [
      ['week', 'Week', monthEnd],
      ['week', 'Week', midMonth],
      ['month', 'Month', lastMonth],
    ];
    const viewMinutes = new Map<string, number | null>();
    for (const [type, tab, at] of views) viewMinutes.set(periodOf(type, at).key, await sleepView(tab, at));
    const currentWeekMinutes = await sleepView('Week', now);
    await shoot(page, 'health_report_year_sleep_week');
    await openInApp(page, '/health/sleep', 'SleepOverviewPage');
    const overview = page.locator('[data-page="SleepOverviewPage"]');
    const overviewMinutes = new Map<string, number>();
    for (const [type, tab, at] of views) {
      await overview.getByRole('tab', { name: tab }).click();
      await overview.locator('input[type="date"]').fill(dayOf(at));
      const card = overview.getByTestId('trend-overview');
      await card.waitFor({ timeout: 20_000 });
      // "Avg duration" over "6:40": hours and minutes of the nights' stage minutes.
      const [hours, minutes] = (
        /\n(\d+):(\d\d)\n/.exec((await card.innerText()).split(en.sleepV2WeekStatAvgDuration)[1] ?? '') ?? []
      )
        .slice(1)
        .map(Number);
      overviewMinutes.set(periodOf(type, at).key, (hours ?? Number.NaN) * 60 + (minutes ?? Number.NaN));
    }
    await shoot(page, 'health_report_year_sleep_overview');
    await page.close();

    const rows = await storedRows(context);
    const rowsOf = (period: ReportPeriod) =>
      expected(rows, dayOf(period.start.getTime()), dayOf(Math.min(period.endExclusive.getTime(), now) - 1));
    for (const period of stored) {
      const want = rowsOf(period);
      expect(shown.get(period.key), period.key).toEqual({
        period: period.key,
        nights: want.nights,
        averageSleep: `${want.averageSleep?.toFixed(1)} min`,
        steps: want.steps,
        comparison: expect.any(String),
      });
      for (const minutes of [viewMinutes.get(period.key), overviewMinutes.get(period.key)]) {
        if (minutes !== undefined) expect(minutes, period.key).toBe(roundedAverage(want));
      }
    }
    const week = rowsOf(periodOf('week', now));
    expect(current.period).toBe(periodOf('week', now).key);
    expect(current.nights).toBe(week.nights);
    expect(current.steps).toBe(week.steps);
    expect(currentWeekMinutes).toBe(roundedAverage(week));
  } finally {
    await context.close();
  }
}, 240_000);
