/*
 * Runs a repeating report for one device number at a time, through a reporter the caller hands in.
 * Starting reads the stored times, passes them to the listener and reports at once; the outcome
 * decides when the single timer fires next, and that timer leads back into the same report path.
 * An on-demand call joins this path too, so overlapping requests share one running promise. A run
 * counter, moved on by stopping, lets work that was waiting on a reply or on storage notice that
 * it belongs to an earlier start.
 */
import { HNLog } from '../../../core/logger/hn_log';
import type { LocalStorage } from '../../../core/storage/local_storage';
import { DataHubError, DataHubErrorCode, type DataHubResult } from './data_hub_result';

const TAG = 'ChinaMobileHeartbeatScheduler';
const KEY_PREFIX = 'china_mobile_heartbeat_v1_';
const MINUTE = 60_000;
const INTERVAL_MS = 12 * 60 * MINUTE;
const RETRY_MS = 15 * MINUTE;
const DUE_AFTER_MS = 3600 * 1000;

export interface HeartbeatScheduleChange {
  readonly lastHeartbeatAt?: Date;
  readonly nextHeartbeatAt?: Date;
  readonly error?: DataHubError;
}

export type HeartbeatReporter = () => Promise<DataHubResult>;

export interface HeartbeatTimers {
  set(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: HeartbeatTimers = {
  set: (run, delayMs) => setTimeout(run, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A whole number from 0 to 30 from the platform's secure generator. */
export function secureJitterMinutes(): number {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  return (buffer[0] as number) % 31;
}

/**
 * Keeps one heartbeat timer for one device number: a report at start, then about every 12 hours (11 h 45 min
 * to 12 h 15 min), 15 minutes after a failure, and on demand once the last success is an hour old.
 */
export class ChinaMobileHeartbeatScheduler {
  private timer: unknown = null;
  private deviceNo: string | null = null;
  private reporter: HeartbeatReporter | null = null;
  private onChanged: ((change: HeartbeatScheduleChange) => void) | null = null;
  private inFlight: Promise<void> | null = null;
  private lastSuccessAt: Date | null = null;
  /** Moves on at every stop: a report begun before it plans nothing, even for a ring started again. */
  private runs = 0;

  constructor(
    private readonly storage: LocalStorage,
    private readonly jitterMinutes: () => number = secureJitterMinutes,
    private readonly clock: () => Date = () => new Date(),
    private readonly timers: HeartbeatTimers = systemTimers,
  ) {}

  private key(which: 'last' | 'next'): string {
    return `${KEY_PREFIX}${this.deviceNo}_${which}`;
  }

  async start(
    deviceNo: string,
    onChanged: (change: HeartbeatScheduleChange) => void,
    reporter: HeartbeatReporter,
  ): Promise<void> {
    // A repeated start for the same number keeps the running timer and the earlier callbacks, so
    // re-registering a ring causes no extra report.
    if (this.deviceNo === deviceNo && this.reporter) return;
    this.stop();
    // Read after stop(), which moves the counter on; read earlier, it would never match below.
    const runs = this.runs;
    this.deviceNo = deviceNo;
    this.reporter = reporter;
    this.onChanged = onChanged;
    const last = await this.storage.getInt(this.key('last'));
    const next = await this.storage.getInt(this.key('next'));
    // A stop or another start may have happened during the two reads, and this call must then
    // touch nothing.
    if (this.runs !== runs) return;
    this.lastSuccessAt = last === null ? null : new Date(last);
    onChanged({
      lastHeartbeatAt: this.lastSuccessAt ?? undefined,
      nextHeartbeatAt: next === null ? undefined : new Date(next),
    });
    HNLog.i(TAG, 'Scheduler started; reporting startup heartbeat');
    await this.reportAndReschedule();
  }

  stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.runs++;
    this.deviceNo = null;
    this.reporter = null;
    this.onChanged = null;
    // Letting go of the running promise allows the next start to report at once instead of joining
    // the old report.
    this.inFlight = null;
    this.lastSuccessAt = null;
  }

  async reportIfDue(): Promise<void> {
    if (!this.reporter || this.deviceNo === null) return;
    // At 59 minutes 3,540,000 ms is below the limit and nothing is sent; at exactly 60 minutes a
    // report goes out.
    if (this.lastSuccessAt && this.clock().getTime() - this.lastSuccessAt.getTime() < DUE_AFTER_MS) return;
    await this.reportAndReschedule();
  }

  private reportAndReschedule(): Promise<void> {
    if (this.inFlight || !this.reporter || this.deviceNo === null) return this.inFlight ?? Promise.resolve();
    // An on-demand report replaces the planned one; runReport sets the new timer from its own
    // outcome.
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    const run = this.runReport(this.reporter).finally(() => {
      // After a stop and restart the field may hold a newer report, which an older one finishing
      // late must not clear.
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async runReport(reporter: HeartbeatReporter): Promise<void> {
    const runs = this.runs;
    const current = () => this.runs === runs;
    try {
      const result = await reporter();
      const now = this.clock();
      if (result.kind === 'success') {
        // Jitter 0 gives 720 - 15 = 705 minutes, 15 gives 720 and 30 gives 735.
        const next = new Date(now.getTime() + INTERVAL_MS + (this.jitterMinutes() - 15) * MINUTE);
        if (!current()) return;
        this.lastSuccessAt = now;
        await this.storage.setInt(this.key('last'), now.getTime());
        await this.storage.setInt(this.key('next'), next.getTime());
        this.onChanged?.({ lastHeartbeatAt: now, nextHeartbeatAt: next });
        this.scheduleAt(next);
      } else {
        const next = new Date(now.getTime() + RETRY_MS);
        if (!current()) return;
        await this.storage.setInt(this.key('next'), next.getTime());
        // Carries no last time, so the listener can keep the last success it knows.
        this.onChanged?.({ nextHeartbeatAt: next, error: result.error });
        this.scheduleAt(next);
      }
    } catch (error) {
      HNLog.e(TAG, `Unexpected heartbeat reporter failure: ${String(error)}`);
      if (!current()) return;
      const next = new Date(this.clock().getTime() + RETRY_MS);
      this.onChanged?.({
        nextHeartbeatAt: next,
        error: new DataHubError(DataHubErrorCode.unknown, '心跳调度异常', true),
      });
      this.scheduleAt(next);
    }
  }

  private scheduleAt(at: Date): void {
    // The clock is read again because storing took time; a moment already past gives 0, not a
    // negative delay.
    const delay = Math.max(0, at.getTime() - this.clock().getTime());
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.reportAndReschedule();
    }, delay);
    HNLog.d(TAG, 'Next heartbeat scheduled');
  }
}
