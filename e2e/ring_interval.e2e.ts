import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import type { DayRows } from './harness/suites/day_figures';
import {
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import {
  atMostEvery,
  bindAppRing,
  chooseRingOption,
  control,
  expectRingFirstSyncsEnded,
  expectRingSyncsEnded,
  openInApp,
  pullDown,
  SHOTS,
  shoot,
} from './support/pages';
import { person } from './support/people';
import { clockedRingPage, signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
// Daytime on the phone: the clock moved on below stays within today.
const browser = sharedBrowser({ timeZone: daytimeZone() });
const WEARER = person('13700001303', 'Iva');
const SECOND = person('13700001305', 'Pei');
const MINUTE = 60_000;
const RING_SYNC_DONE = /Sync completed: source=ble_ring, records=\d+/;

beforeAll(() => control('seed', { auth: { users: [WEARER, SECOND] }, feature_flags: { defaults: true } }));
afterAll(() => control('reset', {}));

/** The steps between neighbouring times, in minutes. */
function gaps(times: readonly number[]): number[] {
  return times.slice(1).map((t, i) => (t - (times[i] ?? t)) / MINUTE);
}

it('a new measurement interval sets how often the ring measures from then on, and keeps what it measured before', async () => {
  const context = await newContext(browser());
  try {
    // The phone's clock is moved on below.
    const { page, logs: lines } = await clockedRingPage(context, WEARER.phone);
    const syncsDone = () => lines.filter((l) => RING_SYNC_DONE.test(l)).length;
    await expect.poll(syncsDone, { timeout: 120_000 }).toBeGreaterThan(0);

    // From the ring's heart-rate page to its measurement interval: every 5 minutes instead of every 10.
    await page.getByTestId('HeartRateChartCard').getByText(en.detail, { exact: true }).click();
    await page.locator('[data-page="VitalMetricDetailPage"]').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: en.a11yMeasurementInterval }).click();
    await page.locator('[data-page="IntervalSettingPage"]').waitFor({ timeout: 20_000 });
    expect(
      await page.locator('[data-testid="interval-option"][data-selected]').getAttribute('data-minutes'),
    ).toBe('10');
    await chooseRingOption(page, 'interval-option', 5);
    const changedAt = await page.evaluate(() => Date.now());
    await shoot(page, 'ring_interval_five');
    await page.goBack();
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });

    // Eleven minutes on, the background sync of the wall-clock slots (set once the first syncs after the bind
    // are done) reads what the ring measured meanwhile.
    await expectRingFirstSyncsEnded(lines);
    // A read of today started right after them (the PPI check's) has ended too, its server push included: a
    // slot sync that came due during it would join it and read nothing new.
    const count = (pattern: RegExp) => lines.filter((l) => pattern.test(l)).length;
    await expect
      .poll(
        () =>
          count(/Incremental sync \(today only\)/) -
          count(/Incremental (local )?sync complete|Incremental sync failed/),
        { timeout: 60_000 },
      )
      .toBe(0);
    await expectRingSyncsEnded(lines);
    const before = syncsDone();
    await page.clock.fastForward(11 * MINUTE);
    await expect.poll(syncsDone, { timeout: 60_000 }).toBeGreaterThan(before);
    await expectRingSyncsEnded(lines);
    await page.close();

    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'day_figures'));
    const rows = (await harness.evaluate(() => window.__dayRows)) as DayRows;
    const heart = [...new Set(rows.ringTimes[0] ?? [])].sort((a, b) => a - b);
    const earlier = heart.filter((t) => t <= changedAt);
    const later = heart.filter((t) => t > changedAt);
    // Today's readings until the change came every 10 minutes, and nothing was added among them afterwards.
    expect(earlier.length).toBeGreaterThan(0);
    expect(gaps(earlier).filter((gap) => gap % 10 !== 0)).toEqual([]);
    // Since the change, one every 5 minutes.
    expect(later.length).toBeGreaterThanOrEqual(2);
    expect(gaps(later).every((gap) => gap === 5)).toBe(true);
  } catch (error) {
    await context.pages()[0]?.screenshot({ path: join(SHOTS, 'ring_interval_failure.png') });
    throw error;
  } finally {
    await context.close();
  }
}, 240_000);

/** The windows of each day the ring's history gave, as the sync logs them ("<day>: fetched <n> emotion records"). */
function emotionReads(lines: readonly string[]): [string, number][] {
  return lines.flatMap((l) => {
    const match = /(\d{4}-\d\d-\d\d): fetched (\d+) emotion records/.exec(l);
    return match ? [[match[1] ?? '', Number(match[2])] as [string, number]] : [];
  });
}

it('a new PPI collection interval leaves the windows the ring collected before as they were', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await signInFromLaunch(page, SECOND.phone);
    await bindAppRing(page);
    await expectRingFirstSyncsEnded(lines);
    // Today's windows so far, read from the ring (every 30 minutes since midnight).
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    await expect
      .poll(() => emotionReads(lines).some(([day]) => day === today), { timeout: 60_000 })
      .toBe(true);
    await expectRingSyncsEnded(lines);

    // Every 20 minutes instead of every 30.
    await openInApp(page, '/device/ppi-interval', 'PpiIntervalSettingPage');
    expect(
      await page
        .locator('[data-testid="ppi-option"][data-selected]')
        .getAttribute('data-minutes', { timeout: 30_000 }),
    ).toBe('30');
    await chooseRingOption(page, 'ppi-option', 20);
    // Today's windows may grow by one while the walk runs; a past day's stay as they are.
    const firstReads = new Map(emotionReads(lines));
    expect(firstReads.get(today) ?? 0).toBeGreaterThan(10);
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });

    // The syncs that follow read the ring's days again: each holds the windows the ring took then, every 30
    // minutes.
    const read = lines.length;
    const readAgain = () => emotionReads(lines.slice(read)).filter(([day]) => firstReads.has(day));
    // A pull that meets a sync still running is left to it: the user pulls again.
    const pull = atMostEvery(10_000, () => pullDown(page, 'home-list'));
    await expect
      .poll(
        async () => {
          if (readAgain().length === 0) await pull();
          return readAgain().length;
        },
        { timeout: 90_000, interval: 250 },
      )
      .toBeGreaterThan(0);
    await expectRingSyncsEnded(lines);
    for (const [day, count] of readAgain()) {
      const first = firstReads.get(day) ?? 0;
      if (day === today) expect(count - first).toBeLessThanOrEqual(1);
      else expect(count).toBe(first);
    }
  } finally {
    await context.close();
  }
}, 180_000);
