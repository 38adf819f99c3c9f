/*
 * Checks how a returning ring is told from its state names, how the callback waits until the ring
 * takes commands, and how alarm commands sit out a busy spell. Apart from the plain state table,
 * the cases run on fake timers, so waits of several seconds pass at once and Date.now() moves with
 * them. Work that takes time is therefore started first, then the clock is advanced, and only then
 * is the result read; awaiting a pending answer first would hang, since nothing else moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../utils/stream';
import { afterBusySpell, nativeRingTakesAlarms, ringReturns, watchRingReturn } from './ring_return';

describe('ringReturns', () => {
  it.each<[string, string, string[], boolean[]]>([
    [
      'a ring that connects and authenticates',
      'disconnected',
      ['connecting', 'connected', 'authSuccess'],
      [false, false, true],
    ],
    [
      'a ring already back at the start',
      'authBound',
      ['authBound', 'disconnected', 'authBound'],
      [false, false, true],
    ],
    [
      'an authenticated state followed by the other one',
      'connected',
      ['authSuccess', 'authBound'],
      [true, true],
    ],
    [
      'a refused ring',
      'disconnected',
      ['connected', 'authRefused', 'authCmdSendFail'],
      [false, false, false],
    ],
  ])('%s', (_, initial, names, backs) => {
    // One closure carries the last state through the whole list, so the order of names matters.
    // From authBound, a repeated authBound gives false, disconnected gives false, and the next
    // authBound gives true because it differs from the drop before it.
    const returns = ringReturns(initial);
    expect(names.map(returns)).toEqual(backs);
  });
});

describe('watchRingReturn', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-02T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  function setUp(initial = 'disconnected') {
    const states = new BroadcastController<{ name: string }>();
    const ring = { usable: false };
    const calls: boolean[] = [];
    watchRingReturn({
      states,
      initial,
      // Read afresh at each look, so a test can flip the flag in the middle of a wait.
      usable: () => ring.usable,
      // The ring manager's own wait looks again every quarter second.
      waitUntilReady: (ms) => new Promise((r) => setTimeout(() => r(ring.usable), Math.min(ms, 250))),
      // Records the flag as it stood at the call, so [true] proves both a single call and a usable
      // ring at that moment.
      onBack: () => calls.push(ring.usable),
      waitMs: 2_000,
    });
    return { emit: (name: string) => states.add({ name }), ring, calls };
  }

  it('waits for a ring that authenticated before it takes commands, then calls once with it usable', async () => {
    const { emit, ring, calls } = setUp();
    emit('connecting');
    emit('authSuccess');
    expect(calls).toEqual([]);
    // The first wait ends at 250 ms with false and a pause of 250 ms follows, so the flag set at
    // 300 ms is found by the look at 500 ms.
    await vi.advanceTimersByTimeAsync(300);
    ring.usable = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(calls).toEqual([true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual([true]);
  });

  it.each([
    ['the ring drops again before it is usable', ['authSuccess', 'disconnected'], true, []],
    ['the ring never becomes usable within the wait', ['authSuccess'], false, []],
    ['the same authenticated state again is no return', ['authBound'], true, []],
    ['authBound after authSuccess is a return of its own', ['authSuccess', 'authBound'], true, [true]],
  ])('%s', async (_name, names, usableLater, expected) => {
    const { emit, ring, calls } = setUp('authBound');
    // No time passes between the names, so a second one overtakes the wait begun by the first.
    // That is why authSuccess followed by authBound ends in one call, not two.
    for (const name of names) emit(name);
    await vi.advanceTimersByTimeAsync(500);
    ring.usable = usableLater;
    // Brings the clock to 3,000 ms, past the 2,000 ms wait, so an empty list means the return was
    // let go and not merely still pending.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(calls).toEqual(expected);
  });

  it('calls at once when the ring is usable at the event', async () => {
    const { emit, ring, calls } = setUp();
    ring.usable = true;
    emit('authSuccess');
    // Advancing by zero runs pending promise steps but no 250 ms timer, so the call cannot come
    // from a later look.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([true]);
  });
});

/** A ring that takes commands `readyAfterMs` from now (0: at once, null: never), waited for as the link waits. */
function readyAfter(readyAfterMs: number | null) {
  let ready = readyAfterMs === 0;
  // The countdown starts when the ring is built, so fake timers must already be in place. With
  // null no timer is set and the ring stays busy.
  if (readyAfterMs !== null && readyAfterMs > 0) setTimeout(() => (ready = true), readyAfterMs);
  return {
    get isReady() {
      return ready;
    },
    waitUntilReady: (ms: number) =>
      new Promise<boolean>((resolve) => {
        const started = Date.now();
        // Looks at 0, 250, 500 ms and so on: a ring ready after 1,200 ms is noticed at 1,250 ms,
        // and one ready after 9,000 ms gives false at the 5,000 ms limit.
        const look = () => (ready || Date.now() - started >= ms ? resolve(ready) : setTimeout(look, 250));
        look();
      }),
  };
}

describe('nativeRingTakesAlarms', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-02T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  const AUTHENTICATED = { state: 'authSuccess', isConnected: true };

  function ring(state: Record<string, unknown>, readyAfterMs: number | null) {
    const readiness = readyAfter(readyAfterMs);
    return {
      refreshConnectionState: async () => state,
      // Forwarded as a getter because a copied boolean would keep its value from creation.
      get isReady() {
        return readiness.isReady;
      },
      waitUntilReady: readiness.waitUntilReady,
    };
  }

  it.each([
    ['ready at once', AUTHENTICATED, 0, true],
    ['busy for a moment after coming back', AUTHENTICATED, 1_200, true],
    ['still busy when the wait ends', AUTHENTICATED, 9_000, false],
    ['native link only connected', { state: 'connected', isConnected: true }, 0, false],
    ['native link not connected', { state: 'authSuccess', isConnected: false }, 0, false],
  ] as const)('%s', async (_name, state, readyAfterMs, expected) => {
    const answer = nativeRingTakesAlarms(ring(state, readyAfterMs), 5_000);
    // Outlasts the 5,000 ms wait but stays short of 9,000 ms. The two rows with an unfit link use
    // a ring that is ready at once, so their false comes from the reported state alone.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await answer).toBe(expected);
  });
});

describe('afterBusySpell', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-02T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  /** A ring busy for `busyMs` that refuses a command sent while it is busy. */
  function busyRing(busyMs: number) {
    const readiness = readyAfter(busyMs);
    return {
      get isReady() {
        return readiness.isReady;
      },
      waitUntilReady: readiness.waitUntilReady,
      setAlarm: async () => {
        // Readiness is tested when the command is sent, so the 1,500 ms row passes only if the
        // command was held back until then.
        if (!readiness.isReady) throw new Error('ppi interval transaction pending');
        return true;
      },
    };
  }

  it.each([
    ['a ready ring', 0, true],
    ['a ring busy for a moment', 1_500, true],
    ['a ring busy beyond the wait', 9_000, 'ppi interval transaction pending'],
  ] as const)('%s', async (_name, busyMs, expected) => {
    const ring = busyRing(busyMs);
    // The catch is attached before the clock moves, because the refusal arrives during the advance
    // and would otherwise be an unhandled rejection. It also turns the error into its message, so
    // one comparison serves success and failure.
    const answer = afterBusySpell(ring, () => ring.setAlarm(), 5_000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await answer).toBe(expected);
  });
});
