import type { Argb } from '../../../config/theme/color';
import { ChartConfig, ChartType, XAxisType } from '../../widgets/charts/health_chart_config';

// The vital views' chart presets; the home cards load this module, so it imports nothing heavier.

const FOUR_HOUR_LABELS: ReadonlyMap<number, string> = new Map(
  [0, 4, 8, 12, 16, 20, 24].map((h) => [h, String(h).padStart(2, '0')]),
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
