/*
 * Checks the queries and settings behind the health pages: how LiveQuery opens, closes and uses a
 * kept value, which rows the day-bound and alert providers let through, and how sport goals are
 * parsed. Before each test a store is set up over a test database and a hub reading from it, with
 * 10 March 2025 as the current day. Tests write rows through the database's DAOs, change the day
 * or another provider in the store, and read the outcome mostly through dataOf, which watches a
 * query until it shows acceptable data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import { readingHub } from '../../data/datahub/testing/reading_hub';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { currentDayProvider } from './current_day_provider';
import {
  alertRecordsProvider,
  DEFAULT_SPORT_GOALS,
  LiveQuery,
  type SportGoals,
  sportGoalsProvider,
  sportGoalsVersionProvider,
  todayMetricByCodeAndSourceProvider,
  todayScoreProvider,
  todaySleepBySourceProvider,
  weekScoresProvider,
} from './health_providers';

/**
 * Months count from zero, so these are the local midnights of 10 and 11 March 2025.
 */
const DAY1 = new Date(2025, 2, 10);
const DAY2 = new Date(2025, 2, 11);
/**
 * Built from calendar fields in local time: at(DAY1, 23, 30) is 23:30 on 10 March.
 */
const at = (day: Date, hours: number, minutes = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);

/** The first value the query shows that `accept` takes; its error fails the promise. */
function dataOf<T>(query: LiveQuery<T>, accept: (value: T) => boolean = () => true): Promise<T> {
  // The query has to be watched to get a value, as it opens its source only then. Loading states
  // and values that accept refuses are waited out; there is no limit here, so a value that never
  // comes ends in the test's own time-out.
  return new Promise((resolve, reject) => {
    let off: (() => void) | null = null;
    let settled = false;
    const check = (): void => {
      const state = query.state;
      // A query may announce again after the promise is settled; later states are ignored.
      if (settled) return;
      if (state.kind === 'data' && accept(state.value)) {
        settled = true;
        off?.();
        resolve(state.value);
      } else if (state.kind === 'error') {
        settled = true;
        off?.();
        reject(state.error);
      }
    };
    // If check settles while subscribe is still running, off is still null inside it and nothing
    // gets unsubscribed there. The line after this one makes up for that.
    off = query.subscribe(check);
    if (settled) off();
  });
}

function sample(
  id: string,
  type: number,
  sourceId: string,
  recordedAt: Date,
  value: number,
): HealthSamplesCompanion {
  // Device and confidence are the same for all samples; tests vary just the fields they filter or
  // compare.
  return { id, type, sourceId, recordedAt, value, deviceId: 'AA:BB', confidence: 0.9 };
}

let store: AppStore;
let db: AppDatabaseApi;

beforeEach(() => {
  store = createAppStore();
  db = createTestDatabase().db as unknown as AppDatabaseApi;
  store.set(platformProvider, createFakePlatform());
  store.set(appDatabaseProvider, db);
  // The hub reads the same database that the tests write to, so rows stored through the DAOs show
  // up in the providers.
  store.set(healthDataHubProvider, readingHub(db));
  store.set(currentDayProvider, DAY1);
});

describe('LiveQuery', () => {
  it('holds its source only while watched and opens it anew for the next watcher', () => {
    let opened = 0;
    let live = 0;
    // The two callbacks make live the number of open subscriptions to the source: up on listening,
    // down on cancelling.
    const source = new BroadcastController<number>({
      onListen: () => live++,
      onCancel: () => live--,
    });
    const query = new LiveQuery(() => {
      opened++;
      return source.stream;
    });
    // Creating the query opens nothing; the factory waits for the first watcher.
    expect(opened).toBe(0);
    const offA = query.subscribe(() => {});
    const offB = query.subscribe(() => {});
    source.add(1);
    // Two watchers share one opening and one subscription, and the value sent reaches the query
    // once.
    expect([opened, live, query.value]).toEqual([1, 1, 1]);
    offA();
    offB();
    expect(live).toBe(0);
    const offC = query.subscribe(() => {});
    // After the last watcher left, the next one makes the query call its factory again, so opened
    // rises to 2 while live is back at 1.
    expect([opened, live]).toEqual([2, 1]);
    offC();
  });
});

describe("today's providers", () => {
  // Runs after the outer beforeEach, so the database exists. Both days get a full set of rows, so
  // a provider that ignored the current day would show the wrong row or both.
  beforeEach(async () => {
    for (const [day, tag] of [
      [DAY1, 'd1'],
      [DAY2, 'd2'],
    ] as const) {
      await db.sportDao.upsertScore({ id: `score_${tag}`, date: at(day, 0), sourceId: 'computed' });
      // The values differ by day, 36.5 and 36.9, because the temperature case compares values and
      // not ids.
      await db.healthDao.upsertSample(
        sample(`temp_${tag}`, 2, 'ble_ring', at(day, 10), day === DAY1 ? 36.5 : 36.9),
      );
      // The numbers agree with each other: 00:30 to 07:00 is 390 minutes, which is 90 deep, 200
      // light and 100 REM.
      await db.sleepDao.upsertSession({
        id: `sleep_${tag}`,
        startTime: at(day, 0, 30),
        endTime: at(day, 7),
        totalMinutes: 390,
        deepMinutes: 90,
        lightMinutes: 200,
        remMinutes: 100,
        awakeCount: 1,
        sourceId: 'ble_ring',
      });
    }
  });

  it.each<[name: string, read: (s: AppStore) => Promise<unknown>, day1: unknown, day2: unknown]>([
    ['score', (s) => dataOf(s.get(todayScoreProvider)).then((v) => v?.id), 'score_d1', 'score_d2'],
    [
      'body temperature of the ring',
      (s) =>
        dataOf(s.get(todayMetricByCodeAndSourceProvider([2, 'ble_ring']))).then((v) => v.map((x) => x.value)),
      [36.5],
      [36.9],
    ],
    [
      'sleep of the ring',
      (s) => dataOf(s.get(todaySleepBySourceProvider('ble_ring'))).then((v) => v.map((x) => x.id)),
      ['sleep_d1'],
      ['sleep_d2'],
    ],
  ])('%s follows a new current day', async (_name, read, day1, day2) => {
    // Each read gets the provider from the store anew, so the second one picks up the query that
    // belongs to the changed day.
    expect(await read(store)).toEqual(day1);
    store.set(currentDayProvider, DAY2);
    expect(await read(store)).toEqual(day2);
  });

  it('week scores cover the current day and the seven before it', async () => {
    // Counted from 11 March these are 3, 4 and 12 March. The window runs from 4 to 11 March with
    // both ends included, so the first and the last must be missing.
    for (const offset of [-8, -7, 1]) {
      const date = new Date(DAY2.getFullYear(), DAY2.getMonth(), DAY2.getDate() + offset);
      await db.sportDao.upsertScore({ id: `score_${offset}`, date, sourceId: 'computed' });
    }
    store.set(currentDayProvider, DAY2);
    const rows = await dataOf(store.get(weekScoresProvider));
    // Besides score_-7 the list holds the two scores written before each test of this group,
    // ordered by day.
    expect(rows.map((r) => r.id)).toEqual(['score_-7', 'score_d1', 'score_d2']);
  });
});

describe('the week scores in a week the clocks went back', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // In both zones the clocks go back on the given Sunday, so the seven days before the chosen
  // current day last 169 hours. Going back 7 × 24 = 168 hours from its midnight would land at
  // 01:00 on the seventh day before and miss a score dated at that day's midnight.
  it.each([
    ['Europe/Berlin', [2027, 10, 31]],
    ['America/New_York', [2027, 11, 7]],
  ] as const)('in %s still hold the score of the seventh day before', async (timeZone, [y, m, d]) => {
    // Set before any date of this test is built, since the Date constructor uses the zone in force
    // at that moment.
    process.env.TZ = timeZone;
    // Day numbers past the end of the month roll over: 31 + 3 in October 2027 is 3 November. Seven
    // days earlier is 27 October, before the change of the clocks.
    const today = new Date(y, m - 1, d + 3);
    for (const offset of [-8, -7, 0]) {
      const date = new Date(y, m - 1, d + 3 + offset);
      await db.sportDao.upsertScore({ id: `score_${offset}`, date, sourceId: 'computed' });
    }
    store.set(currentDayProvider, today);
    // Lists without the score of the current day are passed over, so an early, incomplete answer
    // cannot decide the test.
    const rows = await dataOf(store.get(weekScoresProvider), (v) => v.some((r) => r.id === 'score_0'));
    expect(rows.map((r) => r.id)).toEqual(['score_-7', 'score_0']);
  });
});

describe('an account change', () => {
  it('leaves nothing of the last account’s rows for the next account’s first look', async () => {
    await db.sportDao.upsertScore({ id: 'score_a', date: at(DAY1, 0), sourceId: 'computed' });
    // This read gives the query a list to hold on to, and dataOf stops watching once it has it.
    expect((await dataOf(store.get(weekScoresProvider))).map((r) => r.id)).toEqual(['score_a']);
    // Nobody watches the scores while the next account signs in and the phone's rows are cleared.
    await db.sportDao.deleteScoreById('score_a');
    // Raising the generation stands for the account change. The deletion alone went unseen, as no
    // one was watching.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
    const next = store.get(weekScoresProvider);
    // Checked before anyone watches: a query carried over from the last account could still show
    // score_a here, while a fresh one has nothing yet.
    expect(next.state.kind).toBe('loading');
    expect(await dataOf(next)).toEqual([]);
  });
});

describe('LiveQuery with a kept value', () => {
  // Builds a query over a hand-driven source and a seed that records what it is told. An initial
  // null means that the kept value has not been read yet, and arrive plays its late reading.
  function seeded(initial: number[] | null) {
    let kept = initial;
    let loaded: (() => void) | null = null;
    const remembered: number[][] = [];
    const answers = { count: 0, failures: 0 };
    const seed = {
      read: () => kept,
      whenLoaded: (listener: () => void) => {
        // Holds the one listener waiting for the kept value; the returned function drops it, after
        // which arrive changes kept without telling anyone.
        loaded = listener;
        return () => {
          loaded = null;
        };
      },
      // Only records the value and leaves kept as it is, so matches goes on comparing with the
      // value the seed started from.
      remember: (value: number[]) => remembered.push(value),
      // Compares by content, because a list from the source is a different array object from the
      // kept one.
      matches: (value: number[]) => JSON.stringify(value) === JSON.stringify(kept),
      answered: () => answers.count++,
      failed: () => answers.failures++,
    };
    const source = new BroadcastController<number[]>();
    const query = new LiveQuery(() => source.stream, seed);
    const arrive = (value: number[]) => {
      kept = value;
      loaded?.();
    };
    return { query, source, remembered, arrive, answers };
  }

  it('shows the kept value from the first read, until the source answers; only live values are kept', () => {
    const { query, source, remembered } = seeded([1, 2]);
    // Nobody is watching yet, so this value can only come from the seed.
    expect(query.value).toEqual([1, 2]);
    const off = query.subscribe(() => {});
    source.add([3]);
    // Only the [3] from the source is remembered; showing [1, 2] from the seed does not write it
    // back.
    expect([query.value, remembered]).toEqual([[3], [[3]]]);
    off();
  });

  it('keeps the shown value, unannounced, when the first live value repeats it', () => {
    const { query, source, remembered, answers } = seeded([1, 2]);
    // The array itself is held for the identity check below: an equal first answer must leave the
    // same object in place, and watchers are not told.
    const shown = query.value;
    let told = 0;
    const off = query.subscribe(() => told++);
    expect(answers.count).toBe(0);
    source.add([1, 2]);
    // The seed still hears that the source has answered.
    expect([query.value === shown, told, remembered, answers.count]).toEqual([true, 0, [], 1]);
    // Later answers are the live ones, whatever they hold.
    source.add([1, 2, 3]);
    // This equals the kept value again, yet it is announced and remembered, because only the first
    // live value is compared with the seed. That makes two announcements, and answered stays at 1.
    source.add([1, 2]);
    expect([query.value, told, remembered, answers.count]).toEqual([
      [1, 2],
      2,
      [
        [1, 2, 3],
        [1, 2],
      ],
      1,
    ]);
    off();
  });

  it('tells the seed of a source that fails before its first answer, once, and of no later failure', () => {
    const { query, source, answers } = seeded([1, 2]);
    const off = query.subscribe(() => {});
    source.addError(new Error('database held elsewhere'));
    // The second error must not be counted: the seed hears of one failure only. The kept value
    // does not hide the error either, as the state turns to error.
    source.addError(new Error('again'));
    expect([query.state.kind, answers.failures, answers.count]).toEqual(['error', 1, 0]);
    off();
    // The opposite order, with an answer before the error: the seed has been told that the source
    // answered, so its failure count stays at 0.
    const answered = seeded([1, 2]);
    const offAnswered = answered.query.subscribe(() => {});
    answered.source.add([3]);
    answered.source.addError(new Error('later'));
    expect([answered.answers.count, answered.answers.failures]).toEqual([1, 0]);
    offAnswered();
  });

  it('takes a kept value read late, but never over a live one', () => {
    const early = seeded(null);
    const offEarly = early.query.subscribe(() => {});
    // With no kept value and no live one there is nothing to show, so the query is loading until
    // either arrives.
    expect(early.query.state.kind).toBe('loading');
    early.arrive([7]);
    expect(early.query.value).toEqual([7]);
    offEarly();

    const late = seeded(null);
    const offLate = late.query.subscribe(() => {});
    late.source.add([8]);
    // The kept value comes after the live one here. Letting it through would replace current data
    // with older data.
    late.arrive([7]);
    expect(late.query.value).toEqual([8]);
    offLate();
  });
});

describe('todayMetricByCodeAndSourceProvider', () => {
  it("keeps today's selected ring HRV readings and no other source's", async () => {
    // The first two samples lie on either side of the day's start: 23:30 on the day before is left
    // out, and one at exactly midnight belongs to the new day. The phone sample is on the right
    // day but from another source.
    await db.healthDao.upsertSamples([
      sample('hrv_late', 5, 'ble_ring', at(DAY1, 23, 30), 40),
      sample('hrv_midnight', 5, 'ble_ring', DAY2, 42),
      sample('hrv_phone', 5, 'phone', at(DAY2, 9), 60),
      sample('hrv_morning', 5, 'ble_ring', at(DAY2, 9, 30), 45),
    ]);
    store.set(currentDayProvider, DAY2);
    const values = await dataOf(store.get(todayMetricByCodeAndSourceProvider([5, 'ble_ring'])));
    expect(values.map((v) => [v.time, v.value])).toEqual([
      [DAY2, 42],
      [at(DAY2, 9, 30), 45],
    ]);
  });

  it('fuses ring heart rate only once the workout list has arrived', async () => {
    // One hand-driven list per source, so the test decides which of the two arrives first.
    const lists = new Map([
      ['ble_ring', new BroadcastController<HealthSample[]>()],
      ['ble_ring_sport', new BroadcastController<HealthSample[]>()],
    ]);
    const fake = {
      healthDao: { watchByTypeSourceAndRange: (_type: number, source: string) => lists.get(source)?.stream },
    };
    // Replaces the database before the provider is first read, so that the query is built on the
    // fake.
    store.set(appDatabaseProvider, fake as unknown as AppDatabaseApi);
    const query = store.get(todayMetricByCodeAndSourceProvider([0, 'ble_ring']));
    const off = query.subscribe(() => {});
    const row = (id: string, sourceId: string, time: Date) =>
      ({ ...sample(id, 0, sourceId, time, 70), metadata: null }) as HealthSample;

    lists.get('ble_ring')?.add([row('hr1', 'ble_ring', at(DAY1, 8))]);
    // The ring's own readings are there but held back: shown now, they would be a list without the
    // workout readings.
    expect(query.state.kind).toBe('loading');
    // An empty list counts as arrived. It is the answer that there were no workouts, and it
    // releases the ring readings.
    lists.get('ble_ring_sport')?.add([]);
    expect(query.value?.map((s) => s.sourceId)).toEqual(['ble_ring']);
    lists.get('ble_ring_sport')?.add([row('w1', 'ble_ring_sport', at(DAY1, 18))]);
    // A later workout list is merged into what is shown, with the 08:00 reading before the 18:00
    // one.
    expect(query.value?.map((s) => s.sourceId)).toEqual(['ble_ring', 'ble_ring_sport']);
    off();
  });
});

describe('alertRecordsProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('lists the last seven days newest first, of one type or all', async () => {
    const now = at(DAY1, 9);
    // Only Date is faked, which fixes the end of the seven days while database calls and promises
    // run normally.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
    const alert = (type: number, recordedAt: Date) => ({
      type,
      alertKind: 1,
      value: 129,
      threshold: 120,
      metricType: 0,
      recordedAt,
    });
    // The alerts are 192, 24 and 1 hours old and the limit is 168, so the first drops out. They
    // are stored oldest first, so the expected order cannot come from the order of insertion.
    await db.alertRecordDao.upsertAlertRecords([alert(0, ago(8 * 24)), alert(0, ago(24)), alert(1, ago(1))]);
    const all = await dataOf(store.get(alertRecordsProvider(null)));
    expect(all.map((a) => a.type)).toEqual([1, 0]);
    // Type 0 is a real type and has to be told apart from null, which asks for all; treated alike,
    // this would also return the alert of type 1.
    const heart = await dataOf(store.get(alertRecordsProvider(0)));
    expect(heart.map((a) => a.type)).toEqual([0]);
  });
});

describe('sportGoalsProvider', () => {
  // Absent keys take their defaults, as distance and calories do in the second row. Steps and
  // calories are cut, not rounded: 9999.7 gives 9999 and 250.9 gives 250, while distance keeps its
  // fraction. Valid JSON that is not an object counts as nothing stored.
  it.each<[name: string, stored: string | null, expected: SportGoals]>([
    ['nothing stored', null, DEFAULT_SPORT_GOALS],
    ['steps only, as a decimal', '{"steps": 10000.0}', { steps: 10000, distance: 5.0, calories: 300 }],
    [
      'all three, cut to whole steps and kcal',
      '{"steps": 9999.7, "distance": 3.5, "calories": 250.9}',
      {
        steps: 9999,
        distance: 3.5,
        calories: 250,
      },
    ],
    ['not an object', '[1, 2]', DEFAULT_SPORT_GOALS],
  ])('%s', async (_name, stored, expected) => {
    const storage = new LocalStorage(new FakePreferencesStore());
    if (stored !== null) await storage.setString('sport_goals', stored);
    store.set(localStorageProvider, storage);
    expect(await store.get(sportGoalsProvider)).toEqual(expected);
  });

  it('fails on a present key that is not a number', async () => {
    const storage = new LocalStorage(new FakePreferencesStore());
    // The steps are a string of digits. It is neither converted nor replaced by the default, and
    // the error names the key at fault.
    await storage.setString('sport_goals', '{"steps": "10000"}');
    store.set(localStorageProvider, storage);
    await expect(store.get(sportGoalsProvider)).rejects.toThrow('sport_goals.steps');
  });

  it('reads the goals again after the version is raised', async () => {
    const storage = new LocalStorage(new FakePreferencesStore());
    store.set(localStorageProvider, storage);
    // Nothing is stored yet, so these are the default steps. The read also leaves the provider
    // with a result that the later change has to replace.
    expect((await store.get(sportGoalsProvider)).steps).toBe(8000);
    await storage.setString('sport_goals', '{"steps": 12000.0, "distance": 8.0, "calories": 500.0}');
    // The goals were written to storage, outside the store; raising the version is what makes the
    // provider read them again.
    store.set(sportGoalsVersionProvider, store.get(sportGoalsVersionProvider) + 1);
    expect(await store.get(sportGoalsProvider)).toEqual({ steps: 12000, distance: 8, calories: 500 });
  });
});
