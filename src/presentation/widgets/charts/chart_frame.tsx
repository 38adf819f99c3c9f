import {
  createContext,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useState,
} from 'react';
import { cssColor } from '../../../config/theme/color';
import { type ChartAxes, type LabelBox, layoutAxisLabels } from './chart_axes';
import styles from './chart_frame.module.css';
import { ChartHelpers, type GridData } from './chart_helpers';
import { type ChartColors, useChartColors } from './chart_touch';
import type { ChartConfig, HorizontalLine } from './health_chart_config';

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

/** The id a chart's clip paths are named from: unique on the page, and usable in a `url(#...)` reference. */
export function useChartClipId(prefix = 'clip'): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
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
            {/* A reference line's label, like the axis labels, keeps the size the chart is laid out for. */}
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

/** An axis label at the size its box was laid out for (labels that would crowd are left out by it). */
function labelText(l: LabelBox) {
  return (
    <text
      key={`${l.left},${l.top}`}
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

/** What every health chart kind draws with: its colours, its box's width and the id of its clip paths. */
export interface HealthChartFrame {
  readonly config: ChartConfig;
  readonly colors: ChartColors;
  readonly width: number;
  readonly measure: (el: HTMLDivElement | null) => (() => void) | undefined;
  readonly clipId: string;
}

export function useHealthChartFrame(config: ChartConfig): HealthChartFrame {
  const colors = useChartColors(config);
  const [width, measure] = useChartWidth();
  const clipId = useChartClipId();
  return { config, colors, width, measure, clipId };
}

export interface HealthChartBoxProps {
  /** Told as `data-chart-kind`. */
  kind: string;
  frame: HealthChartFrame;
  axes: ChartAxes;
  /** The touch layer's pointer handlers. */
  handlers: HTMLAttributes<HTMLDivElement>;
  tip: TooltipState | null;
  tooltip: { background: string; color: string };
  /** Drawn above everything else (touch indicators). */
  overlay?: ReactNode;
  children: ReactNode;
}

/**
 * The box every health chart kind draws in: the frame with the config's grid and extra lines, the touch
 * layer above it and the tooltip.
 */
export function HealthChartBox({
  kind,
  frame,
  axes,
  handlers,
  tip,
  tooltip,
  overlay,
  children,
}: HealthChartBoxProps) {
  const { config, colors, width, measure, clipId } = frame;
  const height = config.height;
  return (
    <div ref={measure} style={{ position: 'relative', width: '100%', height }} data-chart-kind={kind}>
      <ChartFrame
        width={width}
        height={height}
        axes={axes}
        labelColor={colors.label}
        grid={ChartHelpers.buildGridData(config, colors.dark, config.yInterval)}
        lines={ChartHelpers.buildHorizontalLines(config, colors.dark)}
        clipId={clipId}
        overlay={overlay}
      >
        {children}
      </ChartFrame>
      <div className={styles.touch} {...handlers} />
      <ChartTooltip tip={tip} chartHeight={height} background={tooltip.background} color={tooltip.color} />
    </div>
  );
}

/**
 * The touched point of a line or dot chart: a dashed line across the config's value range at the point,
 * and the point's dot.
 */
export function TouchIndicator({
  config,
  dark,
  scaleY,
  x,
  y,
  r,
}: {
  config: ChartConfig;
  dark: boolean;
  /** The plot's value to pixel scale. */
  scaleY: (value: number) => number;
  x: number;
  y: number;
  r: number;
}) {
  return (
    <g data-role="touch-indicator" pointerEvents="none">
      <line
        x1={x}
        x2={x}
        y1={scaleY(config.minY)}
        y2={scaleY(config.maxY)}
        stroke={cssColor(ChartHelpers.indicatorColor(config.seriesColor, dark))}
        strokeWidth={0.5}
        strokeDasharray="4 4"
      />
      <circle cx={x} cy={y} r={r} fill={cssColor(config.seriesColor)} />
    </g>
  );
}
