import type { ReportComparison, ReportComparisonMetric } from '../../data/datahub/report/report_facts';
import { roundReportWhole } from '../../data/datahub/report/report_numbers';

export { type CoverageLevel, coverageLevel, coverageRatio } from '../../data/datahub/report/report_facts';

/** The ratio as a whole percent, as the coverage card and the home card show it. */
export const coveragePercent = (ratio: number) => roundReportWhole(ratio * 100);

/** The compared quantities in the order reports show them. */
export const COMPARISON_KEYS = [
  'hrv.sdnn',
  'hrv.rmssd',
  'sleep.duration',
  'activity.steps',
  'sport.sessions',
  'sport.duration',
] as const;

export type ComparisonKey = (typeof COMPARISON_KEYS)[number];

/** Fewest values on each side for a change to be stated: workouts are few, daily values many. */
export const minimumComparisonSamples = (key: string) => (key.startsWith('sport.') ? 2 : 3);

export interface ShownComparison {
  readonly key: ComparisonKey;
  readonly current: number;
  readonly previous: number;
  readonly percentChange: number;
}

/** The comparison metrics worth showing, in their fixed order; empty without a comparison. */
export function shownComparisons(comparison: ReportComparison | null): ShownComparison[] {
  if (!comparison) return [];
  const out: ShownComparison[] = [];
  for (const key of COMPARISON_KEYS) {
    const m: ReportComparisonMetric | undefined = comparison.metrics[key];
    if (!m || m.current === null || m.previous === null || m.percentChange === null) continue;
    const least = minimumComparisonSamples(key);
    if (m.currentSamples < least || m.previousSamples < least) continue;
    out.push({ key, current: m.current, previous: m.previous, percentChange: m.percentChange });
  }
  return out;
}
