import { describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { ActivityRecordsCompanion } from '../../core/database/tables/activity_records_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { DateRange } from '../models/date_range';
import { realtimeActivityRecord } from '../sources/ble_ring/ble_ring_scheduler_hooks';
import { SyncResult } from '../sync/sync_result';
import { HealthDataHub, type HubSyncManager } from './health_data_hub';
import { type HealthDataSource, SyncDeferred } from './health_data_source';
import { dateKeyOf, PullDaySyncStore } from './pull_day_sync_store';

// Local days in a zone whose clocks sprang forward on 9 March 2025, so that day has 23 hours.
process.env.TZ = 'America/New_York';

/**
 * The local-time constructor reads the zone in force, and month index 2 is March: this is noon on
 * 10 March in New York, the day after the 23-hour one.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const DAY = new Date(2025, 2, 10);

/** The first value a watch gives. */
const first = <T>(stream: { listen(onData: (value: T) => void): { cancel(): void } }) =>
  new Promise<T>((resolve) => {
    // The callback uses `sub`, so the first value has to arrive after `listen` has returned.
    // Cancelling before resolving leaves no subscription running once the test has its value.
    const sub = stream.listen((value) => {
      sub.cancel();
      resolve(value);
    });
  });

/**
 * Builds a hub with fresh in-memory state. Passing the `database` of an earlier setup imitates an
 * app restart: stored rows carry over, while the hub, the preferences and the call records start
 * empty.
 */
function setup(
  options: {
    session?: boolean;
    sync?: HubSyncManager['sync'];
    pullAll?: HubSyncManager['pullAll'];
    hook?: () => Promise<void>;
    /** The database of an earlier start. */
    database?: AppDatabaseApi;
    now?: () => Date;
  } = {},
) {
  const database = options.database ?? (createTestDatabase().db as unknown as AppDatabaseApi);
  // This store stays on the fixed `NOW`; a `now` passed in the options reaches the hub alone.
  const pullDays = new PullDaySyncStore(new LocalStorage(new FakePreferencesStore()), () => NOW);
  const sync = vi.fn(options.sync ?? (async () => new SyncResult({ success: true, pushedCount: 2 })));
  const hook = vi.fn(options.hook ?? (async () => {}));
  const scores: Date[] = [];
  const hub = new HealthDataHub({
    database: () => database,
    syncManager: () => ({
      sync,
      pullAll: options.pullAll ?? (async () => new SyncResult({ success: true })),
    }),
    sessionCheck: () => options.session ?? true,
    postPushHook: hook,
    pullDays: () => pullDays,
    // Computes nothing and only notes the dates in call order, so a test can tell which days were
    // scored.
    computeDailyScore: async (_hub, date) => {
      scores.push(date);
    },
    now: options.now ?? (() => NOW),
  });
  return { hub, database, pullDays, sync, hook, scores };
}

/**
 * `extra` is spread last, so it can replace the id, date and source as well as the counters.
 * `flightsClimbed` has no default here: a report without it shows whether the stored count
 * survives.
 */
const ringDay = (extra: ActivityRecordsCompanion): ActivityRecordsCompanion => ({
  id: '20250310_ble_ring',
  date: DAY,
  steps: 0,
  calories: 0,
  distance: 0,
  activeMinutes: 0,
  sourceId: 'ble_ring',
  ...extra,
});

describe('HealthDataHub.ingestActivityRecord', () => {
  // [stored, incoming, expected steps, calories, flights, source]
  it.each<
    [
      name: string,
      stored: ActivityRecordsCompanion,
      incoming: ActivityRecordsCompanion,
      expected: [number, number, number, string],
    ]
  >([
    [
      'a ring row never goes down and takes higher counters',
      ringDay({ steps: 5000, calories: 200, flightsClimbed: 4 }),
      ringDay({ steps: 4800, calories: 250 }),
      [5000, 250, 4, 'ble_ring'],
    ],
    [
      'a ring day id from another source is still merged as the ring',
      ringDay({ steps: 5000 }),
      ringDay({ steps: 5200, sourceId: 'manual' }),
      [5200, 0, 0, 'ble_ring'],
    ],
    [
      'a health-platform day row is merged monotonically',
      { ...ringDay({ steps: 900 }), id: 'healthkit_activity_20250310', sourceId: 'healthkit' },
      { ...ringDay({ steps: 800, calories: 10 }), id: 'healthkit_activity_20250310', sourceId: 'healthkit' },
      [900, 10, 0, 'healthkit'],
    ],
    [
      'any other id is replaced',
      { ...ringDay({ steps: 900 }), id: 'manual_1', sourceId: 'manual' },
      { ...ringDay({ steps: 100 }), id: 'manual_1', sourceId: 'manual' },
      [100, 0, 0, 'manual'],
    ],
  ])('%s', async (_name, stored, incoming, [steps, calories, flights, source]) => {
    const { hub, database } = setup();
    // Written through the DAO, past the hub's merge, so the stored row is exactly the one in the
    // table. In the first case the merge then takes the higher value per counter: 5000 steps over
    // 4800, 250 calories over 200, and the 4 stored flights because the report has none.
    await database.sportDao.upsertActivity({ ...stored, updatedAt: new Date(2025, 2, 10, 9) });
    await hub.ingestActivityRecord(incoming);
    const row = await database.sportDao.getActivityById(incoming.id as string);
    expect([row?.steps, row?.calories, row?.flightsClimbed, row?.sourceId]).toEqual([
      steps,
      calories,
      flights,
      source,
    ]);
  });

  // The expected row mixes both reports: 3000 steps from one, 90 calories from the other. If both
  // merged against the stored 100 steps before either wrote, the later write would drop a counter
  // and leave 3000 and 10, or 200 and 90.
  it('keeps every counter when two reports of one day arrive together', async () => {
    const { hub, database } = setup();
    await hub.ingestActivityRecord(ringDay({ steps: 100 }));
    await Promise.all([
      hub.ingestActivityRecord(ringDay({ steps: 3000, calories: 10 })),
      hub.ingestActivityRecord(ringDay({ steps: 200, calories: 90 })),
    ]);
    const row = await database.sportDao.getActivityById('20250310_ble_ring');
    expect([row?.steps, row?.calories]).toEqual([3000, 90]);
  });
});

describe('HealthDataHub.syncWithBackendResult', () => {
  it.each<
    [
      name: string,
      session: boolean,
      result: SyncResult | Error,
      expected: boolean,
      pushes: number,
      hooks: number,
    ]
  >([
    ['no session counts as done without a push', false, new SyncResult({ success: true }), true, 0, 0],
    ['a successful push runs the hook', true, new SyncResult({ success: true }), true, 1, 1],
    [
      'a failed push is false and skips the hook',
      true,
      new SyncResult({ success: false, errors: ['x'] }),
      false,
      1,
      0,
    ],
    ['a throwing push is false', true, new Error('offline'), false, 1, 0],
  ])('%s', async (_name, session, result, expected, pushes, hooks) => {
    const { hub, sync, hook } = setup({
      session,
      sync: async () => {
        // An `Error` in the table means the sync call itself rejects, as opposed to returning a
        // result with `success: false`. The hub has to turn both into `false`.
        if (result instanceof Error) throw result;
        return result;
      },
    });
    expect(await hub.syncWithBackendResult('ring-a')).toBe(expected);
    // Without a session the answer is also `true`, so the call counts are what tell that case
    // apart from a real push.
    expect([sync.mock.calls.length, hook.mock.calls.length]).toEqual([pushes, hooks]);
  });

  // The records have already reached the server when the hook runs, so its rejection must neither
  // escape nor turn the answer into `false`.
  it('a failing post-push hook still reports the push as done', async () => {
    const { hub } = setup({ hook: async () => Promise.reject(new Error('heartbeat')) });
    expect(await hub.syncWithBackendResult(null)).toBe(true);
  });
});

class FakeRing implements HealthDataSource {
  readonly sourceId = 'ble_ring';
  readonly displayName = '智能戒指';
  readonly ranges: DateRange[] = [];
  constructor(
    public isAvailable = true,
    private readonly fail: (range: DateRange) => Error | null = () => null,
  ) {}
  async syncData(range: DateRange): Promise<void> {
    // Noted before the failure is raised, so `ranges` lists the days attempted, including those
    // that failed or were deferred.
    this.ranges.push(range);
    const error = this.fail(range);
    if (error) throw error;
  }
}

describe('HealthDataHub sync orchestration', () => {
  // The same unavailable ring gives two outcomes: by default the call resolves quietly, and
  // `throwOnSourceError` turns the skipped source into a rejection.
  it('fails with a state error for an unavailable ring only when asked to throw', async () => {
    const { hub } = setup();
    hub.registerSource(new FakeRing(false));
    const range = { start: DAY, end: NOW };
    await expect(
      hub.syncAllSources(range, { onlySourceIds: new Set(['ble_ring']) }),
    ).resolves.toBeUndefined();
    await expect(
      hub.syncAllSources(range, { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true }),
    ).rejects.toThrow('Source "ble_ring" is not available');
  });

  it('refreshes only today when the ring synced yesterday, then scores and pushes', async () => {
    const { hub, pullDays, sync, scores } = setup();
    const ring = new FakeRing();
    hub.registerSource(ring);
    // The mark is kept per ring, so it has to use the id later given to `refreshFromPull`. With 9
    // March as the last synced day only 10 March is read, yet yesterday is scored again along with
    // today.
    await pullDays.updateLastRingSyncDateFromKey('ring-a', dateKeyOf(new Date(2025, 2, 9)));
    const report = await hub.refreshFromPull('ring-a', false);
    expect(ring.ranges.map((r) => dateKeyOf(r.start))).toEqual(['2025-03-10']);
    expect(scores.map(dateKeyOf)).toEqual(['2025-03-09', '2025-03-10']);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(report).toEqual({ ok: true, failedDays: [], scoreFailed: false, pushFailed: false });
  });

  // With no last sync date the refresh covers seven days, 4 to 10 March, and leaves out the 5th,
  // which is marked complete. The deferral on the 7th and the error on the 8th do not stop the
  // later days. Only the error is listed in `failedDays`, as a deferral is not a failure.
  it('skips past days already complete and never reports failures as done', async () => {
    const { hub, pullDays } = setup({
      sync: async () => new SyncResult({ success: false, errors: ['500'] }),
    });
    const ring = new FakeRing(true, (r) =>
      dateKeyOf(r.start) === '2025-03-08'
        ? new Error('link lost')
        : dateKeyOf(r.start) === '2025-03-07'
          ? new SyncDeferred('sync_source_busy')
          : null,
    );
    hub.registerSource(ring);
    await pullDays.markRingDayComplete('ring-a', '2025-03-05');
    const report = await hub.refreshFromPull('ring-a', false);
    expect(ring.ranges.map((r) => dateKeyOf(r.start))).toEqual([
      '2025-03-04',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
    ]);
    expect(report).toEqual({ ok: false, failedDays: ['2025-03-08'], scoreFailed: false, pushFailed: true });
  });

  // The two scores are for yesterday and today, as in a refresh that reads the ring, so leaving
  // the ring out changes neither the scoring nor the push.
  it('with the ring skipped still computes the scores and pushes', async () => {
    const { hub, sync, scores } = setup();
    const ring = new FakeRing();
    hub.registerSource(ring);
    const report = await hub.refreshFromPull('ring-a', true);
    expect([ring.ranges.length, scores.length, sync.mock.calls.length, report.ok]).toEqual([0, 2, 1, true]);
  });

  it.each<[name: string, cursors: [string, string, number | null][], expected: boolean]>([
    ['no cursor', [], false],
    ['a device cursor alone', [['device', 'user', 5]], true],
    ['a global row with a null cursor', [['global', 'global', null]], false],
  ])('hasSyncRecord with %s is %s', async (_name, cursors, expected) => {
    const { hub, database } = setup();
    for (const [type, id, cursor] of cursors) {
      if (cursor === null) continue;
      await database.syncDao.updateCursor(type, id, cursor);
    }
    expect(await hub.hasSyncRecord()).toBe(expected);
  });

  it('counts a first pull cut off after its first pages as no record at the next start, until one ends well', async () => {
    // One outcome is taken per pull, in order: a rejection, an unsuccessful result, a success,
    // then a rejection after the restore. The test must therefore pull exactly four times.
    const outcomes = [
      () => Promise.reject(new Error('connection lost')),
      async () => new SyncResult({ success: false, errors: ['page timed out'] }),
      async () => new SyncResult({ success: true }),
      () => Promise.reject(new Error('offline')),
    ];
    let cursor = 0;
    const whilePulling: boolean[] = [];
    const pullAll = async () => {
      // Each page stores its cursor as it lands, whatever happens to the pages after it.
      cursor += 500;
      // The cursor is stored before the outcome is known, so even a failed pull leaves one behind:
      // 500 after the first, 1000 after the second. A stored cursor alone therefore cannot prove
      // that the first pull ended well.
      await database.syncDao.updateCursor('device', 'user', cursor);
      // Asked meanwhile (the main tab as it opens), the record is there: the pull under way brings it.
      whilePulling.push(await hub.hasSyncRecord());
      return outcomes.shift()!();
    };
    const first = setup({ pullAll });
    const database = first.database;
    // Shares the database but not the hub, so whatever the earlier hub held only in memory is
    // gone.
    const nextStart = () => setup({ pullAll, database }).hub;
    let hub = first.hub;
    await expect(hub.pullFromServer()).rejects.toThrow('connection lost');
    // On the page that ran it the pull counts: the main tab opened again does not start it over.
    expect(await hub.hasSyncRecord()).toBe(true);
    hub = nextStart();
    // Cursor 500 is in the database, yet the answer is `false`, because the pull that wrote it
    // never ended well.
    expect(await hub.hasSyncRecord()).toBe(false);
    expect((await hub.pullFromServer()).success).toBe(false);
    hub = nextStart();
    expect(await hub.hasSyncRecord()).toBe(false);
    expect((await hub.pullFromServer()).success).toBe(true);
    hub = nextStart();
    expect(await hub.hasSyncRecord()).toBe(true);
    // Pulls after the restore leave the record as it is, also when one fails.
    await expect(hub.pullFromServer()).rejects.toThrow('offline');
    expect(await nextStart().hasSyncRecord()).toBe(true);
    // One entry per pull. The second and third are `true` although the same hub answered `false`
    // just before its pull began.
    expect(whilePulling).toEqual([true, true, true, true]);
  });

  it('counts a first pull that ended well against an empty server as the record at the next start', async () => {
    // A new account: the server has nothing yet, so no scope brings a cursor.
    const pullAll = vi.fn(async () => new SyncResult({ success: true }));
    const first = setup({ pullAll });
    expect(await first.hub.hasSyncRecord()).toBe(false);
    await first.hub.pullFromServer();
    // The second hub shares only the database with the first, and no cursor was written there, so
    // the successful end of the pull has to leave its own trace.
    expect(await setup({ pullAll, database: first.database }).hub.hasSyncRecord()).toBe(true);
  });
});

describe('the day activity watches on the day the clocks spring forward (9 March 2025, 23 hours)', () => {
  // Midnight on 9 March is 05:00 UTC and the next midnight is 04:00 UTC, 23 hours later. A window
  // of a fixed 24 hours would run to 01:00 on the 10th and take in the row dated at that day's
  // midnight, with its 9000 steps.
  it("give that day's steps, not the next day's row that lies within 24 hours of its midnight", async () => {
    // Days cut in the phone's zone, as the app's database does.
    const { db } = createTestDatabase({ env: { timeZone: () => 'America/New_York' } });
    const { hub, database } = setup({ database: db as unknown as AppDatabaseApi });
    await database.sportDao.upsertActivity(
      ringDay({ id: '2025-03-09_ble_ring', date: new Date(2025, 2, 9), steps: 4000 }),
    );
    await database.sportDao.upsertActivity(ringDay({ id: '2025-03-10_ble_ring', date: DAY, steps: 9000 }));
    // Noon rather than midnight, so the watches must work out the day from a time within it.
    const sunday = new Date(2025, 2, 9, 12);
    expect((await first(hub.watchActivityByDate(sunday)))?.steps).toBe(4000);
    expect((await first(hub.watchActivityByDateFromSource(sunday)))?.steps).toBe(4000);
    expect((await first(hub.watchSportPageActivity(sunday)))?.steps).toBe(4000);
    expect((await first(hub.watchActivityByDate(DAY)))?.steps).toBe(9000);
  });
});

describe("the ring's live figures after the phone changed its zone", () => {
  it("count for no day of the new clock until the next read, as they are the old clock's day", async () => {
    // 11:20 of 10 March in New York is 00:20 of 11 March in Tokyo.
    let now = new Date('2025-03-10T15:20:00Z');
    // The zone is looked up at call time, so the database follows the switch to Tokyo made later
    // in the test.
    const { db } = createTestDatabase({ env: { timeZone: () => process.env.TZ ?? 'UTC' } });
    const { hub } = setup({ database: db as unknown as AppDatabaseApi, now: () => now });
    // Reads `now` when called, so the second reading is stamped with the time after the switch.
    const live = (steps: number) => realtimeActivityRecord(steps, 0, 0, null, now);
    try {
      hub.updateRealTimeActivity(live(3572));
      // No row has been stored, so these steps can only come from the live reading.
      expect((await first(hub.watchSportPageActivity(DAY)))?.steps).toBe(3572);

      process.env.TZ = 'Asia/Tokyo';
      now = new Date('2025-03-10T15:21:00Z');
      // Built after the switch, so this is midnight in Tokyo, 15:00 UTC on 10 March. The reading
      // taken at 15:20 UTC falls after it, so comparing instants alone would wrongly count 3572
      // steps towards the new day.
      const today = new Date(2025, 2, 11);
      expect(await first(hub.watchSportPageActivity(today))).toBeNull();
      expect(await first(hub.watchActivityByDateFromSource(today))).toBeNull();
      const week = await hub.getFusedActivityHistoryWithLive(new Date(2025, 2, 5), new Date(2025, 2, 12));
      expect(week.map((d) => d.steps)).toEqual([]);

      // A read on the new clock counts again.
      hub.updateRealTimeActivity(live(40));
      // The result is 40 and not the higher 3572: the old clock's reading is not merged into the
      // new day.
      expect((await first(hub.watchSportPageActivity(today)))?.steps).toBe(40);
    } finally {
      // The zone belongs to the whole process, so it is put back even when an expectation above
      // fails.
      process.env.TZ = 'America/New_York';
    }
  });
});
