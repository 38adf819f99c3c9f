/*
 * Pins the functions behind the HRV tab's trend charts with fixed inputs and worked results. The
 * first group follows a record from the three-day window to its plotted x and its bottom label;
 * the second follows a glucose estimate from a result to the filtered, sorted series, its words
 * and the axis ranges. Dates are built from local parts, so the expectations do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import {
  displayableGlucoseSamples,
  extractGlucose,
  glucoseChartRange,
  glucoseContextLabel,
  glucoseTrendArrow,
  glucoseTrendLabel,
  hrvTrendRange,
  TrendWindow,
  trendRecordLabel,
  trendSpots,
} from './trend_window';

/**
 * Takes the month as 1 to 12, where the Date constructor counts from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('TrendWindow', () => {
  it('covers three calendar days ending with the moment, start inclusive and end exclusive', () => {
    const w = new TrendWindow(local(2025, 3, 10, 0, 30));
    expect([w.start, w.end]).toEqual([local(2025, 3, 8), local(2025, 3, 11)]);
    expect(w.contains(local(2025, 3, 8))).toBe(true);
    expect(w.contains(local(2025, 3, 11))).toBe(false);
    // Two days before 1 January is day -1 of that month, which Date carries back to 30 December of
    // the year before.
    expect(new TrendWindow(local(2025, 1, 1, 9)).start).toEqual(local(2024, 12, 30));
  });

  it('places items by their position in the window and leaves a gap for a missing value', () => {
    const w = new TrendWindow(local(2025, 3, 10, 12));
    // Hours 0 to 4 of 9 March; the null at index 2 draws no point but still uses up x = 2, hence
    // 0, 1, 3, 4.
    const items = [1, 2, null, 4, 5].map((v, i) => ({ t: local(2025, 3, 9, i), v }));
    const outside = { t: local(2025, 3, 1), v: 9 };
    expect(
      trendSpots(
        [...items, outside],
        w,
        (i) => i.t,
        (i) => i.v,
      ).map((s) => s.x),
    ).toEqual([0, 1, 3, 4]);
  });

  it.each([
    [[local(2025, 3, 9, 8), local(2025, 3, 9, 9), local(2025, 3, 10, 7, 5)], 0, '3/9'],
    [[local(2025, 3, 9, 8), local(2025, 3, 9, 9), local(2025, 3, 10, 7, 5)], 2, '3/10'],
    [[local(2025, 3, 9, 8), local(2025, 3, 9, 9), local(2025, 3, 10, 7, 5)], 1, ''],
    [[local(2025, 3, 9, 8), local(2025, 3, 10, 9)], 1.5, ''],
    [[local(2025, 3, 9, 8, 4)], 0, '08:04'],
    [[], 0, ''],
  ])('labels %j at %s as "%s"', (times, x, label) => {
    expect(trendRecordLabel(times, x)).toBe(label);
  });
});

describe('glucose estimate', () => {
  it('reads the raw map when the typed value is zero, with a strict boolean reliability', () => {
    const startedAt = local(2025, 3, 9, 8);
    const base = { glucoseMmolL: 0, measurementStartedAt: startedAt };
    // A typed 0 fails the "typed > 0" test, so the raw map is read: its text "5.6" becomes a
    // number and its empty trend detail becomes null.
    const fromText = extractGlucose(
      emotionResult({
        ...base,
        rawResult: { glucose_mmol_l: '5.6', glucose_reliable: true, glucose_trend_detail: '' },
      }),
    );
    expect(fromText).toMatchObject({
      mmolL: 5.6,
      reliable: true,
      context: null,
      trendDetail: null,
      measuredAt: startedAt,
    });
    expect(
      extractGlucose(emotionResult({ ...base, rawResult: { glucose_mmol_l: 5.6, glucose_reliable: 'true' } }))
        ?.reliable,
    ).toBe(false);
  });

  it('gives nothing for a suppressed result and never shows an unreliable one', () => {
    const suppressed = emotionResult({
      glucoseMmolL: 6,
      glucoseReliable: true,
      rawResult: { analysis_status: 'suppressed' },
    });
    expect(extractGlucose(suppressed)).toBeNull();
    const results = [
      emotionResult({ id: 1, glucoseMmolL: 7, glucoseReliable: false }),
      emotionResult({
        id: 2,
        glucoseMmolL: 6,
        glucoseReliable: true,
        measurementStartedAt: local(2025, 3, 9, 9),
      }),
      emotionResult({
        id: 3,
        glucoseMmolL: 5,
        glucoseReliable: true,
        measurementStartedAt: local(2025, 3, 9, 8),
      }),
    ];
    // The 7 is dropped as unreliable, and the 5 measured at 08:00 comes before the 6 of 09:00.
    expect(displayableGlucoseSamples(results).map((s) => s.mmolL)).toEqual([5, 6]);
  });

  it.each([
    ['RISING', '上升', '↑'],
    ['falling', '下降', '↓'],
    ['wobbly', '—', ''],
    [null, '—', ''],
  ])('trend word %s reads %s %s', (word, label, arrow) => {
    expect([glucoseTrendLabel(word), glucoseTrendArrow(word)]).toEqual([label, arrow]);
  });

  it('matches context codes exactly', () => {
    expect([
      glucoseContextLabel('fasting'),
      glucoseContextLabel('FASTING'),
      glucoseContextLabel(null),
    ]).toEqual(['空腹', '未标记', '未标记']);
  });

  // The padding is 15 % of the spread, then clamped: 5 to 9 gives 0.6, 5 to 5.2 gives 0.03 and so
  // 0.5, 4 to 20 gives 2.4 and so 2. A lone 0.6 is padded by 1, and its lower bound of -0.4 is
  // raised to 0.
  it.each([
    [[7], { minX: -1, maxX: 1, minY: 6, maxY: 8 }],
    [[5, 9], { minX: 0, maxX: 1, minY: 4.4, maxY: 9.6 }],
    [[5, 5.2], { minY: 4.5, maxY: 5.7 }],
    [[4, 20], { minY: 2, maxY: 22 }],
    [[0.6], { minY: 0, maxY: 1.6 }],
  ])('glucose chart range of %j', (values, range) => {
    const got = glucoseChartRange(values);
    for (const [k, v] of Object.entries(range)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 6);
  });

  // Spreads of 0, 60 and 200 give 20 % paddings of 0, 12 and 40, clamped to 2, 12 and 20. The
  // lower bound may go below zero here, and n is passed apart from the values: the last row has
  // two values over three positions.
  it.each([
    [[45], 1, { minX: -1, maxX: 1, minY: 43, maxY: 47 }],
    [[40, 100], 2, { minX: 0, maxX: 1, minY: 28, maxY: 112 }],
    [[10, 210], 3, { minX: 0, maxX: 2, minY: -10, maxY: 230 }],
  ])('HRV trend range of %j', (values, n, range) => {
    expect(hrvTrendRange(values, n)).toEqual(range);
  });
});
