import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import type { FusedSample } from './fused_sample';

/** Body metrics that the weather features relate to the weather, in their declared order. */
export const MetricKind = {
  heartRate: 'heartRate',
  spo2: 'spo2',
  bodyTemp: 'bodyTemp',
} as const;

export type MetricKind = (typeof MetricKind)[keyof typeof MetricKind];

export const METRIC_KINDS: readonly MetricKind[] = Object.values(MetricKind);

/** Plain statistics of one metric's readings on one day; `count` 0 leaves the others null. */
export interface DayMetricStats {
  readonly count: number;
  readonly mean: number | null;
  readonly min: number | null;
  readonly max: number | null;
}

/** One calendar day of the window: its stored weather (if any) and the day's readings of each metric. */
export interface WeatherHealthDailyRow {
  /** Local day as "YYYY-MM-DD". */
  readonly dayKey: string;
  /** Local midnight of the day. */
  readonly day: Date;
  readonly weather: WeatherDaily | null;
  readonly metrics: Readonly<Record<MetricKind, DayMetricStats>>;
}

/** The days of one window ending today, oldest first, for the focus metric the caller asked about. */
export interface WeatherHealthSummary {
  readonly metric: MetricKind;
  readonly windowDays: number;
  readonly rows: readonly WeatherHealthDailyRow[];
}

export type MetricSamples = Partial<Readonly<Record<MetricKind, readonly FusedSample[]>>>;

const pad = (n: number) => String(n).padStart(2, '0');

export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const EMPTY_STATS: DayMetricStats = Object.freeze({ count: 0, mean: null, min: null, max: null });

function statsOf(values: readonly number[]): DayMetricStats {
  if (values.length === 0) return EMPTY_STATS;
  let sum = 0;
  let min = values[0];
  let max = values[0];
  for (const v of values) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { count: values.length, mean: sum / values.length, min, max };
}

function valuesByDay(samples: readonly FusedSample[] | undefined): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const s of samples ?? []) {
    const key = localDayKey(s.time);
    const list = out.get(key);
    if (list) list.push(s.value);
    else out.set(key, [s.value]);
  }
  return out;
}

/** Joins an area's stored weather days with the day statistics of the body metrics. Pure. */
export const WeatherHealthAggregator = {
  /**
   * `days` calendar days ending with the local day of `now`; a missing metric counts as no readings, and a
   * weather row outside the window is ignored.
   */
  build(
    metric: MetricKind,
    samples: MetricSamples,
    weather: readonly WeatherDaily[],
    days: number,
    now: Date = new Date(),
  ): WeatherHealthSummary {
    const windowDays = Math.max(0, Math.floor(days));
    const weatherByDay = new Map(weather.map((w) => [localDayKey(w.dayDate), w]));
    const byKind = new Map(METRIC_KINDS.map((kind) => [kind, valuesByDay(samples[kind])]));
    const rows: WeatherHealthDailyRow[] = [];
    for (let back = windowDays - 1; back >= 0; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const dayKey = localDayKey(day);
      const metrics = Object.fromEntries(
        METRIC_KINDS.map((kind) => [kind, statsOf(byKind.get(kind)?.get(dayKey) ?? [])]),
      ) as Record<MetricKind, DayMetricStats>;
      rows.push({ dayKey, day, weather: weatherByDay.get(dayKey) ?? null, metrics });
    }
    return { metric, windowDays, rows };
  },
};
