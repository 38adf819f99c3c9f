/*
 * Checks what the manager returns, stores, logs and counts when it fetches a day of health samples
 * or asks for a score, with a simulated ring on the other end. The manager, ring, database and
 * captured log hang off one harness that is rebuilt and connected before each test. Tests script
 * the ring's next answer or its latency, call the manager, then compare the result with the stored
 * rows and log lines. Timers are fake, so a delayed answer arrives when a test advances the clock.
 * The channel's failure counter is observed through its log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/channels/types';
import { RingOperationContext } from '../channel/ring_operation_context';
import { StaleConnectionOperationException } from '../exceptions/ring_exceptions';
import { NativeMapReadError } from '../models/native_map';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { RingTimeoutException } from '../utils/async_tools';
import { useZoneBackendForTesting } from '../utils/operation_zone';

/**
 * Replaced before each test, so helpers must read it when they run and not keep a reference.
 */
let h: ManagerHarness;

beforeEach(async () => {
  h = createManagerHarness();
  // The simulated ring's days differ (some hold a repeated sample), so the days read here are fixed.
  vi.setSystemTime(new Date(2025, 2, 12, 12, 0));
  await h.connectReady();
  // Gives work started by the connection 100 ms of fake time before the call list is emptied, so
  // that callsOf(...)[0] in a test is the test's own call.
  await vi.advanceTimersByTimeAsync(100);
  h.sim.clearCalls();
});

afterEach(() => h.cleanup());

/** A calendar day before the harness's today as (day, month, year) and its bounds in seconds. */
function daysAgo(n: number) {
  // Subtracting whole 24-hour spans from a noon clock stays on the intended date even if a clock
  // change shifts the result by an hour. At noon on 12 March 2025, daysAgo(1) lands on 11 March.
  const d = new Date(Date.now() - n * 86_400_000);
  // Local midnight in seconds, the same value the score tests expect as a day's timestamp.
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000;
  // Months are zero-based in Date but one-based in the manager's arguments, hence the + 1: 11
  // March gives [11, 3, 2025]. The end is the last second of a 24-hour day, because the database
  // range includes both ends.
  return { args: [d.getDate(), d.getMonth() + 1, d.getFullYear()] as const, start, end: start + 86_399 };
}

/**
 * The timestamp is 22:13:20 UTC on 14 November 2023, which is why tests that feed this sample ask
 * for the day (14, 11, 2023).
 */
const sample = { timestamp: 1_700_000_000, timeStr: '2023-11-14 22:13', heartRate: 61, spo2: 97, steps: 10 };

/**
 * Runs the clock while a promise is pending and hands back its value or its error. The catch is
 * attached before time moves, otherwise a rejection during the advance would be reported as
 * unhandled. A success comes back the same way, so callers must check which of the two they got.
 */
async function settle<T>(promise: Promise<T>, ms: number): Promise<T | unknown> {
  const caught = promise.catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(ms);
  return caught;
}

describe('fetchHealthData', () => {
  // The harness's ring (seed 11) never resends a sample: every day's batch has no duplicate.
  it('pulls a day, logs its batch summary with the request number and caches every sample', async () => {
    const day = daysAgo(1);
    const records = await h.manager.fetchHealthData(...day.args);
    expect(records.length).toBeGreaterThan(100);
    // Read from the manager because the log line carries the current generation, whose number
    // depends on how the harness connected.
    const g = h.manager.connectionGeneration;
    // Comparing with a one-element list also proves that the line was logged once. The pattern
    // ends in a space and the end of the line because the context fields that would follow are
    // empty outside an operation context.
    expect(h.logged('reason_code=health_batch_decoded')).toEqual([
      expect.stringMatching(
        new RegExp(
          `I \\[Manager\\] reason_code=health_batch_decoded operation=fetchHealthData layer=ring_sdk ` +
            `key_kind=decoded_payload_v1 generation=${g} data_request_id=1 raw_count=${records.length} ` +
            `unique_count=${records.length} duplicate_count=0 $`,
        ),
      ),
    ]);
    expect(h.logged(`<<< fetchHealthData got ${records.length} records (`)).toHaveLength(1);
    // The rows must come back complete and in the order of the fetched records, compared by time
    // and heart rate.
    const stored = await h.manager.db.getHealthRecords(day.start, day.end);
    expect(stored.map((r) => [r.timestamp, r.heartRate])).toEqual(
      records.map((r) => [r.timestamp, r.heartRate]),
    );

    const trace = '11111111-1111-4111-8111-111111111111';
    const context = new RingOperationContext(null, null, trace);
    // The second fetch on the same manager takes request number 2, and running it inside the
    // context is what adds the trace to its log line.
    await context.run(() => h.manager.fetchHealthData(...daysAgo(2).args));
    // The simulated day of two days ago may hold a duplicate, so only the request and the trace are checked.
    expect(h.logged('data_request_id=2 ', ` trace_id=${trace}`)).toHaveLength(1);
  });

  it('asks the ring for year, month and day from (day, month, year)', async () => {
    // Day 1 and month 3 differ, so swapped arguments would show up in the comparison.
    await h.manager.fetchHealthData(1, 3, 2024);
    expect(h.sim.callsOf('fetchHealthData')[0]?.args).toEqual({ year: 2024, month: 3, day: 1 });
  });

  it('counts duplicates in the log line and still hands both rows to the cache', async () => {
    const insert = vi.spyOn(h.manager.db, 'insertHealthRecords');
    // The copy is a separate object with equal contents, so the batch counts 2 raw samples, 1
    // unique and 1 duplicate.
    h.sim.answerNext('fetchHealthData', [sample, { ...sample }]);
    expect(await h.manager.fetchHealthData(14, 11, 2023)).toHaveLength(2);
    expect(h.logged('raw_count=2 unique_count=1 duplicate_count=1')).toHaveLength(1);
    // Duplicates are counted for the log but not removed before the insert.
    expect(insert.mock.calls[0]?.[0]).toHaveLength(2);
  });

  it('answers an empty day with an empty list, a counted success and no write', async () => {
    const insert = vi.spyOn(h.manager.db, 'insertHealthRecords');
    // Puts the failure counter at 1, so that the success of the empty answer becomes visible as a
    // reset "was 1".
    h.manager.markCommandFailure();
    // A null answer is how the ring reports a day without samples. The scene turns it into an
    // empty batch, not an error.
    h.sim.answerNext('fetchHealthData', null);
    expect(await h.manager.fetchHealthData(14, 11, 2023)).toEqual([]);
    expect(insert).not.toHaveBeenCalled();
    expect(h.logged('channel: command succeeded, resetting failures (was 1')).toHaveLength(1);
  });

  it('drops a batch whose connection changed under the ring call: stale, nothing written, nothing counted', async () => {
    const insert = vi.spyOn(h.manager.db, 'insertHealthRecords');
    // Half a second of latency keeps the ring call open while the reconnect starts at 10 ms.
    h.sim.setLatency('fetchHealthData', 500);
    const fetch = h.manager.fetchHealthData(...daysAgo(1).args);
    await vi.advanceTimersByTimeAsync(10);
    const reconnect = h.manager.connect(h.sim.macAddress);
    // The stale error is one shared instance, so identity can be compared. The two seconds cover
    // both the late answer and the reconnect.
    expect(await settle(fetch, 2_000)).toBe(StaleConnectionOperationException.instance);
    await reconnect;
    expect(insert).not.toHaveBeenCalled();
    expect(h.logged('fetchHealthData deferred: connection_changed').length).toBeGreaterThan(0);
    // A changed connection says nothing about the channel's health, so the dropped batch must not
    // raise the failure counter.
    expect(h.logged('channel: command failed')).toHaveLength(0);
  });

  it('keeps rows written while the connection changed, and still fails stale', async () => {
    const db = h.manager.db;
    // Bound before the spy replaces the method. Looking it up inside the mock would make the mock
    // call itself.
    const write = db.insertHealthRecords.bind(db);
    let reconnect: Promise<boolean> | null = null;
    // Starting the reconnect from inside the insert places the change after the ring has answered
    // but before the fetch has finished.
    vi.spyOn(db, 'insertHealthRecords').mockImplementation(async (records) => {
      reconnect = h.manager.connect(h.sim.macAddress);
      return write(records);
    });
    const day = daysAgo(1);
    expect(await settle(h.manager.fetchHealthData(...day.args), 2_000)).toBe(
      StaleConnectionOperationException.instance,
    );
    await reconnect;
    // A stale error therefore does not mean that nothing was stored: rows already on their way to
    // the database stay there.
    expect((await db.getHealthRecords(day.start, day.end)).length).toBeGreaterThan(100);
  });

  it('reports a failed cache write without counting it against the channel', async () => {
    // The ring has answered by the time the write fails, so the error reaches the caller and the
    // log but leaves the channel's counter alone.
    vi.spyOn(h.manager.db, 'insertHealthRecords').mockRejectedValue(new Error('disk full'));
    await expect(h.manager.fetchHealthData(...daysAgo(1).args)).rejects.toThrow('disk full');
    expect(h.logged('E [Manager] <<< fetchHealthData FAILED (', 'ms): Error: disk full')).toHaveLength(1);
    expect(h.logged('channel: command failed')).toHaveLength(0);
  });

  it('fails on an answer that is not a list, logging the channel error and counting one failure', async () => {
    // A map where a list belongs makes the scene throw inside its own try block. That is why the
    // scene's error line appears as well as the manager's count of one failure.
    h.sim.answerNext('fetchHealthData', { samples: [] });
    await expect(h.manager.fetchHealthData(14, 11, 2023)).rejects.toBeInstanceOf(NativeMapReadError);
    expect(
      h.logged('E [HealthScene] reason_code=health_channel_error operation=fetchHealthData elapsed_ms='),
    ).toHaveLength(1);
    expect(h.logged('channel: command failed (#1/5')).toHaveLength(1);
  });

  // Shifts the sample by whole minutes: at(10) has the timestamp 1_700_000_600, and at(0) keeps
  // the sample's own time.
  const at = (minutes: number) => ({ ...sample, timestamp: sample.timestamp + minutes * 60 });
  // Each row holds a name, the bad element and the exact reason expected for it. Except for the
  // last row and the element that is not a map, the bad records sit at a time of their own or at
  // an impossible time.
  it.each<[string, Record<string, unknown> | number, string]>([
    // the wrong kind
    ['an element that is not a map', 7, 'fetchHealthData[1]: expected a map'],
    ['steps as text', { ...at(5), steps: '10' }, 'steps: expected a number'],
    ['a heart rate as text', { ...at(5), heartRate: 'fast' }, 'heartRate: expected a number'],
    [
      'a NaN body temperature',
      { ...at(5), bodyTemperature: Number.NaN },
      'bodyTemperature: expected a finite number',
    ],
    [
      'an infinite distance',
      { ...at(5), distance: Number.POSITIVE_INFINITY },
      'distance: expected a finite number',
    ],
    // outside the plausible range
    ['1e15 steps', { ...at(5), steps: 1e15 }, 'steps: expected a value from 0 to 200000'],
    ['negative calories', { ...at(5), calories: -3 }, 'calories: expected a value from 0 to 1000000'],
    ['an SpO2 of 250', { ...at(5), spo2: 250 }, 'spo2: expected a value from 0 to 100'],
    ['the epoch as its time', { ...at(5), timestamp: 0 }, 'timestamp: expected a time from 2000 to 2100'],
    ['a time in 1970', { ...at(5), timestamp: 86_400 }, 'timestamp: expected a time from 2000 to 2100'],
    ['a time in 2128', { ...at(5), timestamp: 5e9 }, 'timestamp: expected a time from 2000 to 2100'],
    ['a time no date holds', { ...at(5), timestamp: 1e15 }, 'timestamp: expected a time from 2000 to 2100'],
    // at the time of a valid reading
    [
      "a bad record at a valid reading's time",
      { ...at(0), heartRate: 199, steps: 'many' },
      'steps: expected a number',
    ],
  ])(
    'refuses %s alone: the valid records are answered and cached, the fetch succeeds',
    async (_name, bad, reason) => {
      const insert = vi.spyOn(h.manager.db, 'insertHealthRecords');
      h.manager.markCommandFailure();
      // The bad element sits between two good ones, so its index is 1 and reading must carry on
      // past it.
      h.sim.answerNext('fetchHealthData', [at(0), bad, at(10)]);

      // This variant also returns the refused entries. It uses the same ring method and logs under
      // the same operation name as fetchHealthData.
      const batch = await h.manager.fetchHealthBatch(14, 11, 2023);

      expect(batch.records.map((r) => [r.timestamp, r.heartRate])).toEqual([
        [at(0).timestamp, 61],
        [at(10).timestamp, 61],
      ]);
      expect(batch.refused.map((r) => [r.index, r.reason])).toEqual([[1, reason]]);
      expect(insert.mock.calls[0]?.[0]).toEqual(batch.records);
      // For the row that shares its time with a valid reading, this shows that heart rate 199 did
      // not replace the stored 61.
      const stored = await h.manager.db.getHealthRecords(at(0).timestamp, at(10).timestamp);
      expect(stored.map((r) => [r.timestamp, r.heartRate, r.steps])).toEqual([
        [at(0).timestamp, 61, 10],
        [at(10).timestamp, 61, 10],
      ]);
      // A partly refused batch still counts as a successful command, so it clears the failure
      // noted above.
      expect(h.logged('channel: command succeeded, resetting failures (was 1')).toHaveLength(1);
      // The log names the field, which is the part of the reason before the colon: "steps:
      // expected a number" gives fields=steps. The element that is not a map has no field, so its
      // position fetchHealthData[1] is named instead.
      expect(h.logged('W [Manager] reason_code=health_records_refused operation=fetchHealthData')).toEqual([
        expect.stringContaining(`refused_count=1 fields=${reason.split(':')[0]} `),
      ]);
    },
  );

  it('passes a native failure on and counts it', async () => {
    // Unlike a failed cache write, an error raised by the ring counts against the channel.
    h.sim.failNext('fetchHealthData', { code: 'HEALTH_ERR', message: 'flash read failed' });
    await expect(h.manager.fetchHealthData(14, 11, 2023)).rejects.toBeInstanceOf(PlatformException);
    expect(h.logged('<<< fetchHealthData FAILED (')).toHaveLength(1);
    expect(h.logged('channel: command failed (#1/5')).toHaveLength(1);
  });
});

describe('calculateHealthScore', () => {
  it('sends five empty lists and the local midnight for a day with nothing stored', async () => {
    expect(await h.manager.calculateHealthScore(1, 3, 2024)).toBeNull();
    const args = h.sim.callsOf('calculateHealthScore')[0]?.args as Record<string, unknown>;
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(args)).toEqual([
      'timestamp',
      'sleepData',
      'sleepDetails',
      'healthData',
      'sportData',
      'healthScore',
    ]);
    // The keys stay present with empty lists when nothing is stored; they are not left out.
    expect(args).toEqual({
      timestamp: new Date(2024, 2, 1).getTime() / 1000,
      sleepData: [],
      sleepDetails: [],
      healthData: [],
      sportData: [],
      healthScore: [],
    });
    expect(h.logged('calcScore data: health=0 sleep=0 details=0 sport=0 prevScores=0')).toHaveLength(1);
    expect(h.logged('<<< calculateHealthScore null (')).toHaveLength(1);
  });

  it('scores a day from the stored records and stores the score', async () => {
    const day = daysAgo(1);
    // The score is built from stored rows, so the day's samples and sleep must be fetched first.
    const health = await h.manager.fetchHealthData(...day.args);
    const sleep = await h.manager.fetchSleepData(...day.args);
    // Stages are nested inside the sleep records but sent as one flat list, so their number is the
    // sum over all records.
    const stages = sleep.reduce((n, r) => n + r.details.length, 0);
    h.sim.clearCalls();

    const score = await h.manager.calculateHealthScore(...day.args);
    expect(score?.timestamp).toBe(day.start);
    expect(score?.activityScore).not.toBeNull();
    const args = h.sim.callsOf('calculateHealthScore')[0]?.args as Record<string, unknown[]>;
    expect([args.healthData?.length, args.sleepData?.length, args.sleepDetails?.length]).toEqual([
      health.length,
      sleep.length,
      stages,
    ]);
    // A stage crosses the channel as a plain map holding the raw value of its sleep mode, not the
    // model object.
    expect(args.sleepDetails?.[0]).toEqual({
      sleepMode: sleep[0]?.details[0]?.sleepMode.value,
      timestamp: sleep[0]?.details[0]?.timestamp,
      timestampStr: sleep[0]?.details[0]?.timestampStr,
    });
    // The score is stored under the day's local midnight, so a range of one second finds it.
    const stored = await h.manager.db.getHealthScores(day.start, day.start);
    expect(stored.map((s) => s.toString())).toEqual([score?.toString()]);
    expect(h.logged('<<< calculateHealthScore OK (')).toHaveLength(1);
  });

  it('gives up after 8 seconds and stores nothing, even when the ring answers later', async () => {
    const day = daysAgo(1);
    await h.manager.fetchHealthData(...day.args);
    // One second longer than the manager's limit, so the answer is still on its way when the call
    // gives up.
    h.sim.setLatency('calculateHealthScore', 9_000);
    const score = h.manager.calculateHealthScore(...day.args);
    expect(await settle(score, 8_000)).toBeInstanceOf(RingTimeoutException);
    // Moves the clock to 10 seconds, past the answer due at 9. Without this the empty table would
    // prove nothing about late answers.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.sim.callsOf('calculateHealthScore')[0]?.outcome).toBe('answered');
    expect(await h.manager.db.getHealthScores(day.start, day.start)).toEqual([]);
    expect(h.logged('<<< calculateHealthScore FAILED (', 'timed out after 8000ms')).toHaveLength(1);
  });
});

describe('operation context', () => {
  it('reaches the ring calls and the batch line of a fetch and a score on the browser zone backend', async () => {
    // The backend is shared by the whole module, so the previous one is restored in the finally
    // block even when an expectation fails.
    const previous = useZoneBackendForTesting('sync-stack');
    try {
      const attempt = 'aaaaaaaa-0000-4000-8000-000000000001';
      const context = new RingOperationContext(attempt);
      const day = daysAgo(1);
      // The delay forces the fetch to resume after a timer, where the context could get lost.
      h.sim.setLatency('fetchHealthData', 50);
      const fetched = context.run(() => h.manager.fetchHealthData(...day.args));
      await vi.advanceTimersByTimeAsync(100);
      await fetched;
      await context.run(() => h.manager.calculateHealthScore(...day.args));
      const tagged = h.sim.calls.map((c) => [
        c.method,
        (c.args as { _ring_diagnostic?: { attempt_id?: string } })._ring_diagnostic?.attempt_id,
      ]);
      // The exact list also proves that these two calls were the only ones sent.
      expect(tagged).toEqual([
        ['fetchHealthData', attempt],
        ['calculateHealthScore', attempt],
      ]);
      expect(h.logged('reason_code=health_batch_decoded', `attempt_id=${attempt}`)).toHaveLength(1);
    } finally {
      useZoneBackendForTesting(previous);
    }
  });
});
