import { addDays } from 'date-fns';
import type { ActivityRecordsCompanion } from '../../../../core/database/tables/activity_records_table';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../../../core/database/tables/health_scores_table';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { formatDate } from '../../../../core/utils/date_time';
import type { RefusedRecord, RingManager, RingOperationContext } from '../../../../ring_sdk';
import { RingTimeoutException } from '../../../../ring_sdk/utils/async_tools';
import type { PpiSessionInput, PreparedPpiSession } from '../../../datahub/ppi_session_ingest';
import { isEmptyRingDayBatch, type RingDayBatch } from '../../../datahub/ring_day_store';
import type { SetAsideRecord } from '../../../sync/sync_health_monitor';
import type { HrvHotPoster, ReadingAccount } from '../hrv_hot_poster';
import {
  type PpiAssessor,
  PpiDataConverter,
  PpiHrvMapper,
  RingModelMapper,
} from '../mapping/ring_model_mapper';
import { isExpectedRingNotReady } from '../ring_not_ready';
import { notAheadOfPhone } from './ring_clock_ahead';
import { countSetAside, type RingSetAsideKind, ringSetAsideRecords } from './ring_set_aside';
import { RingReadTimeout, RingSyncSkipped, SyncDeferred, withReadTimeout } from './sync_errors';
import { errorText, structuredLog } from './sync_log';

const TAG = 'BleRingSource';
export const HEALTH_READ_TIMEOUT_MS = 30_000;
export const SLEEP_READ_TIMEOUT_MS = 20_000;
export const EMOTION_READ_TIMEOUT_MS = 20_000;
// The score read runs inside the shared history-and-PPI queue too: without a limit one hang would hold
// every later day pull and PPI transaction.
export const SCORE_READ_TIMEOUT_MS = 20_000;

/**
 * What the day pull writes through the health data hub: the whole day in one batch. `ensureOwner` throws
 * once the run no longer owns the sync; the hub asks it right before the write.
 */
export interface RingSyncHub {
  storeRingDay(batch: RingDayBatch, ensureOwner: () => void): Promise<void>;
  /** A day record merged with the stored one: its counters never go down. True when the stored day changed. */
  ingestActivityRecord(values: ActivityRecordsCompanion): Promise<boolean>;
  /** The day's own scores, worked out again from what is stored for it. */
  computeDailyScore(date: Date): Promise<void>;
  preparePpiSessions(sessions: readonly PpiSessionInput[]): PreparedPpiSession[];
}

/**
 * What a day pull has read so far. It is stored as one batch when the day ends, however it ends, so data
 * read before a failed later read is kept; what the store confirms (counts, log lines) runs after it. It is
 * stored only while the run still owns the sync: a disposed or superseded run's data never lands (after a
 * sign-out or an account switch it would land in the next account); the next run reads the day again.
 */
class PendingDay {
  samples: readonly HealthSamplesCompanion[] = [];
  localSamples: readonly HealthSamplesCompanion[] = [];
  activity: ActivityRecordsCompanion | null = null;
  ppiSessions: readonly PreparedPpiSession[] = [];
  sleep: RingDayBatch['sleep'] = null;
  score: HealthScoresCompanion | null = null;
  setAside: readonly SetAsideRecord[] = [];
  /** The totals of the day before or after that the ring counted on its clock of before a trip. */
  otherDays: readonly ActivityRecordsCompanion[] = [];
  private readonly stored: (() => void)[] = [];
  private settled = false;

  afterStore(action: () => void): void {
    this.stored.push(action);
  }

  /** Stores the batch once; a second call (the failure path after a failed store) does nothing. */
  async store(hub: RingSyncHub, ensureOwner: () => void): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    const batch: RingDayBatch = {
      samples: this.samples,
      localSamples: this.localSamples,
      activity: this.activity,
      ppiSessions: this.ppiSessions,
      sleep: this.sleep,
      score: this.score,
      setAside: this.setAside,
    };
    const empty = isEmptyRingDayBatch(batch);
    if (empty && this.otherDays.length === 0) return;
    if (!empty) {
      ensureOwner();
      await hub.storeRingDay(batch, ensureOwner);
    }
    const raised = new Map<string, Date>();
    for (const record of this.otherDays) {
      ensureOwner();
      if ((await hub.ingestActivityRecord(record)) && record.date != null)
        raised.set(dateText(record.date), record.date);
    }
    for (const action of this.stored) action();
    // The run scores only the days it pulled; a neighbour day that gained steps here is scored now.
    for (const [date, day] of raised) {
      ensureOwner();
      await rescoreRaisedDay(hub, day, date);
    }
  }
}

/** A raised day keeps its new steps when its score fails; the failure is logged, the pull goes on. */
async function rescoreRaisedDay(hub: RingSyncHub, day: Date, date: string): Promise<void> {
  try {
    await hub.computeDailyScore(day);
  } catch (error) {
    structuredLog(
      TAG,
      'warn',
      LogType.health,
      LogSubType.healthIngest,
      `${date}: score of the day raised by a later pull failed: ${errorText(error)}`,
      { date, error: errorText(error) },
    );
  }
}

/** The run's checkpoints and resources a day pull works with. */
export interface DayPullHost {
  readonly hub: RingSyncHub;
  readonly manager: RingManager;
  readonly hrvHotPoster: HrvHotPoster | null;
  readonly ppiAssess: PpiAssessor;
  /**
   * The run's operation context. In the browser it is not current after an await, so each ring read and
   * each mapping (whose diagnostics carry the ids) re-enters it.
   */
  readonly context: RingOperationContext;
  ppiHistoryEnabled(): Promise<boolean>;
  /**
   * Asked when the PPI history is not enabled: true while the ring's PPI policy is still to be settled. The
   * day is then not complete, so it is read again, with its PPI history, once the ring verifies.
   */
  ppiPolicyPending?(): Promise<boolean>;
  ensureSyncOwner(generation: number, deviceId: string | null, stage: string): void;
  ensureRingReadyForGatt(context: string, stage: string): void;
  /** Counts a ring record set aside; false when that record was already counted. */
  recordSetAside(record: SetAsideRecord): boolean;
  /**
   * Since when what the ring recorded is the signed-in account's (it took the ring over from another then);
   * null or absent when all of it is. Records from before are never read into this account.
   */
  readonly ownedSinceMs?: number | null;
  /** The account the day is read for; what the day sends on its own goes out only under it. */
  readonly account?: ReadingAccount | null;
}

/** The records made at or after `sinceMs` (all of them without a time). */
function ownedRecords<T>(
  records: readonly T[],
  sinceMs: number | null | undefined,
  timeMs: (record: T) => number,
): readonly T[] {
  return sinceMs == null ? records : records.filter((record) => timeMs(record) >= sinceMs);
}

/** A day's totals (steps, score) are the account's only when the whole day is. */
function ownsWholeDay(host: DayPullHost, day: Date): boolean {
  return host.ownedSinceMs == null || day.getTime() >= host.ownedSinceMs;
}

export function isTimeout(error: unknown): boolean {
  return error instanceof RingReadTimeout || error instanceof RingTimeoutException;
}

function timeoutMsOf(error: unknown): number | null {
  if (error instanceof RingReadTimeout) return error.timeoutMs;
  if (error instanceof RingTimeoutException) return error.ms;
  return null;
}

function dateText(day: Date): string {
  return formatDate(day, 'yyyy-MM-dd');
}

function ymd(day: Date): [number, number, number] {
  return [day.getDate(), day.getMonth() + 1, day.getFullYear()];
}

/** Pulls one day (health, PPI history, sleep, score); true when the day may be marked complete. */
export async function syncRingDay(
  host: DayPullHost,
  day: Date,
  deviceId: string | null,
  generation: number,
  onRecords: (count: number) => void,
): Promise<boolean> {
  const date = dateText(day);
  const own = (stage: string) => host.ensureSyncOwner(generation, deviceId, stage);
  const ready = (stage: string) => host.ensureRingReadyForGatt(date, stage);
  const [d, m, y] = ymd(day);
  const pending = new PendingDay();
  const ownsStore = () => own('day_store');
  try {
    structuredLog(TAG, 'debug', LogType.sync, LogSubType.general, `_syncDay start: ${date}`);
    own('fetchHealthData');
    ready('fetchHealthData');
    const { records: read, refused } = await withReadTimeout(
      host.context.run(() => host.manager.fetchHealthBatch(d, m, y)),
      'fetchHealthData',
      HEALTH_READ_TIMEOUT_MS,
    );
    own('health_result');
    setAsideRefused(host, pending, date, deviceId, 'health_record', refused);
    const records = recordsDue(host, date, 'health', read, (r) => r.timestamp * 1000);
    if (records.length > 0) {
      const mapped = host.context.run(() => RingModelMapper.mapHealthRecords(records, deviceId));
      if (mapped.samples.length > 0) {
        pending.samples = mapped.samples;
        pending.afterStore(() => {
          onRecords(mapped.samples.length);
          const poster = host.hrvHotPoster;
          if (poster !== null) enqueueHrvHotPost(mapped.samples, deviceId, poster, host.account ?? null);
        });
        own('health_stored');
      }
      // The ring's step counters are the day's totals so far, the earlier holder's steps included.
      if (mapped.activity !== null && ownsWholeDay(host, day)) {
        pending.activity = mapped.activity;
        pending.afterStore(() => onRecords(1));
        own('activity_stored');
      }
      pending.otherDays = mapped.otherDays.filter((r) => r.date != null && ownsWholeDay(host, r.date));
      pending.afterStore(() =>
        structuredLog(
          TAG,
          'info',
          LogType.health,
          LogSubType.healthIngest,
          `${date}: fetched ${records.length} health records → ${mapped.samples.length} samples, activity=${mapped.activity !== null}`,
          {
            date,
            rawRecords: records.length,
            samples: mapped.samples.length,
            hasActivity: mapped.activity !== null,
          },
        ),
      );
    } else {
      structuredLog(
        TAG,
        'debug',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: no health records from ring`,
      );
    }

    let complete = true;
    let keptPpiError: unknown = null;
    try {
      complete = await syncPpiHistory(host, day, deviceId, generation, pending, onRecords);
    } catch (error) {
      if (
        error instanceof RingSyncSkipped ||
        error instanceof SyncDeferred ||
        isTimeout(error) ||
        isExpectedRingNotReady(error)
      ) {
        throw error;
      }
      own('ppi_failure');
      ready('after_ppi_failure');
      keptPpiError = error;
    }

    own('fetchSleepData');
    ready('fetchSleepData');
    const { records: sleepRead, refused: refusedSleep } = await withReadTimeout(
      host.context.run(() => host.manager.fetchSleepBatch(d, m, y)),
      'fetchSleepData',
      SLEEP_READ_TIMEOUT_MS,
    );
    own('sleep_result');
    setAsideRefused(host, pending, date, deviceId, 'sleep_record', refusedSleep);
    const sleepRecords = recordsDue(
      host,
      date,
      'sleep',
      sleepRead,
      (r) => r.startTimestamp * 1000,
      (r) => r.endTimestamp * 1000,
    );
    const snapshot = host.context.run(() => RingModelMapper.mapSleepSnapshot(sleepRecords, deviceId));
    if (snapshot.sessions.length > 0) {
      const sessions = snapshot.sessions;
      pending.sleep = { from: day, to: addDays(day, 1), sessions };
      pending.afterStore(() => {
        onRecords(sessions.length);
        structuredLog(
          TAG,
          'info',
          LogType.health,
          LogSubType.healthIngest,
          `${date}: ${sessions.length} sleep session(s) ingested (atomic)`,
          { date, dataType: 'sleep', count: sessions.length, atomic: true },
        );
      });
      own('sleep_stored');
    } else if (snapshot.invalidRecordCount === 0) {
      structuredLog(
        TAG,
        'debug',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: no sleep data from ring`,
      );
    }
    // A record with an impossible range would fail the day on every retry; it is left out and reported,
    // and the day goes on with the valid sessions and its score.
    if (snapshot.invalidRecordCount > 0) {
      structuredLog(
        TAG,
        'warn',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: skipped ${snapshot.invalidRecordCount} sleep record(s) with an invalid time range`,
        { date, dataType: 'sleep', invalidCount: snapshot.invalidRecordCount },
        true,
      );
    }

    if (ownsWholeDay(host, day)) await syncScore(host, day, date, deviceId, own, ready, pending, onRecords);

    await pending.store(host.hub, ownsStore);
    if (keptPpiError !== null) throw keptPpiError;
    return complete;
  } catch (error) {
    await storeReadBeforeFailure(pending, host.hub, ownsStore, date);
    if (isTimeout(error)) {
      own('timeout');
      handleDayTimeout(host.manager, error, date);
      throw error;
    }
    throw reportDayError(error, date, own);
  }
}

async function syncScore(
  host: DayPullHost,
  day: Date,
  date: string,
  deviceId: string | null,
  own: (stage: string) => void,
  ready: (stage: string) => void,
  pending: PendingDay,
  onRecords: (count: number) => void,
): Promise<void> {
  const [d, m, y] = ymd(day);
  try {
    own('calculateHealthScore');
    ready('calculateHealthScore');
    const score = await withReadTimeout(
      host.context.run(() => host.manager.calculateHealthScore(d, m, y)),
      'calculateHealthScore',
      SCORE_READ_TIMEOUT_MS,
    );
    own('score_result');
    const row = host.context.run(() => RingModelMapper.mapHealthScore(score, day, deviceId));
    if (row === null) {
      structuredLog(
        TAG,
        'debug',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: no health score from ring`,
      );
      return;
    }
    pending.score = row;
    pending.afterStore(() => {
      onRecords(1);
      structuredLog(TAG, 'debug', LogType.health, LogSubType.healthIngest, `${date}: health score ingested`);
    });
    own('score_stored');
  } catch (error) {
    throw stageFailure(error, own, date, 'score', 'score calculation');
  }
}

/**
 * What a failed optional stage of a day (score, emotion) throws: deferrals, skips and time-outs pass as they
 * are; a ring that is not ready is logged as expected, anything else as a failure that marks the day for retry.
 */
function stageFailure(
  error: unknown,
  own: (stage: string) => void,
  date: string,
  dataType: string,
  what: string,
): unknown {
  if (error instanceof SyncDeferred) return error;
  own('stage_error');
  if (error instanceof RingSyncSkipped || isTimeout(error)) return error;
  if (isExpectedRingNotReady(error)) {
    structuredLog(
      TAG,
      'debug',
      LogType.health,
      LogSubType.healthIngest,
      `${date}: ${what} skipped (ring not ready): ${errorText(error)}`,
      { date, dataType, expected: true },
    );
    return error;
  }
  structuredLog(
    TAG,
    'error',
    LogType.health,
    LogSubType.healthIngest,
    `${date}: ${what} failed, will mark day for retry: ${errorText(error)}`,
    { date, dataType, error: errorText(error) },
    true,
  );
  return error;
}

/**
 * The failure path keeps what was read before the failure while the run still owns the sync; a failed or
 * refused store is logged, the day's error wins.
 */
async function storeReadBeforeFailure(
  pending: PendingDay,
  hub: RingSyncHub,
  ensureOwner: () => void,
  date: string,
): Promise<void> {
  try {
    await pending.store(hub, ensureOwner);
  } catch (error) {
    if (error instanceof SyncDeferred) {
      structuredLog(
        TAG,
        'debug',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: data read before the failure dropped, the run no longer owns the sync (${error.reasonCode})`,
        { date, reasonCode: error.reasonCode },
      );
      return;
    }
    structuredLog(
      TAG,
      'error',
      LogType.health,
      LogSubType.healthIngest,
      `${date}: storing the data read before the failure failed: ${errorText(error)}`,
      { date, error: errorText(error) },
      true,
    );
  }
}

/** Logs an error leaving the day pull by its kind and hands it back for the caller to throw. */
function reportDayError(error: unknown, date: string, own: (stage: string) => void): unknown {
  if (error instanceof SyncDeferred) return error;
  own('stage_error');
  if (error instanceof RingSyncSkipped) {
    structuredLog(
      TAG,
      'debug',
      LogType.sync,
      LogSubType.syncSourceSkip,
      `_syncDay stopped for ${date} before SDK call: ${error.reason}`,
      { date, reason: error.reason },
    );
  } else if (isExpectedRingNotReady(error)) {
    structuredLog(
      TAG,
      'debug',
      LogType.sync,
      LogSubType.syncFail,
      `_syncDay skipped for ${date} (ring not ready): ${errorText(error)}`,
      { date, expected: true },
    );
  } else {
    structuredLog(
      TAG,
      'error',
      LogType.sync,
      LogSubType.syncFail,
      `_syncDay failed for ${date}: ${errorText(error)}`,
      { date, error: errorText(error) },
      true,
    );
  }
  return error;
}

/** The time-out side: the channel is marked unhealthy so the run's next day stops on readiness. */
function handleDayTimeout(manager: RingManager, error: unknown, date: string): void {
  manager.markChannelUnhealthy();
  const ms = timeoutMsOf(error);
  structuredLog(
    TAG,
    'warn',
    LogType.sync,
    LogSubType.bleTimeout,
    `_syncDay TIMEOUT for ${date} (${ms === null ? '?' : Math.floor(ms / 1000)}s): likely BLE disconnected during GATT operation — _isSyncing will be released via finally block (guard-1: timeout)`,
    { date, timeoutMs: ms, guard: 'timeout' },
    true,
  );
}

async function syncPpiHistory(
  host: DayPullHost,
  day: Date,
  deviceId: string | null,
  generation: number,
  pending: PendingDay,
  onRecords: (count: number) => void,
): Promise<boolean> {
  const date = dateText(day);
  const own = (stage: string) => host.ensureSyncOwner(generation, deviceId, stage);
  if ((await host.ppiHistoryEnabled()) !== true) {
    if ((await host.ppiPolicyPending?.()) === true) {
      structuredLog(
        TAG,
        'debug',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: emotion history waits for the ring's PPI policy; the day is read again once it is verified`,
      );
      return false;
    }
    structuredLog(
      TAG,
      'debug',
      LogType.health,
      LogSubType.healthIngest,
      `${date}: emotion history skipped (not supported or not explicitly enabled)`,
    );
    return true;
  }
  const [d, m, y] = ymd(day);
  try {
    own('fetchEmotionHistory');
    host.ensureRingReadyForGatt(date, 'fetchEmotionHistory');
    const started = Date.now();
    const { records: read, refused } = await withReadTimeout(
      host.context.run(() => host.manager.fetchEmotionBatch(d, m, y)),
      'fetchEmotionHistory',
      EMOTION_READ_TIMEOUT_MS,
    );
    own('emotion_result');
    setAsideRefused(host, pending, date, deviceId, 'emotion_record', refused);
    const records = recordsDue(host, date, 'emotion', read, (r) => r.startTime);
    const device = deviceId ?? '';
    if (records.length === 0 && refused.length > 0) {
      // The ring did send series: every one was unreadable, and each is set aside with its reason.
      structuredLog(
        TAG,
        'warn',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: all ${refused.length} emotion records from the ring were refused as bad input, none stored`,
        { date, refusedCount: refused.length, deviceId: device },
        true,
      );
      return false;
    }
    if (records.length === 0) {
      structuredLog(
        TAG,
        'info',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: no emotion data from ring (SDK returned empty)`,
        { date, deviceId: device },
        true,
      );
      return false;
    }
    const sessions = PpiDataConverter.fromEmotionRecords(records, device);
    if (sessions.length === 0) {
      structuredLog(
        TAG,
        'info',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: emotion records present but converter yielded 0 PPI sessions`,
        { date, rawRecords: records.length, deviceId: device },
        true,
      );
      return false;
    }
    pending.ppiSessions = host.hub.preparePpiSessions(sessions as unknown as PpiSessionInput[]);
    own('ppi_hrv');
    const local = PpiHrvMapper.fromDeviceRecords(records, device, host.ppiAssess);
    pending.localSamples = local;
    const accepted = local.filter((s) => displayStatusOf(s) === 'accepted').length;
    const elapsedMs = Date.now() - started;
    pending.afterStore(() => {
      onRecords(sessions.length);
      structuredLog(
        TAG,
        'info',
        LogType.health,
        LogSubType.healthIngest,
        `${date}: fetched ${records.length} emotion records → ${sessions.length} PPI sessions`,
        {
          date,
          rawRecords: records.length,
          ppiSessions: sessions.length,
          localHrvSamples: accepted,
          ppiQualityRejected: local.length - accepted,
          ppiQualityVersion: 'ring_sdnn_local_v2',
          ppiToLocalHrvMs: elapsedMs,
          deviceId: device,
        },
        true,
      );
    });
    own('ppi_stored');
    return true;
  } catch (error) {
    throw stageFailure(error, own, date, 'emotion', 'emotion fetch');
  }
}

function displayStatusOf(sample: HealthSamplesCompanion): unknown {
  if (typeof sample.metadata !== 'string') return null;
  try {
    return (JSON.parse(sample.metadata) as Record<string, unknown>).displayStatus;
  } catch {
    return null;
  }
}

/**
 * The records of a read that are the account's (taken since it owns the ring, by `takenMs`) and due: those a
 * ring clock running ahead stamped after the phone's time (`dueMs`, by default the same time) stay on the ring
 * until then, with one line per read that left any.
 */
function recordsDue<T>(
  host: DayPullHost,
  date: string,
  dataType: 'health' | 'sleep' | 'emotion',
  read: readonly T[],
  takenMs: (record: T) => number,
  dueMs: (record: T) => number = takenMs,
): readonly T[] {
  const { records, ahead } = notAheadOfPhone(
    ownedRecords(read, host.ownedSinceMs, takenMs),
    dueMs,
    Date.now(),
  );
  if (ahead > 0)
    structuredLog(
      TAG,
      'warn',
      LogType.health,
      LogSubType.healthIngest,
      `${date}: left ${ahead} ${dataType} record(s) stamped after the phone's time on the ring until then`,
      { date, dataType, aheadCount: ahead },
    );
  return records;
}

/** Records the ring refused on their own: kept with the day (the valid ones go on), then counted and logged. */
function setAsideRefused(
  host: DayPullHost,
  pending: PendingDay,
  date: string,
  deviceId: string | null,
  kind: RingSetAsideKind,
  refused: readonly RefusedRecord[],
): void {
  if (refused.length === 0) return;
  const records = ringSetAsideRecords(kind, `${deviceId ?? ''}/${date}`, refused);
  pending.setAside = [...pending.setAside, ...records];
  pending.afterStore(() => countSetAside(records, (record) => host.recordSetAside(record)));
}

/** Hands the batch's newest SDNN value to the poster; the first of equal times wins. */
export function enqueueHrvHotPost(
  samples: readonly HealthSamplesCompanion[],
  deviceId: string | null,
  poster: HrvHotPoster,
  account: ReadingAccount | null = null,
): void {
  if (deviceId === null || deviceId === '') return;
  let pick: HealthSamplesCompanion | null = null;
  for (const sample of samples) {
    if (sample.type !== 5 || !(sample.recordedAt instanceof Date)) continue;
    if (pick === null || sample.recordedAt.getTime() > (pick.recordedAt as Date).getTime()) pick = sample;
  }
  if (pick === null || typeof pick.value !== 'number' || !(pick.recordedAt instanceof Date)) return;
  void poster.submitHrv(deviceId, pick.recordedAt, pick.value, account);
}
