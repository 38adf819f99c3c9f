import { addDays } from 'date-fns/addDays';
import type { Argb } from '../../../config/theme/color';
import { formatDate } from '../../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import { groupCentres, isCategorical } from './bar_chart_model';
import { type ChartAxes, plotBox, yAxisLabels, yScale } from './chart_axes';
import { type ChartConfig, ChartPeriod } from './health_chart_config';

export interface StackedPart {
  readonly from: number;
  readonly to: number;
  readonly color: Argb;
}

export interface StackedGroup {
  readonly x: number;
  readonly total: number;
  readonly parts: readonly StackedPart[];
}

/** True when the chart has nothing to stack: no rows, or no value above 0. */
export function stackedIsEmpty(config: ChartConfig): boolean {
  const rows = config.stackedValues;
  return !rows || rows.length === 0 || !rows.some((row) => row.some((v) => v > 0));
}

export function buildStackedGroups(config: ChartConfig): StackedGroup[] {
  const rows = config.stackedValues;
  if (!rows || rows.length === 0) return [];
  return rows.map((row, x) => {
    let sum = 0;
    const parts = row.map((value, j) => {
      const from = sum;
      sum += value;
      const colors = config.stackedColors;
      return { from, to: sum, color: colors?.[j] ?? config.seriesColor };
    });
    return { x, total: sum, parts };
  });
}

/** Left labels: hours ("7h") for minute values, else the value. */
export function stackedYAxisLabel(config: ChartConfig, value: number): string {
  const v = Math.trunc(value) || 0;
  return config.stackedValueUnit === null ? `${Math.trunc(v / 60)}h` : String(v);
}

function segmentName(config: ChartConfig, j: number): string {
  const labels = config.stackedLabels;
  return labels?.[j] ?? `段${j}`;
}

/** 450 reads 7小时30分钟; under an hour only the minutes. */
function hoursAndMinutes(total: number): string {
  return total < 60 ? `${total}分钟` : `${Math.trunc(total / 60)}小时${total % 60}分钟`;
}

/** The tooltip of stacked group x, or null when there is no such row. */
export function stackedTooltipText(config: ChartConfig, x: number): string | null {
  const rows = config.stackedValues;
  const values = rows?.[x];
  if (values === undefined) return null;
  const total = Math.trunc(values.reduce((a, b) => a + b, 0));
  const dateLabel =
    (config.period === ChartPeriod.week || config.period === ChartPeriod.month) && config.rangeStart !== null
      ? formatDate(addDays(config.rangeStart, x), 'MM/dd')
      : '';

  if (config.stackedValueUnit === null || values.length === 0) {
    if (config.rangeStart !== null && total >= 1) return `${dateLabel}\n${hoursAndMinutes(total)}`;
    if (dateLabel !== '') return `${dateLabel}\n--`;
    return values
      .map((value, j) => {
        const v = Math.trunc(value);
        const hours = Math.trunc(v / 60);
        const minutes = ((v % 60) + 60) % 60;
        return `${segmentName(config, j)}: ${hours > 0 ? `${hours}小时` : ''}${minutes}分钟`;
      })
      .join('\n');
  }

  let text = dateLabel;
  const shownRow = config.stackedTooltipValues?.[x];
  values.forEach((value, j) => {
    const shown = roundHalfAwayFromZero(shownRow?.[j] ?? value);
    if (shown > 0) text += `\n${segmentName(config, j)}${shown}${config.stackedValueUnit}`;
  });
  return text;
}

/** The axes of a stacked-bar chart and the groups they place. */
export interface StackedAxes extends ChartAxes {
  readonly groups: readonly StackedGroup[];
  readonly centre: (i: number) => number;
}

/**
 * The plot and labels of a stacked-bar chart `width` wide: 30 px of y labels when shown, 24 px of x labels
 * (drawn only for week and month labels).
 */
export function buildStackedAxes(config: ChartConfig, width: number): StackedAxes {
  const plot = plotBox(width, config.height, config.showYAxisLabels ? 30 : 0, 24);
  const y = yScale(config, plot);
  const groups = buildStackedGroups(config);
  const centre = groupCentres(groups.length, config.barWidth, plot);
  const xLabels = isCategorical(config)
    ? groups.flatMap((g) => {
        const text = config.xLabels?.get(g.x);
        return text ? [{ at: centre(g.x), text, size: 10 }] : [];
      })
    : [];
  const yLabels = yAxisLabels(config, y, (v) => stackedYAxisLabel(config, v));
  return { plot, y, groups, centre, yLabels, xLabels };
}
