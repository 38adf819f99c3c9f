import { type ReactNode, useMemo } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { useL10n } from '../../../l10n/use_l10n';
import {
  barTooltipText,
  buildBarAxes,
  buildCategoricalBars,
  buildMinuteBars,
  type CategoricalBar,
  drawnMinuteBars,
  isCategorical,
  MINUTES_PER_DAY,
  type TouchedBar,
} from './bar_chart_model';
import { HealthChartBox, type TooltipState, useHealthChartFrame } from './chart_frame';
import { svgCoord } from './chart_geometry';
import { useChartPointer } from './chart_touch';
import type { ChartConfig } from './health_chart_config';

/** A touch this far beside a drawn bar still hits it. */
const TOUCH_EXTRA = 4;

export interface RoundedBarProps {
  x: number;
  width: number;
  top: number;
  bottom: number;
  radius: number;
  fill: string;
  role?: string;
}

/** A bar's box and corner radius: centred on `x`, from `top` down to `bottom`, the radius within half its sides. */
function barBox(x: number, width: number, top: number, bottom: number, radius: number) {
  const h = Math.max(0, bottom - top);
  return { left: x - width / 2, h, r: Math.max(0, Math.min(radius, width / 2, h / 2)) };
}

export function RoundedBar({ x, width, top, bottom, radius, fill, role = 'bar' }: RoundedBarProps) {
  const { left, h, r } = barBox(x, width, top, bottom, radius);
  return <rect data-role={role} x={left} y={top} width={width} height={h} rx={r} ry={r} fill={fill} />;
}

/**
 * The outline of a bar as a path: a rectangle from `top` to `bottom` centred on `x`, its corners rounded like
 * `RoundedBar`'s; empty for a bar of no height.
 */
export function roundedBarPath(
  x: number,
  width: number,
  top: number,
  bottom: number,
  radius: number,
): string {
  const { left, h, r } = barBox(x, width, top, bottom, radius);
  if (h === 0 || width <= 0) return '';
  if (r === 0)
    return `M${svgCoord(left)} ${svgCoord(top)}h${svgCoord(width)}v${svgCoord(h)}h${svgCoord(-width)}v${svgCoord(-h)}z`;
  const [w, v, c] = [svgCoord(width - 2 * r), svgCoord(h - 2 * r), svgCoord(r)];
  const arc = (dx: number, dy: number) => `a${c} ${c} 0 0 1 ${svgCoord(dx)} ${svgCoord(dy)}`;
  return `M${svgCoord(left + r)} ${svgCoord(top)}h${w}${arc(r, r)}v${v}${arc(-r, r)}h-${w}${arc(-r, -r)}v-${v}${arc(r, -r)}z`;
}

/** One part of a clipped bar, in pixels: from `top` down to `bottom`. */
export interface BarPart {
  readonly top: number;
  readonly bottom: number;
  readonly fill: string;
}

/**
 * A bar of parts, centred on `x`: the parts are drawn across its width and clipped to one outline from `top`
 * down to `bottom`, its corners rounded by `radius` (within half its width).
 */
export function ClippedBar({
  id,
  mark,
  x,
  width,
  top,
  bottom,
  radius,
  parts,
}: {
  /** The clip path's id, unique on the page. */
  id: string;
  /** Told as the group's `data-role`. */
  mark: string;
  x: number;
  width: number;
  top: number;
  bottom: number;
  radius: number;
  /** Drawn in order. */
  parts: readonly BarPart[];
}) {
  const left = x - width / 2;
  const r = Math.min(radius, width / 2);
  return (
    <g data-role={mark}>
      <clipPath id={id}>
        <rect x={left} y={top} width={width} height={Math.max(0, bottom - top)} rx={r} ry={r} />
      </clipPath>
      <g clipPath={`url(#${id})`}>
        {parts.map((p, j) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: parts are positional, in drawing order
            key={j}
            data-role="bar-part"
            x={left}
            y={p.top}
            width={width}
            height={Math.max(0, p.bottom - p.top)}
            fill={p.fill}
          />
        ))}
      </g>
    </g>
  );
}

export function BarHealthChart({
  samples,
  config,
}: {
  samples: readonly FusedSample[];
  config: ChartConfig;
}) {
  const l10n = useL10n();
  const frame = useHealthChartFrame(config);
  const { colors, width, clipId } = frame;
  const categorical = isCategorical(config);
  const axes = buildBarAxes(config, width);
  const { plot, y, centre } = axes;
  const series = cssColor(config.seriesColor);

  const minutes = useMemo(
    () => (categorical ? null : buildMinuteBars(samples, config)),
    [categorical, samples, config],
  );
  const days = useMemo(
    () => (categorical ? buildCategoricalBars(samples, config) : null),
    [categorical, samples, config],
  );

  const touchOn = config.showTooltip && samples.length > 0;
  const { touched, handlers } = useChartPointer<TouchedBar>((px) => hitBar(px), touchOn);

  function hitBar(px: number): TouchedBar | null {
    const reach = config.barWidth / 2 + TOUCH_EXTRA;
    if (minutes) {
      // Only minutes with a drawn bar answer; the one nearest the finger wins.
      const slot = plot.width / MINUTES_PER_DAY;
      const around = Math.ceil(reach / slot) + 1;
      const m0 = Math.floor((px - plot.left) / slot);
      let best: number | null = null;
      let top = 0;
      for (let m = Math.max(0, m0 - around); m <= Math.min(MINUTES_PER_DAY - 1, m0 + around); m++) {
        const v = minutes[m];
        if (v === undefined || Number.isNaN(v) || v === 0 || Math.abs(centre(m) - px) > reach) continue;
        if (best === null || Math.abs(centre(m) - px) < Math.abs(centre(best) - px)) {
          best = m;
          top = v;
        }
      }
      return best === null ? null : { x: best, top };
    }
    const bar = days?.find((b) => b.kind !== 'none' && Math.abs(centre(b.x) - px) <= reach);
    if (!bar || bar.kind === 'none') return null;
    return { x: bar.x, top: bar.top, firstPartTop: bar.kind === 'range' ? bar.min : null };
  }

  const base = y(0);
  let bars: ReactNode[] = [];
  if (minutes) {
    // A day has up to one bar per pixel column: one path draws them all.
    let outline = '';
    for (const m of drawnMinuteBars(minutes, centre, plot)) {
      // A drawn minute is one of the day's minutes.
      const v = minutes[m]!;
      outline += roundedBarPath(
        centre(m),
        config.barWidth,
        Math.min(y(v), base),
        Math.max(y(v), base),
        config.borderRadius,
      );
    }
    if (outline !== '') bars = [<path key="bars" data-role="bars" d={outline} fill={series} />];
  } else if (days) {
    bars = days.map((b: CategoricalBar) => {
      if (b.kind === 'none') return null;
      if (b.kind === 'bar') {
        return (
          <RoundedBar
            key={b.x}
            x={centre(b.x)}
            width={config.barWidth}
            top={Math.min(y(b.top), base)}
            bottom={Math.max(y(b.top), base)}
            radius={config.borderRadius}
            fill={series}
          />
        );
      }
      return (
        <ClippedBar
          key={b.x}
          id={`${clipId}r${b.x}`}
          mark="range-bar"
          x={centre(b.x)}
          width={config.barWidth}
          top={y(b.top)}
          bottom={base}
          radius={config.borderRadius}
          parts={[
            { top: y(b.min), bottom: base, fill: cssColor(withOpacity(config.seriesColor, 60 / 255)) },
            { top: y(b.top), bottom: y(b.min), fill: series },
          ]}
        />
      );
    });
  }

  const tip: TooltipState | null = touched
    ? { x: centre(touched.x), y: y(touched.top), text: barTooltipText(config, touched, l10n) }
    : null;

  return (
    <HealthChartBox
      kind="bar"
      frame={frame}
      axes={axes}
      handlers={handlers}
      tip={tip}
      tooltip={{ background: colors.barTooltipBackground, color: colors.barTooltipText }}
    >
      {bars}
    </HealthChartBox>
  );
}
