import type { ClassMetricStats, CvPoint } from '../../../../data/datahub/weather/baseline_calculator';
import { median } from '../../../../data/datahub/weather/baseline_calculator';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { WeatherClass } from '../../../../data/datahub/weather/weather_class';
import type { WeatherHealthDailyRow } from '../../../../data/datahub/weather/weather_rows';
import { decimalText, type NumberLocale } from '../../../../l10n/number_texts';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface Range {
  readonly min: number;
  readonly max: number;
}

/** The last `window` items, or all of them when there are fewer. */
export function visibleItems<T>(items: readonly T[], window: number): readonly T[] {
  return items.length > window ? items.slice(items.length - window) : items;
}

// Padding below and above the values, and the clamps of each bound, per metric.
const METRIC_RANGE: Record<MetricKind, { pad: number; lo: [number, number]; hi: [number, number] }> = {
  heartRate: { pad: 4, lo: [40, 200], hi: [50, 220] },
  spo2: { pad: 1, lo: [80, 100], hi: [85, 100] },
  bodyTemp: { pad: 0.3, lo: [34, 39], hi: [36, 41] },
};

/** The y range of a metric around its lowest and highest value; `whole` rounds heart rate and SpO2 outwards. */
export function metricRange(metric: MetricKind, low: number, high: number, whole = false): Range {
  const r = METRIC_RANGE[metric];
  const min = clamp(low - r.pad, ...r.lo);
  const max = clamp(high + r.pad, ...r.hi);
  return whole && metric !== 'bodyTemp' ? { min: Math.floor(min), max: Math.ceil(max) } : { min, max };
}

export const dayMonthLabel = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

/** Day labels at every position, or at every fourth once 15 or more are shown. */
export function labelledPositions(count: number): number[] {
  const step = count >= 15 ? 4 : 1;
  return Array.from({ length: count }, (_, i) => i).filter((i) => i % step === 0);
}

/** Dots are drawn only on short series. */
export const showDots = (count: number) => count <= 14;

/** The x extent of `count` positions: 0..n−1, or 0..1 below two. */
export const xExtent = (count: number): Range => ({ min: 0, max: count < 2 ? 1 : count - 1 });

export interface XyPoint {
  readonly x: number;
  readonly y: number;
}

export interface OverlayModel {
  readonly rows: readonly WeatherHealthDailyRow[];
  readonly metricPoints: readonly XyPoint[];
  readonly tempPoints: readonly XyPoint[];
  readonly metricRange: Range;
  readonly tempRange: Range;
}

/** The overlay's two series over the visible rows; null when no visible row has the metric. */
export function overlayModel(
  rows: readonly WeatherHealthDailyRow[],
  window: number,
  metric: MetricKind,
): OverlayModel | null {
  const shown = visibleItems(rows, window);
  const metricPoints: XyPoint[] = [];
  const tempPoints: XyPoint[] = [];
  shown.forEach((r, i) => {
    const v = r[metric];
    if (v !== null) metricPoints.push({ x: i, y: v });
    tempPoints.push({ x: i, y: (r.maxTemp + r.minTemp) / 2 });
  });
  if (metricPoints.length === 0) return null;
  const values = metricPoints.map((p) => p.y);
  const temps = tempPoints.map((p) => p.y);
  return {
    rows: shown,
    metricPoints,
    tempPoints,
    metricRange: metricRange(metric, Math.min(...values), Math.max(...values)),
    tempRange: { min: clamp(Math.min(...temps) - 2, -30, 50), max: clamp(Math.max(...temps) + 2, -25, 55) },
  };
}

export interface VariabilityModel {
  readonly points: readonly CvPoint[];
  readonly min: number;
  readonly max: number;
  readonly median: number;
  readonly range: Range;
}

/** The visible CV points, their extremes, median and y range; null when there is none. */
export function variabilityModel(points: readonly CvPoint[], window: number): VariabilityModel | null {
  const shown = visibleItems(points, window);
  const sorted = shown.map((p) => p.cv).sort((a, b) => a - b);
  const [min] = sorted;
  const max = sorted.at(-1);
  if (min === undefined || max === undefined) return null;
  return {
    points: shown,
    min,
    max,
    median: median(sorted),
    range: { min: clamp(min * 0.85, 0, 1), max: clamp(max * 1.15, 0.005, 1) },
  };
}

/** "P50 " and the median CV as a percentage with one decimal. */
export const medianLabel = (m: number, l10n: NumberLocale) => `P50 ${decimalText(m * 100, 1, l10n)}%`;

const BAR_CLASSES: readonly WeatherClass[] = [
  'clear',
  'partlyCloudy',
  'cloudy',
  'rain',
  'snow',
  'fog',
  'haze',
];

export interface ClassBarsModel {
  readonly classes: readonly WeatherClass[];
  readonly stats: readonly ClassMetricStats[];
  readonly range: Range;
}

/** The classes with data in bar order (never `other`) and the y range over their whiskers; null without any. */
export function classBarsModel(
  byClass: ReadonlyMap<WeatherClass, ClassMetricStats>,
  metric: MetricKind,
): ClassBarsModel | null {
  const classes = BAR_CLASSES.filter((c) => (byClass.get(c)?.n ?? 0) >= 1);
  if (classes.length === 0) return null;
  const stats = classes.map((c) => byClass.get(c) as ClassMetricStats);
  const high = Math.max(...stats.map((s) => s.median + s.iqr / 2));
  const low = Math.min(...stats.map((s) => s.median - s.iqr / 2));
  return { classes, stats, range: metricRange(metric, low, high, true) };
}

export const CLASS_BAR_LEFT = 44;
export const CLASS_BAR_BOTTOM = 44;
export const CLASS_BAR_TOP = 8;

export interface Whisker {
  readonly x: number;
  readonly yLow: number;
  readonly yHigh: number;
}

/**
 * The whiskers over the bars of a `width` × `height` box: half the IQR on each side of the median; none
 * for a class without spread, and none at all in a box or range too small to draw in.
 */
export function whiskers(
  stats: readonly ClassMetricStats[],
  range: Range,
  width: number,
  height: number,
): Whisker[] {
  const w = width - CLASS_BAR_LEFT;
  const base = height - CLASS_BAR_BOTTOM;
  const h = base - CLASS_BAR_TOP;
  if (stats.length === 0 || w <= 0 || h <= 0 || range.max <= range.min) return [];
  const y = (v: number) => base - ((v - range.min) / (range.max - range.min)) * h;
  return stats.flatMap((s, i) =>
    s.iqr > 0
      ? [
          {
            x: (w / stats.length) * (i + 0.5) + CLASS_BAR_LEFT,
            yLow: y(s.median - s.iqr / 2),
            yHigh: y(s.median + s.iqr / 2),
          },
        ]
      : [],
  );
}
