/*
 * Checks the weather-health summary and the report facts that HealthDataHub builds from readings
 * stored in a test database. Each test makes its own hub and database through one helper, seeds
 * rows around a fixed NOW, then asserts on what the hub returns. Dates are local throughout,
 * because days, weeks and windows are cut at local midnight. The expected numbers follow from the
 * seeded rows, so changing a seed means recomputing them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { systemTimeZone } from '../../../core/database/core/local_day';
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { ApiEndpoints } from '../../../core/network/api_endpoints';
import { LocalStorage } from '../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { SyncResult } from '../../sync/sync_result';
import { HealthDataHub } from '../health_data_hub';
import { PullDaySyncStore } from '../pull_day_sync_store';
import { ReportPeriod } from '../report/report_period';
import { MetricKind } from '../weather_health_aggregator';
import { localDayKey } from './activity_fusion';

const AREA = '101010100';

/**
 * Without `endpoints` the hub gets no server access at all, which suits the weather tests. The
 * report tests pass a stub holding the single call they need.
 */
function setup(now: Date, endpoints?: Pick<ApiEndpoints, 'getHealthReportFacts'>) {
  const { db } = createTestDatabase({ env: { timeZone: systemTimeZone } });
  const database = db as unknown as AppDatabaseApi;
  const hub = new HealthDataHub({
    database: () => database,
    syncManager: () => ({
      sync: async () => new SyncResult({ success: true }),
      pullAll: async () => new SyncResult({ success: true }),
    }),
    // Every call of this factory gives a store over empty preferences, so no sync state carries
    // over from one call to the next.
    pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore()), () => now),
    endpoints: endpoints ? () => endpoints as ApiEndpoints : undefined,
    now: () => now,
  });
  return { hub, database };
}

/**
 * The Date constructor rolls day numbers over month ends: offset -89 from 15 June 2025 gives 18
 * March. Counting calendar days instead of milliseconds keeps the result at local midnight across
 * a clock change.
 */
const day = (now: Date, offset: number, h = 0, m = 0, s = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, h, m, s);

/**
 * Shared by all tests in the file, so no two readings get the same id and an upsert cannot
 * overwrite an earlier sample.
 */
let nextId = 0;
/**
 * The type codes used below are 0 for heart rate, 1 for SpO2, 2 for body temperature and 5 for
 * HRV.
 */
const reading = (type: number, at: Date, value: number, metadata?: string): HealthSamplesCompanion => ({
  id: `s${++nextId}`,
  type,
  value,
  recordedAt: at,
  sourceId: 'ble_ring',
  metadata: metadata ?? null,
});

describe('HealthDataHub.getFusedWeatherHealthSummary', () => {
  const NOW = new Date(2025, 5, 15, 10, 0);

  it('covers 90 calendar days counting today and leaves unusable readings out', async () => {
    const { hub, database } = setup(NOW);
    await database.weatherDao.upsertAll(
      [-90, -89, 0].map((offset) => ({
        dayDate: day(NOW, offset),
        areaCode: AREA,
        weatherClass: 'sunny',
        maxTemp: 30,
        minTemp: 20,
        fetchedAt: NOW,
      })),
    );
    // The first two readings sit one second apart on either side of the profile's opening
    // midnight, so an edge that is off by even a second changes the result.
    await database.healthDao.upsertSamples([
      reading(0, day(NOW, -90, 23, 59, 59), 70),
      reading(0, day(NOW, -89), 60),
      reading(0, day(NOW, 0, 6), 80),
      reading(0, day(NOW, 0, 8), 90),
      reading(1, day(NOW, 0, 7), 97),
      // A reading taken at altitude is not usable for trends.
      reading(1, day(NOW, 0, 9), 88, JSON.stringify({ altitudeMeters: 3200 })),
    ]);

    const summary = await hub.getFusedWeatherHealthSummary(AREA, MetricKind.spo2, 90);

    expect(summary.metric).toBe('spo2');
    // Only days with a weather row become rows; the day 90 days back is outside the profile.
    expect(summary.rows.map((r) => r.day)).toEqual([day(NOW, -89), day(NOW, 0)]);
    // Today's value is the mean of 80 and 90. The 60 stands alone; had the 70 from a second
    // earlier leaked into that day, it would be 65.
    expect(summary.rows.map((r) => r.heartRate)).toEqual([60, 85]);
    // Counting the altitude reading would have given (97 + 88) / 2 = 92.5.
    expect(summary.rows[1]?.spo2).toBe(97);
    // No temperature was seeded, and a missing mean has to stay null instead of becoming 0.
    expect(summary.rows[1]?.bodyTemp).toBeNull();
    // Two days have weather, but just one of them also has a usable SpO2 mean.
    expect(summary.profileDays).toBe(1);
  });

  it('keeps only the asked window of days', async () => {
    const { hub, database } = setup(NOW);
    // Seven days counting today run from offset -6 to 0, so -6 is the oldest day that may appear.
    // Offset -10 is outside that window yet still inside the 90-day profile.
    await database.weatherDao.upsertAll(
      [-10, -6, -1].map((offset) => ({
        dayDate: day(NOW, offset),
        areaCode: AREA,
        weatherClass: 'rain',
        maxTemp: 20,
        minTemp: 10,
        fetchedAt: NOW,
      })),
    );
    await database.healthDao.upsertSamples([
      reading(2, day(NOW, -10, 3), 36.5),
      reading(2, day(NOW, -1, 3), 36.7),
    ]);
    const summary = await hub.getFusedWeatherHealthSummary(AREA, MetricKind.bodyTemp, 7);
    expect(summary.rows.map((r) => [r.day, r.bodyTemp])).toEqual([
      [day(NOW, -6), null],
      [day(NOW, -1), 36.7],
    ]);
    // The day without a temperature is expected as 'accumulating', the one with 36.7 as 'normal'.
    expect(summary.rows.map((r) => r.anomaly)).toEqual(['accumulating', 'normal']);
  });
});

describe('HealthDataHub.getFusedReportFacts', () => {
  // Wednesday 12 March 2025, 14:30 local time.
  const NOW = new Date(2025, 2, 12, 14, 30);

  // Fills the week of Monday 10 March and the one before it. Both sleeps start on a Sunday evening
  // and end on Monday, so they fall in the expected week only when counted by their end.
  async function seedTwoWeeks(database: AppDatabaseApi) {
    await database.sleepDao.upsertSessions(
      [
        ['this_week', new Date(2025, 2, 9, 23), new Date(2025, 2, 10, 7), 480],
        ['last_week', new Date(2025, 2, 2, 23), new Date(2025, 2, 3, 6), 420],
      ].map(([id, startTime, endTime, total]) => ({
        id: id as string,
        startTime: startTime as Date,
        endTime: endTime as Date,
        totalMinutes: total as number,
        deepMinutes: 60,
        lightMinutes: 300,
        remMinutes: 60,
        awakeCount: 1,
        sourceId: 'ble_ring',
      })),
    );
    // Both weeks average 7000 steps: (8000 + 6000) / 2 and (4000 + 10000) / 2. Letting the 9999 in
    // would lift the earlier mean to about 8000.
    for (const [date, steps] of [
      [new Date(2025, 2, 10), 8000],
      [new Date(2025, 2, 11), 6000],
      [new Date(2025, 2, 3), 4000],
      [new Date(2025, 2, 5), 10000],
      // After the previous week's comparable moment (Wednesday 14:30).
      [new Date(2025, 2, 6), 9999],
    ] as const) {
      await database.sportDao.upsertActivity({
        id: `${localDayKey(date)}_ble_ring`,
        date,
        steps,
        calories: 100,
        distance: 0,
        activeMinutes: 10,
        sourceId: 'ble_ring',
      });
    }
    await database.healthDao.upsertSamples([
      reading(5, new Date(2025, 2, 10, 3), 50),
      reading(5, new Date(2025, 2, 4, 2), 40),
    ]);
    // The run's 5000 steps must not be added to Tuesday's 6000, or the expected average of 7000
    // would no longer hold.
    await database.sportDao.upsertSportSessionWithHrFanOut({
      id: 'run',
      sportType: 1,
      startTime: new Date(2025, 2, 11, 18),
      endTime: new Date(2025, 2, 11, 18, 30),
      durationSeconds: 1800,
      calories: 200,
      distance: 5,
      steps: 5000,
      status: 3,
      sourceId: 'ble_ring',
    });
  }

  it('returns the period with its comparison to the previous comparable period', async () => {
    // An answer with no days still counts as the server being available, while the figures come
    // from the seeded database.
    const cloud = vi.fn(async () => ({ days: [] }));
    const { hub, database } = setup(NOW, { getHealthReportFacts: cloud });
    await seedTwoWeeks(database);
    const period = ReportPeriod.current('week', systemTimeZone(), NOW);

    const facts = await hub.getFusedReportFacts(period, '7');

    expect(facts.period).toBe(period);
    // Wednesday is one of the three eligible days but has no data, so it gets no entry here.
    expect(facts.days.map((d) => d.date)).toEqual(['2025-03-10', '2025-03-11']);
    expect(facts.coverage).toMatchObject({
      eligibleDays: 3,
      hrvDays: 1,
      sleepNights: 1,
      sportSessions: 1,
      cloudAvailable: true,
    });
    // The order of the calls is asserted too: the current period's build is started before the
    // previous one's, although both then run side by side.
    const previous = ReportPeriod.previousComparable(period);
    // Both asked under the account the report is built for.
    expect(cloud.mock.calls).toEqual([
      [period.start, period.dataEnd, period.timezone, '7'],
      [previous.start, previous.dataEnd, previous.timezone, '7'],
    ]);
    // Changes are relative to the previous value: (50 - 40) / 40 is 25%, and 60 / 420 rounds to
    // 14.3%. A previous value of 0 or null leaves no base to divide by, so the change is null.
    expect(facts.comparison).toEqual({
      previousPeriodKey: previous.key,
      comparedDays: 3,
      metrics: {
        'hrv.sdnn': { current: 50, previous: 40, percentChange: 25, currentSamples: 1, previousSamples: 1 },
        'hrv.rmssd': {
          current: null,
          previous: null,
          percentChange: null,
          currentSamples: 0,
          previousSamples: 0,
        },
        'sleep.duration': {
          current: 480,
          previous: 420,
          percentChange: 14.3,
          currentSamples: 1,
          previousSamples: 1,
        },
        'activity.steps': {
          current: 7000,
          previous: 7000,
          percentChange: 0,
          currentSamples: 2,
          previousSamples: 2,
        },
        'sport.sessions': {
          current: 1,
          previous: 0,
          percentChange: null,
          currentSamples: 1,
          previousSamples: 0,
        },
        'sport.duration': {
          current: 30,
          previous: 0,
          percentChange: null,
          currentSamples: 1,
          previousSamples: 0,
        },
      },
    });
  });

  it('builds the facts when the server cannot be asked', async () => {
    // Rejects for both periods, so neither build may let the failure escape.
    const { hub, database } = setup(NOW, {
      getHealthReportFacts: async () => Promise.reject(new Error('offline')),
    });
    await seedTwoWeeks(database);
    const facts = await hub.getFusedReportFacts(ReportPeriod.current('week', systemTimeZone(), NOW));
    expect(facts.coverage.cloudAvailable).toBe(false);
    // The earlier week's 420 minutes show that the comparison, too, is built from local data
    // alone.
    expect(facts.comparison?.metrics['sleep.duration']?.previous).toBe(420);
  });
});
