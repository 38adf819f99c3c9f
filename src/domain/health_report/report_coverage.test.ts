/*
 * Tests the path from counted days to a coverage ratio and its level, then which comparison
 * metrics a report states. The table runs each ratio straight into `coverageLevel`, so a row such
 * as 3, 3 and 1 of 7 days (7/21 = 0.333) fixes both steps.
 */
import { describe, expect, it } from 'vitest';
import type { ReportComparisonMetric } from '../../data/datahub/report/report_facts';
import { coverageLevel, coveragePercent, coverageRatio, shownComparisons } from './report_coverage';

describe('coverage', () => {
  // [eligible, hrv, sleep, activity, ratio, level]
  it.each([
    [7, 7, 7, 7, 1, 'good'],
    [7, 5, 5, 5, 0.714, 'good'],
    [7, 2, 2, 2, 0.286, 'insufficient'],
    [7, 3, 3, 1, 0.333, 'limited'],
    [7, 9, 9, 9, 1, 'good'],
    [0, 0, 0, 0, 0, 'insufficient'],
    // 0.7 and 0.3 exactly sit in the higher grade.
    [10, 7, 7, 7, 0.7, 'good'],
    [10, 3, 3, 3, 0.3, 'limited'],
  ])('%i eligible days with %i/%i/%i', (eligibleDays, hrvDays, sleepNights, activityDays, ratio, level) => {
    const r = coverageRatio({ eligibleDays, hrvDays, sleepNights, activityDays });
    expect(r).toBeCloseTo(ratio, 3);
    expect(coverageLevel(r)).toBe(level);
  });
});

// Grading the rounded 70 would lift this to 'good', which starts at 0.7.
it('rounds the shown percent but grades the unrounded ratio', () => {
  expect([coveragePercent(0.696), coverageLevel(0.696)]).toEqual([70, 'limited']);
});

describe('shownComparisons', () => {
  const metric = (samples: number, change: number | null = 10): ReportComparisonMetric => ({
    current: 55,
    previous: 50,
    percentChange: change,
    currentSamples: samples,
    previousSamples: samples,
  });

  it('needs three values a side, two for workouts, and a stated change', () => {
    const shown = shownComparisons({
      previousPeriodKey: '2025-W10',
      comparedDays: 7,
      metrics: {
        'sport.sessions': metric(2),
        'hrv.sdnn': metric(2),
        'hrv.rmssd': metric(3),
        'sleep.duration': metric(5, null),
        'activity.steps': { ...metric(4), previousSamples: 2 },
        unknown: metric(9),
      },
    });
    // The order is that of `COMPARISON_KEYS`, not of the metrics above. `hrv.sdnn` has 2 of its 3
    // values, the sleep has no change, the steps have 2 values before, and `unknown` is not a
    // compared key.
    expect(shown.map((m) => m.key)).toEqual(['hrv.rmssd', 'sport.sessions']);
    expect(shownComparisons(null)).toEqual([]);
  });
});
