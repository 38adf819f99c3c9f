import { addDays, addMonths, format, startOfMonth } from 'date-fns';
import type { Argb } from '../../../config/theme/color';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import { isUsableHealthMetricValue } from '../../../core/health/health_metric_type';
import { type FusedSample, fusedSampleFromSingle } from '../../../data/datahub/fused_sample';
import { HrvSampleSelector } from '../../../data/datahub/fusion/hrv_sample_selector';
import { HealthChartUtils } from '../../utils/health_chart_utils';
import type { DailyMinMax } from '../../widgets/charts/health_chart_config';
import { VITAL_METRIC_CODES, VitalMetricType } from './vital_metric_type';

export type PeriodName = 'day' | 'week' | 'month';
export const PERIODS: readonly PeriodName[] = ['day', 'week', 'month'];

export interface VitalMetricSpec {
  readonly color: Argb;
  readonly unit: string;
  readonly metricCode: number;
  readonly hasHighAlert: boolean;
  readonly hasLowAlert: boolean;
  readonly aboutPath: string;
}

export const VITAL_SPECS: Readonly<Record<VitalMetricType, VitalMetricSpec>> = {
  heart: {
    color: 0xffff2868,
    unit: 'bpm',
    metricCode: 0,
    hasHighAlert: true,
    hasLowAlert: true,
    aboutPath: '/health/about/heart',
  },
  blood: {
    color: 0xff65c74e,
    unit: '%',
    metricCode: 1,
    hasHighAlert: false,
    hasLowAlert: true,
    aboutPath: '/health/about/blood',
  },
  bodytemp: {
    color: 0xff20c5e9,
    unit: '°C',
    metricCode: 2,
    hasHighAlert: true,
    hasLowAlert: true,
    aboutPath: '/health/about/bodytemp',
  },
  hrv: {
    color: 0xffd32f2f,
    unit: 'ms',
    metricCode: 5,
    hasHighAlert: false,
    hasLowAlert: false,
    aboutPath: '/health/about/hrv',
  },
};

export interface HealthStats {
  readonly max: number;
  readonly min: number;
  readonly avg: number;
  readonly count: number;
}

export const EMPTY_STATS: HealthStats = { max: 0, min: 0, avg: 0, count: 0 };

export function buildStats(samples: readonly FusedSample[]): HealthStats {
  if (samples.length === 0) return EMPTY_STATS;
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  for (const s of samples) {
    max = Math.max(max, s.value);
    min = Math.min(min, s.value);
    sum += s.value;
  }
  return { max, min, avg: sum / samples.length, count: samples.length };
}

/** Body temperature with one decimal, every other metric truncated to a whole number; "--" without values. */
export function formatStatValue(type: VitalMetricType, value: number | null): string {
  if (value === null) return '--';
  return type === VitalMetricType.bodytemp ? value.toFixed(1) : String(Math.trunc(value));
}

/** Per local day ("yyyy-MM-dd"), the smallest and largest value; days without samples have no key. */
export function buildDailyMinMax(samples: readonly FusedSample[]): Map<string, DailyMinMax> {
  const days = new Map<string, DailyMinMax>();
  for (const s of samples) {
    const key = format(s.time, 'yyyy-MM-dd');
    const seen = days.get(key);
    days.set(
      key,
      seen
        ? { min: Math.min(seen.min, s.value), max: Math.max(seen.max, s.value) }
        : { min: s.value, max: s.value },
    );
  }
  return days;
}

export function periodWindow(selected: Date, period: PeriodName): { start: Date; end: Date } {
  return HealthChartUtils.getDateRange(selected, period);
}

/** One step of the chevrons, by calendar dates; a month step lands on that month's first day. */
export function stepPeriod(selected: Date, period: PeriodName, delta: number): Date {
  if (period === 'day') return addDays(selected, delta);
  if (period === 'week') return addDays(selected, 7 * delta);
  return startOfMonth(addMonths(selected, delta));
}

/** A date picked on the week tab moves to its Monday; on the month tab to the month's first day. */
export function pickedDate(picked: Date, period: PeriodName): Date {
  if (period === 'week') return periodWindow(picked, 'week').start;
  if (period === 'month') return startOfMonth(picked);
  return picked;
}

/** The week label "MM/dd - MM/dd" of the Monday and Sunday around `selected`. */
export function weekLabel(selected: Date): string {
  const monday = periodWindow(selected, 'week').start;
  return `${format(monday, 'MM/dd')} - ${format(addDays(monday, 6), 'MM/dd')}`;
}

export function dateLabel(selected: Date, period: PeriodName, locale: string): string {
  if (period === 'week') return weekLabel(selected);
  const options: Intl.DateTimeFormatOptions =
    period === 'day'
      ? { year: 'numeric', month: 'short', day: 'numeric' }
      : { year: 'numeric', month: 'short' };
  return new Intl.DateTimeFormat(locale, options).format(selected);
}

export function metricCodeOf(type: VitalMetricType, code: number | undefined): number {
  return code ?? VITAL_METRIC_CODES[type];
}

export function aboutPathOf(type: VitalMetricType, code: number | undefined): string {
  return code === 10 ? '/health/about/resting' : VITAL_SPECS[type].aboutPath;
}

export interface PeriodReads {
  getFusedMetricHistory(type: number, start: Date, end: Date): Promise<readonly FusedSample[]>;
  getByTypeAndRange(type: number, from: Date, to: Date): Promise<readonly HealthSample[]>;
  getByTypeAndSourcesAndRange(
    type: number,
    sources: readonly string[],
    start: Date,
    end: Date,
  ): Promise<readonly HealthSample[]>;
}

/**
 * The samples of one period: fused from every source, or one source's own readings; HRV through its
 * selector over a widened window. Readings that are not usable for the metric or of limited quality drop out.
 */
export async function loadPeriodSamples(
  reads: PeriodReads,
  args: { type: VitalMetricType; code: number; source: string | undefined; start: Date; end: Date },
): Promise<FusedSample[]> {
  const { type, code, source, start, end } = args;
  let samples: readonly FusedSample[];
  if (code === 5) {
    const raw = await reads.getByTypeAndRange(
      5,
      HrvSampleSelector.queryFrom(start),
      HrvSampleSelector.queryTo(end),
    );
    const kept =
      source === undefined
        ? raw
        : raw.filter(
            (s) => s.sourceId === source || (source === 'ble_ring' && s.sourceId === 'ble_ring_ppi'),
          );
    samples = HrvSampleSelector.select(kept).samples.filter((s) =>
      HrvSampleSelector.inRange(s.time, start, end),
    );
  } else if (source === undefined) {
    samples = await reads.getFusedMetricHistory(code, start, end);
  } else {
    const sources =
      type === VitalMetricType.heart && source === 'ble_ring' ? ['ble_ring', 'ble_ring_sport'] : [source];
    samples = (await reads.getByTypeAndSourcesAndRange(code, sources, start, end)).map((row) =>
      fusedSampleFromSingle(row),
    );
  }
  return samples.filter((s) => isUsableHealthMetricValue(code, s.value) && s.qualityLevel !== 'limited');
}

/** Two catalogue words as one title: Chinese joins them directly ("心率测量须知"), a Latin word keeps a blank. */
export function joinWords(first: string, second: string): string {
  return /[A-Za-z]$/.test(first) ? `${first} ${second}` : `${first}${second}`;
}
