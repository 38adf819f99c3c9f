/** The longest delay a browser or Node timer takes as it stands (2^31 − 1 ms, about 24.8 days). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * How late a timer may run and still count as on time. One that runs later ran after the app had been
 * asleep at its time (the page hidden and frozen, the phone suspended): what it stood for passed while the
 * app was not running.
 */
export const ON_TIME_GRACE_MS = 60_000;

/** True when a timer due at `atMs` runs at `nowMs` more than a minute after its time. */
export function runsLate(atMs: number, nowMs: number): boolean {
  return nowMs - atMs > ON_TIME_GRACE_MS;
}

export interface LongTimeout {
  cancel(): void;
}

export interface TimerHost {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const globalTimers: TimerHost = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The global timers measured against another clock (an injected one a feature reads its time from). */
export function timersOnClock(now: () => number): TimerHost {
  return { ...globalTimers, now };
}

/**
 * Runs `run` at the epoch millisecond `atMs`. Delays past the timer limit are chained in steps, each step
 * measuring what is left against the clock, so a longer delay never fires at once (as an overflowing
 * timer would) and a clock that moved on fires on the next step.
 */
export function setLongTimeout(run: () => void, atMs: number, host: TimerHost = globalTimers): LongTimeout {
  let handle: unknown = null;
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    const left = atMs - host.now();
    if (left <= 0) {
      handle = null;
      run();
      return;
    }
    handle = host.setTimeout(step, Math.min(left, MAX_TIMER_DELAY_MS));
  };
  step();
  return {
    cancel() {
      cancelled = true;
      if (handle !== null) host.clearTimeout(handle);
    },
  };
}
