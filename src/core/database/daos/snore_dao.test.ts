/*
 * Exercises SnoreDao end to end against a database that each test creates for itself, so no rows
 * pass from one test to the next. Small builders make the least value set a row needs, and a test
 * overrides just the columns its rule depends on. Sessions are seeded first through the DAO's own
 * upsert, then pieces, points and reports are added, and the reads are compared by id and order.
 * Other tests look at the query plans, at the table changes announced, and at what is left after a
 * failed or repeated write.
 */
import { assert, describe, expect, it } from 'vitest';
import { DatabaseStateError, InvalidDataError } from '../errors';
import type {
  SnoreReportsCompanion,
  SnoreSegmentsCompanion,
  SnoreSessionsCompanion,
} from '../tables/snore_tables';
import { plansOf } from '../testing/query_plans';
import { createTestDatabase } from '../testing/test_database';

/**
 * Every string given here carries Z or an offset, so it names the same instant whatever zone the
 * machine running the tests is in.
 */
const at = (iso: string) => new Date(iso);
/**
 * A fixed 24 hours in milliseconds, the unit getRecentSessions counts back in, not a calendar day.
 */
const DAY = 86_400_000;

/**
 * A ready night with no endTime: tests that search by end must pass one. `extra` is spread last,
 * so it overrides any default, the status and times included.
 */
function session(id: string, extra: SnoreSessionsCompanion = {}): SnoreSessionsCompanion {
  return {
    id,
    startTime: at('2025-03-09T22:00:00Z'),
    createdAt: at('2025-03-09T22:00:00Z'),
    status: 'ready',
    ...extra,
  };
}

/**
 * The fixed createdAt matters to getLatestReport, which picks by it; a test that stores two
 * reports of one night gives the second a later one.
 */
function report(id: string, sessionId: string, extra: SnoreReportsCompanion = {}): SnoreReportsCompanion {
  return { id, sessionId, createdAt: at('2025-03-10T07:00:00Z'), ...extra };
}

/**
 * `zone` reaches the DAO through env.timeZone, which getReadySessionByEndDate uses to find the
 * bounds of a local day. Sessions are stored one after another in list order, so a test can store
 * them out of order to show that the order of a result comes from the query.
 */
async function withSessions(list: SnoreSessionsCompanion[], zone = 'UTC') {
  const test = createTestDatabase({ env: { timeZone: () => zone } });
  for (const s of list) await test.db.snoreDao.upsertSession(s);
  return test;
}

describe('SnoreDao sessions', () => {
  // Each session's id is its status, so the expected value names both, and a status may appear
  // once in a case. In the first case both nights are active and start together; "recording" wins
  // because it was created at 22:00 against 21:00.
  it.each<[statuses: [string, string][], active: string | null]>([
    [
      [
        ['analyzing', '2025-03-09T21:00:00Z'],
        ['recording', '2025-03-09T22:00:00Z'],
      ],
      'recording',
    ],
    [[['preparing', '2025-03-09T21:00:00Z']], 'preparing'],
    [
      [
        ['ready', '2025-03-09T21:00:00Z'],
        ['error', '2025-03-09T22:00:00Z'],
        ['discarded', '2025-03-09T23:00:00Z'],
      ],
      null,
    ],
  ])('the active session among %j is %s', async (statuses, active) => {
    const { db } = await withSessions(
      statuses.map(([status, created]) => session(status, { status, createdAt: at(created) })),
    );
    expect((await db.snoreDao.getActiveSession())?.id ?? null).toBe(active);
  });

  // Equal start times fall back to id descending, so tie-b comes before tie-a. Without that second
  // key, a limit of 2 and a limit of 3 could disagree about which tied night comes first, and a
  // longer page would not extend the shorter one.
  it.each<[label: string, limit: number, ids: string[]]>([
    ['a first page', 2, ['late', 'tie-b']],
    ['a longer read extending it, ties by id', 3, ['late', 'tie-b', 'tie-a']],
    ['more than there are', 10, ['late', 'tie-b', 'tie-a', 'early']],
    ['nothing', 0, []],
  ])('reads the latest sessions a page at a time: %s', async (_label, limit, ids) => {
    // The mixed statuses show that this read, unlike getRecentSessions, does not filter by status.
    const { db } = await withSessions([
      session('early', { startTime: at('2025-03-07T22:00:00Z'), status: 'error' }),
      session('tie-a', { startTime: at('2025-03-08T22:00:00Z') }),
      session('tie-b', { startTime: at('2025-03-08T22:00:00Z'), status: 'recording' }),
      session('late', { startTime: at('2025-03-09T22:00:00Z') }),
    ]);
    expect((await db.snoreDao.getLatestSessions(limit)).map((s) => s.id)).toEqual(ids);
  });

  it('takes recent ready sessions by created_at within days × 24 h, ordered by start time', async () => {
    // Must agree with the clock of the test database: the DAO subtracts 7 × 24 h from env.now()
    // and keeps created_at at or after that cutoff. With a clock even a millisecond later,
    // exactly-seven would drop out.
    const now = at('2025-03-10T08:00:00Z').getTime();
    // Start order is the reverse of creation order for the two kept rows: six-days was created
    // later but started on 1 March, exactly-seven on 2 March. Sorting by created_at would
    // therefore swap the expected result. The other two fail one condition each, age or status.
    const { db } = await withSessions([
      session('six-days', { createdAt: new Date(now - 6 * DAY), startTime: at('2025-03-01T00:00:00Z') }),
      session('exactly-seven', { createdAt: new Date(now - 7 * DAY), startTime: at('2025-03-02T00:00:00Z') }),
      session('eight-days', { createdAt: new Date(now - 8 * DAY) }),
      session('recording', { createdAt: new Date(now - DAY), status: 'recording' }),
    ]);
    expect((await db.snoreDao.getRecentSessions(7)).map((s) => s.id)).toEqual(['exactly-seven', 'six-days']);
  });

  // [zone, the day asked for, end times, the session found]
  it.each<[zone: string, asked: string, ends: [string, string][], found: string | null]>([
    [
      'Asia/Shanghai',
      '2025-03-03T12:00:00+08:00',
      [
        ['at-midnight', '2025-03-03T00:00:00+08:00'],
        ['next-midnight', '2025-03-04T00:00:00+08:00'],
      ],
      'at-midnight',
    ],
    [
      'Asia/Shanghai',
      '2025-03-03T01:00:00+08:00',
      [
        ['morning', '2025-03-03T07:00:00+08:00'],
        ['last-second', '2025-03-03T23:59:59+08:00'],
      ],
      'last-second',
    ],
    [
      // 30 March 2025 has 23 hours in Berlin; its last second is 23:59:59 CEST.
      'Europe/Berlin',
      '2025-03-30T10:00:00+02:00',
      [
        ['last-second', '2025-03-30T23:59:59+02:00'],
        ['next-midnight', '2025-03-31T00:00:00+02:00'],
      ],
      'last-second',
    ],
    ['Europe/Berlin', '2025-03-30T10:00:00+02:00', [['day-before', '2025-03-29T23:59:59+01:00']], null],
  ])('in %s the ready session that ended on the day of %s', async (zone, asked, ends, found) => {
    // The first end time is used again for a night still being analysed, so where that time lies
    // in the day asked for, only the status filter keeps the extra night out. The assertion also
    // narrows the type from possibly undefined.
    const firstEnd = ends[0]?.[1];
    assert.isDefined(firstEnd);
    const { db } = await withSessions(
      [
        ...ends.map(([id, end]) => session(id, { endTime: at(end) })),
        session('not-ready', { status: 'analyzing', endTime: at(firstEnd) }),
      ],
      zone,
    );
    // The day is taken in the zone, not in UTC: 01:00 on 3 March in Shanghai is 17:00 UTC on 2
    // March, and a UTC day would find "morning" (23:00 UTC on 2 March) instead of "last-second".
    // Adding 24 h to local midnight would fail too: in Berlin on 30 March it reaches 01:00 on the
    // 31st and would take in "next-midnight".
    expect((await db.snoreDao.getReadySessionByEndDate(at(asked)))?.id ?? null).toBe(found);
  });

  it('updates exactly the present columns, and 0 rows for an unknown id', async () => {
    const { db } = await withSessions([session('a', { recordingDir: '/documents/snore_recordings/a' })]);
    expect(await db.snoreDao.updateSession('a', { segmentCount: 12 })).toBe(1);
    expect(await db.snoreDao.updateSession('missing', { segmentCount: 1 })).toBe(0);
    // recordingDir was absent from the update, so it must keep its stored value rather than become
    // null.
    expect(await db.snoreDao.getSession('a')).toMatchObject({
      segmentCount: 12,
      recordingDir: '/documents/snore_recordings/a',
    });
  });
});

describe('SnoreDao pieces and reports', () => {
  const piece = (id: string, start: string) => ({
    id,
    sessionId: 'a',
    segStart: at(start),
    segEnd: new Date(at(start).getTime() + 30_000),
  });

  // The two batches fail at different points. The missing seg_end is caught by the validation loop
  // before the transaction opens; the repeated id passes validation and fails on the second
  // insert, so the first p1 has to be rolled back.
  it.each<[label: string, list: SnoreSegmentsCompanion[], error: new (...args: never[]) => Error]>([
    [
      'a value set lacking seg_end',
      [
        piece('p1', '2025-03-10T01:00:00Z'),
        { id: 'p2', sessionId: 'a', segStart: at('2025-03-10T01:01:00Z') },
      ],
      InvalidDataError,
    ],
    ['a duplicate id', [piece('p1', '2025-03-10T01:00:00Z'), piece('p1', '2025-03-10T01:01:00Z')], Error],
  ])('stores none of a batch with %s', async (_label, list, error) => {
    const { db } = await withSessions([session('a')]);
    await expect(db.snoreDao.insertSegments(list)).rejects.toBeInstanceOf(error);
    expect(await db.snoreDao.getSegments('a')).toEqual([]);
  });

  it('reads pieces and timeline points in time order', async () => {
    const { db } = await withSessions([session('a')]);
    await db.snoreDao.insertSegments([
      piece('late', '2025-03-10T02:00:00Z'),
      piece('early', '2025-03-10T01:00:00Z'),
    ]);
    // The later point is stored first and so gets id 1. Reading back id 2 before id 1 shows the
    // order comes from ts, and the absent spo2 reads as null.
    await db.snoreDao.insertTimelinePoints([
      { sessionId: 'a', ts: at('2025-03-10T02:00:00Z'), db: 40 },
      { sessionId: 'a', ts: at('2025-03-10T01:00:00Z'), db: 35, spo2: 96 },
    ]);
    expect((await db.snoreDao.getSegments('a')).map((s) => s.id)).toEqual(['early', 'late']);
    expect(await db.snoreDao.getTimeline('a')).toEqual([
      expect.objectContaining({ id: 2, db: 35, spo2: 96 }),
      expect.objectContaining({ id: 1, db: 40, spo2: null }),
    ]);
  });

  it('updates a report by its session id and refuses two reports of one session', async () => {
    const { db } = await withSessions([session('a')]);
    await db.snoreDao.upsertReport(report('r1', 'a'));
    expect(await db.snoreDao.updateReport('a', { baselineJson: '{"avg":3}' })).toBe(1);
    expect(await db.snoreDao.getReport('a')).toMatchObject({ id: 'r1', baselineJson: '{"avg":3}' });
    // The second report has its own id, so the upsert stores it beside r1. The refusal comes on
    // reading: getReport fetches up to two rows and throws when it gets both, while
    // getLatestReport still answers with the one created last.
    await db.snoreDao.upsertReport(report('r2', 'a', { createdAt: at('2025-03-11T07:00:00Z') }));
    await expect(db.snoreDao.getReport('a')).rejects.toBeInstanceOf(DatabaseStateError);
    expect((await db.snoreDao.getLatestReport())?.id).toBe('r2');
  });

  it('pairs recent ready sessions with their reports, oldest night first', async () => {
    // Stored newest first, so the ascending result cannot come from insertion order. The night
    // without a report is dropped when the pairs are built.
    const { db } = await withSessions([
      session('newer', { startTime: at('2025-03-09T22:00:00Z') }),
      session('older', { startTime: at('2025-03-08T22:00:00Z') }),
      session('no-report', { startTime: at('2025-03-07T22:00:00Z') }),
    ]);
    await db.snoreDao.upsertReport(report('r-newer', 'newer'));
    await db.snoreDao.upsertReport(report('r-older', 'older'));
    const pairs = await db.snoreDao.getRecentReportsWithSessions(7);
    expect(pairs.map((p) => [p.session.id, p.report.id])).toEqual([
      ['older', 'r-older'],
      ['newer', 'r-newer'],
    ]);
  });

  it.each<[limit: number, ids: string[]]>([
    [5, ['new', 'old']],
    [1, ['new']],
  ])('lists the newest %i ready nights that have a report, newest first, however old', async (limit, ids) => {
    const old = at('2024-12-01T22:00:00Z');
    // "failed" has a report and the same start as "new", so only its status keeps it out. "old"
    // was created months earlier and would be missed by any window of a few days.
    const { db } = await withSessions([
      session('old', { startTime: old, createdAt: old }),
      session('new'),
      session('failed', { status: 'error' }),
      // Newer than both, but without a report it takes no place in the list.
      session('unreported', { startTime: at('2025-03-10T22:00:00Z') }),
    ]);
    for (const id of ['old', 'new', 'failed']) await db.snoreDao.upsertReport(report(`r-${id}`, id));
    const pairs = await db.snoreDao.getLatestReportsWithSessions(limit);
    expect(pairs.map((p) => [p.session.id, p.report.id])).toEqual(ids.map((id) => [id, `r-${id}`]));
  });

  // In the first case "gone" starts after "failed" but its reason rules it out, and "older-failed"
  // qualifies but is not the newest. The second case needs the explicit NULL check in the query:
  // in SQL, comparing a NULL reason with <> gives NULL, which would hide the night.
  it.each<[label: string, nights: [string, string, string?][], ids: string[]]>([
    [
      'the newest night under way and the newest failed one that can be analysed again',
      [
        ['old-recording', 'recording'],
        ['older-failed', 'error'],
        ['failed', 'error', 'decode_failed'],
        ['gone', 'error', 'recording_dir_missing'],
        ['analysing', 'analyzing'],
        ['ready', 'ready'],
      ],
      ['analysing', 'failed'],
    ],
    [
      'a failed night without a reason',
      [
        ['ready', 'ready'],
        ['failed', 'error'],
      ],
      ['failed'],
    ],
    [
      'nothing open',
      [
        ['ready', 'ready'],
        ['gone', 'error', 'recording_dir_missing'],
        ['x', 'discarded'],
      ],
      [],
    ],
  ])('the open nights, newest first, are %s', async (_label, nights, ids) => {
    // Listed oldest first: each starts an hour after the one before.
    const { db } = await withSessions(
      nights.map(([id, status, errorReason], i) =>
        session(id, {
          status,
          errorReason,
          startTime: new Date(at('2025-03-01T22:00:00Z').getTime() + i * 3_600_000),
        }),
      ),
    );
    expect((await db.snoreDao.getOpenSessions()).map((s) => s.id)).toEqual(ids);
  });

  // A piece and a chart point every 30 seconds: a year of nights holds hundreds of thousands of each.
  it.each<[table: string, run: (db: ReturnType<typeof createTestDatabase>['db']) => Promise<unknown>]>([
    ['snore_segments', (db) => db.snoreDao.getSegments('n')],
    ['snore_timeline', (db) => db.snoreDao.getTimeline('n')],
    ['snore_segments', (db) => db.snoreDao.deleteSession('n')],
    ['snore_timeline', (db) => db.snoreDao.deleteSession('n')],
    ['snore_reports', (db) => db.snoreDao.getReport('n')],
    ['snore_reports', (db) => db.snoreDao.deleteSession('n')],
  ])("reaches a night's rows of %s through its index, not by walking every night's", async (table, run) => {
    const { db } = createTestDatabase();
    const plans = await plansOf(db, table, () => run(db));
    // Without this, a run that captured no plan would pass, since the loop below would check
    // nothing.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // The plan must be this one step: a SCAN, or a search on anything but session_id, fails.
      // SQLite adds COVERING when the index alone holds all the columns needed, so either form is
      // accepted.
      expect(plan).toEqual([
        expect.stringMatching(
          new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX \\S+ \\(session_id=\\?\\)$`),
        ),
      ]);
    }
  });

  it('reads the nights that ended in a range, and their reports, through indexes, whatever came before', async () => {
    const { db } = createTestDatabase();
    const plans = await plansOf(db, 'snore_reports', () =>
      db.snoreDao.getReportsWithSessionsByEndRange(at('2025-03-03T00:00:00Z'), at('2025-03-10T00:00:00Z')),
    );
    // The end_time range drives the query and each night found looks up its report by session_id,
    // so earlier nights are not visited. SQLite prints > here although the query says >=. The
    // aliases s and r and the index names are part of the expected text, so renaming them means
    // changing this too.
    expect(plans).toEqual([
      [
        'SEARCH s USING INDEX snore_sessions_end_time (end_time>? AND end_time<?)',
        'SEARCH r USING INDEX snore_reports_session (session_id=?)',
      ],
    ]);
  });

  it('replaces a night analysed again in one go, and keeps nothing for a night deleted meanwhile', async () => {
    const { db } = await withSessions([session('n', { status: 'analyzing' })]);
    const piece = (id: string): SnoreSegmentsCompanion => ({
      id,
      sessionId: 'n',
      segStart: at('2025-03-09T22:00:00Z'),
      segEnd: at('2025-03-09T22:00:30Z'),
    });
    // The suffix marks every id with its round, so a row left from an earlier analysis would show
    // up by name. Timeline points carry no id here, which is why they are counted instead.
    const analysis = (suffix: string) => ({
      segments: [piece(`s1${suffix}`), piece(`s2${suffix}`)],
      timeline: [{ sessionId: 'n', ts: at('2025-03-09T22:00:00Z') }],
      report: report(`r${suffix}`, 'n'),
      session: { status: 'ready' },
    });
    await expect(db.snoreDao.replaceAnalysis('n', analysis('a'))).resolves.toBe(true);
    await db.snoreDao.replaceAnalysis('n', analysis('b'));
    expect((await db.snoreDao.getSegments('n')).map((s) => s.id)).toEqual(['s1b', 's2b']);
    expect(await db.snoreDao.getTimeline('n')).toHaveLength(1);
    expect((await db.snoreDao.getReport('n'))?.id).toBe('rb');
    // A bad value set leaves the earlier analysis whole.
    const broken = {
      ...analysis('c'),
      segments: [piece('s1c'), { sessionId: 'n' } as SnoreSegmentsCompanion],
    };
    // The second segment lacks its required columns. All value sets are validated before the
    // transaction starts, so the deletes never run and round b stays.
    await expect(db.snoreDao.replaceAnalysis('n', broken)).rejects.toThrow();
    expect((await db.snoreDao.getReport('n'))?.id).toBe('rb');
    expect((await db.snoreDao.getSession('n'))?.status).toBe('ready');

    // The night deleted while it was analysed again: its analysis comes too late and keeps nothing.
    await db.snoreDao.deleteSession('n');
    await expect(db.snoreDao.replaceAnalysis('n', analysis('d'))).resolves.toBe(false);
    expect([await db.snoreDao.getSegments('n'), await db.snoreDao.getTimeline('n')]).toEqual([[], []]);
    // A report written without its session would be returned here, because that query leaves out
    // only reports whose session is marked discarded.
    expect(await db.snoreDao.getLatestReport()).toBeNull();
  });

  it('joins ready sessions ending in [from, to) with their reports, both rows whole', async () => {
    const from = at('2025-03-03T00:00:00Z');
    const to = at('2025-03-10T00:00:00Z');
    // One night for each condition: the start of the range counts and its end does not, the inner
    // join drops "no-report", the status drops "not-ready", and a NULL end_time satisfies no
    // comparison.
    const { db } = await withSessions([
      session('at-from', { endTime: from, segmentCount: 5 }),
      session('at-to', { endTime: to }),
      session('inside', { endTime: at('2025-03-05T07:00:00Z') }),
      session('no-report', { endTime: at('2025-03-05T07:00:00Z') }),
      session('not-ready', { endTime: at('2025-03-05T07:00:00Z'), status: 'error' }),
      session('no-end'),
    ]);
    for (const id of ['at-from', 'at-to', 'inside', 'not-ready', 'no-end']) {
      await db.snoreDao.upsertReport(report(`r-${id}`, id, { snoreScore: 70 }));
    }
    const pairs = await db.snoreDao.getReportsWithSessionsByEndRange(from, to);
    expect(pairs.map((p) => p.session.id)).toEqual(['at-from', 'inside']);
    // Both tables have columns such as id and created_at. Comparing whole rows with the single
    // reads shows that the "table.column" aliases keep them from overwriting each other in the
    // joined row.
    expect(pairs[0]?.session).toEqual(await db.snoreDao.getSession('at-from'));
    expect(pairs[0]?.report).toEqual(await db.snoreDao.getReport('at-from'));
  });
});

describe('SnoreDao deletion', () => {
  it("deletes one night's rows in one transaction and leaves the other nights", async () => {
    const { db } = await withSessions([session('a'), session('b')]);
    for (const id of ['a', 'b']) {
      await db.snoreDao.insertSegments([
        {
          id: `p-${id}`,
          sessionId: id,
          segStart: at('2025-03-10T01:00:00Z'),
          segEnd: at('2025-03-10T01:00:30Z'),
        },
      ]);
      await db.snoreDao.insertTimelinePoints([{ sessionId: id, ts: at('2025-03-10T01:00:00Z') }]);
      await db.snoreDao.upsertReport(report(`r-${id}`, id));
    }
    const announced: string[][] = [];
    // Listening starts after the seeding, so only the deletions are recorded. The names are sorted
    // because the test does not depend on their order.
    db.tableChanges.listen((tables) => announced.push([...tables].sort()));

    await db.snoreDao.deleteSession('a');
    await db.snoreDao.deleteSession('missing');

    // One entry for four tables: the deletes are announced together, once for the transaction, and
    // deleting an unknown night, which removes no row, announces nothing.
    expect(announced).toEqual([['snore_reports', 'snore_segments', 'snore_sessions', 'snore_timeline']]);
    expect(await db.snoreDao.getSession('a')).toBeNull();
    expect(await db.snoreDao.getSegments('a')).toEqual([]);
    expect(await db.snoreDao.getTimeline('a')).toEqual([]);
    expect(await db.snoreDao.getReport('a')).toBeNull();
    expect((await db.snoreDao.getAllSessions()).map((s) => s.id)).toEqual(['b']);
    expect(await db.snoreDao.getSegments('b')).toHaveLength(1);

    await db.snoreDao.deleteAllSnoreData();
    // Run again on empty tables to show that having nothing to delete is not an error.
    await db.snoreDao.deleteAllSnoreData();
    expect(await db.snoreDao.getAllSessions()).toEqual([]);
    expect(await db.snoreDao.getTimeline('b')).toEqual([]);
  });
});
