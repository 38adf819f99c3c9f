/*
 * Draws one or more numeric series as an SVG with labels, dashed grid lines and a tooltip that
 * follows the pointer. Everything placed by value goes through one pair of mappings from values to
 * pixels, computed anew at each render from the ranges and the measured width. Paths are built
 * from points already mapped, while the tooltip search maps each point and compares it with the
 * pointer. The geometry is exported too, so other code can place things on the same scale, and a
 * small helper works out evenly spaced label values.
 */
import { type ReactNode, useState } from 'react';
import type { Argb } from '../../../../config/theme/color';
import { cssColor } from '../../../../config/theme/color';
import { ChartTooltip, type TooltipState, useChartWidth } from '../../../widgets/charts/chart_frame';
import styles from './hrv_sections.module.css';

/**
 * The line joins points in the order given, without sorting, so they should come in ascending `x`.
 */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
  /** The tooltip line of this point. */
  readonly tip?: string;
}

export interface ChartSeries {
  readonly color: Argb | string;
  readonly points: readonly ChartPoint[];
  /** No line, dots only. */
  readonly dotsOnly?: boolean;
}

export interface SeriesChartProps {
  readonly series: readonly ChartSeries[];
  /**
   * The ranges are not derived from the points, nor are points clipped to them: a value beyond the
   * range maps outside the plot area.
   */
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  readonly height: number;
  /** Values of the left labels and their text. */
  readonly yTicks: readonly number[];
  readonly yLabel: (v: number) => string;
  /** Positions of the bottom labels and their text. */
  readonly xTicks: readonly number[];
  readonly xLabel: (x: number) => string;
  /** Dashed horizontal grid lines at these values. */
  readonly gridYs: readonly number[];
  /**
   * Curved unless set to false.
   */
  readonly curved?: boolean;
  /**
   * Pixels kept free for the left labels, 32 by default; `bottomReserved` does the same below with
   * 18.
   */
  readonly leftReserved?: number;
  readonly bottomReserved?: number;
  readonly testId?: string;
  /**
   * Rendered over the SVG and under the tooltip, inside the element that handles the pointer.
   */
  readonly overlay?: ReactNode;
  /** The chart's name for a screen reader: the heading shown with it. */
  readonly label: string;
}

const colorOf = (c: Argb | string) => (typeof c === 'string' ? c : cssColor(c));

/** A monotone curve through the points (no overshoot), or straight segments. */
function pathOf(points: readonly { x: number; y: number }[], curved: boolean): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points as [{ x: number; y: number }, ...{ x: number; y: number }[]];
  // With fewer than three points there is no inner point to smooth, so even a curved series is
  // drawn straight.
  if (!curved || points.length < 3)
    return `M${first.x},${first.y}${rest.map((p) => `L${p.x},${p.y}`).join('')}`;
  const n = points.length;
  // One slope per neighbouring pair, so `slopes[i]` runs from point `i` to point `i + 1`. Two
  // points at the same x would divide by zero; a distance of 1 is used then.
  const slopes = points
    .slice(1)
    .map((p, i) => (p.y - (points[i] as typeof p).y) / (p.x - (points[i] as typeof p).x || 1));
  const tangents = points.map((_, i) => {
    if (i === 0) return slopes[0] as number;
    if (i === n - 1) return slopes[n - 2] as number;
    const a = slopes[i - 1] as number;
    const b = slopes[i] as number;
    // A change of direction or a level stretch gives a flat tangent, which keeps the curve from
    // overshooting at a peak, and also rules out a zero divisor. Otherwise the harmonic mean leans
    // to the gentler slope: 1 and 3 give 6 / 4 = 1.5.
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b);
  });
  let d = `M${first.x},${first.y}`;
  for (let i = 1; i < n; i++) {
    const p0 = points[i - 1] as { x: number; y: number };
    const p1 = points[i] as { x: number; y: number };
    // A cubic Bézier has its control points a third of the way in from either end, each moved
    // along that end's tangent.
    const h = (p1.x - p0.x) / 3;
    d += `C${p0.x + h},${p0.y + h * (tangents[i - 1] as number)} ${p1.x - h},${p1.y - h * (tangents[i] as number)} ${p1.x},${p1.y}`;
  }
  return d;
}

/** Where a chart of these ranges draws at a width: the plot area and the mapping of values to pixels. */
export function seriesGeometry(
  props: Pick<
    SeriesChartProps,
    'minX' | 'maxX' | 'minY' | 'maxY' | 'height' | 'leftReserved' | 'bottomReserved'
  >,
  width: number,
) {
  const left = props.leftReserved ?? 32;
  const bottom = props.bottomReserved ?? 18;
  // At a width of 320 with the defaults this is 320 - 32 - 6 = 282. The floor of 1 keeps the size
  // positive while the width is still zero or very small.
  const plotW = Math.max(1, width - left - 6);
  const plotH = Math.max(1, props.height - bottom - 8);
  // Equal ends would divide by zero in the mappings below; a span of 1 puts such a value at the
  // left or bottom edge.
  const spanX = props.maxX - props.minX || 1;
  const spanY = props.maxY - props.minY || 1;
  return {
    left,
    plotW,
    plotH,
    px: (x: number) => left + ((x - props.minX) / spanX) * plotW,
    // SVG y grows downwards, so the share is inverted: `maxY` lands at 4 and `minY` at 4 +
    // `plotH`. For a height of 120 that is 4 and 98.
    py: (y: number) => 4 + (1 - (y - props.minY) / spanY) * plotH,
  };
}

/** Lines and dots over a numeric x axis, left and bottom labels, dashed horizontal grid and touch tooltips. */
export function SeriesChart(props: SeriesChartProps) {
  const [width, measure] = useChartWidth();
  const [tip, setTip] = useState<TooltipState | null>(null);
  const { left, plotW, px, py } = seriesGeometry(props, width);
  // Picks the point nearest in x alone, whatever the pointer's height. All points are compared, so
  // their order doesn't matter here, and on a tie the first one found stays.
  const touch = (clientX: number, rect: DOMRect) => {
    const x = clientX - rect.left;
    let best: { d: number; p: ChartPoint; s: ChartSeries } | null = null;
    for (const s of props.series)
      for (const p of s.points) {
        const d = Math.abs(px(p.x) - x);
        if (best === null || d < best.d) best = { d, p, s };
      }
    if (best === null) return;
    const at = best.p.x;
    // Gathers the tips of all series at exactly this x, one per line; points without a tip are
    // skipped.
    const lines = props.series.flatMap((s) => s.points.filter((p) => p.x === at && p.tip).map((p) => p.tip));
    setTip({ x: px(at), y: py(best.p.y), text: lines.join('\n') });
  };
  return (
    <div
      ref={measure}
      className={styles.seriesChart}
      style={{ height: props.height }}
      data-testid={props.testId}
      onPointerDown={(e) => touch(e.clientX, e.currentTarget.getBoundingClientRect())}
      onPointerMove={(e) =>
        e.buttons ? touch(e.clientX, e.currentTarget.getBoundingClientRect()) : undefined
      }
      onPointerLeave={() => setTip(null)}
    >
      <svg width={width} height={props.height} role="img" aria-label={props.label}>
        {props.gridYs.map((v) => (
          <line
            key={`g${v}`}
            x1={left}
            x2={left + plotW}
            y1={py(v)}
            y2={py(v)}
            className={styles.dashedGrid}
          />
        ))}
        {props.yTicks.map((v) => (
          <text key={`y${v}`} x={left - 4} y={py(v) + 3} textAnchor="end" className={styles.axisText}>
            {props.yLabel(v)}
          </text>
        ))}
        {props.xTicks.map((x) => (
          <text
            key={`x${x}`}
            x={px(x)}
            y={props.height - 4}
            textAnchor={px(x) > width - 24 ? 'end' : px(x) < left + 12 ? 'start' : 'middle'}
            className={styles.axisText}
          >
            {props.xLabel(x)}
          </text>
        ))}
        {props.series.map((s, i) => {
          const color = colorOf(s.color);
          // Mapped once for both line and dots. A single point gets no path and shows as a dot
          // only.
          const pts = s.points.map((p) => ({ x: px(p.x), y: py(p.y) }));
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: series keep their order
            <g key={i} data-series={i} data-points={s.points.length}>
              {!s.dotsOnly && pts.length > 1 && (
                <path d={pathOf(pts, props.curved ?? true)} fill="none" stroke={color} strokeWidth={2} />
              )}
              {pts.map((p) => (
                <circle key={`${p.x},${p.y}`} cx={p.x} cy={p.y} r={2.5} fill={color} />
              ))}
            </g>
          );
        })}
      </svg>
      {props.overlay}
      <ChartTooltip tip={tip} chartHeight={props.height} background="rgba(33,33,33,0.88)" color="#fff" />
    </div>
  );
}

/** Label values every `step` from `min`, leaving out the two ends. */
export function innerTicks(min: number, max: number, step: number): number[] {
  const ticks: number[] = [];
  // A zero or negative step would never reach `max` and loop forever; written this way the test
  // turns away NaN as well.
  if (!(step > 0)) return ticks;
  // From 0 to 100 by 25 gives 25, 50 and 75. Repeated adding drifts: ten steps of 0.1 end just
  // below 1, and the small margin keeps that from counting as an inner tick. Rounding to six
  // decimals turns 0.30000000000000004 into 0.3.
  for (let v = min + step; v < max - 1e-9; v += step) ticks.push(Number(v.toFixed(6)));
  return ticks;
}
