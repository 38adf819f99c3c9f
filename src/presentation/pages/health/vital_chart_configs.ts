/*
 * Turns a metric, a tab and a selected date into a chart configuration plus the samples to draw.
 * The configuration starts from a metric preset, and copyWith then lays the tab's axis, range and
 * labels over it. Samples pass through unchanged except on the SpO2 day tab, where a further step
 * derives both results from the samples and the configuration.
 */
import type { Argb } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { VitalMetricType } from '../../l10n/vital_metric_type';
import {
  buildMonthXLabels,
  type ChartConfig,
  ChartPeriod,
  ChartType,
  type DailyMinMax,
  getWeekdayLabels,
  XAxisType,
} from '../../widgets/charts/health_chart_config';
import { BodyTempChartConfig, HeartRateChartConfig, HRVChartConfig } from '../home/chart_presets';
import {
  BloodOxygenChartConfig,
  BodyTempDotsChartConfig,
  bloodOxygenDayChart,
  HeartRateDotsChartConfig,
  HRVDotsChartConfig,
} from './vital_chart_presets';
import { buildDailyMinMax, type PeriodName, periodWindow } from './vital_detail_model';

const PERIOD_OF: Record<PeriodName, ChartPeriod> = {
  day: ChartPeriod.day,
  week: ChartPeriod.week,
  month: ChartPeriod.month,
};

/** Bars on every tab for SpO2; for the others a line on the day tab and daily range bars on week and month. */
export function usesBarChart(type: VitalMetricType, period: PeriodName): boolean {
  return type === VitalMetricType.blood || period !== 'day';
}

interface VitalChartArgs {
  type: VitalMetricType;
  /**
   * Colours the heart-rate line and the body-temperature bars; the other presets here get fixed
   * colours.
   */
  color: Argb;
  period: PeriodName;
  selected: Date;
  samples: readonly FusedSample[];
  /** A week's or month's days summed up, with `samples` one per day at its mean (see `loadPeriod`). */
  days?: ReadonlyMap<string, DailyMinMax> | null;
  l10n: AppLocalizations;
}

/** The chart of a tab: its configuration and the samples it draws. */
export function vitalChart(args: VitalChartArgs): { config: ChartConfig; samples: readonly FusedSample[] } {
  const config = vitalChartConfig(args);
  if (args.type !== VitalMetricType.blood || args.period !== 'day') return { config, samples: args.samples };
  return bloodOxygenDayChart(args.samples, config);
}

function vitalChartConfig(args: VitalChartArgs): ChartConfig {
  const { type, color, period, selected, samples, days, l10n } = args;
  if (!usesBarChart(type, period)) {
    // Local midnight to the next local midnight. Date rolls day 32 of January over to 1 February,
    // and building both ends from calendar parts keeps them right on days that are not 24 hours
    // long.
    const minX = new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()).getTime();
    const maxX = new Date(selected.getFullYear(), selected.getMonth(), selected.getDate() + 1).getTime();
    const base =
      type === VitalMetricType.bodytemp
        ? BodyTempChartConfig(true, 0xff20c5e9).copyWith({ maxY: 40 })
        : type === VitalMetricType.hrv
          ? HRVChartConfig(true, 0xffd32f2f).copyWith({ maxY: 300 })
          : HeartRateChartConfig(true, color).copyWith({ maxY: 200 });
    return base.copyWith({
      height: 200,
      xAxisFormatTime: true,
      xAxisTimeFormat: 'HH:mm',
      minY: 0,
      minX,
      maxX,
    });
  }
  // Past the line-chart return, a day period can only mean SpO2.
  const window = periodWindow(selected, period);
  // Given summaries win, even an empty map. Their samples are daily means, one per day, so ranges
  // rebuilt from those would lose each day's spread.
  const dailyMinMax = period === 'day' ? null : (days ?? buildDailyMinMax(samples));
  // Day 0 of the following month is the last day of the selected one: for February 2024 that gives
  // 29 labels, and December rolls over the year correctly.
  const xLabels =
    period === 'day'
      ? null
      : period === 'week'
        ? getWeekdayLabels(l10n)
        : buildMonthXLabels(
            new Date(selected.getFullYear(), selected.getMonth() + 1, 0).getDate(),
            window.start,
          );
  const range = { period: PERIOD_OF[period], rangeStart: window.start, rangeEnd: window.end };
  if (type === VitalMetricType.blood) {
    const c = BloodOxygenChartConfig(true, 0xff65c74e).copyWith({
      height: 200,
      xAxisType: XAxisType.hourly,
      ...range,
    });
    // The day tab labels clock times and carries no daily ranges; week and month get the prepared
    // labels and ranges instead.
    return period === 'day' ? c.copyWith({ xAxisTimeFormat: 'HH:mm' }) : c.copyWith({ xLabels, dailyMinMax });
  }
  // Only week and month get here, for metrics other than SpO2; one that is neither HRV nor body
  // temperature takes the heart-rate preset.
  const base =
    type === VitalMetricType.hrv
      ? HRVDotsChartConfig(0xffd32f2f).copyWith({ maxY: 300 })
      : type === VitalMetricType.bodytemp
        ? BodyTempDotsChartConfig(color).copyWith({ maxY: 40, yInterval: 10 })
        : HeartRateDotsChartConfig(0xffff2868).copyWith({ maxY: 200 });
  // With minY at 0 the scale runs to the preset's override: 300 for HRV, 40 for body temperature,
  // 200 for heart rate.
  return base.copyWith({
    height: 200,
    chartType: ChartType.bar,
    xAxisType: XAxisType.hourly,
    xAxisFormatTime: false,
    xLabels,
    dailyMinMax,
    minY: 0,
    ...range,
  });
}
