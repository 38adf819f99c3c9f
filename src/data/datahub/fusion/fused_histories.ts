import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import { isUsableHealthMetricValue } from '../../../core/health/health_metric_type';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { GradedFusedSample } from '../fused_sample';
import { fuseActivities } from './activity_fusion';
import { HrvSampleSelector } from './hrv_sample_selector';
import { fuseMetrics } from './metric_fusion';
import { fuseSleep } from './sleep_fusion';

const HRV = 5;

export interface TimeWindow {
  readonly from: Date;
  readonly to: Date;
}

type HistoryDatabase = Pick<AppDatabaseApi, 'healthDao' | 'sleepDao' | 'sportDao'>;

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** First index whose time is >= target (or > target when `after`). */
function searchByTime(rows: readonly HealthSample[], target: number, after: boolean): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const t = rows[mid].recordedAt.getTime();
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
  ) {}

  private async usableSamples(code: number, from: Date, to: Date): Promise<HealthSample[]> {
    const rows = await this.database().healthDao.getByTypeAndRange(code, from, to);
    return rows.filter((r) => isUsableHealthMetricValue(code, r.value));
  }

  async getFusedMetricHistory(code: number, from: Date, to: Date): Promise<GradedFusedSample[]> {
    // HRV selection needs the hours around the range as context.
    const queryFrom = code === HRV ? HrvSampleSelector.queryFrom(from) : from;
    const queryTo = code === HRV ? HrvSampleSelector.queryTo(to) : to;
    const fused = fuseMetrics(await this.usableSamples(code, queryFrom, queryTo), this.now());
    return fused.filter((s) => HrvSampleSelector.inRange(s.time, from, to));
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
}
