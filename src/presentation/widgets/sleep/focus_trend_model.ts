import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { localDayKeyer, sleepDateKey } from '../../../domain/sleep/sleep_calendar';
import type { SleepRangeSummary } from '../../../domain/sleep/sleep_range_summary';

export type FocusMetric = 'stress' | 'hrv' | 'duration' | 'restingHeartRate' | 'spo2';

export const FOCUS_METRICS: readonly FocusMetric[] = [
  'stress',
  'hrv',
  'duration',
  'restingHeartRate',
  'spo2',
];

/** The hub's metric code of each sampled focus metric (duration comes from the week's nights). */
export const FOCUS_CODES = { stress: 15, hrv: 5, restingHeartRate: 10, spo2: 1 } as const;

/** One optional value per day, Monday to Sunday. */
export type WeekSeries = readonly (number | null)[];

/** The mean of each day's samples, by the local calendar date of their time. */
export function aggregateMetricWeek(days: readonly Date[], samples: readonly FusedSample[]): WeekSeries {
  const sums = new Map<string, { sum: number; count: number }>();
  const dayOf = localDayKeyer();
  for (const s of samples) {
    const key = dayOf(s.time);
    const day = sums.get(key);
    if (day === undefined) sums.set(key, { sum: s.value, count: 1 });
    else {
      day.sum += s.value;
      day.count += 1;
    }
  }
  return days.map((d) => {
    const day = sums.get(sleepDateKey(d));
    return day === undefined ? null : day.sum / day.count;
  });
}

/** Each day's effective sleep from the week's summary. */
export function durationWeek(days: readonly Date[], summary: SleepRangeSummary | null): WeekSeries {
  return days.map((d) => {
    const day = summary?.days.find((x) => sleepDateKey(x.date) === sleepDateKey(d));
    return day?.effectiveMinutes ?? null;
  });
}

export function latestOf(series: WeekSeries): number | null {
  return series.findLast((v) => v !== null) ?? null;
}

export function averageOf(series: WeekSeries): number | null {
  const present = series.filter((v): v is number => v !== null);
  return present.length === 0 ? null : present.reduce((a, b) => a + b, 0) / present.length;
}

/** A bar's height in an area of `area` pixels: a 6 px stub without a value, else its share of the week's largest. */
export function barHeight(value: number | null, series: WeekSeries, area: number): number {
  if (value === null) return 6;
  const top = Math.max(0, ...series.filter((v): v is number => v !== null));
  const scale = top <= 0 ? 1 : top;
  return (area - 8) * Math.min(1, Math.max(0, value / scale)) + 6;
}

/** The number a focus value is written with: rounded half away from zero. */
export function focusNumber(value: number): number {
  return roundHalfAwayFromZero(value);
}
