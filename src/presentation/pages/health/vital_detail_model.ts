import { addDays, addMonths, format, startOfMonth } from 'date-fns';
import type { Argb } from '../../../config/theme/color';
import type { BucketFilter, MetadataStatuses, ValueBucket } from '../../../core/database/daos/health_dao';
import type { HealthReading } from '../../../core/database/tables/health_samples_table';
import { isUsableHealthMetricValue, usableValuesOf } from '../../../core/health/health_metric_type';
import { LIMITED_QUALITY } from '../../../core/health/wearable_measurement_quality';
import { localDayEdges } from '../../../core/utils/local_day_edges';
import { type FusedSample, fusedSampleFromSingle } from '../../../data/datahub/fused_sample';
import { HrvSampleSelector } from '../../../data/datahub/fusion/hrv_sample_selector';
import { localDayKeyer } from '../../../domain/sleep/sleep_calendar';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { VITAL_METRIC_CODES, VitalMetricType } from '../../l10n/vital_metric_type';
import { HealthChartUtils } from '../../utils/health_chart_utils';
import type { DailyMinMax } from '../../widgets/charts/health_chart_config';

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
  return statsOf(samples.map((s) => ({ count: 1, sum: s.value, min: s.value, max: s.value })));
}

/** The values of one day (or of any stretch) summed up. */
export interface ValueSummary {
  readonly count: number;
  readonly sum: number;
  readonly min: number;
  readonly max: number;
}

/** A local day's summary; `day` is its local midnight (the period's start on its first day). */
export interface DaySummary extends ValueSummary {
  readonly day: Date;
}

/** Highest, average and lowest over the summaries, in their order. */
export function statsOf(parts: Iterable<ValueSummary>): HealthStats {
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  let count = 0;
  for (const p of parts) {
    max = Math.max(max, p.max);
    min = Math.min(min, p.min);
    sum += p.sum;
    count += p.count;
  }
  return count === 0 ? EMPTY_STATS : { max, min, avg: sum / count, count };
}

/** Body temperature with one decimal, every other metric truncated to a whole number; "--" without values. */
export function formatStatValue(type: VitalMetricType, value: number | null, l10n: NumberLocale): string {
  if (value === null) return '--';
  return type === VitalMetricType.bodytemp ? decimalText(value, 1, l10n) : String(Math.trunc(value));
}

/** The local "yyyy-MM-dd" of `time`, as a week's or month's bars key their days. */
export const dayKeyOf = (time: Date) => format(time, 'yyyy-MM-dd');

/** Per local day ("yyyy-MM-dd"), the smallest and largest value; days without samples have no key. */
export function buildDailyMinMax(samples: readonly FusedSample[]): Map<string, DailyMinMax> {
  const days = new Map<string, DailyMinMax>();
  const dayOf = localDayKeyer(dayKeyOf);
  for (const s of samples) {
    const key = dayOf(s.time);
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

/** The reads of a period's readings: only the fields fusing and selecting them need. */
export interface PeriodSampleReads {
  getFusedMetricHistory(type: number, start: Date, end: Date): Promise<readonly FusedSample[]>;
  getReadingsByTypeAndRange(type: number, from: Date, to: Date): Promise<readonly HealthReading[]>;
  getReadingsByTypeSourcesAndRange(
    type: number,
    sources: readonly string[],
    start: Date,
    end: Date,
  ): Promise<readonly HealthReading[]>;
}

/** The reads of a period: its readings, or its days summed up. */
export interface PeriodReads extends PeriodSampleReads {
  getFusedValueBuckets(
    type: number,
    edges: readonly Date[],
    withoutStatuses: MetadataStatuses,
  ): Promise<readonly ValueBucket[]>;
  getValueBuckets(
    type: number,
    edges: readonly Date[],
    filter: BucketFilter,
  ): Promise<readonly ValueBucket[]>;
}

interface PeriodArgs {
  readonly type: VitalMetricType;
  readonly code: number;
  readonly source: string | undefined;
  readonly start: Date;
  readonly end: Date;
}

/** What a period's tab shows: its readings or its days, and the highest, average and lowest of them. */
export interface PeriodData {
  /**
   * The readings to draw; where `days` stand for them, one per day at its mean, which draws the day's bar
   * as its readings would where they all agree (elsewhere the bar is the day's range).
   */
  readonly samples: readonly FusedSample[];
  /** Per local day ("yyyy-MM-dd"), the summary of its readings; null where the readings are drawn. */
  readonly days: ReadonlyMap<string, DaySummary> | null;
  readonly stats: HealthStats;
}

/** The stored sources one source's page reads: the ring's heart rate includes its workouts' readings. */
function sourcesOf(type: VitalMetricType, source: string): string[] {
  return type === VitalMetricType.heart && source === 'ble_ring' ? ['ble_ring', 'ble_ring_sport'] : [source];
}

/**
 * One period of a vital's page, counting the readings `loadPeriodSamples` keeps. A week or month (its bars
 * are days) is summed up per local day by the database, fused or of one source, so it costs its days, not
 * its readings. The day tab draws the readings themselves, and HRV's selection needs them on every tab.
 */
export async function loadPeriod(
  reads: PeriodReads,
  args: PeriodArgs & { period: PeriodName },
): Promise<PeriodData> {
  const { type, code, source, start, end, period } = args;
  if (period === 'day' || code === 5) {
    const samples = await loadPeriodSamples(reads, args);
    return { samples, days: null, stats: buildStats(samples) };
  }
  const edges = localDayEdges(start, end);
  const buckets =
    source === undefined
      ? await reads.getFusedValueBuckets(code, edges, LIMITED_QUALITY)
      : await reads.getValueBuckets(code, edges, {
          usable: usableValuesOf(code),
          sourceIds: sourcesOf(type, source),
          withoutStatuses: LIMITED_QUALITY,
        });
  const days = new Map<string, DaySummary>();
  for (const b of [...buckets].sort((x, y) => x.bucket - y.bucket)) {
    // A bucket is one of the edges' days.
    const day = edges[b.bucket]!;
    days.set(dayKeyOf(day), { day, count: b.count, sum: b.sum, min: b.min, max: b.max });
  }
  const means = [...days.values()].map((d) => ({
    time: d.day,
    value: d.sum / d.count,
    type: code,
    sourceId: source ?? 'fused',
  }));
  return { samples: means, days, stats: statsOf(days.values()) };
}

/**
 * The samples of one period: fused from every source, or one source's own readings; HRV through its
 * selector over a widened window. Readings that are not usable for the metric or of limited quality drop out.
 */
export async function loadPeriodSamples(reads: PeriodSampleReads, args: PeriodArgs): Promise<FusedSample[]> {
  const { type, code, source, start, end } = args;
  let samples: readonly FusedSample[];
  if (code === 5) {
    const raw = await reads.getReadingsByTypeAndRange(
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
    samples = (await reads.getReadingsByTypeSourcesAndRange(code, sourcesOf(type, source), start, end)).map(
      (row) => fusedSampleFromSingle(row),
    );
  }
  return samples.filter((s) => isUsableHealthMetricValue(code, s.value) && s.qualityLevel !== 'limited');
}

/** Two catalogue words as one title: Chinese joins them directly ("心率测量须知"), a Latin word keeps a blank. */
export function joinWords(first: string, second: string): string {
  return /[A-Za-z]$/.test(first) ? `${first} ${second}` : `${first}${second}`;
}
