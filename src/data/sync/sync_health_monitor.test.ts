/*
 * Drives a `SyncHealthMonitor` through start, progress and finish calls on a clock moved by hand,
 * and checks the alerts and run lines it logs. The monitor writes through the shared `HNLog`, so a
 * test logger takes its place for each test and its memory sink is read back. The last group
 * covers set-aside records, which need no active run. A new monitor per test keeps run history,
 * failure counts and remembered records from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HNLog } from '../../core/logger/hn_log';
import { type ManualClock, manualClock, type StartedLogger, startLogger } from '../../core/logger/testing';
import { SyncHealthMonitor } from './sync_health_monitor';

const START = '2025-03-10T08:00:00.000Z';
const MIN = 60_000;
const HOUR = 60 * MIN;

let logger: StartedLogger;
let previous: HNLog | null;
let clock: ManualClock;
let monitor: SyncHealthMonitor;

beforeEach(async () => {
  logger = await startLogger();
  // The replaced logger is kept so that `afterEach` can put it back.
  previous = HNLog.replaceInstance(logger.log);
  clock = manualClock(START);
  monitor = new SyncHealthMonitor(clock.now);
});
afterEach(() => {
  logger.log.dispose();
  if (previous) HNLog.replaceInstance(previous);
});

const alerts = () =>
  logger.log.memorySink.entries.filter((e) => e.msg.startsWith('Sync alert: ')).map((e) => e.msg);

/** One run over a range of `rangeMs` that takes `tookMs` and ends as given. */
function run(
  end: { records: number; success: boolean } | { deferred: string; records: number },
  rangeMs = HOUR,
  tookMs = 1_000,
) {
  // Read before the clock moves, so the range ends where the run starts and its length is
  // independent of how long the run takes. Each call leaves the clock `tookMs` further on, which
  // matters to tests that count failures in a time window.
  const t = clock.now().getTime();
  monitor.recordSyncStart('AA:BB', { start: new Date(t - rangeMs), end: new Date(t) });
  clock.advance(tookMs);
  if ('deferred' in end) monitor.recordSyncDeferred(end.deferred, end.records);
  else monitor.recordSyncComplete(end.records, end.success);
}

describe('SyncHealthMonitor', () => {
  // The steps are closures because the table is built before `beforeEach` has assigned `monitor`
  // and `clock`. The cases sit on either side of each limit: range hours are rounded down and must
  // exceed 1, so 2 h alerts and 1 h 59 min counts as 1; 120 s and 10,000 records must be exceeded,
  // not just reached.
  it.each<[string, () => void, string[]]>([
    [
      'exactly 2 h empty',
      () => run({ records: 0, success: true }, 2 * HOUR),
      ['Sync alert: SyncAlertType.emptySync - No data synced for 2h range'],
    ],
    ['1 h 59 min empty', () => run({ records: 0, success: true }, 2 * HOUR - MIN), []],
    ['exactly 120 s', () => run({ records: 5, success: true }, HOUR, 120_000), []],
    [
      '121 s',
      () => run({ records: 5, success: true }, HOUR, 121_000),
      ['Sync alert: SyncAlertType.slowSync - Sync took 121s, exceeds 120s threshold'],
    ],
    ['10000 records', () => run({ records: 10_000, success: true }), []],
    [
      '10001 records',
      () => run({ records: 10_001, success: true }),
      ['Sync alert: SyncAlertType.excessiveData - Synced 10001 records, exceeds 10000 threshold'],
    ],
  ])('%s', (_name, act, expected) => {
    act();
    expect(alerts()).toEqual(expected);
  });

  it('counts failed runs of the last hour, never deferred ones', () => {
    const failed = { records: 1, success: false };
    run(failed);
    run(failed);
    // A deferred run also has `success` false; its reason code is what keeps it out of the count.
    // Two failures so far stay below the threshold of 3.
    run({ deferred: 'background_sync_deferred', records: 0 });
    expect(alerts()).toEqual([]);
    run(failed);
    run({ deferred: 'sync_owner_changed', records: 0 });
    run(failed);
    expect(alerts()).toEqual([
      'Sync alert: SyncAlertType.highFailureRate - 3 failures in the last hour',
      'Sync alert: SyncAlertType.highFailureRate - 4 failures in the last hour',
    ]);
    // An hour later the old failures are outside the window.
    clock.advance(HOUR);
    // The latest old failure ended 3,601 s before this one finishes, so only the new failure
    // counts and no third alert appears.
    run(failed);
    expect(alerts()).toHaveLength(2);
  });

  it('flags a long-running sync on every progress call past 300 s', () => {
    monitor.recordSyncStart('AA:BB', { start: new Date(START), end: new Date(START) });
    // Exactly 300 s is not past the limit. The next step makes it 361 s, shown as 6 whole minutes,
    // and both later calls alert because nothing suppresses a repeat.
    clock.advance(300_000);
    monitor.recordSyncProgress(1, 7);
    clock.advance(61_000);
    monitor.recordSyncProgress(2, 7);
    monitor.recordSyncProgress(3, 7);
    expect(alerts()).toEqual([
      'Sync alert: SyncAlertType.slowSync - Sync running for 6m, exceeds threshold',
      'Sync alert: SyncAlertType.slowSync - Sync running for 6m, exceeds threshold',
    ]);
  });

  it('ignores a finish without a start and keeps the last 100 runs', () => {
    monitor.recordSyncComplete(0, false, 'boom');
    monitor.recordSyncDeferred('x', 0);
    expect(logger.log.memorySink.entries.filter((e) => e.tag === 'SyncHealthMonitor')).toEqual([]);
    for (let i = 0; i < 101; i++) run({ records: i, success: true });
    expect(monitor.recentRuns).toHaveLength(100);
    // Runs 0 to 100 were recorded and the oldest was dropped, so the history now begins with the
    // run of 1 record.
    expect(monitor.recentRuns[0]?.recordCount).toBe(1);
  });

  it('logs the run lines with their sub-types and keeps the active run by identity', () => {
    // Built from local date parts because the log line prints local time; a fixed UTC instant
    // would read differently from one time zone to another.
    monitor.recordSyncStart('AA:BB', {
      start: new Date(2025, 2, 9),
      end: new Date(2025, 2, 10, 12, 8, 5, 7),
    });
    const active = monitor.activeSyncs.get('ble_ring');
    // Each read returns a new map, but the entry inside must be the same object, since callers
    // compare it to tell whether the run is still theirs.
    expect(monitor.activeSyncs.get('ble_ring')).toBe(active);
    clock.advance(2_500);
    monitor.recordSyncComplete(42, false, 'day failed');
    const lines = logger.log.memorySink.entries
      .filter((e) => e.tag === 'SyncHealthMonitor')
      .map((e) => [e.subType.id, e.msg, e.reportable]);
    // A failed run still logs "Sync completed"; the failure shows in sub-type 502 and
    // `success=false`, and the error text is not part of the message.
    expect(lines).toEqual([
      [500, 'Sync started: source=ble_ring, range=2025-03-09 00:00:00.000 to 2025-03-10 12:08:05.007', false],
      [502, 'Sync completed: source=ble_ring, records=42, success=false, duration=2500ms', false],
    ]);
    expect(monitor.activeSyncs.size).toBe(0);
  });
});

describe('set-aside records', () => {
  const record = (origin: 'ring' | 'sync_pull', key: string, reason = 'steps: expected a number') => ({
    origin,
    kind: 'health_record',
    key,
    reason,
  });

  it('counts each record once per origin, a new reason of it apart', () => {
    expect(monitor.recordSetAside(record('ring', 'a'))).toBe(true);
    expect(monitor.recordSetAside(record('ring', 'a'))).toBe(false);
    expect(monitor.recordSetAside(record('ring', 'a', 'timestamp: expected a time'))).toBe(true);
    expect(monitor.recordSetAside(record('sync_pull', 'a'))).toBe(true);
    // 'a' counts twice for the ring, once per reason, and its repeat adds nothing.
    expect([...monitor.setAsideCounts]).toEqual([
      ['ring', 2],
      ['sync_pull', 1],
    ]);
  });

  it('keeps the latest 200 for a later look', () => {
    for (let i = 0; i < 205; i++) monitor.recordSetAside(record('ring', `k-${i}`));
    const recent = monitor.recentSetAside;
    expect(recent).toHaveLength(200);
    // Of k-0 to k-204 the first five are dropped from the list, while the count below still covers
    // all 205.
    expect([recent[0]?.key, recent.at(-1)?.key]).toEqual(['k-5', 'k-204']);
    expect(monitor.setAsideCounts.get('ring')).toBe(205);
  });
});
