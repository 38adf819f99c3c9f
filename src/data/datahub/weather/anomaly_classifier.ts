import { HNLog } from '../../../core/logger/hn_log';
import type { ClassMetricStats, RecentVsBaseline, RollingBaseline } from './baseline_calculator';
import { METRIC_SPECS, type MetricKind } from './metric_kind';

/** The level of one day's value, strongest finding first. */
export const RowAnomaly = {
  normal: 'normal',
  l0: 'l0',
  l1: 'l1',
  l2: 'l2',
  l3: 'l3',
  accumulating: 'accumulating',
} as const;

export type RowAnomaly = (typeof RowAnomaly)[keyof typeof RowAnomaly];

const TAG = 'WeatherClassifier';
const EPS = 1e-6;

export interface ClassifyInput {
  readonly classStats: ClassMetricStats | null | undefined;
  readonly metric: MetricKind;
  readonly baseline: RollingBaseline | null;
  readonly value: number | null;
  /** Passed only for the last 7 days while the variability flag is set. */
  readonly recent: RecentVsBaseline | null;
}

/** Whether the last 7 days vary much more than the 21 days before them. */
export function isVariabilityHigh(r: RecentVsBaseline | null): boolean {
  return (
    r !== null && r.recentN >= 5 && r.baselineN >= 14 && r.baselineSd > EPS && r.recentSd > 1.5 * r.baselineSd
  );
}

// Log lines name the metric and the level only: the day's values are health data.
export const AnomalyClassifier = {
  classify({ classStats, metric, baseline, value, recent }: ClassifyInput): RowAnomaly {
    if (value === null) return RowAnomaly.accumulating;
    const spec = METRIC_SPECS[metric];
    if (value < spec.lo || value > spec.hi) {
      HNLog.d(TAG, `L0 metric=${metric}`);
      return RowAnomaly.l0;
    }
    if (
      baseline &&
      baseline.n >= 14 &&
      baseline.sd > EPS &&
      Math.abs(value - baseline.mean) / baseline.sd > 2.0
    ) {
      HNLog.d(TAG, `L1 metric=${metric}`);
      return RowAnomaly.l1;
    }
    if (
      classStats &&
      classStats.n >= 4 &&
      classStats.iqr > EPS &&
      Math.abs(value - classStats.median) > 1.5 * classStats.iqr
    ) {
      HNLog.d(TAG, `L2 metric=${metric}`);
      return RowAnomaly.l2;
    }
    if (isVariabilityHigh(recent)) {
      HNLog.d(TAG, `L3 metric=${metric}`);
      return RowAnomaly.l3;
    }
    return RowAnomaly.normal;
  },
};
