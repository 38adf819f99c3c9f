import { LogSubType } from '../../../../core/logger/log_sub_type';
import { errorText } from '../../../../core/utils/error_text';
import { connLog } from './conn_log';
import type { ConnectionContext } from './connection_context';
import { checkReconnectAdmission } from './reconnect_admission';
import { OneShotTimer } from './timers';

// A firmware update's reconnect series runs 180 s after the update, its last attempt up to ~25 s longer.
const OTA_QUIET_MS = 210_000;
const LINK_SEEN_CHECK_MS = 1_000;
/** The busy reason of a background ring sync, as the start-up's busy reader names it. */
const BACKGROUND_SYNC_REASON = 'background_sync';

/** How long a dropped link is left to the ring SDK's own reconnect before the app connects itself. */
export const SDK_RECONNECT_WAIT_MS = 20_000;
/** The pauses between the app's own connects while the ring stays away; the last one repeats. */
export const RECONNECT_BACKOFF_MS = [2_000, 4_000, 8_000, 15_000, 30_000, 60_000] as const;

/**
 * Keeps the bound ring's link up. Armed whenever the link is down while a ring is bound (cold start, a
 * drop, a return to the foreground, Bluetooth back on): after the given wait it connects from the stored
 * binding itself, and tries again with back-off until the ring authenticates, showing "connecting" all the
 * while. A running connect, a busy ring, the background or a firmware update only postpone the next try;
 * an unbind, a user's disconnect or Bluetooth off end the keeping.
 */
export class LinkKeeper {
  private readonly timer = new OneShotTimer();
  private attempts = 0;
  private keeping = false;
  private epoch = 0;
  private dueAt = 0;
  /** The epoch of the check under way, or null. */
  private checking: number | null = null;

  constructor(private readonly ctx: ConnectionContext) {}

  /** Connects after `waitMs` unless the link comes up first; a pending sooner check is kept. */
  keep(reason: string, waitMs: number): void {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed || ctx.boundMac === '' || ctx.deviceState?.userDisconnectIntent === true)
      return;
    if (ctx.deviceState?.noBluetooth === true) return;
    // A check under way schedules the next one itself; a pending sooner one stays.
    const checking = this.checking === this.epoch;
    const pending = this.pendingMs();
    // A wait whose time has passed while its timer still runs slept with the phone: its check is due now.
    const overslept = this.keeping && !checking && this.timer.isActive && pending === 0;
    if (!overslept && this.keeping && (checking || (this.timer.isActive && waitMs >= pending))) return;
    if (!this.keeping) {
      this.keeping = true;
      this.attempts = 0;
      connLog.info(LogSubType.bleAutoReconnect, `Link keeper armed (${reason}), first check in ${waitMs}ms`, {
        reason,
        waitMs,
      });
    }
    ctx.reconnectWindowOpen = true;
    ctx.markConnecting();
    this.schedule(overslept ? 0 : waitMs);
  }

  /** The link is up, or keeping it is no longer wanted. */
  stop(reason: string): void {
    if (!this.keeping) return;
    this.keeping = false;
    this.epoch += 1;
    this.timer.cancel();
    connLog.debug(
      LogSubType.bleAutoReconnect,
      `Link keeper stopped (${reason}) after ${this.attempts} connects`,
    );
    this.attempts = 0;
  }

  /** A firmware update's reconnect takes over; the keeper only looks again once it is done. */
  yieldToOta(): void {
    if (this.keeping) this.ctx.reconnectWindowOpen = false;
  }

  private pendingMs(): number {
    return Math.max(0, this.dueAt - this.ctx.now().getTime());
  }

  private schedule(ms: number): void {
    const epoch = this.epoch;
    this.dueAt = this.ctx.now().getTime() + ms;
    this.timer.start(ms, () => {
      if (epoch !== this.epoch) return;
      this.checking = epoch;
      void this.check(epoch).finally(() => {
        if (this.checking === epoch) this.checking = null;
      });
    });
  }

  private nextPause(): number {
    // Clamped to the last pause, which repeats from then on.
    return RECONNECT_BACKOFF_MS[Math.min(this.attempts, RECONNECT_BACKOFF_MS.length - 1)]!;
  }

  private linkUp(): boolean {
    return this.ctx.service.lastConnectionState?.takesCommands === true;
  }

  private async check(epoch: number): Promise<void> {
    const ctx = this.ctx;
    const mac = ctx.boundMac;
    if (ctx.lifecycleSuppressed || mac === '') return this.stop('no bound ring');
    if (ctx.deviceState?.userDisconnectIntent === true) {
      ctx.reconnectWindowOpen = false;
      ctx.markDisconnected();
      return this.stop('user disconnected');
    }
    if (this.linkUp()) {
      // A link the app did not hear come up (its state event lost) is verified as a restore would.
      const unseen = ctx.deviceState?.isConnected !== true;
      ctx.reconnectWindowOpen = false;
      ctx.markConnected();
      if (unseen) {
        void ctx.links.refreshDeviceInfo('restore');
        void ctx.links.queryBatteryAfterReconnect();
      }
      return this.stop('link up');
    }
    // After a firmware update its own reconnect owns the link for a while.
    if (ctx.otaInProgress || ctx.otaRecoveryPreparing || ctx.otaEndedWithin(OTA_QUIET_MS)) {
      this.yieldToOta();
      return this.schedule(this.nextPause());
    }
    ctx.reconnectWindowOpen = true;
    ctx.markConnecting();
    if (this.ringHeldByWork() || !this.foreground()) return this.schedule(this.nextPause());
    const admission = await checkReconnectAdmission(
      () => epoch === this.epoch && !ctx.lifecycleSuppressed && ctx.boundMac === mac,
      () => ctx.service.refreshConnectionState(),
    );
    if (epoch !== this.epoch) return;
    if (admission === 'superseded') return this.stop('superseded');
    if (admission === 'bluetoothUnavailable') {
      ctx.reconnectWindowOpen = false;
      ctx.notifier?.setNoBluetooth(true);
      ctx.markDisconnected();
      return this.stop('bluetooth off');
    }
    if (admission === 'allowed') {
      // The binding may have changed hands since the keeping began (a sign-out, another account).
      const ring = await ctx.gate.admit(mac);
      if (epoch !== this.epoch) return;
      // A holder that could not be read is asked again after the next pause; no link without it.
      if (!ring.ok && ring.refusal === 'holder_unread') return this.schedule(this.nextPause());
      if (!ring.ok) {
        ctx.reconnectWindowOpen = false;
        ctx.markDisconnected();
        return this.stop(`ring not the signed-in account's (${ring.refusal})`);
      }
      this.connect(mac);
    }
    // A native link the app has not seen yet: the refresh just read it, look again shortly.
    this.schedule(admission === 'linkPresent' ? LINK_SEEN_CHECK_MS : this.nextPause());
  }

  /**
   * Ring work that a connect of ours would get in the way of. A background sync cut off by the lost link
   * holds nothing on the ring: it only waits for the ring to come back, so it must not keep it away.
   */
  private ringHeldByWork(): boolean {
    if (!this.ctx.userGattBusy) return false;
    const reasons = (this.ctx.userGattBusyReasons ?? '').split(',').filter((r) => r !== '');
    return reasons.length === 0 || reasons.some((r) => r !== BACKGROUND_SYNC_REASON);
  }

  private foreground(): boolean {
    const lifecycle = this.ctx.lifecycleState;
    return lifecycle === null || lifecycle === 'resumed';
  }

  private connect(mac: string): void {
    const ctx = this.ctx;
    this.attempts += 1;
    connLog.info(LogSubType.bleConnect, `Link keeper: connect #${this.attempts} from the stored binding`, {
      mac,
      attempt: this.attempts,
    });
    const session = ctx.currentSession;
    if (ctx.hasActiveSession && session !== null) {
      // A recovery session still waits for its link while the native side has given up: ask again.
      ctx.service.connect(mac).catch((error: unknown) => {
        connLog.line(`Link keeper: connect failed: ${errorText(error)}`);
      });
      return;
    }
    try {
      ctx.links.startSession(mac, 'reconnect', { automaticRecovery: true });
    } catch (error) {
      connLog.line(`Link keeper: session not started: ${errorText(error)}`);
    }
    ctx.reconnectWindowOpen = true;
  }
}
