import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import { type ChartAxes, type LabelBox, layoutAxisLabels } from './chart_axes';
import styles from './chart_frame.module.css';
import type { GridData } from './chart_helpers';
import type { HorizontalLine } from './health_chart_config';

/** The width a chart's container has measured for it; null where the chart measures its own box. */
export const ChartWidthContext = createContext<number | null>(null);

/**
 * Width of an element in CSS pixels, read when it is attached (in the commit, so a view drawn at that width
 * is drawn before the frame is painted) and again on each resize; null until then, or when `measure` is off.
 * With a width `known` beforehand (kept from an earlier run) the element is not read in the commit, which
 * would lay out the page before it is complete: the resize observer's first report, which comes with the
 * frame's layout before that frame is painted, confirms or corrects it.
 */
export function useMeasuredWidth(
  measure = true,
  known: number | null = null,
): [number | null, (el: HTMLDivElement | null) => (() => void) | undefined] {
  const [width, setWidth] = useState<number | null>(known);
  const readAtOnce = known === null;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !measure) return undefined;
      const read = () => setWidth(element.getBoundingClientRect().width);
      if (typeof ResizeObserver === 'undefined') {
        read();
        return undefined;
      }
      if (readAtOnce) read();
      const observer = new ResizeObserver(read);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [measure, readAtOnce],
  );
  return [width, attach];
}

/**
 * Width of a chart's box, following resizes; a box not laid out yet counts as `fallback` wide. Inside a
 * container that measured the width already (`ChartWidthContext`), that width, with no measurement of
 * its own.
 */
export function useChartWidth(
  fallback = 320,
): [number, (el: HTMLDivElement | null) => (() => void) | undefined] {
  const known = useContext(ChartWidthContext);
  const [own, measure] = useMeasuredWidth(known === null);
  const width = known ?? own ?? 0;
  return [width > 0 ? width : fallback, measure];
}

export interface ChartFrameProps {
  width: number;
  height: number;
  axes: ChartAxes;
  labelColor: string;
  grid: GridData;
  /** Drawn above the data. */
  lines: readonly HorizontalLine[];
  children: ReactNode;
  /** Drawn above everything else (touch indicators). */
  overlay?: ReactNode;
  clipId: string;
}

/**
 * The frame every chart kind shares: horizontal grid lines, left and bottom labels, the data clipped to
 * the plot, and the horizontal extra lines above it. No border and no vertical grid.
 */
export function ChartFrame({
  width,
  height,
  axes,
  labelColor,
  grid,
  lines,
  children,
  overlay,
  clipId,
}: ChartFrameProps) {
  const { plot, y } = axes;
  const labels = layoutAxisLabels(width, height, axes);
  const right = plot.left + plot.width;
  return (
    <svg className={styles.svg} width={width} height={height} data-chart-frame aria-hidden>
      <defs>
        <clipPath id={clipId}>
          {/* Room for dots and round caps at the sides and top; bars from 0 stop at the plot's bottom. */}
          <rect x={plot.left - 12} y={plot.top - 12} width={plot.width + 24} height={plot.height + 12} />
        </clipPath>
      </defs>
      <g data-role="grid">
        {grid.values.map((v) => (
          <line
            key={v}
            data-role="grid-line"
            x1={plot.left}
            x2={right}
            y1={y(v)}
            y2={y(v)}
            stroke={cssColor(grid.color)}
            strokeWidth={grid.strokeWidth}
            strokeDasharray={grid.dashArray.join(' ')}
          />
        ))}
      </g>
      <g clipPath={`url(#${clipId})`} data-role="data">
        {children}
      </g>
      <g data-role="extra-lines">
        {lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their given order
          <g key={i}>
            <line
              data-role="extra-line"
              x1={plot.left}
              x2={right}
              y1={y(l.y)}
              y2={y(l.y)}
              stroke={cssColor(l.color)}
              strokeWidth={l.strokeWidth}
              strokeDasharray={l.dashArray ? l.dashArray.join(' ') : undefined}
              strokeLinecap={l.strokeCap ?? 'butt'}
            />
            {l.label ? (
              <text x={right - 2} y={y(l.y) - 3} textAnchor="end" fontSize={10} fill={cssColor(l.color)}>
                {l.label}
              </text>
            ) : null}
          </g>
        ))}
      </g>
      <g data-role="y-labels" fill={labelColor}>
        {labels.y.map(labelText)}
      </g>
      <g data-role="x-labels" fill={labelColor}>
        {labels.x.map(labelText)}
      </g>
      {overlay}
    </svg>
  );
}

function labelText(l: LabelBox) {
  return (
    <text
      key={`${l.left}-${l.text}`}
      data-role="axis-label"
      x={l.anchorX}
      y={l.top + l.height / 2}
      fontSize={l.size}
      textAnchor={l.anchor}
      dominantBaseline="central"
    >
      {l.text}
    </text>
  );
}

export interface TooltipState {
  /** Anchor in pixels: the touched point (or the bar's top). */
  readonly x: number;
  readonly y: number;
  readonly text: string;
}

/**
 * The tooltip box as an overlay above the chart: centred over its anchor, 16 above it, kept inside the
 * chart vertically.
 */
export function ChartTooltip({
  tip,
  chartHeight,
  background,
  color,
}: {
  tip: TooltipState | null;
  chartHeight: number;
  background: string;
  color: string;
}) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ h: 0 });
  useEffect(() => {
    if (!box) return;
    const h = box.getBoundingClientRect().height;
    setSize((old) => (old.h === h ? old : { h }));
  });
  if (!tip) return null;
  const top = Math.min(Math.max(0, tip.y - 16 - size.h), Math.max(0, chartHeight - size.h));
  return (
    <div
      ref={setBox}
      className={styles.tooltip}
      role="tooltip"
      data-testid="chart-tooltip"
      style={{ left: tip.x, top, background, color }}
    >
      {tip.text}
    </div>
  );
}
