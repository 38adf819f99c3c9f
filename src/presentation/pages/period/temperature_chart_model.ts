import { addDays, dateOnly, daysBetween, sameDay } from '../../../domain/menstrual/cycle_dates';
import type { CyclePrediction, DailyCycleSample } from '../../../domain/menstrual/menstrual_models';

export interface TempPoint {
  readonly date: Date;
  readonly temperature: number;
}

export interface ChartData {
  readonly actualPoints: readonly TempPoint[];
  readonly predictedPoints: readonly TempPoint[];
  readonly ovulationIndex: number | null;
  readonly todayIndex: number | null;
  readonly baselineTemp: number | null;
  /** Index over the actual points followed by the predicted ones. */
  readonly predictedOvulationIndex: number | null;
}

const WINDOW_DAYS = 70;
const FORECAST_DAYS = 15;
const DEFAULT_SHIFT = 0.35;

/** The nearest point within one day of `target`, the earlier on a tie. */
function nearWithinDay(points: readonly TempPoint[], target: Date): number | null {
  let best: number | null = null;
  let bestDistance = 2;
  points.forEach((p, i) => {
    const distance = Math.abs(daysBetween(target, p.date));
    if (distance <= 1 && distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** The last 70 days of night temperatures, the baseline, ovulation marks and a 15-day forecast. */
export function buildChartData(
  samples: readonly DailyCycleSample[],
  prediction: CyclePrediction | null,
  now: Date,
): ChartData {
  const today = dateOnly(now);
  const start = addDays(today, -WINDOW_DAYS);
  const actualPoints = [...samples]
    .sort((a, b) => a.date.getTime() - b.date.getTime())
    .filter(
      (s) => daysBetween(start, s.date) >= 0 && daysBetween(s.date, today) >= 0 && s.bodyTemperature !== null,
    )
    .map((s) => ({ date: s.date, temperature: s.bodyTemperature! }));
  const todayAt = actualPoints.findLastIndex((p) => sameDay(p.date, today));
  const ov = prediction?.ovulation;
  const ovulationIndex =
    ov?.detected && ov.confidence >= 0.6 ? nearWithinDay(actualPoints, addDays(ov.date, -1)) : null;
  const baselineTemp = prediction?.baseline?.baselineTemperature ?? null;
  const predictedOv = prediction?.predictedOvulationDate ?? null;
  let predictedOvulationIndex =
    predictedOv && daysBetween(predictedOv, today) >= 0 ? nearWithinDay(actualPoints, predictedOv) : null;
  const predictedPoints: TempPoint[] = [];
  if (prediction && actualPoints.length > 0) {
    const level = baselineTemp ?? actualPoints.reduce((a, p) => a + p.temperature, 0) / actualPoints.length;
    const shift = ov?.temperatureRise ?? DEFAULT_SHIFT;
    const nextPeriod = prediction.nextPeriodDate;
    for (let i = 1; i <= FORECAST_DAYS; i++) {
      const day = addDays(today, i);
      const high =
        predictedOv !== null &&
        daysBetween(predictedOv, day) >= 0 &&
        (nextPeriod === null || daysBetween(day, nextPeriod) > 0);
      if (predictedOv && predictedOvulationIndex === null && sameDay(day, predictedOv)) {
        predictedOvulationIndex = actualPoints.length + predictedPoints.length;
      }
      predictedPoints.push({ date: day, temperature: high ? level + shift : level });
    }
  }
  return {
    actualPoints,
    predictedPoints,
    ovulationIndex,
    todayIndex: todayAt >= 0 ? todayAt : null,
    baselineTemp,
    predictedOvulationIndex,
  };
}

/** y of a temperature on the fixed 35–38 °C scale, between `top` and `bottom`. */
export function tempToY(t: number, top: number, bottom: number): number {
  return bottom - Math.min(1, Math.max(0, (t - 35) / 3)) * (bottom - top);
}
