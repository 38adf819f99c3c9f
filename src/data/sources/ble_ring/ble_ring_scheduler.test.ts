/*
 * Runs the real scheduler under fake timers against a fake ring, hub and day marks, and reads its
 * behaviour from the date ranges it asks the hub to pull. The cases follow a run through its
 * steps: today's pull, the push, the backfill of earlier days, scoring and alert detection, with
 * the conditions that defer, throttle or cut a run short. The last groups cover the ring's live
 * totals, which count only if they belong to today and to this account. `bed` builds a fresh set
 * for each test, and the clock stands at 14:02:30 on 7 March 2024 unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { BroadcastController } from '../../../core/utils/stream';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { RealTimeData, RingConnectionState, type RingManager } from '../../../ring_sdk';
import { FeatureNotSupportedException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { SyncDeferred } from '../../datahub/health_data_source';
import { BleRingScheduler, type BleRingSchedulerDeps } from './ble_ring_scheduler';
import type { SchedulerHub } from './ble_ring_scheduler_runs';
import type { RingAdmission } from './ring_account_gate';
import {
  hasPendingPpiTransaction,
  resetPpiTransactionsForTests,
  runPpiTransaction,
} from './ring_ppi_transactions';
import type { RingService } from './ring_service';

/**
 * Builds a scheduler whose defaults let a full run through: ring ready, app in front, push
 * succeeding, no earlier day pulled yet. Each option changes one of these, so a test names only
 * what it is about.
 */
function bed(
  options: {
    pushOk?: boolean;
    markedDays?: number;
    ready?: boolean;
    gate?: BleRingSchedulerDeps['gate'];
    warningsRead?: () => Promise<never[]>;
    ringId?: () => string;
  } = {},
) {
  const manager = {
    lastState: RingConnectionState.authBound,
    isReady: options.ready ?? true,
    connectionGeneration: 1,
    sosEvents: new BroadcastController().stream,
    refreshConnectionState: vi.fn(async () => ({ isConnected: true, state: 'authBound' })),
    tryRecoverChannel: vi.fn(async () => true),
    queryRealData: vi.fn(async () => null),
    fetchSleepData: vi.fn(async () => []),
  };
  const service = {
    manager,
    // A getter, so a test that flips `manager.isReady` in the middle of a run changes what the
    // service reports too.
    get isReady() {
      return manager.isReady;
    },
    connectionGeneration: 1,
    connectionState: new BroadcastController<RingConnectionState>().stream,
    channelHealthStream: new BroadcastController<boolean>().stream,
    getCachedHealthWarnings: () => [],
    getHealthWarnings: vi.fn(options.warningsRead ?? (async () => [])),
  } as unknown as RingService;
  // Holds the ranges in the order they were asked for. Tests that replace `syncAllSources` must
  // push here themselves.
  const ranges: { start: Date; end: Date }[] = [];
  const hub = {
    syncAllSources: vi.fn(async (range: { start: Date; end: Date }) => {
      ranges.push(range);
    }),
    computeDailyScore: vi.fn(async () => {}),
    computeScoresForRange: vi.fn(async () => {}),
    syncWithBackendResult: vi.fn(async () => options.pushOk ?? true),
    detectAndIngestAlerts: vi.fn(async () => []),
    getRawSleepHistoryByEndTimeRange: vi.fn(async () => []),
    replaceSleepSessionsAtomic: vi.fn(async () => {}),
    ingestActivityRecord: vi.fn(async () => {}),
  } satisfies SchedulerHub;
  const complete = options.markedDays ?? 0;
  const dayMarks = {
    // The `complete` oldest of the six earlier days are already pulled.
    shouldSyncRingDay: vi.fn(async (_id: string | null, key: string) => {
      // Age in whole days between two local midnights; rounding absorbs the hour a clock change
      // adds or removes.
      const age = Math.round(
        (new Date().setHours(0, 0, 0, 0) - new Date(`${key}T00:00:00`).getTime()) / 86_400_000,
      );
      // With two marked days on 7 March, 3 March has age 4 and is below 5, so it is due; 2 March
      // has age 5 and is not. With six marked days no earlier day is due, which leaves only
      // today's pull.
      return age < 7 - complete;
    }),
    getRingDayRetryCount: vi.fn(async () => 0),
    updateLastRingSyncDateFromKey: vi.fn(async () => {}),
    releasePartialRingDays: vi.fn(async (_id: string | null) => {}),
  };
  const lifecycle = new FakeAppLifecycle('resumed');
  const scheduler = new BleRingScheduler({
    hub,
    ringService: service,
    deviceIdReader: options.ringId ?? (() => 'AA:BB'),
    // Both busy checks are off, so a deferral in these tests comes from the lifecycle, the ring or
    // the account.
    isUserGattBusy: () => false,
    isRingSyncing: () => false,
    dayMarks,
    lifecycle: () => lifecycle,
    // Fixed to false, so that being in the background is enough to defer a run.
    keepAliveRunning: () => false,
    ...(options.gate ? { gate: options.gate } : {}),
  });
  return { scheduler, hub, ranges, dayMarks, lifecycle, manager, service };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. Given as local time, like the midnights the tests compare
  // with.
  vi.setSystemTime(new Date(2024, 2, 7, 14, 2, 30));
});
afterEach(() => {
  // Pending PPI transactions are kept outside the bed; one left over would make the ring look held
  // in the next test.
  resetPpiTransactionsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleRingScheduler', () => {
  it('reads today, pushes, then backfills only the earlier days still needing a pull', async () => {
    const b = bed({ markedDays: 2 });
    b.scheduler.start();
    // Ten fake milliseconds are enough for the run, as the async advance also lets the promises
    // between its steps settle.
    await vi.advanceTimersByTimeAsync(10);
    expect(b.ranges).toHaveLength(2);
    expect(b.ranges[0]?.start).toEqual(new Date(2024, 2, 7));
    // The due days are asked for as one range, from the oldest due day, 3 March, up to the last
    // millisecond of 6 March.
    expect(b.ranges[1]?.start).toEqual(new Date(2024, 2, 3));
    expect(b.ranges[1]?.end).toEqual(new Date(new Date(2024, 2, 7).getTime() - 1));
    expect(b.hub.computeScoresForRange).toHaveBeenCalledTimes(1);
    expect(b.scheduler.isInitialSyncDone).toBe(true);
    b.scheduler.stop();
  });

  it('once the ring’s PPI verifies, reads today again and then the earlier days read without their PPI', async () => {
    const b = bed({ markedDays: 6 });
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    // All six earlier days are marked as pulled, so the first run has nothing to backfill.
    expect(b.ranges).toHaveLength(1);
    // The six earlier days were read while the ring's PPI policy was open: releasing them makes them due.
    b.dayMarks.releasePartialRingDays.mockImplementation(async () => {
      // The days become due only inside the release, so a scheduler that asked the marks before
      // releasing would find nothing and the last pull would be missing.
      b.dayMarks.shouldSyncRingDay.mockImplementation(async () => true);
    });

    b.scheduler.requestSyncAfterPpiVerified('aa:bb', 1);
    // The requested sync waits a second: nothing is pulled at 999 ms, and the next 10 ms bring it.
    await vi.advanceTimersByTimeAsync(999);
    expect(b.ranges).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    // The event spelt the ring "aa:bb", yet the marks are released under the id that the device
    // reader gives.
    expect(b.dayMarks.releasePartialRingDays).toHaveBeenCalledWith('AA:BB');
    // Every day now answers as due, and the range still starts on 1 March: the backfill looks back
    // six days at most.
    expect(b.ranges.slice(1).map((r) => r.start)).toEqual([new Date(2024, 2, 7), new Date(2024, 2, 1)]);
    b.scheduler.stop();
  });

  it('does not backfill when the push failed, and retries the push after 2, 4, 8, 16, 32, 32 s', async () => {
    // Just after a slot, so the next wall-clock run (14:11) comes after the six retries.
    vi.setSystemTime(new Date(2024, 2, 7, 14, 6, 1));
    const retry = bed({ pushOk: false });
    retry.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(retry.ranges).toHaveLength(1);
    const start = Date.now();
    const at: number[] = [];
    // Replaced after the first push has failed, so the list holds the retries alone, in seconds
    // since that point.
    retry.hub.syncWithBackendResult.mockImplementation(async () => {
      at.push(Math.round((Date.now() - start) / 1000));
      return false;
    });
    // Ends at about 14:10:41, before the 14:11 slot could add a push of its own.
    await vi.advanceTimersByTimeAsync(280_000);
    // Running sums of the waits: 2, 2+4=6, 6+8=14, 14+16=30, 30+32=62, 62+32=94. No seventh retry
    // follows in the remaining three minutes.
    expect(at).toEqual([2, 6, 14, 30, 62, 94]);
    // A retry repeats only the push; it neither reads the ring again nor opens the backfill.
    expect(retry.ranges).toHaveLength(1);
    retry.scheduler.stop();
  });

  it.each([
    { ring: 'unbound during the push', heldByPpi: false, pulls: [new Date(2024, 2, 7)] },
    // Not ready while a PPI transaction holds it, the ring is still there: its pull queues behind that.
    {
      ring: 'held by a PPI transaction',
      heldByPpi: true,
      pulls: [new Date(2024, 2, 7), new Date(2024, 2, 1)],
    },
  ])(
    'backfills after today’s push only a ring still there ($ring), logging no failure',
    async ({ heldByPpi, pulls }) => {
      const error = vi.spyOn(HNLog, 'error').mockImplementation(() => {});
      const b = bed();
      let releasePpi = () => {};
      b.hub.syncAllSources.mockImplementation(async (range: { start: Date; end: Date }) => {
        // The hub refuses a ring pull while the ring source is not available, as it does for any such source.
        if (!b.manager.isReady && !hasPendingPpiTransaction()) {
          throw new Error('Source "ble_ring" is not available');
        }
        b.ranges.push(range);
      });
      b.hub.syncWithBackendResult.mockImplementation(async () => {
        // The ring drops out after today's pull and before the backfill, the moment at which the
        // scheduler has to look at the ring again.
        b.manager.isReady = false;
        if (heldByPpi) {
          const held = new Promise<void>((resolve) => {
            releasePpi = resolve;
          });
          const ppiManager = { connectionGeneration: 1, runPpiTransaction: () => held };
          // Not awaited: the transaction stays open until `releasePpi` is called at the end of the
          // test, and waiting for it here would hang the push.
          void runPpiTransaction(ppiManager as unknown as RingManager, async () => {});
        }
        return true;
      });
      b.scheduler.start();
      await vi.advanceTimersByTimeAsync(10);
      expect(b.ranges.map((r) => r.start)).toEqual(pulls);
      expect(error).not.toHaveBeenCalled();
      releasePpi();
      b.scheduler.stop();
    },
  );

  it('scores nothing of a backfill stopped because the ring changed hands', async () => {
    const b = bed();
    b.hub.syncAllSources.mockImplementation(async (range: { start: Date; end: Date }) => {
      // Recorded before the throw, so the two ranges below prove that the backfill was tried and
      // then stopped.
      b.ranges.push(range);
      // The earlier days' read: the phone's account changed meanwhile.
      if (range.start.getTime() !== new Date(2024, 2, 7).getTime()) {
        throw new SyncDeferred('ring_account_changed', 'health_result');
      }
    });
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.ranges).toHaveLength(2);
    expect(b.hub.computeScoresForRange).not.toHaveBeenCalled();
    b.scheduler.stop();
  });

  it('throttles only an unforced run within 300 s of the last one', async () => {
    const b = bed();
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    // Counts by start date, because the backfill adds ranges of its own to the list.
    const todayPulls = () =>
      b.ranges.filter((r) => r.start.getTime() === new Date(2024, 2, 7).getTime()).length;
    await b.scheduler.triggerIncrementalSync();
    expect(todayPulls()).toBe(1);
    // From 14:02:30 to 14:06:30, which passes the 14:06:00 slot some 210 s after the first run.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    // The 14:06 wall-clock slot is forced and runs although the last run was under 300 s ago.
    expect(todayPulls()).toBe(2);
    b.scheduler.stop();
  });

  it('defers in the background without the keep-alive service', async () => {
    const b = bed();
    // Set before `start`, so even the first run finds the app in the background.
    b.lifecycle.setState('paused');
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.ranges).toHaveLength(0);
    expect(b.scheduler.catchUpPending).toBe(true);
    b.scheduler.stop();
  });

  it('defers while the ring is not connected yet, as on every start, logging that at debug only', async () => {
    const debug = vi.spyOn(HNLog, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(HNLog, 'warn').mockImplementation(() => {});
    const b = bed({ ready: false });
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.ranges).toHaveLength(0);
    const deferral = 'Initial sync deferred: app backgrounded or ring not ready';
    // The message is the third argument of the log call. Exactly one debug line and no warning: a
    // ring not yet connected is an ordinary state at start-up.
    expect(debug.mock.calls.filter(([, , message]) => message === deferral)).toHaveLength(1);
    expect(warn.mock.calls.filter(([, , message]) => message === deferral)).toEqual([]);
    b.scheduler.stop();
  });
});

describe('alert detection after each sync', () => {
  it.each([
    {
      why: 'a ring without vibration holds no alert settings: a skip, said once at debug',
      error: new FeatureNotSupportedException('vibration'),
      errors: 0,
      debugs: 1,
    },
    {
      why: 'a ring that failed the read is an error on every sync',
      error: new Error('HEALTH_ERR'),
      errors: 2,
      debugs: 0,
    },
  ])('$why', async ({ error, errors, debugs }) => {
    const debug = vi.spyOn(HNLog, 'debug').mockImplementation(() => {});
    const logged = vi.spyOn(HNLog, 'error').mockImplementation(() => {});
    const b = bed({
      markedDays: 6,
      // Throws on every read, so the number of log lines shows how the scheduler treats a repeated
      // failure.
      warningsRead: async () => {
        throw error;
      },
    });
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Two reads fall in this span. That gives the table its meaning: 2 errors is one for each
    // read, while 1 debug line means the second skip stayed silent.
    expect(b.service.getHealthWarnings).toHaveBeenCalledTimes(2);
    const alertLines = (spy: typeof debug) =>
      spy.mock.calls.filter(([, , message]) => String(message).startsWith('Alert detection')).length;
    expect(alertLines(logged)).toBe(errors);
    expect(alertLines(debug)).toBe(debugs);
    b.scheduler.stop();
  });

  it('a second ring without vibration, bound in place of the first, has its skip said too', async () => {
    const debug = vi.spyOn(HNLog, 'debug').mockImplementation(() => {});
    let ring = 'AA:BB';
    const b = bed({
      markedDays: 6,
      // Read through the closure at each call, so assigning `ring` later acts as binding another
      // ring.
      ringId: () => ring,
      warningsRead: async () => {
        throw new FeatureNotSupportedException('vibration');
      },
    });
    b.scheduler.start();
    const skips = () =>
      debug.mock.calls.filter(([, , message]) =>
        String(message).startsWith('Alert detection skipped: ring without'),
      ).length;
    // The first ring's sync runs to its alert detection; then the second ring is bound.
    for (let s = 0; s < 900 && skips() === 0; s += 1) await vi.advanceTimersByTimeAsync(1_000);
    ring = 'CC:DD';
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    // Each ring's skip is said once, however many syncs follow.
    expect(vi.mocked(b.service.getHealthWarnings).mock.calls.length).toBeGreaterThan(2);
    expect(skips()).toBe(2);
    b.scheduler.stop();
  });
});

describe('the ring\u2019s live totals just after midnight', () => {
  // 00:00:02 on 8 March: a ring whose clock is a little behind still counts 7 March.
  const cases = [
    ['the day before', '2024-03-07', false],
    ['today', '2024-03-08', true],
    ['no day', '', true],
  ] as const;

  it.each(cases)('counted for %s ("%s"): taken as today\u2019s is %s', async (_, ringDay, taken) => {
    // Replaces the afternoon time of the common setup, before the bed is built.
    vi.setSystemTime(new Date(2024, 2, 8, 0, 0, 2));
    const b = bed();
    b.manager.queryRealData.mockImplementation(
      async () => new RealTimeData(12_000, 9_000, 4_800, ringDay) as never,
    );
    const live = vi.fn();
    b.scheduler.onRealtimeActivity = live;
    b.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);

    // The result tells whether the totals were taken, and the listener must agree with it: one
    // call when taken, none when refused.
    expect(await b.scheduler.queryRealTimeDataOnce()).toBe(taken);
    expect(live).toHaveBeenCalledTimes(taken ? 1 : 0);
    await b.scheduler.triggerIncrementalSync();
    const calls = b.hub.ingestActivityRecord.mock.calls as unknown as [{ id: string }][];
    const stored = calls.map(([record]) => record.id);
    // The record's id carries the phone's day. Storing the totals of 7 March under
    // "2024-03-08_ble_ring" would credit the new day with yesterday's steps, so a stale reading
    // stores nothing.
    expect(stored).toEqual(taken ? ['2024-03-08_ble_ring'] : []);
    b.scheduler.stop();
  });
});

describe('the live totals of a ring that came to this account from another on the phone', () => {
  // `sinceMs` is the moment from which the ring's data belongs to this account.
  const pass = (sinceMs: number | null) => ({ userId: 'me', ringId: 'AA:BB', sinceMs, epoch: 0 });
  // In the first case the ring is admitted, yet its totals cover the whole day and so include what
  // was counted before 09:00. In the second it is refused outright.
  const cases: [string, RingAdmission][] = [
    // 14:02; the ring was handed over at 09:00, after its earlier holder walked the morning with it.
    ['since this morning', { ok: true, pass: pass(new Date(2024, 2, 7, 9).getTime()) }],
    ['still held by the other account', { ok: false, refusal: 'held_elsewhere' }],
  ];

  it.each(cases)('%s are not shown as today\u2019s steps', async (_, admission) => {
    // `holds` stays true, so the outcome rests on the admission alone.
    const b = bed({ gate: { admit: async () => admission, holds: () => true } });
    // The ring's day is today's date, so the day check of the group above cannot be what turns
    // these totals down.
    b.manager.queryRealData.mockImplementation(
      async () => new RealTimeData(12_000, 9_000, 4_800, '2024-03-07') as never,
    );
    const live = vi.fn();
    b.scheduler.onRealtimeActivity = live;

    // Asked without starting the scheduler, so no sync run takes part in the result.
    expect(await b.scheduler.queryRealTimeDataOnce()).toBe(false);
    expect(live).not.toHaveBeenCalled();
  });
});
