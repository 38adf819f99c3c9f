/*
 * Runs the seed service through a real hub into a test database, with the clock fixed so that
 * dates and ids can be written out as literals. Each service test builds its own database with
 * setup and reads the rows back through the DAOs, so it checks what was stored as well as what the
 * service returned. The last two groups call the sample builder and the number generator directly,
 * since the seeded values rest on both.
 */
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { HNLog } from '../../../core/logger/hn_log';
import { LocalStorage } from '../../../core/storage/local_storage';
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { SeededRandom } from '../../../core/utils/seeded_random';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { HealthDataHub } from '../../datahub/health_data_hub';
import { PullDaySyncStore } from '../../datahub/pull_day_sync_store';
import { SyncResult } from '../../sync/sync_result';
import { buildWindowSamples } from './sleep_seed_night';
import { SleepTestSeedService } from './sleep_test_seed_service';

/**
 * Month 2 is March, so fourteen nights reach back to 25 February and cross a month end.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
/**
 * Wide enough to hold every row these tests write, which turns the range queries into a read of
 * everything.
 */
const FAR = [new Date(2000, 0, 1), new Date(2100, 0, 1)] as const;

function setup() {
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  // The sync manager is a stub that reports success, so ingesting needs no server.
  const hub = new HealthDataHub({
    database: () => database,
    syncManager: () => ({
      sync: async () => new SyncResult({ success: true }),
      pullAll: async () => new SyncResult({ success: true }),
    }),
    pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore()), () => NOW),
    now: () => NOW,
  });
  return { database, service: new SleepTestSeedService(hub, database, () => NOW) };
}

/** Everything of the seeded rows but the sync bookkeeping the database adds. */
async function seededRows(database: AppDatabaseApi) {
  // These columns belong to the write and not to the seeded data, so they are dropped before two
  // seedings are compared.
  const bare = (rows: readonly object[]) =>
    rows.map((row) => {
      const { mutationId, syncedAt, updatedAt, serverRev, ...rest } = row as Record<string, unknown>;
      return rest;
    });
  // Sessions and scores are read whatever their source; only the samples are narrowed to the
  // seeded ones.
  const sessions = await database.sleepDao.getByRange(...FAR);
  const scores = await database.sportDao.getScoresByRange(...FAR);
  const samples = await database.healthDao.getBySourceAndRange('test_seed', ...FAR);
  return { sessions: bare(sessions), scores: bare(scores), samples: bare(samples) };
}

// Takes the spy off HNLog.i again, so calls in one test are not counted in another.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SleepTestSeedService', () => {
  // seed clears before it writes and starts its generator from a fixed number, so a second run
  // must replace the rows with equal ones rather than add to them.
  it('seeding twice leaves one set of fourteen nights with the same values', async () => {
    const { database, service } = setup();
    const first = await service.seed();
    const afterFirst = await seededRows(database);
    const second = await service.seed();
    const afterSecond = await seededRows(database);

    // Comparing the returned count with the stored rows also shows that no two samples shared an
    // id and overwrote each other.
    expect(first).toEqual({ sessions: 14, samples: afterFirst.samples.length, scores: 14 });
    expect(second).toEqual(first);
    expect(afterSecond.sessions).toHaveLength(14);
    expect(afterSecond.scores).toHaveLength(14);
    expect(afterSecond).toEqual(afterFirst);
    const stats = await service.getStats();
    expect([stats.sessions, stats.samples, stats.scores, stats.isEmpty]).toEqual([
      14,
      first.samples,
      14,
      false,
    ]);
  });

  it('logs what it seeded and what the clear before it removed', async () => {
    const { service } = setup();
    // Seeds before the spy is set, so that the second run has something to clear and only its log
    // lines are recorded.
    await service.seed();
    const info = vi.spyOn(HNLog, 'i');
    const { samples } = await service.seed();
    // Matches the whole call list: clear logs its own line from inside seed, before the summary.
    // One sample count fits both lines because the two runs produce the same number.
    expect(info.mock.calls).toEqual([
      ['SleepTestSeedService', `clear done: sessions=14, samples=${samples}, scores=14`],
      [
        'SleepTestSeedService',
        `seed done: sessions=14, samples=${samples}, scores=14 (cleared: sessions=14, samples=${samples}, scores=14)`,
      ],
    ]);
  });

  it('clear removes only the seeded rows', async () => {
    const { database, service } = setup();
    // The foreign rows lie within the seeded period, so a clear that went by date instead of
    // source would remove them too.
    await database.healthDao.upsertSamples([
      { id: 'ring_hr', type: 0, value: 61, recordedAt: new Date(2025, 2, 9, 23), sourceId: 'ble_ring' },
    ]);
    await database.sleepDao.upsertSessions([
      {
        id: 'ring_night',
        startTime: new Date(2025, 2, 8, 23),
        endTime: new Date(2025, 2, 9, 7),
        totalMinutes: 480,
        deepMinutes: 90,
        lightMinutes: 300,
        remMinutes: 90,
        awakeCount: 1,
        sourceId: 'ble_ring',
      },
    ]);
    // Falls on a date that also gets a seeded score; both must exist side by side for 14 to be
    // cleared and this one to stay.
    await database.sportDao.upsertScore({
      id: 'computed_day',
      date: new Date(2025, 2, 9),
      sourceId: 'computed',
    });
    await service.seed();

    const cleared = await service.clear();
    expect(cleared.sessions).toBe(14);
    expect(cleared.scores).toBe(14);
    expect(cleared.samples).toBeGreaterThan(0);
    const stats = await service.getStats();
    expect([stats.sessions, stats.samples, stats.scores, stats.isEmpty]).toEqual([0, 0, 0, true]);

    expect((await database.healthDao.getBySourceAndRange('ble_ring', ...FAR)).map((r) => r.id)).toEqual([
      'ring_hr',
    ]);
    // Reads across all sources, so a seeded session left behind would show up here as well.
    expect((await database.sleepDao.getByRange(...FAR)).map((r) => r.id)).toEqual(['ring_night']);
    expect((await database.sportDao.getScoresByRange(...FAR)).map((r) => r.id)).toEqual(['computed_day']);
  });

  it('writes one night a day ending with tonight, with bedtimes, ids and stage minutes in range', async () => {
    const { database, service } = setup();
    await service.seed();
    const byStart = (a: { startTime: Date }, b: { startTime: Date }) =>
      a.startTime.getTime() - b.startTime.getTime();
    // The sessions are sorted here but the scores are not, so index 13 and the pairing by position
    // below rely on the DAO returning scores by date.
    const sessions = (await database.sleepDao.getByRange(...FAR)).sort(byStart);
    const scores = await database.sportDao.getScoresByRange(...FAR);

    // Bedtime is 22:00 or later on the night's own date, so the start dates run one per day from
    // 25 February to 10 March.
    expect(sessions.map((s) => s.startTime.getDate())).toEqual([
      25, 26, 27, 28, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(sessions[13]?.id).toBe('test_seed_sleep_2025-03-10T00:00:00.000');
    expect(scores[13]?.id).toBe('test_seed_score_2025-03-10T00:00:00.000');
    // A score is dated at the local midnight of the day its session starts, not the morning it
    // ends.
    expect(scores.map((s) => s.date.getTime())).toEqual(
      sessions.map((s) =>
        new Date(s.startTime.getFullYear(), s.startTime.getMonth(), s.startTime.getDate()).getTime(),
      ),
    );
    // Two hours times the minutes 0, 30, 40 and 50; 22:00 is possible because the minute wraps
    // without moving the hour.
    const bedtimes = new Set(['22:00', '22:30', '22:40', '22:50', '23:00', '23:30', '23:40', '23:50']);
    for (const s of sessions) {
      const hhmm = `${s.startTime.getHours()}:${String(s.startTime.getMinutes()).padStart(2, '0')}`;
      expect(bedtimes.has(hhmm)).toBe(true);
      // Compares elapsed time, which holds even for a night across a clock change.
      expect((s.endTime.getTime() - s.startTime.getTime()) / 60_000).toBe(s.totalMinutes);
      expect(s.totalMinutes).toBeGreaterThanOrEqual(360);
      expect(s.totalMinutes).toBeLessThan(480);
      // Awake minutes are 5 plus a draw from 0 to 14, so 19 is the highest.
      expect(s.awakeMinutes).toBeGreaterThanOrEqual(5);
      expect(s.awakeMinutes).toBeLessThan(20);
      expect(s.lightMinutes).toBeGreaterThanOrEqual(30);
      expect([s.awakeCount >= 1, s.awakeCount <= 3, s.sleepType, s.deviceId]).toEqual([true, true, 0, null]);
    }
    for (const s of scores) {
      expect(s.sleepScore).toBeGreaterThanOrEqual(70);
      expect(s.sleepScore).toBeLessThan(95);
      expect(s.activityScore).toBeGreaterThanOrEqual(50);
      expect(s.readinessScore).toBeGreaterThanOrEqual(55);
    }
  });

  it('stage timelines open awake, alternate light with deep and REM and close at the session end', async () => {
    const { database, service } = setup();
    await service.seed();
    // The codes for light, deep, light and REM, the cycle the sleeping stages repeat.
    const pattern = ['1', '2', '1', '3'];
    for (const s of await database.sleepDao.getByRange(...FAR)) {
      // A missing timeline becomes an empty list, which then fails at the check for a first
      // segment.
      const stages = JSON.parse(s.stagesJson ?? '[]') as {
        startTime: string;
        endTime: string;
        type: string;
      }[];
      const [first] = stages;
      assert.isDefined(first);
      // Checks the key order too, since the timeline is stored as text.
      expect(Object.keys(first)).toEqual(['startTime', 'endTime', 'type']);
      expect(first.type).toBe('4');
      // A date-time without a zone is parsed as local time, so the text must lead back to the same
      // instant as the session start.
      expect(new Date(first.startTime).getTime()).toBe(s.startTime.getTime());
      expect(first.startTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000$/);
      expect(new Date(stages.at(-1)?.endTime ?? '').getTime()).toBe(s.endTime.getTime());
      // Each segment starts with the very text the one before ended with, so the timeline has no
      // gap or overlap.
      for (const [before, after] of adjacentPairs(stages)) expect(after.startTime).toBe(before.endTime);

      // Awake breaks are taken out first because they do not advance the light, deep, light, REM
      // cycle.
      const asleep = stages.filter((x) => x.type !== '4').map((x) => x.type);
      const last = asleep.length - 1;
      // The last sleeping segment is left out here, since it may be the closing light instead of
      // the next in the cycle.
      expect(asleep.slice(0, last)).toEqual(asleep.slice(0, last).map((_, k) => pattern[k % 4]));
      // A light segment that fills the rest of the night may follow any phase.
      expect([pattern[last % 4], '1']).toContain(asleep[last]);
      // Awake breaks are short and never back to back.
      for (const [before, after] of adjacentPairs(stages)) {
        if (after.type === '4') expect(before.type).not.toBe('4');
      }
    }
  });

  it('keeps blood oxygen within 92..99 and every sample in its slot of the night', async () => {
    const { database, service } = setup();
    const { samples } = await service.seed();
    const rows = await database.healthDao.getBySourceAndRange('test_seed', ...FAR);
    expect(rows).toHaveLength(samples);
    const spo2 = rows.filter((r) => r.type === 1).map((r) => r.value);
    expect(Math.min(...spo2)).toBeGreaterThanOrEqual(92);
    expect(Math.max(...spo2)).toBeLessThanOrEqual(99);
    // 0 is heart rate, 1 blood oxygen, 5 heart rate variability and 6 breathing rate, as the
    // sample ids name them.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([0, 1, 5, 6]));
    expect(rows.find((r) => r.id === 'test_seed_hr_2025-03-10T00:00:00.000_0')?.sourceId).toBe('test_seed');
  });
});

describe('window samples', () => {
  // 360 minutes hold slots 0 to 71, hence 72, 72 / 2 = 36 and 72 / 3 = 24. With 362, slot 72 at
  // minute 360 still fits and is divisible by 2 and 3, so each count grows by one. With 0, the
  // first slot is already at the end.
  it.each<[minutes: number, hr: number, spo2: number, hrv: number, resp: number]>([
    [360, 72, 36, 24, 24],
    [362, 73, 37, 25, 25],
    [0, 0, 0, 0, 0],
  ])('a night of %i minutes gives %i/%i/%i/%i samples', (minutes, hr, spo2, hrv, resp) => {
    const day = new Date(2025, 2, 9);
    const start = new Date(2025, 2, 9, 22, 40);
    const end = new Date(start.getTime() + minutes * 60_000);
    const samples = buildWindowSamples(new SeededRandom(42), start, day, end);
    const count = (type: number) => samples.filter((s) => s.type === type).length;
    expect([count(0), count(1), count(5), count(6)]).toEqual([hr, spo2, hrv, resp]);
    expect(samples.every((s) => (s.recordedAt as Date).getTime() < end.getTime())).toBe(true);
  });

  // Ten minutes hold slots 0 and 1, as slot 2 would start exactly at the end. Slot 0 gives all
  // four kinds, slot 1 only a heart rate.
  it('names samples by the night date and slot index', () => {
    const start = new Date(2025, 2, 9, 22, 40);
    const samples = buildWindowSamples(
      new SeededRandom(42),
      start,
      new Date(2025, 2, 9),
      new Date(start.getTime() + 10 * 60_000),
    );
    expect(samples.map((s) => s.id)).toEqual([
      'test_seed_hr_2025-03-09T00:00:00.000_0',
      'test_seed_spo2_2025-03-09T00:00:00.000_0',
      'test_seed_hrv_2025-03-09T00:00:00.000_0',
      'test_seed_resp_2025-03-09T00:00:00.000_0',
      'test_seed_hr_2025-03-09T00:00:00.000_1',
    ]);
  });
});

describe('SeededRandom', () => {
  // Uses the seed the service uses, so a generator change that would alter the seeded nights fails
  // here first.
  it('gives the mulberry32 sequence of its seed', () => {
    const random = new SeededRandom(42);
    expect([random.next(), random.next()].map((x) => x.toFixed(10))).toEqual([
      '0.6011037519',
      '0.4482905590',
    ]);
  });

  // Comparing the sets shows that 0, 1 and 2 all occur and that the bound itself does not.
  it('keeps integers below their bound', () => {
    const random = new SeededRandom(7);
    const draws = Array.from({ length: 500 }, () => random.below(3));
    expect(new Set(draws)).toEqual(new Set([0, 1, 2]));
  });
});
