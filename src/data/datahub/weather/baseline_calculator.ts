import { addLocalDays, dayKeyOf, eachLocalDay } from './weather_days';

/** Daily values keyed by `dayKeyOf` of their day. */
export type DailySeries = ReadonlyMap<number, number>;

export interface RollingBaseline {
  readonly mean: number;
  readonly n: number;
  readonly sd: number;
}

export interface RecentVsBaseline {
  readonly baselineN: number;
  readonly baselineSd: number;
  readonly recentN: number;
  readonly recentSd: number;
}

export interface ClassMetricStats {
  readonly median: number;
  readonly iqr: number;
  readonly n: number;
}

export interface CvPoint {
  readonly day: Date;
  readonly cv: number;
}

const BASELINE_DAYS = 28;

export function mean(values: readonly number[]): number {
  return values.reduce((s, v) => s + v, 0) / values.length;
}

/** Population standard deviation (divisor n); 0 for fewer than two values. */
export function sd(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const m = mean(values);
  return Math.sqrt(values.reduce((s, v) => s + (v - m) ** 2, 0) / values.length);
}

/** Median of an ascending list; 0 when empty. */
export function median(sorted: readonly number[]): number {
  const n = sorted.length;
  const mid = Math.floor(n / 2);
  const upper = sorted[mid];
  if (upper === undefined) return 0;
  // An even count has at least two values here, so the one below the middle is there.
  return n % 2 === 1 ? upper : (sorted[mid - 1]! + upper) / 2;
}

/** Distance between the values at the rounded quarter and three-quarter indices of an ascending list. */
export function iqr(sorted: readonly number[]): number {
  if (sorted.length < 2) return 0;
  const a = sorted.length - 1;
  // Clamped to 0..a, the last index.
  const at = (q: number) => sorted[Math.min(a, Math.max(0, Math.round(a * q)))]!;
  return Math.abs(at(0.75) - at(0.25));
}

export const BaselineCalculator = {
  /** Mean and spread of the last 28 values; absent without values. */
  rolling(values: readonly number[]): RollingBaseline | null {
    const last = values.slice(-BASELINE_DAYS);
    const [only] = last;
    if (only === undefined) return null;
    if (last.length === 1) return { mean: only, n: 1, sd: 0 };
    return { mean: mean(last), n: last.length, sd: sd(last) };
  },

  /** Coefficient of variation of each 7-day window ending on a day of the range, with at least 4 values. */
  rollingCv(series: DailySeries, first: Date, last: Date): CvPoint[] {
    const out: CvPoint[] = [];
    for (const day of eachLocalDay(first, last)) {
      const values: number[] = [];
      for (const d of eachLocalDay(addLocalDays(day, -6), day)) {
        const v = series.get(d.getTime());
        if (v !== undefined) values.push(v);
      }
      if (values.length < 4) continue;
      const m = mean(values);
      if (Math.abs(m) < 1e-9) continue;
      out.push({ day, cv: sd(values) / Math.abs(m) });
    }
    return out;
  },

  /** Median, IQR and count of the values of each class; days without a class are skipped. */
  byClass<C>(series: DailySeries, classOfDay: ReadonlyMap<number, C>): Map<C, ClassMetricStats> {
    const lists = new Map<C, number[]>();
    for (const [key, value] of series) {
      const cls = classOfDay.get(key);
      if (cls === undefined) continue;
      const list = lists.get(cls);
      if (list) list.push(value);
      else lists.set(cls, [value]);
    }
    const out = new Map<C, ClassMetricStats>();
    for (const [cls, list] of lists) {
      const sorted = [...list].sort((a, b) => a - b);
      out.set(cls, { median: median(sorted), iqr: iqr(sorted), n: sorted.length });
    }
    return out;
  },

  /** Spread of the last 7 days against the 21 days before them; absent when both are empty. */
  recentVsBaselineSd(series: DailySeries, today: Date): RecentVsBaseline | null {
    const recentFrom = dayKeyOf(addLocalDays(today, -6));
    const baselineFrom = dayKeyOf(addLocalDays(today, -27));
    const baselineTo = dayKeyOf(addLocalDays(today, -7));
    const end = dayKeyOf(today);
    const recent: number[] = [];
    const baseline: number[] = [];
    for (const [key, value] of series) {
      if (key >= recentFrom && key <= end) recent.push(value);
      else if (key >= baselineFrom && key <= baselineTo) baseline.push(value);
    }
    if (recent.length === 0 && baseline.length === 0) return null;
    return {
      baselineN: baseline.length,
      baselineSd: sd(baseline),
      recentN: recent.length,
      recentSd: sd(recent),
    };
  },
};
