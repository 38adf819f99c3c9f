/*
 * Checks the numbers behind three weather charts without rendering them: which items are shown,
 * their points and axis ranges, the labels and the whisker geometry. Hand-built rows and
 * statistics go in, and the returned models are compared with values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ClassMetricStats } from '../../../../data/datahub/weather/baseline_calculator';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { WeatherClass } from '../../../../data/datahub/weather/weather_class';
import type { WeatherHealthDailyRow } from '../../../../data/datahub/weather/weather_rows';
import {
  classBarsModel,
  labelledPositions,
  medianLabel,
  overlayModel,
  showDots,
  variabilityModel,
  whiskers,
  xExtent,
} from './weather_chart_models';

/**
 * Month 1 is February, as months count from zero, and an index past its end rolls into March. The
 * mean temperature is (10 + 4) / 2 = 7 unless changed.
 */
const row = (i: number, change: Partial<WeatherHealthDailyRow> = {}): WeatherHealthDailyRow => ({
  day: new Date(2026, 1, 1 + i),
  dayWeather: '晴',
  weatherClass: 'clear',
  maxTemp: 10,
  minTemp: 4,
  aqi: null,
  heartRate: 60 + (i % 5),
  spo2: 97,
  bodyTemp: 36.6,
  anomaly: 'normal',
  ...change,
});
const stats = (median: number, iqr: number, n = 5): ClassMetricStats => ({ median, iqr, n });
/**
 * Rounds away floating-point residue from the padding. An undefined range passes through, so a
 * null model fails the comparison instead of throwing here.
 */
const close = (r: { min: number; max: number } | undefined) => r && [+r.min.toFixed(4), +r.max.toFixed(4)];

describe('overlay chart', () => {
  it('shows the last 28 of 40 rows, without dots, labelled every fourth day', () => {
    const rows = Array.from({ length: 40 }, (_, i) => row(i));
    const m = overlayModel(rows, 28, 'heartRate');
    // 40 − 28 = 12 rows are dropped from the front; toBe checks that the row object itself is
    // passed on.
    expect(m?.rows[0]).toBe(rows[12]);
    expect(xExtent(m?.rows.length ?? 0)).toEqual({ min: 0, max: 27 });
    // From 15 positions on, the step is 4; the last position, 27, is no multiple of it and stays
    // without a label.
    expect(labelledPositions(28)).toEqual([0, 4, 8, 12, 16, 20, 24]);
    expect(showDots(28)).toBe(false);
    expect([showDots(7), labelledPositions(7)]).toEqual([true, [0, 1, 2, 3, 4, 5, 6]]);
  });

  it('leaves days without the metric out of its line only, and is empty without any', () => {
    const m = overlayModel([row(0), row(1, { heartRate: null }), row(2)], 7, 'heartRate');
    // The missing day keeps its slot: the third day stays at 2, so both lines remain aligned by
    // day.
    expect(m?.metricPoints.map((p) => p.x)).toEqual([0, 2]);
    expect(m?.tempPoints.map((p) => [p.x, p.y])).toEqual([
      [0, 7],
      [1, 7],
      [2, 7],
    ]);
    // The temperatures of this day alone are not enough for a chart.
    expect(overlayModel([row(0, { spo2: null })], 7, 'spo2')).toBeNull();
    // A single position still gets a width of 1, since an extent of 0..0 could not be scaled.
    expect(xExtent(1)).toEqual({ min: 0, max: 1 });
  });

  // Heart rate is padded by 4: 58 and 64 give 54 and 68, while 38 − 4 = 34 is raised to the floor
  // of 40. SpO2 is padded by 1, and 101 is cut to 100.
  it.each<[MetricKind, number[], [number, number]]>([
    ['heartRate', [58, 64], [54, 68]],
    ['heartRate', [38, 64], [40, 68]],
    ['bodyTemp', [36.5, 36.7], [36.2, 37]],
    ['spo2', [100, 100], [99, 100]],
  ])('gives %s values %j the range %j', (metric, values, range) => {
    const m = overlayModel(
      values.map((v, i) => row(i, { [metric]: v })),
      7,
      metric,
    );
    expect(close(m?.metricRange)).toEqual(range);
  });

  it('pads the mean temperatures by 2 degrees within their clamps', () => {
    const m = overlayModel(
      [row(0, { maxTemp: -40, minTemp: -40 }), row(1, { maxTemp: 30, minTemp: 20 })],
      7,
      'spo2',
    );
    // The daily means are −40 and 25: −42 is raised to −30, and 25 + 2 = 27 stays as it is.
    expect(m?.tempRange).toEqual({ min: -30, max: 27 });
  });
});

describe('variability chart', () => {
  const cv = (values: number[]) => values.map((v, i) => ({ day: new Date(2026, 1, 1 + i), cv: v }));

  it('finds the median and the range of the shown points', () => {
    // Sorted, the middle values are 0.03 and 0.04, hence 0.035. The range is 0.02 × 0.85 = 0.017
    // to 0.05 × 1.15 = 0.0575.
    const m = variabilityModel(cv([0.02, 0.03, 0.05, 0.04]), 28);
    expect(m?.median).toBeCloseTo(0.035, 10);
    expect(close(m?.range)).toEqual([0.017, 0.0575]);
    expect(medianLabel(m?.median ?? 0, { localeName: 'en' })).toBe('P50 3.5%');
    expect(medianLabel(m?.median ?? 0, { localeName: 'fr' })).toBe('P50 3,5%');
  });

  it('keeps a small upper bound open and is empty without points', () => {
    // 0.002 × 1.15 = 0.0023 lies below the smallest allowed upper bound, so 0.005 is used.
    expect(variabilityModel(cv([0.001, 0.002]), 7)?.range.max).toBe(0.005);
    expect(variabilityModel([], 7)).toBeNull();
    // The window drops 0.9 as the oldest point, and the rest keep their given order, although the
    // median needs a sorted copy.
    expect(variabilityModel(cv([0.9, 0.1, 0.2]), 2)?.points.map((p) => p.cv)).toEqual([0.1, 0.2]);
  });
});

describe('class bar chart', () => {
  const map = (entries: [WeatherClass, ClassMetricStats][]) => new Map(entries);

  it('shows the classes with data in their fixed order, never other', () => {
    // `other` has no bar and fog has no days counted, so nothing is left to draw.
    expect(
      classBarsModel(
        map([
          ['other', stats(70, 4)],
          ['fog', stats(70, 4, 0)],
        ]),
        'heartRate',
      ),
    ).toBeNull();
    const m = classBarsModel(
      map([
        ['rain', stats(76, 4)],
        ['other', stats(90, 4)],
        ['clear', stats(70, 6)],
      ]),
      'heartRate',
    );
    expect(m?.classes).toEqual(['clear', 'rain']);
    // Clear spans 67 to 73 and rain 74 to 78; padding by 4 gives 63 and 82. The 90 of `other` must
    // not widen the range.
    expect(m?.range).toEqual({ min: 63, max: 82 });
  });

  // SpO2 whiskers of 97 to 98 widen by 1 on each side. Body temperature goes from 36.5 and 36.7 to
  // 36.2 and 37, without rounding outwards to whole degrees.
  it.each<[MetricKind, ClassMetricStats, [number, number]]>([
    ['spo2', stats(97.5, 1), [96, 99]],
    ['bodyTemp', stats(36.6, 0.2), [36.2, 37]],
  ])('gives %s whiskers of %j the range %j', (metric, s, range) => {
    expect(close(classBarsModel(map([['cloudy', s]]), metric)?.range)).toEqual(range);
  });

  it('places whiskers at the bar centres and skips a class without spread', () => {
    // The fourth class has no spread: its whisker is left out but its slot stays, so the fifth is
    // still placed at index 4.
    const seven = [1, 2, 3, 0, 5, 6, 7].map((iqr) => stats(70, iqr));
    // The first class has an IQR of 1, so its whisker runs from 69.5 to 70.5, which is 9.5 to 10.5
    // above the range's minimum.
    const w = whiskers(seven, { min: 60, max: 80 }, 300, 220);
    // The left margin of 44 leaves 256 for seven slots of about 36.571, so the first centre is at
    // 62.286.
    expect(w.map((x) => x.x.toFixed(3))).toEqual(
      [0, 1, 2, 4, 5, 6].map((i) => (44 + (256 / 7) * (i + 0.5)).toFixed(3)),
    );
    // 176 is the base line, 168 points of plot height over 20 of range.
    expect([w[0]?.yLow, w[0]?.yHigh]).toEqual([176 - (9.5 / 20) * 168, 176 - (10.5 / 20) * 168]);
    // Equal bounds would mean dividing by zero when values are scaled.
    expect(whiskers(seven, { min: 60, max: 60 }, 300, 220)).toEqual([]);
    // A width of 44 is used up by the left margin, so no room is left for bars.
    expect(whiskers(seven, { min: 60, max: 80 }, 44, 220)).toEqual([]);
  });
});
