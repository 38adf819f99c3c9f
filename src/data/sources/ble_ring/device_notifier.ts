import { BrandConfig } from '../../../config/brand/brand_config';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { BatteryInfo, DeviceInfo } from '../../../ring_sdk/models/connection_models';
import { DeviceModel } from './device_model';
import { type ChargeState, DeviceState } from './device_state';

const ZERO_MAC = '00:00:00:00:00:00';
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A charger report that ends charging waits this long for a charging report to come back. */
const CHARGING_END_DELAY_MS = 3_000;
/** At level 0 the ring reports late after being put on or taken off the charger. */
const CHARGING_END_DELAY_EMPTY_MS = 15_000;

function clampLevel(level: number): number {
  return Math.min(100, Math.max(0, Math.trunc(level)));
}

function blankToNull(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? null : value;
}

/**
 * Writer of the device state: the connection manager and the battery and device-info refresh feed it.
 * Every operation is synchronous and replaces the whole state.
 */
export class DeviceNotifier extends StateNotifier<DeviceState> {
  private chargingEndTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super(DeviceState.initial);
  }

  setDevice(device: DeviceModel): void {
    const current = this.state.connectedDevice;
    let base = this.state;
    if (current === null || current.mac.toUpperCase() !== device.mac.toUpperCase()) {
      this.cancelChargingEnd();
      base = base.copyWith({ batteryReading: { kind: 'none', level: 0 }, charge: 'notCharging' });
    }
    this.setState(base.copyWith({ connectedDevice: this.preserveMetadata(device) }));
  }

  updateFromRing(info: DeviceInfo, mac: string): void {
    const device = new DeviceModel({
      sn: mac,
      name: BrandConfig.appName,
      mac: mac !== '' ? mac : info.macAddress,
      isConnected: true,
      firmwareVersion: info.softwareVersion,
      hardwareVersion: blankToNull(info.hardwareVersion),
      projectCode: blankToNull(info.projectCode),
    });
    this.setState(this.state.copyWith({ connectedDevice: this.preserveMetadata(device), link: 'connected' }));
  }

  updateFirmwareVersion(version: string): void {
    const device = this.state.connectedDevice;
    if (device === null || !device.isBound || version === '') return;
    this.setState(this.state.copyWith({ connectedDevice: device.copyWith({ firmwareVersion: version }) }));
  }

  setConnected(connected: boolean): void {
    const state = this.state;
    if (connected) {
      this.setState(state.copyWith({ link: 'connected' }));
      return;
    }
    this.cancelChargingEnd();
    const reading = state.batteryReading;
    this.setState(
      state.copyWith({
        link: state.link === 'connecting' ? 'connecting' : 'disconnected',
        charge: 'notCharging',
        batteryReading:
          reading.kind === 'confirmed'
            ? { kind: 'remembered', level: reading.level, receivedAt: reading.receivedAt }
            : reading,
      }),
    );
  }

  setConnecting(connecting: boolean): void {
    const link = this.state.link;
    if (connecting) {
      this.setState(this.state.copyWith({ link: 'connecting' }));
    } else {
      this.setState(this.state.copyWith({ link: link === 'connecting' ? 'disconnected' : link }));
    }
  }

  setNoBluetooth(value: boolean): void {
    this.setState(this.state.copyWith({ noBluetooth: value }));
  }

  setBluetoothUnauthorized(value: boolean): void {
    this.setState(this.state.copyWith({ bluetoothUnauthorized: value }));
  }

  setUserDisconnectIntent(): void {
    this.setState(this.state.copyWith({ userDisconnectIntent: true }));
  }

  clearUserDisconnectIntent(): void {
    this.setState(this.state.copyWith({ userDisconnectIntent: false }));
  }

  clearReconnectTimeoutHint(): void {
    this.setState(this.state.copyWith({ reconnectTimeoutHint: false }));
  }

  /** Platform ids in UUID form, the empty text and the zero address are not MACs and are ignored. */
  setLastKnownMac(mac: string): void {
    if (mac === '' || mac === ZERO_MAC || UUID_FORM.test(mac)) return;
    if (mac === this.state.lastKnownMac) return;
    this.setState(this.state.copyWith({ lastKnownMac: mac }));
  }

  applyBatteryReading(info: BatteryInfo, options: { receivedAt?: Date | null } = {}): void {
    if (info.hasLevel) {
      this.setBatteryInfo(
        info.level,
        info.hasChargingState,
        info.isCharging,
        info.chargingState === 2,
        options.receivedAt ?? null,
      );
    } else if (info.hasChargingState) {
      this.applyChargingReport(info.isCharging, info.chargingState === 2);
    }
  }

  setBatteryInfo(
    level: number,
    chargingStateKnown: boolean,
    charging: boolean,
    fullyCharged: boolean,
    receivedAt: Date | null = null,
  ): void {
    this.setState(
      this.state.copyWith({
        batteryReading: { kind: 'confirmed', level: clampLevel(level), receivedAt: receivedAt ?? this.now() },
      }),
    );
    if (chargingStateKnown) this.applyChargingReport(charging, fullyCharged);
  }

  /** A level remembered from an earlier session (shown, not confirmed); level 0 without a reading clears it. */
  restoreCachedBattery(level: number, options: { hasReading?: boolean } = {}): void {
    this.cancelChargingEnd();
    const clamped = clampLevel(level);
    this.setState(
      this.state.copyWith({
        batteryReading:
          (options.hasReading ?? true)
            ? { kind: 'remembered', level: clamped, receivedAt: null }
            : { kind: 'none', level: clamped },
        charge: 'notCharging',
      }),
    );
  }

  markBatteryStale(): void {
    const reading = this.state.batteryReading;
    if (reading.kind !== 'confirmed') return;
    this.setState(
      this.state.copyWith({
        batteryReading: { kind: 'remembered', level: reading.level, receivedAt: reading.receivedAt },
      }),
    );
  }

  clearDevice(): void {
    this.cancelChargingEnd();
    this.setState(DeviceState.initial.copyWith({ lastKnownMac: this.state.lastKnownMac }));
  }

  /** Another account takes the phone: nothing of the ring, not even its last address, stays in the state. */
  forget(): void {
    this.cancelChargingEnd();
    this.setState(DeviceState.initial);
  }

  dispose(): void {
    this.cancelChargingEnd();
    this.silence();
  }

  /**
   * A report of "not charging" while the ring shows charging is held back briefly: the ring sends such
   * reports while it settles on the charger, and a charging report in the meantime keeps the display steady.
   */
  private applyChargingReport(charging: boolean, full: boolean): void {
    if (!charging && !full && this.state.isCharging) {
      if (this.chargingEndTimer !== null) return;
      const delay = this.state.battery === 0 ? CHARGING_END_DELAY_EMPTY_MS : CHARGING_END_DELAY_MS;
      this.chargingEndTimer = setTimeout(() => {
        this.chargingEndTimer = null;
        this.setState(this.state.copyWith({ charge: 'notCharging' }));
      }, delay);
      return;
    }
    this.cancelChargingEnd();
    const charge: ChargeState = full ? 'full' : charging ? 'charging' : 'notCharging';
    this.setState(this.state.copyWith({ charge }));
  }

  private cancelChargingEnd(): void {
    if (this.chargingEndTimer === null) return;
    clearTimeout(this.chargingEndTimer);
    this.chargingEndTimer = null;
  }

  /** Version fields the new record lacks are taken over from the same ring's current record. */
  private preserveMetadata(device: DeviceModel): DeviceModel {
    const current = this.state.connectedDevice;
    const key = device.mac.trim().toUpperCase();
    if (
      current === null ||
      !current.isBound ||
      key === '' ||
      key === ZERO_MAC ||
      key !== current.mac.trim().toUpperCase()
    ) {
      return device;
    }
    return device.copyWith({
      firmwareVersion: blankToNull(device.firmwareVersion) ?? current.firmwareVersion,
      hardwareVersion: blankToNull(device.hardwareVersion) ?? current.hardwareVersion,
      projectCode: blankToNull(device.projectCode) ?? current.projectCode,
    });
  }
}
