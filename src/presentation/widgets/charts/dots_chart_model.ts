import { formatDate } from '../../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { NumberLocale } from '../../../l10n/number_texts';
import { plotBox, yScale } from './chart_axes';
import { columnExtremesOf, linearScale, type PlotBox, searchSorted, stableTimeOrder } from './chart_geometry';
import { ChartHelpers, hourMinute } from './chart_helpers';
import { type ChartConfig, XAxisType } from './health_chart_config';
import { type TimeAxes, timeRange, timeTickValues } from './line_chart_model';

const HOUR_MS = 3_600_000;

/** What a dot's size depends on. */
export type DotScale = Pick<ChartConfig, 'minY' | 'maxY' | 'minDotRadius' | 'maxDotRadius'>;

/** A dot grows with its value from `minDotRadius` at `minY` to `maxDotRadius` at `maxY`, clamped. */
export function dotRadius(config: DotScale, y: number): number {
  const lo = config.minDotRadius;
  const hi = config.maxDotRadius;
  const r = lo + ((y - config.minY) / (config.maxY - config.minY)) * (hi - lo);
  return Math.min(hi, Math.max(lo, r));
}

/** A touched dot is drawn a quarter larger. */
export function touchedDotRadius(config: DotScale, y: number): number {
  return 1.25 * dotRadius(config, y);
}

export function dotsLabelIntervalMs(config: ChartConfig): number {
  return (config.dotsXLabelIntervalHours ?? config.xLabelIntervalHours) * HOUR_MS;
}

/** The bottom label of a dot chart at x value `v`. */
export function dotsBottomLabel(config: ChartConfig, v: number, xMin: number, xMax: number): string {
  if (config.xAxisType === XAxisType.bucket4h && config.xLabels !== null) {
    let bucket = roundHalfAwayFromZero(new Date(v).getHours() / 4) * 4;
    if (bucket === 0) bucket = 24;
    return config.xLabels.get(bucket) ?? '';
  }
  if (config.xAxisFormatTime) return ChartHelpers.formatXAxisTimeLabel(config, xMax, xMin, v);
  return formatDate(new Date(v), config.xAxisTimeFormat);
}

export function dotsTooltipText(config: ChartConfig, x: number, y: number, l10n: NumberLocale): string {
  return `${hourMinute(new Date(x))}\n${ChartHelpers.formatTooltipYValue(config, y, l10n)}${ChartHelpers.unitSuffix(config)}`;
}

/** A dot chart's points in time order, as parallel arrays. */
export interface DotPoints {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

/** The samples' times and values sorted by time; equal times keep their given order. */
export function sortPointsByTime(samples: readonly FusedSample[]): DotPoints {
  const n = samples.length;
  // Plain loops: typed-array `from` with a mapping function is several times slower on long lists.
  const times = new Float64Array(n);
  const values = new Float64Array(n);
  let sorted = true;
  let previous = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    const t = s.time.getTime();
    times[i] = t;
    values[i] = s.value;
    if (previous > t) sorted = false;
    previous = t;
  }
  if (sorted) return { xs: times, ys: values };
  // Ties by index keep the sort stable.
  const order = stableTimeOrder(times);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    xs[k] = times[i]!;
    ys[k] = values[i]!;
  }
  return { xs, ys };
}

/** The dots to draw, in pixels: centres and radii. */
export interface DotMarks {
  readonly cx: Float64Array;
  readonly cy: Float64Array;
  readonly r: Float64Array;
  readonly length: number;
}

/**
 * The dots of a chart: per pixel column the lowest and the highest point, so a day of readings a second
 * apart draws a few hundred dots and every outlier still shows. Points farther outside the x range than the
 * largest dot cannot show and are left out.
 */
export function buildDotMarks(
  points: DotPoints,
  config: DotScale,
  plot: PlotBox,
  xMin: number,
  xMax: number,
): DotMarks {
  const { xs, ys } = points;
  const kx = xMax > xMin ? plot.width / (xMax - xMin) : 0;
  const margin = Math.ceil(config.maxDotRadius);
  const marginX = kx > 0 ? margin / kx : 0;
  const from = searchSorted(xs, xMin - marginX);
  const to = searchSorted(xs, xMax + marginX, true, from);
  // The columns of the drawn centres, so no two roundings can put a third dot in one pixel column.
  const kept = columnExtremesOf(xs, ys, from, to, xMin, kx, -margin, Math.ceil(plot.width) + margin - 1);
  const y = yScale(config, plot);
  const cx = new Float64Array(kept.length);
  const cy = new Float64Array(kept.length);
  const r = new Float64Array(kept.length);
  for (let k = 0; k < kept.length; k++) {
    // A kept index points into both lists.
    const i = kept.indices[k]!;
    const value = ys[i]!;
    cx[k] = plot.left + (xs[i]! - xMin) * kx;
    cy[k] = y(value);
    r[k] = dotRadius(config, value);
  }
  return { cx, cy, r, length: kept.length };
}

/** The plot and labels of a dot chart `width` wide: no y labels, 20 px of x labels. */
export function buildDotsAxes(config: ChartConfig, width: number, now?: Date): TimeAxes {
  const { min: xMin, max: xMax } = timeRange(config, now);
  const plot = plotBox(width, config.height, 0, 20);
  const x = linearScale(xMin, xMax, plot.left, plot.left + plot.width);
  const xLabels = timeTickValues(xMin, xMax, dotsLabelIntervalMs(config)).flatMap((v) => {
    const text = dotsBottomLabel(config, v, xMin, xMax);
    return text === '' ? [] : [{ at: x(v), text, size: 11 }];
  });
  return { plot, y: yScale(config, plot), x, xMin, xMax, yLabels: [], xLabels };
}
