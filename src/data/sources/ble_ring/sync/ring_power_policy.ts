const GRID_MINUTES = 5;
const OFFSET_MINUTE = 1;
const INCREMENTAL_THROTTLE_MS = 300_000;
const SLEEP_RETRY_FIRST_HOUR = 6;
const SLEEP_RETRY_END_HOUR = 12;

/** Timing rules that keep background ring work cheap; pure functions of the caller's local now. */
export const RingPowerPolicy = {
  gridMinutes: GRID_MINUTES,
  offsetMinutes: OFFSET_MINUTE,
  incrementalThrottleSeconds: INCREMENTAL_THROTTLE_MS / 1000,

  /** The next slot at or after now: second 0 of a minute 1, 6, 11, ... 56 of the hour. */
  nextIncrementalWallClockSlot(now: Date): Date {
    let candidate = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
    );
    // In the hour the clocks go back through a second time, its calendar fields name the first pass, an hour
    // before now: the minute of now is taken as it elapses instead, or every run would find its slot already due.
    if (now.getTime() - candidate.getTime() >= 60_000) {
      candidate = new Date(now.getTime() - now.getSeconds() * 1000 - now.getMilliseconds());
    }
    if (now.getTime() > candidate.getTime()) candidate = new Date(candidate.getTime() + 60_000);
    while (candidate.getMinutes() % GRID_MINUTES !== OFFSET_MINUTE) {
      candidate = new Date(candidate.getTime() + 60_000);
    }
    // Rebuilt from calendar fields so a daylight-saving jump still lands on a real local minute; in that
    // repeated hour the minute reached stays.
    const rebuilt = new Date(
      candidate.getFullYear(),
      candidate.getMonth(),
      candidate.getDate(),
      candidate.getHours(),
      candidate.getMinutes(),
    );
    return rebuilt.getTime() < candidate.getTime() ? candidate : rebuilt;
  },

  /** Only unforced runs are throttled, and only within 300 s of the last one. */
  shouldThrottleIncremental(force: boolean, lastSyncAt: Date | null, now: Date): boolean {
    if (force || lastSyncAt === null) return false;
    return now.getTime() - lastSyncAt.getTime() < INCREMENTAL_THROTTLE_MS;
  },

  isSleepRetryWindow(now: Date): boolean {
    const hour = now.getHours();
    return hour >= SLEEP_RETRY_FIRST_HOUR && hour < SLEEP_RETRY_END_HOUR;
  },
} as const;
