/*
 * Turns the loosely typed maps and state names of the native side into immutable models for the
 * ring's link, battery, device details and scan results. Connection states are shared instances
 * looked up by name, and whether one takes commands is decided by the native contract's own check.
 * The `fromMap` factories read through the `native_map` helpers, while battery values get a
 * stricter reading that marks unusable numbers instead of passing them on.
 */
import {
  CONNECTION_STATE_NAMES,
  isAuthenticatedLink,
  type RingConnectionStateName,
} from '../../platform/ring/native/contract';
import { entry, type NativeMap, readBool, readInt, readString } from './native_map';

/** The ring link's state as the native side names it. */
export class RingConnectionState {
  static readonly disconnected = new RingConnectionState('disconnected');
  static readonly connecting = new RingConnectionState('connecting');
  static readonly connected = new RingConnectionState('connected');
  static readonly authSuccess = new RingConnectionState('authSuccess');
  static readonly authBound = new RingConnectionState('authBound');
  static readonly authRefused = new RingConnectionState('authRefused');
  static readonly authIllegal = new RingConnectionState('authIllegal');
  static readonly boundOtherCharging = new RingConnectionState('boundOtherCharging');
  static readonly boundOtherNotCharging = new RingConnectionState('boundOtherNotCharging');
  static readonly connectFailed = new RingConnectionState('connectFailed');
  static readonly off = new RingConnectionState('off');
  static readonly noPair = new RingConnectionState('noPair');
  static readonly pairingRemoved = new RingConnectionState('pairingRemoved');
  static readonly authCmdSendFail = new RingConnectionState('authCmdSendFail');
  static readonly bluetoothOn = new RingConnectionState('bluetoothOn');
  static readonly bluetoothOff = new RingConnectionState('bluetoothOff');
  static readonly bluetoothUnauthorized = new RingConnectionState('bluetoothUnauthorized');
  static readonly unknown = new RingConnectionState('unknown');
  /**
   * Must stay below the members: static fields are initialised in order, so a state declared after
   * this line would still be undefined when the names are mapped.
   */
  static readonly values: readonly RingConnectionState[] = CONNECTION_STATE_NAMES.map(
    (n) => RingConnectionState[n],
  );

  private constructor(readonly name: RingConnectionStateName) {}

  /** The member of exactly this name, else `unknown`. */
  static fromString(text: string): RingConnectionState {
    // The match is case-sensitive and never throws: 'AuthBound' gives `unknown`, which does not
    // take commands.
    return RingConnectionState.values.find((s) => s.name === text) ?? RingConnectionState.unknown;
  }

  /** The ring has authenticated its link and takes commands. */
  get takesCommands(): boolean {
    // Delegates to the contract so that code holding a state and code holding only its name follow
    // one rule.
    return isAuthenticatedLink(this.name);
  }

  /** One of the given states (by identity). */
  isAnyOf(...states: RingConnectionState[]): boolean {
    // Comparing by identity works because the constructor is private and `fromString` hands out
    // the static instances, never new ones.
    return states.includes(this);
  }

  toString(): string {
    return `RingConnectionState.${this.name}`;
  }
}

/** A finite, integral number as an integer; anything else counts as absent. */
function integral(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Number.isInteger(value) ? value : null;
}

/**
 * A battery reading whose level and charging state can each be missing on their own. Check
 * `hasLevel` before using `level`, since 0 stands both for an empty battery and for an unknown
 * level.
 */
export class BatteryInfo {
  constructor(
    readonly level: number,
    readonly isCharging: boolean,
    readonly hasLevel: boolean,
    readonly hasChargingState: boolean,
    /** 0 not charging, 1 charging, 2 charged; kept even when out of range. */
    readonly chargingState: number | null,
  ) {}

  static fromMap(map: NativeMap): BatteryInfo {
    const level = integral(entry(map, 'level'));
    // A state of 2 gives `isCharging` false but `hasChargingState` true. A state of 7 makes both
    // false while `chargingState` keeps the 7, and a non-integer such as 1.5 becomes null.
    const charging = integral(entry(map, 'chargingState'));
    // Both ends count as real levels: 0 and 100 are kept, whereas 101 or -1 gives `hasLevel` false
    // and a stored level of 0.
    const hasLevel = level !== null && level >= 0 && level <= 100;
    return new BatteryInfo(
      hasLevel ? level : 0,
      charging === 1,
      hasLevel,
      charging !== null && charging >= 0 && charging <= 2,
      charging,
    );
  }

  toString(): string {
    return `Battery(${this.hasLevel ? `${this.level}%` : 'unknown'}, charging=${this.isCharging})`;
  }
}

export class DeviceInfo {
  constructor(
    readonly softwareVersion: string,
    readonly hardwareVersion: string,
    readonly storageCapacity: number,
    readonly projectCode: string,
    readonly serialNumber: string,
    readonly macAddress: string,
  ) {}

  static fromMap(map: NativeMap): DeviceInfo {
    return new DeviceInfo(
      readString(map, 'softwareVersion'),
      readString(map, 'hardwareVersion'),
      readInt(map, 'storageCapacity'),
      readString(map, 'projectCode'),
      readString(map, 'serialNumber'),
      readString(map, 'macAddress'),
    );
  }

  /**
   * Replaces the address alone and returns a new object; the other five fields carry over and the
   * original stays unchanged.
   */
  copyWith(macAddress: string): DeviceInfo {
    return new DeviceInfo(
      this.softwareVersion,
      this.hardwareVersion,
      this.storageCapacity,
      this.projectCode,
      this.serialNumber,
      macAddress,
    );
  }

  toString(): string {
    return `DeviceInfo(sw=${this.softwareVersion}, hw=${this.hardwareVersion}, mac=${this.macAddress})`;
  }
}

export class DeviceInfoUpdate {
  constructor(
    readonly softwareVersion: string,
    readonly macAddress: string,
  ) {}

  toString(): string {
    return `DeviceInfoUpdate(sw=${this.softwareVersion}, mac=${this.macAddress})`;
  }
}

/**
 * One scan result. `macAddress` may hold an iOS UUID instead of a MAC, so ask `hasRealMacAddress`
 * before using it as a hardware address.
 */
export class ScannedDevice {
  /** The form iOS gives in place of a MAC address. */
  static readonly iosUuidPattern =
    /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

  constructor(
    readonly name: string,
    readonly macAddress: string,
    /** dBm. */
    readonly rssi: number,
    readonly uuidString: string,
    readonly needsReset: boolean,
    readonly fromConnectedLink: boolean,
  ) {}

  static fromMap(map: NativeMap): ScannedDevice {
    return new ScannedDevice(
      readString(map, 'name'),
      readString(map, 'macAddress'),
      readInt(map, 'rssi'),
      readString(map, 'uuidString'),
      readBool(map, 'needsReset'),
      readBool(map, 'fromConnectedLink'),
    );
  }

  get hasRealMacAddress(): boolean {
    // Rules out only empty text and the UUID form; any other text passes, as the MAC format itself
    // is not checked. The pattern has no `g` flag, so repeated `test` calls keep no position
    // between them.
    return this.macAddress.length > 0 && !ScannedDevice.iosUuidPattern.test(this.macAddress);
  }

  toString(): string {
    return `ScannedDevice(${this.name}, ${this.macAddress}, rssi=${this.rssi})`;
  }
}
