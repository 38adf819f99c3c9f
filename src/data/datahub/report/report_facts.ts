import type { ReportPeriod } from './report_period';

/** Statistics of one quantity's readings; with `count` 0 every value is null. */
export interface ReportMetricFacts {
  readonly count: number;
  readonly average: number | null;
  readonly median: number | null;
  readonly min: number | null;
  readonly max: number | null;
  /** Distinct contributing sources in the order first met. */
  readonly sources: readonly string[];
  /** Stored readings behind the value where that differs from `count` (HRV: raw samples of the day). */
  readonly sampleCount: number | null;
}

export interface ReportSleepFacts {
  readonly sessionId: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly totalMinutes: number;
  readonly deepMinutes: number;
  readonly lightMinutes: number;
  readonly remMinutes: number;
  readonly awakeMinutes: number;
  readonly heartRate: ReportMetricFacts;
  readonly spo2: ReportMetricFacts;
  readonly sources: readonly string[];
}

export interface ReportActivityFacts {
  readonly steps: number;
  readonly calories: number;
  readonly activeMinutes: number;
  readonly sources: readonly string[];
}

/** One calendar day of the report zone. */
export interface ReportDayFacts {
  /** "YYYY-MM-DD" in the report zone. */
  readonly date: string;
  readonly sdnn: ReportMetricFacts;
  readonly sleep: ReportSleepFacts | null;
  readonly activity: ReportActivityFacts;
  readonly sources: readonly string[];
}

export interface ReportSportFacts {
  readonly id: string;
  readonly sportType: number;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly durationSeconds: number;
  readonly calories: number;
  readonly sources: readonly string[];
}

export interface ReportCoverage {
  /** Calendar days from the period's start to its data end. */
  readonly eligibleDays: number;
  readonly hrvDays: number;
  readonly sleepNights: number;
  readonly activityDays: number;
  readonly sportSessions: number;
  /** Whether the server's report facts answered when these were built. */
  readonly cloudAvailable: boolean;
}

export interface ReportComparisonMetric {
  readonly current: number | null;
  readonly previous: number | null;
  /** Null without a non-zero previous value. */
  readonly percentChange: number | null;
  readonly currentSamples: number;
  readonly previousSamples: number;
}

export interface ReportComparison {
  readonly previousPeriodKey: string;
  readonly comparedDays: number;
  readonly metrics: Readonly<Record<string, ReportComparisonMetric>>;
}

/** Facts that their own loaders add after the build (glucose, menstrual cycle); carried through unread. */
export type ReportExtraFacts = Readonly<Record<string, unknown>>;

/** Everything a health report states about one period. Immutable. */
export class ReportFacts {
  constructor(
    readonly period: ReportPeriod,
    readonly days: readonly ReportDayFacts[],
    readonly sports: readonly ReportSportFacts[],
    readonly coverage: ReportCoverage,
    readonly comparison: ReportComparison | null = null,
    readonly glucose: ReportExtraFacts | null = null,
    readonly menstrual: ReportExtraFacts | null = null,
  ) {}

  withComparison(comparison: ReportComparison): ReportFacts {
    return new ReportFacts(
      this.period,
      this.days,
      this.sports,
      this.coverage,
      comparison,
      this.glucose,
      this.menstrual,
    );
  }
}
