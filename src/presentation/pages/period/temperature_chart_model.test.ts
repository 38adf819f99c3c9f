import { describe, expect, it } from 'vitest';
import { addDays, dayKey } from '../../../domain/menstrual/cycle_dates';
import { detectOvulation } from '../../../domain/menstrual/menstrual_algorithm';
import { type CyclePrediction, sample } from '../../../domain/menstrual/menstrual_models';
import { buildChartData, tempToY } from './temperature_chart_model';

process.env.TZ = 'America/New_York';

const now = new Date(2026, 2, 20, 12);
const d = (month: number, day: number) => new Date(2026, month - 1, day);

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

  it('keeps the 70 days up to today and marks today and the detected ovulation', () => {
    const data = buildChartData(samples, prediction(), now);
    expect(data.actualPoints.map((p) => dayKey(p.date)).slice(0, 2)).toEqual(['2026-03-11', '2026-03-12']);
    expect(data.actualPoints).toHaveLength(10);
    expect(data.todayIndex).toBe(9);
    expect(dayKey(data.actualPoints[data.ovulationIndex!].date)).toBe('2026-03-14');
  });

  it('marks no ovulation below 0.6 and forecasts the high phase from the predicted ovulation to the next period', () => {
    const data = buildChartData(
      samples,
      prediction({ ovulation: { ...prediction().ovulation, confidence: 0.5 } }),
      now,
    );
    expect(data.ovulationIndex).toBeNull();
    const mean = data.actualPoints.reduce((a, p) => a + p.temperature, 0) / data.actualPoints.length;
    expect(data.predictedPoints).toHaveLength(15);
    const at = (day: number) =>
      data.predictedPoints.find((p) => dayKey(p.date) === dayKey(d(3, day)))!.temperature;
    expect(at(24)).toBeCloseTo(mean, 9);
    expect(at(25)).toBeCloseTo(mean + 0.3, 9);
    expect(at(29)).toBeCloseTo(mean, 9);
    expect(data.predictedOvulationIndex).toBe(10 + 4);
  });

  it('draws the fixed scale edge to edge and clamps values beyond it', () => {
    expect([
      tempToY(35, 12, 120),
      tempToY(38, 12, 120),
      tempToY(39, 12, 120),
      tempToY(36.5, 12, 120),
    ]).toEqual([120, 12, 12, 66]);
  });
});
