/*
 * Tests when the coordinator fetches and which days it asks for, under fake timers and a fixed
 * date. Each fetch is recorded as the local midnight it was asked for, so one array shows the
 * days, their order and the number of passes. Advancing the timers asynchronously also lets the
 * awaited fetches of a pass finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/errors/api_exception';
import { AnalysisRefreshCoordinator, isTerminalAutoRefreshFailure } from './analysis_refresh_coordinator';

/**
 * 10 March 2025, 14:00 local time. The coordinator gets this constant as its clock, so the recent
 * days stay the same however far the timers advance.
 */
const TODAY = new Date(2025, 2, 10, 14, 0);
/**
 * Offsets count from 10 March: day(-4) is 6 March and day(-9) is 1 March.
 */
const day = (offset: number) => new Date(2025, 2, 10 + offset).getTime();

/**
 * The callback gets the day and the call number, counted from 1; whatever truthy value it returns
 * is thrown. The call is recorded first, so failed fetches count too.
 */
function setup(fail: (day: Date, call: number) => unknown = () => undefined) {
  const calls: number[] = [];
  const warnings: string[] = [];
  const coordinator = new AnalysisRefreshCoordinator(
    async (d) => {
      calls.push(d.getTime());
      const error = fail(d, calls.length);
      if (error) throw error;
    },
    { now: () => TODAY, warn: (_tag, message) => warnings.push(message) },
  );
  return { coordinator, calls, warnings };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnalysisRefreshCoordinator', () => {
  it('records an upload while inactive and fetches nothing until it becomes active', async () => {
    const { coordinator, calls } = setup();
    coordinator.uploaded([new Date(2025, 2, 6, 9)]);
    // Longer than either delay would need, so a timer set while inactive would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
    coordinator.setActive(true);
    // The first fetch starts inside setActive itself; the rest wait on promises, which this call
    // lets run.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([day(0), day(-1), day(-2), day(-4)]);
  });

  it('adds no day for a measurement already in the pass, and fetches older days after the recent ones', async () => {
    const { coordinator, calls } = setup();
    // 8 March 23:30 falls on day(-2), which is in the pass anyway; 6 March adds day(-4).
    coordinator.uploaded([new Date(2025, 2, 8, 23, 30), new Date(2025, 2, 6, 1)]);
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([day(0), day(-1), day(-2), day(-4)]);
  });

  it('starts the next pass at once when an upload arrives during a pass', async () => {
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => {
      release = resolve;
    });
    const calls: number[] = [];
    const coordinator = new AnalysisRefreshCoordinator(
      async (d) => {
        calls.push(d.getTime());
        // Only the first fetch is held, which keeps the pass open while the upload arrives.
        if (calls.length === 1) await blocked;
      },
      { now: () => TODAY },
    );
    coordinator.setActive(true);
    // The running pass has already fixed its days, so 1 March shows up only in the second pass.
    coordinator.uploaded([new Date(2025, 2, 1, 12)]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([day(0), day(-1), day(-2), day(0), day(-1), day(-2), day(-9)]);
  });

  it('repeats every 10 s and, once the budget is spent, every 60 s', async () => {
    const { coordinator, calls } = setup();
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(6);
    // One pass at once, one after 10 s and 88 more make 90, which uses up the budget.
    await vi.advanceTimersByTimeAsync(88 * 10_000);
    expect(calls).toHaveLength(3 * 90);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(3 * 90);
    // With the 10 s just waited, this completes the 60 s of the long delay.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(calls).toHaveLength(3 * 91);
  });

  it('stops for good on an unauthorised error, skipping the rest of the pass, until the session is reset', async () => {
    // The second fetch of the first pass fails, so day(-2) is never asked for.
    const { coordinator, calls, warnings } = setup((_d, call) =>
      call === 2 ? ApiException.unauthorized() : null,
    );
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([day(0), day(-1)]);
    expect(coordinator.isStopped).toBe(true);
    expect(warnings[0]).toMatch(/^Automatic result refresh failed: /);
    expect(vi.getTimerCount()).toBe(0);

    // Switching off and on does not clear the stop.
    coordinator.setActive(false);
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);

    // The reset also leaves the coordinator inactive, so it must be activated again. Two earlier
    // calls and a full pass of three make five.
    coordinator.resetSession();
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(5);
  });

  it('tries again after 10 s on a network error', async () => {
    const { coordinator, calls } = setup((_d, call) => (call === 1 ? ApiException.network() : null));
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The failed pass ended after one call; the retry starts over with all three days.
    expect(calls).toHaveLength(4);
  });

  it('starts one pass for two activations in a row and none after disposal', async () => {
    const { coordinator, calls } = setup();
    coordinator.setActive(true);
    coordinator.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
    coordinator.dispose();
    coordinator.uploaded([TODAY]);
    // Enough for both delays, so a timer that outlived the disposal would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(3);
  });

  // A 403 is terminal only with the exact message 'feature unavailable'; other 403s are tried
  // again.
  it.each<[string, unknown, boolean]>([
    ['unauthorised', ApiException.unauthorized(), true],
    ['HTTP 401', ApiException.businessWithCode('x', 'unauthorized', 401), true],
    ['code 1013', ApiException.business('expired', 1013), true],
    ['feature unavailable', ApiException.businessWithCode('feature unavailable', 'x', 403), true],
    ['another 403', ApiException.businessWithCode('forbidden', 'x', 403), false],
    ['a time-out', ApiException.timeout, false],
    ['a plain error', new Error('boom'), false],
  ])('classify %s as terminal: %s', (_name, error, terminal) => {
    expect(isTerminalAutoRefreshFailure(error)).toBe(terminal);
  });
});
