import type { ValueBucket } from '../../../core/database/daos/health_dao';
import type { WeatherDaily } from '../../../core/database/tables/weather_daily_table';
import { importCode } from '../../../core/utils/import_code';
import { localDayEdges } from '../../../core/utils/local_day_edges';
import type { ReportDayCache } from '../report/report_day_cache';
import type { ReportFacts } from '../report/report_facts';
import type { ReportFactsLoaders } from '../report/report_facts_builder';
import { ReportPeriod } from '../report/report_period';
import { addLocalDays, dayKeyOf } from '../weather/weather_days';
import { MetricKind, WeatherHealthAggregator, type WeatherHealthSummary } from '../weather_health_aggregator';

/** The profile window of the weather-health features: today and the 89 days before it. */
const WEATHER_PROFILE_DAYS = 90;

export interface WeatherSummaryReads {
  readonly weatherRange: (areaCode: string, from: Date, to: Date) => Promise<readonly WeatherDaily[]>;
  /** The usable fused readings between consecutive edges summed up (`FusedHistories.getUsableFusedBuckets`). */
  readonly usableFusedBuckets: (code: number, edges: readonly Date[]) => Promise<readonly ValueBucket[]>;
  readonly now: () => Date;
}

export async function fusedWeatherHealthSummary(
  reads: WeatherSummaryReads,
  areaCode: string,
  metric: MetricKind,
  days: number,
): Promise<WeatherHealthSummary> {
  const now = reads.now();
  const from = addLocalDays(now, -(WEATHER_PROFILE_DAYS - 1));
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  const weather = await reads.weatherRange(areaCode, from, to);
  // One bucket per local day, the last ending with today.
  const edges = localDayEdges(from, to);
  const means = async (code: number) => {
    const days = new Map<number, number>();
    for (const b of await reads.usableFusedBuckets(code, edges)) {
      // A bucket is one of the edges' days.
      days.set(dayKeyOf(edges[b.bucket]!), b.sum / b.count);
    }
    return days;
  };
  const [heartRate, spo2, bodyTemp] = await Promise.all([means(0), means(1), means(2)]);
  return WeatherHealthAggregator.buildFromDailyMeans(
    metric,
    { [MetricKind.heartRate]: heartRate, [MetricKind.spo2]: spo2, [MetricKind.bodyTemp]: bodyTemp },
    weather,
    days,
    now,
  );
}

/**
 * The period's facts, compared with the previous comparable period's. `previousFacts` may give that
 * period's facts built earlier instead of `build`ing them again.
 */
export async function fusedReportFacts(
  loaders: ReportFactsLoaders,
  period: ReportPeriod,
  days?: ReportDayCache,
  previousFacts?: (previous: ReportPeriod, build: () => Promise<ReportFacts>) => Promise<ReportFacts>,
): Promise<ReportFacts> {
  // Loaded with the first report: the launch's pages never build one.
  const { HealthReportFactsBuilder } = await importCode(() => import('../report/report_facts_builder'));
  const before = ReportPeriod.previousComparable(period);
  const buildBefore = () => HealthReportFactsBuilder.build(loaders, before, days);
  // Side by side: each waits on the database and the server in turn, and the other's work fills the gaps.
  const [current, previous] = await Promise.all([
    HealthReportFactsBuilder.build(loaders, period, days),
    previousFacts ? previousFacts(before, buildBefore) : buildBefore(),
  ]);
  return current.withComparison(HealthReportFactsBuilder.compare(current, previous));
}
