import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { systemTimeZone } from '../../core/database/core/local_day';
import type { BodyMetricAdded, BodyMetricAddition } from '../../core/database/daos/body_metric_dao';
import type { ChainSummary, MetadataStatuses, ValueBucket } from '../../core/database/daos/health_dao';
import type { SportListing, SportSummary } from '../../core/database/daos/sport_dao';
import type {
  ActivityRecord,
  ActivityRecordsCompanion,
} from '../../core/database/tables/activity_records_table';
import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import { BodyMetricType } from '../../core/database/tables/body_metrics_table';
import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { HealthScore, HealthScoresCompanion } from '../../core/database/tables/health_scores_table';
import type { SleepSession, SleepSessionsCompanion } from '../../core/database/tables/sleep_sessions_table';
import type { SportSession, SportSessionsCompanion } from '../../core/database/tables/sport_sessions_table';
import type { WeatherDailiesCompanion, WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { ApiEndpoints } from '../../core/network/api_endpoints';
import { localStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import type { HealthWarning } from '../../ring_sdk/models/health_warning';
import type { SportRecord } from '../../ring_sdk/models/sport_record';
import type { DateRange } from '../models/date_range';
import { type SetAsideRecord, SyncHealthMonitor } from '../sync/sync_health_monitor';
import type { SyncProgressListener } from '../sync/sync_pull';
import type { SyncResult } from '../sync/sync_result';
import { bleRingActivityForCalendarDay, rowsOfLocalDay, withTodaysSnapshot } from './activity_merge';
import type { FusedActivity, FusedSleepSession } from './fused_history';
import type { GradedFusedSample } from './fused_sample';
import { fuseActivities, fuseDayActivities } from './fusion/activity_fusion';
import type { FusedBucket } from './fusion/fused_buckets';
import { FusedHistories, type TimeWindow } from './fusion/fused_histories';
import type { FusedSleepTotals } from './fusion/sleep_fusion';
import { detectAndIngestAlerts } from './health_alert_detection';
import type { HealthDataSource } from './health_data_source';
import { HubSyncOrchestrator, type PullRefreshReport } from './hub_sync_orchestrator';
import { keepUsableSamples, logActivityIngest, logSleepReplaced, scoreToStore } from './ingest_rules';
import { KeyedSerial } from './keyed_serial';
import {
  ingestPpiSessions,
  type PpiSessionInput,
  type PreparedPpiSession,
  preparePpiSessions,
} from './ppi_session_ingest';
import { PullDaySyncStore } from './pull_day_sync_store';
import type { ReportFacts } from './report/report_facts';
import type { ReportPeriod } from './report/report_period';
import { type RingDayBatch, storeRingDay } from './ring_day_store';
import { DailyScores } from './scores/daily_scores';
import type { MetricKind, WeatherHealthSummary } from './weather_health_aggregator';

const TAG = 'DataHub';

export type HubSyncManager = {
  sync(ringDeviceId?: string | null): Promise<SyncResult>;
  pullAll(onProgress?: SyncProgressListener | null): Promise<SyncResult>;
};

export interface HealthDataHubDeps {
  /** The database is reached on first use, so wiring the hub opens nothing. */
  readonly database: () => AppDatabaseApi;
  readonly syncManager: () => HubSyncManager;
  readonly endpoints?: () => ApiEndpoints;
  /** Run after every successful push. */
  readonly postPushHook?: () => Promise<void>;
  /** True only with a signed-in session that has a stored token. */
  readonly sessionCheck?: () => boolean | Promise<boolean>;
  readonly pullDays: () => PullDaySyncStore;
  /** The day's scores; the score formulas plug in here. */
  readonly computeDailyScore?: (hub: HealthDataHub, date: Date) => Promise<void>;
  readonly now?: () => Date;
  /** Counts the records set aside on their way in; the app's sync health monitor when not given. */
  readonly monitor?: Pick<SyncHealthMonitor, 'recordSetAside'>;
  /** How a ring workout is stored; the ring link's mapping, given where the hub is wired with its sources. */
  readonly storeRingWorkout?: RingWorkoutWriter;
}

/**
 * Stores a workout read from the ring with its readable intervals, handing each unreadable one to
 * `recordSetAside`; answers the stored row. With `once`, a workout the app already holds (the ring's, with
 * its start and kind) is left out and the answer is null.
 */
export type RingWorkoutWriter = (
  database: AppDatabaseApi,
  record: SportRecord,
  deviceId: string | null,
  recordSetAside: (record: SetAsideRecord) => boolean,
  once?: boolean,
) => Promise<SportSessionsCompanion | null>;

/**
 * The one door through which health data enters the local database and through which views read it back.
 * It keeps no change counter: readers watch the database; only the live activity snapshot is announced here.
 */
export class HealthDataHub {
  private readonly sources = new Map<string, HealthDataSource>();
  private readonly realtime = new BroadcastController<ActivityRecord | null>();
  private realtimeActivity: ActivityRecord | null = null;
  /** The zone the phone was in when the live snapshot was read. */
  private realtimeZone = '';
  // Activity read-merge-write and alert checks must not interleave with another run of the same record.
  private readonly serial = new KeyedSerial();
  private readonly now: () => Date;
  private readonly orchestrator: HubSyncOrchestrator;
  private readonly fused: FusedHistories;
  private readonly scores: DailyScores;

  constructor(private readonly deps: HealthDataHubDeps) {
    this.now = deps.now ?? (() => new Date());
    this.fused = new FusedHistories(
      () => this.db,
      this.now,
      () => deps.endpoints?.() ?? null,
    );
    this.scores = new DailyScores(
      () => this.db,
      (code, from, to) => this.fused.getFusedMetricHistory(code, from, to),
    );
    this.orchestrator = new HubSyncOrchestrator({
      sources: () => [...this.sources.values()],
      hasSource: (id) => this.sources.has(id),
      syncManager: deps.syncManager,
      sessionCheck: deps.sessionCheck ?? (() => false),
      postPushHook: deps.postPushHook ?? (async () => {}),
      pullDays: deps.pullDays,
      computeDailyScore: (date) => this.computeDailyScore(date),
      syncDao: () => this.db.syncDao,
      now: this.now,
    });
  }

  private get db(): AppDatabaseApi {
    return this.deps.database();
  }

  /** Stops following the database (the report's kept days). */
  dispose(): void {
    this.fused.dispose();
  }

  // ---- sources ----

  registerSource(source: HealthDataSource): void {
    this.sources.set(source.sourceId, source);
  }

  get registeredSources(): readonly HealthDataSource[] {
    return [...this.sources.values()];
  }

  // ---- ingest ----

  async ingestHealthSamples(samples: readonly HealthSamplesCompanion[]): Promise<void> {
    const kept = keepUsableSamples(samples, false);
    if (kept.length > 0) await this.db.healthDao.upsertSamples(kept);
  }

  async ingestLocalHealthSamples(samples: readonly HealthSamplesCompanion[]): Promise<void> {
    const kept = keepUsableSamples(samples, true);
    if (kept.length > 0) await this.db.healthDao.upsertLocalSamples(kept);
  }

  /** A ring day (samples, activity, PPI sessions, sleep window, score) in one transaction. */
  storeRingDay(batch: RingDayBatch, ensureOwner?: () => void): Promise<void> {
    return storeRingDay({ db: this.db, serial: this.serial, now: this.now }, batch, ensureOwner);
  }

  async ingestSleepSessions(sessions: readonly SleepSessionsCompanion[]): Promise<void> {
    HNLog.info(LogType.health, LogSubType.healthIngest, `Ingesting ${sessions.length} sleep sessions`, {
      tag: TAG,
      extra: { count: sessions.length, dataType: 'sleep' },
    });
    await this.db.sleepDao.upsertSessions(sessions);
  }

  async replaceSleepSessionsAtomic(
    from: Date,
    to: Date,
    sessions: readonly SleepSessionsCompanion[],
  ): Promise<void> {
    await this.db.sleepDao.replaceReturnedSleepTypesInRange(from, to, sessions);
    logSleepReplaced(from, to, sessions.length);
  }

  async ingestSportSession(session: SportSessionsCompanion): Promise<void> {
    HNLog.info(
      LogType.health,
      LogSubType.healthIngest,
      `Ingesting sport session: id=${session.id}, sportType=${session.sportType}, duration=${session.durationSeconds}s`,
      {
        tag: TAG,
        extra: {
          dataType: 'sport',
          id: session.id ?? null,
          sportType: session.sportType ?? null,
          durationSeconds: session.durationSeconds ?? null,
        },
      },
    );
    await this.db.sportDao.upsertSportSessionWithHrFanOut(session);
  }

  /**
   * A workout read from the ring: stored with the intervals that could be read; each one that could not is
   * set aside and counted in the sync health figures.
   */
  async ingestRingWorkout(record: SportRecord, deviceId: string | null): Promise<SportSessionsCompanion> {
    const stored = await this.writeRingWorkout(record, deviceId, false);
    if (stored === null) throw new Error('HealthDataHub: ring workout not stored');
    return stored;
  }

  /**
   * A workout carried over from the ring library's store, stored as `ingestRingWorkout` does unless the app
   * already holds it (matched on the ring's start and kind, since every store draws a new id); answers
   * whether it was stored.
   */
  async carryOverRingWorkout(record: SportRecord, deviceId: string | null): Promise<boolean> {
    return (await this.writeRingWorkout(record, deviceId, true)) !== null;
  }

  private writeRingWorkout(
    record: SportRecord,
    deviceId: string | null,
    once: boolean,
  ): Promise<SportSessionsCompanion | null> {
    const store = this.deps.storeRingWorkout;
    if (!store) return Promise.reject(new Error('HealthDataHub: no ring workout writer wired'));
    const monitor = this.deps.monitor ?? SyncHealthMonitor.instance;
    return store(this.db, record, deviceId, (r) => monitor.recordSetAside(r), once);
  }

  /** Writes a confident readiness into the day's own score row; never creates one and never throws. */
  persistWeightedReadinessScore(date: Date, score: number): Promise<void> {
    return this.scores.persistWeightedReadinessScore(date, score);
  }

  async ingestHealthScore(score: HealthScoresCompanion): Promise<void> {
    await this.db.sportDao.upsertScore(scoreToStore(score, this.now));
  }

  async ingestWeatherDailies(days: readonly WeatherDailiesCompanion[]): Promise<void> {
    if (days.length === 0) return;
    HNLog.d(TAG, `ingestWeatherDailies count=${days.length}`);
    await this.db.weatherDao.upsertAll(days);
  }

  // ---- body metrics ----

  async updateBodyMetric(type: BodyMetricType, value: number): Promise<void> {
    const edit = this.editedBodyMetrics({ [bodyMetricName(type)]: value });
    this.reportBodyMetrics(await this.db.bodyMetricDao.addMetrics(edit), 'manual');
  }

  /**
   * The body metrics a profile edit adds for a given height and weight, recorded now; one equal to the newest
   * value of its type is left out. The profile writes them with its snapshot.
   */
  editedBodyMetrics(values: { height?: number; weight?: number }): BodyMetricAddition[] {
    const now = this.now();
    return BODY_METRICS.flatMap(([name, metricType]) => {
      const value = values[name];
      if (value === undefined) return [];
      return [
        {
          values: { id: `${name}_${now.getTime()}`, metricType, value, recordedAt: now, sourceId: 'manual' },
          skip: 'same' as const,
        },
      ];
    });
  }

  /**
   * The server's positive height and weight as body metrics already synced, recorded at `at`; each is added
   * only where none of its type is stored. The profile writes them with its first snapshot.
   */
  seededBodyMetrics(
    height: number | null | undefined,
    weight: number | null | undefined,
    at: Date,
  ): BodyMetricAddition[] {
    const now = this.now();
    const values = { height, weight };
    return BODY_METRICS.flatMap(([name, metricType]) => {
      const value = values[name];
      if (value == null || !(value > 0)) return [];
      const seeded = {
        id: `${name}_seed_${now.getTime()}`,
        metricType,
        value,
        recordedAt: at,
        sourceId: 'server_seed',
        syncedAt: now,
      };
      return [{ values: seeded, skip: 'any' as const }];
    });
  }

  /** Says what body-metric additions did; body values are personal data, so never to what they changed. */
  reportBodyMetrics(added: readonly BodyMetricAdded[], source: 'manual' | 'server_seed'): void {
    for (const { type, written, previous } of added) {
      const name = bodyMetricName(type);
      if (source === 'server_seed') {
        if (!written) HNLog.d(TAG, `seed${name === 'height' ? 'Height' : 'Weight'} skip, local exists`);
        else
          HNLog.info(LogType.health, LogSubType.profileSeed, `Seeding ${name} from server`, {
            tag: TAG,
            extra: { type: name },
          });
      } else if (!written) HNLog.d(TAG, `updateBodyMetric ${name} skip (unchanged)`);
      else
        HNLog.info(LogType.health, LogSubType.profileUpdate, `updateBodyMetric ${name}: changed`, {
          tag: TAG,
          extra: { type: name, hadOldValue: previous !== null, source: 'manual' },
        });
    }
  }

  async getLatestWeight(): Promise<number | null> {
    return (await this.db.bodyMetricDao.getLatest(BodyMetricType.weight))?.value ?? null;
  }

  async getLatestHeight(): Promise<number | null> {
    return (await this.db.bodyMetricDao.getLatest(BodyMetricType.height))?.value ?? null;
  }

  async clearBodyMetrics(): Promise<void> {
    await this.db.bodyMetricDao.deleteAll();
  }

  // ---- realtime activity ----

  get currentRealTimeActivity(): ActivityRecord | null {
    return this.realtimeActivity;
  }

  get realTimeActivityStream(): Stream<ActivityRecord | null> {
    return this.realtime.stream;
  }

  updateRealTimeActivity(record: ActivityRecord): void {
    this.realtimeActivity = record;
    this.realtimeZone = systemTimeZone();
    this.realtime.add(record);
    HNLog.d(TAG, 'updateRealTimeActivity: snapshot replaced');
  }

  /**
   * The live snapshot as today's figures count it. The ring's live totals are of the day on the clock they were
   * read on: after the phone changed its zone (a flight) that day is not the new clock's, so until the next read
   * the snapshot counts for no day.
   */
  private liveSnapshot(): ActivityRecord | null {
    return this.realtimeZone === systemTimeZone() ? this.realtimeActivity : null;
  }

  clearRealTimeActivity(): void {
    this.realtimeActivity = null;
    this.realtime.add(null);
    HNLog.d(TAG, 'clearRealTimeActivity: cache cleared');
  }

  // ---- activity ----

  /**
   * Stores a day's activity; ring and health-platform day totals never go down. True when the stored day
   * changed.
   */
  ingestActivityRecord(values: ActivityRecordsCompanion): Promise<boolean> {
    const key = values.id ?? '';
    return this.serial.run(`activity:${key}`, async () => {
      const { row, changed } = await this.db.sportDao.mergeActivity(values, this.now());
      logActivityIngest(row.id ?? null, row.sourceId ?? null);
      return changed;
    });
  }

  watchActivityByDate(date: Date): Stream<FusedActivity | null> {
    const rows = this.db.sportDao.watchActivitiesByDate(date);
    return mapStream(rows, (list) => fuseDayActivities(rowsOfLocalDay(list, date)));
  }

  watchActivityByDateFromSource(date: Date): Stream<ActivityRecord | null> {
    const rows = this.db.sportDao.watchActivitiesBySourceAndDate('ble_ring', date);
    return mapStream(rows, (list) =>
      bleRingActivityForCalendarDay(date, list, this.liveSnapshot(), this.now()),
    );
  }

  /** The ring's day total, refreshed on each change of the day's ring rows and of the live snapshot. */
  watchSportPageActivity(date: Date): Stream<ActivityRecord | null> {
    return {
      listen: (onData, onError, onDone) => {
        let latest: ActivityRecord[] = [];
        let closed = false;
        const emit = (): void => {
          if (!closed) onData(bleRingActivityForCalendarDay(date, latest, this.liveSnapshot(), this.now()));
        };
        const inner: Subscription[] = [];
        const cancel = (): void => {
          closed = true;
          for (const s of inner) s.cancel();
        };
        inner.push(
          this.db.sportDao.watchActivitiesBySourceAndDate('ble_ring', date).listen(
            (rows) => {
              latest = rows;
              emit();
            },
            onError,
            () => {
              cancel();
              onDone?.();
            },
          ),
        );
        inner.push(this.realtime.stream.listen(() => emit()));
        return { cancel };
      },
    };
  }

  // ---- PPI sessions ----

  async ingestPpiSessions(sessions: readonly PpiSessionInput[]): Promise<void> {
    await ingestPpiSessions(this.db, sessions, this.now);
  }

  /** The sessions as the pending uploads a ring day batch carries; throws on a field of the wrong type. */
  preparePpiSessions(sessions: readonly PpiSessionInput[]): PreparedPpiSession[] {
    return preparePpiSessions(sessions, this.now);
  }

  // ---- alerts ----

  /** Stores the alerts confirmed over the last five minutes and returns the new ones, newest first. */
  detectAndIngestAlerts(since: Date, warnings: readonly HealthWarning[]): Promise<AlertRecord[]> {
    // One check at a time, so two runs cannot both report the same alert as new.
    return this.serial.run('alerts', () => detectAndIngestAlerts(this.db, since, warnings, this.now()));
  }

  // ---- scores ----

  async computeDailyScore(date: Date): Promise<void> {
    if (this.deps.computeDailyScore) await this.deps.computeDailyScore(this, date);
    else await this.scores.computeDailyScore(date);
  }

  // ---- sync orchestration ----

  syncAllSources(
    range: DateRange,
    options: { onlySourceIds?: ReadonlySet<string>; throwOnSourceError?: boolean } = {},
  ): Promise<void> {
    return this.orchestrator.syncAllSources(range, options);
  }

  syncWithBackendResult(ringId: string | null): Promise<boolean> {
    return this.orchestrator.syncWithBackendResult(ringId);
  }

  async syncWithBackend(ringId: string | null): Promise<void> {
    await this.orchestrator.syncWithBackendResult(ringId);
  }

  refreshFromPull(ringId: string | null, skipRingSync = false): Promise<PullRefreshReport> {
    return this.orchestrator.refreshFromPull(ringId, skipRingSync);
  }

  pullFromServer(onProgress?: SyncProgressListener): Promise<SyncResult> {
    return this.orchestrator.pullFromServer(onProgress);
  }

  hasSyncRecord(): Promise<boolean> {
    return this.orchestrator.hasSyncRecord();
  }

  // ---- plain reads ----

  getSportHistory(from: Date, to: Date): Promise<SportSession[]> {
    return this.db.sportDao.getSportsByRange(from, to);
  }

  getSportSummaries(from: Date, to: Date): Promise<SportSummary[]> {
    return this.db.sportDao.getSportSummariesByRange(from, to);
  }

  getSportListings(from: Date, to: Date): Promise<SportListing[]> {
    return this.db.sportDao.getSportListingsByRange(from, to);
  }

  getSportSession(id: string): Promise<SportSession | null> {
    return this.db.sportDao.getSportSessionById(id);
  }

  getRawSleepHistory(from: Date, to: Date): Promise<SleepSession[]> {
    return this.db.sleepDao.getByRange(from, to);
  }

  getRawSleepHistoryByEndTimeRange(from: Date, to: Date): Promise<SleepSession[]> {
    return this.db.sleepDao.getBySourceAndEndTimeRange('ble_ring', from, to);
  }

  getRawMetricHistory(type: number, from: Date, to: Date): Promise<HealthSample[]> {
    return this.db.healthDao.getByTypeAndRange(type, from, to);
  }

  getSamplesBySourceAndRange(from: Date, to: Date): Promise<HealthSample[]> {
    return this.db.healthDao.getBySourceAndRange('scene_record', from, to);
  }

  getScoreHistory(from: Date, to: Date): Promise<HealthScore[]> {
    return this.db.sportDao.getScoresByRange(from, to);
  }

  getWeatherDailyByRange(areaCode: string, from: Date, to: Date): Promise<WeatherDaily[]> {
    return this.db.weatherDao.getRange(areaCode, from, to);
  }

  healthSampleExists(id: string): Promise<boolean> {
    return this.db.healthDao.existsById(id);
  }

  healthSampleNaturalKeyExists(deviceId: string | null, recordedAt: Date, type: number): Promise<boolean> {
    return this.db.healthDao.existsByNaturalKey(deviceId, recordedAt, type);
  }

  // ---- watches ----

  watchScoreByDate(date: Date): Stream<HealthScore | null> {
    return this.db.sportDao.watchScoreByDate(date);
  }

  watchSamplesBySourceAndRange(from: Date, to: Date): Stream<HealthSample[]> {
    return this.db.healthDao.watchBySourceAndRange('scene_record', from, to);
  }

  watchWeatherDailyByRange(areaCode: string, from: Date, to: Date): Stream<WeatherDaily[]> {
    return this.db.weatherDao.watchRange(areaCode, from, to);
  }

  watchAlertRecords(type: number | null, since: Date): Stream<AlertRecord[]> {
    return type === null
      ? this.db.alertRecordDao.watchAllSince(since)
      : this.db.alertRecordDao.watchByTypeSince(type, since);
  }

  // ---- fused histories ----

  getFusedMetricHistory(type: number, start: Date, end: Date): Promise<GradedFusedSample[]> {
    return this.fused.getFusedMetricHistory(type, start, end);
  }

  /** The fused readings between consecutive `edges` summed up per bucket (see FusedHistories). */
  getFusedValueBuckets(
    type: number,
    edges: readonly Date[],
    withoutStatuses?: MetadataStatuses,
  ): Promise<ValueBucket[]> {
    return this.fused.getFusedValueBuckets(type, edges, withoutStatuses);
  }

  /** The fused readings usable for trends between consecutive `edges` summed up (see FusedHistories). */
  getUsableFusedBuckets(type: number, edges: readonly Date[]): Promise<ValueBucket[]> {
    return this.fused.getUsableFusedBuckets(type, edges);
  }

  /** The fused readings of [start, end] counted, and those usable for trends summed up (see FusedHistories). */
  getFusedMetricSummary(type: number, start: Date, end: Date): Promise<ChainSummary> {
    return this.fused.getFusedMetricSummary(type, start, end);
  }

  /** One fused summary per bucket between consecutive `edges`, for views too long to draw each reading. */
  getFusedMetricBuckets(type: number, edges: readonly Date[]): Promise<FusedBucket[]> {
    return this.fused.getFusedMetricBuckets(type, edges);
  }

  getFusedMetricHistoryForWindows(
    type: number,
    windows: readonly TimeWindow[],
  ): Promise<GradedFusedSample[][]> {
    return this.fused.getFusedMetricHistoryForWindows(type, windows);
  }

  getFusedSleepHistory(start: Date, end: Date): Promise<FusedSleepSession[]> {
    return this.fused.getFusedSleepHistory(start, end);
  }

  /** The nights' totals of `getFusedSleepHistory(start, end)`, without reading stage segments where none are merged. */
  getFusedSleepTotals(start: Date, end: Date): Promise<FusedSleepTotals[]> {
    return this.fused.getFusedSleepTotals(start, end);
  }

  getFusedSleepHistoryForWindows(windows: readonly TimeWindow[]): Promise<FusedSleepSession[][]> {
    return this.fused.getFusedSleepHistoryForWindows(windows);
  }

  getFusedActivityHistory(start: Date, end: Date): Promise<FusedActivity[]> {
    return this.fused.getFusedActivityHistory(start, end);
  }

  /**
   * The fused days with the ring's live figures counted into today, as the home and sport pages show today's
   * steps: the stored rows alone lag behind the last live read until the ring's next day sync.
   */
  async getFusedActivityHistoryWithLive(start: Date, end: Date): Promise<FusedActivity[]> {
    const rows = await this.db.sportDao.getActivitiesByRange(start, end);
    return fuseActivities(withTodaysSnapshot(rows, this.liveSnapshot(), start, end, this.now()));
  }

  getFusedWeatherHealthSummary(
    areaCode: string,
    metric: MetricKind,
    days: number,
  ): Promise<WeatherHealthSummary> {
    return this.fused.getFusedWeatherHealthSummary(areaCode, metric, days);
  }

  /** With `account`, the server's facts are asked only under that account's session. */
  getFusedReportFacts(period: ReportPeriod, account?: string): Promise<ReportFacts> {
    return this.fused.getFusedReportFacts(period, account);
  }
}

const BODY_METRICS = [
  ['height', BodyMetricType.height],
  ['weight', BodyMetricType.weight],
] as const;

function bodyMetricName(type: BodyMetricType): 'height' | 'weight' {
  return type === BodyMetricType.height ? 'height' : 'weight';
}

function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    listen: (onData, onError, onDone) => source.listen((value) => onData(map(value)), onError, onDone),
  };
}

export const pullDaySyncStoreProvider = provider(
  'pullDaySyncStoreProvider',
  (get) => new PullDaySyncStore(get(localStorageProvider)),
);
