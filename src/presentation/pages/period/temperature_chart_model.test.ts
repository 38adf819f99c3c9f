/*
 * Checks the chart's calculations without rendering anything. The first group feeds samples and a
 * prediction into buildChartData and looks at which days survive, where the markers fall and how
 * the forecast is shaped. The second covers the geometry: widths, hit testing, dots, axis labels
 * and tooltip placement. Expected positions refer to a canvas 330 wide whose points run from x 30
 * to x 318.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import { addDays, dayKey } from '../../../domain/menstrual/cycle_dates';
import { detectOvulation } from '../../../domain/menstrual/menstrual_algorithm';
import { type CyclePrediction, sample } from '../../../domain/menstrual/menstrual_models';
import {
  buildChartData,
  type ChartData,
  chartWidth,
  findClosestIndex,
  hasDot,
  tempToY,
  tooltipBox,
  xAxisLabels,
} from './temperature_chart_model';

process.env.TZ = 'America/New_York';

const now = new Date(2026, 2, 20, 12);
/**
 * Takes the month as 1 to 12, unlike the Date constructor.
 */
const d = (month: number, day: number) => new Date(2026, month - 1, day);

/**
 * Changes are merged at the top level only, so a test altering one ovulation field must spread the
 * default ovulation object back in.
 */
function prediction(changes: Partial<CyclePrediction> = {}): CyclePrediction {
  return {
    generatedAt: now,
    currentPhase: 'luteal',
    cycleDay: 20,
    nextPeriodDate: d(3, 29),
    predictedOvulationDate: d(3, 25),
    ovulation: {
      ...detectOvulation([], null, now),
      date: d(3, 15),
      detected: true,
      confidence: 0.7,
      temperatureRise: 0.3,
    },
    baseline: null,
    consecutiveDays: 10,
    dataQuality: 60,
    warnings: [],
    ...changes,
  };
}

describe('the temperature chart data', () => {
  const samples = [
    sample(addDays(d(3, 20), -71), { bodyTemperature: 36 }),
    ...Array.from({ length: 10 }, (_, i) =>
      sample(d(3, 11 + i), { bodyTemperature: 36.4 + (i > 3 ? 0.3 : 0) }),
    ),
    sample(d(3, 21), { bodyTemperature: 37 }),
    sample(d(3, 9)),
  ];

  // Three samples must drop out: the one 71 days back, the one dated tomorrow and the one of 9
  // March without a temperature. That leaves 11 to 20 March, with today last at index 9.
  it('keeps the 70 days up to today and marks today and the detected ovulation', () => {
    const data = buildChartData(samples, prediction(), now);
    expect(data.actualPoints.map((p) => dayKey(p.date)).slice(0, 2)).toEqual(['2026-03-11', '2026-03-12']);
    expect(data.actualPoints).toHaveLength(10);
    expect(data.todayIndex).toBe(9);
    expect(dayKey(elementAt(data.actualPoints, data.ovulationIndex!).date)).toBe('2026-03-14');
  });

  it('marks no ovulation below 0.6 and forecasts the high phase from the predicted ovulation to the next period', () => {
    const data = buildChartData(
      samples,
      prediction({ ovulation: { ...prediction().ovulation, confidence: 0.5 } }),
      now,
    );
    expect(data.ovulationIndex).toBeNull();
    // Four readings of 36.4 and six of 36.7 average 36.58; the forecast rests on this mean.
    const mean = data.actualPoints.reduce((a, p) => a + p.temperature, 0) / data.actualPoints.length;
    expect(data.predictedPoints).toHaveLength(15);
    const at = (day: number) =>
      data.predictedPoints.find((p) => dayKey(p.date) === dayKey(d(3, day)))!.temperature;
    expect(at(24)).toBeCloseTo(mean, 9);
    // The raised stretch includes 25 March, at about 36.88, and excludes 29 March, the first day
    // of the next period.
    expect(at(25)).toBeCloseTo(mean + 0.3, 9);
    expect(at(29)).toBeCloseTo(mean, 9);
    // The index counts across both lists: ten measured points, then 25 March as the fifth forecast
    // day after 20 March.
    expect(data.predictedOvulationIndex).toBe(10 + 4);
  });

  // Y grows downwards, so 35 sits at the bottom edge, 120, and 38 at the top, 12. The midpoint
  // 36.5 lands on 66, and 39 is held at the top edge.
  it('draws the fixed scale edge to edge and clamps values beyond it', () => {
    expect([
      tempToY(35, 12, 120),
      tempToY(38, 12, 120),
      tempToY(39, 12, 120),
      tempToY(36.5, 12, 120),
    ]).toEqual([120, 12, 12, 66]);
  });
});

describe('the temperature chart geometry', () => {
  const points = (from: Date, count: number) =>
    Array.from({ length: count }, (_, i) => ({ date: addDays(from, i), temperature: 36.5 }));
  const chart = (changes: Partial<ChartData>): ChartData => ({
    actualPoints: [],
    predictedPoints: [],
    ovulationIndex: null,
    todayIndex: null,
    baselineTemp: null,
    predictedOvulationIndex: null,
    ...changes,
  });

  it('fills the width up to 50 points and grows at their spacing beyond', () => {
    expect(chartWidth(330, 50)).toBe(330);
    // 75 points have 74 gaps of 288 / 49, about 5.88 each, plus 42 of margins: about 477.
    expect(chartWidth(330, 75)).toBeCloseTo((288 / 49) * 74 + 42);
  });

  // Eleven points lie 28.8 apart. A distance of exactly 16 past the last one still counts, halfway
  // between 2 and 3 goes to 3, and x 10 is 20 short of the first point.
  it('picks the nearest point within 16 of the plot, none beyond or with one point', () => {
    expect(findClosestIndex(330, 30, 11)).toBe(0);
    expect(findClosestIndex(330, 318 + 16, 11)).toBe(10);
    expect(findClosestIndex(330, 30 + 28.8 * 2.5, 11)).toBe(3);
    expect(findClosestIndex(330, 10, 11)).toBeNull();
    expect(findClosestIndex(330, 150, 1)).toBeNull();
  });

  it('dots every other day up to the ovulation and every day after it', () => {
    const dotted = Array.from({ length: 12 }, (_, i) => i).filter((i) => hasDot(i, 5));
    expect(dotted).toEqual([0, 2, 4, 6, 7, 8, 9, 10, 11]);
  });

  // The thirds of 34 lie near 11.3 and 22.7. The first gives 2/12; the second is too close to
  // today at 20 and is dropped.
  it('labels the ends, the thirds and today, dropping what crowds today', () => {
    // 21 measured days and 14 forecast days: S = 34, today 20 days in.
    const data = chart({
      actualPoints: points(d(2, 1), 21),
      predictedPoints: points(d(2, 22), 14),
      todayIndex: 20,
    });
    expect(xAxisLabels(data).map((l) => [l.index, l.text])).toEqual([
      [0, '2/1'],
      [11, '2/12'],
      [20, '今天'],
      [34, '3/7'],
    ]);
  });

  it('draws no labels for a single day and skips a third with no point within three days', () => {
    expect(xAxisLabels(chart({ actualPoints: points(d(3, 1), 1) }))).toEqual([]);
    // The points span 19 days, so the thirds fall around 7 and 13 March, each over five days from
    // the nearest point.
    const gap = chart({ actualPoints: [...points(d(3, 1), 2), ...points(d(3, 19), 2)] });
    expect(xAxisLabels(gap).map((l) => l.text)).toEqual(['3/1', '3/20']);
  });

  // Normally left is 100 - 60 / 2 = 70 and top is 80 - 40 - 12 = 28. At y 30 that top would be
  // negative, so the box goes 12 below the point. Sideways it keeps 4 from either edge: 330 - 60 -
  // 4 = 266.
  it('hangs the tooltip above the point, or below it at the top, inside the canvas', () => {
    expect(tooltipBox(100, 80, 60, 40, 330)).toEqual({ left: 70, top: 28 });
    expect(tooltipBox(5, 30, 60, 40, 330)).toEqual({ left: 4, top: 42 });
    expect(tooltipBox(325, 80, 60, 40, 330).left).toBe(266);
  });
});
