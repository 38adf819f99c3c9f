/*
 * Drives MeasureSession against an in-memory ring, coordinator and device, with the clock faked so
 * that waits and cooldowns can be checked to the millisecond. Spot tests build a fresh bed, start
 * the session, settle or withhold the ring's answer, and then read the published view, the
 * telemetry events and the list of calls. A start is often left unawaited until the answer has
 * been given, because its promise stays pending while the command runs. The second group checks
 * the two pure helpers for values and times on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GattBusyToken } from '../../data/sources/ble_ring/ble_ring_user_gatt_busy_controller';
import { PlatformException } from '../../platform/channels/types';
import { BatteryInfo, RingConnectionState } from '../../ring_sdk/models/connection_models';
import { MeasureResult, MeasureType } from '../../ring_sdk/models/measure_models';
import {
  isInvalidMeasureValue,
  MeasureSession,
  type MeasureSessionDeps,
  parseMeasureTimestamp,
} from './measure_session';

/**
 * One telemetry event reduced to the parts the tests compare; attempt id, elapsed time and extras
 * are dropped.
 */
interface Event {
  state: string;
  reason: string | null;
  trace: string | null;
  retry: number;
}

/**
 * Hands out a promise together with its settlers, so a test decides when the ring answers. The
 * definite assignment marks hold because a Promise runs its executor synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A ring, coordinator and device that tests steer by their fields; every call is recorded. */
function bed() {
  // Shared by trace and attempt ids: a session's first start takes 1 for its trace and 2 for its
  // attempt.
  let ids = 0;
  const events: Event[] = [];
  const calls: string[] = [];
  const toasts: string[] = [];
  const described: unknown[] = [];
  const listeners = new Set<(s: RingConnectionState) => void>();
  const held = new Set<GattBusyToken>();
  // startMeasure reads this variable when it is called, so replacing it affects the next command
  // and leaves an earlier one tied to its old promise.
  let measure = deferred<MeasureResult | null>();
  const ring = {
    isReady: true,
    channelHealthy: true,
    connectionGeneration: 1,
    stopAck: true,
    battery: 80,
    recover: true,
    onConnectionState(l: (s: RingConnectionState) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    startMeasure: vi.fn(() => measure.promise),
    stopMeasureForConnection: vi.fn(async () => {
      // Recorded before the acknowledgement is read, so refused tries count too.
      calls.push('stop');
      return ring.stopAck;
    }),
    sendImmediateStopMeasure: vi.fn(async () => {
      calls.push('rawStop');
    }),
    tryRecoverChannel: vi.fn(async () => ring.recover),
    markChannelUnhealthy: vi.fn(() => calls.push('unhealthy')),
    getBattery: vi.fn(async () => new BatteryInfo(ring.battery, false, true, true, 0)),
  };
  const device = {
    address: 'AA:BB' as string | null,
    isConnecting: false,
    isConnected: true,
    userDisconnectIntent: false,
  };
  // Left untouched, these values let a start pass the prechecks straight to the command.
  const state = {
    syncing: false,
    syncStartedAt: null as Date | null,
    orphaned: false,
    infoReady: true,
    lease: null as unknown,
    owner: null as string | null,
  };
  const ingest = vi.fn(async () => {});
  const deps: MeasureSessionDeps = {
    pageType: 'heart',
    metricCode: 0,
    measureType: MeasureType.hr,
    ring,
    coordinator: {
      // Getters, so a test can change the state after the session has been built and the next read
      // sees it.
      get modeLease() {
        return state.lease;
      },
      get activeOwner() {
        return state.owner;
      },
      queuedOperations: 0,
      // Runs the operation at once, so the command follows the prechecks without queueing.
      runOperation: (op) => op(),
    },
    // A copy per call, so a snapshot the session has taken keeps its values when a test edits the
    // fields later.
    device: () => ({ ...device }),
    deviceNotifier: () => 'notifier',
    applyBatteryReading: () => {},
    autoReconnect: (mac) => calls.push(`reconnect ${mac}`),
    deviceInfo: {
      get isMeasurementInfoReady() {
        return state.infoReady;
      },
      fetchAndSetDeviceInfo: () => calls.push('fetchInfo'),
    },
    sync: {
      syncing: () => state.syncing,
      startedAt: () => state.syncStartedAt,
      clearOrphanedState: () => state.orphaned,
    },
    gattBusy: {
      acquire: () => {
        const t = {} as GattBusyToken;
        held.add(t);
        calls.push('acquire');
        return t;
      },
      release: (t) => {
        held.delete(t);
        calls.push('release');
      },
      // Gives the token back one microtask later, so a test must let promise steps run before it
      // looks at the held set.
      releaseDeferred: (t) => queueMicrotask(() => held.delete(t)),
    },
    telemetry: {
      newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
      runtimeSessionId: '00000000-0000-4000-8000-999999999999',
      emit: (_a, s, trace, o) =>
        events.push({ state: s, reason: o.reasonCode ?? null, trace, retry: o.retryIndex }),
    },
    toast: { warning: (t) => toasts.push(`warn ${t}`), error: (t) => toasts.push(`error ${t}`) },
    texts: {
      gattBusy: 'busy',
      connecting: 'connecting',
      notConnected: 'notConnected',
      ringInitializing: 'initializing',
      failedReconnecting: 'reconnecting',
      notSupported: 'unsupported',
      failedRetry: 'retry',
      manualTimedOut: 'timedOut',
      // Keeps the error object itself, so a test can check by identity that nothing was wrapped or
      // turned into text on the way.
      failedWithError: (e) => {
        described.push(e);
        return `failed: ${(e as Error).message}`;
      },
      failedLowBattery: (l) => `battery ${l}`,
    },
    log: { d: () => {}, i: () => {}, w: () => {} },
    ingest,
    animation: { start: () => calls.push('anim start'), stop: () => {} },
    // Under fake timers Date.now moves together with the timers, which keeps the session's
    // deadlines and its polls in step.
    now: () => Date.now(),
  };
  const session = new MeasureSession(deps);
  return {
    session,
    ring,
    device,
    state,
    events,
    calls,
    toasts,
    described,
    held,
    ingest,
    // Loops over a copy because a listener that ends the ready wait unsubscribes itself meanwhile.
    emit: (s: RingConnectionState) => {
      for (const l of [...listeners]) l(s);
    },
    // The default time is in seconds, below 10^12, so the session multiplies it by 1000.
    answer: (value: number, time = 1_700_000_000) => measure.resolve(new MeasureResult(1, value, time)),
    fail: (error: unknown) => measure.reject(error),
    // Must run before a repeated start that should wait: a promise already settled would answer
    // the new command with the old value.
    nextMeasure: () => {
      measure = deferred();
    },
    // Writes an event as state/reason, for example timeout/measure_timeout, or as the bare state
    // when it has no reason.
    states: () => events.map((e) => (e.reason ? `${e.state}/${e.reason}` : e.state)),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T01:05:03Z'));
});
afterEach(() => vi.useRealTimers());

describe('spot measurement', () => {
  it('measures, stores the result, and gives the busy token back 15 s after the run', async () => {
    const b = bed();
    const started = b.session.start();
    // Advancing by zero moves no clock but lets pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.session.current.state).toBe('measuring');
    b.answer(72);
    await started;
    expect(b.session.current).toMatchObject({ state: 'done', resultValue: 72 });
    expect(b.ingest).toHaveBeenCalledWith(
      expect.any(MeasureResult),
      expect.any(String),
      expect.any(Function),
      'AA:BB',
    );
    // The order is part of the contract: the result is announced before the store is tried, and
    // success comes last because it closes the attempt.
    expect(b.states()).toEqual([
      'intent',
      'precheck_passed',
      'command_started',
      'result_received',
      'local_write_started',
      'local_write_success',
      'success',
    ]);
    // The 15,000 ms countdown began when the run ended, so the token survives 14,999 ms and goes
    // on the next one.
    expect(b.held.size).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(b.held.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.held.size).toBe(0);
  });

  // Each row trips one precheck and names the event and toast expected. The start returns before
  // the busy token is taken, which is why the held set must be empty.
  it.each<[string, (b: ReturnType<typeof bed>) => void, string, string]>([
    [
      'an exclusive ring mode',
      (b) => {
        b.state.lease = {};
      },
      'precheck_blocked/gatt_busy',
      'warn busy',
    ],
    [
      'a connecting ring',
      (b) => {
        b.device.isConnecting = true;
      },
      'precheck_blocked/connecting',
      'warn connecting',
    ],
    [
      'no ring',
      (b) => {
        b.device.isConnected = false;
      },
      'precheck_blocked/disconnected',
      'warn notConnected',
    ],
  ])('refuses to start under %s and sends nothing', async (_name, arrange, event, toast) => {
    const b = bed();
    arrange(b);
    await b.session.start();
    expect(b.states()).toEqual(['intent', event]);
    expect(b.toasts).toEqual([toast]);
    expect(b.ring.startMeasure).not.toHaveBeenCalled();
    expect(b.held.size).toBe(0);
  });

  it('times out after 40 s: marks the channel, stops, reconnects, cools the button for 20 s and drops a late result', async () => {
    const b = bed();
    const started = b.session.start();
    // The ring has not answered by now, so the 40,000 ms limit wins the race and start can finish.
    await vi.advanceTimersByTimeAsync(40_000);
    await started;
    expect(b.states().at(-1)).toBe('timeout/measure_timeout');
    expect(b.calls).toEqual(expect.arrayContaining(['unhealthy', 'stop', 'reconnect AA:BB']));
    expect(b.toasts).toEqual(['warn reconnecting']);
    expect(b.session.current).toMatchObject({
      state: 'idle',
      buttonCooldown: true,
      lastFailureReason: 'measure_timeout',
    });
    // Settles the promise that lost the race; nobody reads it any more, so no value may appear.
    b.answer(80);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.session.current.resultValue).toBeNull();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(b.session.current.buttonCooldown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.session.current.buttonCooldown).toBe(false);
  });

  it('a failed attempt keeps its trace for the retry; a success starts a fresh trace', async () => {
    const b = bed();
    // Two answers of 0 end as result_invalid, which counts as a failure. The trace therefore
    // stays, and the retry index reads 0, 1 and 2 up to the third run.
    for (const _ of [1, 2]) {
      const run = b.session.start();
      await vi.advanceTimersByTimeAsync(0);
      b.answer(0);
      await run;
      b.nextMeasure();
    }
    const third = b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    b.answer(70);
    await third;
    const intents = b.events.filter((e) => e.state === 'intent');
    expect(intents.map((e) => e.retry)).toEqual([0, 1, 2]);
    expect(new Set(intents.map((e) => e.trace)).size).toBe(1);
    b.nextMeasure();
    // Needs no answer, as the intent is emitted before the command goes out.
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    const fourth = b.events.filter((e) => e.state === 'intent')[3];
    expect(fourth?.retry).toBe(0);
    expect(fourth?.trace).not.toBe(intents[0]?.trace);
  });

  // An empty toast column means that no message may appear. The bed's battery stands at 80 %, so
  // no low-battery text replaces the expected one.
  it.each<[string, unknown, string, string]>([
    ['the ring cancels', new PlatformException('CANCELLED', 'x'), 'cancelled/cancelled_native', ''],
    ['a measure error', new PlatformException('MEASURE_ERR', 'x'), 'failed/MEASURE_ERR', 'error retry'],
    ['a native time-out', new PlatformException('TIMEOUT', 'x'), 'failed/TIMEOUT', 'error timedOut'],
    ['any other error', new Error('boom'), 'failed/exception', 'error failed: boom'],
  ])('%s ends the attempt with its reason and message', async (_name, error, event, toast) => {
    const b = bed();
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    b.fail(error);
    await run;
    expect(b.states().at(-1)).toBe(event);
    expect(b.toasts).toEqual(toast === '' ? [] : [toast]);
    expect(b.session.current.state).toBe('idle');
  });

  // Covers two places where an error can enter: the command, whose errors go to failed, and the
  // store, whose errors judge handles itself.
  it.each<[string, (b: ReturnType<typeof bed>, error: Error) => void]>([
    ['the measurement', (b, error) => b.fail(error)],
    [
      'storing its result',
      (b, error) => {
        b.ingest.mockRejectedValueOnce(error);
        b.answer(72);
      },
    ],
  ])('a failure of %s is handed whole to the page for its text', async (_name, failWith) => {
    const b = bed();
    // The changed name and the identity check below show that the object arrives whole, not just
    // its message.
    const error = Object.assign(new Error('database or disk is full'), { name: 'SqliteError' });
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    failWith(b, error);
    await run;
    expect(b.described).toHaveLength(1);
    expect(b.described[0]).toBe(error);
  });

  it('a failure at 2 % battery says so; 3 % gives the ordinary text', async () => {
    // Both sides of the 2 % limit. NaN takes the invalid-value path, which reads the battery
    // before it chooses its text.
    for (const [level, text] of [
      [2, 'error battery 2'],
      [3, 'error retry'],
    ] as const) {
      const b = bed();
      b.ring.battery = level;
      const run = b.session.start();
      await vi.advanceTimersByTimeAsync(0);
      b.answer(Number.NaN);
      await run;
      expect(b.toasts).toEqual([text]);
      expect(b.states().at(-1)).toBe('result_invalid/invalid_value');
    }
  });

  it('a cancel after the command sends the raw stop once and the confirmed stop at most 4 times, 600 ms apart', async () => {
    const b = bed();
    // Without an acknowledgement the confirmed stop runs at 0, 600, 1,200 and 1,800 ms after the
    // cancel and then gives up.
    b.ring.stopAck = false;
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    b.session.cancel();
    expect(b.session.current).toMatchObject({ state: 'idle', isCancelling: true, buttonCooldown: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(b.calls.filter((c) => c === 'rawStop')).toHaveLength(1);
    expect(b.calls.filter((c) => c === 'stop')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(b.calls.filter((c) => c === 'stop')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(b.calls.filter((c) => c === 'stop')).toHaveLength(4);
    expect(b.session.current.isCancelling).toBe(false);
    // 599 + 3,000 + 1,401 ms make exactly the 5 s for which a cancel locks the button.
    await vi.advanceTimersByTimeAsync(1_401);
    expect(b.session.current.buttonCooldown).toBe(false);
    expect(b.states()).toContain('cancelled/cancelled_user');
  });

  it('a stop sequence ends after its next unacknowledged try once the connection it ran on is gone', async () => {
    const b = bed();
    b.ring.stopAck = false;
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    b.session.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // Changed after the first try was refused and its pause had begun. The second try still goes
    // out at 600 ms, and the generation is compared after it, which makes 2.
    b.ring.connectionGeneration = 2;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(b.calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  it('a cancel before the command sends no stop', async () => {
    const b = bed();
    // Neither ready nor recoverable, the run parks in the ready wait. No command exists yet, so
    // cancel has nothing to stop.
    b.ring.isReady = false;
    b.ring.recover = false;
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.session.current.recoveringLink).toBe(true);
    expect(b.session.pressCancels).toBe(true);
    b.session.cancel();
    expect(b.session.current).toMatchObject({
      recoveringLink: false,
      waitingForSync: false,
      waitingForFirmware: false,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.calls).not.toContain('stop');
    expect(b.calls).not.toContain('rawStop');
    expect(b.ring.startMeasure).not.toHaveBeenCalled();
  });

  it('a link that stays unusable for 25 s returns to idle with the attempt still open and the token back', async () => {
    const b = bed();
    b.ring.isReady = false;
    b.ring.recover = false;
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(25_000);
    await run;
    expect(b.session.current).toMatchObject({ state: 'idle', recoveringLink: false });
    // On this path the token comes back at once, without the 15 s cooldown.
    expect(b.held.size).toBe(0);
    expect(b.states().at(-1)).toBe('precheck_passed');
    b.ring.isReady = true;
    // The attempt was left open, so this start joins it and emits no second intent.
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.states().filter((s) => s === 'intent')).toHaveLength(1);
  });

  // The first recovery reports success but on a new connection generation, which supersedes the
  // run; the second throws and takes the error path.
  it.each([
    {
      recovery: 'rebuilt the link',
      recover: (b: ReturnType<typeof bed>) => {
        b.ring.connectionGeneration = 2;
        return true;
      },
      outcome: 'superseded/connection_changed',
      toasts: [],
    },
    {
      recovery: 'failed',
      recover: () => {
        throw new Error('probe lost');
      },
      outcome: 'failed/exception',
      toasts: ['error failed: probe lost'],
    },
  ])('a link recovery that $recovery ends the run with the page idle, not getting ready', async (c) => {
    const b = bed();
    b.ring.isReady = false;
    b.ring.tryRecoverChannel.mockImplementation(async () => c.recover(b));
    await b.session.start();
    expect(b.states().at(-1)).toBe(c.outcome);
    expect(b.toasts).toEqual(c.toasts);
    expect(b.session.current).toMatchObject({ state: 'idle', recoveringLink: false });
    expect(b.ring.startMeasure).not.toHaveBeenCalled();
  });

  it('a link that comes up during the readiness wait goes on to measure', async () => {
    const b = bed();
    b.ring.isReady = false;
    b.ring.recover = false;
    void b.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // Connecting is not a terminal state, so the wait goes on.
    b.emit(RingConnectionState.connecting);
    expect(b.session.current.recoveringLink).toBe(true);
    // Has to be set before the event, because the listener decides by isReady and not by the state
    // it is given.
    b.ring.isReady = true;
    b.emit(RingConnectionState.authSuccess);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.session.current.state).toBe('measuring');
  });

  it('waits for a young sync and restarts the same attempt at the poll after it ends', async () => {
    const b = bed();
    b.state.syncing = true;
    // An age of 10 s is under the 75 s stale limit, so the session waits without asking whether
    // the sync is orphaned.
    b.state.syncStartedAt = new Date(Date.now() - 10_000);
    await b.session.start();
    expect(b.session.current.waitingForSync).toBe(true);
    // Polls fall at 500, 1,000 and 1,500 ms. The sync ends at 1,200, so nothing may start at 1,499
    // and the command goes out at 1,500.
    await vi.advanceTimersByTimeAsync(1_200);
    b.state.syncing = false;
    await vi.advanceTimersByTimeAsync(299);
    expect(b.ring.startMeasure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.ring.startMeasure).toHaveBeenCalledTimes(1);
    expect(b.states().filter((s) => s === 'intent')).toHaveLength(1);
    expect(b.session.current.waitingForSync).toBe(false);
  });

  it('gives up on a sync still running after 30 s, without a toast', async () => {
    const b = bed();
    // No start time is given, and an unknown age is treated like a young sync.
    b.state.syncing = true;
    await b.session.start();
    await vi.advanceTimersByTimeAsync(30_500);
    expect(b.states().at(-1)).toBe('timeout/sync_not_finished');
    expect(b.toasts).toEqual([]);
    expect(b.session.current.waitingForSync).toBe(false);
  });

  it('ignores a stale sync whose holder is gone and measures at once', async () => {
    const b = bed();
    b.state.syncing = true;
    // 80 s is past the stale limit; the orphan check then answers true and the start goes on
    // although syncing still reads true.
    b.state.syncStartedAt = new Date(Date.now() - 80_000);
    b.state.orphaned = true;
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.ring.startMeasure).toHaveBeenCalledTimes(1);
  });

  it('switching rings during a sync wait supersedes the attempt', async () => {
    const b = bed();
    b.state.syncing = true;
    await b.session.start();
    b.device.address = 'CC:DD';
    // One poll is enough, as the address is compared before the sync state.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.states().at(-1)).toBe('superseded/device_changed_while_waiting');
  });

  it('the device-information wait gives up after 15 s with the initializing toast; a reconnect interrupts it', async () => {
    const b = bed();
    b.state.infoReady = false;
    await b.session.start();
    expect(b.calls).toContain('fetchInfo');
    await vi.advanceTimersByTimeAsync(15_500);
    expect(b.states().at(-1)).toBe('timeout/firmware_not_ready');
    expect(b.toasts).toEqual(['warn initializing']);

    const c = bed();
    c.state.infoReady = false;
    await c.session.start();
    // The wait remembers the generation it began on, so a new one ends it at the first poll, long
    // before its limit.
    c.ring.connectionGeneration = 2;
    await vi.advanceTimersByTimeAsync(500);
    expect(c.states().at(-1)).toBe('interrupted/connection_changed_while_waiting');
  });

  it('closing the page while measuring stops the ring once and gives the token back at once', async () => {
    const b = bed();
    void b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    b.session.dispose();
    expect(b.states().at(-1)).toBe('interrupted/page_disposed');
    // Two microtask turns, with no time advanced, show that closing the page skips the 15 s
    // cooldown.
    await Promise.resolve();
    await Promise.resolve();
    expect(b.held.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(b.calls.filter((c) => c === 'stop')).toHaveLength(1);

    const idle = bed();
    idle.session.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(idle.calls).not.toContain('stop');
  });

  it('a second start within the cooldown keeps the token it holds', async () => {
    const b = bed();
    const first = b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    b.answer(0);
    await first;
    b.nextMeasure();
    // The first run's release is due at 15 s. A start at 5 s cancels that countdown, so at 17 s
    // the one token is still held for the second command.
    await vi.advanceTimersByTimeAsync(5_000);
    void b.session.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(b.calls.filter((c) => c === 'acquire')).toHaveLength(1);
    expect(b.held.size).toBe(1);
  });

  it('a ring change under a running command supersedes it', async () => {
    const b = bed();
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(0);
    // Generations are compared before the value is looked at, so even a valid 70 is discarded.
    b.ring.connectionGeneration = 5;
    b.answer(70);
    await run;
    expect(b.states().at(-1)).toBe('superseded/connection_changed');
    expect(b.ingest).not.toHaveBeenCalled();
  });
});

describe('measurement values', () => {
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%s is invalid', (v) => {
    expect(isInvalidMeasureValue(v)).toBe(true);
  });

  it('0.1 is valid', () => expect(isInvalidMeasureValue(0.1)).toBe(false));

  // Seconds are scaled, milliseconds are kept, and a missing time takes the moment of receipt
  // passed as the second argument.
  it.each<[number, number]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [0, 1_777_777_777_000],
  ])('ring time %s reads as %s', (raw, ms) => {
    expect(parseMeasureTimestamp(raw, 1_777_777_777_000).getTime()).toBe(ms);
  });
});
