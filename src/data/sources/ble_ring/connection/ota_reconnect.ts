/*
 * Keeps the update's state in the shared connection context and brings the link back once the
 * update is over. A reconnect starts from a successful end, which disconnects first, or from a
 * disconnect event seen within 60 s of the end. Both arm the same one-shot timer, whose callback
 * calls `attemptPostReconnect`; an attempt that fails arms it again through `scheduleRetry`. An
 * attempt connects, then polls the native state until the link is confirmed. Callers must report
 * authentication through `noteAuthenticated`, or a waiting timer would still fire.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { delay } from '../../../../core/utils/delay';
import type { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import type { DeviceNotifier } from '../device_notifier';
import { connLog } from './conn_log';
import type { ConnectionContext } from './connection_context';
import { RecoveryPreparationException } from './recovery_preparation';
import { OneShotTimer, raceTimeout } from './timers';

const TAG = 'ConnManager';
const DISCONNECT_LIMIT_MS = 4_000;
const RESTART_WAIT_MS = 15_000;
const RETRY_MS = 10_000;
const CONNECT_LIMIT_MS = 8_000;
/**
 * Each poll waits 4 s and may then take up to 4 s to answer, so five polls last between 20 s and
 * 40 s. With the 8 s connect limit, one attempt takes at most 48 s.
 */
const POLLS = 5;
const POLL_WAIT_MS = 4_000;
const POLL_LIMIT_MS = 4_000;
const RECENT_END_MS = 60_000;
/**
 * Checked when a retry is due, not during an attempt: one that starts at 177 s may still finish
 * after the limit.
 */
const SERIES_MS = 180_000;

/**
 * The manager's side of a firmware update: while one runs, background ring work stands aside; after a
 * successful one the ring is disconnected on purpose, given 15 s to restart and reconnected, with retries
 * for up to 180 s after the update ended. Every step checks the update epoch, so a new update, a new
 * session or the unbind barrier ends stale work.
 */
export class OtaReconnect {
  /**
   * Moves on at the start and at the end of an update. Callbacks and awaits keep the value they
   * began with and stop when it differs.
   */
  private epoch = 0;
  /**
   * The epoch of the attempt now running, null when none is. Because it is a number and not a
   * flag, a leftover attempt of an older epoch cannot block one of the current epoch.
   */
  private reconnectEpoch: number | null = null;
  private readonly reconnectTimer = new OneShotTimer();
  /**
   * Counts attempts since the last reset. `noteAuthenticated` can zero it while an attempt is
   * still polling, which is how that attempt learns that the success was already logged.
   */
  private attempts = 0;

  constructor(private readonly ctx: ConnectionContext) {}

  get otaEpoch(): number {
    return this.epoch;
  }

  get reconnectAttempts(): number {
    return this.attempts;
  }

  cancelReconnectTimer(): void {
    this.reconnectTimer.cancel();
  }

  resetAttempts(): void {
    this.attempts = 0;
  }

  /**
   * The ring authenticated: a reconnect still waiting for it is not needed any more (connecting a ring that
   * is connected resets its link, which would break an update started meanwhile).
   */
  noteAuthenticated(): void {
    if (this.reconnectTimer.isActive) {
      this.reconnectTimer.cancel();
      connLog.line('OTA post-reconnect not needed: the ring is back');
    }
    // Zero means no attempt was made since the last reset, so this authentication is not logged as
    // a success of the update's reconnect.
    if (this.attempts <= 0) return;
    HNLog.ir(TAG, `OTA post-reconnect success (attempts: ${this.attempts})`);
    this.attempts = 0;
  }

  markOtaStarted(): void {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed) return;
    // Makes work left from an earlier update stale: an attempt begun in epoch 4 sees 5 at its next
    // check and returns without touching the state.
    this.epoch += 1;
    ctx.ota = { kind: 'upgrading' };
    this.reconnectTimer.cancel();
    this.attempts = 0;
    connLog.line('markOtaStarted() — OTA upgrade began');
    connLog.info(LogSubType.otaUpgradeStart, 'OTA upgrade started');
    HNLog.ir(TAG, 'OTA upgrade started');
  }

  /**
   * Resolves once the disconnect is settled, not once the ring is back; the timer does the rest. A
   * failed update only records its end, and a link lost soon afterwards is then picked up by
   * `handleDisconnected`.
   */
  async markOtaEnded(success: boolean): Promise<void> {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed) return;
    this.epoch += 1;
    const epoch = this.epoch;
    this.reconnectTimer.cancel();
    ctx.ota = { kind: 'ended', endedAt: ctx.now(), recoveryPreparing: false };
    connLog.line(`markOtaEnded(${success}) — OTA upgrade ended`);
    connLog.info(
      success ? LogSubType.otaUpgradeSuccess : LogSubType.otaUpgradeFail,
      `OTA upgrade ended: success=${success}`,
      { success },
    );
    if (!success) {
      HNLog.er(TAG, 'OTA upgrade failed');
      return;
    }
    HNLog.ir(TAG, 'OTA upgrade success, disconnect then reconnect after 15s');
    ctx.restoreWaitTimer.cancel();
    const generation = ctx.generation;
    const mac = ctx.boundMac;
    // Evaluated again after each await below, since the session, the bound ring or the update may
    // have changed meanwhile.
    const isCurrent = () => ctx.isReconnectTargetCurrent(generation, mac) && this.epoch === epoch;
    if (!isCurrent()) {
      ctx.clearOtaEndTime();
      return;
    }
    this.reconnectTimer.cancel();
    // Must be set before the disconnect. `handleDisconnected` and `attemptPostReconnect` both
    // stand back while the ring is being prepared, so the disconnect event caused here does not
    // schedule a second reconnect.
    this.setPreparing(true);
    try {
      await ctx.recoveryPreparation.disconnect(isCurrent, {
        step: 'ota_disconnect',
        timeoutMs: DISCONNECT_LIMIT_MS,
      });
    } catch (error) {
      // A stale run leaves the state alone, as it may already belong to a newer update.
      if (!isCurrent()) return;
      // Without a confirmed disconnect no timer is armed, so this path ends here with a warning
      // instead of connecting over a link that may still be up.
      this.setPreparing(false);
      ctx.clearOtaEndTime();
      this.reconnectTimer.cancel();
      connLog.warn(
        LogSubType.bleAutoReconnect,
        'OTA reconnect deferred: disconnect not confirmed',
        {
          generation,
          reason_code:
            error instanceof RecoveryPreparationException ? error.reasonCode : 'ota_disconnect_error',
        },
        true,
      );
      return;
    }
    if (!isCurrent()) return;
    // Cleared before the timer is armed, because `attemptPostReconnect` refuses to run while the
    // flag is set.
    this.setPreparing(false);
    const notifier = ctx.notifier;
    notifier?.setConnecting(false);
    notifier?.setConnected(false);
    // Lets the next authentication read the device info again.
    ctx.postAuthWorkDone = false;
    this.reconnectTimer.start(RESTART_WAIT_MS, () => {
      if (isCurrent()) void this.attemptPostReconnect();
    });
  }

  /** The global path's handling of `disconnected`. */
  handleDisconnected(state: RingConnectionState, notifier: DeviceNotifier | null): void {
    const ctx = this.ctx;
    if (ctx.reconnectWindowOpen) {
      connLog.debug(
        LogSubType.bleAutoReconnect,
        'disconnected during BT ON reconnect window — keeping connecting state',
      );
      return;
    }
    ctx.restoreWaitTimer.cancel();
    const wasOtaRecently = ctx.otaEndedWithin(RECENT_END_MS);
    connLog.warn(LogSubType.bleDisconnect, 'Ring disconnected', {
      state: String(state),
      otaInProgress: ctx.otaInProgress,
      wasOtaRecently,
      otaEndTime: ctx.otaEndTime?.toISOString() ?? null,
    });
    notifier?.setConnecting(false);
    notifier?.setConnected(false);
    ctx.postAuthWorkDone = false;
    // The views already show the loss at this point; only the scheduling of a reconnect is
    // skipped.
    if (!wasOtaRecently || ctx.otaInProgress || ctx.otaRecoveryPreparing) return;
    // A drop during a running attempt is left to that attempt, which schedules its own retry if
    // the link is not confirmed.
    if (this.reconnectEpoch === this.epoch) {
      connLog.line('OTA reconnect suppressed reason=ota_reconnect_in_flight');
      return;
    }
    if (this.reconnectTimer.isActive) {
      connLog.line('Disconnected after OTA — reconnect timer already scheduled by markOtaEnded, skip');
      return;
    }
    connLog.line('Disconnected after OTA — scheduling reconnect after ring restart');
    connLog.info(LogSubType.otaUpgradeProgress, 'OTA disconnect detected, scheduling reconnect', {
      delaySeconds: 15,
    });
    // The epoch need not be captured here: a new start or end of an update cancels this timer.
    const generation = ctx.generation;
    this.reconnectTimer.start(RESTART_WAIT_MS, () => {
      if (!ctx.lifecycleSuppressed && ctx.generation === generation) void this.attemptPostReconnect();
    });
  }

  /** One attempt per epoch. */
  async attemptPostReconnect(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed || ctx.otaRecoveryPreparing || ctx.otaInProgress) return;
    // Refuses only while an attempt of the same epoch runs. The mark is cleared afterwards, so the
    // retry 10 s later gets through.
    if (this.reconnectEpoch === this.epoch) return;
    const epoch = this.epoch;
    this.reconnectEpoch = epoch;
    try {
      await this.runPostReconnect();
    } finally {
      // An old attempt that ends late must not clear the mark of a newer one.
      if (this.reconnectEpoch === epoch) this.reconnectEpoch = null;
    }
  }

  private async runPostReconnect(): Promise<void> {
    const ctx = this.ctx;
    const generation = ctx.generation;
    const epoch = this.epoch;
    const mac = ctx.boundMac;
    const isCurrent = () => ctx.isReconnectTargetCurrent(generation, mac) && this.epoch === epoch;
    if (mac === '') {
      connLog.line('_attemptOtaPostReconnect: no bound device, skip');
      return;
    }
    this.attempts += 1;
    const attempt = this.attempts;
    HNLog.ir(TAG, `OTA post-reconnect attempt #${attempt}: connect(${mac})`);
    ctx.notifier?.setConnecting(true);
    try {
      const connected = await raceTimeout(ctx.service.connect(mac), CONNECT_LIMIT_MS);
      // Thrown before the staleness check, but the catch block makes that check first, so a stale
      // time-out is not logged or retried either.
      if (connected.kind === 'timeout') throw new RecoveryPreparationException('ota_connect_timeout');
      if (!isCurrent()) return;
      // Even true is not taken as a working link; the polls below decide that.
      if (connected.value !== true) throw new RecoveryPreparationException('ota_connect_unconfirmed');
      HNLog.ir(TAG, 'OTA post-reconnect connect() returned true, polling for auth...');
      let authenticated = false;
      for (let n = 1; n <= POLLS && !authenticated; n++) {
        await delay(POLL_WAIT_MS);
        if (!isCurrent()) return;
        try {
          const polled = await raceTimeout(ctx.service.refreshConnectionState(), POLL_LIMIT_MS);
          if (!isCurrent()) return;
          if (polled.kind === 'timeout') throw new Error('timeout');
          const state = typeof polled.value.state === 'string' ? polled.value.state : 'unknown';
          // Only a literal true counts as connected. The state name goes to the log and decides
          // nothing.
          const isConnected = polled.value.isConnected === true;
          connLog.debug(
            LogSubType.bleConnect,
            `_attemptOtaPostReconnect poll[${n}]: state=${state} conn=${isConnected}`,
          );
          authenticated = isConnected;
        } catch {
          // A failed or late query uses up one poll, and the loop goes on with the next.
          if (!isCurrent()) return;
          connLog.debug(LogSubType.bleConnect, `OTA auth poll[${n}] failed reason=ota_auth_query_error`);
        }
      }
      if (!authenticated) {
        HNLog.er(TAG, `OTA post-reconnect attempt #${attempt}: auth not confirmed within polling budget`);
        ctx.markDisconnected();
        this.scheduleRetry();
        return;
      }
      // The ring usually authenticates on its own before a poll sees it: that event has then reported the
      // success (and reset the count) and started the device info read, so the poll only confirms the link.
      if (this.attempts === attempt) HNLog.ir(TAG, `OTA post-reconnect success (attempts: ${attempt})`);
      this.attempts = 0;
      ctx.markConnected();
      const workDone = ctx.postAuthWorkDone;
      ctx.postAuthWorkDone = true;
      if (!workDone) void ctx.links.refreshDeviceInfo('auth');
    } catch (error) {
      if (!isCurrent()) return;
      connLog.warn(
        LogSubType.bleAutoReconnect,
        'OTA reconnect attempt failed',
        {
          generation,
          reason_code: error instanceof RecoveryPreparationException ? error.reasonCode : 'ota_connect_error',
        },
        true,
      );
      ctx.markDisconnected();
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    const ctx = this.ctx;
    const generation = ctx.generation;
    const epoch = this.epoch;
    // Attempts repeat until 180 s after the update's end. If the disconnect is immediate and each
    // connect runs into its 8 s limit, they start at 15, 33, 51 and so on up to 177 s; the
    // callback at 195 s gives up after 10.
    this.reconnectTimer.start(RETRY_MS, () => {
      if (
        ctx.lifecycleSuppressed ||
        ctx.generation !== generation ||
        this.epoch !== epoch ||
        ctx.otaInProgress
      )
        return;
      if (ctx.otaEndedWithin(SERIES_MS)) {
        void this.attemptPostReconnect();
        return;
      }
      HNLog.er(TAG, `OTA post-reconnect gave up after ${this.attempts} attempts`);
      this.attempts = 0;
    });
  }

  private setPreparing(preparing: boolean): void {
    const ota = this.ctx.ota;
    // Does nothing unless the update has ended, so a late call cannot overwrite a running update.
    // The copy keeps the end time.
    if (ota.kind === 'ended') this.ctx.ota = { ...ota, recoveryPreparing: preparing };
  }
}
