/*
 * Exercises `SleepDao` through its public methods: ring snapshot replacement, local upserts,
 * server merges and deletions, range reads and the throttled watch. Each test creates its own test
 * database, drives it through the DAO or raw SQL, then compares the stored rows or tombstones. The
 * first local write in a new database gets the mutation id ending in 1, so several tests use that
 * id to mark a row synced or to show which write came first. The order of setup calls matters: a
 * row with a mutation id and no `syncedAt` is a pending correction, which the server merges treat
 * differently from a synced one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseArgumentError, DatabaseStateError } from '../errors';
import type { SleepSession, SleepSessionsCompanion } from '../tables/sleep_sessions_table';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';
import { derivedId } from './identity_keys';

const H = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so this is 9 March 2025, 23:00 UTC. The window below runs
 * from 11:00 that day to 11:00 on 10 March.
 */
const NIGHT = Date.UTC(2025, 2, 9, 23, 0, 0);
const from = new Date(NIGHT - 12 * H);
const to = new Date(NIGHT + 12 * H);

/**
 * Builds an eight-hour night whose id and ring key both follow from its start, so equal offsets
 * give the same identity. `extra` is spread last and wins, but nothing is recomputed from it: a
 * test that overrides `endTime` still has 420 total minutes (90 + 250 + 80).
 */
function ringNight(startOffsetH: number, extra: SleepSessionsCompanion = {}): SleepSessionsCompanion {
  const start = NIGHT + startOffsetH * H;
  return {
    id: `ble_ring_0_${start / 1000}`,
    startTime: new Date(start),
    endTime: new Date(start + 8 * H),
    totalMinutes: 420,
    deepMinutes: 90,
    lightMinutes: 250,
    remMinutes: 80,
    awakeCount: 2,
    sleepType: 0,
    sourceId: 'ble_ring',
    deviceId: 'ring-1',
    stagesJson: '[]',
    ringSleepKey: `v:0:${start}`,
    ringSleepSegmentKey: 'whole',
    ...extra,
  };
}

/**
 * Reads the whole table ordered by start and then id, so the expected lists in the tests can rely
 * on position.
 */
async function rows(t: TestDatabase): Promise<SleepSession[]> {
  const { sleepSessionsSpec } = await import('../tables/sleep_sessions_table');
  return t.db.context.select(sleepSessionsSpec, {
    sql: `SELECT ${sleepSessionsSpec.selectList()} FROM sleep_sessions ORDER BY start_time, id`,
    params: [],
  });
}

describe('replaceReturnedSleepTypesInRange', () => {
  it('writes nothing when the same night arrives twice', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)]);
    // Without this mark the row would still be unsynced, and a second write that reset `syncedAt`
    // to null would go unnoticed in the comparison.
    await t.db.sleepDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    const before = await rows(t);
    const changes: unknown[] = [];
    // Listening starts only after the setup writes, so a recorded change can come only from the
    // second snapshot.
    t.db.tableChanges.listen((c) => changes.push(c));
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)]);
    expect(await rows(t)).toEqual(before);
    expect(changes).toEqual([]);
  });

  it('rewrites a changed night under its stored id, unsynced, keeping its server revision', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.applyServerSession({
      ...ringNight(0),
      id: 'server-id',
      serverRev: 8,
      syncedAt: new Date(NIGHT),
    });
    // The snapshot's own id differs from `server-id`; the two share source, device and ring keys.
    // The merge above mints no mutation id, so the first one minted belongs to this rewrite.
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0, { deepMinutes: 95 })]);
    expect(await rows(t)).toMatchObject([
      {
        id: 'server-id',
        deepMinutes: 95,
        serverRev: 8,
        syncedAt: null,
        mutationId: '00000000-0000-4000-8000-000000000001',
      },
    ]);
  });

  it('deletes segments of a re-cut record wherever they end, and other ring nights ending in [from, to)', async () => {
    const t = createTestDatabase();
    const key = { ringSleepKey: 'v:0:42' };
    // Ends relative to NIGHT, against a window of -12 h to +12 h: `old-seg` at -40 h,
    // `ends-at-from` at -12 h, `ends-before` at -16 h, `ends-at-to` at +12 h, `nap` at +9 h.
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(new Date(NIGHT - 72 * H), to, [
      ringNight(-48, { ...key, id: 'old-seg', ringSleepSegmentKey: 'segment:1' }),
      ringNight(-20, { id: 'ends-at-from', ringSleepKey: 'k2' }),
      ringNight(-24, { id: 'ends-before', ringSleepKey: 'k3' }),
      ringNight(4, { id: 'ends-at-to', ringSleepKey: 'k4' }),
      ringNight(1, { id: 'nap', sleepType: 1, ringSleepKey: 'k5' }),
    ]);
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [
      ringNight(0, { ...key, id: 'new-seg', ringSleepSegmentKey: 'segment:2' }),
    ]);
    // `old-seg` goes although it ends far outside the window, because it shares the ring key of
    // `new-seg`. `ends-at-from` goes as the lower bound is inclusive, and `ends-at-to` stays as
    // the upper one is exclusive. The nap stays inside the window: the snapshot holds only sleep
    // type 0.
    expect((await rows(t)).map((r) => r.id)).toEqual(['ends-before', 'new-seg', 'nap', 'ends-at-to']);
  });

  // A night an older version stored without ring keys, cut at a long awake stretch into a main sleep and a
  // nap, that the ring now returns whole; the night of the day before stays.
  it.each<[string, SleepSessionsCompanion[], string[]]>([
    [
      'a nap block inside the night',
      [
        ringNight(-21, { id: 'before' }),
        ringNight(0, { endTime: new Date(NIGHT + 4 * H) }),
        ringNight(5.5, { id: 'nap', sleepType: 1 }),
      ],
      ['before', ringNight(0).id!],
    ],
    [
      'a main block that starts later than the night',
      [
        ringNight(-0.5, { id: 'nap', sleepType: 1, endTime: new Date(NIGHT + H) }),
        ringNight(2, { id: 'main' }),
      ],
      [ringNight(0).id!],
    ],
  ])('replaces the older cut of a night without ring keys: %s', async (_name, stored, ids) => {
    const t = createTestDatabase();
    for (const night of stored) {
      // The keys are nulled after the spread, so the stored blocks can be matched only by
      // something other than ring identity. In the first case the nap runs from +5.5 h to +13.5 h,
      // ending past the window, and is still replaced since it overlaps the returned night of 0 h
      // to +8 h.
      await t.db.sleepDao.upsertSession({ ...night, ringSleepKey: null, ringSleepSegmentKey: null });
    }
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)]);
    expect((await rows(t)).map((r) => r.id)).toEqual(ids);
  });

  it('takes the scoped id when the own id is held by another device, and fails when that is taken too', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.upsertSession(
      ringNight(0, { deviceId: 'ring-2', ringSleepKey: null, ringSleepSegmentKey: null }),
    );
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)]);
    // The fallback id depends on source, device, ring key and segment, so the same night from
    // `ring-2` would derive another one.
    const scoped = derivedId([
      'halonest:ring-sleep:v2',
      'ble_ring',
      'ring-1',
      ringNight(0).ringSleepKey!,
      'whole',
    ]);
    expect((await rows(t)).map((r) => r.id).sort()).toEqual([ringNight(0).id, scoped].sort());

    const u = createTestDatabase();
    await u.db.sleepDao.upsertSession(
      ringNight(0, { deviceId: 'ring-2', ringSleepKey: null, ringSleepSegmentKey: null }),
    );
    // Occupies the fallback id with a row of another source, leaving the ring night no id to take.
    await u.db.sleepDao.upsertSession(ringNight(0, { id: scoped, sourceId: 'rest_api' }));
    const before = await rows(u);
    await expect(u.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)])).rejects.toThrow(
      new DatabaseStateError('sleep scoped identity collision'),
    );
    // The failed replacement must leave both stored rows as they were.
    expect(await rows(u)).toEqual(before);
  });

  it.each<[label: string, from: Date, to: Date, night: SleepSessionsCompanion, message: string]>([
    ['a foreign source', from, to, ringNight(0, { sourceId: 'rest_api' }), 'sleep snapshot source mismatch'],
    ['a reversed window', to, from, ringNight(0), 'invalid sleep snapshot time range'],
    [
      'a start in 2000',
      from,
      to,
      ringNight(0, { startTime: new Date(Date.UTC(2000, 0, 1)) }),
      'invalid sleep snapshot time range',
    ],
    [
      'one ring key',
      from,
      to,
      ringNight(0, { ringSleepSegmentKey: null }),
      'incomplete sleep parent identity',
    ],
    ['an empty ring key', from, to, ringNight(0, { ringSleepKey: '' }), 'incomplete sleep parent identity'],
  ])('refuses %s', async (_label, f, tt, night, message) => {
    const t = createTestDatabase();
    // This night ends inside the normal window and has another ring key, so an accepted snapshot
    // would delete it. Its survival shows that a refused call changes nothing.
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [
      ringNight(0, { id: 'kept', ringSleepKey: 'kk' }),
    ]);
    // Turns the rejection into a value so that class and message can both be checked; a call that
    // resolves yields undefined and fails the class check.
    const error = await t.db.sleepDao
      .replaceReturnedSleepTypesInRange(f, tt, [night])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseArgumentError);
    expect((error as Error).message).toBe(message);
    expect((await rows(t)).map((r) => r.id)).toEqual(['kept']);
  });

  // The same reversed window is refused when a night is given, so the empty list has to be
  // answered before the range check and before the database is opened.
  it('does nothing for an empty list, even with a reversed window', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(to, from, []);
    expect(t.db.isOpened).toBe(false);
  });

  it('neither writes nor deletes a night the server deleted', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)]);
    // A pending row would make the deletion below throw as deferred, so it has to be synced first.
    await t.db.sleepDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    await t.db.sleepDao.applyServerDeletion(ringNight(0).id!, 3);
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0, { deepMinutes: 1 })]);
    expect(await rows(t)).toEqual([]);
  });
});

describe('upsertSession', () => {
  it('skips a session with any tombstone and stores it once the tombstone is gone', async () => {
    const t = createTestDatabase();
    // The tombstone has no business key, so it can match by id alone.
    await t.db.context.conn.run("INSERT INTO sleep_session_tombstones VALUES ('n', NULL, 1)");
    const night = {
      ...ringNight(0),
      id: 'n',
      sourceId: 'test_seed',
      ringSleepKey: null,
      ringSleepSegmentKey: null,
    };
    await t.db.sleepDao.upsertSession(night);
    expect(await rows(t)).toEqual([]);
    await t.db.context.conn.run('DELETE FROM sleep_session_tombstones');
    // The mutation id ending in 1 shows that the skipped upsert minted none: the tombstone check
    // returns before an id is assigned. The undefined fields come back as 0.
    await t.db.sleepDao.upsertSession({ ...night, awakeMinutes: undefined, sleepType: undefined });
    expect(await rows(t)).toMatchObject([
      { id: 'n', awakeMinutes: 0, sleepType: 0, mutationId: '00000000-0000-4000-8000-000000000001' },
    ]);
  });
});

describe('applyServerSession', () => {
  const pulled = (extra: SleepSessionsCompanion = {}) =>
    ringNight(0, { id: 'srv', syncedAt: new Date(NIGHT), mutationId: 'srv-m', serverRev: 4, ...extra });

  it('keeps a pending correction stored under a legacy id, under the server id and revision', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.upsertSession(
      ringNight(0, { id: 'legacy', ringSleepKey: null, ringSleepSegmentKey: null, deepMinutes: 77 }),
    );
    // The legacy row has no ring keys, so the identity lookup misses it and only the alias finds
    // it. Being pending, its 77 deep minutes win over the pulled 90, while id, revision and the
    // absent ring keys come from the server.
    await t.db.sleepDao.applyServerSession(pulled(), ['legacy']);
    expect(await rows(t)).toMatchObject([
      {
        id: 'srv',
        deepMinutes: 77,
        serverRev: 4,
        syncedAt: null,
        mutationId: '00000000-0000-4000-8000-000000000001',
        ringSleepKey: ringNight(0).ringSleepKey,
      },
    ]);
  });

  it('keeps the stored ring keys when the pulled session has none, and clears its tombstones', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, [ringNight(0)]);
    // If the row were still pending, the merge would take the local-correction path instead of the
    // one that copies the stored ring keys into the pulled session.
    await t.db.sleepDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    await t.db.context.conn.run('INSERT INTO sleep_session_tombstones VALUES (?, NULL, 2)', [
      ringNight(0).id!,
    ]);
    await t.db.sleepDao.applyServerSession(
      pulled({ id: ringNight(0).id, ringSleepKey: null, ringSleepSegmentKey: null }),
    );
    expect(await rows(t)).toMatchObject([{ ringSleepKey: ringNight(0).ringSleepKey, serverRev: 4 }]);
    expect(await t.db.context.rows({ sql: 'SELECT * FROM sleep_session_tombstones', params: [] })).toEqual(
      [],
    );
  });

  // The pulled revision is 4. A tombstone stops the merge when its revision is equal or higher, so
  // 4 blocks it and 3 lets it through.
  it.each<[label: string, tombstoneRev: number, written: boolean]>([
    ['an equal tombstone', 4, false],
    ['an older tombstone', 3, true],
  ])('with %s writes: %s', async (_label, rev, written) => {
    const t = createTestDatabase();
    await t.db.context.conn.run("INSERT INTO sleep_session_tombstones VALUES ('srv', NULL, ?)", [rev]);
    await t.db.sleepDao.applyServerSession(pulled());
    expect((await rows(t)).length).toBe(written ? 1 : 0);
  });

  it('fails on two pending corrections', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.upsertSessions([
      ringNight(0, { id: 'a', ringSleepKey: null, ringSleepSegmentKey: null }),
      ringNight(0, { id: 'b', ringSleepKey: null, ringSleepSegmentKey: null }),
    ]);
    // Both rows count as pending, and the merge cannot tell which correction to keep, so it throws
    // before deleting either.
    await expect(t.db.sleepDao.applyServerSession(pulled(), ['a', 'b'])).rejects.toThrow(
      'ambiguous pending sleep corrections',
    );
    expect(await rows(t)).toHaveLength(2);
  });
});

describe('applyServerDeletion', () => {
  it('deletes the alias row and tombstones the entity id and the alias with one key and revision', async () => {
    const t = createTestDatabase();
    // `syncedAt` and `mutationId` are given explicitly so the row is not pending; otherwise the
    // deletion would be deferred.
    await t.db.sleepDao.upsertSession(
      ringNight(0, {
        id: 'alias',
        ringSleepKey: null,
        ringSleepSegmentKey: null,
        syncedAt: new Date(NIGHT),
        mutationId: 'm',
      }),
    );
    const night = ringNight(0);
    await t.db.sleepDao.applyServerDeletion(
      'srv',
      6,
      ['alias'],
      'ring-1',
      night.ringSleepKey,
      'whole',
      'ble_ring',
    );
    expect(await rows(t)).toEqual([]);
    // The alias row has no ring keys itself, so the key comes from the call's arguments, and both
    // tombstones receive it.
    const key = JSON.stringify(['ble_ring', 'ring-1', night.ringSleepKey, 'whole']);
    expect(
      await t.db.context.rows({ sql: 'SELECT * FROM sleep_session_tombstones ORDER BY id', params: [] }),
    ).toEqual([
      { id: 'alias', business_key: key, server_rev: 6 },
      { id: 'srv', business_key: key, server_rev: 6 },
    ]);
  });

  // Revisions start at 1, and the ring key and segment key must be both present or both null.
  it.each<[revision: number, ringKey: string | null, segment: string | null]>([
    [0, null, null],
    [3, 'k', null],
  ])('refuses revision %i with ring keys %s/%s', async (revision, ringKey, segment) => {
    const t = createTestDatabase();
    await expect(
      t.db.sleepDao.applyServerDeletion('x', revision, [], null, ringKey, segment, 'ble_ring'),
    ).rejects.toThrow('invalid sleep deletion');
  });
});

describe('sleep watches', () => {
  it('end-time reads and overlap watches select by their own rule', async () => {
    const t = createTestDatabase();
    await t.db.sleepDao.upsertSession(ringNight(0, { ringSleepKey: null, ringSleepSegmentKey: null }));
    // The night ends at NIGHT + 8 h, one hour after this. An overlap read finds it though it began
    // earlier; an end-time read needs its upper bound to reach the end exactly, and that bound is
    // inclusive.
    const sixAm = new Date(NIGHT + 7 * H);
    expect(await t.db.sleepDao.getByRange(sixAm, new Date(NIGHT + 20 * H))).toHaveLength(1);
    expect(await t.db.sleepDao.getByEndTimeRange(sixAm, new Date(NIGHT + 8 * H - 1000))).toHaveLength(0);
    expect(await t.db.sleepDao.getByEndTimeRange(sixAm, new Date(NIGHT + 8 * H))).toHaveLength(1);
  });

  it('deliver at most the first and the latest list of a burst, and log each list', async () => {
    // Only the timeout functions are faked, so `setImmediate` stays real and can still let queued
    // work run while the throttle window stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = createTestDatabase();
      const seen: number[] = [];
      t.db.sleepDao.watchBySourceAndRange('ble_ring', from, to).listen((list) => seen.push(list.length));
      await vi.waitFor(() => expect(seen).toEqual([0]));
      for (let i = 0; i < 3; i++) {
        await t.db.sleepDao.upsertSession(ringNight(i, { ringSleepKey: `k${i}`, id: `n${i}` }));
      }
      await vi.waitFor(async () => {
        const n = Number(
          (await t.db.context.row({ sql: 'SELECT COUNT(*) AS n FROM sleep_sessions', params: [] }))?.n,
        );
        expect(n).toBe(3);
      });
      // Gives a list that wrongly escaped the throttle a turn to arrive before the next check.
      await new Promise((r) => setImmediate(r));
      expect(seen).toEqual([0]);
      // Advances by the watch's throttle window of 300 ms, which releases one list with all three
      // nights instead of one per write.
      await vi.advanceTimersByTimeAsync(300);
      expect(seen).toEqual([0, 3]);
      expect(t.logs).toContain(
        'SleepDao: reason_code=sleep_store_read operation=watchBySourceAndRange record_count=3',
      );
    } finally {
      // Runs even when an expectation fails, so faked timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
