/*
 * Runs SportDao against databases from `createTestDatabase`, with the zone or clock set by the
 * test where the outcome depends on it. Rows go in through the DAO's own writes and come back
 * through its reads or the first value of its watches, so a case covers both directions. The sync
 * tests follow a fixed order: write a row, read it back, mark it with the mutation id and
 * `updatedAt` just read, then write again and see whether it is due for the push. Day tests
 * compare the ids a zone's day holds, and `chooseDayScore` is also tested directly on bare rows.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import { firstValue } from '../../utils/stream';
import { localDateTime } from '../core/local_day';
import type { Statement } from '../core/statements';
import type { SqlValue } from '../engine/types';
import type { HealthScoresCompanion } from '../tables/health_scores_table';
import type { SportSessionsCompanion } from '../tables/sport_sessions_table';
import { createTestDatabase } from '../testing/test_database';
import { chooseDayScore } from './sport_dao';
import type { SyncedDayRowMark } from './sync_marks';

/**
 * `extra` is spread last, so a case can replace the ring source, for example with `computed`, or
 * add a mutation id and times. Fields left out are absent from the upsert, not null.
 */
const score = (id: string, date: string, extra: HealthScoresCompanion = {}): HealthScoresCompanion => ({
  id,
  date: new Date(date),
  sourceId: 'ble_ring',
  ...extra,
});

describe('day windows', () => {
  // [zone, the day asked for (an instant in it), score dates, the ids that fall in the day]
  it.each<[zone: string, asked: string, stored: [string, string][], inDay: string[]]>([
    // East of UTC: a ring score at UTC midnight is in the same local day.
    ['Asia/Shanghai', '2025-03-10T04:00:00Z', [['utc-midnight', '2025-03-10T00:00:00Z']], ['utc-midnight']],
    // West of UTC: the same score belongs to the previous local day.
    ['America/New_York', '2025-03-10T16:00:00Z', [['utc-midnight', '2025-03-10T00:00:00Z']], []],
    [
      // 9 March 2025 has 23 hours in New York: the 86,400-s window runs to 01:00 of 10 March.
      'America/New_York',
      '2025-03-09T17:00:00Z',
      [
        ['start', '2025-03-09T05:00:00Z'],
        ['after-local-midnight', '2025-03-10T04:30:00Z'],
        ['window-end', '2025-03-10T05:00:00Z'],
      ],
      ['after-local-midnight', 'start'],
    ],
    [
      // 26 October 2025 has 25 hours in Berlin: the window ends at 23:00 of the same day.
      'Europe/Berlin',
      '2025-10-26T12:00:00Z',
      [
        ['start', '2025-10-25T22:00:00Z'],
        ['last-hour', '2025-10-26T22:30:00Z'],
      ],
      ['start'],
    ],
  ])('in %s the day of %s holds %j', async (zone, asked, stored, inDay) => {
    // The same ids and instants go into both tables, so one expected list checks the activity
    // window and the score window together.
    const { db } = createTestDatabase({ env: { timeZone: () => zone } });
    for (const [id, date] of stored) {
      await db.sportDao.upsertScore(score(id, date));
      await db.sportDao.upsertActivity({
        id,
        date: new Date(date),
        steps: 1,
        calories: 1,
        distance: 1,
        activeMinutes: 0,
        sourceId: 'ble_ring',
      });
    }
    // The window's start belongs to the day and its end does not: in the New York case it runs
    // from 05:00Z on the 9th to 05:00Z on the 10th, so `start` is in and `window-end`, exactly on
    // the end, is out.
    const activities = await firstValue(db.sportDao.watchActivitiesByDate(new Date(asked)));
    expect(activities.map((a) => a.id).sort()).toEqual(inDay);
    const chosen = await firstValue(db.sportDao.watchScoreByDate(new Date(asked)));
    // These scores are neither computed nor have a positive activity score, so the choice falls to
    // the first row by id. With `start` and `after-local-midnight` both in the day, the latter is
    // chosen although its date is later.
    expect(chosen === null ? [] : [chosen.id]).toEqual(inDay.length ? [[...inDay].sort()[0]] : []);
  });
});

describe('days kept before a trip', () => {
  // The ring's day rows and the hub's scores are kept at the local midnight of the zone they were written in;
  // read in another zone each stays on the day its id names.
  const DAYS = ['2025-03-09', '2025-03-10', '2025-03-11'];
  // The month is passed as written in the day, 3 for March, not counted from zero as `Date` does.
  // The zeros are defaults for the type checker; the days used here have all three parts.
  const midnight = (day: string, zone: string) => {
    const [y = 0, m = 0, d = 0] = day.split('-').map(Number);
    return localDateTime(zone, y, m, d);
  };
  // A stored instant alone can name the wrong day: midnight of 10 March in Shanghai is 16:00Z on
  // the 9th, which is 17:00 on 9 March in Berlin. Going the other way, Berlin's midnight is 07:00
  // of the same day in Shanghai, so the day is right but the hour is not midnight.
  it.each<[from: string, to: string]>([
    ['Asia/Shanghai', 'Europe/Berlin'],
    ['Europe/Berlin', 'Asia/Shanghai'],
    ['Asia/Shanghai', 'America/New_York'],
    ['America/Los_Angeles', 'Pacific/Auckland'],
  ])('kept in %s and read in %s', async (from, to) => {
    // The database gets a function that reads this variable, so assigning it later moves the same
    // stored rows to another zone without writing them again.
    let zone = from;
    const { db } = createTestDatabase({ env: { timeZone: () => zone } });
    // Steps run 9000, 10000, 11000 and activity scores 60, 61, 62, so the values as well as the
    // ids show which day a read returned.
    for (const [i, day] of DAYS.entries()) {
      await db.sportDao.upsertActivity({
        id: `${day}_ble_ring`,
        date: midnight(day, from),
        steps: 9000 + i * 1000,
        calories: 300,
        distance: 6,
        activeMinutes: 90,
        sourceId: 'ble_ring',
      });
      await db.sportDao.upsertScore(
        score(`score_${day}`, midnight(day, from).toISOString(), {
          sourceId: 'computed',
          activityScore: 60 + i,
        }),
      );
    }
    // This must come after the writes and before the first read: the DAO asks for the zone when it
    // builds a day window.
    zone = to;
    const tenth = midnight('2025-03-10', to);
    const noon = new Date(tenth.getTime() + 12 * 3_600_000);

    const day = await firstValue(db.sportDao.watchActivitiesByDate(noon));
    // The date read back is midnight in the reading zone, not the instant that was stored, so
    // callers can compare it with their own local days.
    expect(day.map((r) => [r.id, r.date, r.steps])).toEqual([['2025-03-10_ble_ring', tenth, 10000]]);
    const ring = await firstValue(db.sportDao.watchActivitiesBySourceAndDate('ble_ring', noon));
    expect(ring.map((r) => r.id)).toEqual(['2025-03-10_ble_ring']);
    const chosen = await firstValue(db.sportDao.watchScoreByDate(noon));
    expect([chosen?.id, chosen?.date, chosen?.activityScore]).toEqual(['score_2025-03-10', tenth, 61]);

    const first = midnight('2025-03-09', to);
    // `getActivitiesByRange` includes both ends, so the range stops one millisecond before
    // midnight of the 12th to cover exactly three days.
    const lastMs = new Date(midnight('2025-03-12', to).getTime() - 1);
    const range = await db.sportDao.getActivitiesByRange(first, lastMs);
    expect(range.map((r) => [r.id, r.date])).toEqual(DAYS.map((d) => [`${d}_ble_ring`, midnight(d, to)]));
    // The range starts at the new zone's midnight. For Shanghai to Berlin the stored instant of
    // the 10th lies seven hours before it, so the row is found only because its id decides the
    // day.
    const scored = await firstValue(db.sportDao.watchScoresByRange(tenth, noon));
    expect(scored.map((s) => s.id)).toEqual(['score_2025-03-10']);
    expect((await db.sportDao.getScoresByRange(first, lastMs)).map((s) => [s.id, s.date])).toEqual(
      DAYS.map((d) => [`score_${d}`, midnight(d, to)]),
    );

    // The day before the first kept one holds none of them.
    const eighth = new Date(first.getTime() - 12 * 3_600_000);
    // For Shanghai to Berlin the row of the 9th is stored at 17:00 Berlin time on the 8th. A read
    // by instant alone would show it here as well as on its own day.
    expect(await firstValue(db.sportDao.watchActivitiesByDate(eighth))).toEqual([]);
    expect(await firstValue(db.sportDao.watchScoreByDate(eighth))).toBeNull();
  });
});

describe('chooseDayScore', () => {
  // The cast allows a row with only the fields the choice depends on, plus the id that identifies
  // the result. A rule that reads another column needs that column added here.
  const row = (id: string, sourceId: string, activityScore: number | null) =>
    ({ id, sourceId, activityScore }) as Parameters<typeof chooseDayScore>[0][number];
  // Rows are passed in the order given, since sorting by id is done by `watchScoreByDate` and not
  // by `chooseDayScore`. A computed row wins even with a null activity score against a ring row of
  // 72.
  it.each<[label: string, rows: ReturnType<typeof row>[], chosen: string | null]>([
    ['no row', [], null],
    ['one ring row without activity', [row('a', 'ble_ring', null)], 'a'],
    ['computed over ring', [row('a', 'ble_ring', 72), row('b', 'computed', null)], 'b'],
    ['positive activity among others', [row('a', 'ble_ring', 0), row('b', 'server', 55)], 'b'],
    ['first row when all are 0', [row('a', 'ble_ring', 0), row('b', 'server', 0)], 'a'],
    ['positive computed first', [row('a', 'computed', 0), row('b', 'computed', 10)], 'b'],
  ])('%s', (_label, rows, chosen) => {
    expect(chooseDayScore(rows)?.id ?? null).toBe(chosen);
  });
});

describe('workouts', () => {
  const workout = (details: string | null): SportSessionsCompanion => ({
    id: 'w1',
    sportType: 10,
    startTime: new Date('2025-03-10T07:00:00Z'),
    durationSeconds: 600,
    calories: 80,
    distance: 1.5,
    steps: 1800,
    status: 3,
    sourceId: 'ble_ring',
    detailsJson: details,
  });

  it('fans out one heart-rate sample per minute (the highest) and logs both lines', async () => {
    const { db, logs } = createTestDatabase();
    // `timeId` counts seconds from the start. 0 and 30 share the first minute, which keeps 120; 61
    // has a heart rate of 0 and gives no sample; 130 falls in the third minute and is stored at
    // 07:02:00, not 07:02:10. Both spellings of the heart-rate key are read.
    const details = JSON.stringify([
      { timeId: 0, heartRate: 100 },
      { timeId: 30, heartRate: 120 },
      { timeId: 61, heartRate: 0 },
      { timeId: 130, heart_rate: 110 },
    ]);
    await db.sportDao.upsertSportSessionWithHrFanOut(workout(details));
    // The samples have a source of their own, `ble_ring_sport`, apart from the workout's
    // `ble_ring`; the wide range takes in whatever was stored under it.
    const samples = await db.healthDao.getBySourceAndRange(
      'ble_ring_sport',
      new Date(0),
      new Date('2030-01-01'),
    );
    expect(samples.map((s) => [s.recordedAt.toISOString(), s.value, s.metadata])).toEqual([
      ['2025-03-10T07:00:00.000Z', 120, '{"sportSessionId":"w1"}'],
      ['2025-03-10T07:02:00.000Z', 110, '{"sportSessionId":"w1"}'],
    ]);
    expect(logs).toEqual([
      'SportDao: upsertSportSessionWithHrFanOut: id=w1, saved=true',
      'SportDao: fan-out sport HR samples: sportId=w1, count=2',
    ]);
  });

  it('stores a workout with unreadable details without samples, and defaults for the rest', async () => {
    const { db } = createTestDatabase();
    // Details that cannot be parsed must not reject the write: the workout's totals are still
    // worth keeping, only its curve is lost.
    await db.sportDao.upsertSportSessionWithHrFanOut(workout('{not json'));
    const [stored] = await db.sportDao.getSportsByRange(new Date(0), new Date('2030-01-01'));
    expect(stored).toMatchObject({
      serverRev: 0,
      avgHr: 0,
      maxPace: 0,
      avgSpeed: 0,
      endTime: null,
      skinTemperatureC: null,
    });
    expect(
      await db.healthDao.getBySourceAndRange('ble_ring_sport', new Date(0), new Date('2030-01-01')),
    ).toEqual([]);
  });

  it('marks a pushed workout only while it still carries the pushed mutation id', async () => {
    const { db } = createTestDatabase();
    await db.sportDao.upsertSportSessionWithHrFanOut({ ...workout(null), mutationId: 'm1' });
    // The same id replaces the row while the first push is under way. Marking with `m1` then
    // matches nothing and returns 0; if it matched, the 1900 steps would count as synced without
    // having been sent.
    await db.sportDao.upsertSportSessionWithHrFanOut({ ...workout(null), mutationId: 'm2', steps: 1900 });
    expect(await db.sportDao.markSportSessionsSynced([{ id: 'w1', mutationId: 'm1' }])).toBe(0);
    expect(await db.sportDao.getUnsyncedBySource('ble_ring')).toHaveLength(1);
    expect(await db.sportDao.markSportSessionsSynced([{ id: 'w1', mutationId: 'm2' }])).toBe(1);
    expect(await db.sportDao.getUnsyncedBySource('ble_ring')).toHaveLength(0);
  });

  it('reads one workout whole by its key, and none for an id it does not hold', async () => {
    const { db } = createTestDatabase();
    await db.sportDao.upsertSportSessionWithHrFanOut(workout('[{"timeId":60,"heartRate":120}]'));
    const [stored] = await db.sportDao.getSportsByRange(new Date(0), new Date('2030-01-01'));
    const sent: Statement[] = [];
    const conn = db.context.conn;
    // `bind` keeps the connection as `this` once the method is replaced. The wrapper records each
    // statement with its parameters and passes it on, so the plans below are those of the queries
    // really sent.
    const get = conn.get.bind(conn);
    conn.get = ((sql: string, params?: SqlValue[]) => {
      sent.push({ sql, params: params ?? [] });
      return get(sql, params);
    }) as never;
    expect(await db.sportDao.getSportSessionById('w1')).toEqual(stored);
    expect(await db.sportDao.getSportSessionById('w2')).toBeNull();
    const plans = await Promise.all(
      sent.map(async ({ sql, params }) =>
        (await db.context.rows({ sql: `EXPLAIN QUERY PLAN ${sql}`, params })).map((r) => String(r.detail)),
      ),
    );
    // SQLite reports SEARCH with `id=?` for a key lookup and SCAN for reading through the table.
    // Two equal plans also mean one statement per lookup, for the id that is held and for the one
    // that is not.
    const byKey = [expect.stringMatching(/^SEARCH sport_sessions USING INDEX \S+ \(id=\?\)$/)];
    expect(plans).toEqual([byKey, byKey]);
  });
});

describe('scores and activity sync', () => {
  it('count a row updated after its push as unsynced, and do not mark it for the older push', async () => {
    const { db, clock } = createTestDatabase();
    const pushedAt = new Date('2025-03-10T10:00:00Z');
    await db.sportDao.upsertScore(
      score('s', '2025-03-10T00:00:00Z', { mutationId: 'm', updatedAt: pushedAt }),
    );
    clock.set('2025-03-10T10:00:30Z');
    // A score is due when `syncedAt` is null or `updatedAt` is later than it. Marked after the
    // clock moved past 10:00, the row meets neither condition.
    await db.sportDao.markScoresSynced([{ id: 's', mutationId: 'm', updatedAt: pushedAt }]);
    expect(await db.sportDao.getUnsyncedScores()).toEqual([]);

    // The update at 10:05 is later than the sync, so the row is due again. The late mark below
    // still names 10:00 as `updatedAt` and matches no row.
    await db.sportDao.upsertScore(
      score('s', '2025-03-10T00:00:00Z', { sleepScore: 75, updatedAt: new Date('2025-03-10T10:05:00Z') }),
    );
    expect((await db.sportDao.getUnsyncedScores()).map((s) => s.id)).toEqual(['s']);
    clock.set('2025-03-10T10:06:00Z');
    expect(await db.sportDao.markScoresSynced([{ id: 's', mutationId: 'm', updatedAt: pushedAt }])).toBe(0);
    expect((await db.sportDao.getUnsyncedScores()).map((s) => s.id)).toEqual(['s']);
  });

  // A day row written again by the ring: unchanged content leaves the stored row (and its push state) as it
  // is; changed content is written due for the push under a new mutation id.
  type Db = ReturnType<typeof createTestDatabase>['db'];
  const WRITTEN_AT = new Date('2025-03-10T10:10:00Z');
  // `ringDay` and `ringScore` offer the same four functions, so the cases below run unchanged
  // against activity records and scores. The mutation id is built from the value, so it differs
  // whenever the value does.
  const ringDay = {
    write: (db: Db, steps: number, at: Date) =>
      db.sportDao.mergeActivity(
        {
          id: '2025-03-10_ble_ring',
          date: new Date('2025-03-10T00:00:00Z'),
          steps,
          calories: 80.5,
          distance: 1.2,
          activeMinutes: Math.trunc(steps / 100),
          sourceId: 'ble_ring',
          deviceId: 'ring-1',
          mutationId: `m-${steps}`,
        },
        at,
      ),
    read: async (db: Db) => (await db.sportDao.getActivityById('2025-03-10_ble_ring'))!,
    mark: (db: Db, marks: SyncedDayRowMark[]) => db.sportDao.markActivitiesSynced(marks),
    unsynced: (db: Db) => db.sportDao.getUnsyncedActivities('ble_ring'),
  };
  const ringScore = {
    write: (db: Db, readiness: number, at: Date) =>
      db.sportDao.upsertScore(
        score('score_ble_2025-03-10', '2025-03-10T00:00:00Z', {
          readinessScore: readiness,
          detailsJson: `{"readiness":${readiness}}`,
          mutationId: `m-${readiness}`,
          updatedAt: at,
        }),
      ),
    read: async (db: Db) => (await db.sportDao.getScoresByRange(new Date(0), new Date('2030-01-01')))[0],
    mark: (db: Db, marks: SyncedDayRowMark[]) => db.sportDao.markScoresSynced(marks),
    unsynced: (db: Db) => db.sportDao.getUnsyncedScores(),
  };
  // `rewritten` tells whether the second write should change the stored row. With 3000 steps after
  // 4000 the incoming mutation id and time differ too, yet the row must stay as it is: those two
  // do not count as content.
  it.each<
    [name: string, row: typeof ringDay | typeof ringScore, first: number, again: number, rewritten: boolean]
  >([
    ['the same ring day', ringDay, 4000, 4000, false],
    // Ring totals never go down: fewer steps merge to what is stored.
    ['a ring day with fewer steps', ringDay, 4000, 3000, false],
    ['a ring day with more steps', ringDay, 4000, 5000, true],
    ['the same ring score', ringScore, 80, 80, false],
    ['a changed ring score', ringScore, 80, 86, true],
  ])('%s after its push', async (_name, row, first, again, rewritten) => {
    const { db, clock } = createTestDatabase();
    await row.write(db, first, new Date('2025-03-10T09:00:00Z'));
    const pushed = await row.read(db);
    assert.isDefined(pushed);
    clock.set('2025-03-10T10:00:30Z');
    if (!pushed.mutationId) throw new Error('a ring row is written with a mutation id');
    const mark = { id: pushed.id, mutationId: pushed.mutationId, updatedAt: pushed.updatedAt };
    expect(await row.mark(db, [mark])).toBe(1);
    const synced = await row.read(db);
    assert.isDefined(synced);
    const changes: string[][] = [];
    // Listening starts only after the first write and the mark, so any change recorded here comes
    // from the second write.
    const sub = db.tableChanges.listen((change) => changes.push([...change]));

    await row.write(db, again, WRITTEN_AT);
    sub.cancel();
    const after = await row.read(db);
    assert.isDefined(after);
    if (!rewritten) {
      // The whole row is compared, including `syncedAt`, `updatedAt` and the mutation id; a
      // touched time alone would send the row to the server again.
      expect(after).toEqual(synced);
      expect(changes).toEqual([]);
      expect(await row.unsynced(db)).toEqual([]);
      return;
    }
    expect((await row.unsynced(db)).map((r) => r.id)).toEqual([pushed.id]);
    // A changed row loses its `syncedAt`, so it is due whatever the clocks say, and its new
    // mutation id keeps a late mark for the first push from matching.
    expect([after.syncedAt, after.updatedAt]).toEqual([null, WRITTEN_AT]);
    expect(after.mutationId).not.toBe(synced.mutationId);
  });

  it.each([
    ['ring day', ringDay, 4000, 5000],
    ['ring score', ringScore, 80, 86],
  ] as const)(
    'a %s written while the clock ran ahead leaves the push once taken, and goes again when it changes',
    async (_name, row, first, changed) => {
      const { db, clock } = createTestDatabase();
      const ahead = new Date('2025-04-09T09:00:00Z');
      await row.write(db, first, ahead);
      const pushed = await row.read(db);
      assert.isDefined(pushed);
      if (!pushed.mutationId) throw new Error('a ring row is written with a mutation id');
      // The clock is set back by a month before the server's acknowledgement arrives.
      clock.set('2025-03-10T10:00:30Z');
      expect(
        await row.mark(db, [{ id: pushed.id, mutationId: pushed.mutationId, updatedAt: pushed.updatedAt }]),
      ).toBe(1);
      expect(await row.unsynced(db)).toEqual([]);
      // The sync time is the row's own `updatedAt`, not the earlier clock. With 10 March stored,
      // `updatedAt` of 9 April would stay later than `syncedAt` and the row would be pushed again
      // and again.
      expect((await row.read(db))?.syncedAt).toEqual(ahead);

      // This change is dated a month before the stored `syncedAt`, so comparing the two times
      // would not show it; the row is due because the write clears `syncedAt`.
      await row.write(db, changed, new Date('2025-03-10T10:05:00Z'));
      expect((await row.unsynced(db)).map((r) => r.id)).toEqual([pushed.id]);
    },
  );

  it('updateReadinessScore changes readiness alone and reports 0 for an unknown id', async () => {
    const { db } = createTestDatabase();
    const synced = new Date('2025-03-10T09:00:00Z');
    await db.sportDao.upsertScore(
      score('score_2025-03-10', '2025-03-10T00:00:00Z', { syncedAt: synced, sourceId: 'computed' }),
    );
    expect(await db.sportDao.updateReadinessScore('score_2025-03-10', 81.5)).toBe(1);
    expect(await db.sportDao.updateReadinessScore('nope', 1)).toBe(0);
    const [row] = await db.sportDao.getScoresByRange(new Date(0), new Date('2030-01-01'));
    // `updatedAt` stays null and `syncedAt` stays as it was, so a new readiness does not make the
    // row due for the push.
    expect(row).toMatchObject({ readinessScore: 81.5, updatedAt: null, syncedAt: synced });
  });

  it('updateReadinessScore of the readiness a row already holds writes nothing and wakes no watch', async () => {
    const { db } = createTestDatabase();
    await db.sportDao.upsertScore(
      score('score_2025-03-10', '2025-03-10T00:00:00Z', { sourceId: 'computed' }),
    );
    // The readiness is still null here. In SQL `NULL <> 72` is not true, so the update needs its
    // separate null test to reach such a row.
    expect(await db.sportDao.updateReadinessScore('score_2025-03-10', 72)).toBe(1);
    const seen: (number | null)[] = [];
    const watch = db.sportDao
      .watchScoresByRange(new Date(0), new Date('2030-01-01'))
      .listen((rows) => seen.push(rows[0]?.readinessScore ?? null));
    // The first emission has to arrive before the next writes; otherwise the watch could read 73
    // at once and never show 72.
    await vi.waitFor(() => expect(seen).toEqual([72]));
    expect(await db.sportDao.updateReadinessScore('score_2025-03-10', 72)).toBe(0);
    expect(await db.sportDao.updateReadinessScore('score_2025-03-10', 73)).toBe(1);
    // Had the repeated 72 woken the watch, the list could hold 72 twice.
    await vi.waitFor(() => expect(seen).toEqual([72, 73]));
    watch.cancel();
  });

  it('getUnsyncedActivities gives the 100 latest days of one source', async () => {
    const { db } = createTestDatabase();
    // Days run from 1 January to 30 April, `Date.UTC` carrying day numbers past the end of a
    // month. The latest, `d119`, belongs to another source, so it shows that the source filter
    // applies before the limit.
    for (let day = 0; day < 120; day++) {
      await db.sportDao.upsertActivity({
        id: `d${day}`,
        date: new Date(Date.UTC(2025, 0, 1 + day)),
        steps: 1,
        calories: 1,
        distance: 1,
        activeMinutes: 1,
        sourceId: day === 119 ? 'healthkit' : 'ble_ring',
      });
    }
    const rows = await db.sportDao.getUnsyncedActivities('ble_ring');
    expect(rows).toHaveLength(100);
    expect(rows[0]?.id).toBe('d118');
    // From `d118` downwards, 100 rows end at `d19`; the 19 older ring days wait for a later read.
    expect(rows[99]?.id).toBe('d19');
  });

  it('refuses an activity upsert that leaves a required column absent, even when the row exists', async () => {
    const { db } = createTestDatabase();
    const day = {
      id: 'd',
      date: new Date('2025-03-10T00:00:00Z'),
      steps: 1,
      calories: 1,
      distance: 1,
      activeMinutes: 1,
      sourceId: 'ble_ring',
    };
    await db.sportDao.upsertActivity(day);
    // An undefined value counts as absent, and the steps already stored do not fill the gap: an
    // upsert needs the full set of required columns, so it cannot serve as a partial update.
    await expect(db.sportDao.upsertActivity({ ...day, steps: undefined })).rejects.toThrow(
      /steps: required value missing/,
    );
  });
});
