/*
 * Measures the time from its construction to the first outcome and hands the result to the
 * analytics service as a feature use.
 */
import type { LogMap } from '../logger/log_privacy';
import type { AnalyticsService } from './analytics_service';

/** Times one feature operation; the first of `success` and `fail` reports it, later calls do nothing. */
export class AnalyticsTimer {
  private readonly startedAt: number;
  private finished = false;

  constructor(
    private readonly service: AnalyticsService,
    readonly feature: string,
    private readonly now: () => number = Date.now,
  ) {
    this.startedAt = now();
  }

  get isFinished(): boolean {
    return this.finished;
  }

  success(extra?: LogMap | null): void {
    if (this.finished) return;
    // Set before the report, so even a report that throws cannot be followed by a second one.
    this.finished = true;
    this.service.featureUse(this.feature, extra, true, { durationMs: this.elapsed() });
  }

  fail(errorMessage: string, options: { extra?: LogMap | null } = {}): void {
    if (this.finished) return;
    this.finished = true;
    this.service.featureUse(this.feature, options.extra, false, { durationMs: this.elapsed(), errorMessage });
  }

  private elapsed(): number {
    // A clock that was set back gives 0 instead of a negative duration; fractions of a millisecond
    // are dropped.
    return Math.max(0, Math.trunc(this.now() - this.startedAt));
  }
}
