import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { REPORT_DAY_SOURCES, ReportDayChanges } from '../../../core/database/core/report_day_changes';
import type { ChainSummary, MetadataStatuses, ValueBucket } from '../../../core/database/daos/health_dao';
import type { HealthReading } from '../../../core/database/tables/health_samples_table';
import { isUsableHealthMetricValue, usableValuesOf } from '../../../core/health/health_metric_type';
import { usableGradeOf } from '../../../core/health/wearable_measurement_quality';
import type { ApiEndpoints } from '../../../core/network/api_endpoints';
import { delay } from '../../../core/utils/delay';
import { sharedByKey } from '../../../core/utils/load_once';
import { firstIndexFrom } from '../../../core/utils/sorted_search';
import type { Subscription } from '../../../core/utils/stream';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { GradedFusedSample } from '../fused_sample';
import { ReportDayCache } from '../report/report_day_cache';
import type { ReportFacts } from '../report/report_facts';
import type { ReportPeriod } from '../report/report_period';
import type { MetricKind, WeatherHealthSummary } from '../weather_health_aggregator';
import { fuseActivities } from './activity_fusion';
import { bucketReadings, type FusedBucket, fuseBuckets } from './fused_buckets';
import { fusedReportFacts, fusedWeatherHealthSummary } from './fused_summaries';
import { HrvSampleSelector } from './hrv_sample_selector';
import { CHAIN_GAP_MS, ChainFuser, chainRule, fuseMetrics } from './metric_fusion';
import { type FusedSleepTotals, fuseSleep, groupSleep, sleepTotalsFromSingle } from './sleep_fusion';

const HRV = 5;

export interface TimeWindow {
  readonly from: Date;
  readonly to: Date;
}

type HistoryDatabase = Pick<
  AppDatabaseApi,
  'healthDao' | 'sleepDao' | 'sportDao' | 'weatherDao' | 'tableChanges'
> &
  // Without it the report's days are kept for the app run only.
  Partial<Pick<AppDatabaseApi, 'reportDayFactsDao'>>;
type ReportFactsEndpoint = Pick<ApiEndpoints, 'getHealthReportFacts'>;

const yieldToEventLoop = () => delay(0);

/** First index whose time is >= target (or > target when `after`). */
const searchByTime = (rows: readonly HealthReading[], target: number, after: boolean) =>
  firstIndexFrom(rows, target, (r) => r.recordedAt.getTime(), after);

const wholeSecond = (d: Date) => Math.floor(d.getTime() / 1000) * 1000;

/** How far around a window the first read reaches; a read that finds no pause reaches four times as far. */
const WINDOW_MARGIN_MS = 30 * 60_000;

/** Windows in epoch milliseconds, sorted, with those closer than `gap` joined. */
function mergeWindows(windows: readonly { from: number; to: number }[], gap: number) {
  const sorted = [...windows].sort((a, b) => a.from - b.from);
  const out: { from: number; to: number }[] = [];
  for (const w of sorted) {
    const last = out[out.length - 1];
    if (last && w.from <= last.to + gap) last.to = Math.max(last.to, w.to);
    else out.push({ ...w });
  }
  return out;
}

/**
 * The readings of one read (time-ordered, usable) from the first that starts a fusion chain to the last that
 * ends one, around the windows it was read for (`inner`): a chain starts after a pause longer than its gap,
 * or at the bounds, where the full read starts too. Null when no such pause lies between the read's edge and
 * the windows on a side that does not reach the bounds.
 */
function wholeChains(
  rows: readonly HealthReading[],
  read: { from: number; to: number },
  inner: { from: number; to: number },
  bounds: TimeWindow,
): readonly HealthReading[] | null {
  const n = rows.length;
  if (n === 0) return rows;
  // Every index asked below is one of 0..n − 1.
  const at = (i: number) => rows[i]!.recordedAt.getTime();
  const pause = (a: number, b: number) => b - a > CHAIN_GAP_MS;
  let first = read.from <= bounds.from.getTime() ? 0 : -1;
  // A pause before the first reading: nothing read before it, and the edge far enough from it.
  if (first < 0 && pause(read.from, at(0))) first = 0;
  for (let i = 1; first < 0 && i < n && at(i) <= inner.from; i++) if (pause(at(i - 1), at(i))) first = i;
  let last = read.to >= bounds.to.getTime() ? n - 1 : -1;
  if (last < 0 && pause(at(n - 1), read.to)) last = n - 1;
  for (let i = n - 2; last < 0 && i >= 0 && at(i) >= inner.to; i--) if (pause(at(i), at(i + 1))) last = i;
  if (first < 0 || last < 0) return null;
  return first > last ? [] : rows.slice(first, last + 1);
}

/** Tables whose rows a report's previous comparable period is built from: its days' and its workouts'. */
const PREVIOUS_PERIOD_SOURCES: readonly string[] = [...REPORT_DAY_SOURCES, 'sport_sessions'];
// A report asked again within this time of a build on its way shares it.
const REPORT_BUILD_SHARE_MS = 60_000;

/** The hub's read side: stored rows, unusable values dropped, fused. Nothing here writes. */
export class FusedHistories {
  private reportDays: ReportDayCache | null = null;
  /** Report builds on their way, by period, with the day cache's mark they started at. */
  private readonly reportBuilds = new Map<
    string,
    { mark: number; asOf: number; facts: Promise<ReportFacts> }
  >();
  /**
   * The previous comparable periods last built, by period and account, with the mark of `previousChanges`
   * their build started at: a rebuild of the period they are compared with (at launch, once per sync of
   * today's data) takes them while no write has reached their days.
   */
  private readonly previousPeriods = new Map<
    string,
    { mark: number; asOf: number; from: number; to: number; facts: Promise<ReportFacts> }
  >();
  private readonly previousChanges = new ReportDayChanges();
  private watch: Subscription | null = null;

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
    if (code === HRV) {
      const context = await this.readHrv(HrvSampleSelector.queryFrom(from), HrvSampleSelector.queryTo(to));
      return this.fusedHrv(context, from, to);
    }
    // Stored seconds drop the milliseconds of `from`: a reading of its second may still lie before it.
    return (await this.fusedByPages(code, from, to)).filter((s) =>
      HrvSampleSelector.inRange(s.time, from, to),
    );
  }

  private readHrv(from: Date, to: Date): Promise<HealthReading[]> {
    return this.database().healthDao.getReadingsByTypeAndRange(HRV, from, to);
  }

  /** The fused HRV of [from, to] from the stored readings of its context (HrvSampleSelector's query range). */
  private fusedHrv(context: readonly HealthReading[], from: Date, to: Date): GradedFusedSample[] {
    const usable = context.filter((r) => isUsableHealthMetricValue(HRV, r.value));
    return fuseMetrics(usable, this.now()).filter((s) => HrvSampleSelector.inRange(s.time, from, to));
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
   * The fused samples of `getFusedMetricHistory(code, bounds.from, bounds.to)` whose time lies in one of the
   * windows, reading only around the windows: each read reaches out to a pause in the readings longer than a
   * fusion chain's gap on both sides (or to the bounds), so every chain that can end in a window is fused
   * whole, as the full read would. Not for HRV, whose selection reads its own context. Ascending by time.
   */
  async getFusedMetricInWindows(
    code: number,
    windows: readonly TimeWindow[],
    bounds: TimeWindow,
  ): Promise<GradedFusedSample[]> {
    if (code === HRV) throw new RangeError('HRV windows go through getFusedMetricHistory');
    const wanted = mergeWindows(
      windows.flatMap((w) => {
        const from = Math.max(w.from.getTime(), bounds.from.getTime());
        const to = Math.min(w.to.getTime(), bounds.to.getTime());
        return from <= to ? [{ from, to }] : [];
      }),
      0,
    );
    const out: GradedFusedSample[] = [];
    let margin = WINDOW_MARGIN_MS;
    let pending = wanted;
    while (pending.length > 0) {
      const reads = mergeWindows(
        pending.map((w) => ({
          from: Math.max(w.from - margin, bounds.from.getTime()),
          to: Math.min(w.to + margin, bounds.to.getTime()),
        })),
        0,
      );
      const rows = await this.database().healthDao.getReadingsInWindows(
        code,
        reads.map((r) => ({ from: new Date(r.from), to: new Date(r.to) })),
      );
      const usable = rows.filter((r) => isUsableHealthMetricValue(code, r.value));
      const retry: { from: number; to: number }[] = [];
      let start = 0;
      for (const read of reads) {
        let end = start;
        // end < length: an index of the list.
        while (end < usable.length && usable[end]!.recordedAt.getTime() <= read.to) end++;
        const inRead = usable.slice(start, end);
        start = end;
        // Each read is the union of some pending windows widened: at least one lies inside it.
        const inside = pending.filter((w) => w.from >= read.from && w.to <= read.to);
        const [firstInside] = inside;
        if (firstInside === undefined) continue;
        const inner = { from: firstInside.from, to: Math.max(...inside.map((w) => w.to)) };
        const whole = wholeChains(inRead, read, inner, bounds);
        if (whole === null) {
          retry.push(...inside);
          continue;
        }
        const fused = fuseMetrics(whole, this.now());
        for (const s of fused) {
          const t = s.time.getTime();
          if (inside.some((w) => t >= w.from && t <= w.to)) out.push(s);
        }
      }
      pending = retry;
      margin *= 4;
    }
    return out.sort((a, b) => a.time.getTime() - b.time.getTime());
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
    const usable = usableValuesOf(code);
    return fuseBuckets(code, edges, await this.database().healthDao.getSourceBuckets(code, edges, usable));
  }

  /**
   * The fused readings of `getFusedMetricHistory(code, edges[0], last edge − 1 s)` summed up per bucket
   * (count, sum, lowest, highest), without those whose metadata names one of `withoutStatuses`: the
   * database chains the readings as fusion does, so a long range reads its buckets, not its readings. Not
   * for HRV, whose selection needs the readings themselves.
   */
  getFusedValueBuckets(
    code: number,
    edges: readonly Date[],
    withoutStatuses?: MetadataStatuses,
  ): Promise<ValueBucket[]> {
    if (code === HRV) throw new RangeError('HRV buckets go through getFusedMetricHistory');
    const filter = { usable: usableValuesOf(code), ...(withoutStatuses ? { withoutStatuses } : {}) };
    return this.database().healthDao.getChainBuckets(code, edges, filter, chainRule(code));
  }

  /**
   * The readings of `getFusedMetricHistory(code, edges[0], last edge − 1 s)` usable for trends summed up per
   * bucket (count, sum, lowest, highest): the database chains and grades them, so a long range reads its
   * buckets, not its readings. Not for HRV, whose selection needs the readings themselves.
   */
  getUsableFusedBuckets(code: number, edges: readonly Date[]): Promise<ValueBucket[]> {
    if (code === HRV) throw new RangeError('HRV buckets go through getFusedMetricHistory');
    const filter = { usable: usableValuesOf(code), grade: usableGradeOf(code) };
    return this.database().healthDao.getChainBuckets(code, edges, filter, chainRule(code));
  }

  /**
   * `getFusedMetricHistory(code, from, to)` summed up: how many fused readings it holds, and the count,
   * sum, lowest, highest and newest value of those usable for trends. The database chains (HRV: selects and
   * clusters, over the context the selection reads) and grades the readings, so a year reads one row.
   */
  async getFusedMetricSummary(code: number, from: Date, to: Date): Promise<ChainSummary> {
    if (code !== HRV) {
      return this.database().healthDao.getChainSummary({
        type: code,
        from,
        to,
        usable: usableValuesOf(code),
        grade: usableGradeOf(code),
        chains: chainRule(code),
      });
    }
    return this.database().healthDao.getHrvSummary({
      type: HRV,
      context: { from: HrvSampleSelector.queryFrom(from), to: HrvSampleSelector.queryTo(to) },
      from,
      to,
      grade: usableGradeOf(HRV),
      selection: HrvSampleSelector.displayRule,
    });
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

  /**
   * The totals of `getFusedSleepHistory(from, to)`: a night of one session reads no stage segments; only
   * the sessions of nights that overlap, whose totals come from their merged segments, are read whole.
   */
  async getFusedSleepTotals(from: Date, to: Date): Promise<FusedSleepTotals[]> {
    const dao = this.database().sleepDao;
    const groups = groupSleep(await dao.getTotalsByRange(from, to));
    const merged = groups.filter((g) => g.length > 1).flatMap((g) => g.map((s) => s.id));
    const whole = new Map((await dao.getByIds(merged)).map((s) => [s.id, s]));
    return groups.flatMap((group) => {
      if (group.length === 1) return [sleepTotalsFromSingle(group[0])];
      // A session deleted since the first read leaves the night.
      return fuseSleep(group.flatMap((s) => whole.get(s.id) ?? []));
    });
  }

  /**
   * `getFusedSleepHistory` of each window from one read of the nights around them all: each window fuses
   * the nights that overlap it, as its own read would give them (in its order, by whole stored seconds).
   */
  async getFusedSleepHistoryForWindows(windows: readonly TimeWindow[]): Promise<FusedSleepSession[][]> {
    if (windows.length === 0) return [];
    const from = new Date(Math.min(...windows.map((w) => w.from.getTime())));
    const to = new Date(Math.max(...windows.map((w) => w.to.getTime())));
    const nights = await this.database().sleepDao.getByRange(from, to);
    return windows.map((w) => {
      const start = wholeSecond(w.from);
      const end = wholeSecond(w.to);
      return fuseSleep(nights.filter((n) => n.endTime.getTime() >= start && n.startTime.getTime() <= end));
    });
  }

  /** The days from `from` to `to`; a day's row is placed on its day in `timeZone` (the phone's by default). */
  async getFusedActivityHistory(from: Date, to: Date, timeZone?: string): Promise<FusedActivity[]> {
    return fuseActivities(await this.database().sportDao.getActivitiesByRange(from, to, timeZone));
  }

  /**
   * The last 90 days of the area's weather with the daily means of the usable fused heart rate, SpO2 and
   * body temperature.
   */
  getFusedWeatherHealthSummary(
    areaCode: string,
    metric: MetricKind,
    days: number,
  ): Promise<WeatherHealthSummary> {
    return fusedWeatherHealthSummary(
      {
        weatherRange: (area, from, to) => this.database().weatherDao.getRange(area, from, to),
        usableFusedBuckets: (code, edges) => this.getUsableFusedBuckets(code, edges),
        now: this.now,
      },
      areaCode,
      metric,
      days,
    );
  }

  /**
   * The report's days kept between reports, following the changes of their tables from the first report
   * on (until `dispose`).
   */
  private keptReportDays(): ReportDayCache {
    if (this.reportDays) return this.reportDays;
    const days = new ReportDayCache(this.database().reportDayFactsDao ?? null);
    this.watch = this.database().tableChanges.listen((change) => {
      // Sync marks change no value a day's facts are built from.
      if (change.marksOnly) return;
      if (REPORT_DAY_SOURCES.some((t) => change.has(t))) days.forget(change.span);
      if (PREVIOUS_PERIOD_SOURCES.some((t) => change.has(t))) this.previousChanges.note(change.span);
    });
    this.reportDays = days;
    return days;
  }

  dispose(): void {
    this.watch?.cancel();
    this.watch = null;
    this.reportDays = null;
    this.previousPeriods.clear();
  }

  /**
   * The facts of `period`, a previous comparable period, as last built for `account` when no write has
   * reached its days since and they were cut at most `REPORT_BUILD_SHARE_MS` earlier; else built now.
   */
  private previousFacts(
    period: ReportPeriod,
    account: string | undefined,
    build: () => Promise<ReportFacts>,
  ): Promise<ReportFacts> {
    const key = `${period.type}|${period.key}|${period.timezone}|${period.start.getTime()}|${account ?? ''}`;
    const asOf = period.asOf.getTime();
    const kept = this.previousPeriods.get(key);
    if (
      kept &&
      asOf >= kept.asOf &&
      asOf - kept.asOf <= REPORT_BUILD_SHARE_MS &&
      !this.previousChanges.touchedSince(kept.mark, kept.from, kept.to)
    )
      return kept.facts;
    const mark = this.previousChanges.mark;
    const facts = build();
    for (const [k, other] of this.previousPeriods) {
      if (Math.abs(asOf - other.asOf) > REPORT_BUILD_SHARE_MS) this.previousPeriods.delete(k);
    }
    const entry = { mark, asOf, from: period.start.getTime(), to: period.dataEnd.getTime(), facts };
    this.previousPeriods.set(key, entry);
    facts.catch(() => {
      if (this.previousPeriods.get(key) === entry) this.previousPeriods.delete(key);
    });
    return facts;
  }

  /**
   * The period's facts with their comparison to the previous comparable period. A build of the same period
   * asked while one is on its way (the editions kept up to date in the background, a page opened meanwhile)
   * shares it, unless a change of the report's tables came in between or it is a minute old.
   */
  getFusedReportFacts(period: ReportPeriod, account?: string): Promise<ReportFacts> {
    const days = this.keptReportDays();
    const key = `${period.type}|${period.key}|${period.timezone}|${period.start.getTime()}|${account ?? ''}`;
    const mark = days.mark();
    const asOf = period.asOf.getTime();
    const running = this.reportBuilds.get(key);
    if (running && running.mark === mark && Math.abs(asOf - running.asOf) <= REPORT_BUILD_SHARE_MS)
      return running.facts;
    const facts = this.buildReportFacts(period, days, account).finally(() => {
      if (this.reportBuilds.get(key)?.facts === facts) this.reportBuilds.delete(key);
    });
    this.reportBuilds.set(key, { mark, asOf, facts });
    return facts;
  }

  private buildReportFacts(
    period: ReportPeriod,
    days: ReportDayCache,
    account?: string,
  ): Promise<ReportFacts> {
    // One read of a range's HRV context serves both its fused history and the stored readings the report
    // checks the fused ones against.
    const shared = sharedByKey();
    const readHrv = (from: Date, to: Date) =>
      shared(`${from.getTime()}|${to.getTime()}`, () => this.readHrv(from, to));
    const context = (from: Date, to: Date) =>
      readHrv(HrvSampleSelector.queryFrom(from), HrvSampleSelector.queryTo(to));
    return fusedReportFacts(
      {
        fusedActivityHistory: (from, to, zone) => this.getFusedActivityHistory(from, to, zone),
        rawHrvSamples: readHrv,
        fusedMetricHistory: async (code, from, to) =>
          code === HRV
            ? this.fusedHrv(await context(from, to), from, to)
            : this.getFusedMetricHistory(code, from, to),
        fusedMetricInWindows: (code, windows, bounds) => this.getFusedMetricInWindows(code, windows, bounds),
        cloudReportFacts: async (start, dataEnd, timezone) => {
          const api = this.endpoints();
          if (!api) throw new Error('no server endpoints');
          // A build that outlives its account's session does not ask the server in its name.
          return api.getHealthReportFacts(start, dataEnd, timezone, account);
        },
        fusedSleepHistory: (from, to) => this.getFusedSleepHistory(from, to),
        sportHistory: (from, to) => this.database().sportDao.getSportsByRange(from, to),
      },
      period,
      days,
      (previous, build) => this.previousFacts(previous, account, build),
    );
  }
}
