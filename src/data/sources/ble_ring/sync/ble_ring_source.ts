/*
 * Runs ring syncs one at a time over a range of days, and lets a run that has lost its right to
 * continue fall away by itself. syncData checks that a run may start and takes the lock;
 * syncAdmittedRange then asks the account gate for a pass, orders the days and hands them one by
 * one to syncRingDay, recording day marks, metrics and telemetry along the way. Nothing aborts a
 * running pull from outside: releasing the lock raises syncGeneration, and the old run finds out
 * at its next ensureSyncOwner call, which throws SyncDeferred. Timer, link listener, account
 * change and a new syncData call share that mechanism, so code that awaits has to check ownership
 * again before it writes.
 */
import { OperationTelemetry } from '../../../../core/analytics/operation_telemetry';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { formatDate } from '../../../../core/utils/date_time';
import type { Subscription } from '../../../../core/utils/stream';
import type { AppLifecycleState } from '../../../../platform/lifecycle/types';
import { RingConnectionState, RingOperationContext } from '../../../../ring_sdk';
import { assessPpiQuality } from '../../../datahub/fusion/ppi_quality';
import { BLE_RING_SOURCE_ID, type HealthDataSource } from '../../../datahub/health_data_source';
import type { DateRange } from '../../../models/date_range';
import type { SetAsideRecord } from '../../../sync/sync_health_monitor';
import { BleKeepaliveService } from '../ble_keepalive_service';
import type { HrvHotPoster } from '../hrv_hot_poster';
import type { PpiAssessor } from '../mapping/ring_model_mapper';
import type { RingAccountGate, RingPass } from '../ring_account_gate';
import { isExpectedRingNotReady } from '../ring_not_ready';
import { hasPendingPpiTransaction, historyAndPpi } from '../ring_ppi_transactions';
import type { RingService } from '../ring_service';
import { type DayPullHost, type RingSyncHub, syncRingDay } from './ring_day_pull';
import { RingSyncIncomplete, RingSyncSkipped, SyncDeferred } from './sync_errors';
import { errorText, structuredLog } from './sync_log';

const TAG = 'BleRingSource';
/**
 * Used twice: as the delay of the stale timer and as the age limit in isStale. It covers the whole
 * run, not one day.
 */
export const SYNC_BUDGET_MS = 75_000;
export const HISTORY_DAY_OPERATION = 'history_day';

/**
 * In "cancelling" the link has dropped under a run and the lock is still held. It ends with the
 * next authSuccess, the next syncData call or an account release, not with the old run finishing.
 */
export type SyncLockState = 'idle' | 'syncing' | 'cancelling';

/** The day marks the run reads and writes. */
export interface RingDayMarks {
  /**
   * Has to use the same format as dateKey, since the two strings are compared to find today in the
   * range.
   */
  todayDateKey(): string;
  /**
   * Asked for past days only; today is pulled without it.
   */
  shouldSyncRingDay(ringId: string | null, key: string): Promise<boolean>;
  markRingDayComplete(ringId: string | null, key: string): Promise<void>;
  markRingDayIncomplete(ringId: string | null, key: string): Promise<void>;
  markRingDayFailed(ringId: string | null, key: string, error: string): Promise<void>;
}

/** The sync health metrics of the ring runs. */
export interface RingSyncMonitor {
  /**
   * Expected to put an entry for this source into activeSyncs. If none is there right after the
   * call, the run records no progress, completion or deferral.
   */
  recordSyncStart(deviceId: string | null, range: DateRange): void;
  /** The running metrics per source; the entry under "ble_ring" is compared by identity. */
  readonly activeSyncs: ReadonlyMap<string, object>;
  recordSyncProgress(done: number, total: number): void;
  recordSyncComplete(recordCount: number, success: boolean, error?: string): void;
  recordSyncDeferred(reasonCode: string, recordCount: number): void;
  /** Counts a ring record set aside; false when it was already counted. */
  recordSetAside?(record: SetAsideRecord): boolean;
}

export interface BleRingSourceDeps {
  readonly hub: RingSyncHub;
  readonly ring: RingService;
  readonly dayMarks: RingDayMarks;
  /**
   * Read afresh at each ownership check, so a change of ring during a run is noticed at the next
   * checkpoint.
   */
  readonly currentDeviceId: () => string | null;
  readonly onDisposed: () => void;
  /**
   * Receives true for both "syncing" and "cancelling", so a dropped link yields true twice in a
   * row. Not called once the source is disposed.
   */
  readonly onSyncingChanged: (syncing: boolean) => void;
  readonly ppiHistoryEnabled: () => Promise<boolean>;
  /** Whether a closed PPI history gate waits for the ring's PPI policy (see `DayPullHost`). */
  readonly ppiPolicyPending?: () => Promise<boolean>;
  /** The app's lifecycle state, or null before the first report. */
  readonly lifecycleState: () => AppLifecycleState | null;
  /**
   * Asked only when the app is neither in the foreground nor detached; defaults to
   * BleKeepaliveService.
   */
  readonly keepAliveRunning?: () => boolean;
  readonly ppiAssess?: PpiAssessor;
  readonly monitor?: RingSyncMonitor | null;
  /**
   * The gate between the ring and the signed-in account: a run pulls only with its pass, and asks it again
   * at every checkpoint and right before each write. Without one, everything the ring holds is read.
   */
  readonly gate?: Pick<RingAccountGate, 'admit' | 'ensure' | 'holds'>;
}

/**
 * The key under which a day is marked, looked up and logged.
 */
export function dateKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The Date constructor rolls over month ends, so the 31st gives the 1st of the next month, and the
 * result is local midnight even when the day has 23 or 25 hours.
 */
function nextMidnight(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/**
 * A failed connection attempt counts as a lost link too, so either state cancels a running sync.
 */
const DISCONNECTED = (state: RingConnectionState) =>
  state === RingConnectionState.disconnected || state === RingConnectionState.connectFailed;

/**
 * The ring as a source of the health data hub: pulls a date range day by day under a three-state lock
 * (idle, syncing, cancelling) with a 75-second budget, and stops at the next checkpoint once its run has been
 * superseded, the ring changed or disconnected, or the app left the foreground without the keep-alive service.
 */
export class BleRingSource implements HealthDataSource {
  readonly sourceId = BLE_RING_SOURCE_ID;
  readonly displayName = '智能戒指';
  /**
   * Read when the host of each day is built, so a poster set during a run takes effect from the
   * next day.
   */
  hrvHotPoster: HrvHotPoster | null = null;

  private state: SyncLockState = 'idle';
  /**
   * The ring's connection generation at the start of the current run. A different value at a
   * checkpoint means the link is no longer the one the run began on.
   */
  private syncConnectionGeneration: number | null = null;
  /** The gate's pass of the run of `syncGeneration`; null before its holder is read, or without a gate. */
  private syncPass: RingPass | null = null;
  private disposed = false;
  private syncStartTime: Date | null = null;
  /**
   * Identifies the run that owns the lock. It only ever goes up, both when a run starts and when
   * one is pushed out, so a number held by an old run can't become valid again.
   */
  private syncGeneration = 0;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  // Taken at the first sync: the lock only leaves idle inside one, and reading the ring's link state
  // before then would build the ring library for every reader of the hub.
  private connectionSubscription: Subscription | null = null;
  private readonly keepAliveRunning: () => boolean;
  private readonly ppiAssess: PpiAssessor;

  constructor(private readonly deps: BleRingSourceDeps) {
    this.keepAliveRunning = deps.keepAliveRunning ?? (() => BleKeepaliveService.isRunning);
    this.ppiAssess =
      deps.ppiAssess ?? ((points) => assessPpiQuality(points) as unknown as Record<string, unknown>);
  }

  get syncState(): SyncLockState {
    return this.state;
  }

  get generation(): number {
    return this.syncGeneration;
  }

  /**
   * A pending PPI transaction keeps the source available even while the ring isn't ready, matching
   * the readiness check in syncData.
   */
  get isAvailable(): boolean {
    return !this.disposed && (this.deps.ring.isReady || this.pendingPpi());
  }

  /**
   * Safe to call repeatedly; onDisposed fires once. The lock and generation stay as they are: a
   * run still going is stopped by the disposed check in ensureSyncOwner and then returns the lock
   * in its own finally block.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.onDisposed();
    this.clearStaleTimer();
    this.connectionSubscription?.cancel();
  }

  /**
   * The account leaves the phone and lets its ring go: a run of its sync, still going or stopped by the
   * dropped link, holds the lock no longer, so the ring is not taken for busy when it links again. The run
   * stops at its next step.
   */
  releaseForAccountChange(): void {
    if (this.disposed || this.state === 'idle') return;
    structuredLog(
      TAG,
      'info',
      LogType.sync,
      LogSubType.syncSourceSkip,
      `BleRingSource: account change → releasing the sync lock (state=${this.state})`,
      { action: 'releaseForAccountChange', previousState: this.state },
    );
    // Without this step the old run would still pass its ownership check and, on ending, could
    // reset the lock.
    this.syncGeneration += 1;
    this.transitionTo('idle');
  }

  /**
   * Rejects with SyncDeferred when the run should simply come later (disposed, background, busy,
   * overtaken) and with RingSyncIncomplete when the ring wasn't ready or days are missing.
   * Resolves only if no day failed and the loop wasn't stopped early.
   */
  async syncData(range: DateRange): Promise<void> {
    this.ensureNotDisposed('sync_start');
    this.connectionSubscription ??= this.deps.ring.connectionState.listen((s) => this.onConnectionState(s));
    this.ensureForegroundForGatt('sync_start');
    // A pending PPI transaction gets a run past this point without a ready ring, but each day
    // still requires isReady in ensureRingReadyForGatt before it is pulled.
    if (!this.deps.ring.isReady && !this.pendingPpi()) {
      structuredLog(
        TAG,
        'debug',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'BleRingSource.syncData skipped: ring not ready',
        {
          reason: 'ringNotReady',
        },
      );
      throw new RingSyncIncomplete('ringNotReady before sync start');
    }
    // No await lies between this check and the switch to "syncing" in syncAdmittedRange, so two
    // calls can't both find the lock free.
    if (this.state !== 'idle') this.admitOverHeldLock();
    // A sync started inside another ring operation keeps that operation's trace id, while the
    // attempt id is new for each run.
    const current = RingOperationContext.current?.diagnostic.get('trace_id');
    const context = new RingOperationContext(
      OperationTelemetry.newAttemptId(),
      OperationTelemetry.runtimeSessionId,
      current ?? OperationTelemetry.newAttemptId(),
    );
    return context.run(() => this.syncAdmittedRange(range, context));
  }

  /**
   * Either throws because a live run holds the lock, or returns with the lock idle and the old run
   * disowned. The generation goes up here and again in syncAdmittedRange: with the old run at 4,
   * the new one gets 6.
   */
  private admitOverHeldLock(): void {
    const previous = this.state;
    if (!this.isStale()) {
      structuredLog(
        TAG,
        'warn',
        LogType.sync,
        LogSubType.syncSourceSkip,
        `BleRingSource.syncData skipped: already syncing (state=${previous})`,
        { reason: 'alreadySyncing', syncState: previous },
        false,
      );
      throw new SyncDeferred('sync_source_busy', 'sync_start');
    }
    if (previous === 'cancelling') {
      structuredLog(
        TAG,
        'warn',
        LogType.sync,
        LogSubType.syncFail,
        'BleRingSource: sync state is cancelling → force-resetting to idle (guard-6: auto-recovery)',
        { action: 'forceResetCancelling', guard: 'autoRecovery', previousState: previous },
        true,
      );
    } else {
      const started = this.syncStartTime?.toISOString() ?? null;
      structuredLog(
        TAG,
        'warn',
        LogType.sync,
        LogSubType.syncFail,
        `BleRingSource: sync stale (started ${started}) → force-releasing sync lock (guard-3: stale lock detection)`,
        {
          syncStartTime: started,
          action: 'forceReleaseStaleLock',
          guard: 'staleLockDetection',
          previousState: previous,
        },
        true,
      );
    }
    this.transitionTo('idle');
    this.syncGeneration += 1;
  }

  /**
   * Does the actual run. It takes the lock, and gives it back in the finally block only if it
   * still owns it.
   */
  private async syncAdmittedRange(range: DateRange, context: RingOperationContext): Promise<void> {
    this.transitionTo('syncing');
    this.syncGeneration += 1;
    // Cleared before the gate is asked, so the checks of this run can't be made against the pass
    // of an earlier one.
    this.syncPass = null;
    const generation = this.syncGeneration;
    this.syncConnectionGeneration = this.deps.ring.connectionGeneration;
    // Kept locally because a later run overwrites the field, while this run's closing telemetry
    // event still has to carry its own value.
    const connectionGeneration = this.syncConnectionGeneration;
    structuredLog(
      TAG,
      'debug',
      LogType.sync,
      LogSubType.general,
      `syncData: state → syncing, generation=${generation}`,
    );
    const monitor = this.deps.monitor ?? null;
    monitor?.recordSyncStart(this.currentDeviceId, range);
    const metrics = monitor?.activeSyncs.get(BLE_RING_SOURCE_ID) ?? null;
    // The entry is compared as an object, not by its presence: after a newer run has registered
    // its own, an overtaken run must not add progress or an outcome to it.
    const ownsMonitor = () =>
      monitor !== null && metrics !== null && monitor.activeSyncs.get(BLE_RING_SOURCE_ID) === metrics;
    const started = Date.now();
    const attemptId = context.diagnostic.get('attempt_id') ?? OperationTelemetry.newAttemptId();
    const emit = (phase: string, reasonCode: string | null) =>
      OperationTelemetry.emit(attemptId, 'ring_sync', phase, context.diagnostic.get('trace_id') ?? null, {
        sessionId: context.diagnostic.get('session_id') ?? null,
        generation: connectionGeneration,
        reasonCode,
        elapsedMs: Date.now() - started,
      });
    emit('started', null);
    let recordCount = 0;
    let dayCount = 0;
    try {
      let failed = 0;
      let stopDate: string | null = null;
      const deviceId = this.currentDeviceId;
      const startDay = localMidnight(range.start);
      const endDay = localMidnight(range.end);
      structuredLog(
        TAG,
        'info',
        LogType.sync,
        LogSubType.syncSourceStart,
        `BleRingSource.syncData start: ${dateKey(startDay)} → ${dateKey(endDay)}`,
        { rangeStart: startDay.toISOString(), rangeEnd: endDay.toISOString(), deviceId },
      );
      // Null means that all records may be read; otherwise it is the time in milliseconds from
      // which they belong to this account.
      const ownedSinceMs = await this.admit(generation, deviceId);
      // The gate was awaited, so the run may have been overtaken or the ring swapped in the
      // meantime.
      this.ensureSyncOwner(generation, deviceId, 'holding');
      const days = this.dayList(startDay, endDay);
      const total = days.length;
      for (const day of days) {
        this.ensureSyncOwner(generation, deviceId, 'next_day');
        this.ensureForegroundForGatt('next_day');
        const key = dateKey(day);
        // Skips a day only if it ended by the time the ring changed hands. With ownership from the
        // 9th at 15:00, the 8th is skipped because its end, midnight of the 9th, comes earlier;
        // the 9th is pulled, with the cutoff passed on through dayHost.
        if (ownedSinceMs !== null && nextMidnight(day).getTime() <= ownedSinceMs) {
          structuredLog(
            TAG,
            'debug',
            LogType.sync,
            LogSubType.syncSourceSkip,
            `BleRingSource: skip day ${key} (recorded before the ring came to this account)`,
            { dateKey: key },
          );
          continue;
        }
        const isToday = key === this.deps.dayMarks.todayDateKey();
        // This await sits outside the day's own try block, so a failure to read the marks ends the
        // whole run instead of counting as one failed day.
        if (!isToday && !(await this.deps.dayMarks.shouldSyncRingDay(deviceId, key))) {
          structuredLog(
            TAG,
            'debug',
            LogType.sync,
            LogSubType.syncSourceSkip,
            `BleRingSource: skip day ${key} (already synced or max retries)`,
            { dateKey: key },
          );
          continue;
        }
        try {
          // Ownership and readiness are checked inside the callback, so they hold when the
          // operation starts and not merely when it was requested.
          const complete = await historyAndPpi().runOperation(async () => {
            this.ensureSyncOwner(generation, deviceId, 'day_admission');
            this.ensureRingReadyForGatt(key, 'day_admission');
            // The callback adds up rows as they are reported, so recordCount also includes those
            // of a day that fails later on.
            return syncRingDay(this.dayHost(context, ownedSinceMs), day, deviceId, generation, (n) => {
              recordCount += n;
            });
          }, HISTORY_DAY_OPERATION);
          // The pull may have outlasted the run's ownership; without this check an overtaken run
          // could mark the day complete.
          this.ensureSyncOwner(generation, deviceId, 'day_complete');
          dayCount += 1;
          if (ownsMonitor()) monitor?.recordSyncProgress(dayCount, total);
          // Today gets no mark however its pull ends, as more records can still arrive. It is
          // pulled again in each run that covers it.
          if (!isToday) {
            if (complete) {
              await this.deps.dayMarks.markRingDayComplete(deviceId, key);
              structuredLog(
                TAG,
                'debug',
                LogType.sync,
                LogSubType.general,
                `Day ${key} synced and marked complete`,
              );
            } else {
              await this.deps.dayMarks.markRingDayIncomplete(deviceId, key);
            }
          }
        } catch (error) {
          // A deferral concerns the whole run, so it leaves the loop and the day gets no failure
          // mark.
          if (error instanceof SyncDeferred) throw error;
          if (error instanceof RingSyncSkipped) {
            structuredLog(
              TAG,
              'debug',
              LogType.sync,
              LogSubType.syncSourceSkip,
              `BleRingSource.syncData stopped at ${key}: ${error.reason}`,
              { dateKey: key, reason: error.reason },
            );
            // Stopping leaves this day and those after it unmarked, so a lost link doesn't count
            // as a failed attempt for them.
            stopDate = key;
            break;
          }
          if (isExpectedRingNotReady(error)) {
            structuredLog(
              TAG,
              'debug',
              LogType.sync,
              LogSubType.syncFail,
              `BleRingSource.syncData stopped at ${key} (ring not ready): ${errorText(error)}`,
              { dateKey: key, expected: true },
            );
            stopDate = key;
            break;
          }
          // If the run has been overtaken, the error may merely be a result of that. This then
          // throws a deferral instead, and the day isn't marked as failed.
          this.ensureSyncOwner(generation, deviceId, 'day_failure');
          // An ordinary error costs only its own day; the loop goes on and the run is reported as
          // incomplete at the end.
          failed += 1;
          if (!isToday) {
            try {
              await this.deps.dayMarks.markRingDayFailed(deviceId, key, errorText(error));
              structuredLog(
                TAG,
                'warn',
                LogType.sync,
                LogSubType.syncFail,
                `Day ${key} sync failed, marked for retry: ${errorText(error)}`,
              );
            } catch (markError) {
              // Unmarked, the day is simply due again at the next run; the days after it still come.
              structuredLog(
                TAG,
                'warn',
                LogType.sync,
                LogSubType.syncFail,
                `Day ${key} sync failed and its mark was not stored: ${errorText(markError)}`,
              );
            }
          }
          structuredLog(
            TAG,
            'error',
            LogType.sync,
            LogSubType.syncFail,
            `BleRingSource: failed to sync day ${key}: ${errorText(error)}`,
            { dateKey: key, error: errorText(error) },
            true,
          );
        }
      }
      // Failed days take precedence over an early stop: with two failures and a stop on a third
      // day, the message names only the two failures. Both cases reach the outer catch and are
      // recorded as failed.
      if (failed > 0) throw new RingSyncIncomplete(`${failed} day(s) failed`);
      if (stopDate !== null)
        throw new RingSyncIncomplete(`ringNotReady while syncing (stopped at ${stopDate})`);
      const elapsedMs = Date.now() - started;
      if (ownsMonitor()) monitor?.recordSyncComplete(recordCount, true);
      emit('completed', null);
      structuredLog(
        TAG,
        'info',
        LogType.sync,
        LogSubType.syncSourceDone,
        `BleRingSource.syncData complete: ${dayCount} days in ${elapsedMs}ms`,
        { dayCount, elapsedMs, recordCount, recordCountBasis: 'hub_acknowledged_rows' },
      );
    } catch (error) {
      const elapsedMs = Date.now() - started;
      // Deferrals are reported apart from failures, together with the rows already counted, and
      // are rethrown so the caller can tell the two apart.
      if (error instanceof SyncDeferred) {
        emit('deferred', error.reasonCode);
        if (ownsMonitor()) monitor?.recordSyncDeferred(error.reasonCode, recordCount);
        throw error;
      }
      emit('failed', 'sync_incomplete');
      if (ownsMonitor()) monitor?.recordSyncComplete(recordCount, false, errorText(error));
      structuredLog(
        TAG,
        'error',
        LogType.sync,
        LogSubType.syncFail,
        `BleRingSource.syncData failed at day ${dayCount}: ${errorText(error)}`,
        { dayCount, elapsedMs, error: errorText(error) },
        true,
      );
      throw error;
    } finally {
      // An overtaken run must leave the lock alone: it may already belong to a newer run, or be
      // waiting in "cancelling" for the link to return.
      if (generation === this.syncGeneration) {
        this.transitionTo('idle');
        structuredLog(
          TAG,
          'debug',
          LogType.sync,
          LogSubType.general,
          `syncData: state → idle (finally, generation=${generation})`,
        );
      } else {
        structuredLog(
          TAG,
          'debug',
          LogType.sync,
          LogSubType.general,
          `syncData: finally skipped (stale generation=${generation}, current=${this.syncGeneration})`,
        );
      }
    }
  }

  /** Start to end inclusive, oldest first, with today moved to the front. */
  private dayList(startDay: Date, endDay: Date): Date[] {
    const days: Date[] = [];
    // Calendar steps, not 24-hour ones: a day across a clock change has 23 or 25 hours.
    for (let i = 0; ; i++) {
      const day = new Date(startDay.getFullYear(), startDay.getMonth(), startDay.getDate() + i);
      if (day > endDay) break;
      days.push(day);
    }
    const today = this.deps.dayMarks.todayDateKey();
    const at = days.findIndex((d) => dateKey(d) === today);
    // For the 3rd to the 5th with today the 5th, the order becomes 5th, 3rd, 4th, so the current
    // day comes first should the budget run out. An index of 0 or -1 needs no move.
    if (at > 0) days.unshift(...days.splice(at, 1));
    return days;
  }

  /**
   * The run's pass from the gate, taken once the ring's holder has been read for the signed-in account;
   * answers since when the ring's records are that account's (null: all of them). A ring another account
   * holds is not read at all, nor one asked about while nobody, or a leaving account, is signed in.
   */
  private async admit(generation: number, deviceId: string | null): Promise<number | null> {
    const gate = this.deps.gate;
    if (gate === undefined) return null;
    const admission = await gate.admit(deviceId);
    if (admission.ok) {
      // A newer run may have started during the await, and its pass must not be overwritten. The
      // overtaken run is stopped by the ownership check that follows in syncAdmittedRange.
      if (generation === this.syncGeneration) this.syncPass = admission.pass;
      return admission.pass.sinceMs;
    }
    if (admission.refusal !== 'held_elsewhere') {
      structuredLog(
        TAG,
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        `BleRingSource.syncData deferred: ${admission.refusal}`,
        { reason: admission.refusal },
      );
      // These refusals can pass, so the run is deferred; a ring held by another account ends as a
      // failed run below.
      throw new SyncDeferred(`ring_${admission.refusal}`, 'holding');
    }
    structuredLog(
      TAG,
      'warn',
      LogType.sync,
      LogSubType.syncSourceSkip,
      'BleRingSource.syncData skipped: the ring is held by another account',
      { reason: 'ringHeldElsewhere' },
      true,
    );
    throw new RingSyncIncomplete('ring held by another account');
  }

  /**
   * Built anew for each day, right after an ownership check and with no await between, so syncPass
   * is the pass of the calling run. The host keeps that pass even if the field changes later.
   */
  private dayHost(context: RingOperationContext, ownedSinceMs: number | null): DayPullHost {
    const gate = this.deps.gate;
    const pass = this.syncPass;
    return {
      ownedSinceMs,
      account: gate && pass ? { userId: pass.userId, holds: () => gate.holds(pass) } : null,
      hub: this.deps.hub,
      manager: this.deps.ring.manager,
      hrvHotPoster: this.hrvHotPoster,
      ppiAssess: this.ppiAssess,
      context,
      ppiHistoryEnabled: this.deps.ppiHistoryEnabled,
      ppiPolicyPending: this.deps.ppiPolicyPending,
      ensureSyncOwner: (g, d, s) => this.ensureSyncOwner(g, d, s),
      ensureRingReadyForGatt: (c, s) => this.ensureRingReadyForGatt(c, s),
      // With no monitor, or one that doesn't count such records, each is reported as newly set
      // aside.
      recordSetAside: (record) => this.deps.monitor?.recordSetAside?.(record) ?? true,
    };
  }

  // ---- guards ----

  private get currentDeviceId(): string | null {
    return this.deps.currentDeviceId();
  }

  private ensureNotDisposed(stage: string): void {
    if (this.disposed) throw new SyncDeferred('sync_source_disposed', stage);
  }

  /**
   * Null and "resumed" pass. "detached" defers even with the keep-alive service running; the other
   * states pass only while it runs.
   */
  private ensureForegroundForGatt(stage: string): void {
    const state = this.deps.lifecycleState();
    if (state === null || state === 'resumed') return;
    if (state === 'detached' || !this.keepAliveRunning())
      throw new SyncDeferred('background_sync_deferred', stage);
  }

  /**
   * Throws RingSyncSkipped for a ring that isn't ready, which ends the day loop without marking
   * the day as failed.
   */
  private ensureRingReadyForGatt(context: string, stage: string): void {
    this.ensureForegroundForGatt(stage);
    if (!this.deps.ring.isReady) throw new RingSyncSkipped(`ringNotReady before ${stage} (${context})`);
  }

  /**
   * The generation is compared before the pass, because syncPass belongs to the newest run and an
   * overtaken one must not be judged by it. Call this after each await that precedes a read or
   * write.
   */
  private ensureSyncOwner(generation: number, deviceId: string | null, stage: string): void {
    this.ensureNotDisposed(stage);
    if (generation !== this.syncGeneration || deviceId !== this.currentDeviceId) {
      throw new SyncDeferred('sync_owner_changed', stage);
    }
    if (this.syncConnectionGeneration !== this.deps.ring.connectionGeneration) {
      throw new SyncDeferred('sync_connection_changed', stage);
    }
    // A sign-out or another account since the pass was given: nothing more is read, stored or sent.
    if (this.syncPass !== null) this.deps.gate?.ensure(this.syncPass, stage);
  }

  private pendingPpi(): boolean {
    return hasPendingPpiTransaction();
  }

  // ---- lock ----

  private isStale(): boolean {
    // The run behind "cancelling" was already disowned when the link dropped, so a new sync may
    // take over at once, whatever the elapsed time.
    if (this.state === 'cancelling') return true;
    if (this.state === 'syncing' && this.syncStartTime !== null) {
      // Covers the case where the timer is late. Exactly 75,000 ms is still within the budget;
      // 75,001 ms is not.
      return Date.now() - this.syncStartTime.getTime() > SYNC_BUDGET_MS;
    }
    return false;
  }

  /**
   * All changes of the lock go through here, which keeps the state, start time, timer and listener
   * in step. It doesn't touch syncGeneration, so a caller that takes the lock from a run has to
   * raise that itself.
   */
  private transitionTo(next: SyncLockState): void {
    const previous = this.state;
    this.state = next;
    if (previous !== next) {
      structuredLog(
        TAG,
        'debug',
        LogType.sync,
        LogSubType.general,
        `Sync state transition: ${previous} → ${next}`,
      );
    }
    if (next === 'syncing') {
      this.syncStartTime = new Date();
      // A timer left from an earlier run would cut the new run's budget short.
      this.clearStaleTimer();
      this.staleTimer = setTimeout(() => this.onStaleTimer(), SYNC_BUDGET_MS);
      if (!this.disposed) this.deps.onSyncingChanged(true);
      return;
    }
    this.clearStaleTimer();
    this.syncStartTime = null;
    if (!this.disposed) this.deps.onSyncingChanged(next === 'cancelling');
  }

  private clearStaleTimer(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
  }

  /**
   * Frees the lock without waiting for the run, which may be stuck in a call to the ring. If it
   * does continue, its next ownership check stops it.
   */
  private onStaleTimer(): void {
    this.staleTimer = null;
    if (this.state !== 'syncing') return;
    structuredLog(
      TAG,
      'warn',
      LogType.sync,
      LogSubType.syncFail,
      'BleRingSource: sync exceeded 75s → force-releasing lock (guard-7: stale timer)',
      {
        syncStartTime: this.syncStartTime?.toISOString() ?? null,
        action: 'forceReleaseStaleTimer',
        guard: 'staleTimer',
        reason_code: 'sync_budget_exceeded',
      },
      true,
    );
    this.syncGeneration += 1;
    this.transitionTo('idle');
  }

  private onConnectionState(state: RingConnectionState): void {
    if (this.disposed) return;
    if (DISCONNECTED(state)) {
      if (this.state === 'syncing') {
        structuredLog(
          TAG,
          'warn',
          LogType.sync,
          LogSubType.syncFail,
          'BleRingSource: BLE disconnected while syncing → transitioning to cancelling state (guard-2: disconnect listener)',
          { state: String(state), action: 'forceCancelSync', guard: 'disconnectListener' },
          true,
        );
        this.transitionTo('cancelling');
        // From here the old run fails its ownership check, and its finally block leaves
        // "cancelling" in place.
        this.syncGeneration += 1;
      } else {
        structuredLog(
          TAG,
          'debug',
          LogType.sync,
          LogSubType.general,
          `BLE state → ${String(state)}, syncState=${this.state} (no action needed)`,
        );
      }
      return;
    }
    // Only a completed authentication frees a cancelled lock; other connection states are ignored
    // here. It starts no sync itself.
    if (state === RingConnectionState.authSuccess && this.state === 'cancelling') {
      structuredLog(
        TAG,
        'warn',
        LogType.sync,
        LogSubType.syncSourceSkip,
        'BleRingSource: BLE auth success while cancelling → auto-resetting to idle state (guard-6: auto-recovery)',
        { state: String(state), action: 'autoResetToIdle', guard: 'autoRecovery' },
        true,
      );
      this.transitionTo('idle');
      this.syncGeneration += 1;
    }
  }
}
