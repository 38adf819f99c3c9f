import { format } from 'date-fns';
import { ChartHelpers, hourMinute } from './chart_helpers';
import { type ChartConfig, roundHalfAway, XAxisType } from './health_chart_config';

const HOUR_MS = 3_600_000;

/** A dot grows with its value from `minDotRadius` at `minY` to `maxDotRadius` at `maxY`, clamped. */
export function dotRadius(config: ChartConfig, y: number): number {
  const lo = config.minDotRadius;
  const hi = config.maxDotRadius;
  const r = lo + ((y - config.minY) / (config.maxY - config.minY)) * (hi - lo);
  return Math.min(hi, Math.max(lo, r));
}

/** A touched dot is drawn a quarter larger. */
export function touchedDotRadius(config: ChartConfig, y: number): number {
  return 1.25 * dotRadius(config, y);
}

export function dotsLabelIntervalMs(config: ChartConfig): number {
  return (config.dotsXLabelIntervalHours ?? config.xLabelIntervalHours) * HOUR_MS;
}

/** The bottom label of a dot chart at x value `v`. */
export function dotsBottomLabel(config: ChartConfig, v: number, xMin: number, xMax: number): string {
  if (config.xAxisType === XAxisType.bucket4h && config.xLabels !== null) {
    let bucket = roundHalfAway(new Date(v).getHours() / 4) * 4;
    if (bucket === 0) bucket = 24;
    return config.xLabels.get(bucket) ?? '';
  }
  if (config.xAxisFormatTime) return ChartHelpers.formatXAxisTimeLabel(config, xMax, xMin, v);
  try {
    return format(v, config.xAxisTimeFormat);
  } catch {
    // A pattern the formatter refuses must not take the chart down.
    return hourMinute(new Date(v));
  }
}

export function dotsTooltipText(config: ChartConfig, x: number, y: number): string {
  return `${hourMinute(new Date(x))}\n${ChartHelpers.formatTooltipYValue(config, y)}${ChartHelpers.unitSuffix(config)}`;
}
