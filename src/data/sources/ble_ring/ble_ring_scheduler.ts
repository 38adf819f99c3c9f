/*
 * Turns ring connection, channel health, app lifecycle and clock events into sync runs of the
 * inherited base class. After start() subscribes and arms the wall-clock timer, connection-related
 * triggers meet in syncTodayAfterRingConnect, which keeps one shared task that gets the command
 * channel ready and then runs the initial or incremental sync. Work that cannot run now sets
 * pendingCatchUp or arms a retry, and timer callbacks check the state again because it may have
 * changed while they waited. Beside the stored data, the ring's live totals are read for display
 * or for the day's activity record.
 */
import type { ActivityRecordsCompanion } from '../../../core/database/tables/activity_records_table';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { formatDate } from '../../../core/utils/date_time';
import { delay } from '../../../core/utils/delay';
import type { Subscription } from '../../../core/utils/stream';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { type RealTimeData, RingConnectionState } from '../../../ring_sdk';
import {
  type BleRingSchedulerDeps,
  BleRingSchedulerRuns,
  retryDelayMs,
  type SchedulerRingLeave,
  schedLog,
} from './ble_ring_scheduler_runs';
import { localDayKey, ringClockDay } from './mapping/mapping_support';
import { RingPowerPolicy } from './sync/ring_power_policy';
import { errorText } from './sync/sync_log';

export type { BleRingSchedulerDeps, SchedulerDayMarks, SchedulerHub } from './ble_ring_scheduler_runs';

/**
 * Seconds waited before recovery attempts 1, 2 and 3. The length is also the attempt limit: an
 * index past the end gives undefined, which ends the recovery.
 */
const RECOVERY_DELAYS_S = [30, 60, 120];
/**
 * Deferred retries that scheduleSyncRetry may arm before it gives up; an app resume sets the count
 * back to 0.
 */
const RETRY_LIMIT = 6;
const PROBE_ATTEMPTS = 3;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Resolves to 'timeout' when `ms` pass before the promise settles, while a rejection of the
 * promise passes through. The slower promise is not cancelled, so its work carries on and callers
 * must check their own state afterwards.
 */
function withLimit<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: Timer | undefined;
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  // Clearing the timer on either outcome keeps a finished call from leaving a timeout pending for
  // the rest of `ms`.
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Whether the ring counted its live totals for the phone's day of `now`. Just after midnight (the answer on
 * its way, or the ring's clock a little behind) it may still give the day before's totals, which are not
 * today's. Totals that name no day count as the phone's.
 */
function isTodaysTotals(data: RealTimeData, now: Date): boolean {
  // The day is compared in the phone's local time: at 00:01 on 2 May, totals dated 1 May give
  // false.
  const day = ringClockDay(data.dateString);
  return day === null || day === localDayKey(now);
}

/**
 * The ring's counters are the day's totals so far: the account's only when the whole day is (the ring came to
 * it before the day began), and only while it still holds the ring.
 */
function ownsTodaysTotals(leave: SchedulerRingLeave, now: Date): boolean {
  // Local midnight starts the day. At 14:00 on 5 May, a leave since 22:00 on 4 May passes, but one
  // since 09:00 on 5 May fails, because the counters would include steps from before it. A null
  // sinceMs passes the time test.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return leave.holds() && (leave.sinceMs === null || midnight.getTime() >= leave.sinceMs);
}

/**
 * Decides when the ring's stored data is read: on the 5-minute wall-clock grid, after connecting or
 * authenticating, on resume, after channel recovery and after PPI verification; each trigger becomes one of a
 * few single-flight sync runs. Background work is admitted only while the BLE keep-alive service runs.
 */
export class BleRingScheduler extends BleRingSchedulerRuns {
  /**
   * Receives kilometres and calories already scaled by queryRealTimeDataOnce, not the ring's raw
   * units.
   */
  onRealtimeActivity: ((steps: number, distanceKm: number, calories: number) => void) | null = null;
  /**
   * Called when the connection drops or fails, so that live figures do not outlast the link they
   * came from.
   */
  onRealtimeCleared: (() => void) | null = null;
  onSosAlert: ((timestamp: number, timeStr: string) => void) | null = null;
  /**
   * Reports that a bleConnect or bleAuth sync is over, whether it ran, failed or was put off. One
   * connection can cause several calls, so the receiver has to accept repeats.
   */
  onPostConnectSyncDone: (() => void) | null = null;

  private pollTimer: Timer | null = null;
  private ppiVerifiedTimer: Timer | null = null;
  private resumeTimer: Timer | null = null;
  private connectFallbackTimer: Timer | null = null;
  /**
   * The post-connect sync in flight, or null. Later triggers join it instead of starting a second
   * one.
   */
  private postConnectSyncTask: Promise<void> | null = null;
  /**
   * Blocks queryRealTimeDataOnce and nothing else in this class; stored-data syncs go on during a
   * sport.
   */
  private sportActive = false;
  private channelRecoveryTimer: Timer | null = null;
  private channelRecoveryAttempt = 0;
  /**
   * Raised whenever recovery starts or stops. An attempt remembers the value it began with, so one
   * still awaiting the ring can tell that it has been superseded.
   */
  private channelRecoveryGeneration = 0;
  private channelRecoveryActive = false;
  private connectionSub: Subscription | null = null;
  private channelHealthSub: Subscription | null = null;
  private sosSub: Subscription | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(deps: BleRingSchedulerDeps) {
    super(deps);
  }

  get active(): boolean {
    return this.isActive;
  }

  /**
   * The link counts as connected even before authentication, so true does not mean that commands
   * are accepted. Code that needs the command channel also tests isReady.
   */
  protected get isBleConnected(): boolean {
    const s = this.manager.lastState;
    return (
      s === RingConnectionState.connected ||
      s === RingConnectionState.authSuccess ||
      s === RingConnectionState.authBound
    );
  }

  /**
   * Reads the current lifecycle state, subscribes to lifecycle and ring events, begins the first
   * sync if one is allowed and arms the wall clock. A second call while active returns early, so
   * listeners are not doubled.
   */
  start(): void {
    if (this.isActive) {
      schedLog('debug', LogType.sync, LogSubType.general, 'start() called but already active, skip');
      return;
    }
    this.isActive = true;
    const lifecycle = this.deps.lifecycle();
    const state = lifecycle.state as AppLifecycleState | undefined;
    this.isDetached = state === 'detached';
    // A lifecycle state that is not known yet counts as foreground; otherwise a start before the
    // first lifecycle event would treat the app as backgrounded.
    this.isForeground = state === undefined || state === 'resumed';
    this.unsubscribeLifecycle = lifecycle.subscribe((next) => this.didChangeAppLifecycleState(next));
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncStart,
      'BleRingScheduler started (incremental: wall clock every 5min + 1min, guarded foreground/background; initialDays=7)',
      {
        incrementalGridMinutes: 5,
        incrementalOffsetMinutes: 1,
        initialSyncDays: 7,
        sportActive: this.sportActive,
      },
      true,
    );
    this.cancelSubscriptions();
    const service = this.deps.ringService;
    this.connectionSub = service.connectionState.listen((s) => this.onConnectionState(s));
    this.channelHealthSub = service.channelHealthStream.listen((h) => this.onChannelHealth(h));
    this.sosSub = this.manager.sosEvents.listen((alert) => {
      schedLog('warn', LogType.ble, LogSubType.bleSosLoad, 'reason_code=sos_history_marker_received');
      this.onSosAlert?.(alert.timestamp, alert.timeStr);
    });
    // When no sync is allowed yet, the flag keeps the need for one instead of losing it.
    if (this.canSyncNow) void this.performInitialSync();
    else this.pendingCatchUp = true;
    this.startPolling();
  }

  /**
   * Clears the timers, retry counters and subscriptions, and drops the pending catch-up. Runs
   * already awaiting the ring are not aborted here: isActive being false, and the raised recovery
   * generation, make them end at their next check.
   */
  stop(): void {
    this.clearOwnTimer('ppiVerifiedTimer');
    this.clearTimer('initialBusyRetryTimer');
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncSuccess,
      `BleRingScheduler stopped (_sportActive=${this.sportActive})`,
      {
        sportActive: this.sportActive,
      },
    );
    this.isActive = false;
    this.cancelSyncRetry();
    this.clearTimer('backendPushRetryTimer');
    this.backendPushRetryCount = 0;
    this.stopPolling();
    this.stopChannelRecovery();
    this.cancelTodaySleepRetry();
    this.clearOwnTimer('connectFallbackTimer');
    this.clearOwnTimer('resumeTimer');
    this.pendingCatchUp = false;
    this.cancelSubscriptions();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /**
   * Resuming gives retries a fresh count, restarts the wall clock and asks for a sync. States
   * other than 'resumed' count as background: retries, recovery and the connect fallback are
   * dropped, and pendingCatchUp remembers that data is due.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.isDetached = state === 'detached';
    schedLog('info', LogType.system, LogSubType.appResume, `App lifecycle: ${state}`, { state });
    if (state === 'resumed') {
      this.isForeground = true;
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncStart,
        `App resumed → isReady=${this.isReady}, bleConnected=${this.isBleConnected}`,
        { trigger: 'appResume', isReady: this.isReady, bleConnected: this.isBleConnected },
      );
      this.syncRetryCount = 0;
      this.backendPushRetryCount = 0;
      this.startPolling();
      this.clearOwnTimer('resumeTimer');
      // A zero delay lets the current lifecycle call finish first. As the previous timer is
      // cleared before this one is set, quick repeated resumes lead to a single sync.
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null;
        if (this.isActive && this.isForeground) this.syncTodayAfterRingConnect('appResume');
      }, 0);
      return;
    }
    this.isForeground = false;
    this.pendingCatchUp = true;
    this.clearTimer('syncRetryTimer');
    this.clearTimer('backendPushRetryTimer');
    // Detached is the one state that stops the wall clock. In other background states it is armed
    // again, and the run itself decides whether the work is admitted.
    if (this.isDetached) this.stopPolling();
    else {
      this.startPolling();
      schedLog('debug', LogType.sync, LogSubType.general, 'App backgrounded → keep guarded polling');
    }
    this.stopChannelRecovery();
    this.clearOwnTimer('connectFallbackTimer');
    this.cancelTodaySleepRetry();
    this.clearOwnTimer('resumeTimer');
  }

  // ---- ring events ----

  private onConnectionState(state: RingConnectionState): void {
    schedLog('info', LogType.ble, LogSubType.bleStateChange, `Ring connection state: ${String(state)}`, {
      state: state.name,
    });
    if (state === RingConnectionState.connected) {
      if (!this.isForeground) {
        this.deferSyncToForeground('Ring connected', { trigger: 'bleConnect' });
        return;
      }
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncStart,
        'Ring connected (pre-auth) → incremental sync (deferred 3s fallback, authSuccess will take priority)',
        { trigger: 'bleConnect', state: state.name },
      );
      // A new connection makes the backoff begun for the old channel pointless.
      this.stopChannelRecovery();
      this.clearOwnTimer('connectFallbackTimer');
      // Gives authentication three seconds to arrive first. If it completes after 1.2 s, this
      // timer is cleared and the sync starts then under 'bleAuth'; if it does not, the sync starts
      // at 3 s and tries to bring up the command channel itself.
      this.connectFallbackTimer = setTimeout(() => {
        this.connectFallbackTimer = null;
        if (this.isActive && this.isBleConnected) this.syncTodayAfterRingConnect('bleConnect');
      }, 3000);
      return;
    }
    if (state.takesCommands) {
      this.stopChannelRecovery();
      this.clearOwnTimer('connectFallbackTimer');
      if (this.isForeground) {
        schedLog(
          'info',
          LogType.sync,
          LogSubType.syncStart,
          'Ring auth complete → incremental sync (starting immediately)',
          {
            trigger: 'bleAuth',
            state: state.name,
          },
        );
        this.syncTodayAfterRingConnect('bleAuth');
      } else {
        this.deferSyncToForeground('Ring authenticated', { trigger: 'bleAuth' });
        // The sync may wait long for the foreground, so whoever waits for the post-connect sync is
        // released now.
        this.onPostConnectSyncDone?.();
      }
      return;
    }
    if (state === RingConnectionState.disconnected || state === RingConnectionState.connectFailed) {
      schedLog('warn', LogType.ble, LogSubType.bleDisconnect, 'Ring disconnected', { state: state.name });
      this.clearOwnTimer('connectFallbackTimer');
      this.onRealtimeCleared?.();
      // Records the loss just when it interrupts a first sync that is in flight and not yet done.
      if (!this.initialSyncDone && this.initialSyncTask !== null) this.disconnectedDuringInitialSync = true;
    }
  }

  private onChannelHealth(healthy: boolean): void {
    if (healthy) {
      schedLog('info', LogType.ble, LogSubType.bleStateChange, 'Channel health restored → cancel recovery');
      this.stopChannelRecovery();
      if (this.isForeground) {
        // This wait is not held in a timer field, so stop() and backgrounding cannot cancel it.
        // The checks after it are what prevent a late sync.
        void delay(2000).then(() => {
          if (this.isActive && this.isForeground && this.isBleConnected)
            this.syncTodayAfterRingConnect('channelRecovered');
        });
      } else {
        this.deferSyncToForeground('Channel recovered');
      }
      return;
    }
    schedLog(
      'warn',
      LogType.ble,
      LogSubType.bleDisconnect,
      'Channel became unhealthy → start recovery timer',
    );
    // Recovery belongs to the foreground. In the background the signal is only logged, and
    // pendingCatchUp is already set from leaving the foreground.
    if (this.isForeground) this.startChannelRecovery();
  }

  /** A ring event met in the background: its sync waits for the app's return to the foreground. */
  private deferSyncToForeground(event: string, extra?: Record<string, unknown>): void {
    this.pendingCatchUp = true;
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncSourceSkip,
      `${event} in background → defer data sync until foreground`,
      extra,
    );
  }

  // ---- channel recovery ----

  private startChannelRecovery(): void {
    if (!this.isActive || !this.isForeground) return;
    // Without this check, repeated unhealthy signals would keep setting the backoff back to 30 s
    // and the attempts might not come.
    if (this.channelRecoveryActive) {
      schedLog(
        'debug',
        LogType.ble,
        LogSubType.bleStateChange,
        'channel recovery already active, duplicate signal ignored',
      );
      return;
    }
    this.channelRecoveryActive = true;
    this.channelRecoveryGeneration += 1;
    this.channelRecoveryAttempt = 0;
    this.clearOwnTimer('channelRecoveryTimer');
    schedLog(
      'info',
      LogType.ble,
      LogSubType.bleStateChange,
      'channel recovery started with serialized backoff',
    );
    this.scheduleNextChannelRecovery(this.channelRecoveryGeneration);
  }

  /**
   * Arms the next attempt from the number already made: 0 gives 30 s, 1 gives 60 s, 2 gives 120 s,
   * and 3 finds no delay and ends the recovery. A call from an outdated generation does nothing.
   */
  private scheduleNextChannelRecovery(generation: number): void {
    if (generation !== this.channelRecoveryGeneration || !this.isActive || !this.isForeground) return;
    const seconds = RECOVERY_DELAYS_S[this.channelRecoveryAttempt];
    if (seconds === undefined) {
      schedLog(
        'warn',
        LogType.ble,
        LogSubType.bleDisconnect,
        `recovery exhausted after ${RECOVERY_DELAYS_S.length} attempts`,
        undefined,
        true,
      );
      // Also clears the active flag, so that a later unhealthy signal can begin a new round of
      // attempts.
      this.stopChannelRecovery();
      return;
    }
    this.channelRecoveryTimer = setTimeout(() => void this.attemptRecovery(generation), seconds * 1000);
    schedLog(
      'debug',
      LogType.ble,
      LogSubType.bleStateChange,
      `next channel recovery scheduled in ${seconds}s`,
      {
        nextAttempt: this.channelRecoveryAttempt + 1,
        delaySeconds: seconds,
      },
    );
  }

  /**
   * Makes one recovery attempt and then stops the recovery or schedules the next attempt. The next
   * timer is armed only after this one has its result, so attempts within a generation do not
   * overlap.
   */
  private async attemptRecovery(generation: number): Promise<void> {
    // Tested before the attempt and again after the await, since a stop, a new connection or
    // backgrounding can come in between.
    const current = () => generation === this.channelRecoveryGeneration && this.isActive && this.isForeground;
    if (!current()) return;
    this.channelRecoveryTimer = null;
    if (this.deps.isUserGattBusy()) {
      schedLog(
        'info',
        LogType.ble,
        LogSubType.bleStateChange,
        'channel recovery deferred: GATT operation in progress',
        {
          attempt: this.channelRecoveryAttempt + 1,
        },
      );
      // The attempt count has not been raised yet, so waiting for a busy ring uses up no attempt
      // and the same delay applies again.
      this.scheduleNextChannelRecovery(generation);
      return;
    }
    this.channelRecoveryAttempt += 1;
    const attempt = this.channelRecoveryAttempt;
    schedLog(
      'info',
      LogType.ble,
      LogSubType.bleStateChange,
      `recovery attempt #${attempt}/${RECOVERY_DELAYS_S.length}`,
      {
        attempt,
        max: RECOVERY_DELAYS_S.length,
      },
    );
    let ok = false;
    try {
      const result = await withLimit(this.recoverChannel(this.deps.deviceIdReader()), 15_000);
      // The comparison with true matters: a timed-out call yields the string 'timeout', which is
      // truthy and would otherwise pass as success.
      ok = result === true;
    } catch (error) {
      schedLog(
        'warn',
        LogType.ble,
        LogSubType.bleStateChange,
        `channel recovery attempt failed: ${errorText(error)}`,
        { attempt },
      );
    }
    // If recovery was stopped meanwhile, the outcome belongs to an old generation and must not
    // stop or reschedule the current one.
    if (!current()) return;
    if (ok) {
      schedLog('info', LogType.ble, LogSubType.bleStateChange, `recovery attempt #${attempt} SUCCEEDED`);
      this.stopChannelRecovery();
    } else {
      this.scheduleNextChannelRecovery(generation);
    }
  }

  /**
   * `mac` is the ring id read when the attempt began. canContinue turns false when the scheduler
   * stops, the app leaves the foreground, the user needs the ring, or the ring id is null or has
   * changed.
   */
  private recoverChannel(mac: string | null): Promise<boolean> {
    return this.manager.tryRecoverChannel({
      canContinue: () =>
        this.isActive &&
        this.isForeground &&
        !this.deps.isUserGattBusy() &&
        mac !== null &&
        mac === this.deps.deviceIdReader(),
    });
  }

  private stopChannelRecovery(): void {
    this.channelRecoveryActive = false;
    // Clearing the timer does not reach an attempt that is already awaiting the ring; raising the
    // generation does.
    this.channelRecoveryGeneration += 1;
    this.clearOwnTimer('channelRecoveryTimer');
    this.channelRecoveryAttempt = 0;
  }

  // ---- wall clock ----

  private startPolling(): void {
    this.stopPolling();
    this.scheduleNextIncrementalWallClock();
  }

  private stopPolling(): void {
    this.clearOwnTimer('pollTimer');
  }

  /** `firedSlot`: the slot that just ran; a run that ended within that same millisecond must not repeat it. */
  private scheduleNextIncrementalWallClock(firedSlot: Date | null = null): void {
    this.clearOwnTimer('pollTimer');
    if (!this.isActive || (!this.isForeground && this.isDetached)) return;
    const now = new Date();
    // Starts the search just past the fired slot when the clock has not passed it. With a slot at
    // 10:06:00.000 and a run ending at 10:05:59.998 because the timer fired slightly early, the
    // search starts at 10:06:00.001.
    const from =
      firedSlot !== null && now.getTime() <= firedSlot.getTime() ? new Date(firedSlot.getTime() + 1) : now;
    const slot = RingPowerPolicy.nextIncrementalWallClockSlot(from);
    // The delay counts from the real time, not from the shifted search start, and is held at zero
    // or above.
    const delayMs = Math.max(0, slot.getTime() - now.getTime());
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncStart,
      `Incremental wall-clock: next at ${slot.toISOString()} (in ${Math.floor(delayMs / 1000)}s)`,
      {
        nextSlot: slot.toISOString(),
        delaySeconds: Math.floor(delayMs / 1000),
        pendingCatchUp: this.pendingCatchUp,
      },
    );
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (!this.isActive || (!this.isForeground && this.isDetached)) return;
      // The next slot is armed after the run ends, so a long run skips the slots it covers instead
      // of piling up more runs. finally keeps the clock going after a failed run too.
      void this.performIncrementalSync(true).finally(() => {
        // A lifecycle change during the run may have armed the timer already; that one is left in
        // place.
        if (this.isActive && (this.isForeground || !this.isDetached) && this.pollTimer === null) {
          this.scheduleNextIncrementalWallClock(slot);
        }
      });
    }, delayMs);
  }

  // ---- post-connect ----

  private syncTodayAfterRingConnect(trigger: string): void {
    // Only these two triggers report onPostConnectSyncDone, and they do so on each way out of this
    // method or of the task.
    const gate = trigger === 'bleConnect' || trigger === 'bleAuth';
    if (!this.canSyncNow) {
      this.pendingCatchUp = true;
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        `Post-connect sync deferred while backgrounded (trigger=${trigger})`,
        {
          trigger,
        },
      );
      if (gate) this.onPostConnectSyncDone?.();
      return;
    }
    if (this.deps.isUserGattBusy()) {
      this.scheduleSyncRetry();
      schedLog(
        'info',
        LogType.sync,
        LogSubType.syncSourceSkip,
        `Post-connect sync deferred: user GATT busy (trigger=${trigger})`,
      );
      if (gate) this.onPostConnectSyncDone?.();
      return;
    }
    if (this.postConnectSyncTask === null) {
      const task = this.runPostConnectSync(trigger).finally(() => {
        // Clears the field only if it still holds this task. The callback runs after the current
        // code has finished, so `task` has its value by then.
        if (this.postConnectSyncTask === task) this.postConnectSyncTask = null;
      });
      this.postConnectSyncTask = task;
      // No caller awaits the task, so its failure is handled here and does not become an unhandled
      // rejection.
      task.catch((error: unknown) =>
        schedLog(
          'error',
          LogType.sync,
          LogSubType.syncFail,
          `Post-connect sync failed (trigger=${trigger}): ${errorText(error)}`,
        ),
      );
      return;
    }
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncSourceSkip,
      `Post-connect sync joined existing task (trigger=${trigger})`,
    );
    if (gate) {
      const done = () => this.onPostConnectSyncDone?.();
      // The running task reports completion only for its own trigger. When 'bleAuth' joins a task
      // begun by 'appResume', this is its only report, so it is sent on success and failure alike.
      this.postConnectSyncTask.then(done, done);
    }
  }

  private async runPostConnectSync(trigger: string): Promise<void> {
    try {
      // Read before the first await and compared afterwards, so that a ring change during recovery
      // or probing does not start a sync under the old trigger.
      const mac = this.deps.deviceIdReader();
      // The link is up but commands are not accepted yet, so the channel is recovered first. The
      // probes below decide whether that worked, as the result here is not used.
      if (this.isForeground && this.isBleConnected && !this.isReady && !this.deps.isUserGattBusy()) {
        await this.manager.tryRecoverChannel({
          canContinue: () =>
            this.isActive &&
            this.isForeground &&
            !this.isBusy &&
            mac !== null &&
            mac === this.deps.deviceIdReader(),
        });
      }
      const ready = await this.waitForCommandReady(trigger);
      if (this.isActive && this.deps.deviceIdReader() === mac) {
        if (ready) {
          if (!this.initialSyncDone) await this.performInitialSync();
          else await this.performIncrementalSync(true);
          // Runs after the sync has finished, because it depends on whether today's sleep is still
          // empty.
          await this.scheduleTodaySleepRetryIfEmpty(trigger);
        } else {
          schedLog(
            'info',
            LogType.sync,
            LogSubType.syncSourceSkip,
            `Post-connect sync deferred: ring command channel not ready (trigger=${trigger})`,
          );
          this.scheduleSyncRetry();
        }
      }
    } finally {
      // Sits in finally so that a failed or abandoned sync still releases whoever waits for it.
      if (trigger === 'bleConnect' || trigger === 'bleAuth') this.onPostConnectSyncDone?.();
    }
  }

  /**
   * Probes the link up to three times and needs both the manager and the native side to agree.
   * With 2000 ms per probe and 500 ms between them, the longest wait is about 3 × 2000 + 2 × 500 =
   * 7000 ms. It gives up early when syncing is no longer allowed, the link is gone or the user
   * takes the ring.
   */
  protected async waitForCommandReady(trigger: string): Promise<boolean> {
    for (let attempt = 1; attempt <= PROBE_ATTEMPTS; attempt++) {
      if (!this.isActive || !this.canSyncNow) return false;
      if (!this.isBleConnected || this.deps.isUserGattBusy()) return false;
      const managerReady = this.isReady;
      let nativeConnected: boolean;
      try {
        const result = await withLimit(this.manager.refreshConnectionState(), 2000);
        if (result === 'timeout') throw new Error('refreshConnectionState timed out after 2000ms');
        const connected = result.isConnected;
        // An answer without a boolean isConnected falls back to the manager's view from before the
        // probe.
        nativeConnected = typeof connected === 'boolean' ? connected : managerReady;
        const nativeState = typeof result.state === 'string' ? result.state : '';
        schedLog(
          'debug',
          LogType.sync,
          LogSubType.syncStart,
          `command-ready probe #${attempt} trigger=${trigger} managerReady=${managerReady} nativeConnected=${nativeConnected} nativeState=${nativeState}`,
          { trigger, attempt, managerReady, nativeConnected, nativeState },
        );
      } catch (error) {
        schedLog(
          'debug',
          LogType.sync,
          LogSubType.syncSourceSkip,
          `command-ready probe #${attempt} failed: ${errorText(error)}`,
          {
            trigger,
            attempt,
          },
        );
        // A failed or timed-out probe counts as not connected, and the loop goes on to the next
        // attempt.
        nativeConnected = false;
      }
      // isReady is read again here because it may have changed while the probe was awaited.
      if (this.isReady && nativeConnected) return true;
      if (attempt < PROBE_ATTEMPTS) await delay(500);
    }
    return false;
  }

  protected scheduleSyncRetry(): void {
    // Set before the early returns, so the need for a sync is kept even when no timer can be armed
    // or the limit is reached.
    this.pendingCatchUp = true;
    if (!this.isActive || !this.canSyncNow || this.syncRetryTimer !== null) return;
    if (this.syncRetryCount >= RETRY_LIMIT) return;
    const mac = this.deps.deviceIdReader();
    // The delay comes from the count before it is raised: the first retry uses 0. After six
    // retries have been armed, nothing more is scheduled until the count is reset.
    const delayMs = retryDelayMs(this.syncRetryCount);
    this.syncRetryCount += 1;
    this.syncRetryTimer = setTimeout(() => {
      this.syncRetryTimer = null;
      if (!this.isActive || !this.canSyncNow) return;
      // A retry meant for one ring is dropped if another ring is in use by then. Its trigger does
      // not report onPostConnectSyncDone.
      if (this.deps.deviceIdReader() === mac) this.syncTodayAfterRingConnect('deferredRetry');
    }, delayMs);
  }

  // ---- PPI verification ----

  requestSyncAfterPpiVerified(deviceRef: string, generation: number): void {
    this.clearOwnTimer('ppiVerifiedTimer');
    const attempt = () => {
      this.ppiVerifiedTimer = null;
      if (!this.isActive) return;
      // Both ids are trimmed and put in lower case, so a difference in spelling alone does not
      // drop the request.
      const mac = (this.deps.deviceIdReader() ?? '').trim().toLowerCase();
      if (mac !== deviceRef.trim().toLowerCase()) return;
      // After a reconnect the verification belongs to an earlier connection and no longer
      // justifies a sync.
      if (this.deps.ringService.connectionGeneration !== generation) return;
      if (!this.isForeground) {
        this.pendingCatchUp = true;
        return;
      }
      if (!this.isReady) return;
      // A sync already under way may have read today before the verification, so the new reading
      // waits for it to end.
      const idle =
        !this.deps.isUserGattBusy() &&
        this.initialSyncTask === null &&
        this.incrementalSyncTask === null &&
        this.postConnectSyncTask === null &&
        !this.deps.isRingSyncing();
      if (idle) {
        schedLog(
          'info',
          LogType.sync,
          LogSubType.syncStart,
          'PPI verified: reading today again after pending sync completed',
          undefined,
          true,
        );
        void this.readAgainAfterPpiVerified();
        return;
      }
      this.ppiVerifiedTimer = setTimeout(attempt, 2000);
    };
    this.ppiVerifiedTimer = setTimeout(attempt, 1000);
  }

  /**
   * Today is read again; the earlier days read while the ring's PPI policy was still open come due at once,
   * so the backfill after today's push reads them with their PPI history.
   */
  private async readAgainAfterPpiVerified(): Promise<void> {
    try {
      // Comes before the sync so that the following backfill finds these days due. If it fails,
      // they stay marked but today is still read again.
      await this.deps.dayMarks.releasePartialRingDays(this.deps.deviceIdReader());
    } catch (error) {
      schedLog(
        'warn',
        LogType.sync,
        LogSubType.syncFail,
        `PPI verified: the days read without PPI stay marked: ${errorText(error)}`,
      );
    }
    await this.performIncrementalSync(true);
  }

  // ---- live activity ----

  async queryRealTimeDataOnce(): Promise<boolean> {
    if (!this.isReady) {
      schedLog('debug', LogType.ble, LogSubType.general, 'queryRealTimeDataOnce: ring not ready, skip');
      return false;
    }
    if (this.sportActive) {
      schedLog('debug', LogType.ble, LogSubType.general, 'queryRealTimeDataOnce: sport active, skip');
      return false;
    }
    try {
      // Taken before the query, so that holds() can tell afterwards whether the account kept the
      // ring while the answer was on its way.
      const leave = await this.ringLeave(this.deps.deviceIdReader(), 'realtime_query');
      if (leave === null) return false;
      const data = await this.manager.queryRealData();
      if (data === null) {
        schedLog('debug', LogType.ble, LogSubType.general, 'queryRealDataOnce returned null');
        return false;
      }
      // Read after the answer, so that a query running across midnight is judged by the new day.
      const now = new Date();
      if (!isTodaysTotals(data, now)) {
        schedLog(
          'debug',
          LogType.ble,
          LogSubType.general,
          `queryRealTimeDataOnce: totals of the ring's day ${data.dateString} are not today's, skip`,
        );
        return false;
      }
      if (!ownsTodaysTotals(leave, now)) {
        schedLog(
          'debug',
          LogType.ble,
          LogSubType.general,
          "queryRealTimeDataOnce: today's totals are not all this account's, skip",
        );
        return false;
      }
      // Raw values are scaled here: a distance of 4321 becomes 4.321 km and calories of 1534
      // become 153.4.
      const km = data.distance / 1000;
      const kcal = data.calories / 10;
      schedLog(
        'debug',
        LogType.ble,
        LogSubType.bleDataReceive,
        `queryRealTimeDataOnce: steps=${data.steps} km=${km.toFixed(2)} kcal=${kcal.toFixed(1)}`,
      );
      this.onRealtimeActivity?.(data.steps, km, kcal);
      return true;
    } catch (error) {
      schedLog('error', LogType.ble, LogSubType.general, `queryRealTimeDataOnce error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Sets a flag and stops no timer. The live read inside triggerIncrementalSync does not look at
   * it.
   */
  pauseRealtimePoll(): void {
    this.sportActive = true;
    schedLog(
      'info',
      LogType.ble,
      LogSubType.bleStateChange,
      'sport started: queryRealTimeDataOnce will be skipped',
    );
  }

  resumeRealtimePoll(): void {
    this.sportActive = false;
    schedLog(
      'info',
      LogType.ble,
      LogSubType.bleStateChange,
      'sport ended: queryRealTimeDataOnce allowed again',
    );
  }

  /**
   * Stores the live totals first and then runs an unforced incremental sync. Each step has its own
   * catch, so a failed live read does not prevent the sync.
   */
  async triggerIncrementalSync(): Promise<void> {
    if (!this.isActive) {
      schedLog('debug', LogType.sync, LogSubType.general, 'triggerIncrementalSync: not active, skip');
      return;
    }
    if (!this.isForeground) {
      this.pendingCatchUp = true;
      schedLog(
        'debug',
        LogType.sync,
        LogSubType.general,
        'triggerIncrementalSync: backgrounded, defer until foreground',
      );
      return;
    }
    if (!this.isReady) {
      schedLog('debug', LogType.sync, LogSubType.general, 'triggerIncrementalSync: ring not ready, skip');
      return;
    }
    schedLog(
      'info',
      LogType.sync,
      LogSubType.syncStart,
      'UI-triggered incremental sync (trigger=sportEnd, force=false)',
      {
        trigger: 'sportEnd',
        force: false,
      },
    );
    try {
      await this.syncRealTimeDataToDatabase();
    } catch (error) {
      schedLog(
        'error',
        LogType.sync,
        LogSubType.syncFail,
        `UI-triggered real-time data ingest failed (trigger=sportEnd): ${errorText(error)}`,
        { trigger: 'sportEnd', error: errorText(error) },
      );
    }
    // The live read took time, so the user may have claimed the ring or left the app since the
    // first checks.
    if (!this.deps.isUserGattBusy() && this.isForeground) {
      try {
        await this.performIncrementalSync(false);
      } catch (error) {
        schedLog(
          'error',
          LogType.sync,
          LogSubType.syncFail,
          `UI-triggered incremental sync failed (trigger=sportEnd): ${errorText(error)}`,
        );
      }
    }
  }

  triggerIncrementalSyncAsync(): void {
    this.triggerIncrementalSync().catch((error: unknown) =>
      schedLog(
        'error',
        LogType.sync,
        LogSubType.general,
        `triggerIncrementalSyncAsync error: ${errorText(error)}`,
      ),
    );
  }

  /**
   * Writes the live totals as today's activity record, under the same day and ownership checks as
   * queryRealTimeDataOnce. Errors are logged and not passed on to the caller.
   */
  private async syncRealTimeDataToDatabase(): Promise<void> {
    if (!this.admitNextBleStage('realtime_read')) return;
    try {
      const leave = await this.ringLeave(this.deps.deviceIdReader(), 'realtime_read');
      if (leave === null) return;
      const data = await this.manager.queryRealData();
      if (data === null) {
        schedLog(
          'debug',
          LogType.sync,
          LogSubType.general,
          '_syncRealTimeDataToDatabase: queryRealData returned null',
        );
        return;
      }
      const now = new Date();
      if (!isTodaysTotals(data, now)) {
        schedLog(
          'debug',
          LogType.sync,
          LogSubType.general,
          `_syncRealTimeDataToDatabase: totals of the ring's day ${data.dateString} are not today's, not stored`,
        );
        return;
      }
      if (!ownsTodaysTotals(leave, now)) return;
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      // Built from the local day and the source, such as 2024-05-01_ble_ring, so readings on the
      // same day carry the same id.
      const id = `${formatDate(midnight, 'yyyy-MM-dd')}_ble_ring`;
      const record: ActivityRecordsCompanion = {
        id,
        date: midnight,
        steps: data.steps,
        calories: data.calories / 10,
        distance: data.distance / 1000,
        activeMinutes: Math.floor(data.steps / 100),
        sourceId: 'ble_ring',
        exerciseMinutes: 0,
        flightsClimbed: 0,
        serverRev: 0,
        basalCalories: 0,
        totalCalories: 0,
        distanceCycling: 0,
        distanceSwimming: 0,
      };
      await this.deps.hub.ingestActivityRecord(record);
      schedLog(
        'info',
        LogType.health,
        LogSubType.healthIngest,
        `UI-triggered real-time data ingested (trigger=sportEnd): id=${id}, steps=${data.steps}`,
        { trigger: 'sportEnd', id, steps: data.steps },
      );
    } catch (error) {
      schedLog(
        'error',
        LogType.sync,
        LogSubType.syncFail,
        `_syncRealTimeDataToDatabase error: ${errorText(error)}`,
        {
          trigger: 'sportEnd',
          error: errorText(error),
        },
      );
    }
  }

  // ---- helpers ----

  private clearOwnTimer(
    field: 'pollTimer' | 'ppiVerifiedTimer' | 'resumeTimer' | 'connectFallbackTimer' | 'channelRecoveryTimer',
  ): void {
    // The field goes back to null as well, because other code reads null as "no timer armed".
    // Inherited timers go through clearTimer instead.
    const timer = this[field];
    if (timer !== null) clearTimeout(timer);
    this[field] = null;
  }

  /**
   * Covers the three ring streams; the lifecycle subscription is ended separately in stop().
   */
  private cancelSubscriptions(): void {
    this.connectionSub?.cancel();
    this.channelHealthSub?.cancel();
    this.sosSub?.cancel();
    this.connectionSub = null;
    this.channelHealthSub = null;
    this.sosSub = null;
  }
}
