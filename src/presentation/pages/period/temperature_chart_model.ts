import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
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

/** Side margins of the plot: the y labels' 30 at the left and 12 at the right. */
export const CHART_LEFT = 30;
export const CHART_RIGHT_GAP = 12;
const VISIBLE_POINTS = 50;

/** Beyond 50 points the chart grows at the spacing of 50 points over the visible width, and scrolls. */
export function chartWidth(visibleWidth: number, count: number): number {
  const margins = CHART_LEFT + CHART_RIGHT_GAP;
  if (count <= VISIBLE_POINTS) return visibleWidth;
  return ((visibleWidth - margins) / (VISIBLE_POINTS - 1)) * (count - 1) + margins;
}

/** x of the point at `index` among `count` spread across a chart `width` wide. */
export function indexToX(index: number, count: number, width: number): number {
  const right = width - CHART_RIGHT_GAP;
  return count <= 1 ? (CHART_LEFT + right) / 2 : CHART_LEFT + (index / (count - 1)) * (right - CHART_LEFT);
}

/** The point nearest a touch at `x`; none for a touch more than 16 outside the plot or fewer than two points. */
export function findClosestIndex(width: number, x: number, count: number): number | null {
  const right = width - CHART_RIGHT_GAP;
  if (x < CHART_LEFT - 16 || x > right + 16 || count <= 1) return null;
  const t = Math.min(1, Math.max(0, (x - CHART_LEFT) / (right - CHART_LEFT)));
  return Math.min(count - 1, Math.max(0, roundHalfAwayFromZero(t * (count - 1))));
}

/** Every other day has a dot up to the detected ovulation, every day after it. */
export function hasDot(index: number, ovulationIndex: number | null): boolean {
  return index % 2 === 0 || (ovulationIndex !== null && index > ovulationIndex);
}

export interface AxisLabel {
  readonly index: number;
  readonly text: string;
  readonly isToday: boolean;
}

/** Date labels under the plot: the ends, a third and two thirds of the way and today, none crowding today. */
export function xAxisLabels(data: ChartData): AxisLabel[] {
  const { actualPoints: actual, predictedPoints: predicted } = data;
  const first = (actual[0] ?? predicted[0])?.date;
  const last = (predicted.at(-1) ?? actual.at(-1))?.date;
  if (!first || !last) return [];
  const span = daysBetween(first, last);
  if (span <= 0) return [];
  const todayPoint = data.todayIndex === null ? undefined : actual[data.todayIndex];
  const today = todayPoint === undefined ? -1 : daysBetween(first, todayPoint.date);
  let offsets: number[] = [0];
  const add = (e: number) => {
    if (!offsets.includes(e)) offsets.push(e);
  };
  if (span >= 7) add(roundHalfAwayFromZero(span * 0.33));
  if (today > 0 && today < span) add(today);
  if (span >= 14) add(roundHalfAwayFromZero(span * 0.66));
  add(span);
  if (today > 0) offsets = offsets.filter((e) => e === today || Math.abs(e - today) >= 3);
  const labels: AxisLabel[] = [];
  for (const e of offsets) {
    const day = addDays(first, e);
    const index = nearestIndexOfDate(actual, predicted, day);
    if (index === null) continue;
    labels.push({
      index,
      text: e === today ? '今天' : `${day.getMonth() + 1}/${day.getDate()}`,
      isToday: e === today,
    });
  }
  return labels;
}

/** The global index of the point nearest `day` within three days; actual points win a tie. */
function nearestIndexOfDate(
  actual: readonly TempPoint[],
  predicted: readonly TempPoint[],
  day: Date,
): number | null {
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  actual.forEach((p, i) => {
    const distance = Math.abs(daysBetween(day, p.date));
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  predicted.forEach((p, i) => {
    const distance = Math.abs(daysBetween(day, p.date));
    if (distance < bestDistance) {
      best = actual.length + i;
      bestDistance = distance;
    }
  });
  return bestDistance <= 3 ? best : null;
}

/** Where the tooltip box of a point at (x, y) goes: above it, or below when there is no room, inside the canvas. */
export function tooltipBox(
  x: number,
  y: number,
  width: number,
  height: number,
  canvasWidth: number,
): { left: number; top: number } {
  const left = Math.min(canvasWidth - width - 4, Math.max(4, x - width / 2));
  const above = y - height - 12;
  return { left, top: above < 4 ? y + 12 : above };
}
