import { clockText, formatDate, twoDigits } from '../../../core/utils/date_time';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { NumberLocale } from '../../../l10n/number_texts';
import { type ChartAxes, plotBox, yAxisLabels, yScale } from './chart_axes';
import { buildLinePath, decimateSegments, linearScale, type PixelSeries } from './chart_geometry';
import { ChartHelpers, hourMinute } from './chart_helpers';
import type { ChartConfig } from './health_chart_config';
import { dedupedBySecond, type GapRule, needsDedupe, segmentStarts } from './health_chart_gap_policy';

const HOUR_MS = 3_600_000;
const EDGE_MS = 60_000;
const HRV = 5;

/** The x range of a line or dot chart in epoch milliseconds: the configured one or today. */
export function timeRange(config: ChartConfig, now: Date = new Date()): { min: number; max: number } {
  return {
    min: config.minX ?? ChartHelpers.getTodayStart(now).getTime(),
    max: config.maxX ?? ChartHelpers.getTodayEnd(now).getTime(),
  };
}

/**
 * Label positions of a time axis: both ends and every multiple of `interval` of local clock time between,
 * counted from the local midnight before `min` (so a half-hour zone or a clock change still gets 06:00).
 */
export function timeTickValues(min: number, max: number, interval: number): number[] {
  const out = [min];
  if (interval > 0) {
    const first = new Date(min);
    const [y, m, d] = [first.getFullYear(), first.getMonth(), first.getDate()];
    // Start near `min` (the local and the elapsed count differ by a clock change at most).
    const skip = Math.max(0, Math.floor((min - new Date(y, m, d).getTime()) / interval) - 2);
    for (let k = skip + 1; out.length <= 2000; k++) {
      // The Date constructor counts the milliseconds on the local clock; a skipped hour lands on the next one.
      const v = new Date(y, m, d, 0, 0, 0, k * interval).getTime();
      if (v >= max) break;
      if (v > (out.at(-1) ?? Number.NEGATIVE_INFINITY)) out.push(v);
    }
  }
  if (max > min) out.push(max);
  return out;
}

export function lineTickValues(min: number, max: number): number[] {
  return timeTickValues(min, max, HOUR_MS);
}

/** "HH:mm" with a closing midnight written "24:00". */
function endLabel(xMax: number): string {
  const t = new Date(xMax);
  return t.getHours() === 0 ? `24:${formatDate(t, 'mm')}` : hourMinute(t);
}

/** The bottom label of a line chart at x value `v`, or null for none. */
export function lineBottomLabel(config: ChartConfig, v: number, xMin: number, xMax: number): string | null {
  const t = new Date(Math.trunc(v));
  const h = t.getHours();
  const m = t.getMinutes();
  const atStart = Math.abs(v - xMin) <= EDGE_MS;
  const atEnd = Math.abs(v - xMax) <= EDGE_MS;
  const n = config.xLabelIntervalHours;
  if (config.edgeTimeLabelsOnly) {
    if (atStart) return formatDate(new Date(xMin), 'HH:mm');
    if (atEnd) return endLabel(xMax);
    return null;
  }
  if (config.xAxisTimeFormat === 'M/d HH:mm') {
    if (atEnd || m !== 0 || h % n !== 0) return null;
    return h !== 0 ? formatDate(t, 'HH:mm') : formatDate(t, 'M/d');
  }
  if (m !== 0 || h % n !== 0) return null;
  const hoursOnly = config.xAxisTimeFormat === 'HH';
  if (atStart) return hoursOnly ? '00' : formatDate(new Date(xMin), 'HH:mm');
  if (atEnd) return hoursOnly ? '24' : endLabel(xMax);
  return hoursOnly ? twoDigits(h) : clockText(h, m);
}

/** Font size of a line chart's bottom labels. */
export function lineBottomLabelSize(config: ChartConfig): number {
  return !config.edgeTimeLabelsOnly && config.xAxisTimeFormat === 'M/d HH:mm' ? 10 : 11;
}

/**
 * The ring-source line of an HRV tooltip: the first sample at exactly `x`; empty when there is none.
 */
export function hrvSourceLabel(samples: readonly FusedSample[], x: number, ringShort: string): string {
  const sample = samples.find((s) => s.time.getTime() === x);
  if (!sample) return '';
  return `\n${ringShort}${sample.sourceId === 'ble_ring_ppi' ? ' · PPI SDNN' : ''}`;
}

/** Tooltip text of a touched line point. */
export function lineTooltipText(
  config: ChartConfig,
  samples: readonly FusedSample[],
  x: number,
  y: number,
  ringShort: string,
  l10n: NumberLocale,
): string {
  const head = `${hourMinute(new Date(x))}\n${ChartHelpers.formatTooltipYValue(config, y, l10n)}${ChartHelpers.unitSuffix(config)}`;
  const hrv = samples[0]?.type === HRV ? hrvSourceLabel(samples, x, ringShort) : '';
  return head + hrv;
}

/** The axes of a line or dot chart: a time axis over the x range. */
export interface TimeAxes extends ChartAxes {
  readonly x: (v: number) => number;
  readonly xMin: number;
  readonly xMax: number;
}

/** The plot and labels of a line chart `width` wide: 30 px of y labels when shown, 20 px of x labels. */
export function buildLineAxes(config: ChartConfig, width: number, now?: Date): TimeAxes {
  const { min: xMin, max: xMax } = timeRange(config, now);
  const plot = plotBox(width, config.height, config.showYAxisLabels ? 30 : 0, 20);
  const y = yScale(config, plot);
  const x = linearScale(xMin, xMax, plot.left, plot.left + plot.width);
  const size = lineBottomLabelSize(config);
  const xLabels = lineTickValues(xMin, xMax).flatMap((v) => {
    const text = lineBottomLabel(config, v, xMin, xMax);
    return text === null ? [] : [{ at: x(v), text, size }];
  });
  const yLabels = yAxisLabels(config, y, (v) => String(Math.trunc(v) || 0));
  return { plot, y, x, xMin, xMax, yLabels, xLabels };
}

/** A line ready to thin: the de-duplicated samples as parallel arrays and where its segments start. */
export interface PreparedLine {
  /** Every drawn point in time order, for touch search. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** Index of each segment's first point; a segment ends where the next starts. */
  readonly starts: readonly number[];
}

export function prepareLine(samples: readonly FusedSample[], rule: GapRule): PreparedLine {
  const read = readPoints(samples);
  if (read) return { xs: read.xs, ys: read.ys, starts: segmentStarts(samples, rule, read.xs, read.anyHrv) };
  // Fused histories come sorted and without repeats: the sort and the de-duplication are the exception.
  const { list, times, values, codes } = dedupedBySecond(samples);
  return { xs: times, ys: values, starts: segmentStarts(list, rule, times, codes.has(HRV)) };
}

interface Points {
  xs: Float64Array;
  ys: Float64Array;
  anyHrv: boolean;
}

/** The samples' times and values in one pass, or null as soon as they need de-duplicating. */
function readPoints(list: readonly FusedSample[]): Points | null {
  const n = list.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let t = Number.NEGATIVE_INFINITY;
  let type = Number.NEGATIVE_INFINITY;
  let anyHrv = false;
  for (let i = 0; i < n; i++) {
    const s = list[i]!;
    const nextT = s.time.getTime();
    if (needsDedupe(t, type, nextT, s.type)) return null;
    xs[i] = nextT;
    ys[i] = s.value;
    t = nextT;
    type = s.type;
    if (type === HRV) anyHrv = true;
  }
  return { xs, ys, anyHrv };
}

/**
 * The line's segments, recomputed only when other sample objects or another gap rule arrive: sorting,
 * de-duplication and gap tests never run for a change of colours, ranges or labels.
 */
export class LineSegmentsCache {
  private snapshot: readonly FusedSample[] = [];
  private rule: GapRule | null = null;
  private prepared: PreparedLine | null = null;
  /** How often the segments were computed (for tests of the cache). */
  computations = 0;

  get(
    samples: readonly FusedSample[],
    config: Pick<ChartConfig, 'breakOnGaps' | 'gapMinutes'>,
  ): PreparedLine {
    const same =
      this.prepared !== null &&
      this.rule?.breakOnGaps === config.breakOnGaps &&
      this.rule?.gapMinutes === config.gapMinutes &&
      this.snapshot.length === samples.length &&
      this.snapshot.every((s, i) => s === samples[i]);
    if (!same) {
      this.snapshot = [...samples];
      this.rule = { breakOnGaps: config.breakOnGaps, gapMinutes: config.gapMinutes };
      this.prepared = prepareLine(this.snapshot, this.rule);
      this.computations++;
    }
    return this.prepared as PreparedLine;
  }
}

/** One drawn segment: its thinned pixels, its path, and whether it was a lone reading. */
export interface LineSegmentPath {
  readonly pixels: PixelSeries;
  readonly line: string;
  readonly single: boolean;
}

/** What the segment paths depend on besides the points. */
export interface LinePathFrame {
  readonly xMin: number;
  readonly xMax: number;
  readonly plotLeft: number;
  readonly plotWidth: number;
  readonly plotBottom: number;
  readonly minY: number;
  readonly maxY: number;
  readonly isCurved: boolean;
  readonly curveSmoothness: number;
}

/** The segments' paths, thinned over the plot's pixel columns as one series; emptied segments are left out. */
export function buildLineSegmentPaths(prepared: PreparedLine, f: LinePathFrame): LineSegmentPath[] {
  const toY = linearScale(f.minY, f.maxY, f.plotBottom, 0);
  const { xs, ys, starts } = prepared;
  const series = decimateSegments(xs, ys, starts, f.xMin, f.xMax, f.plotWidth, toY, f.plotLeft);
  // One series per start, in their order.
  return series.flatMap((pixels, k) =>
    // A segment whose column the neighbour's extremes took has nothing left to draw.
    pixels.length === 0
      ? []
      : [
          {
            pixels,
            line: buildLinePath(pixels, f.isCurved, f.curveSmoothness),
            single: (starts[k + 1] ?? xs.length) - starts[k]! === 1,
          },
        ],
  );
}
