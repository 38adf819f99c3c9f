/*
 * Turns a list of daily activity records into what the activity page displays: summed totals, a
 * distance text and a step chart. The functions keep no state and work only from their arguments.
 * The chart takes its date window from the shared period model and its vertical scale from the
 * days themselves, then lays both over a base configuration.
 */
import { format } from 'date-fns';
import type { FusedActivity } from '../../../data/datahub/fused_history';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import {
  buildMonthXLabels,
  ChartConfig,
  ChartPeriod,
  ChartType,
  getWeekdayLabels,
  XAxisType,
} from '../../widgets/charts/health_chart_config';
import { type PeriodName, periodWindow } from './vital_detail_model';

/**
 * Sums over the loaded days. Distance keeps the unit of the records, kilometres, and must be
 * converted before it goes to formatDistance.
 */
export interface ActivityTotals {
  readonly steps: number;
  readonly calories: number;
  readonly distance: number;
  readonly floors: number;
  readonly exerciseMinutes: number;
}

export function activityTotals(days: readonly FusedActivity[]): ActivityTotals {
  // Starting from 0 makes an empty list give zero for every total.
  const sum = (pick: (d: FusedActivity) => number) => days.reduce((n, d) => n + pick(d), 0);
  return {
    steps: sum((d) => d.steps),
    calories: sum((d) => d.calories),
    distance: sum((d) => d.distance),
    floors: sum((d) => d.floorsClimbed),
    exerciseMinutes: sum((d) => d.exerciseMinutes),
  };
}

/** Kilometres with one decimal from 1000 m on, else whole metres (the unit is chosen before rounding). */
export function formatDistance(metres: number, l10n: NumberLocale): string {
  // 1234 m gives 1.2 km, with the decimal mark of the locale. 999.6 m is below the limit, so it
  // rounds to 1000 m rather than 1.0 km.
  return metres >= 1000 ? `${decimalText(metres / 1000, 1, l10n)} km` : `${Math.round(metres)} m`;
}

/** At least 8000, else the largest day rounded up to the next thousand; four intervals. */
export function stepsScale(days: readonly FusedActivity[]): { maxY: number; yInterval: number } {
  // The initial 0 keeps an empty list valid; the scale is then 8000 with steps of 2000.
  const largest = days.reduce((n, d) => Math.max(n, d.steps), 0);
  // A largest day of 8400 gives 9000 and an interval of 2250; 6200 stays at 8000 and 2000. A day
  // of exactly 9000 is not raised further.
  const maxY = Math.max(8000, Math.ceil(largest / 1000) * 1000);
  return { maxY, yInterval: maxY / 4 };
}

/**
 * Base values for the bars; activityChart overrides the height, the scale and the axis settings on
 * a copy.
 */
const ActivityStepsChartConfig = () =>
  new ChartConfig({
    chartType: ChartType.bar,
    minY: 0,
    maxY: 8000,
    yInterval: 2000,
    seriesColor: 0xff2ecc71,
    height: 120,
    xAxisType: XAxisType.hourly,
    barWidth: 4,
    borderRadius: 4,
    lineWidth: 1,
    showTooltip: true,
  });

/** The daily steps as bars: one labelled bar on the day tab, weekdays on the week tab, dates on the month tab. */
export function activityChart(
  days: readonly FusedActivity[],
  selected: Date,
  period: PeriodName,
  l10n: AppLocalizations,
): { config: ChartConfig; samples: FusedSample[] } {
  const window = periodWindow(selected, period);
  const { maxY, yInterval } = stepsScale(days);
  // The day starts at local midnight and the month on its first, both built from the selected
  // date; only the week takes its start from the window.
  const rangeStart =
    period === 'day'
      ? new Date(selected.getFullYear(), selected.getMonth(), selected.getDate())
      : period === 'week'
        ? window.start
        : new Date(selected.getFullYear(), selected.getMonth(), 1);
  // Day 0 of the following month is the last day of this one, which gives the month's length: for
  // February 2026 it is the 28th. December works too, as Date carries month 12 into the next year.
  const xLabels =
    period === 'day'
      ? new Map([[0, format(selected, 'MM/dd')]])
      : period === 'week'
        ? getWeekdayLabels(l10n)
        : buildMonthXLabels(
            new Date(selected.getFullYear(), selected.getMonth() + 1, 0).getDate(),
            rangeStart,
          );
  // The day tab uses the week chart period as well; its single label at position 0 is what sets it
  // apart.
  const config = ActivityStepsChartConfig().copyWith({
    height: 200,
    chartType: ChartType.bar,
    xAxisType: XAxisType.hourly,
    xAxisFormatTime: false,
    period: period === 'month' ? ChartPeriod.month : ChartPeriod.week,
    rangeStart,
    rangeEnd: window.end,
    xLabels,
    minY: 0,
    maxY,
    yInterval,
    valueSuffix: l10n.steps,
    borderRadius: 4,
  });
  // One sample per record, in the order given; days without a record are not filled in.
  const samples = days.map(
    (d): FusedSample => ({
      time: d.date,
      value: d.steps,
      type: 0,
      sourceId: d.sourceId,
      deviceId: null,
      confidence: 1,
      sourceIds: d.sourceIds,
      qualityLevel: 'unknown',
    }),
  );
  return { config, samples };
}
