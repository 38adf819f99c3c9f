/*
 * Exercises the three guards around a reconnect one by one: the circuit breaker, the admission
 * check and the confirmed disconnect. The breaker gets a hand-set clock, while the other two get
 * stub functions and, where a time limit matters, fake timers. Tests with fake timers restore the
 * real ones in a finally block, so a failed assertion does not leave them on for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import type { RingService } from '../ring_service';
import { checkReconnectAdmission, type ReconnectAdmission } from './reconnect_admission';
import { RingReconnectCircuitBreaker } from './reconnect_circuit_breaker';
import { RecoveryPreparationException, RingRecoveryPreparation } from './recovery_preparation';

const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * `at` sets the time in seconds from the start and does not add to it: `at(100)` followed by
 * `at(200)` stands at 200 s.
 */
function clock(start = 1_000_000) {
  let ms = start;
  return { now: () => new Date(ms), at: (s: number) => (ms = start + s * 1000) };
}

describe('RingReconnectCircuitBreaker', () => {
  it('admits two reconnects in 300 s, stays open for 600 s after the third, then admits again', () => {
    const c = clock();
    const breaker = new RingReconnectCircuitBreaker(c.now);
    // The tries at 0 and 100 s fill the limit, so the one at 200 s opens the breaker until 800 s.
    // At 799 s it still refuses; at 800 s it admits, as both old tries lie before the window's
    // start at 500 s.
    const tries: [number, boolean][] = [
      [0, true],
      [100, true],
      [200, false],
      [799, false],
      [800, true],
    ];
    for (const [s, admitted] of tries) {
      c.at(s);
      // The second is part of the compared value so that a failure shows which try went wrong.
      expect([s, breaker.tryAcquire(MAC)]).toEqual([s, admitted]);
    }
  });

  it('reports the cool-down left, none for a ring never opened, and forgets a stable ring', () => {
    const c = clock();
    const breaker = new RingReconnectCircuitBreaker(c.now);
    breaker.tryAcquire(MAC);
    breaker.tryAcquire(MAC);
    // Two admitted tries reach the limit without opening the breaker; the third one opens it.
    expect(breaker.retryAfter(MAC)).toBeNull();
    breaker.tryAcquire(MAC);
    expect(breaker.retryAfter(MAC)).toBe(600_000);
    c.at(100);
    expect(breaker.retryAfter(MAC)).toBe(500_000);
    expect(breaker.retryAfter('AA:BB:CC:DD:EE:02')).toBeNull();
    breaker.markStable(MAC);
    // Admitted at 100 s although the cool-down would have run to 600 s, so `markStable` dropped
    // both the tries and the open state.
    expect(breaker.tryAcquire(MAC)).toBe(true);
    expect(breaker.tryAcquire('')).toBe(false);
  });
});

describe('checkReconnectAdmission', () => {
  // The rows follow the order of the checks: power first, then the connected flag or a linked
  // state, then connecting, then idle. Only an explicit false flag together with an idle state is
  // allowed; a missing value gives unknown.
  it.each<[string, Record<string, unknown>, ReconnectAdmission]>([
    ['power unknown', { isConnected: false, state: 'disconnected' }, 'unknown'],
    ['power off', { isPoweredOn: false, isConnected: false, state: 'disconnected' }, 'bluetoothUnavailable'],
    [
      'connected flag wins over state',
      { isPoweredOn: true, isConnected: true, state: 'disconnected' },
      'linkPresent',
    ],
    ['authenticated state', { isPoweredOn: true, state: 'authBound' }, 'linkPresent'],
    ['vendor connecting', { isPoweredOn: true, isConnected: false, state: 'connecting' }, 'vendorConnecting'],
    ['idle', { isPoweredOn: true, isConnected: false, state: 'connectFailed' }, 'allowed'],
    ['connected flag missing', { isPoweredOn: true, state: 'disconnected' }, 'unknown'],
    ['odd state', { isPoweredOn: true, isConnected: false, state: 'noPair' }, 'unknown'],
  ])('%s', async (_name, state, expected) => {
    expect(
      await checkReconnectAdmission(
        () => true,
        async () => state,
      ),
    ).toBe(expected);
  });

  it('turns a refresh that fails or outlives 5 s into unknown, or superseded once the lifecycle moved', async () => {
    vi.useFakeTimers();
    try {
      let current = true;
      const hanging = checkReconnectAdmission(
        () => current,
        () => new Promise(() => {}),
      );
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await hanging).toBe('unknown');
      const failing = checkReconnectAdmission(
        () => current,
        async () => {
          // Flipped before the throw, so the failure is judged after the lifecycle has moved and
          // gives superseded instead of unknown.
          current = false;
          throw new Error('channel down');
        },
      );
      expect(await failing).toBe('superseded');
      expect(
        await checkReconnectAdmission(
          () => false,
          async () => ({}),
        ),
      ).toBe('superseded');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('RingRecoveryPreparation', () => {
  // Only `disconnect` is there, the one service method this class calls.
  const service = (disconnect: () => Promise<boolean>) => ({ disconnect }) as unknown as RingService;

  // No step is passed, so the codes start with the default stem `recovery_disconnect`.
  it.each<[string, () => Promise<boolean>, string]>([
    ['unconfirmed', async () => false, 'recovery_disconnect_unconfirmed'],
    ['failed', async () => Promise.reject(new Error('boom')), 'recovery_disconnect_error'],
  ])('a disconnect that is %s fails with its reason code', async (_name, disconnect, reason) => {
    const error = await new RingRecoveryPreparation(service(disconnect))
      .disconnect(() => true)
      .catch((e) => e);
    expect(error).toBeInstanceOf(RecoveryPreparationException);
    expect((error as RecoveryPreparationException).reasonCode).toBe(reason);
  });

  it('names the step in the time-out code and is stale once the lifecycle moved', async () => {
    vi.useFakeTimers();
    try {
      const hanging = service(() => new Promise(() => {}));
      // The catch is attached before the clock moves, so the rejection is already handled when the
      // time-out fires. It also turns the error into a value to inspect.
      const timedOut = new RingRecoveryPreparation(hanging)
        .disconnect(() => true, { step: 'ota_disconnect', timeoutMs: 4_000 })
        .catch((e) => e);
      await vi.advanceTimersByTimeAsync(4_000);
      expect((await timedOut).reasonCode).toBe('ota_disconnect_timeout');
      let current = true;
      const stale = new RingRecoveryPreparation(
        service(async () => {
          // The ring confirms the disconnect, yet the result is stale: a moved lifecycle outranks
          // a confirmation.
          current = false;
          return true;
        }),
      ).disconnect(() => current);
      // Compares identity, as the stale error is one shared instance.
      await expect(stale).rejects.toBe(StaleConnectionOperationException.instance);
    } finally {
      vi.useRealTimers();
    }
  });
});
