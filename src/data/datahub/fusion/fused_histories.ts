import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import type { HealthReading } from '../../../core/database/tables/health_samples_table';
import { isUsableHealthMetricValue } from '../../../core/health/health_metric_type';
import type { ApiEndpoints } from '../../../core/network/api_endpoints';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { GradedFusedSample } from '../fused_sample';
import type { ReportFacts } from '../report/report_facts';
import type { ReportPeriod } from '../report/report_period';
import type { MetricKind, WeatherHealthSummary } from '../weather_health_aggregator';
import { fuseActivities } from './activity_fusion';
import { bucketReadings, type FusedBucket, fuseBuckets } from './fused_buckets';
import { fusedReportFacts, fusedWeatherHealthSummary } from './fused_summaries';
import { HrvSampleSelector } from './hrv_sample_selector';
import { ChainFuser, fuseMetrics } from './metric_fusion';
import { fuseSleep } from './sleep_fusion';

const HRV = 5;

export interface TimeWindow {
  readonly from: Date;
  readonly to: Date;
}

type HistoryDatabase = Pick<AppDatabaseApi, 'healthDao' | 'sleepDao' | 'sportDao' | 'weatherDao'>;
type ReportFactsEndpoint = Pick<ApiEndpoints, 'getHealthReportFacts'>;

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** First index whose time is >= target (or > target when `after`). */
function searchByTime(rows: readonly HealthReading[], target: number, after: boolean): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // lo <= mid < hi <= length: mid is an index of the list.
    const t = rows[mid]!.recordedAt.getTime();
    if (t < target || (after && t === target)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const wholeSecond = (d: Date) => Math.floor(d.getTime() / 1000) * 1000;

/** The hub's read side: stored rows, unusable values dropped, fused. Nothing here writes. */
export class FusedHistories {
  constructor(
    private readonly database: () => HistoryDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly endpoints: () => ReportFactsEndpoint | null = () => null,
    /** Rows per read of a long history: a few megabytes of readings at a time. */
    private readonly pageRows = 10_000,
  ) {}

  private async usableSamples(code: number, from: Date, to: Date): Promise<HealthReading[]> {
    const rows = await this.database().healthDao.getReadingsByTypeAndRange(code, from, to);
    return rows.filter((r) => isUsableHealthMetricValue(code, r.value));
  }

  async getFusedMetricHistory(code: number, from: Date, to: Date): Promise<GradedFusedSample[]> {
    // HRV selection needs the hours around the range as context.
    const fused =
      code === HRV
        ? fuseMetrics(
            await this.usableSamples(code, HrvSampleSelector.queryFrom(from), HrvSampleSelector.queryTo(to)),
            this.now(),
          )
        : await this.fusedByPages(code, from, to);
    // Stored seconds drop the milliseconds of `from`: a reading of its second may still lie before it.
    return fused.filter((s) => HrvSampleSelector.inRange(s.time, from, to));
  }

  /**
   * The range read a page at a time and fused as it comes, so a long range never holds all its rows. A page
   * ends before its last stored second, which the next page starts with: a second's readings stay together.
   */
  private async fusedByPages(code: number, from: Date, to: Date): Promise<GradedFusedSample[]> {
    const dao = this.database().healthDao;
    const fuser = new ChainFuser();
    const feed = (rows: readonly HealthReading[]) =>
      fuser.push(rows.filter((r) => isUsableHealthMetricValue(code, r.value)));
    let cursor = from;
    for (;;) {
      const page = await dao.getReadingsByTypeAndRange(code, cursor, to, this.pageRows);
      const newest = page.at(-1);
      if (newest === undefined || page.length < this.pageRows) {
        feed(page);
        break;
      }
      const lastSecond = newest.recordedAt;
      const whole = page.slice(0, searchByTime(page, lastSecond.getTime(), false));
      if (whole.length > 0) {
        feed(whole);
        cursor = lastSecond;
      } else {
        // One second holds a full page: read that second alone.
        feed(await dao.getReadingsByTypeAndRange(code, lastSecond, lastSecond));
        cursor = new Date(lastSecond.getTime() + 1000);
      }
      if (cursor.getTime() > to.getTime()) break;
    }
    return fuser.finish();
  }

  /**
   * The fused history summed up per bucket, for views too long to draw every reading (a year by days):
   * bucket i runs from `edges[i]` up to `edges[i + 1]`. The database groups the usable readings per bucket
   * and source, so the work and the memory follow the number of buckets, not of readings; HRV, whose
   * selection needs the readings themselves, is fused first and then bucketed.
   */
  async getFusedMetricBuckets(code: number, edges: readonly Date[]): Promise<FusedBucket[]> {
    const [first] = edges;
    const end = edges.at(-1);
    if (first === undefined || end === undefined || edges.length < 2) return [];
    if (code === HRV) {
      const last = new Date(end.getTime() - 1);
      const fused = await this.getFusedMetricHistory(code, first, last);
      const readings = fused.map((s) => ({ ...s, recordedAt: s.time }));
      return fuseBuckets(code, edges, bucketReadings(readings, edges));
    }
    const usable = isUsableHealthMetricValue(code, 0) ? 'finite' : 'positive';
    return fuseBuckets(code, edges, await this.database().healthDao.getSourceBuckets(code, edges, usable));
  }

  async getFusedMetricHistoryForWindows(
    code: number,
    windows: readonly TimeWindow[],
  ): Promise<GradedFusedSample[][]> {
    if (windows.length === 0) return [];
    const from = new Date(Math.min(...windows.map((w) => w.from.getTime())));
    const to = new Date(Math.max(...windows.map((w) => w.to.getTime())));
    const rows = await this.usableSamples(code, from, to);
    const out: GradedFusedSample[][] = [];
    for (const w of windows) {
      if (w.to.getTime() < w.from.getTime()) {
        out.push([]);
        continue;
      }
      const start = searchByTime(rows, wholeSecond(w.from), false);
      const end = searchByTime(rows, wholeSecond(w.to), true);
      out.push(fuseMetrics(rows.slice(start, end), this.now()));
      await yieldToEventLoop();
    }
    return out;
  }

  /** Nights that only touch the range are included whole. */
  async getFusedSleepHistory(from: Date, to: Date): Promise<FusedSleepSession[]> {
    return fuseSleep(await this.database().sleepDao.getByRange(from, to));
  }

  async getFusedActivityHistory(from: Date, to: Date): Promise<FusedActivity[]> {
    return fuseActivities(await this.database().sportDao.getActivitiesByRange(from, to));
  }

  /** The last 90 days of the area's weather with the usable fused heart rate, SpO2 and body temperature. */
  getFusedWeatherHealthSummary(
    areaCode: string,
    metric: MetricKind,
    days: number,
  ): Promise<WeatherHealthSummary> {
    return fusedWeatherHealthSummary(
      {
        weatherRange: (area, from, to) => this.database().weatherDao.getRange(area, from, to),
        fusedMetricHistory: (code, from, to) => this.getFusedMetricHistory(code, from, to),
        now: this.now,
      },
      areaCode,
      metric,
      days,
    );
  }

  /** The period's facts with their comparison to the previous comparable period. */
  getFusedReportFacts(period: ReportPeriod): Promise<ReportFacts> {
    return fusedReportFacts(
      {
        fusedActivityHistory: (from, to) => this.getFusedActivityHistory(from, to),
        rawHrvSamples: (from, to) => this.database().healthDao.getByTypeAndRange(HRV, from, to),
        fusedMetricHistory: (code, from, to) => this.getFusedMetricHistory(code, from, to),
        cloudReportFacts: async (start, dataEnd, timezone) => {
          const api = this.endpoints();
          if (!api) throw new Error('no server endpoints');
          return api.getHealthReportFacts(start, dataEnd, timezone);
        },
        fusedSleepHistory: (from, to) => this.getFusedSleepHistory(from, to),
        sportHistory: (from, to) => this.database().sportDao.getSportsByRange(from, to),
      },
      period,
    );
  }
}
