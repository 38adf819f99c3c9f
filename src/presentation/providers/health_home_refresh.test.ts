/*
 * Drives `HomeRefresh.perform` through stubbed dependencies, and steps `nextProgress` directly.
 * The `deps` stub describes a signed-in user with a connected ring whose pull succeeds at once, so
 * a test overrides just the condition it is about. The timing tests hold promises open by keeping
 * their resolvers, then move a fake clock to decide which pull times out, waits or finishes first.
 * What they check is the boolean `perform` resolves to, how many hub pulls started or overlapped,
 * and the sequence of progress figures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PullRefreshReport } from '../../data/datahub/hub_sync_orchestrator';
import { HomeRefresh, type HomeRefreshDeps, nextProgress } from './health_home_refresh';

const OK: PullRefreshReport = { ok: true, failedDays: [], scoreFailed: false, pushFailed: false };

/**
 * Overrides are spread last, so they replace the defaults. `progress` is the same array the
 * default `setProgress` pushes to, which lets a test read the figures in order afterwards.
 */
function deps(overrides: Partial<HomeRefreshDeps> = {}): HomeRefreshDeps & { progress: number[] } {
  const progress: number[] = [];
  return {
    progress,
    isSignedIn: () => true,
    syncWeather: () => {},
    device: () => ({
      noBluetooth: false,
      address: 'AA:BB',
      userDisconnectIntent: false,
      isConnecting: false,
      isConnected: true,
    }),
    clearUserDisconnectIntent: () => {},
    setConnecting: () => {},
    restoreConnectionState: vi.fn(),
    postBindGateHolding: () => false,
    ringReady: () => true,
    refreshBattery: () => {},
    rollCurrentDay: () => {},
    firstPullAfterBind: () => false,
    clearFirstPullAfterBind: () => {},
    refreshFromPull: async () => OK,
    queryRealTimeDataOnce: vi.fn(async () => true),
    setProgress: (v) => progress.push(v),
    // Resolves at once, so no test waits in real time unless it supplies its own delay.
    delay: async () => {},
    ...overrides,
  };
}

describe('HomeRefresh', () => {
  it.each<[name: string, overrides: Partial<HomeRefreshDeps>, expected: boolean]>([
    ['signed out', { isSignedIn: () => false }, false],
    [
      'bluetooth off',
      {
        // `isConnected` stays true here, so the false result can't come from the connection check.
        device: () => ({
          noBluetooth: true,
          address: 'AA',
          userDisconnectIntent: false,
          isConnecting: false,
          isConnected: true,
        }),
      },
      false,
    ],
    [
      'ring disconnected',
      {
        device: () => ({
          noBluetooth: false,
          address: 'AA',
          userDisconnectIntent: false,
          isConnecting: false,
          isConnected: false,
        }),
      },
      false,
    ],
    [
      'a pull whose push failed',
      { refreshFromPull: async () => ({ ...OK, ok: false, pushFailed: true }) },
      false,
    ],
    ['a completed pull', {}, true],
  ])('%s gives %s', async (_name, overrides, expected) => {
    expect(await new HomeRefresh(deps(overrides)).perform()).toBe(expected);
  });

  it('does not start a hub pull while a timed-out one still runs', async () => {
    let active = 0;
    let maxActive = 0;
    // A placeholder until the Promise executor, which runs synchronously, puts the real resolver
    // here.
    let release: () => void = () => {};
    const first = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const d = deps({
      timeLimitMs: 10_000,
      refreshFromPull: async () => {
        active++;
        maxActive = Math.max(maxActive, active);
        // Only the first call waits; `calls++` yields 0 for it and 1 or more for later ones, which
        // finish straight away.
        if (calls++ === 0) await first;
        active--;
        return OK;
      },
    });
    // The fake clock must be in place before `perform` sets its time limit, or advancing it would
    // not trigger the timeout.
    vi.useFakeTimers();
    try {
      const refresh = new HomeRefresh(d);
      const timedOut = refresh.perform();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await timedOut).toBe(false);
      const second = refresh.perform();
      // The second refresh is already under way when the first pull is released 3 seconds later,
      // so it has to wait; an overlap would raise `maxActive` to 2.
      setTimeout(release, 3_000);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await second).toBe(true);
      expect(maxActive).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a hub pull that never ends holds each later pull only up to its own time limit', async () => {
    vi.useFakeTimers();
    try {
      let endHung: (report: PullRefreshReport) => void = () => {};
      const refreshFromPull = vi.fn(
        (): Promise<PullRefreshReport> =>
          refreshFromPull.mock.calls.length === 1
            ? new Promise((resolve) => {
                endHung = resolve;
              })
            : Promise.resolve(OK),
      );
      const cleared = vi.fn();
      const refresh = new HomeRefresh(
        deps({ refreshFromPull, firstPullAfterBind: () => true, clearFirstPullAfterBind: cleared }),
      );
      const ended: boolean[] = [];
      // The three refreshes start without awaiting one another, so the later two meet the hung
      // pull.
      for (let i = 0; i < 3; i++) void refresh.perform().then((ok) => ended.push(ok));
      // 540,000 ms in total, enough even if the three limits ran one after another.
      await vi.advanceTimersByTimeAsync(3 * 180_000);
      // Each ended at its limit; none started a hub pull beside the hung one, nor took the first bind's turn.
      expect([ended, refreshFromPull.mock.calls.length, cleared.mock.calls.length]).toEqual([
        [false, false, false],
        1,
        1,
      ]);

      endHung(OK);
      const next = refresh.perform();
      // Advancing by zero flushes pending promise callbacks without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect([await next, refreshFromPull.mock.calls.length]).toEqual([true, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a finished pull clearing its progress leaves the next pull its figure', async () => {
    vi.useFakeTimers();
    try {
      const resets: Array<() => void> = [];
      let releaseSecond: (report: PullRefreshReport) => void = () => {};
      let calls = 0;
      const d = deps({
        // Each delay stays pending until the test calls its stored resolver, so the first pull's
        // clearing can be made to land during the second pull.
        delay: () => new Promise<void>((resolve) => resets.push(resolve)),
        refreshFromPull: () =>
          calls++ === 0
            ? Promise.resolve(OK)
            : new Promise<PullRefreshReport>((resolve) => {
                releaseSecond = resolve;
              }),
      });
      const refresh = new HomeRefresh(d);
      expect(await refresh.perform()).toBe(true);
      const second = refresh.perform();
      await vi.waitFor(() => expect(calls).toBe(2));
      resets[0]?.();
      await Promise.resolve();
      // The first pull's late clearing has run by now; had it still applied, the last figure would
      // be -1 instead of the second pull's 0.
      expect(d.progress.at(-1)).toBe(0);

      releaseSecond(OK);
      expect(await second).toBe(true);
      resets[1]?.();
      await Promise.resolve();
      // Just one -1 appears, from the second pull, with no newer pull to protect.
      expect(d.progress).toEqual([0, 100, 0, 100, -1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('progress never shows 91 to 99', () => {
    let p = 0;
    const seen: number[] = [];
    for (let t = 0; t < 10_000; t += 100) {
      // Each result feeds the next call: 0 gives 10, then 18, 24 and 29, so the steps shrink as
      // the figure nears its ceiling of 90.
      p = nextProgress(p, t);
      seen.push(p);
    }
    expect(seen.slice(0, 4)).toEqual([10, 18, 24, 29]);
    expect(seen.filter((v) => v > 90)).toEqual([]);
    expect(Math.max(...seen)).toBe(90);
  });
});
