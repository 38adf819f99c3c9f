/*
 * Exercises the sleep fetch through the whole manager, from the native reply to the stored record.
 * Each test starts with a freshly connected harness; most queue a reply with `answerNext`, fetch a
 * day, and check the decoded sessions, the log lines and the database writes. The cases cover
 * replies without sessions, stage codes, duplicates, a reconnect between writes, and malformed
 * sessions that are refused one by one. The harness sits in a shared variable, so it is rebuilt
 * before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaleConnectionOperationException } from '../exceptions/ring_exceptions';
import { NativeMapReadError } from '../models/native_map';
import { SleepMode } from '../models/sleep_record';
import { createManagerHarness, HARNESS_NOW, type ManagerHarness } from '../testing/manager_harness';

let h: ManagerHarness;

beforeEach(async () => {
  h = createManagerHarness();
  await h.connectReady();
  // Runs the timers that fall due just after connecting, so they do not fire in the middle of a
  // test.
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => h.cleanup());

const NIGHT = 1_700_000_000;
/**
 * A valid session for night `n`, starting `n` days after `NIGHT` and lasting 25,200 seconds, which
 * is 420 minutes. For n = 1 the start is 1,700,086,400. Different `n` give different timestamps,
 * so such sessions are not duplicates of each other.
 */
const summary = (n: number) => ({
  timestamp: NIGHT + n * 86_400,
  startTimestamp: NIGHT + n * 86_400,
  endTimestamp: NIGHT + n * 86_400 + 25_200,
  totalSleepDuration: 420,
  sleepType: 0,
  sleepIdMs: (NIGHT + n * 86_400) * 1000,
});
/**
 * An undefined mode leaves the key out altogether, so the reader meets a missing field rather than
 * an undefined value.
 */
const stage = (sleepMode: number | undefined, offset: number) => ({
  ...(sleepMode === undefined ? {} : { sleepMode }),
  timestamp: NIGHT + offset,
  timestampStr: `t+${offset}`,
});

describe('fetchSleepData', () => {
  // Each row gives a reply, the number of sessions expected and the closing log line. Replies of
  // an unusable shape yield an empty list instead of a rejection, and an element without a summary
  // is dropped, so two elements can count as 1 record. The opening bracket at the end of each line
  // starts the duration and pins the text before it.
  it.each<[string, unknown, number, string]>([
    ['null', null, 0, '=> null ('],
    ['an empty records list', { records: [] }, 0, '=> 0 records ('],
    ['records that are not a list', { records: 'none' }, 0, '=> bad records ('],
    ['null records', { records: null }, 0, '=> bad records ('],
    ['neither records nor a summary', { details: [] }, 0, '=> no summary ('],
    [
      'records whose second has no summary',
      { records: [{ summary: summary(0) }, { details: [] }] },
      1,
      '=> 1 records (',
    ],
    ['one session without details', { summary: summary(0) }, 1, '=> 1 record, 0 stages ('],
  ])('decodes %s', async (_name, answer, count, line) => {
    const insert = vi.spyOn(h.manager.db, 'insertSleepRecord');
    h.sim.answerNext('fetchSleepData', answer);
    expect(await h.manager.fetchSleepData(14, 11, 2023)).toHaveLength(count);
    expect(h.logged(`D [SleepScene] ← channel fetchSleepData ${line}`)).toHaveLength(1);
    // Each decoded session is written once, so the number of writes equals the number of records.
    expect(insert).toHaveBeenCalledTimes(count);
  });

  it('reads stage codes, unknown and missing ones as light', async () => {
    // Code 7 reads as shutdown and 2 as deep. The missing mode, 6 and 8 all fall back to light,
    // which covers both neighbours of 7.
    h.sim.answerNext('fetchSleepData', {
      summary: summary(0),
      details: [stage(undefined, 0), stage(6, 60), stage(8, 120), stage(7, 180), stage(2, 240)],
    });
    const [record] = await h.manager.fetchSleepData(14, 11, 2023);
    expect(record?.details.map((s) => s.sleepMode)).toEqual([
      SleepMode.light,
      SleepMode.light,
      SleepMode.light,
      SleepMode.shutdown,
      SleepMode.deep,
    ]);
    expect(h.logged('=> 1 record, 5 stages (')).toHaveLength(1);
  });

  it('pulls a night from the ring and stores it with its stages', async () => {
    // The day before the harness's fixed start.
    const d = new Date(HARNESS_NOW.getTime() - 86_400_000);
    // `getMonth` counts from 0 while the fetch takes months from 1, hence the added 1.
    const records = await h.manager.fetchSleepData(d.getDate(), d.getMonth() + 1, d.getFullYear());
    expect(records.length).toBeGreaterThan(0);
    expect(h.logged(`<<< fetchSleepData ${records.length} record(s) (`)).toHaveLength(1);
    // Matched in two pieces because the generation number stands between them.
    expect(
      h.logged(
        'I [Manager] reason_code=sleep_batch_decoded operation=fetchSleepData layer=ring_sdk ' +
          'key_kind=decoded_payload_v1 generation=',
        ` data_request_id=1 raw_count=${records.length} unique_count=${records.length} duplicate_count=0 `,
      ),
    ).toHaveLength(1);
    const first = records[0]!;
    // Start and end are the same timestamp, so this lookup also relies on the range including both
    // ends.
    const stored = await h.manager.db.getSleepRecords(first.timestamp, first.timestamp);
    expect(stored[0]?.storageKey).toBe(first.storageKey);
    expect(stored[0]?.details.map((s) => s.toString())).toEqual(first.details.map((s) => s.toString()));
  });

  it('counts two identical sessions as a duplicate and hands both to the database', async () => {
    const insert = vi.spyOn(h.manager.db, 'insertSleepRecord');
    const session = { summary: summary(0), details: [stage(2, 0)] };
    // The clone has equal content but is a separate object, so the duplicate must be recognised by
    // its content. The count is only reported: 2 raw, 1 unique, 1 duplicate, and still two writes.
    h.sim.answerNext('fetchSleepData', { records: [session, structuredClone(session)] });
    await h.manager.fetchSleepData(14, 11, 2023);
    expect(h.logged('raw_count=2 unique_count=1 duplicate_count=1')).toHaveLength(1);
    expect(insert).toHaveBeenCalledTimes(2);
  });

  it('stops writing between records when the connection changes, keeping what was stored', async () => {
    const db = h.manager.db;
    // Bound before the spy replaces the method, so the mock performs the real write instead of
    // calling itself.
    const write = db.insertSleepRecord.bind(db);
    let reconnect: Promise<boolean> | null = null;
    vi.spyOn(db, 'insertSleepRecord').mockImplementation(async (record) => {
      const id = await write(record);
      // Started after the first write has finished and not awaited, so the connection changes
      // before the second record. The `??=` keeps any later write from reconnecting again.
      reconnect ??= h.manager.connect(h.sim.macAddress);
      return id;
    });
    h.sim.answerNext('fetchSleepData', { records: [0, 1, 2].map((n) => ({ summary: summary(n) })) });
    // The rejection is turned into a value at once, because it happens while the timers advance
    // and would otherwise go unhandled until the later await.
    const fetch = h.manager.fetchSleepData(14, 11, 2023).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await fetch).toBe(StaleConnectionOperationException.instance);
    await reconnect;
    // The range spans all three nights, so a single result shows that the first was kept and the
    // other two were not written.
    expect(await db.getSleepRecords(NIGHT, NIGHT + 3 * 86_400)).toHaveLength(1);
    expect(h.logged('fetchSleepData deferred: connection_changed').length).toBeGreaterThan(0);
  });

  it.each<[string, unknown, string]>([
    ['stages that are not a list', { summary: summary(1), details: 'none' }, 'details: expected a list'],
    ['a stage that is not a map', { summary: summary(1), details: [7] }, 'details[0]: expected a map'],
    ['a text start', { summary: { ...summary(1), startTimestamp: 'late' } }, 'startTimestamp: expected'],
    ['a NaN duration', { summary: { ...summary(1), totalSleepDuration: Number.NaN } }, 'totalSleepDuration'],
    ['an element that is not a map', 'night', 'records[1]: expected a map'],
  ])('refuses a session with %s alone, storing the ones around it', async (_name, bad, reason) => {
    const insert = vi.spyOn(h.manager.db, 'insertSleepRecord');
    // The bad session sits between two good ones, so the test shows that reading carries on past
    // it.
    h.sim.answerNext('fetchSleepData', { records: [{ summary: summary(0) }, bad, { summary: summary(2) }] });
    const { records, refused } = await h.manager.fetchSleepBatch(14, 11, 2023);
    expect(records.map((r) => r.timestamp)).toEqual([summary(0).timestamp, summary(2).timestamp]);
    expect(insert).toHaveBeenCalledTimes(2);
    expect(refused).toHaveLength(1);
    // A refusal keeps the position in the list, and the timestamp if the summary still yields one.
    // The bare text 'night' has no summary, so its timestamp is null.
    expect(refused[0]).toMatchObject({
      index: 1,
      timestamp: typeof bad === 'string' ? null : summary(1).timestamp,
    });
    expect(refused[0]?.reason.startsWith(reason)).toBe(true);
    expect(h.logged('W [Manager] reason_code=sleep_records_refused operation=fetchSleepData ')).toHaveLength(
      1,
    );
    // The native call itself succeeded, so a refused session must not be logged as a failed
    // command.
    expect(h.logged('channel: command failed')).toHaveLength(0);
  });

  it('refuses a single malformed session, and fails a reply that is not a map', async () => {
    // Without a `records` key the reply is read as a single session, which is refused in the same
    // way and leaves 0 records.
    h.sim.answerNext('fetchSleepData', { summary: summary(0), details: 'none' });
    expect((await h.manager.fetchSleepBatch(14, 11, 2023)).refused).toHaveLength(1);
    expect(h.logged('D [SleepScene] ← channel fetchSleepData => 0 records (')).toHaveLength(1);
    // A reply that is not a map has no session to refuse, so the whole fetch rejects. The scene
    // and the manager each log it once, while the channel reports no failed command.
    h.sim.answerNext('fetchSleepData', 'night');
    await expect(h.manager.fetchSleepData(14, 11, 2023)).rejects.toBeInstanceOf(NativeMapReadError);
    expect(h.logged('E [SleepScene] ← channel fetchSleepData ERROR (')).toHaveLength(1);
    expect(h.logged('E [Manager] <<< fetchSleepData FAILED (')).toHaveLength(1);
    expect(h.logged('channel: command failed')).toHaveLength(0);
  });
});
