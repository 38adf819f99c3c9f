/*
 * Schedules passes over a set of days, calling the supplied refreshDay for one day at a time.
 * Uploads, activation and the timer all lead to request, which starts a pass or, if one is
 * running, notes that another is wanted. The end of a pass sets the next timer, so at most one
 * pass runs and one timer waits. Since state can change while a pass awaits a fetch, the flags and
 * the generation are checked again after it.
 */
import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';

const TAG = 'AnalysisRefresh';
export const SHORT_DELAY_MS = 10_000;
export const LONG_DELAY_MS = 60_000;
/**
 * Counted in passes: with 10 s between them, 90 passes cover about 15 minutes.
 */
export const RETRY_BUDGET = 90;
const RECENT_DAYS = 3;

export interface AnalysisRefreshOptions {
  now?: () => Date;
  shortDelayMs?: number;
  longDelayMs?: number;
  warn?: (tag: string, message: string) => void;
}

/** Errors after which asking again cannot help: the session is gone or the feature is switched off. */
export function isTerminalAutoRefreshFailure(error: unknown): boolean {
  // Anything that is not an ApiException counts as worth another attempt.
  if (!(error instanceof ApiException)) return false;
  return (
    error.isUnauthorized ||
    error.statusCode === 401 ||
    error.code === 401 ||
    error.code === 1013 ||
    (error.statusCode === 403 && error.message === 'feature unavailable')
  );
}

/**
 * Gives all times of one local day the same value, which serves as the key of the day maps.
 */
function localMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * Counts calendar days instead of subtracting 24 hours, so the result stays at midnight when the
 * clocks change. A day below 1 rolls back: 1 March 2025 less one is 28 February.
 */
function daysBefore(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - n);
}

/**
 * Refreshes the server's analyses of uploaded PPI sessions: today, the two days before and every day of an
 * uploaded measurement, at once on activation or upload, then every 10 s for a while and every 60 s after.
 * Stops for good on a failure another attempt cannot cure, until the session is reset.
 */
export class AnalysisRefreshCoordinator {
  private readonly now: () => Date;
  private readonly shortDelayMs: number;
  private readonly longDelayMs: number;
  private readonly warn: (tag: string, message: string) => void;
  /**
   * Days stay here after a successful fetch and are asked for again in each pass; only
   * resetSession clears them.
   */
  private readonly pendingDays = new Map<number, Date>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  private disposed = false;
  private refreshing = false;
  private rerunRequested = false;
  private stopped = false;
  private budget = 0;
  /**
   * Raised by each session reset, so that a pass still running can tell it belongs to an earlier
   * session.
   */
  private generation = 0;

  constructor(
    private readonly refreshDay: (day: Date) => Promise<unknown>,
    options: AnalysisRefreshOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.shortDelayMs = options.shortDelayMs ?? SHORT_DELAY_MS;
    this.longDelayMs = options.longDelayMs ?? LONG_DELAY_MS;
    this.warn = options.warn ?? ((tag, message) => HNLog.w(tag, message));
  }

  get isActive(): boolean {
    return this.active;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  uploaded(measurementTimes: readonly Date[]): void {
    if (this.disposed) return;
    // Recorded even while inactive, so the next activation picks the days up.
    for (const time of measurementTimes) {
      const day = localMidnight(time);
      this.pendingDays.set(day.getTime(), day);
    }
    if (this.stopped) return;
    // Each upload refills the budget and so brings back the short delay.
    this.budget = RETRY_BUDGET;
    if (this.active) this.request();
  }

  setActive(value: boolean): void {
    // A repeated value changes nothing: it neither starts a pass nor refills the budget.
    if (this.disposed || value === this.active) return;
    this.active = value;
    this.cancelTimer();
    if (value && !this.stopped) {
      this.budget = RETRY_BUDGET;
      this.request();
    }
  }

  /**
   * Leaves the coordinator inactive, so setActive(true) must follow before anything is fetched. A
   * fetch under way is not cancelled, but its pass goes no further.
   */
  resetSession(): void {
    this.generation += 1;
    this.active = false;
    this.cancelTimer();
    this.pendingDays.clear();
    this.stopped = false;
    this.budget = 0;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private request(): void {
    this.cancelTimer();
    if (this.disposed || !this.active || this.stopped) return;
    if (this.refreshing) {
      this.rerunRequested = true;
      return;
    }
    void this.refresh();
  }

  private passDays(): Date[] {
    // Read anew for each pass, so the recent days move on after midnight.
    const today = localMidnight(this.now());
    const days = new Map<number, Date>();
    for (let i = 0; i < RECENT_DAYS; i++) {
      const day = daysBefore(today, i);
      days.set(day.getTime(), day);
    }
    // An uploaded day that is already among the recent ones has the same key and is not fetched
    // twice.
    for (const [key, day] of this.pendingDays) days.set(key, day);
    return [...days.values()].sort((a, b) => b.getTime() - a.getTime());
  }

  private async refresh(): Promise<void> {
    if (this.disposed || !this.active) return;
    this.refreshing = true;
    const generation = this.generation;
    // Cleared before the first fetch, so the flag afterwards tells only of requests made during
    // this pass.
    this.rerunRequested = false;
    let terminal = false;
    try {
      for (const day of this.passDays()) {
        if (this.disposed || !this.active || this.generation !== generation) break;
        // A failure leaves the loop, so the remaining days wait for the next pass.
        await this.refreshDay(day);
      }
    } catch (error) {
      terminal = isTerminalAutoRefreshFailure(error);
      this.warn(TAG, `Automatic result refresh failed: ${String(error)}`);
    } finally {
      // Must come before the request below, which would otherwise only note a rerun and start
      // nothing.
      this.refreshing = false;
    }
    if (this.disposed || !this.active) return;
    // The session was reset and activated again during this pass. The old outcome is dropped, even
    // a terminal one, and the new session gets its own pass.
    if (this.generation !== generation) {
      this.request();
      return;
    }
    if (terminal) {
      this.stopped = true;
      return;
    }
    if (this.budget > 0) this.budget -= 1;
    // A request made during the pass wins over both delays. Otherwise the pass that brings the
    // budget from 1 to 0 is the first one followed by the long delay.
    const delay = this.rerunRequested ? 0 : this.budget < 1 ? this.longDelayMs : this.shortDelayMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request();
    }, delay);
  }
}
