import type { DeviceModel } from './device_model';

/**
 * The link as one value: a connect in progress and a live session cannot both be shown, so the manager's
 * "mark connecting / connected / disconnected" pairs land on exactly one of these.
 */
export type LinkStatus = 'disconnected' | 'connecting' | 'connected';

/**
 * What is known of the battery level. `remembered` is a level from an earlier session or a reading of an
 * older connection: shown, not confirmed. Only `confirmed` comes from a reading of the current connection.
 */
export type BatteryReading =
  | { readonly kind: 'none'; readonly level: number }
  | { readonly kind: 'remembered'; readonly level: number; readonly receivedAt: Date | null }
  | { readonly kind: 'confirmed'; readonly level: number; readonly receivedAt: Date };

/** The ring's charger state; "fully charged" is a state of its own, not a kind of charging. */
export type ChargeState = 'notCharging' | 'charging' | 'full';

export type BleStatusUI = 'disconnected' | 'connecting' | 'connected';
export const BleStatusUI = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const satisfies Record<BleStatusUI, BleStatusUI>;

export interface DeviceStateParts {
  readonly connectedDevice: DeviceModel | null;
  readonly link: LinkStatus;
  readonly batteryReading: BatteryReading;
  readonly charge: ChargeState;
  readonly noBluetooth: boolean;
  readonly bluetoothUnauthorized: boolean;
  readonly userDisconnectIntent: boolean;
  readonly lastKnownMac: string;
  readonly reconnectTimeoutHint: boolean;
}

const DEFAULT_PARTS: DeviceStateParts = {
  connectedDevice: null,
  link: 'disconnected',
  batteryReading: { kind: 'none', level: 0 },
  charge: 'notCharging',
  noBluetooth: false,
  bluetoothUnauthorized: false,
  userDisconnectIntent: false,
  lastKnownMac: '',
  reconnectTimeoutHint: false,
};

/**
 * The bound ring, its link and battery as the views see them; in memory only. Immutable with identity
 * equality: every change is a new object. Views read the flat getters.
 */
export class DeviceState implements DeviceStateParts {
  static readonly initial = new DeviceState(DEFAULT_PARTS);

  readonly connectedDevice: DeviceModel | null;
  readonly link: LinkStatus;
  readonly batteryReading: BatteryReading;
  readonly charge: ChargeState;
  readonly noBluetooth: boolean;
  readonly bluetoothUnauthorized: boolean;
  /** The user chose to disconnect; automatic reconnects stay away. */
  readonly userDisconnectIntent: boolean;
  /** Last real MAC seen for the bound ring; survives `clearDevice`. */
  readonly lastKnownMac: string;
  readonly reconnectTimeoutHint: boolean;

  private constructor(parts: DeviceStateParts) {
    this.connectedDevice = parts.connectedDevice;
    this.link = parts.link;
    this.batteryReading = parts.batteryReading;
    this.charge = parts.charge;
    this.noBluetooth = parts.noBluetooth;
    this.bluetoothUnauthorized = parts.bluetoothUnauthorized;
    this.userDisconnectIntent = parts.userDisconnectIntent;
    this.lastKnownMac = parts.lastKnownMac;
    this.reconnectTimeoutHint = parts.reconnectTimeoutHint;
    Object.freeze(this);
  }

  /** Absent parts keep their value; the device cannot be cleared this way (use the initial state). */
  copyWith(changes: Partial<DeviceStateParts>): DeviceState {
    const next: DeviceStateParts = { ...this.parts(), ...withoutUndefined(changes) };
    return new DeviceState({ ...next, connectedDevice: next.connectedDevice ?? this.connectedDevice });
  }

  parts(): DeviceStateParts {
    return {
      connectedDevice: this.connectedDevice,
      link: this.link,
      batteryReading: this.batteryReading,
      charge: this.charge,
      noBluetooth: this.noBluetooth,
      bluetoothUnauthorized: this.bluetoothUnauthorized,
      userDisconnectIntent: this.userDisconnectIntent,
      lastKnownMac: this.lastKnownMac,
      reconnectTimeoutHint: this.reconnectTimeoutHint,
    };
  }

  get isConnecting(): boolean {
    return this.link === 'connecting';
  }

  get isConnected(): boolean {
    return this.link === 'connected';
  }

  /** Last level, 0..100. */
  get battery(): number {
    return this.batteryReading.level;
  }

  /** The level comes from a reading of the current connection. */
  get batteryConfirmed(): boolean {
    return this.batteryReading.kind === 'confirmed';
  }

  /** A level is known at all, also a remembered one. */
  get hasBatteryReading(): boolean {
    return this.batteryReading.kind !== 'none';
  }

  get batteryReceivedAt(): Date | null {
    return this.batteryReading.kind === 'none' ? null : this.batteryReading.receivedAt;
  }

  get isCharging(): boolean {
    return this.charge === 'charging';
  }

  get isFullyCharged(): boolean {
    return this.charge === 'full';
  }

  get hasDevice(): boolean {
    return this.connectedDevice?.isBound ?? false;
  }

  /** A disconnect the user asked for wins over everything else. */
  get bleStatusUI(): BleStatusUI {
    if (this.userDisconnectIntent) return 'disconnected';
    return this.link;
  }
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** A ring is bound. */
export function hasDevice(state: DeviceState): boolean {
  return state.hasDevice;
}

/** What the link looks like to the user. */
export function displayStatusOf(state: DeviceState): BleStatusUI {
  return state.bleStatusUI;
}

/** Connected as the views show it: no user disconnect, not connecting, connected. */
export function isConnectedForViews(state: DeviceState): boolean {
  return state.bleStatusUI === 'connected';
}
