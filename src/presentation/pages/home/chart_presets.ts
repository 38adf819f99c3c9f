/*
 * Builds the chart settings for heart rate, HRV and body temperature. Each exported function hands
 * its fixed scale, colours and unit to one shared builder, while the caller chooses the tooltip
 * switch and line colour on each call. The zero floor, gap handling and height sit in the builder,
 * so a change there reaches all three charts.
 */
import type { Argb } from '../../../config/theme/color';
import { ChartConfig, ChartType } from '../../widgets/charts/health_chart_config';

interface Preset {
  maxY: number;
  /**
   * In each preset this divides maxY into four equal steps from 0, for example 200 / 50 or 300 /
   * 75.
   */
  yInterval: number;
  /**
   * The top byte is alpha: the presets run from 0x1a (26 of 255, about 10 %) to 0x05 (about 2 %)
   * of the same colour.
   */
  gradientStartColor: Argb;
  gradientEndColor: Argb;
  valueSuffix: string;
  tooltipDecimals: number | null;
}

/** A vital's line chart of the day: the chart defaults, the line broken where readings are missing. */
function preset(p: Preset, showTooltip: boolean, lineColor: Argb): ChartConfig {
  return new ChartConfig({
    chartType: ChartType.line,
    minY: 0,
    maxY: p.maxY,
    yInterval: p.yInterval,
    seriesColor: lineColor,
    gradientStartColor: p.gradientStartColor,
    gradientEndColor: p.gradientEndColor,
    breakOnGaps: true,
    showTooltip,
    valueSuffix: p.valueSuffix,
    tooltipDecimals: p.tooltipDecimals,
    height: 120,
  });
}

export const HeartRateChartConfig = (showTooltip: boolean, lineColor: Argb) =>
  preset(
    {
      maxY: 200,
      yInterval: 50,
      gradientStartColor: 0x1aff2868,
      gradientEndColor: 0x05ff2868,
      valueSuffix: 'bpm',
      tooltipDecimals: null,
    },
    showTooltip,
    lineColor,
  );

export const HRVChartConfig = (showTooltip: boolean, lineColor: Argb) =>
  preset(
    {
      maxY: 300,
      yInterval: 75,
      gradientStartColor: 0x1ad32f2f,
      gradientEndColor: 0x05d32f2f,
      valueSuffix: 'ms',
      tooltipDecimals: null,
    },
    showTooltip,
    lineColor,
  );

export const BodyTempChartConfig = (showTooltip: boolean, lineColor: Argb) =>
  preset(
    {
      maxY: 40,
      yInterval: 10,
      gradientStartColor: 0x1a20c5e9,
      gradientEndColor: 0x0520c5e9,
      valueSuffix: '°C',
      tooltipDecimals: 1,
    },
    showTooltip,
    lineColor,
  );
