/*
 * Turns page, feature and app lifecycle calls into log entries, stamping page and feature entries
 * with the current session id. Page views build up a list of open visits, from which later views
 * take their referral and exits take their duration. Lifecycle calls go to a session tracker that
 * shares this service's logger and clock. Sampling applies to page and feature events only;
 * session starts and ends bypass it.
 */
import { HNLog } from '../logger/hn_log';
import type { LogMap } from '../logger/log_privacy';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { AnalyticsConfig, AnalyticsPriority, type SamplingClient } from './analytics_config';
import { AnalyticsTimer } from './analytics_timer';
import { SessionTracker } from './session_tracker';

interface PageVisit {
  page: string;
  enteredAt: number;
  referral: string | null;
}

export interface AnalyticsServiceDeps {
  config?: AnalyticsConfig;
  logger?: () => HNLog;
  now?: () => number;
  sampling?: SamplingClient;
}

export interface FeatureUseOptions {
  durationMs?: number | null;
  errorMessage?: string | null;
}

const TAG = 'Analytics';

/** Page views and exits, feature use and usage sessions, reported as `ui` entries marked reportable. */
export class AnalyticsService {
  readonly config: AnalyticsConfig;
  readonly tracker: SessionTracker;
  /**
   * Open visits, oldest first. The same page may appear more than once.
   */
  private pages: PageVisit[] = [];
  private readonly logger: () => HNLog;
  private readonly now: () => number;
  private readonly sampling: SamplingClient | undefined;

  constructor(deps: AnalyticsServiceDeps = {}) {
    this.config = deps.config ?? AnalyticsConfig.builtIn;
    // Resolved at each report rather than here, so constructing the service does not touch the
    // logger singleton.
    this.logger = deps.logger ?? (() => HNLog.instance);
    this.now = deps.now ?? Date.now;
    this.sampling = deps.sampling;
    this.tracker = new SessionTracker({ logger: this.logger, now: this.now });
  }

  onAppStart(): void {
    this.tracker.startSession();
  }

  onAppResumed(): void {
    this.tracker.onAppResumed();
  }

  onAppPaused(): void {
    this.tracker.onAppPaused();
  }

  pageView(page: string, referral?: string | null): void {
    // An explicit null falls back to the latest open page, just as an omitted referral does.
    const from = referral ?? this.pages.at(-1)?.page ?? null;
    // Recorded before the sampling check, so a view that is not reported still serves as the next
    // page's referral and can still be exited.
    this.pages.push({ page, enteredAt: this.now(), referral: from });
    if (!this.config.shouldReport(AnalyticsPriority.p2, this.sampling)) return;
    this.report(LogSubType.pageView, `Page view: ${page}`, [
      ['page', page],
      ['referral', from],
      ['session_id', this.tracker.sessionId],
    ]);
  }

  pageExit(page: string): void {
    // Takes the latest visit of that name: with A, B, A open, leaving A removes the last one and
    // keeps the first. The removal also precedes sampling, so the list stays correct when nothing
    // is reported.
    const index = this.pages.findLastIndex((p) => p.page === page);
    const [visit] = index < 0 ? [] : this.pages.splice(index, 1);
    if (visit === undefined) return;
    if (!this.config.shouldReport(AnalyticsPriority.p2, this.sampling)) return;
    this.report(LogSubType.pageExit, `Page exit: ${page}`, [
      ['page', page],
      ['duration_ms', Math.trunc(this.now() - visit.enteredAt)],
      ['referral', visit.referral],
      ['session_id', this.tracker.sessionId],
    ]);
  }

  featureUse(
    feature: string,
    extra: LogMap | null | undefined,
    success: boolean,
    options: FeatureUseOptions = {},
  ) {
    // Failures use the p0 rate and successes the p1 rate, so a configuration can thin out
    // successes and still keep every failure.
    const priority = success ? AnalyticsPriority.p1 : AnalyticsPriority.p0;
    if (!this.config.shouldReport(priority, this.sampling)) return;
    const entries: [string, unknown][] = [
      ['feature', feature],
      ['success', success],
      ['duration_ms', options.durationMs ?? null],
      ['attempt_count', null],
      ['error', options.errorMessage ?? null],
      ['session_id', this.tracker.sessionId],
    ];
    // Extras are written over the standard fields. A key that already exists changes its value but
    // keeps its place in the map; a new one is appended.
    const map = new Map<string, unknown>(entries);
    if (extra) {
      for (const [k, v] of extra instanceof Map ? extra : Object.entries(extra)) {
        if (typeof k === 'string') map.set(k, v);
      }
    }
    this.logger().info(
      LogType.ui,
      LogSubType.featureUse,
      `Feature use: ${feature} (${success ? 'success' : 'fail'})`,
      {
        tag: TAG,
        extra: map,
        reportable: true,
      },
    );
  }

  /**
   * The timer gets the service's clock, so its durations use the same time source as page visits.
   */
  startTimer(feature: string): AnalyticsTimer {
    return new AnalyticsTimer(this, feature, this.now);
  }

  /**
   * Ends a running session, which writes its final entry, so call this while the logger can still
   * accept one.
   */
  dispose(): void {
    this.tracker.dispose();
    this.pages = [];
  }

  /** The logger holds what the first page reports before its sinks are ready. */
  private report(subType: LogSubType, message: string, entries: [string, unknown][]): void {
    const extra = new Map(entries);
    this.logger().info(LogType.ui, subType, message, { tag: TAG, extra, reportable: true });
  }
}
