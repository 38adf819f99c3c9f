import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { startOfDay } from 'date-fns/startOfDay';
import { clockText, formatDate, twoDigits } from '../../../core/utils/date_time';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { NumberLocale } from '../../../l10n/number_texts';
import { type ChartAxes, plotBox, yAxisLabels, yScale } from './chart_axes';
import { columnExtremes, type PlotBox } from './chart_geometry';
import { ChartHelpers } from './chart_helpers';
import { type ChartConfig, ChartPeriod } from './health_chart_config';

export const MINUTES_PER_DAY = 1440;
const DAY_MS = 86_400_000;

/** Week and month charts with labels draw one bar per day; everything else one bar per minute. */
export function isCategorical(config: ChartConfig): boolean {
  return (
    config.xLabels !== null && (config.period === ChartPeriod.week || config.period === ChartPeriod.month)
  );
}

/** The day of a day-mode bar chart in epoch milliseconds. */
export function barDayRange(config: ChartConfig, now: Date = new Date()): { start: number; end: number } {
  const dayOfRange = config.rangeStart !== null && config.period === ChartPeriod.day;
  const midnight = startOfDay(dayOfRange ? (config.rangeStart as Date) : now);
  const start = config.minX ?? midnight.getTime();
  // The next local midnight: a day of a daylight-saving change has 23 or 25 hours.
  const end = config.maxX ?? (dayOfRange ? addDays(midnight, 1) : ChartHelpers.getTodayEnd(now)).getTime();
  return { start, end };
}

/**
 * The minute bar of a time: the day's span cut into 1440 equal parts, except on a local day of 23 or 25 hours
 * (no `minX`/`maxX`), whose minutes are those of the clock, as the labels and the tooltip read them: the
 * skipped hour stays empty, the repeated one shares its minutes.
 */
function minuteOfTime(config: ChartConfig, start: number, end: number): (time: number) => number {
  const width = (end - start) / MINUTES_PER_DAY;
  const perMs = 1 / width;
  const clamp = (m: number) => Math.min(MINUTES_PER_DAY - 1, Math.max(0, m));
  const startOffset = new Date(start).getTimezoneOffset();
  const clockDay =
    config.minX === null &&
    config.maxX === null &&
    (end - start !== DAY_MS || new Date(end).getTimezoneOffset() !== startOffset);
  if (!clockDay) return (time) => clamp(Math.floor((time - start) * perMs));
  return (time) => {
    if (time < start) return 0;
    if (time >= end) return MINUTES_PER_DAY - 1;
    const shift = startOffset - new Date(time).getTimezoneOffset();
    return clamp(Math.floor((time - start) / 60_000) + shift);
  };
}

/**
 * The averages of the 1440 minutes of the day (NaN where a minute has no sample). Samples outside the day
 * land in its first or last minute.
 */
export function buildMinuteBars(
  samples: readonly FusedSample[],
  config: ChartConfig,
  now?: Date,
): Float64Array {
  const { start, end } = barDayRange(config, now);
  const minuteOf = minuteOfTime(config, start, end);
  const sums = new Float64Array(MINUTES_PER_DAY);
  const counts = new Uint32Array(MINUTES_PER_DAY);
  // The readings are read first, on their own: read in no order, each object is a miss of the cache, and a loop
  // that does nothing else keeps many of those reads under way at once.
  const n = samples.length;
  const times = new Float64Array(n);
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    times[i] = s.time.getTime();
    values[i] = s.value;
  }
  for (let i = 0; i < n; i++) {
    // One of the day's minutes, inside both arrays.
    const minute = minuteOf(times[i]!);
    sums[minute]! += values[i]!;
    counts[minute]!++;
  }
  const out = new Float64Array(MINUTES_PER_DAY);
  for (let m = 0; m < MINUTES_PER_DAY; m++) {
    const count = counts[m]!;
    out[m] = count > 0 ? sums[m]! / count : Number.NaN;
  }
  return out;
}

/**
 * The minutes to draw of a day's minute bars: those with a value other than 0, and of the several that share
 * a pixel column (1440 minutes on a phone's few hundred pixels) only the lowest and the highest. The bars
 * all stand on the zero line, so the highest covers every bar between it and zero; the lowest still shows
 * below zero.
 */
export function drawnMinuteBars(
  minutes: Float64Array,
  centre: (i: number) => number,
  plot: PlotBox,
): Int32Array {
  const xs: number[] = [];
  const ys: number[] = [];
  const which: number[] = [];
  for (const [m, v] of minutes.entries()) {
    if (Number.isNaN(v) || v === 0) continue;
    xs.push(centre(m));
    ys.push(v);
    which.push(m);
  }
  const kept = columnExtremes(xs, ys, 0, xs.length, plot.left, plot.left + plot.width, plot.width);
  // A kept index is one of the points, each with its minute.
  return Int32Array.from(kept.indices.subarray(0, kept.length), (k) => which[k]!);
}

/**
 * Whole calendar days from the local midnight of `rangeStart` to that of `date`; −1 without `rangeStart`.
 * Calendar days rather than 24-hour spans, so a daylight-saving change does not shift a day.
 */
export function getDayIndex(config: ChartConfig, date: Date): number {
  if (config.rangeStart === null) return -1;
  return differenceInCalendarDays(date, config.rangeStart);
}

/** The local date key "yyyy-MM-dd" of day index x from `rangeStart`. */
export function dayKey(rangeStart: Date, x: number): string {
  return formatDate(addDays(rangeStart, x), 'yyyy-MM-dd');
}

export type CategoricalBar =
  | { readonly kind: 'none'; readonly x: number }
  | { readonly kind: 'bar'; readonly x: number; readonly top: number }
  /** A day range: translucent from 0 to `min`, solid from `min` to `max`. */
  | { readonly kind: 'range'; readonly x: number; readonly min: number; readonly top: number };

export function buildCategoricalBars(samples: readonly FusedSample[], config: ChartConfig): CategoricalBar[] {
  const n = config.xLabels?.size ?? 0;
  const perDay = new Map<number, number[]>();
  for (const s of samples) {
    const index = getDayIndex(config, s.time);
    if (index < 0) continue;
    const list = perDay.get(index);
    if (list) list.push(s.value);
    else perDay.set(index, [s.value]);
  }
  const bars: CategoricalBar[] = [];
  for (let x = 0; x < n; x++) {
    if (config.dailyMinMax !== null && config.rangeStart !== null) {
      const range = config.dailyMinMax.get(dayKey(config.rangeStart, x));
      if (range && range.min !== range.max) {
        bars.push({ kind: 'range', x, min: range.min, top: range.max });
        continue;
      }
    }
    const values = perDay.get(x);
    if (values) bars.push({ kind: 'bar', x, top: values.reduce((a, b) => a + b, 0) / values.length });
    else bars.push({ kind: 'none', x });
  }
  return bars;
}

/** The bottom label of a bar group, or null. */
export function barBottomLabel(config: ChartConfig, x: number): string | null {
  if (isCategorical(config)) {
    const text = config.xLabels?.get(Math.trunc(x));
    return text ? text : null;
  }
  const n = config.xLabelIntervalHours;
  if (x % (n * 60) !== 0 && x !== MINUTES_PER_DAY - 1) return null;
  const hoursOnly = config.xAxisTimeFormat === 'HH';
  if (x === MINUTES_PER_DAY - 1) return hoursOnly ? '24' : '24:00';
  const hour = Math.min(24, Math.max(0, Math.trunc(x / 60)));
  return hoursOnly ? twoDigits(hour) : clockText(hour, x % 60);
}

/** A minute or minute-of-day value as "HH:mm" (values past 1439 wrap to the next day). */
function clockOf(value: number): string {
  const v = value > 1439 ? value - 1440 : value;
  const m = Math.trunc(v);
  return clockText(Math.trunc(m / 60), m % 60);
}

/** The touched group's bar as the tooltip reads it. */
export interface TouchedBar {
  readonly x: number;
  readonly top: number;
  /** Top of the first stacked part: the day's minimum of a range bar. */
  readonly firstPartTop?: number | null;
}

export function barTooltipText(config: ChartConfig, bar: TouchedBar, l10n: NumberLocale): string {
  const { x } = bar;
  let label: string;
  if (config.period === ChartPeriod.week || config.period === ChartPeriod.month) {
    label =
      config.rangeStart !== null
        ? formatDate(addDays(config.rangeStart, x), 'MM/dd')
        : (config.xLabels?.get(x) ?? '');
  } else {
    label =
      x === MINUTES_PER_DAY - 1 ? '24:00' : clockText(Math.min(24, Math.max(0, Math.trunc(x / 60))), x % 60);
  }
  let value: string;
  const fmt = (v: number) => ChartHelpers.formatTooltipYValue(config, v, l10n);
  const first = bar.firstPartTop;
  if (config.period !== ChartPeriod.day && first !== null && first !== undefined && first !== bar.top) {
    value =
      config.yAxisTimeFormat === null
        ? `${fmt(first)}-${fmt(bar.top)}`
        : `${clockOf(first)}-${clockOf(bar.top)}`;
  } else {
    value = fmt(bar.top);
  }
  return `${label}\n${value}${ChartHelpers.unitSuffix(config)}`;
}

/** Centres of `n` evenly spaced groups of width `barWidth` across the plot, equal gaps around them. */
export function groupCentres(n: number, barWidth: number, plot: PlotBox): (i: number) => number {
  const gap = (plot.width - n * barWidth) / (n + 1);
  if (gap >= 0) return (i) => plot.left + gap * (i + 1) + barWidth * i + barWidth / 2;
  // Wider than the plot (the 1440 minutes of a day): one slot per group.
  const slot = plot.width / n;
  return (i) => plot.left + slot * (i + 0.5);
}

/** The axes of a bar chart: groups at evenly spaced centres. */
export interface BarAxes extends ChartAxes {
  /** Number of groups: the days of the labels, or the minutes of a day. */
  readonly groups: number;
  readonly centre: (i: number) => number;
}

/** The plot and labels of a bar chart `width` wide: 40 px of y labels when shown, 24 px of x labels. */
export function buildBarAxes(config: ChartConfig, width: number): BarAxes {
  const plot = plotBox(width, config.height, config.showYAxisLabels ? 40 : 0, 24);
  const y = yScale(config, plot);
  const groups = isCategorical(config) ? (config.xLabels?.size ?? 0) : MINUTES_PER_DAY;
  const centre = groupCentres(groups, config.barWidth, plot);
  const xLabels: { at: number; text: string; size: number }[] = [];
  for (let i = 0; i < groups; i++) {
    const text = barBottomLabel(config, i);
    if (text !== null) xLabels.push({ at: centre(i), text, size: 10 });
  }
  const yLabels = yAxisLabels(config, y, (v) => ChartHelpers.buildYAxisLabel(config, v));
  return { plot, y, groups, centre, yLabels, xLabels };
}
