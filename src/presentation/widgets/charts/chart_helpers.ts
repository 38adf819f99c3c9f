import { type Argb, alphaOf, withOpacity } from '../../../config/theme/color';
import { clockText, formatDate, twoDigits } from '../../../core/utils/date_time';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import {
  type ChartConfig,
  type ChartDashStyle,
  DEFAULT_DASH_STYLE,
  type HorizontalLine,
} from './health_chart_config';

const GREY_200: Argb = 0xffeeeeee;
const GREY_400: Argb = 0xffbdbdbd;
const GREY_600: Argb = 0xff757575;
const GREY_800: Argb = 0xff424242;

/** Horizontal grid lines: one at every multiple of `interval` strictly inside the y range. */
export interface GridData {
  readonly values: readonly number[];
  readonly color: Argb;
  readonly dashArray: readonly number[];
  readonly strokeWidth: number;
}

/** "HH:mm" of a moment in local time. */
export function hourMinute(date: Date): string {
  return formatDate(date, 'HH:mm');
}

/** Multiples of `interval` with min < v < max. */
export function multiplesInside(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !(max > min)) return [];
  const out: number[] = [];
  // Float steps land a hair off a multiple; compare with a small tolerance. The cap keeps a tiny interval
  // from stalling a frame.
  const eps = interval * 1e-9;
  for (let k = Math.ceil(min / interval); out.length < 2000; k++) {
    const v = k * interval;
    if (v >= max - eps) break;
    if (v > min + eps) out.push(v);
  }
  return out;
}

/**
 * Axis values a label is asked for: the minimum, every multiple of the interval between, the maximum (each
 * once).
 */
export function axisLabelValues(min: number, max: number, interval: number): number[] {
  if (!(max > min)) return [min];
  return [min, ...multiplesInside(min, max, interval), max];
}

export const ChartHelpers = {
  getGridLineColor(dark: boolean): Argb {
    return withOpacity(dark ? GREY_800 : GREY_200, 0.5);
  },

  /** Colour of axis label text. */
  getLabelColor(dark: boolean): Argb {
    return dark ? GREY_400 : GREY_600;
  },

  buildGridData(config: ChartConfig, dark: boolean, interval: number): GridData {
    const style = config.gridDashStyle ?? DEFAULT_DASH_STYLE;
    return {
      values: multiplesInside(config.minY, config.maxY, interval),
      color: ChartHelpers.getGridLineColor(dark),
      dashArray: style.dashArray,
      strokeWidth: style.strokeWidth,
    };
  },

  buildHorizontalLines(config: ChartConfig, dark: boolean): HorizontalLine[] {
    const grid = ChartHelpers.getGridLineColor(dark);
    let lines: HorizontalLine[];
    if (!config.horizontalLines || config.horizontalLines.length === 0) {
      lines = [config.minY, config.maxY].map((y) => ({
        y,
        color: grid,
        strokeWidth: 0.5,
        dashArray: [4, 4],
      }));
    } else if (dark) {
      lines = config.horizontalLines.map((l) => ({
        y: l.y,
        color: grid,
        strokeWidth: l.strokeWidth,
        dashArray: l.dashArray ?? [4, 4],
        strokeCap: 'butt',
        label: null,
      }));
    } else {
      lines = [...config.horizontalLines];
    }
    const ref = config.referenceValue;
    if (ref !== null && !config.isEmpty && config.minY <= ref && ref <= config.maxY) {
      const style: ChartDashStyle | null = config.referenceLineDashStyle;
      lines.push({
        y: ref,
        color: config.referenceLineColor ?? (dark ? withOpacity(GREY_600, 0.4) : withOpacity(GREY_400, 0.5)),
        strokeWidth: style?.strokeWidth ?? 0.5,
        dashArray: style?.dashArray ?? [3, 3],
      });
    }
    return lines;
  },

  /** Dark mode raises the colour's alpha by 0.15 so the box stands out from a dark page. */
  buildTooltipBackgroundColor(color: Argb, dark: boolean): Argb {
    if (!dark) return color;
    return withOpacity(color, Math.min(1, Math.max(0, alphaOf(color) / 255 + 0.15)));
  },

  /** The touched value: its decimals rounded as `toFixed` rounds them, written with the app language's separator. */
  formatTooltipYValue(config: ChartConfig, y: number, l10n: NumberLocale): string {
    const d = config.tooltipDecimals;
    if (d !== null && d >= 0) return decimalText(Number(y.toFixed(d)), d, l10n);
    return String(Math.trunc(y) || 0);
  },

  /** `valueSuffix` trimmed with one blank in front; nothing when absent or blank. */
  unitSuffix(config: ChartConfig): string {
    const unit = config.valueSuffix?.trim() ?? '';
    return unit ? ` ${unit}` : '';
  },

  /** The next local midnight. */
  getTodayEnd(now: Date = new Date()): Date {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  },

  /** Today's local midnight. */
  getTodayStart(now: Date = new Date()): Date {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  },

  /** The y label of the bar chart: a fixed label, the value, or the value read as minutes of the day. */
  buildYAxisLabel(config: ChartConfig, value: number): string {
    if (config.yAxisLabels) {
      const fixed = config.yAxisLabels.find((l) => l.value === value);
      if (fixed) return fixed.label;
    }
    if (config.yAxisTimeFormat === null) return String(Math.trunc(value) || 0);
    const m = Math.trunc(value);
    const minutes = ((m % 60) + 60) % 60;
    let hours = Math.trunc(m / 60);
    if (hours >= 24) hours %= 24;
    if (config.yAxisTimeFormat === 'HH:mm') return clockText(hours, minutes);
    if (config.yAxisTimeFormat === 'HH') return twoDigits(hours);
    return String(m);
  },

  /**
   * The dot chart's time label with edge rules: within an eighth of the label interval of either end the
   * label names that end ("24:00" for a closing midnight, "00:00" for an opening one).
   */
  formatXAxisTimeLabel(config: ChartConfig, xMax: number, xMin: number, v: number): string {
    const interval = (config.dotsXLabelIntervalHours ?? config.xLabelIntervalHours) * 3_600_000;
    const tolerance = interval / 8;
    const hoursOnly = config.xAxisTimeFormat === 'HH';
    const general = () => {
      const t = new Date(v);
      return formatDate(t, hoursOnly ? 'HH' : 'HH:mm');
    };
    if (xMax - xMin < tolerance) return general();
    if (Math.abs(xMax - v) < tolerance) {
      if (hoursOnly) return '24';
      const t = new Date(xMax);
      return t.getHours() === 0 && t.getMinutes() === 0 ? '24:00' : hourMinute(t);
    }
    if (Math.abs(v - xMin) < tolerance) {
      if (hoursOnly) return '00';
      const t = new Date(xMin);
      return t.getHours() === 0 && t.getMinutes() === 0 ? '00:00' : hourMinute(t);
    }
    return general();
  },

  /** Indicator colour of a touched point. */
  indicatorColor(series: Argb, dark: boolean): Argb {
    return withOpacity(series, dark ? 0.6 : 0.4);
  },
} as const;
