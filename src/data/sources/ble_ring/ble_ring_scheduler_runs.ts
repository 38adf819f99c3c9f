/*
 * Runs the ring's sync work for a scheduler whose triggers sit in a subclass: it pulls today's
 * data through the hub, computes scores, pushes to the server, fills in the six earlier days and
 * checks for alerts. Until the first sync has succeeded, an incremental request turns into an
 * initial one, and callers arriving during a run share its promise. Work that cannot go on either
 * arms a timer or sets `pendingCatchUp`, a flag shared by the pull, push and alert steps. The
 * morning sleep retry is a separate path with its own timer and count, and reads the ring's sleep
 * records directly instead of through the hub's sources.
 */
import type { ActivityRecordsCompanion } from '../../../core/database/tables/activity_records_table';
import type { AlertRecord } from '../../../core/database/tables/alert_records_table';
import type {
  SleepSession,
  SleepSessionsCompanion,
} from '../../../core/database/tables/sleep_sessions_table';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import type { HealthWarning } from '../../../ring_sdk';
import { FeatureNotSupportedException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { BLE_RING_SOURCE_ID, SyncDeferred } from '../../datahub/health_data_source';
import type { DateRange } from '../../models/date_range';
import { BleKeepaliveService } from './ble_keepalive_service';
import { RingModelMapper } from './mapping/ring_model_mapper';
import type { RingAccountGate } from './ring_account_gate';
import { isExpectedRingNotReady } from './ring_not_ready';
import { hasPendingPpiTransaction } from './ring_ppi_transactions';
import type { RingService } from './ring_service';
import { dateKey } from './sync/ble_ring_source';
import { stampedAheadOfPhone } from './sync/ring_clock_ahead';
import { SLEEP_READ_TIMEOUT_MS } from './sync/ring_day_pull';
import { RingPowerPolicy } from './sync/ring_power_policy';
import { withReadTimeout } from './sync/sync_errors';
import { errorText, type LogLevelName, structuredLog } from './sync/sync_log';

/** Why a ring read stops when its account changed or began to leave: nothing more is done for that account. */
const ACCOUNT_STOPS: ReadonlySet<string> = new Set(['ring_account_changed', 'ring_no_account']);

export const SCHEDULER_TAG = 'BleRingScheduler';
/**
 * Goes into the start log alone: the initial pull covers today, and the six earlier days come from
 * the backfill that follows a successful push.
 */
const INITIAL_SYNC_DAYS = 7;
/**
 * Caps server push retries in a row. With the delays of `retryDelayMs` they wait 2, 4, 8, 16, 32
 * and 32 s, about 94 s of waiting in total.
 */
const RETRY_LIMIT = 6;
const DAY_MS = 86_400_000;
/**
 * Indexed by the number of sleep retries already scheduled: the first waits 10 minutes, the second
 * 30, and an index of 2 yields undefined, which ends the series.
 */
const SLEEP_RETRY_DELAYS_S = [600, 1800];

/** What the scheduler uses of the health data hub. */
export interface SchedulerHub {
  syncAllSources(
    range: DateRange,
    options: { onlySourceIds?: ReadonlySet<string>; throwOnSourceError?: boolean },
  ): Promise<void>;
  computeDailyScore(day: Date): Promise<void>;
  /**
   * Optional: without it the backfill scores the range day by day through `computeDailyScore`.
   */
  computeScoresForRange?(start: Date, end: Date): Promise<void>;
  /**
   * False means the push is still owed, and the scheduler then arms its own retry timer.
   */
  syncWithBackendResult(ringId: string | null): Promise<boolean>;
  detectAndIngestAlerts(since: Date, warnings: readonly HealthWarning[]): Promise<AlertRecord[]>;
  /**
   * Selection is by end time, so a night that began before midnight counts for the day it ended
   * on.
   */
  getRawSleepHistoryByEndTimeRange(from: Date, to: Date): Promise<SleepSession[]>;
  replaceSleepSessionsAtomic(
    from: Date,
    to: Date,
    sessions: readonly SleepSessionsCompanion[],
  ): Promise<void>;
  ingestActivityRecord(record: ActivityRecordsCompanion): Promise<unknown>;
}

export interface SchedulerDayMarks {
  /**
   * Days are marked per ring under a `dateKey` string, so a newly bound ring is asked about under
   * its own id.
   */
  shouldSyncRingDay(ringId: string | null, key: string): Promise<boolean>;
  getRingDayRetryCount(ringId: string | null, key: string): Promise<number>;
  updateLastRingSyncDateFromKey(ringId: string | null, key: string): Promise<void>;
  /** Makes the ring's days read without their PPI history due again at once. */
  releasePartialRingDays(ringId: string | null): Promise<void>;
}

export interface BleRingSchedulerDeps {
  readonly hub: SchedulerHub;
  /**
   * Called again at each use because the bound ring can change during a run; code that must stay
   * with one ring keeps the id it read first.
   */
  readonly deviceIdReader: () => string | null;
  readonly isUserGattBusy: () => boolean;
  readonly ringService: RingService;
  readonly isRingSyncing: () => boolean;
  readonly dayMarks: SchedulerDayMarks;
  readonly lifecycle: () => AppLifecycle;
  readonly keepAliveRunning?: () => boolean;
  /**
   * The gate between the ring and the signed-in account, passed by the scheduler's own reads of the ring
   * (the morning sleep retry, the live activity after a workout); the day pulls pass it in the ring source.
   */
  readonly gate?: Pick<RingAccountGate, 'admit' | 'holds'>;
}

/** Leave for one read of the ring by the scheduler: since when its records are the account's, and whether it still holds. */
export interface SchedulerRingLeave {
  /**
   * Milliseconds since the epoch; null means there is no lower limit on the records' age.
   */
  readonly sinceMs: number | null;
  /**
   * To be asked again after an awaited ring read and before storing its result, since the account
   * may have changed meanwhile.
   */
  holds(): boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export function schedLog(
  level: LogLevelName,
  type: LogType,
  subType: LogSubType,
  message: string,
  extra?: Record<string, unknown>,
  reportable?: boolean,
): void {
  structuredLog(SCHEDULER_TAG, level, type, subType, message, extra, reportable);
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 2, 4, 8, 16, 32, 32 s for counts 0 to 5. */
export function retryDelayMs(count: number): number {
  // The shift doubles 2 s once per count: count 3 gives 2 << 3 = 16, so 16,000 ms. Capping the
  // shift at 4 holds later delays at 32 s.
  return (2 << Math.min(count, 4)) * 1000;
}

/**
 * The scheduler's sync runs: initial and incremental syncs of today, the backfill of the six days before,
 * the server push with its retries, alert detection and the morning sleep retry. Triggers live in the subclass.
 */
export abstract class BleRingSchedulerRuns {
  /**
   * This class reads the three lifecycle flags below but does not set them; keeping them current
   * is the subclass's part. Timer callbacks check `isActive` again because it can change while
   * they wait.
   */
  protected isActive = false;
  protected isForeground = true;
  protected isDetached = false;
  /**
   * Says that a sync or push is owed. It is set when work is held back by the background, deferred
   * by the source or left unpushed, and a successful push clears it.
   */
  protected pendingCatchUp = false;
  protected initialBusyRetryTimer: Timer | null = null;
  protected syncRetryTimer: Timer | null = null;
  protected syncRetryCount = 0;
  protected backendPushRetryTimer: Timer | null = null;
  /**
   * Counts scheduled push retries, not failed pushes. Here it returns to zero on a successful
   * push, so once the limit is reached no further timer is armed until a push from another run
   * succeeds.
   */
  protected backendPushRetryCount = 0;
  /**
   * Holds the time a sync started, not when it finished. It feeds the throttle and is the start of
   * the alert window.
   */
  protected lastIncrementalSyncAt: Date | null = null;
  /**
   * The ring whose lack of vibration was said: it keeps no alert settings, and its skip is said once, not on
   * every sync; a ring bound in its place has its own said.
   */
  private alertsUnsupportedRing: string | null = null;
  /**
   * Turns true once today's ring data is in, before scoring and pushing, so a later failure in the
   * same run is retried as an incremental sync.
   */
  protected initialSyncDone = false;
  /**
   * This class clears and reads the flag; it has to be set from outside its methods when the link
   * drops during the initial pull.
   */
  protected disconnectedDuringInitialSync = false;
  protected initialSyncTask: Promise<void> | null = null;
  protected incrementalSyncTask: Promise<void> | null = null;
  protected todaySleepRetryTimer: Timer | null = null;
  protected todaySleepRetryCount = 0;
  protected backfillInProgress = false;
  /**
   * Called with a non-empty list only; a check that finds nothing new stays silent.
   */
  onAlertsDetected: ((alerts: AlertRecord[]) => void) | null = null;

  protected readonly keepAliveRunning: () => boolean;

  constructor(protected readonly deps: BleRingSchedulerDeps) {
    // The default is a function, so the keepalive state is read at each check and not frozen at
    // construction.
    this.keepAliveRunning = deps.keepAliveRunning ?? (() => BleKeepaliveService.isRunning);
  }

  /** Read by tests and diagnostics. */
  get catchUpPending(): boolean {
    return this.pendingCatchUp;
  }

  get isInitialSyncDone(): boolean {
    return this.initialSyncDone;
  }

  protected get manager() {
    return this.deps.ringService.manager;
  }

  protected get isReady(): boolean {
    return this.deps.ringService.isReady;
  }

  /**
   * Background syncing is allowed only while the keepalive runs, and a detached app may not sync
   * even then.
   */
  protected get canSyncNow(): boolean {
    if (this.isDetached) return false;
    return this.isForeground || this.keepAliveRunning();
  }

  protected get isBusy(): boolean {
    return this.deps.isUserGattBusy() || this.deps.isRingSyncing() || hasPendingPpiTransaction();
  }

  protected abstract scheduleSyncRetry(): void;
  protected abstract waitForCommandReady(trigger: string): Promise<boolean>;

  /** The gate's leave for a read of `ringId`, or null when the ring is not the signed-in account's to read. */
  protected async ringLeave(ringId: string | null, stage: string): Promise<SchedulerRingLeave | null> {
    const gate = this.deps.gate;
    // With no gate configured, reads are allowed, records of any age are accepted and the leave
    // does not expire.
    if (gate === undefined) return { sinceMs: null, holds: () => true };
    const admission = await gate.admit(ringId);
    if (admission.ok) {
      const { pass } = admission;
      // The closure keeps the pass, so each later call asks the gate about this same admission and
      // not about whichever account is current.
      return { sinceMs: pass.sinceMs, holds: () => gate.holds(pass) };
    }
    schedLog('info', LogType.sync, LogSubType.syncSourceSkip, `Ring read refused at ${stage}`, {
      reason_code: `ring_${admission.refusal}`,
      stage,
    });
    return null;
  }

  /**
   * Checked between the stages of a run, since the app may go to the background after the run
   * began. An inactive scheduler just refuses; a background refusal also records that a catch-up
   * is owed.
   */
  protected admitNextBleStage(stage: string): boolean {
    if (!this.isActive) return false;
    if (this.canSyncNow) return true;
    this.pendingCatchUp = true;
    schedLog('info', LogType.sync, LogSubType.syncSourceSkip, 'BLE stage deferred until foreground', {
      reason_code: 'background_sync_deferred',
      stage,
    });
    return false;
  }

  private pullRange(range: DateRange): Promise<void> {
    return this.deps.hub.syncAllSources(range, {
      onlySourceIds: new Set([BLE_RING_SOURCE_ID]),
      throwOnSourceError: true,
    });
  }

  // ---- single flight ----

  protected performInitialSync(): Promise<void> {
    if (this.initialSyncTask !== null) {
      schedLog('info', LogType.sync, LogSubType.syncSourceSkip, 'Initial sync joined existing task');
      return this.initialSyncTask;
    }
    const task = this.runInitialSync().finally(() => {
      // The slot is cleared only if it still holds this task. The callback runs after the
      // assignment below even when the run ends at once, because promise callbacks are deferred,
      // so a finished task cannot stay behind in the slot.
      if (this.initialSyncTask === task) this.initialSyncTask = null;
    });
    this.initialSyncTask = task;
    return task;
  }

  protected performIncrementalSync(force: boolean): Promise<void> {
    if (!this.initialSyncDone) return this.performInitialSync();
    // Needed besides the check above: `initialSyncDone` is already true while the initial run is
    // still scoring, pushing and backfilling, and an incremental run must not start beside it.
    if (this.initialSyncTask !== null) return this.initialSyncTask;
    if (this.incrementalSyncTask !== null) {
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        `Incremental sync joined existing task (force=${force})`,
        {
          force,
        },
      );
      // A joined caller gets the running task's outcome, and its own `force` has no effect on that
      // task.
      return this.incrementalSyncTask;
    }
    const task = this.runIncrementalSync(force).finally(() => {
      if (this.incrementalSyncTask === task) this.incrementalSyncTask = null;
    });
    this.incrementalSyncTask = task;
    return task;
  }

  // ---- initial ----

  private async runInitialSync(): Promise<void> {
    if (this.initialSyncDone) {
      schedLog('debug', LogType.sync, LogSubType.general, 'Initial sync already completed, skip');
      return;
    }
    if (!this.canSyncNow || !this.isReady) {
      // Every start meets a ring that is not connected yet; the retry below is the normal path, not a fault.
      schedLog(
        'debug',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'Initial sync deferred: app backgrounded or ring not ready',
        {
          reason: this.isForeground ? 'ringNotReady' : 'background',
        },
      );
      this.scheduleSyncRetry();
      // A PPI transaction can hold the ring for a while, so besides the general retry a two-second
      // poll waits for it to end.
      if (this.isForeground && hasPendingPpiTransaction()) this.retryInitialAfterBusy();
      return;
    }
    const started = Date.now();
    try {
      if (!(await this.waitForCommandReady('initialSync'))) {
        this.scheduleSyncRetry();
        return;
      }
      // Taken once before the pull and reused as range end, last sync time and day mark. Records
      // that arrive during the run thus fall after the stored time, and a run crossing midnight
      // marks the day it started on.
      const end = new Date();
      const range = { start: localMidnight(end), end };
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncStart,
        `Initial sync start: ${dateKey(range.start)} → ${dateKey(end)} (${INITIAL_SYNC_DAYS}d)`,
        {
          type: 'initial',
          days: INITIAL_SYNC_DAYS,
          rangeStart: range.start.toISOString(),
          rangeEnd: end.toISOString(),
        },
        true,
      );
      // Cleared just before the pull, so that a disconnect from an earlier attempt does not spoil
      // this one.
      this.disconnectedDuringInitialSync = false;
      await this.pullRange(range);
      // A pull that returned normally is not proof enough: if the link dropped or the ring is no
      // longer ready, the data may be partial and the sync is not marked complete.
      if (!this.disconnectedDuringInitialSync && this.isReady) {
        this.lastIncrementalSyncAt = end;
        this.initialSyncDone = true;
        schedLog(
          'info',
          LogType.sync,
          LogSubType.syncSourceDone,
          `Initial sync: ring data done (${Date.now() - started}ms)`,
          {
            phase: 'ringData',
            elapsedMs: Date.now() - started,
          },
        );
        const scoreStart = Date.now();
        await this.deps.hub.computeDailyScore(new Date());
        schedLog(
          'info',
          LogType.health,
          LogSubType.healthIngest,
          `Initial sync: scores computed (${Date.now() - scoreStart}ms)`,
          {
            phase: 'scoreCompute',
            elapsedMs: Date.now() - scoreStart,
          },
        );
        const ringId = this.deps.deviceIdReader();
        const pushed = await this.syncBackendWithRetry(ringId);
        // Cancelled before the backfill, so if the backfill throws `SyncDeferred`, the retry armed
        // in `runFailed` is a fresh one and is not wiped out here.
        this.cancelSyncRetry();
        if (pushed) this.pendingCatchUp = false;
        this.clearTimer('initialBusyRetryTimer');
        // Earlier days wait until today's data has reached the server. After a failed push they
        // are left to a later run.
        if (pushed) await this.backfillHistoryDataIfNeeded();
        // Comes after the backfill, so a deferred backfill, which throws, leaves today's mark as
        // it was.
        await this.deps.dayMarks.updateLastRingSyncDateFromKey(ringId, dateKey(end));
        const totalMs = Date.now() - started;
        schedLog(
          'info',
          LogType.sync,
          pushed ? LogSubType.syncSuccess : LogSubType.syncFail,
          pushed
            ? `Initial sync complete (${totalMs}ms total)`
            : `Initial local sync complete; backend push pending (${totalMs}ms total)`,
          { type: 'initial', totalMs, ringId, backendPushPending: !pushed },
          true,
        );
        return;
      }
      this.disconnectedDuringInitialSync = false;
      if (hasPendingPpiTransaction()) this.retryInitialAfterBusy();
      schedLog(
        'warn',
        LogType.sync,
        LogSubType.syncFail,
        'Initial sync: ring disconnected or channel not ready after sync → not marking complete, will retry on next reconnect',
        { type: 'initial', elapsedMs: Date.now() - started },
      );
    } catch (error) {
      this.runFailed('initial', started, error);
    }
  }

  /** A run that threw is tried again later; one the sync source held back also catches up at the next chance. */
  private runFailed(type: 'initial' | 'incremental', started: number, error: unknown): void {
    const elapsedMs = Date.now() - started;
    // Armed for both kinds of failure. A `SyncDeferred` then leaves without an error log, as it is
    // a postponement and not a fault.
    this.scheduleSyncRetry();
    if (error instanceof SyncDeferred) {
      this.pendingCatchUp = true;
      return;
    }
    const run = type === 'initial' ? 'Initial' : 'Incremental';
    schedLog(
      'error',
      LogType.sync,
      LogSubType.syncFail,
      `${run} sync failed after ${elapsedMs}ms: ${errorText(error)}`,
      {
        type,
        elapsedMs,
        error: errorText(error),
      },
    );
  }

  protected retryInitialAfterBusy(): void {
    this.clearTimer('initialBusyRetryTimer');
    const mac = this.deps.deviceIdReader();
    // Remembers ring and connection, so the timer gives up if either changed during the two
    // seconds; a new connection has its own first sync to do.
    const generation = this.deps.ringService.connectionGeneration;
    this.initialBusyRetryTimer = setTimeout(() => {
      this.initialBusyRetryTimer = null;
      if (!this.isActive || this.initialSyncDone) return;
      if (this.deps.deviceIdReader() !== mac || this.deps.ringService.connectionGeneration !== generation)
        return;
      // Stricter than `canSyncNow`: this poll stops in the background even with the keepalive
      // running, and leaves a catch-up instead.
      if (!this.isForeground) {
        this.pendingCatchUp = true;
        return;
      }
      // Polls every two seconds while the ring is busy, with no limit on the count; the checks
      // above are what end it.
      if (!this.isBusy) void this.performInitialSync();
      else this.retryInitialAfterBusy();
    }, 2000);
  }

  // ---- incremental ----

  private async runIncrementalSync(force: boolean): Promise<void> {
    if (!this.isActive) {
      schedLog('debug', LogType.sync, LogSubType.general, 'incremental sync skipped: not active');
      return;
    }
    if (!this.canSyncNow) {
      this.pendingCatchUp = true;
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'Incremental sync deferred: app is backgrounded',
        { force },
      );
      return;
    }
    // Checked before readiness, so a ring that is occupied by the user, another sync or a PPI
    // transaction is put down as busy. Both cases arm the sync retry.
    if (this.isBusy) {
      this.scheduleSyncRetry();
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'Incremental sync skipped: user GATT operation in progress',
        {
          force,
        },
      );
      return;
    }
    if (!this.isReady) {
      this.scheduleSyncRetry();
      schedLog('debug', LogType.sync, LogSubType.general, 'incremental sync skipped: ring not ready');
      return;
    }
    const now = new Date();
    if (RingPowerPolicy.shouldThrottleIncremental(force, this.lastIncrementalSyncAt, now)) {
      // The cast holds as long as the policy does not throttle when there is no earlier sync time.
      // A throttled run arms no retry, as recent data is already in.
      const sinceLast = Math.floor((now.getTime() - (this.lastIncrementalSyncAt as Date).getTime()) / 1000);
      schedLog(
        'debug',
        LogType.sync,
        LogSubType.syncThrottle,
        `Incremental sync throttled (last ${sinceLast}s ago, threshold=${RingPowerPolicy.incrementalThrottleSeconds}s)`,
        { sinceLast, threshold: RingPowerPolicy.incrementalThrottleSeconds },
      );
      return;
    }
    const started = Date.now();
    try {
      const range = { start: localMidnight(now), end: now };
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncStart,
        `Incremental sync (today only): ${range.start.toISOString()} → ${now.toISOString()}`,
        {
          type: 'incremental',
          rangeStart: range.start.toISOString(),
          rangeEnd: now.toISOString(),
          lastSyncTime: this.lastIncrementalSyncAt?.toISOString() ?? null,
        },
      );
      await this.pullRange(range);
      await this.deps.hub.computeDailyScore(now);
      const ringId = this.deps.deviceIdReader();
      const pushed = await this.syncBackendWithRetry(ringId);
      // The backfill needs the foreground, while today's pull above may also run in the background
      // under the keepalive.
      if (pushed && this.isForeground) await this.backfillHistoryDataIfNeeded();
      // Must run before the next line moves `lastIncrementalSyncAt`: detection looks from the
      // previous sync onwards. With syncs at 09:00 and 09:30, the second looks from 09:00; after
      // the move it would look from 09:30 and miss that half hour. It handles its own errors, so a
      // failed check does not fail the sync.
      await this.detectAndIngestAlerts();
      this.lastIncrementalSyncAt = now;
      await this.deps.dayMarks.updateLastRingSyncDateFromKey(ringId, dateKey(now));
      this.cancelSyncRetry();
      if (pushed) this.pendingCatchUp = false;
      const totalMs = Date.now() - started;
      schedLog(
        'info',
        LogType.sync,
        pushed ? LogSubType.syncSuccess : LogSubType.syncFail,
        pushed
          ? `Incremental sync complete (${totalMs}ms)`
          : `Incremental local sync complete; backend push pending (${totalMs}ms)`,
        { type: 'incremental', totalMs, backendPushPending: !pushed },
      );
    } catch (error) {
      this.runFailed('incremental', started, error);
    }
  }

  // ---- backfill ----

  protected async backfillHistoryDataIfNeeded(): Promise<boolean> {
    if (!this.isForeground) return false;
    if (this.backfillInProgress) {
      schedLog('debug', LogType.sync, LogSubType.general, 'Backfill already in progress, skip');
      return false;
    }
    // The ring went away (unbound or dropped) while today's read was pushed: the ring source would refuse the
    // pull, so the earlier days wait for the next connection's first sync, as a run that finds the ring not
    // ready does. A ring held by a PPI transaction is still there; its pull queues behind it.
    if (!this.isReady && !hasPendingPpiTransaction()) {
      schedLog('debug', LogType.sync, LogSubType.general, 'backfill skipped: ring not ready');
      return false;
    }
    // Set with no await since the check above, so two callers cannot both get past it; the
    // `finally` below releases it on each way out.
    this.backfillInProgress = true;
    const started = Date.now();
    try {
      const mac = this.deps.deviceIdReader();
      const today = localMidnight(new Date());
      const toSync: string[] = [];
      const starts: Date[] = [];
      let failedEarlier = 0;
      let skipped = 0;
      // Goes from the oldest day to yesterday, so the first entry of `starts` is the oldest day
      // due and can open the range.
      for (let n = 6; n >= 1; n--) {
        // Aims at midday before cutting back to midnight, because days with a clock change last 23
        // or 25 hours. Subtracting whole 24-hour steps from midnight could land at 23:00 a day too
        // early; twelve hours more puts it safely inside the intended day.
        const day = localMidnight(new Date(today.getTime() - n * DAY_MS + DAY_MS / 2));
        const key = dateKey(day);
        if (!(await this.deps.dayMarks.shouldSyncRingDay(mac, key))) {
          skipped += 1;
          continue;
        }
        toSync.push(key);
        starts.push(day);
        if ((await this.deps.dayMarks.getRingDayRetryCount(mac, key)) > 0) failedEarlier += 1;
      }
      const [firstStart] = starts;
      if (firstStart === undefined) {
        schedLog(
          'info',
          LogType.sync,
          LogSubType.syncSuccess,
          'Backfill: all 7 days are complete, no need to sync',
        );
        return false;
      }
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncStart,
        `Backfill: found ${toSync.length} days need sync (${failedEarlier} retry, ${skipped} skipped)`,
        { daysToSync: toSync.length, daysFailed: failedEarlier, daysSkipped: skipped, syncDates: toSync },
      );
      // One unbroken range up to the last millisecond of yesterday. If only the days six and two
      // back are due, it still spans all six days.
      const range = { start: firstStart, end: new Date(today.getTime() - 1) };
      // Finding the due days took several awaits, so the app may have gone to the background by
      // now; the stage is then left for a catch-up.
      if (!this.admitNextBleStage('backfill_read')) return false;
      try {
        await this.pullRange(range);
      } catch (error) {
        // The days read before the run stopped are marked done and no later backfill reads them again:
        // their scores are made now or never. A run stopped because the account changed or is leaving does
        // no more work for it.
        if (!(error instanceof SyncDeferred && ACCOUNT_STOPS.has(error.reasonCode))) {
          await this.computeScoresForRange(range.start, range.end);
        }
        throw error;
      }
      await this.computeScoresForRange(range.start, range.end);
      const pushed = await this.syncBackendWithRetry(mac);
      const elapsedMs = Date.now() - started;
      schedLog(
        'info',
        LogType.sync,
        pushed ? LogSubType.syncSuccess : LogSubType.syncFail,
        pushed
          ? `Backfill: completed in ${elapsedMs}ms`
          : `Backfill local data complete; backend push pending (${elapsedMs}ms)`,
        { daysToSync: toSync.length, elapsedMs, backendPushPending: !pushed },
      );
      return false;
    } catch (error) {
      // Passed on to the sync run, whose `runFailed` arms a retry and a catch-up. Other errors end
      // here with a log, so the run around it still finishes, because today's data is already in.
      if (error instanceof SyncDeferred) throw error;
      schedLog(
        'error',
        LogType.sync,
        LogSubType.syncFail,
        `Backfill failed after ${Date.now() - started}ms: ${errorText(error)}`,
        {
          error: errorText(error),
        },
      );
      return false;
    } finally {
      this.backfillInProgress = false;
    }
  }

  private async computeScoresForRange(start: Date, end: Date): Promise<void> {
    const hub = this.deps.hub;
    if (hub.computeScoresForRange) {
      await hub.computeScoresForRange(start, end);
      return;
    }
    // Steps by 24 hours and takes the local day around twelve hours later, which keeps to the
    // right day when a clock change shifts `t` by an hour. For Monday 00:00 to Wednesday
    // 23:59:59.999 it scores Monday, Tuesday and Wednesday.
    for (let t = localMidnight(start).getTime(); t <= end.getTime(); t += DAY_MS) {
      try {
        await hub.computeDailyScore(localMidnight(new Date(t + DAY_MS / 2)));
      } catch (error) {
        // One day's failure is logged and the loop goes on, so it does not cost the other days
        // their scores.
        schedLog(
          'warn',
          LogType.health,
          LogSubType.healthIngest,
          `Score compute failed: ${errorText(error)}`,
        );
      }
    }
  }

  // ---- push ----

  protected async syncBackendWithRetry(ringId: string | null): Promise<boolean> {
    const pushed = await this.deps.hub.syncWithBackendResult(ringId);
    if (pushed) {
      // Any successful push, whoever asked for it, makes a waiting retry needless and gives the
      // next failure the full set of attempts again.
      this.clearTimer('backendPushRetryTimer');
      this.backendPushRetryCount = 0;
      this.pendingCatchUp = false;
      return true;
    }
    this.pendingCatchUp = true;
    this.scheduleBackendPushRetry(ringId);
    return false;
  }

  protected scheduleBackendPushRetry(ringId: string | null): void {
    // At most one push timer exists at a time. Without it, failures from several runs would each
    // use up an attempt and start parallel pushes.
    if (!this.isActive || !this.canSyncNow || this.backendPushRetryTimer !== null) return;
    if (this.backendPushRetryCount >= RETRY_LIMIT) return;
    const mac = this.deps.deviceIdReader();
    const delay = retryDelayMs(this.backendPushRetryCount);
    this.backendPushRetryCount += 1;
    this.backendPushRetryTimer = setTimeout(() => {
      this.backendPushRetryTimer = null;
      if (!this.isActive || !this.canSyncNow) return;
      // The retry is dropped if another ring was bound during the delay. If this push fails too,
      // `syncBackendWithRetry` schedules the next, longer wait.
      if (this.deps.deviceIdReader() === mac) void this.syncBackendWithRetry(ringId);
    }, delay);
  }

  // ---- alerts ----

  protected async detectAndIngestAlerts(): Promise<void> {
    try {
      if (!this.admitNextBleStage('warning_settings') || !this.isActive) return;
      if (!this.isReady) return;
      schedLog('debug', LogType.sync, LogSubType.general, 'Fetching warning settings for alert detection');
      let warnings = this.deps.ringService.getCachedHealthWarnings();
      // The ring service is asked for the settings only when its cache has none, which spares a
      // request on most syncs with settings present.
      if (warnings.length === 0) warnings = await this.deps.ringService.getHealthWarnings(true);
      // Settings were obtained, so the memory of an unsupported ring is dropped and a later lack
      // of support is logged again.
      this.alertsUnsupportedRing = null;
      if (!warnings.some((w) => w.highSwitchOn || w.lowSwitchOn)) {
        schedLog(
          'debug',
          LogType.sync,
          LogSubType.general,
          'No active warning settings, skip alert detection',
        );
        return;
      }
      // With no earlier sync time, detection looks back ten minutes.
      const since = this.lastIncrementalSyncAt ?? new Date(Date.now() - 600_000);
      const alerts = await this.deps.hub.detectAndIngestAlerts(since, warnings);
      schedLog(
        'info',
        LogType.health,
        LogSubType.healthIngest,
        `Alert detection: ${alerts.length} new alerts`,
        {
          newAlerts: alerts.length,
          since: since.toISOString(),
        },
      );
      if (alerts.length > 0) this.onAlertsDetected?.(alerts);
    } catch (error) {
      if (isExpectedRingNotReady(error)) {
        schedLog('debug', LogType.sync, LogSubType.general, 'Alert detection skipped: ring not ready');
      } else if (error instanceof FeatureNotSupportedException) {
        // An absent id becomes an empty string, which still differs from the initial null, so the
        // first skip is logged even without an id.
        const ring = this.deps.deviceIdReader() ?? '';
        if (this.alertsUnsupportedRing !== ring) {
          schedLog(
            'debug',
            LogType.sync,
            LogSubType.general,
            `Alert detection skipped: ring without ${error.feature}`,
          );
        }
        this.alertsUnsupportedRing = ring;
      } else {
        schedLog('error', LogType.sync, LogSubType.general, `Alert detection failed: ${errorText(error)}`);
      }
    }
  }

  // ---- morning sleep retry ----

  private async todayRingSleepCount(): Promise<number> {
    const start = localMidnight(new Date());
    const sessions = await this.deps.hub.getRawSleepHistoryByEndTimeRange(
      start,
      new Date(start.getTime() + DAY_MS),
    );
    return sessions.length;
  }

  protected async scheduleTodaySleepRetryIfEmpty(trigger: string): Promise<void> {
    if (!this.isActive || !this.isForeground || !this.isReady) return;
    const now = new Date();
    if (!RingPowerPolicy.isSleepRetryWindow(now)) {
      schedLog(
        'debug',
        LogType.sync,
        LogSubType.general,
        `Today sleep retry skipped outside morning window (${now.getHours()}:00)`,
      );
      // Outside the window the count is reset as well, so the next morning starts again with the
      // ten-minute delay.
      this.cancelTodaySleepRetry();
      return;
    }
    const count = await this.todayRingSleepCount();
    // Tested before the pending timer, so sleep that arrived by another sync cancels a retry still
    // waiting.
    if (count >= 1) {
      if (this.todaySleepRetryCount > 0 || this.todaySleepRetryTimer !== null) {
        schedLog(
          'info',
          LogType.sync,
          LogSubType.syncSuccess,
          'Today sleep retry stopped: sleep data is available',
          {
            trigger,
            count,
          },
        );
      }
      this.cancelTodaySleepRetry();
      return;
    }
    if (this.todaySleepRetryTimer !== null) {
      schedLog(
        'debug',
        LogType.sync,
        LogSubType.general,
        `today sleep retry already scheduled (trigger=${trigger})`,
      );
      return;
    }
    const delaySeconds = SLEEP_RETRY_DELAYS_S[this.todaySleepRetryCount];
    if (delaySeconds === undefined) {
      schedLog(
        'warn',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'Today sleep still empty after limited retries',
        {
          trigger,
          retryCount: this.todaySleepRetryCount,
        },
      );
      // The count stays at its limit here, so further triggers in the same window schedule nothing
      // until `cancelTodaySleepRetry` resets it.
      return;
    }
    this.todaySleepRetryCount += 1;
    const retry = this.todaySleepRetryCount;
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncStart,
      `Today sleep empty after sync; schedule retry #${retry} in ${delaySeconds / 60}min`,
      { trigger, retry, delaySeconds },
    );
    this.todaySleepRetryTimer = setTimeout(() => {
      // Emptied before the retry starts, since the retry ends by calling the scheduling method
      // again, which would otherwise take the old timer for a pending one.
      this.todaySleepRetryTimer = null;
      this.retryTodaySleepSync(retry).catch((error: unknown) =>
        schedLog(
          'error',
          LogType.sync,
          LogSubType.syncFail,
          `Today sleep retry failed: ${errorText(error)}`,
          {
            retry,
            error: errorText(error),
          },
        ),
      );
    }, delaySeconds * 1000);
  }

  private async retryTodaySleepSync(retry: number): Promise<void> {
    // Read once so that the check and the log below report the same state.
    const bleConnected = this.isBleConnected;
    if (!this.isActive || !this.isForeground || !bleConnected || !this.isReady) {
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'Today sleep retry skipped: ring unavailable',
        {
          retry,
          isActive: this.isActive,
          isForeground: this.isForeground,
          bleConnected,
          isReady: this.isReady,
        },
      );
      return;
    }
    // Ten or thirty minutes have passed since scheduling, and a normal sync may have stored the
    // night meanwhile; the ring read is then spared.
    const count = await this.todayRingSleepCount();
    if (count >= 1) {
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSuccess,
        'Today sleep retry skipped: sleep data already available',
        {
          retry,
          count,
        },
      );
      this.cancelTodaySleepRetry();
      return;
    }
    const now = new Date();
    if (!RingPowerPolicy.isSleepRetryWindow(now)) {
      this.cancelTodaySleepRetry();
      return;
    }
    schedLog('info', LogType.sync, LogSubType.syncStart, `Today sleep-only retry start (#${retry})`, {
      retry,
    });
    const mac = this.deps.deviceIdReader();
    const leave = await this.ringLeave(mac, 'today_sleep_retry');
    if (leave === null) return;
    const records = await withReadTimeout(
      this.manager.fetchSleepData(now.getDate(), now.getMonth() + 1, now.getFullYear()),
      'fetchSleepData',
      SLEEP_READ_TIMEOUT_MS,
    );
    // Keyed by session id, so if records yield the same session twice, the later one replaces the
    // earlier and no duplicate is stored.
    const byId = new Map<string, SleepSessionsCompanion>();
    for (const record of records) {
      // Nights the ring recorded before it came to this account stay off it.
      if (leave.sinceMs !== null && record.startTimestamp * 1000 < leave.sinceMs) continue;
      // A night a ring clock running ahead stamped as not over yet waits on the ring until it is.
      if (stampedAheadOfPhone(record.endTimestamp * 1000, now.getTime())) continue;
      for (const session of RingModelMapper.mapSleepRecords(record, mac))
        byId.set(String(session.id), session);
    }
    // The account may have changed during the ring read, so the leave is checked again before
    // anything is stored or pushed.
    if (!leave.holds()) return;
    // An empty result must not reach the replacement, which would put an empty list in place of
    // whatever today's range holds.
    if (byId.size > 0) {
      const start = localMidnight(now);
      await this.deps.hub.replaceSleepSessionsAtomic(start, new Date(start.getTime() + DAY_MS), [
        ...byId.values(),
      ]);
      await this.syncBackendWithRetry(mac);
    }
    // Ends or continues the series: if sessions ending today are now stored, it cancels the retry
    // and resets the count; if the day is still empty, it schedules the next delay or gives up.
    await this.scheduleTodaySleepRetryIfEmpty(`todaySleepRetry#${retry}`);
  }

  protected cancelTodaySleepRetry(): void {
    this.clearTimer('todaySleepRetryTimer');
    this.todaySleepRetryCount = 0;
  }

  // ---- helpers ----

  protected abstract get isBleConnected(): boolean;

  protected cancelSyncRetry(): void {
    this.syncRetryCount = 0;
    this.clearTimer('syncRetryTimer');
  }

  protected clearTimer(
    field: 'initialBusyRetryTimer' | 'syncRetryTimer' | 'backendPushRetryTimer' | 'todaySleepRetryTimer',
  ): void {
    const timer = this[field];
    if (timer !== null) clearTimeout(timer);
    // Null is what the scheduling methods read as no timer pending, so a cleared handle left in
    // the field would block later push and sleep retries.
    this[field] = null;
  }
}
