import type { LocalStorage } from '../../../../core/storage/local_storage';
import { appStore } from '../../../../core/store';
import type { AppLifecycle, AppLifecycleState } from '../../../../platform/lifecycle/types';
import { platformProvider } from '../../../../platform/platform';
import type { DeviceInfo, RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import type { BoundOtherAlert } from '../bound_other_alert';
import type { ConnectType } from '../connect_types';
import type { DeviceNotifier } from '../device_notifier';
import type { DeviceState } from '../device_state';
import { RingAccountGate } from '../ring_account_gate';
import type { RingService } from '../ring_service';
import { BindingKeys, BindingPersistence } from './binding_persistence';
import { connLog } from './conn_log';
import type { ConnectSession } from './connect_session';
import { RingReconnectCircuitBreaker } from './reconnect_circuit_breaker';
import { RingRecoveryPreparation } from './recovery_preparation';
import { OneShotTimer } from './timers';

export type DeviceBoundCallback = (
  sn: string | null,
  mac: string | null,
  firmwareVersion: string | null,
  hardwareVersion: string | null,
  projectCode: string | null,
) => void;

export type DeviceUnboundCallback = (deviceId: string, reason: string) => void;

export interface RingConnectionManagerOptions {
  now?: () => Date;
  /** The app lifecycle; by default the platform's from the app store. */
  lifecycle?: AppLifecycle | null;
  /** Records a change of the bound ring for the per-day sync marks. */
  recordDeviceChange?: (previousId: string, currentId: string) => Promise<void>;
  /** The app's ring gate; by default one over `currentUserId` and the stored holders. */
  gate?: RingAccountGate;
}

/**
 * The unbind barrier: while up, the SDK's states are ignored (but for one forced disconnect), restores and
 * automatic recoveries are refused. Only the next connect session lowers it.
 */
export type Barrier = { readonly up: false } | { readonly up: true; readonly disconnectSent: boolean };

/**
 * The manager's side of a firmware update: an upgrade runs, or one ended (and its confirmed disconnect may
 * still run). An update that runs has no end time, and only an ended one prepares the recovery.
 */
export type OtaLinkPhase =
  | { readonly kind: 'none' }
  | { readonly kind: 'upgrading' }
  | { readonly kind: 'ended'; readonly endedAt: Date; readonly recoveryPreparing: boolean };

/** What the parts of the manager call on each other. */
export interface ConnectionLinks {
  dispatchGlobal(state: RingConnectionState, notifier: DeviceNotifier | null): void;
  startSession(
    mac: string,
    type: ConnectType,
    options: { automaticRecovery?: boolean; deviceName?: string | null },
  ): ConnectSession;
  onSessionAuthSuccess(session: ConnectSession): Promise<void>;
  invalidateBatteryWork(): void;
  queryBatteryAfterReconnect(): Promise<void>;
  /** A bind has put its ring in the device state. */
  applyHeldBatteryReading(): void;
  invalidateDeviceInfoRefresh(): void;
  refreshDeviceInfo(trigger: string): Promise<void>;
  acceptMeasurementInfo(info: DeviceInfo, mac: string): void;
  readonly isMeasurementInfoReady: boolean;
}

export const UUID_FORM = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

export function isInvalidMac(mac: string): boolean {
  return mac === '' || mac === '00:00:00:00:00:00';
}

/** A platform device identifier in place of a MAC. */
export function isUuidFormat(text: string): boolean {
  return UUID_FORM.test(text);
}

export function isUsableMac(mac: string): boolean {
  return !isInvalidMac(mac) && !isUuidFormat(mac);
}

function platformLifecycle(): AppLifecycle | null {
  try {
    return appStore().get(platformProvider).lifecycle;
  } catch {
    return null;
  }
}

/**
 * The state the parts of the connection manager share: the generation that orders all asynchronous work,
 * the barrier, the running session, the link flags and the injected readers. Every other field belongs to
 * the part that owns it.
 */
export class ConnectionContext {
  readonly now: () => Date;
  private readonly lifecycleSource: AppLifecycle | null | undefined;
  deviceNotifierReader: (() => DeviceNotifier) | null = null;
  deviceStateReader: (() => DeviceState) | null = null;
  userGattBusyReader: (() => boolean | null) | null = null;
  userGattBusyReasonReader: (() => string | null) | null = null;
  onBoundOtherDetected: ((alert: BoundOtherAlert) => void) | null = null;
  onDeviceBound: DeviceBoundCallback | null = null;
  onDeviceUnbound: DeviceUnboundCallback | null = null;

  /** +1 for every new session and every unbind barrier. */
  generation = 0;
  barrier: Barrier = { up: false };
  currentSession: ConnectSession | null = null;
  /** The device-info fetch and battery query were started for the current authenticated link. */
  postAuthWorkDone = false;
  /** The views keep "connecting" while the SDK reconnects by itself. */
  reconnectWindowOpen = false;
  /** Warm start: the views show "connected" while the SDK authenticates. */
  optimisticConnected = false;
  ota: OtaLinkPhase = { kind: 'none' };
  /** The 20 s wait for the SDK's own reconnect. */
  readonly restoreWaitTimer = new OneShotTimer();
  /** The 120 s stability timer that resets the reconnect breaker. */
  readonly circuitResetTimer = new OneShotTimer();
  readonly reconnectBreaker: RingReconnectCircuitBreaker;
  private bindingWriter: BindingPersistence | null = null;
  private recovery: RingRecoveryPreparation | null = null;
  links!: ConnectionLinks;
  /** Asked before the link to a stored ring is brought up, by the restore and by the link keeper. */
  readonly gate: RingAccountGate;

  constructor(
    readonly service: RingService,
    readonly storage: LocalStorage,
    readonly currentUserId: () => string,
    readonly options: RingConnectionManagerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.lifecycleSource = options.lifecycle;
    this.reconnectBreaker = new RingReconnectCircuitBreaker(this.now);
    this.gate =
      options.gate ??
      new RingAccountGate({
        account: () => currentUserId() || null,
        holding: (ringId, userId) => this.bindingPersistence.holders.holding(ringId, userId),
      });
  }

  get bindingPersistence(): BindingPersistence {
    this.bindingWriter ??= new BindingPersistence(this.storage, this.now);
    return this.bindingWriter;
  }

  get recoveryPreparation(): RingRecoveryPreparation {
    this.recovery ??= new RingRecoveryPreparation(this.service);
    return this.recovery;
  }

  get lifecycleSuppressed(): boolean {
    return this.barrier.up;
  }

  get otaInProgress(): boolean {
    return this.ota.kind === 'upgrading';
  }

  get otaRecoveryPreparing(): boolean {
    return this.ota.kind === 'ended' && this.ota.recoveryPreparing;
  }

  get otaEndTime(): Date | null {
    return this.ota.kind === 'ended' ? this.ota.endedAt : null;
  }

  /** The last update ended less than `ms` ago. */
  otaEndedWithin(ms: number): boolean {
    const end = this.otaEndTime;
    return end !== null && this.now().getTime() - end.getTime() < ms;
  }

  clearOtaEndTime(): void {
    if (this.ota.kind === 'ended') this.ota = { kind: 'none' };
  }

  get notifier(): DeviceNotifier | null {
    return this.deviceNotifierReader?.() ?? null;
  }

  get deviceState(): DeviceState | null {
    return this.deviceStateReader?.() ?? null;
  }

  /** The MAC of the bound ring in the device state; the empty text when there is none. */
  get boundMac(): string {
    return this.deviceState?.connectedDevice?.mac ?? '';
  }

  get userGattBusy(): boolean {
    return this.userGattBusyReader?.() ?? false;
  }

  get userGattBusyReasons(): string | null {
    return this.userGattBusyReasonReader?.() ?? null;
  }

  /** The platform's lifecycle state, or null before the first report. */
  get lifecycleState(): AppLifecycleState | null {
    const source = this.lifecycleSource === undefined ? platformLifecycle() : this.lifecycleSource;
    return source?.state ?? null;
  }

  get isResumed(): boolean {
    return this.lifecycleState === 'resumed';
  }

  /** A session is set, not cancelled, and not at a terminal step. */
  get hasActiveSession(): boolean {
    const session = this.currentSession;
    return session !== null && !session.isCancelled && !session.isTerminal;
  }

  markConnected(notifier: DeviceNotifier | null = this.notifier): void {
    notifier?.setConnecting(false);
    notifier?.setConnected(true);
  }

  markConnecting(notifier: DeviceNotifier | null = this.notifier): void {
    notifier?.setConnecting(true);
    notifier?.setConnected(false);
  }

  markDisconnected(notifier: DeviceNotifier | null = this.notifier): void {
    notifier?.setConnecting(false);
    notifier?.setConnected(false);
  }

  /** Disconnects issued as side effects are not awaited; their failures do not matter. */
  fireAndForgetDisconnect(): void {
    try {
      this.service.disconnect().catch(() => undefined);
    } catch {
      // A synchronous failure is as irrelevant as an asynchronous one.
    }
  }

  /** The lifecycle of `generation` still holds and `mac` is still the bound ring. */
  isReconnectTargetCurrent(generation: number, mac: string): boolean {
    if (this.lifecycleSuppressed || generation !== this.generation || mac === '') return false;
    const bound = this.boundMac;
    return bound !== '' && bound === mac;
  }

  saveLastConnectedMs(): void {
    const value = this.now().getTime();
    connLog.line(`saveLastConnectedMs: ${value}`);
    this.storage.setInt(BindingKeys.lastConnectedMs, value).catch((error: unknown) => {
      connLog.line(`saveLastConnectedMs failed: ${String(error)}`);
    });
  }
}
