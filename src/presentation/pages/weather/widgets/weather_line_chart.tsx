/*
 * Draws one smoothed series as an SVG line with axes, a grid and, on request, a filled area and
 * dots. Points arrive in data units, pass through two linear scales into pixel arrays, and those
 * arrays feed the line, the area and the dots alike. niceInterval picks the y step that labels and
 * grid lines share, and is exported for other charts to use.
 */
import { cssColor, withOpacity } from '../../../../config/theme/color';
import type { AxisLabel } from '../../../widgets/charts/chart_axes';
import { plotBox } from '../../../widgets/charts/chart_axes';
import { ChartFrame, useChartClipId, useChartWidth } from '../../../widgets/charts/chart_frame';
import { buildAreaPath, buildLinePath, linearScale } from '../../../widgets/charts/chart_geometry';
import { axisLabelValues, multiplesInside } from '../../../widgets/charts/chart_helpers';
import type { HorizontalLine } from '../../../widgets/charts/health_chart_config';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import { labelledPositions, type Range, showDots, type XyPoint, xExtent } from './weather_chart_models';

/**
 * Room left of the plot for the y labels. It is fixed, so charts of equal width stacked on each
 * other have their plots start at the same x.
 */
const LEFT_BAND = 44;
const BOTTOM_BAND = 18;

/** A step of 1, 2 or 5 times a power of ten that cuts the range into about four parts. */
export function niceInterval(range: Range): number {
  // A range of 60 to 100 gives raw 10 and a step of 10, four parts. A range of 0 to 30 gives raw
  // 7.5, power 1 and again a step of 10, three parts.
  const raw = (range.max - range.min) / 4;
  // Written as a negation so that NaN is caught as well as zero and negative spans, for which the
  // logarithm below has no usable result.
  if (!(raw > 0)) return 1;
  const pow = 10 ** Math.floor(Math.log10(raw));
  // Taking the first step at or above raw keeps the range to four parts or fewer. The 10 is needed
  // when raw is more than 5 times the power; the fallback covers a rounding slip in the logarithm.
  return [1, 2, 5, 10].map((m) => m * pow).find((s) => s >= raw) ?? 10 * pow;
}

export interface WeatherLineChartProps {
  /**
   * x is a position on the day axis, not a date. The x values must differ, since the dots use them
   * as React keys; days without a value can simply be left out.
   */
  readonly points: readonly XyPoint[];
  /** The number of day positions on the x axis. */
  readonly positions: number;
  readonly range: Range;
  readonly color: number;
  readonly height: number;
  readonly yLabel: (v: number) => string;
  /** The day label of each position; none draws no bottom labels. */
  readonly dayLabels?: readonly string[];
  readonly area?: boolean;
  readonly lines?: readonly HorizontalLine[];
  readonly testId?: string;
}

/** One curved series over day positions, on the shared chart frame; no touch, no animation. */
export function WeatherLineChart({
  points,
  positions,
  range,
  color,
  height,
  yLabel,
  dayLabels,
  area = false,
  lines = [],
  testId,
}: WeatherLineChartProps) {
  const scheme = useAppTheme().colorScheme;
  const [width, measure] = useChartWidth();
  const clipId = useChartClipId('wl');
  // Without day labels no bottom band is reserved, so the plot gets that height.
  const plot = plotBox(width, height, LEFT_BAND, dayLabels ? BOTTOM_BAND : 0);
  const xr = xExtent(positions);
  const x = linearScale(xr.min, xr.max, plot.left, plot.left + plot.width);
  // Minimum and maximum are mapped bottom to top, because SVG y grows downwards.
  const y = linearScale(range.min, range.max, plot.top + plot.height, plot.top);
  const interval = niceInterval(range);
  const yLabels: AxisLabel[] = axisLabelValues(range.min, range.max, interval).map((v) => ({
    at: y(v),
    text: yLabel(v),
    size: 10,
  }));
  // The count is capped by both lengths, so 28 positions with 20 labels considers just the first
  // 20 and no label index runs past the array.
  const xLabels: AxisLabel[] = dayLabels
    ? labelledPositions(Math.min(positions, dayLabels.length)).map((i) => ({
        at: x(i),
        text: dayLabels[i] ?? '',
        size: 9,
      }))
    : [];
  // Pixel coordinates, index for index with points; the dots read the same arrays, so they sit
  // exactly on the line's nodes.
  const series = {
    xs: Float64Array.from(points, (p) => x(p.x)),
    ys: Float64Array.from(points, (p) => y(p.y)),
    length: points.length,
  };
  // The area is built by extending this path down to the plot's bottom edge, and is skipped when
  // the path is empty.
  const path = buildLinePath(series, true, 0.35);
  const stroke = cssColor(color);
  return (
    <div ref={measure} style={{ height }} data-testid={testId} data-points={points.length}>
      <ChartFrame
        width={width}
        height={height}
        axes={{ plot, y, yLabels, xLabels }}
        labelColor={cssColor(scheme.onSurfaceVariant)}
        grid={{
          values: multiplesInside(range.min, range.max, interval),
          color: withOpacity(scheme.outlineVariant, 0.25),
          dashArray: [],
          strokeWidth: 1,
        }}
        lines={lines}
        clipId={clipId}
      >
        {area && path && (
          <path
            d={buildAreaPath(path, series, plot.top + plot.height)}
            fill={cssColor(withOpacity(color, 0.1))}
          />
        )}
        <path d={path} fill="none" stroke={stroke} strokeWidth={2} strokeLinecap="round" />
        {showDots(positions) &&
          points.map((p, i) => (
            <circle key={p.x} data-role="dot" cx={series.xs[i]} cy={series.ys[i]} r={3} fill={stroke} />
          ))}
      </ChartFrame>
    </div>
  );
}
