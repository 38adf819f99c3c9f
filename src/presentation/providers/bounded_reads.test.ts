import { TZDate } from '@date-fns/tz';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { healthReadingFields } from '../../core/database/tables/health_samples_table';
import { countingReads } from '../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { healthMetricsByGroup } from '../../core/health/health_metric_type';
import { LocalStorage } from '../../core/storage/local_storage';
import { summarizeValues } from '../../data/datahub/fusion/value_summary';
import { HealthDataHub } from '../../data/datahub/health_data_hub';
import { PullDaySyncStore } from '../../data/datahub/pull_day_sync_store';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import {
  MetricKind,
  WeatherHealthAggregator,
  type WeatherHealthSummary,
} from '../../data/datahub/weather_health_aggregator';
import { storeSimulatedRingDay } from '../../data/sources/ble_ring/testing/simulated_ring_days';
import { groupsForCategory, HealthDataTool } from '../../domain/ai/tools/health/health_data_tool';
import { BodyBaselineEngine } from '../../domain/body_trend/body_baseline_engine';
import { CycleStateStore } from '../../domain/menstrual/cycle_state_store';
import { type CycleHub, FemaleHealthDataStore } from '../../domain/menstrual/female_health_data_store';
import { loadSleepDayAnalysis, type SleepAnalysisSource } from '../../domain/sleep/sleep_day_analysis';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { WearerData } from '../../platform/ring/data/wearer_data';
import { withTimeZone } from '../../platform/testing/time_zone';
import { VitalMetricType } from '../l10n/vital_metric_type';
import {
  loadPeriod,
  loadPeriodSamples,
  type PeriodData,
  type PeriodReads,
} from '../pages/health/vital_detail_model';
import { assistantHubReads } from './tool_bundle';

// What a page reads follows the range it shows, not what is stored: the rows the worker hands back for a
// page over a year of the simulated ring, against those over the few weeks the page looks at (the shown
// week or night, and the weeks before it that its debt, baseline and comparisons look back on).
const ZONE = 'Asia/Shanghai';
// Wednesday 12 March 2025, 14:30 in Shanghai.
const NOW = new Date('2025-03-12T06:30:00Z');
const DEVICE = 'ring-1';
const TARGET_MINUTES = 480;
const HRV = 5;
/** The weather-health page's profile: today and the 89 days before. */
const WEATHER_DAYS = 90;
/** Six weeks: the sleep debt looks four weeks back, the report compares with the week before. */
const LOOK_BACK_DAYS = 42;

const midnight = (daysBefore: number) => {
  const z = new TZDate(NOW.getTime(), ZONE);
  return new Date(new TZDate(z.getFullYear(), z.getMonth(), z.getDate() - daysBefore, ZONE).getTime());
};

interface Profile {
  hub: HealthDataHub;
  source: SleepAnalysisSource;
  /** The worker's database, its reads counted. */
  db: AppDatabaseApi;
  /** What the vital detail pages read. */
  vitals: PeriodReads;
  /** Rows the worker has returned so far. */
  rows(): number;
  /** Calls of one DAO method so far. */
  calls(method: string): number;
  /** Fields of the rows the worker has returned so far. */
  fields(): number;
  close(): void;
}

/** `days` days of the simulated ring up to now, stored as day pulls store them. */
async function profile(days: number): Promise<Profile> {
  const remote = createRemoteTestDatabase();
  const { db, rows, calls, fields } = countingReads(remote.db);
  const hub = new HealthDataHub({
    database: () => db,
    syncManager: () => {
      throw new Error('no sync here');
    },
    pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore())),
    now: () => NOW,
  });
  const wearer = new WearerData(17, ZONE);
  for (let back = days - 1; back >= 0; back--) {
    await storeSimulatedRingDay(remote.db, wearer, midnight(back), midnight(back - 1), DEVICE, NOW);
  }
  const source: SleepAnalysisSource = {
    getFusedSleepHistory: (start, end) => hub.getFusedSleepHistory(start, end),
    getFusedMetricHistory: (type, start, end) => hub.getFusedMetricHistory(type, start, end),
    getSleepSessionsEndingIn: (from, to) => db.sleepDao.getByEndTimeRange(from, to),
    getScores: (from, to) => db.sportDao.getScoresByRange(from, to),
    getFusedActivityHistory: (start, end) => hub.getFusedActivityHistory(start, end),
    persistWeightedReadinessScore: (date, score) => hub.persistWeightedReadinessScore(date, score),
    getSnoreNight: async () => null,
    getSnoreRisksEndingIn: async () => [],
  };
  const vitals: PeriodReads = {
    getFusedMetricHistory: (type, start, end) => hub.getFusedMetricHistory(type, start, end),
    getFusedValueBuckets: (type, edges, without) => hub.getFusedValueBuckets(type, edges, without),
    getValueBuckets: (type, edges, filter) => db.healthDao.getValueBuckets(type, edges, filter),
    getReadingsByTypeAndRange: (type, from, to) => db.healthDao.getReadingsByTypeAndRange(type, from, to),
    getReadingsByTypeSourcesAndRange: (type, sources, start, end) =>
      db.healthDao.getReadingsByTypeSourcesAndRange(type, sources, start, end),
  };
  return { hub, db, source, vitals, rows, calls, fields, close: remote.close };
}

/** The heart-rate page's samples from `start` to the second before `end`, opened from home's ring card. */
const heartRate = (p: Profile, source: string | undefined, start: Date, end: Date) =>
  loadPeriodSamples(p.vitals, {
    type: VitalMetricType.heart,
    code: 0,
    source,
    start,
    end: new Date(end.getTime() - 1000),
  });

/** The heart-rate page's week or month from `start` to the second before `end`, as its tab loads it. */
const heartRatePeriod = (
  p: Profile,
  source: string | undefined,
  period: 'week' | 'month',
  start: Date,
  end: Date,
) =>
  loadPeriod(p.vitals, {
    type: VitalMetricType.heart,
    code: 0,
    source,
    start,
    end: new Date(end.getTime() - 1000),
    period,
  });

/** `value` with every number cut to ten significant digits, for comparing sums added in another order. */
const roundedNumbers = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_, v) => (typeof v === 'number' ? Number(v.toPrecision(10)) : v)));

async function rowsRead(p: Profile, read: () => Promise<unknown>): Promise<number> {
  const before = p.rows();
  await read();
  return p.rows() - before;
}

describe('reads bounded by the range shown', () => {
  let weeks: Profile;
  let year: Profile;
  beforeAll(async () => {
    weeks = await profile(LOOK_BACK_DAYS);
    year = await profile(365);
  }, 240_000);
  afterAll(() => {
    weeks?.close();
    year?.close();
  });

  it.each<[string, (p: Profile) => Promise<unknown>]>([
    [
      "the sleep tab's analysis of last night",
      (p) => loadSleepDayAnalysis(p.source, midnight(0), TARGET_MINUTES),
    ],
    ["the report's week", (p) => p.hub.getFusedReportFacts(ReportPeriod.current('week', ZONE, NOW))],
    // Yesterday: a whole day of readings.
    ["the heart-rate page's day", (p) => heartRate(p, 'ble_ring', midnight(1), midnight(0))],
    // Monday 10 to Sunday 16 March.
    ["the heart-rate page's week", (p) => heartRate(p, 'ble_ring', midnight(2), midnight(-5))],
    ["the fused heart-rate page's week", (p) => heartRate(p, undefined, midnight(2), midnight(-5))],
  ])('%s reads as many rows over a year as over the weeks it looks at', async (_, read) => {
    const inWeeks = await rowsRead(weeks, () => read(weeks));
    const inYear = await rowsRead(year, () => read(year));
    expect(inWeeks).toBeGreaterThan(100);
    expect(inYear).toBe(inWeeks);
  });

  it.each([1, 7, 365])(
    "the assistant's health data of %s days tell what every fused reading and whole night tell",
    async (days) => {
      const tool = new HealthDataTool(assistantHubReads(year.hub), () => NOW);
      const fromReadings = new HealthDataTool(
        {
          getFusedMetricSummary: async (type, from, to) => {
            const fused = await year.hub.getFusedMetricHistory(type, from, to);
            const usable = fused.filter((s) => s.isUsable).map((s) => s.value);
            return { fused: fused.length, usable: summarizeValues(usable) };
          },
          getFusedSleepTotals: (from, to) => year.hub.getFusedSleepHistory(from, to),
          getFusedActivityHistory: (from, to) => year.hub.getFusedActivityHistoryWithLive(from, to),
        },
        () => NOW,
      );
      const text = await tool.execute({ days });
      expect(text).toContain('## HRV(SDNN)\n- 最新值');
      expect(text).toContain('## 睡眠\n- 睡眠时长');
      expect(text).toBe(await fromReadings.execute({ days }));
    },
  );

  it("the assistant's health data of a year read a row per metric and one per night and day told, as a week's do", async () => {
    const tool = new HealthDataTool(assistantHubReads(year.hub), () => NOW);
    const metrics = groupsForCategory('all').flatMap(healthMetricsByGroup).length;
    // The nights and days the report lists.
    const told = (text: string) => text.split('\n').filter((l) => /^- (睡眠时长|步数):/.test(l)).length;
    const read = async (days: number) => {
      let text = '';
      const rows = await rowsRead(year, async () => {
        text = await tool.execute({ days });
      });
      return { rows, told: told(text) };
    };
    const wholeNights = year.calls('sleepDao.getByRange');
    const nightTotals = year.calls('sleepDao.getTotalsByRange');
    const week = await read(7);
    const inYear = await read(365);
    expect(week.rows).toBe(metrics + week.told);
    expect(inYear.rows).toBe(metrics + inYear.told);
    expect(inYear.told).toBeGreaterThan(365);
    // The nights' totals alone: no night of the profile overlaps another, whose segments would be merged.
    expect(year.calls('sleepDao.getByRange')).toBe(wholeNights);
    expect(year.calls('sleepDao.getTotalsByRange') - nightTotals).toBe(2);
  });

  it("the weather-health page's 90 days read a row per day and metric, and the days' weather", async () => {
    const area = '101020100';
    const weatherDays = Array.from({ length: WEATHER_DAYS }, (_, i) => midnight(i));
    await year.db.weatherDao.upsertAll(
      weatherDays.map((day, i) => ({
        dayDate: day,
        areaCode: area,
        weatherClass: ['sunny', 'rainy', 'cloudy'][i % 3] ?? 'sunny',
        maxTemp: 12 + (i % 7),
        minTemp: 3 + (i % 5),
        fetchedAt: NOW,
      })),
    );
    let summary: WeatherHealthSummary | undefined;
    const inYear = await rowsRead(year, () =>
      withTimeZone(ZONE, async () => {
        summary = await year.hub.getFusedWeatherHealthSummary(area, MetricKind.heartRate, 30);
      }),
    );
    expect(inYear).toBe(WEATHER_DAYS + 3 * WEATHER_DAYS);
    // As built from every fused reading of the 90 days.
    const fromReadings = await withTimeZone(ZONE, async () => {
      const from = midnight(WEATHER_DAYS - 1);
      const usable = async (code: number) =>
        (await year.hub.getFusedMetricHistory(code, from, new Date(midnight(-1).getTime() - 1))).filter(
          (r) => r.isUsable,
        );
      return WeatherHealthAggregator.build(
        MetricKind.heartRate,
        {
          [MetricKind.heartRate]: await usable(0),
          [MetricKind.spo2]: await usable(1),
          [MetricKind.bodyTemp]: await usable(2),
        },
        await year.db.weatherDao.getRange(area, from, NOW),
        30,
        NOW,
      );
    });
    expect(summary?.rows).toHaveLength(30);
    expect(summary?.rows.every((r) => r.heartRate !== null && r.bodyTemp !== null)).toBe(true);
    // The database adds with compensation: a mean of fractions may differ in its last bits.
    expect(roundedNumbers(summary)).toEqual(roundedNumbers(fromReadings));
  });

  it("the body-trend page's learning days read a row per day of the 14 it counts", () =>
    withTimeZone(ZONE, async () => {
      // Half a second past the minute: the window starts inside a second.
      const now = new Date(NOW.getTime() + 500);
      const engine = new BodyBaselineEngine(
        () => year.hub,
        () => now,
      );
      let days = 0;
      const read = await rowsRead(year, async () => {
        days = await engine.getDataDays();
      });
      expect(read).toBe(15);
      const end = new Date(midnight(-1).getTime() - 1);
      const fused = await year.hub.getFusedMetricHistory(0, new Date(now.getTime() - 14 * 86_400_000), end);
      expect(days).toBe(new Set(fused.filter((s) => s.isUsable).map((s) => s.time.toDateString())).size);
    }));

  it.each<[string, VitalMetricType, number, string | undefined, 'day' | 'month']>([
    ["the HRV page's month", VitalMetricType.hrv, HRV, undefined, 'month'],
    ["the ring's HRV month", VitalMetricType.hrv, HRV, 'ble_ring', 'month'],
    ["the ring's temperature day", VitalMetricType.bodytemp, 2, 'ble_ring', 'day'],
  ])(
    '%s reads only the fields of its readings, and shows what the whole rows showed',
    (_, type, code, source, period) =>
      withTimeZone(ZONE, async () => {
        // 1 to 31 March, or yesterday.
        const [start, end] = period === 'month' ? [midnight(11), midnight(-20)] : [midnight(1), midnight(0)];
        const args = { type, code, source, start, end: new Date(end.getTime() - 1000), period };
        const rowsBefore = year.rows();
        const fieldsBefore = year.fields();
        const shown = await loadPeriod(year.vitals, args);
        const rows = year.rows() - rowsBefore;
        expect(rows).toBeGreaterThan(100);
        expect(year.fields() - fieldsBefore).toBe(rows * healthReadingFields.length);
        const fromWholeRows = await loadPeriod(
          {
            ...year.vitals,
            getReadingsByTypeAndRange: (t, from, to) => year.db.healthDao.getByTypeAndRange(t, from, to),
            getReadingsByTypeSourcesAndRange: (t, sources, from, to) =>
              year.db.healthDao.getByTypeAndSourcesAndRange(t, sources, from, to),
          },
          args,
        );
        expect(shown.stats.count).toBeGreaterThan(100);
        expect(shown).toEqual(fromWholeRows);
      }),
  );

  it("the cycle page's daily samples read the nights of all their days at once, as each day's read gives them", () =>
    withTimeZone(ZONE, async () => {
      const cycleSamples = (hub: CycleHub) =>
        new FemaleHealthDataStore(
          hub,
          new CycleStateStore(year.db.cycleTrackingStateDao),
          () => NOW,
        ).loadFromHub(60);
      const before = year.calls('sleepDao.getByRange');
      const samples = await cycleSamples(year.hub);
      expect(year.calls('sleepDao.getByRange') - before).toBe(1);
      const dayByDay = await cycleSamples({
        getFusedMetricHistory: (code, from, to) => year.hub.getFusedMetricHistory(code, from, to),
        getFusedSleepHistoryForWindows: (windows) =>
          Promise.all(windows.map((w) => year.hub.getFusedSleepHistory(w.from, w.to))),
      });
      expect(samples.filter((s) => s.sleepDuration !== null).length).toBeGreaterThan(50);
      expect(samples).toEqual(dayByDay);
    }));

  it('sums up the fused readings of a window whose ends fall inside a second as the readings do', async () => {
    const day = await year.hub.getFusedMetricHistory(0, midnight(1), midnight(0));
    const [first] = day;
    if (first === undefined) throw new Error('no heart rate yesterday');
    // From half a second past yesterday's first fused reading, which then lies before the window.
    const from = new Date(first.time.getTime() + 500);
    const to = new Date(midnight(0).getTime() - 1);
    for (const code of [0, 1, 2]) {
      const fused = await year.hub.getFusedMetricHistory(code, from, to);
      const usable = summarizeValues(fused.filter((s) => s.isUsable).map((s) => s.value));
      const summary = await year.hub.getFusedMetricSummary(code, from, to);
      // The database adds with compensation: the last bits of a sum of fractions may differ.
      expect(summary).toEqual({
        fused: fused.length,
        usable: usable && { ...usable, sum: expect.closeTo(usable.sum, 6) },
      });
      expect(usable?.count).toBeGreaterThan(10);
    }
  });

  it.each<[string, (p: Profile) => Promise<PeriodData>, number]>([
    // Monday 10 to Wednesday 12 March: the week's days up to now.
    [
      "the heart-rate page's week",
      (p) => heartRatePeriod(p, 'ble_ring', 'week', midnight(2), midnight(-5)),
      3,
    ],
    [
      "the fused heart-rate page's week",
      (p) => heartRatePeriod(p, undefined, 'week', midnight(2), midnight(-5)),
      3,
    ],
    // 1 to 31 March: twelve days of it up to now.
    [
      "the heart-rate page's month",
      (p) => heartRatePeriod(p, 'ble_ring', 'month', midnight(11), midnight(-20)),
      12,
    ],
  ])('%s reads one row per day with readings over a year', async (_, read, days) => {
    let shown: PeriodData | undefined;
    // The phone's days are the wearer's.
    const inYear = await rowsRead(year, () =>
      withTimeZone(ZONE, async () => {
        shown = await read(year);
      }),
    );
    expect(inYear).toBe(days);
    expect(shown?.days?.size).toBe(days);
    expect(shown?.stats.count).toBeGreaterThan(100);
  });
});
