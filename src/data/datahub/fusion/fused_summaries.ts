import type { WeatherDaily } from '../../../core/database/tables/weather_daily_table';
import { importCode } from '../../../core/utils/import_code';
import type { GradedFusedSample } from '../fused_sample';
import type { ReportDayCache } from '../report/report_day_cache';
import type { ReportFacts } from '../report/report_facts';
import type { ReportFactsLoaders } from '../report/report_facts_builder';
import { ReportPeriod } from '../report/report_period';
import { MetricKind, WeatherHealthAggregator, type WeatherHealthSummary } from '../weather_health_aggregator';

/** The profile window of the weather-health features: today and the 89 days before it. */
const WEATHER_PROFILE_DAYS = 90;

export interface WeatherSummaryReads {
  readonly weatherRange: (areaCode: string, from: Date, to: Date) => Promise<readonly WeatherDaily[]>;
  readonly fusedMetricHistory: (code: number, from: Date, to: Date) => Promise<readonly GradedFusedSample[]>;
  readonly now: () => Date;
}

export async function fusedWeatherHealthSummary(
  reads: WeatherSummaryReads,
  areaCode: string,
  metric: MetricKind,
  days: number,
): Promise<WeatherHealthSummary> {
  const now = reads.now();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (WEATHER_PROFILE_DAYS - 1));
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  const weather = await reads.weatherRange(areaCode, from, to);
  const usable = async (code: number) =>
    (await reads.fusedMetricHistory(code, from, to)).filter((s) => s.isUsable);
  // One after another: each read fuses a 90-day history.
  const heartRate = await usable(0);
  const spo2 = await usable(1);
  const bodyTemp = await usable(2);
  return WeatherHealthAggregator.build(
    metric,
    { [MetricKind.heartRate]: heartRate, [MetricKind.spo2]: spo2, [MetricKind.bodyTemp]: bodyTemp },
    weather,
    days,
    now,
  );
}

/** The period's facts, compared with the previous comparable period's. */
export async function fusedReportFacts(
  loaders: ReportFactsLoaders,
  period: ReportPeriod,
  days?: ReportDayCache,
): Promise<ReportFacts> {
  // Loaded with the first report: the launch's pages never build one.
  const { HealthReportFactsBuilder } = await importCode(() => import('../report/report_facts_builder'));
  // Side by side: each waits on the database and the server in turn, and the other's work fills the gaps.
  const [current, previous] = await Promise.all([
    HealthReportFactsBuilder.build(loaders, period, days),
    HealthReportFactsBuilder.build(loaders, ReportPeriod.previousComparable(period), days),
  ]);
  return current.withComparison(HealthReportFactsBuilder.compare(current, previous));
}
