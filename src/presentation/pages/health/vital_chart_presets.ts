import type { Argb } from '../../../config/theme/color';
import { twoDigits } from '../../../core/utils/date_time';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { ChartConfig, ChartType, XAxisType } from '../../widgets/charts/health_chart_config';

// The vital views' chart presets; the home cards load this module, so it imports nothing heavier.

const FOUR_HOUR_LABELS: ReadonlyMap<number, string> = new Map(
  [0, 4, 8, 12, 16, 20, 24].map((h) => [h, twoDigits(h)]),
);

function dots(
  color: Argb,
  minY: number,
  maxY: number,
  yInterval: number,
  suffix: string,
  decimals: number | null,
) {
  return new ChartConfig({
    chartType: ChartType.dots,
    minY,
    maxY,
    yInterval,
    seriesColor: color,
    height: 120,
    xAxisType: XAxisType.bucket4h,
    xLabels: FOUR_HOUR_LABELS,
    valueSuffix: suffix,
    minDotRadius: 4,
    maxDotRadius: 10,
    showTooltip: true,
    showSinglePointDots: true,
    tooltipDecimals: decimals,
    lineWidth: 0,
  });
}

export const HeartRateDotsChartConfig = (color: Argb) => dots(color, 50, 200, 50, 'bpm', null);
export const HRVDotsChartConfig = (color: Argb) => dots(color, 0, 300, 75, 'ms', null);
export const BodyTempDotsChartConfig = (color: Argb) => dots(color, 25, 40, 5, '°C', 1);

/** The SpO2 preset of the vital views: hourly bars from 0 to 100 % in steps of 25. */
export const BloodOxygenChartConfig = (showTooltip: boolean, color: Argb) =>
  new ChartConfig({
    chartType: ChartType.bar,
    minY: 0,
    maxY: 100,
    yInterval: 25,
    seriesColor: color,
    height: 120,
    xAxisType: XAxisType.hourly,
    valueSuffix: '%',
    minDotRadius: 1,
    maxDotRadius: 4,
    showTooltip,
    showSinglePointDots: false,
    lineWidth: 0,
  });

/**
 * The SpO2 day chart as hourly bars: the ring reads every few minutes, and a bar per minute packs the day
 * into one solid block. Each hour becomes one bar of its readings' average, drawn in the middle of its hour,
 * and the axis starts at the tens just below the lowest hour (90 at most), so a dip stands out instead of
 * every bar filling nine tenths of a 0–100 axis.
 */
export function bloodOxygenDayChart(
  samples: readonly FusedSample[],
  config: ChartConfig,
): { samples: FusedSample[]; config: ChartConfig } {
  const hours = new Map<number, { sample: FusedSample; sum: number; count: number }>();
  for (const s of samples) {
    const t = s.time;
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours()).getTime();
    const hour = hours.get(start);
    if (hour) {
      hour.sum += s.value;
      hour.count++;
    } else hours.set(start, { sample: s, sum: s.value, count: 1 });
  }
  const hourly = [...hours.entries()]
    .sort(([a], [b]) => a - b)
    .map(([start, h]) => ({ ...h.sample, time: new Date(start + 30 * 60_000), value: h.sum / h.count }));
  if (hourly.length === 0) return { samples: hourly, config };
  const lowest = Math.min(...hourly.map((s) => s.value));
  const minY = Math.max(0, Math.min(90, Math.floor((lowest - 2) / 10) * 10));
  return {
    samples: hourly,
    config: config.copyWith({ minY, maxY: 100, yInterval: 100 - minY <= 20 ? 5 : 10, barWidth: 8 }),
  };
}
