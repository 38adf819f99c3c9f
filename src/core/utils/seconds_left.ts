/**
 * The whole seconds a countdown ending at `endsAtMs` still shows at `nowMs` (0 once it ended). A countdown
 * read off the clock this way keeps true while the page's timers were held back (a hidden page).
 */
export function secondsLeft(endsAtMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((endsAtMs - nowMs) / 1000));
}

/** The clock a countdown reads and the timer it ticks on. */
export interface CountdownClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Whole seconds counted down to 0, read off the clock once a second (see `secondsLeft`). `onChange` hears the
 * seconds a start begins with and then each change, 0 last, after which the timer stops by itself. Starting
 * again cancels the running timer, so at most one ticks.
 */
export class Countdown {
  private timer: unknown = null;
  private left = 0;

  constructor(
    private readonly onChange: (seconds: number) => void,
    private readonly clock: CountdownClock = systemClock,
  ) {}

  get seconds(): number {
    return this.left;
  }

  start(seconds: number): void {
    this.stop();
    const endsAt = this.clock.now() + seconds * 1000;
    this.set(seconds);
    this.timer = this.clock.setInterval(() => {
      const left = secondsLeft(endsAt, this.clock.now());
      if (left === 0) this.stop();
      if (left !== this.left) this.set(left);
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private set(seconds: number): void {
    this.left = seconds;
    this.onChange(seconds);
  }
}
