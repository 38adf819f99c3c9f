/*
 * Builds the parts of the ring connection around one shared `ConnectionContext` and decides which
 * of them reacts to each state the SDK reports. `start` subscribes to the SDK streams; each state
 * first updates the authentication flag and the battery display, then is dropped if the barrier is
 * up, or goes to the Bluetooth path, the active session or the global path, tried in that order.
 * Unbinding, disposing and releasing an account raise the barrier, which moves the generation on
 * and cancels pending work. The parts call one another through `ctx.links`, which the constructor
 * fills once they all exist.
 */
import { LogSubType } from '../../../core/logger/log_sub_type';
import type { LocalStorage } from '../../../core/storage/local_storage';
import type { Subscription } from '../../../core/utils/stream';
import { StaleConnectionOperationException } from '../../../ring_sdk/exceptions/ring_exceptions';
import type { BatteryInfo } from '../../../ring_sdk/models/connection_models';
import {
  type RingConnectionState,
  RingConnectionState as S,
} from '../../../ring_sdk/models/connection_models';
import { PullDaySyncStore } from '../../datahub/pull_day_sync_store';
import { BoundOtherAlert } from './bound_other_alert';
import type { ConnectFlowManager, ConnectType } from './connect_types';
import { BatteryRefresh, type BatteryRefreshOptions } from './connection/battery_refresh';
import type { BoundDeviceRecord } from './connection/binding_persistence';
import { connLog } from './connection/conn_log';
import type { ConnectSession } from './connection/connect_session';
import {
  ConnectionContext,
  type DeviceBoundCallback,
  type DeviceUnboundCallback,
  type RingConnectionManagerOptions,
} from './connection/connection_context';
import { ConnectionRestore } from './connection/connection_restore';
import { DeviceInfoRefresh } from './connection/device_info_refresh';
import { DisconnectClassifier } from './connection/disconnect_classifier';
import { LinkKeeper, SDK_RECONNECT_WAIT_MS } from './connection/link_keeper';
import { OtaReconnect } from './connection/ota_reconnect';
import type { RingReconnectCircuitBreaker } from './connection/reconnect_circuit_breaker';
import { SessionBinding } from './connection/session_binding';
import { SessionRunner, type SessionStartOptions, SessionTexts } from './connection/session_runner';
import { batteryCacheKey } from './connection/stored_ring';
import { UnbindOperations } from './connection/unbind';
import type { DeviceNotifier } from './device_notifier';
import type { DeviceState } from './device_state';
import type { RingService } from './ring_service';

export { ConnectSession } from './connection/connect_session';
export type { DeviceBoundCallback, DeviceUnboundCallback, RingConnectionManagerOptions };

const BATTERY_POLL_MS = 15_000;
/**
 * Handled before any session is considered, so an active session does not receive these through
 * `dispatchSession`.
 */
const BLUETOOTH_ON_STATES = [S.bluetoothOff, S.bluetoothOn, S.bluetoothUnauthorized];
const LINK_END_STATES = [S.disconnected, S.connectFailed, S.bluetoothOff, S.pairingRemoved];
/**
 * Each of these ends the warm start's connected display. `disconnected` is not among them, so a
 * plain drop does not clear the flag at this point.
 */
const OPTIMISM_END_STATES = [
  S.connectFailed,
  S.pairingRemoved,
  S.bluetoothOff,
  S.noPair,
  S.off,
  S.authRefused,
  S.authIllegal,
];
/**
 * For three minutes after a firmware update a lost link is not handed to the keeper, and a ring
 * reported off or unpaired leaves the update's own reconnect timer running.
 */
const OTA_QUIET_MS = 180_000;
/** States in which the ring did not authenticate the link that came up. */
const AUTH_FAILED_STATES = [S.authRefused, S.authIllegal, S.authCmdSendFail];

/**
 * The app's connection state machine for the one bound ring. SDK states go to the running connect session
 * or to the global path; the link is mirrored into the device state; restore, authentication binding,
 * disconnect classification, unbind, battery, device information and the firmware-update reconnect share
 * its generation, barrier and flags. Every asynchronous step captures the generation and re-checks it
 * after each await, so work overtaken by a newer session, a disconnect or an unbind ends quietly.
 */
export class RingConnectionManager implements ConnectFlowManager {
  private readonly ctx: ConnectionContext;
  private readonly sessions: SessionRunner;
  private readonly battery: BatteryRefresh;
  private readonly deviceInfo: DeviceInfoRefresh;
  private readonly classifier: DisconnectClassifier;
  private readonly restore: ConnectionRestore;
  private readonly keeper: LinkKeeper;
  private readonly binding: SessionBinding;
  private readonly ota: OtaReconnect;
  private readonly unbinds: UnbindOperations;
  private connectionStateSub: Subscription | null = null;
  private deviceInfoSub: Subscription | null = null;
  private batterySub: Subscription | null = null;
  private batteryPollTimer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  /** The link that is up authenticated (authSuccess or authBound since it last came up). */
  private linkAuthenticated = false;
  /** `linkAuthenticated` as it was before the state being dispatched. */
  private authenticatedBeforeState = false;
  /** The bind checks of an authenticated link still running: the session's and the device-info read at authentication. */
  private readonly bindChecks = new Set<Promise<unknown>>();

  constructor(
    service: RingService,
    storage: LocalStorage,
    currentUserId: () => string,
    options: RingConnectionManagerOptions = {},
  ) {
    const ctx = new ConnectionContext(service, storage, currentUserId, options);
    this.ctx = ctx;
    this.battery = new BatteryRefresh(ctx);
    this.deviceInfo = new DeviceInfoRefresh(ctx);
    this.classifier = new DisconnectClassifier(ctx);
    this.keeper = new LinkKeeper(ctx);
    this.restore = new ConnectionRestore(ctx, this.keeper);
    this.ota = new OtaReconnect(ctx);
    // The runner is given only the context and this callback, through which it can end pending
    // battery, device-information, firmware-reconnect and Bluetooth-restore work.
    this.sessions = new SessionRunner(ctx, () => {
      this.battery.invalidate();
      this.deviceInfo.invalidate();
      this.ota.cancelReconnectTimer();
      this.restore.bluetoothOnRestoreTimer.cancel();
    });
    const daySync = new PullDaySyncStore(storage, ctx.now);
    // A caller may supply its own record of a change of ring; otherwise the change goes to the
    // day-sync store, over the same storage and clock.
    this.binding = new SessionBinding(
      ctx,
      options.recordDeviceChange ?? ((previous, current) => daySync.recordDeviceChange(previous, current)),
    );
    // Raising the barrier touches sessions, timers and firmware state, so it stays in this class
    // and the unbind code gets just these two calls.
    this.unbinds = new UnbindOperations(ctx, {
      begin: (reason, reportable) => this.beginUnbindBarrier(reason, reportable),
      lower: () => this.lowerUnbindBarrier(),
    });
    // Captured in a constant because the getter in `links` has the links object as its `this`; the
    // arrow functions beside it keep the manager's.
    const deviceInfo = this.deviceInfo;
    ctx.links = {
      dispatchGlobal: (state, notifier) => this.dispatchGlobal(state, notifier),
      startSession: (mac, type, opts) => this.sessions.startSession(mac, type, opts),
      // Tracked here, so `bindChecksSettled` waits for a session's bind check as well as for the
      // device-info read of the global path.
      onSessionAuthSuccess: (session) => this.trackBindCheck(this.binding.onSessionAuthSuccess(session)),
      invalidateBatteryWork: () => this.battery.invalidate(),
      queryBatteryAfterReconnect: () => this.battery.queryAfterReconnect(),
      applyHeldBatteryReading: () => this.battery.applyHeldReading(),
      invalidateDeviceInfoRefresh: () => this.deviceInfo.invalidate(),
      refreshDeviceInfo: (trigger) => this.deviceInfo.refresh(trigger),
      acceptMeasurementInfo: (info, mac) => this.deviceInfo.acceptMeasurementInfo(info, mac),
      // A getter, so each reader gets the current value; a plain property would keep the one from
      // construction.
      get isMeasurementInfoReady() {
        return deviceInfo.isMeasurementInfoReady;
      },
    };
  }

  // --- wiring ----------------------------------------------------------------------------------------

  get onBoundOtherDetected(): ((alert: BoundOtherAlert) => void) | null {
    return this.ctx.onBoundOtherDetected;
  }

  set onBoundOtherDetected(callback: ((alert: BoundOtherAlert) => void) | null) {
    this.ctx.onBoundOtherDetected = callback;
  }

  /** The same callback under the name start-up assigns. */
  get onBoundOtherAlert(): ((alert: BoundOtherAlert) => void) | null {
    return this.ctx.onBoundOtherDetected;
  }

  /**
   * Both names write one field, so the last assignment under either name wins.
   */
  set onBoundOtherAlert(callback: ((alert: BoundOtherAlert) => void) | null) {
    this.ctx.onBoundOtherDetected = callback;
  }

  get onDeviceBound(): DeviceBoundCallback | null {
    return this.ctx.onDeviceBound;
  }

  set onDeviceBound(callback: DeviceBoundCallback | null) {
    this.ctx.onDeviceBound = callback;
  }

  get onDeviceUnbound(): DeviceUnboundCallback | null {
    return this.ctx.onDeviceUnbound;
  }

  set onDeviceUnbound(callback: DeviceUnboundCallback | null) {
    this.ctx.onDeviceUnbound = callback;
  }

  attachDeviceNotifier(notifier: () => DeviceNotifier, state: () => DeviceState): void {
    // The functions are kept, not their results, so the notifier and the device state can be
    // replaced without attaching again.
    this.ctx.deviceNotifierReader = notifier;
    this.ctx.deviceStateReader = state;
    connLog.line('attachDeviceNotifier()');
  }

  attachUserGattBusyReader(isBusy: () => boolean | null, reasons: () => string | null): void {
    this.ctx.userGattBusyReader = isBusy;
    this.ctx.userGattBusyReasonReader = reasons;
    connLog.line('attachUserGattBusyReader()');
  }

  /** Whether a user-driven or background ring operation holds the link, and why. */
  busyState(): { busy: boolean; reasons: string } {
    return { busy: this.ctx.userGattBusy, reasons: this.ctx.userGattBusyReasons ?? '' };
  }

  /**
   * Settles once the bind checks running now have ended (the authenticated session's and the device-info read
   * the authentication started), so the bind report either makes, with the ring's details, is on its way.
   */
  async bindChecksSettled(): Promise<void> {
    // Waits on a copy of the set: a check added after this call is not waited for. A failed check
    // does not reject the wait, and with no checks running it settles at once.
    await Promise.allSettled([...this.bindChecks]);
  }

  /** Whether a bind check of the connection is running now. */
  get bindChecksRunning(): boolean {
    return this.bindChecks.size > 0;
  }

  private trackBindCheck<T>(work: Promise<T>): Promise<T> {
    this.bindChecks.add(work);
    const done = () => this.bindChecks.delete(work);
    // Removes the check on success and on failure alike. Passing `done` as the rejection handler
    // also keeps a failed check that nobody awaits from surfacing as an unhandled rejection; a
    // caller that awaits `work` still gets the error.
    work.then(done, done);
    return work;
  }

  get isStarted(): boolean {
    return this.started;
  }

  // --- observable state ------------------------------------------------------------------------------

  get generation(): number {
    return this.ctx.generation;
  }

  get lifecycleSuppressed(): boolean {
    return this.ctx.lifecycleSuppressed;
  }

  get currentSession(): ConnectSession | null {
    return this.ctx.currentSession;
  }

  get reconnectBreaker(): RingReconnectCircuitBreaker {
    return this.ctx.reconnectBreaker;
  }

  get otaInProgress(): boolean {
    return this.ctx.otaInProgress;
  }

  /** The spot-measurement page waits for this before it starts a measurement. */
  get isMeasurementInfoReady(): boolean {
    return this.deviceInfo.isMeasurementInfoReady;
  }

  static batteryCacheKey(mac: string, userId: string): string {
    return batteryCacheKey(mac, userId);
  }

  // --- lifecycle -------------------------------------------------------------------------------------

  start(): void {
    const service = this.ctx.service;
    // Each subscription and the poll timer are ended before they are replaced, so a second `start`
    // does not deliver states twice.
    this.batterySub?.cancel();
    this.batterySub = service.batteryUpdates.listen((info: BatteryInfo) =>
      this.battery.handleBatteryUpdate(info),
    );
    if (this.batteryPollTimer !== null) clearInterval(this.batteryPollTimer);
    this.batteryPollTimer = setInterval(() => this.battery.poll(), BATTERY_POLL_MS);
    this.connectionStateSub?.cancel();
    this.connectionStateSub = service.connectionState.listen((state) => this.dispatch(state));
    this.deviceInfoSub?.cancel();
    this.deviceInfoSub = service.deviceInfoUpdates.listen((update) =>
      this.deviceInfo.handleDeviceInfoUpdate(update),
    );
    this.started = true;
    connLog.line('start() — SDK connectionState and deviceInfoUpdates streams subscribed');
  }

  dispose(): void {
    connLog.line('dispose()');
    // Raised before the streams are cancelled, so asynchronous work still in flight finds a newer
    // generation when it resumes.
    this.beginUnbindBarrier('dispose', false);
    this.connectionStateSub?.cancel();
    this.deviceInfoSub?.cancel();
    this.batterySub?.cancel();
    this.connectionStateSub = null;
    this.deviceInfoSub = null;
    this.batterySub = null;
    if (this.batteryPollTimer !== null) clearInterval(this.batteryPollTimer);
    this.batteryPollTimer = null;
    this.started = false;
  }

  // --- sessions, restore, unbind ---------------------------------------------------------------------

  startSession(mac: string, type: ConnectType, options: SessionStartOptions = {}): ConnectSession {
    return this.sessions.startSession(mac, type, options);
  }

  cancelCurrentSession(): void {
    this.sessions.cancelCurrentSession();
  }

  restoreConnectionState(): Promise<void> {
    return this.restore.restoreConnectionState();
  }

  unbind(afterClear: () => void | Promise<void>): Promise<boolean> {
    return this.unbinds.unbind(afterClear);
  }

  forgetResetRing(afterClear: () => void | Promise<void>): Promise<void> {
    return this.unbinds.forgetResetRing(afterClear);
  }

  repairUnboundScanConnection(): Promise<boolean> {
    return this.unbinds.repairUnboundScanConnection();
  }

  /**
   * The account `userId` leaves the phone (it signs out, or another account signs in): the ring stays bound
   * to it, on the ring and in the binding set aside for its return, but nothing of it stays with the phone:
   * the work on its link ends, the ring library forgets the account and drops the link, and the device state
   * shows no ring. A binding that cannot be set aside is dropped. Never fails.
   */
  async releaseAccount(userId: string | null): Promise<void> {
    const ctx = this.ctx;
    // The gate and the barrier both act before the first await: passes are void and connection
    // work is overtaken before storage is touched, so a pull under way cannot store records under
    // the old pass.
    ctx.gate.close();
    this.beginUnbindBarrier('account_change', false);
    try {
      if ((await ctx.bindingPersistence.setAside(userId)) !== null) {
        connLog.info(LogSubType.bleUnbind, 'Ring binding set aside for the account that left');
      }
    } catch (error) {
      // A failure here is logged and the release goes on, because the display and the SDK session
      // must be cleared even when the binding could not be kept.
      connLog.warn(LogSubType.bleUnbind, `Ring binding could not be set aside: ${String(error)}`);
    }
    ctx.notifier?.forget();
    try {
      // Its failure is caught as well; otherwise the barrier would stay up and the next account's
      // states would be ignored.
      await ctx.service.endSession();
    } catch (error) {
      connLog.warn(LogSubType.bleUnbind, `Ring session end failed: ${String(error)}`);
    }
    // Nothing of the old link is left to follow; the next account's restore or session starts afresh.
    ctx.barrier = { up: false };
  }

  /** Brings back the binding `userId` left on this phone when it signed out; true when there was one. */
  async claimAccountRing(userId: string): Promise<boolean> {
    const ctx = this.ctx;
    // Asked again rather than remembered, since the account can change while the binding is read.
    // An empty id matches nobody.
    const current = () => userId !== '' && ctx.currentUserId() === userId;
    if (!current()) return false;
    let binding: BoundDeviceRecord | null;
    try {
      // `current` goes along, so the storage step can check that the account is still the same.
      binding = await ctx.bindingPersistence.bringBack(userId, current);
    } catch (error) {
      // The work was overtaken, which counts as nothing brought back; any other error reaches the
      // caller.
      if (error instanceof StaleConnectionOperationException) return false;
      throw error;
    }
    if (binding === null) return false;
    connLog.info(
      LogSubType.bleRestore,
      `Ring binding of the signed-in account brought back: mac=${binding.mac}`,
    );
    return true;
  }

  // --- battery, device information, firmware ---------------------------------------------------------

  refreshBattery(options: BatteryRefreshOptions = {}): Promise<BatteryInfo | null> {
    return this.battery.refreshBattery(options);
  }

  fetchAndSetDeviceInfo(options: { trigger?: string } = {}): Promise<void> {
    return this.deviceInfo.refresh(options.trigger ?? 'auth');
  }

  markOtaStarted(): void {
    // The keeper steps back before the update is marked, at its start and again at its end, so
    // that two parts do not try to reconnect the same ring.
    this.keeper.yieldToOta();
    this.ota.markOtaStarted();
  }

  markOtaEnded(success: boolean): Promise<void> {
    this.keeper.yieldToOta();
    return this.ota.markOtaEnded(success);
  }

  // --- dispatch --------------------------------------------------------------------------------------

  private dispatch(state: RingConnectionState): void {
    // States arrive through a stream listener, so an error is logged here instead of being thrown
    // into the stream. The steps left for that state are skipped; the next state is handled as
    // usual.
    try {
      this.dispatchState(state);
    } catch (error) {
      connLog.line(`_dispatch() failed for ${state}: ${String(error)}`);
    }
  }

  /**
   * The order of the steps matters. Battery display and authentication flags are updated even
   * behind the barrier; the barrier then stops everything else; keeper and classifier hear of the
   * state before it is routed, whichever path takes it.
   */
  private dispatchState(state: RingConnectionState): void {
    const ctx = this.ctx;
    if (state === S.connecting) {
      // Drops battery work begun on the earlier link before the cached level is shown again.
      this.battery.invalidate();
      const deviceState = ctx.deviceState;
      const notifier = ctx.notifier;
      if (deviceState !== null && notifier !== null) {
        // `hasReading` is passed on as it stands, so a ring without a reading so far does not
        // appear to have one.
        notifier.restoreCachedBattery(deviceState.battery, { hasReading: deviceState.hasBatteryReading });
      }
    } else if (state.isAnyOf(...LINK_END_STATES)) {
      this.deviceInfo.invalidate();
      this.battery.invalidate();
      ctx.notifier?.restoreCachedBattery(ctx.deviceState?.battery ?? 0, { hasReading: true });
    }
    // Placed above the barrier check, so the flag falls even for a state that is otherwise
    // ignored.
    if (state.isAnyOf(...OPTIMISM_END_STATES)) ctx.optimisticConnected = false;
    // Whether an authentication failure refers to a link that never got past it.
    this.authenticatedBeforeState = this.linkAuthenticated;
    // Over connecting, authSuccess, authRefused, the last state finds `authenticatedBeforeState`
    // true and then clears `linkAuthenticated`, so the global path takes the failure as a stray
    // one. A state in neither branch leaves the flag alone.
    if (state.takesCommands) this.linkAuthenticated = true;
    else if (state.isAnyOf(S.connecting, S.off, S.noPair, ...LINK_END_STATES, ...AUTH_FAILED_STATES)) {
      this.linkAuthenticated = false;
    }

    if (ctx.barrier.up) {
      connLog.debug(LogSubType.bleUnbind, 'Ignored SDK event after connection lifecycle was suppressed', {
        state: String(state),
        generation: ctx.generation,
      });
      // After an unbind the SDK may still bring the link up by itself. It is dropped once per
      // barrier; later states are only logged.
      if (state.isAnyOf(S.connected, S.authSuccess, S.authBound) && !ctx.barrier.disconnectSent) {
        // Marked as sent before the disconnect goes out, so a state reported in response cannot
        // trigger a second one.
        ctx.barrier = { up: true, disconnectSent: true };
        connLog.warn(
          LogSubType.bleUnbind,
          'SDK reconnected after unbind barrier; forcing one disconnect',
          { state: String(state) },
          true,
        );
        ctx.fireAndForgetDisconnect();
      }
      return;
    }

    // The two can disagree: a cancelled or finished session may still be the current one without
    // being active, and its states then go to the global path.
    const hasSession = ctx.hasActiveSession;
    const session = ctx.currentSession;
    connLog.debug(LogSubType.bleStateChange, `connEvent: ${state}`, {
      state: String(state),
      hasSession,
      sessionId: session?.sessionId ?? -1,
    });
    if (state.takesCommands) {
      this.keeper.stop('link up');
      this.classifier.onAuthSuccess();
      this.scheduleReconnectCircuitResetAfterStability();
    } else if (state.isAnyOf(S.disconnected, S.connectFailed, S.pairingRemoved)) {
      // `bluetoothOff` is not passed on, so switching the radio off is not classified as a
      // disconnect of the ring.
      this.classifier.onDisconnect(state);
    }

    const notifier = ctx.notifier;
    if (state.isAnyOf(...BLUETOOTH_ON_STATES)) {
      this.dispatchBluetooth(state, notifier, hasSession);
      return;
    }
    if (hasSession && session !== null) {
      this.sessions.dispatchSession(state, session, notifier);
      return;
    }
    if (session !== null) {
      connLog.line(
        `_dispatch() stale event ${state} for Session#${session.sessionId} (cancelled=${session.isCancelled}, ` +
          `terminal=${session.isTerminal}) → routed to global`,
      );
    }
    this.dispatchGlobal(state, notifier);
  }

  /**
   * The link came up but the ring did not authenticate it: it takes no command, so it is not shown as
   * connected, and the keeper stops showing "connecting" over a link that nothing will bring up (its
   * preflight does not connect over a failed authentication). A stray failure on a link that did
   * authenticate changes nothing.
   */
  private onAuthenticationFailed(state: RingConnectionState, notifier: DeviceNotifier | null): void {
    const ctx = this.ctx;
    connLog.warn(LogSubType.bleConnect, `Ring not authenticated (${state})`, { state: String(state) });
    this.keeper.stop('authentication failed');
    // With the window closed, a later `connectFailed` shows the ring as disconnected instead of
    // keeping "connecting".
    ctx.reconnectWindowOpen = false;
    ctx.markDisconnected(notifier);
    // Lets the next authentication read device information and battery again.
    ctx.postAuthWorkDone = false;
  }

  private dispatchBluetooth(
    state: RingConnectionState,
    notifier: DeviceNotifier | null,
    hasSession: boolean,
  ): void {
    const ctx = this.ctx;
    if (state === S.bluetoothOff) {
      connLog.line('_dispatch() bluetoothOff → global');
      // Closed with the radio; only a later `bluetoothOn` opens it again.
      ctx.reconnectWindowOpen = false;
      ctx.restoreWaitTimer.cancel();
      this.keeper.stop('bluetooth off');
      connLog.debug(LogSubType.bleBluetoothState, 'Bluetooth OFF');
      notifier?.setNoBluetooth(true);
      ctx.markDisconnected(notifier);
      const session = ctx.currentSession;
      if (hasSession && session !== null) {
        // The session does not see Bluetooth states itself, so it is failed from here. Its timeout
        // is cancelled so that it cannot fail a second time, and it is cleared so that later
        // states take the global path.
        session.markFailed('bluetoothOff', SessionTexts.bluetoothOff);
        this.sessions.sessionTimeoutTimer.cancel();
        ctx.currentSession = null;
        ctx.fireAndForgetDisconnect();
        connLog.info(LogSubType.bleBluetoothState, `Session#${session.sessionId} failed: bluetoothOff`, {
          sessionId: session.sessionId,
          error: 'bluetoothOff',
        });
      }
      return;
    }
    if (state === S.bluetoothUnauthorized) {
      connLog.line('_dispatch() bluetoothUnauthorized → global (iOS BT permission denied)');
      connLog.info(LogSubType.bleBluetoothState, 'Bluetooth UNAUTHORIZED — app BT permission denied');
      notifier?.setBluetoothUnauthorized(true);
      // The radio is not what is missing here, so only the permission flag stays set.
      notifier?.setNoBluetooth(false);
      ctx.markDisconnected(notifier);
      return;
    }
    connLog.line('_dispatch() bluetoothOn → global');
    connLog.info(LogSubType.bleBluetoothState, 'Bluetooth ON — scheduling restoreConnectionState in 5s');
    notifier?.setNoBluetooth(false);
    notifier?.setBluetoothUnauthorized(false);
    // A ring already shown as connected needs no restore, and marking it as connecting would hide
    // a working link.
    if (ctx.deviceState?.isConnected !== true) {
      ctx.markConnecting(notifier);
      // Keeps "connecting" on display through failed attempts until the ring authenticates or the
      // window is closed.
      ctx.reconnectWindowOpen = true;
      // Switching Bluetooth off and on quickly would otherwise leave several restores pending;
      // only the last is kept.
      this.restore.bluetoothOnRestoreTimer.cancel();
      this.restore.scheduleBluetoothOnRestore(ctx.generation);
    } else {
      connLog.line('bluetoothOn skipped: device already connected');
    }
  }

  private dispatchGlobal(state: RingConnectionState, notifier: DeviceNotifier | null): void {
    const ctx = this.ctx;
    connLog.line(`_dispatch() state=${state} → global path`);
    switch (state) {
      case S.disconnected:
        // The firmware part comes first, since a drop may belong to an update; `keepAfterLoss`
        // then stays out if it does.
        this.ota.handleDisconnected(state, notifier);
        this.keepAfterLoss();
        return;
      case S.connecting:
        // After a warm start the ring is already shown as connected, and the SDK's connecting
        // state must not make that display flicker.
        if (ctx.optimisticConnected) {
          connLog.debug(LogSubType.bleConnect, 'Ring connecting (warm start keeps the connected UI)');
        } else {
          connLog.debug(LogSubType.bleConnect, 'Ring connecting...');
          ctx.markConnecting(notifier);
        }
        return;
      case S.connected:
        ctx.restoreWaitTimer.cancel();
        connLog.info(LogSubType.bleConnect, `Ring connected (${state})`);
        // Shown as connected before the ring has authenticated the link; `onAuthenticationFailed`
        // takes this back if it refuses.
        ctx.markConnected(notifier);
        return;
      case S.authSuccess:
      case S.authBound:
        this.onAuthenticated(state, notifier);
        return;
      case S.boundOtherCharging:
      case S.boundOtherNotCharging:
        this.onBoundOther(state, notifier);
        return;
      case S.connectFailed:
        this.onConnectFailed(state, notifier);
        return;
      case S.off:
      case S.noPair:
      case S.pairingRemoved: {
        ctx.restoreWaitTimer.cancel();
        const isOtaRecent = ctx.otaEndedWithin(OTA_QUIET_MS);
        // With an update that ended 60 s ago the timer goes on, because 60,000 ms lies within
        // `OTA_QUIET_MS`; after 200 s it is cancelled.
        if (!isOtaRecent) this.ota.cancelReconnectTimer();
        connLog.warn(LogSubType.bleDisconnect, `Ring disconnected (${state})`, {
          state: String(state),
          isOtaRecent,
        });
        ctx.markDisconnected(notifier);
        ctx.postAuthWorkDone = false;
        return;
      }
      case S.authRefused:
      case S.authIllegal:
      case S.authCmdSendFail:
        // Uses the value from before this state, as `linkAuthenticated` has already been cleared
        // by the time this runs.
        if (!this.authenticatedBeforeState) this.onAuthenticationFailed(state, notifier);
        return;
      default:
      // unknown changes nothing here.
    }
  }

  /** A lost link is left to the SDK's own reconnect for a while, then the keeper connects itself. */
  private keepAfterLoss(): void {
    const ctx = this.ctx;
    // The firmware update has a reconnect of its own. A loss 100 s after its end is left to that;
    // one after 200 s goes to the keeper.
    if (ctx.otaInProgress || ctx.otaEndedWithin(OTA_QUIET_MS)) return;
    this.keeper.keep('link lost', SDK_RECONNECT_WAIT_MS);
  }

  private onAuthenticated(state: RingConnectionState, notifier: DeviceNotifier | null): void {
    const ctx = this.ctx;
    ctx.restoreWaitTimer.cancel();
    // `dispatchState` has done this for states it routed, but `ctx.links.dispatchGlobal` can lead
    // here without passing through it.
    this.keeper.stop('link up');
    ctx.reconnectWindowOpen = false;
    ctx.saveLastConnectedMs();
    connLog.info(LogSubType.bleConnect, `Ring auth complete (${state})`, { state: String(state) });
    ctx.markConnected(notifier);
    // The link is shown, but nothing is read from a ring the user chose to disconnect.
    // `postAuthWorkDone` stays as it was, so a later authentication can still do the reads.
    if (ctx.deviceState?.userDisconnectIntent === true) {
      connLog.info(
        LogSubType.bleConnect,
        'authSuccess/authBound but userDisconnectIntent=true → skip fetchDeviceInfo & queryBattery',
      );
      return;
    }
    this.ota.noteAuthenticated();
    // authSuccess and authBound can both arrive for one link; the first sets the flag, so the
    // reads go out once until it is cleared.
    if (ctx.postAuthWorkDone) return;
    ctx.postAuthWorkDone = true;
    // Tracked because this read can lead to a bind report; the battery query after it is not a
    // bind check and is left out of the set.
    void this.trackBindCheck(this.deviceInfo.refresh('auth'));
    void this.battery.queryAfterReconnect();
  }

  private onBoundOther(state: RingConnectionState, notifier: DeviceNotifier | null): void {
    const ctx = this.ctx;
    ctx.restoreWaitTimer.cancel();
    this.keeper.stop('bound to another account');
    // The link is dropped and the display cleared even when no ring is bound; only the alert and
    // the unbound callback need a bound address.
    ctx.fireAndForgetDisconnect();
    ctx.markDisconnected(notifier);
    ctx.postAuthWorkDone = false;
    const mac = ctx.boundMac;
    const hasDevice = mac !== '';
    connLog.warn(
      LogSubType.bleConnect,
      `boundOther detected: type=${state}, mac=${mac}, hasDevice=${hasDevice}`,
      { state: String(state), mac, hasDevice },
      true,
    );
    if (!hasDevice) {
      connLog.info(
        LogSubType.bleConnect,
        `boundOther skipped alert (no bound device): type=${state}, mac=${mac}`,
      );
      return;
    }
    const type = state === S.boundOtherCharging ? 'charging' : 'notCharging';
    // The alert goes out before `onDeviceUnbound`, and `mac` was read beforehand, so both name the
    // same ring whatever the callbacks do to the binding.
    ctx.onBoundOtherDetected?.(new BoundOtherAlert(type, mac));
    connLog.info(LogSubType.bleConnect, `onBoundOtherDetected fired: type=${type}, mac=${mac}`, {
      type,
      mac,
    });
    ctx.onDeviceUnbound?.(mac, 'bound_other');
  }

  private onConnectFailed(state: RingConnectionState, notifier: DeviceNotifier | null): void {
    const ctx = this.ctx;
    ctx.restoreWaitTimer.cancel();
    const error = ctx.service.lastConnectionError;
    // A connection that fails because the ring belongs to another account arrives as a plain
    // `connectFailed`, so it is told apart by its error text; either fragment is enough.
    const boundOther = error !== null && (error.includes('1001') || error.includes('已绑定其他'));
    const mac = ctx.boundMac;
    // Without a bound ring there is nothing to alert about, and the failure is handled like any
    // other.
    if (boundOther && mac !== '') {
      connLog.warn(
        LogSubType.bleConnect,
        `boundOther detected via connectFailed: error=${error}, mac=${mac}`,
        { error, mac },
        true,
      );
      ctx.fireAndForgetDisconnect();
      ctx.markDisconnected(notifier);
      ctx.postAuthWorkDone = false;
      this.keeper.stop('bound to another account');
      // This path does not learn whether the ring is charging, so it reports `notCharging`.
      ctx.onBoundOtherDetected?.(new BoundOtherAlert('notCharging', mac));
      return;
    }
    // While the window is open the failure changes neither the display nor the keeper: after
    // Bluetooth comes on, a first failed attempt leaves "connecting" up for the scheduled restore.
    if (ctx.reconnectWindowOpen) {
      connLog.debug(
        LogSubType.bleConnect,
        'connectFailed during BT reconnect window — keeping connecting state',
      );
      return;
    }
    connLog.warn(LogSubType.bleDisconnect, `Ring disconnected (${state})`, {
      state: String(state),
      sdkError: error,
    });
    ctx.markDisconnected(notifier);
    ctx.postAuthWorkDone = false;
    // Only an ordinary failure gets here; a ring bound elsewhere returned earlier, so the keeper
    // does not go on calling it.
    this.keepAfterLoss();
  }

  // --- reconnect stability ---------------------------------------------------------------------------

  private scheduleReconnectCircuitResetAfterStability(): void {
    const ctx = this.ctx;
    // Each authenticated state starts the 120 s anew: authSuccess at 0 s and authBound at 2 s give
    // one check, at 122 s.
    ctx.circuitResetTimer.cancel();
    // Generation and address are captured now, so a timer left from an earlier session or another
    // ring finds itself out of date and does nothing.
    const generation = ctx.generation;
    const mac = ctx.boundMac;
    // With no bound ring the old timer is already cancelled and no new one starts.
    if (mac === '') return;
    ctx.circuitResetTimer.start(120_000, () => {
      if (!ctx.isReconnectTargetCurrent(generation, mac)) return;
      // Having authenticated once is not enough: the ring must still be connected and its channel
      // healthy when the timer fires, or the breaker keeps its count.
      if (ctx.deviceState?.isConnected !== true) return;
      if (!ctx.service.channelHealthy) return;
      ctx.reconnectBreaker.markStable(mac);
      connLog.info(LogSubType.bleAutoReconnect, 'Reconnect circuit reset after stable authentication', {
        mac,
        stableSeconds: 120,
      });
    });
  }

  // --- unbind barrier --------------------------------------------------------------------------------

  private beginUnbindBarrier(reason: string, reportable: boolean): void {
    const ctx = this.ctx;
    // Moved on before anything is cancelled. Work that captured generation 7 and resumes after an
    // await finds 8 and ends, even where there is no timer to cancel.
    ctx.generation += 1;
    // A fresh object with `disconnectSent` false, so each barrier may force one disconnect of its
    // own.
    ctx.barrier = { up: true, disconnectSent: false };
    this.cancelDeferredConnectionWork();
    this.sessions.cancelForBarrier();
    // Forgetting the update also ends its quiet time, so a later loss of the next ring is not
    // mistaken for the restart of this one.
    ctx.ota = { kind: 'none' };
    this.ota.resetAttempts();
    // Failures counted against the old link must not hold back connecting the next one.
    ctx.reconnectBreaker.clear();
    connLog.info(
      LogSubType.bleUnbind,
      `Connection lifecycle invalidated (${reason})`,
      { generation: ctx.generation, reason },
      reportable,
    );
  }

  /**
   * Covers what the generation alone does not stop: timers already running, the keeper, and the
   * retry and disconnect notes that would otherwise carry over to the next link.
   */
  private cancelDeferredConnectionWork(): void {
    const ctx = this.ctx;
    this.battery.invalidate();
    this.deviceInfo.invalidate();
    this.sessions.sessionTimeoutTimer.cancel();
    ctx.restoreWaitTimer.cancel();
    this.keeper.stop('connection work cancelled');
    this.ota.cancelReconnectTimer();
    this.restore.bluetoothOnRestoreTimer.cancel();
    ctx.circuitResetTimer.cancel();
    this.classifier.forget();
    // Left open, the window would make a failed connection of the next link look as if it were
    // still connecting.
    ctx.reconnectWindowOpen = false;
    this.deviceInfo.resetRetryCount();
  }

  /** The ring refused the unbind: the binding stays, so the link is followed again from the live state. */
  private lowerUnbindBarrier(): void {
    // Lowered before the restore, whose states would otherwise be dropped by `dispatchState`. The
    // generation is not turned back, so work cancelled by the barrier stays cancelled and the
    // restore starts afresh.
    this.ctx.barrier = { up: false };
    void this.restore.restoreConnectionState();
  }
}
