/*
 * Keeps at most one usage session at a time and logs its start and end. Pausing the app starts a
 * timer that ends the session if the app stays in the background. Resuming cancels that timer,
 * then continues the session or opens a new one. Resuming also compares timestamps, so an overdue
 * session is replaced even if the timer never ran.
 */
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';

/**
 * 30 minutes: 30 × 60 × 1,000 ms.
 */
export const SESSION_TIMEOUT_MS = 1_800_000;

/** "<epoch ms>_<epoch ms mod 10000>", e.g. 1700000123456_3456. */
export function buildSessionId(epochMs: number): string {
  const ms = Math.trunc(epochMs);
  return `${ms}_${ms % 10_000}`;
}

export interface SessionTrackerDeps {
  logger?: () => HNLog;
  now?: () => number;
}

/** Usage sessions: one per stretch of use, ended after 30 minutes in the background. */
export class SessionTracker {
  readonly timeoutMs = SESSION_TIMEOUT_MS;
  private id: string | null = null;
  private startedAt: number | null = null;
  private lastActivity: number | null = null;
  private foreground = true;
  private backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly logger: () => HNLog;
  private readonly now: () => number;

  constructor(deps: SessionTrackerDeps = {}) {
    this.logger = deps.logger ?? (() => HNLog.instance);
    this.now = deps.now ?? Date.now;
  }

  get sessionId(): string | null {
    return this.id;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  startSession(): void {
    // A session that is still running is closed first, so its end is logged before the new start.
    if (this.id !== null) this.endSession();
    const now = this.now();
    this.id = buildSessionId(now);
    this.startedAt = now;
    this.lastActivity = now;
    this.foreground = true;
    this.logger().info(LogType.ui, LogSubType.sessionStart, 'Session started', {
      tag: 'Analytics',
      extra: new Map([['session_id', this.id]]),
      reportable: true,
    });
  }

  endSession(): void {
    // Without a session nothing is logged, so repeated calls write a single end entry. The timer
    // is cancelled either way.
    if (this.id !== null && this.startedAt !== null) {
      this.logger().info(LogType.ui, LogSubType.sessionEnd, 'Session ended', {
        tag: 'Analytics',
        extra: new Map<string, unknown>([
          ['session_id', this.id],
          ['duration_ms', Math.trunc(this.now() - this.startedAt)],
        ]),
        reportable: true,
      });
      this.id = null;
      this.startedAt = null;
      this.lastActivity = null;
    }
    this.cancelTimer();
  }

  onAppPaused(): void {
    this.foreground = false;
    this.lastActivity = this.now();
    // A second pause restarts the countdown instead of leaving two timers running.
    this.cancelTimer();
    this.backgroundTimer = setTimeout(() => {
      this.backgroundTimer = null;
      if (!this.foreground && this.id !== null) this.endSession();
    }, this.timeoutMs);
    // In Node this stops the pending timer from keeping the process alive; browser timers are
    // plain numbers without this method.
    (this.backgroundTimer as { unref?: () => void }).unref?.();
  }

  onAppResumed(): void {
    this.cancelTimer();
    if (this.id === null) {
      this.startSession();
      return;
    }
    // Strictly greater: if the timer has not fired, a gap of exactly 30 minutes continues the
    // session.
    if (this.lastActivity !== null && this.now() - this.lastActivity > this.timeoutMs) {
      this.endSession();
      this.startSession();
      return;
    }
    this.foreground = true;
    this.lastActivity = this.now();
  }

  dispose(): void {
    this.cancelTimer();
    this.endSession();
  }

  private cancelTimer(): void {
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = null;
  }
}
