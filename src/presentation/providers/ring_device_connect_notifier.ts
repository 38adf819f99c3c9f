/*
 * Turns the steps of a connection manager's session into the DeviceConnectState held here. A
 * connect method first puts 'connecting' into the state, then opens a session, whose step stream
 * drives the state on to a bind, a failure or a cancellation. After a bind the battery query
 * starts without being awaited, and an initial bind also arms the gate and starts the success
 * sheet beside that query. The notifier holds one session view with one subscription, and its
 * methods drop both before they reset the state, so that a late step cannot overwrite the new
 * value.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Subscription } from '../../core/utils/stream';
import {
  type ConnectFlowManager,
  type ConnectSessionView,
  type ConnectType,
  isRunningConnectStep,
  isTerminalSessionStep,
  type SessionStep,
} from '../../data/sources/ble_ring/connect_types';
import { DeviceConnectState } from '../../data/sources/ble_ring/device_connect_state';
import type { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import type { PostBindHomePullGateNotifier } from '../../data/sources/ble_ring/ring_post_bind_gate';
import {
  RingStateError,
  StaleConnectionOperationException,
  staleConnection,
} from '../../ring_sdk/exceptions/ring_exceptions';
import type { ScannedDevice } from '../../ring_sdk/models/connection_models';

const TAG = 'DeviceConnect';
const TIMEOUT_MESSAGE = '连接超时，请将戒指靠近手机后重试';

/** The app-wide "bind success" sheet and what it needs of the view tree. */
export interface BindSuccessSheetHost {
  /** The app-wide view context, or null while no view tree is mounted. */
  currentContext(): object | null;
  /**
   * Asked again after system pairing, because the view tree can go away while that call is
   * awaited.
   */
  isMounted(context: object): boolean;
  nextFrame(): Promise<void>;
  /** Completes when the sheet is dismissed. */
  showSuccess(context: object): Promise<void>;
  goHome(): void;
}

export interface DeviceConnectDeps {
  manager: ConnectFlowManager;
  service: { pairDevice(mac: string): Promise<boolean> };
  device: DeviceNotifier;
  gate: PostBindHomePullGateNotifier;
  /**
   * Set to true when an initial bind succeeds and back to false by the cleanup of an unbind.
   */
  setFirstHomePullAfterInitialBind(value: boolean): void;
  sheet: BindSuccessSheetHost;
}

function debug(message: string): void {
  HNLog.debug(LogType.ble, LogSubType.bleConnect, message, { tag: TAG });
}

function info(
  message: string,
  options: { reportable?: boolean; subType?: LogSubType; extra?: Record<string, unknown> } = {},
): void {
  HNLog.info(LogType.ble, options.subType ?? LogSubType.bleConnect, message, {
    tag: TAG,
    reportable: options.reportable ?? false,
    extra: options.extra ? new Map(Object.entries(options.extra)) : null,
  });
}

function stepText(step: string): string {
  return `ConnectStep.${step}`;
}

/**
 * The connect page's controller: starts connect sessions on the connection manager, follows their steps,
 * queries the battery after a bind, shows the bind-success sheet with system pairing, retries, cancels,
 * times out and unbinds.
 */
export class DeviceConnectNotifier extends StateNotifier<DeviceConnectState> {
  /**
   * Kept after the session has ended too, so a non-null value alone does not mean that a connect
   * is running; setTargetDevice() also checks for cancellation and a terminal step.
   */
  private session: ConnectSessionView | null = null;
  private stepSubscription: Subscription | null = null;
  /**
   * Kept outside the state because reset() replaces the state while the sheet's method is still
   * running.
   */
  private bindDialogShowing = false;
  /**
   * Turns false once, in dispose(), and is read by work that can finish later: session steps and
   * the unbind cleanup.
   */
  private mounted = true;

  constructor(private readonly deps: DeviceConnectDeps) {
    super(DeviceConnectState.initial);
  }

  get currentStep() {
    return this.state.step;
  }

  setTargetDevice(device: ScannedDevice): void {
    const s = this.session;
    // Changing the target in mid-session would make the state name a different ring from the one
    // being connected. A session that has failed or was cancelled does not block the change.
    if (s !== null && !s.isCancelled && !isTerminalSessionStep(s.step)) {
      debug(`setTargetDevice() WARNING: called during active Session#${s.sessionId}, ignoring`);
      return;
    }
    debug(`setTargetDevice() mac=${device.macAddress}, name=${device.name}`);
    this.setState(this.state.copyWith({ targetDevice: device, mac: device.macAddress }));
  }

  /**
   * Resolves as soon as the session is started, not when the ring is connected; the outcome
   * arrives later through onSessionStep().
   */
  async startConnect(): Promise<void> {
    debug('startConnect() called');
    if (isRunningConnectStep(this.state.step)) {
      debug('startConnect() aborted: already connecting');
      return;
    }
    const target = this.state.targetDevice;
    if (target === null) {
      debug('startConnect() aborted: no target device');
      return;
    }
    // Set before the session starts, so that a second tap already meets the running-step guard
    // above.
    this.setState(this.state.copyWith({ phase: { step: 'connecting' } }));
    this.startSession(target.macAddress, 'initial', target.name);
  }

  async connectNewDevice(device: ScannedDevice): Promise<void> {
    info(`BLE bind start: mac=${device.macAddress}, connectType=initial`, { reportable: true });
    debug(`connectNewDevice() called: mac=${device.macAddress}, name=${device.name}, rssi=${device.rssi}`);
    if (isRunningConnectStep(this.state.step)) {
      debug(`connectNewDevice() aborted: already connecting, current step=${stepText(this.state.step)}`);
      return;
    }
    // The target is stored along with the phase because retry() prefers it over the bare address
    // when it chooses how to connect again.
    this.setState(
      this.state.copyWith({
        phase: { step: 'connecting' },
        targetDevice: device,
        mac: device.macAddress,
        connectType: 'initial',
      }),
    );
    this.startSession(device.macAddress, 'initial', device.name);
  }

  /**
   * Needs just an address, so it also serves a ring that was not scanned. The retry count starts
   * again at 0 unless the caller asks to keep it, as retry() does.
   */
  async autoReconnect(mac: string, options: { preserveRetryCount?: boolean } = {}): Promise<void> {
    info(`BLE auto reconnect: mac=${mac}`, { reportable: true });
    debug(`autoReconnect() called: mac=${mac}`);
    if (isRunningConnectStep(this.state.step)) {
      debug('autoReconnect() aborted: already connecting');
      return;
    }
    this.setState(
      this.state.copyWith({
        phase: { step: 'connecting' },
        mac,
        connectType: 'reconnect',
        retryCount: options.preserveRetryCount ? this.state.retryCount : 0,
      }),
    );
    this.startSession(mac, 'reconnect', null);
  }

  async retry(): Promise<void> {
    const s = this.state;
    debug(`retry() called | step=${stepText(s.step)}, mac=${s.mac}`);
    HNLog.warn(
      LogType.ble,
      LogSubType.bleConnect,
      `BLE connect retry: mac=${s.mac ?? ''}, retryCount=${s.retryCount + 1}, previousError=${s.error}`,
      { tag: TAG, reportable: true },
    );
    // Both connect methods return early while the step is a running one, so the session is dropped
    // and the state set to idle before either is called. With a count of 2, the log and the state
    // both say 3, and the reconnect branch has to preserve that 3 or it would fall back to 0.
    this.dropSession();
    this.setState(this.state.copyWith({ phase: { step: 'idle' }, retryCount: s.retryCount + 1 }));
    const target = this.state.targetDevice;
    const mac = this.state.mac;
    if (target !== null) {
      debug(`retry() will retry with targetDevice: mac=${target.macAddress}`);
      await this.connectNewDevice(target);
    } else if (mac !== null && mac !== '') {
      debug(`retry() will retry with mac: ${mac}`);
      await this.autoReconnect(mac, { preserveRetryCount: true });
    } else {
      debug('retry() no device to retry');
    }
  }

  cancelConnect(): void {
    debug(
      `cancelConnect() BEFORE: step=${stepText(this.state.step)}, session=${this.session?.sessionId ?? null}`,
    );
    // Unsubscribing comes before the manager's cancel, so a 'cancelled' step sent by that call no
    // longer reaches onSessionStep().
    this.dropSession();
    this.setState(DeviceConnectState.initial);
    debug('cancelConnect() state reset to idle');
    this.deps.manager.cancelCurrentSession();
    debug('cancelConnect() manager.cancelCurrentSession() done');
  }

  /** The connect page's own 60 s limit passed while still connecting. */
  timeoutCurrentConnect(): void {
    const s = this.state;
    debug(
      `timeoutCurrentConnect() BEFORE: step=${stepText(s.step)}, session=${this.session?.sessionId ?? null}`,
    );
    // Falls back to the target's address so that a retry after the timeout still has something to
    // connect to.
    const mac = s.mac ?? s.targetDevice?.macAddress ?? null;
    // The order matters more here than in cancelConnect(): a 'cancelled' step arriving after the
    // timeout would put the initial state in place of the failure and its message.
    this.dropSession();
    this.deps.manager.cancelCurrentSession();
    // Built anew instead of copied, so only the fields listed here survive the timeout: the
    // target, the address, the retry count and the connect type.
    this.setState(
      new DeviceConnectState({
        phase: { step: 'failed', error: 'timeout', errorMessage: TIMEOUT_MESSAGE },
        targetDevice: s.targetDevice,
        mac,
        retryCount: s.retryCount,
        connectType: s.connectType,
      }),
    );
    debug(`timeoutCurrentConnect() AFTER: failed timeout, mac=${mac}`);
  }

  /**
   * Stops following the session and returns to the initial state, but does not ask the manager to
   * cancel; cancelConnect() does both.
   */
  reset(): void {
    debug(`reset() BEFORE: step=${stepText(this.state.step)}`);
    this.dropSession();
    this.setState(DeviceConnectState.initial);
    debug('reset() AFTER: idle');
  }

  async unbind(): Promise<void> {
    info('Unbind requested', {
      reportable: true,
      subType: LogSubType.bleUnbind,
      extra: { reason_code: 'unbind_started' },
    });
    debug('unbind() called');
    // Read before the manager is called, because the cleanup clears the device and the address is
    // still needed afterwards to report the unbind.
    const mac = this.deps.device.state.connectedDevice?.mac ?? '';
    debug('unbind() calling manager.unbind()...');
    try {
      // The local cleanup is handed over as a callback, so the manager decides when it runs. Any
      // answer other than true is turned into an error.
      const confirmed = await this.deps.manager.unbind(() => this.cleanupAfterUnbind(mac));
      if (confirmed !== true) throw new RingStateError('UNBIND_CLEANUP_REJECTED');
      debug('unbind() unbind() completed');
    } catch (error) {
      // A superseded unbind is kept out of the reportable failure entries, yet it is rethrown like
      // the others, so the caller never takes it for a finished unbind.
      if (error instanceof StaleConnectionOperationException) {
        debug('unbind() superseded; preserving current binding');
      } else {
        info('Unbind cleanup failed', {
          reportable: true,
          subType: LogSubType.bleUnbind,
          extra: { reason_code: 'unbind_cleanup_failed' },
        });
      }
      throw error;
    }
    debug('unbind() completed');
    info('Device unbound', {
      reportable: true,
      subType: LogSubType.bleUnbind,
      extra: { reason_code: 'unbind_finished' },
    });
  }

  /**
   * The unbind after a factory reset the ring accepted. The ring wiped its own binding and is restarting,
   * so its link is usually gone by now (or a reconnect overtook the unbind): whatever the unbind command
   * answers, the binding is cleared on the phone and reported to the server.
   */
  async unbindAfterFactoryReset(): Promise<void> {
    // Taken before the first attempt, since a cleanup that ran within it may already have cleared
    // the device, leaving no address for the second one.
    const mac = this.deps.device.state.connectedDevice?.mac ?? '';
    try {
      await this.unbind();
      return;
    } catch (error) {
      info('Unbind after factory reset not confirmed; forgetting the binding on the phone', {
        reportable: true,
        subType: LogSubType.bleUnbind,
        extra: {
          reason_code: 'factory_reset_forget',
          error: error instanceof Error ? error.name : 'unknown',
        },
      });
    }
    await this.deps.manager.forgetResetRing(() => this.cleanupAfterUnbind(mac));
    info('Device unbound', {
      reportable: true,
      subType: LogSubType.bleUnbind,
      extra: { reason_code: 'unbind_finished' },
    });
  }

  dispose(): void {
    this.mounted = false;
    this.stepSubscription?.cancel();
    this.stepSubscription = null;
    this.silence();
  }

  private cleanupAfterUnbind(mac: string): void {
    // Throwing, rather than returning quietly, keeps a disposed notifier from letting the manager
    // believe that the cleanup was done.
    if (!this.mounted) throw staleConnection();
    this.deps.setFirstHomePullAfterInitialBind(false);
    this.deps.gate.reset();
    this.deps.device.clearDevice();
    debug('unbind() device notifier cleared');
    this.reset();
    // With no connected device at the start of the unbind the address is the empty string, and
    // there is nothing to report.
    if (mac !== '') this.deps.manager.onDeviceUnbound?.(mac, 'manual');
  }

  /**
   * Lets go of the session on this side only. The manager is not told, so callers that want the
   * attempt stopped also call cancelCurrentSession().
   */
  private dropSession(): void {
    this.stepSubscription?.cancel();
    this.stepSubscription = null;
    this.session = null;
  }

  private startSession(mac: string, type: ConnectType, deviceName: string | null): void {
    // The old subscription ends before the new session starts, so steps of two sessions are never
    // mixed in one state.
    this.stepSubscription?.cancel();
    const session = this.deps.manager.startSession(mac, type, { deviceName });
    this.session = session;
    // The session is bound into the listener, so the error and device details are read from the
    // session that sent the step. The end of the stream is only logged and changes no state.
    this.stepSubscription = session.steps.listen(
      (step) => this.onSessionStep(step, session),
      undefined,
      () => debug(`Session#${session.sessionId} stream closed`),
    );
    debug(`_startSession() subscribed to Session#${session.sessionId}.steps`);
  }

  private onSessionStep(step: SessionStep, session: ConnectSessionView): void {
    debug(`_onSessionStep() Session#${session.sessionId} step=SessionStep.${step} | mounted=${this.mounted}`);
    if (!this.mounted) {
      debug('_onSessionStep() not mounted, skipping');
      return;
    }
    switch (step) {
      case 'connecting':
      case 'connected':
        this.setState(this.state.copyWith({ phase: { step } }));
        return;
      case 'authSuccess':
        this.onBindSuccess(session);
        return;
      case 'failed':
        // The reason is read from the session, as the step itself is a plain string.
        this.setState(
          this.state.copyWith({
            phase: { step: 'failed', error: session.error, errorMessage: session.errorMessage },
          }),
        );
        return;
      case 'cancelled':
        this.setState(DeviceConnectState.initial);
        return;
    }
  }

  private onBindSuccess(session: ConnectSessionView): void {
    debug('_onSessionStep() bindSuccess, querying battery...');
    const initial = session.type === 'initial';
    // The gate is armed before the battery query starts, because queryBattery() later marks
    // progress on that same gate. A reconnect leaves both the flag and the gate alone.
    if (initial) {
      this.deps.setFirstHomePullAfterInitialBind(true);
      this.deps.gate.armInitialBind();
    }
    void this.queryBattery(initial);
    const bindMac = session.deviceInfo?.macAddress ?? '';
    // The address reported by the bind wins, and the one the session was opened with is the
    // fallback. If deviceInfo is null or its address is empty, bindMac is '' and session.mac is
    // used.
    const realMac = bindMac !== '' ? bindMac : session.mac;
    debug(
      `_onSessionStep() realMac determined: bindResult.mac=${session.deviceInfo?.macAddress ?? '(null)'}, ` +
        `session.mac=${session.mac}, using=${realMac}`,
    );
    this.setState(
      this.state.copyWith({ phase: { step: 'bindSuccess', deviceInfo: session.deviceInfo }, mac: realMac }),
    );
    if (initial) void this.showBindSuccessSheet(realMac);
  }

  private async queryBattery(initialBind: boolean): Promise<void> {
    debug('_queryBattery() calling getBattery()...');
    try {
      // A failed read is caught and logged. The caller does not await this method, so an escaping
      // error would go unhandled, and the gate would miss its battery mark below.
      await this.deps.manager.refreshBattery({ force: true });
    } catch (error) {
      debug(`_queryBattery() error: ${String(error)}`);
    }
    if (!initialBind) return;
    this.deps.gate.markBatteryDone();
    // The state is read again after the battery mark, so the sync mark is given only if the gate
    // still reports true at that point.
    if (this.deps.gate.state) this.deps.gate.markSyncDone();
  }

  /** One sheet at a time, app-wide; the flag is cleared on every way out so a later bind shows it again. */
  private async showBindSuccessSheet(mac: string): Promise<void> {
    // Later calls return at once rather than queue, so a second bind during an open sheet shows no
    // sheet of its own.
    if (this.bindDialogShowing) return;
    this.bindDialogShowing = true;
    const { sheet } = this.deps;
    try {
      info(`Triggering global bind success dialog for mac=${mac}`);
      let context = sheet.currentContext();
      if (context === null) {
        HNLog.warn(LogType.ble, LogSubType.bleConnect, 'currentContext is null, waiting for next frame', {
          tag: TAG,
        });
        // Waits for a single frame, then looks once more. If there is still no context, the sheet
        // is skipped and the user is taken home.
        await sheet.nextFrame();
        context = sheet.currentContext();
        if (context === null) {
          HNLog.error(LogType.ble, LogSubType.bleConnect, 'Could not get context, navigating to home', {
            tag: TAG,
          });
          this.reset();
          sheet.goHome();
          return;
        }
      }
      info('Showing global bind success dialog');
      info(`Triggering Android system pairing for mac=${mac}`);
      try {
        // Pairing is awaited before the sheet appears, but its outcome does not decide anything:
        // the boolean is ignored and an error is only logged.
        await this.deps.service.pairDevice(mac);
        info('pairDevice completed');
      } catch (error) {
        info(`pairDevice error: ${String(error)}`);
      }
      if (!sheet.isMounted(context)) return;
      await sheet.showSuccess(context);
      info('Bind success dialog dismissed, navigating to home');
      // Runs after the dismissal, so the state keeps 'bindSuccess' while the sheet is open and is
      // back to initial before the navigation.
      this.reset();
      sheet.goHome();
    } finally {
      this.bindDialogShowing = false;
    }
  }
}
