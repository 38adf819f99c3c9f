/*
 * Draws a small line chart for one metric of a session as plain SVG, and supplies the colours for
 * its trend. Points are turned into drawing coordinates with the bounds from `miniChartBounds`,
 * and the line, the filled area, the dots and the grid all use that same mapping.
 */
import { useId } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { clockText, miniChartBounds } from './scene_chart_model';
import styles from './scene_pages.module.css';

/**
 * Points are expected in time order: the chart places them by index and takes the first and last
 * for its time labels.
 */
export interface ChartPoint {
  readonly value: number;
  readonly recordedAt: Date;
}

/**
 * Width in drawing units, not pixels; the SVG is stretched sideways to the width of its box.
 */
const W = 320;

/** One metric's values of a session as a small curved line with dots, its first and last time below. */
export function MiniLineChart({
  points,
  color,
  height,
  decimals,
  unit,
}: {
  points: readonly ChartPoint[];
  color: Argb;
  /**
   * Serves as both the CSS height and the height of the drawing area, so one vertical unit is one
   * pixel.
   */
  height: number;
  decimals: number;
  unit: string;
}) {
  const l10n = useL10n();
  // Ids are shared across the document, so each chart needs its own or its fill could pick up
  // another chart's gradient.
  const gradient = useId();
  const values = points.map((p) => p.value);
  const b = miniChartBounds(values);
  // The lowest 16 units are kept for the time labels: a height of 96 leaves 80 for the plot.
  const plotH = height - 16;
  const x = (i: number) => ((i - b.minX) / (b.maxX - b.minX)) * W;
  // SVG counts downwards, so the value is subtracted from the plot height. With bounds 60 to 100
  // and a plot of 80, the value 70 lands at 80 - 0.25 * 80 = 60.
  const y = (v: number) => plotH - ((v - b.minY) / (b.maxY - b.minY)) * plotH;
  const xy = points.map((p, i) => [x(i), y(p.value)] as const);
  const [start] = xy;
  const end = xy.at(-1);
  const firstPoint = points[0];
  const lastPoint = points.at(-1);
  // No points, no chart. The checks also narrow the types for the code below.
  if (start === undefined || end === undefined || firstPoint === undefined || lastPoint === undefined)
    return null;
  let path = `M${start[0]},${start[1]}`;
  for (const [[x0, y0], [x1, y1]] of adjacentPairs(xy)) {
    // Both control points sit halfway across at the height of their own end, so the curve is level
    // at each dot and never overshoots the two values. From (0,60) to (160,20) this gives C80,60
    // 80,20 160,20.
    const c = (x1 - x0) * 0.5;
    path += ` C${x0 + c},${y0} ${x1 - c},${y1} ${x1},${y1}`;
  }
  // Follows the line, drops to the bottom of the plot and runs back under the start to close the
  // fill.
  const area = `${path} L${end[0]},${plotH} L${start[0]},${plotH} Z`;
  const grid: number[] = [];
  // Starts at the first multiple of the step inside the bounds: from 62 with a step of 20, lines
  // fall at 80 and 100. The step must be above zero for the loop to end.
  for (let v = Math.ceil(b.minY / b.grid) * b.grid; v <= b.maxY; v += b.grid) grid.push(v);
  const stroke = cssColor(color);
  return (
    <svg
      className={styles.chart}
      viewBox={`0 0 ${W} ${height}`}
      preserveAspectRatio="none"
      style={{ height }}
      role="img"
      aria-label={values.map((v) => `${decimalText(v, decimals, l10n)}${unit ? ` ${unit}` : ''}`).join(', ')}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={cssColor(withOpacity(color, 0.1))} />
          <stop offset="1" stopColor={cssColor(withOpacity(color, 0.02))} />
        </linearGradient>
      </defs>
      {grid.map((v) => (
        <line key={v} x1={0} x2={W} y1={y(v)} y2={y(v)} className={styles.gridLine} />
      ))}
      <path d={area} fill={`url(#${gradient})`} />
      <path
        d={path}
        fill="none"
        stroke={stroke}
        strokeWidth={1}
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
      {xy.map(([cx, cy], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a point is its place in the series
        <circle key={i} cx={cx} cy={cy} r={2} fill={stroke} />
      ))}
      <text x={x(0)} y={height - 2} className={styles.axisText} textAnchor="middle">
        {clockText(firstPoint.recordedAt)}
      </text>
      {points.length > 1 && (
        <text x={x(points.length - 1)} y={height - 2} className={styles.axisText} textAnchor="middle">
          {clockText(lastPoint.recordedAt)}
        </text>
      )}
    </svg>
  );
}

/** Grey, orange or green by the direction of a session's change. */
export const TREND_COLORS: Readonly<Record<'stable' | 'up' | 'down', Argb>> = {
  stable: 0xff64748b,
  up: 0xfff57c00,
  down: 0xff2e7d32,
};
