/*
 * Works out whether the ring's settings pages can use the ring and keeps that answer current. The
 * notifier computes a first state while it is built, then a new one at each change of the device
 * or the connection cell. Each result is a frozen snapshot, so a change shows up as a new object
 * and not as an edit of the old one.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import type { DeviceState } from '../../data/sources/ble_ring/device_state';
import type { RingService } from '../../data/sources/ble_ring/ring_service';
import type { RingConnectionState } from '../../ring_sdk/models/connection_models';
import type { StreamValue } from './ring_stream_value';

const TAG = 'RingSettings';

/** Whether the ring's settings pages can talk to the ring now. */
export class RingSettingsConnectionState {
  /**
   * Derived in the constructor from three of its arguments, so it cannot disagree with them.
   */
  readonly isAvailable: boolean;

  constructor(
    readonly bluetoothOn: boolean,
    readonly deviceConnected: boolean,
    readonly channelHealthy: boolean,
    /** Null while the connection state is loading or failed. */
    readonly connectionState: RingConnectionState | null,
  ) {
    // The connection state takes no part: a null one, as while loading, does not by itself make
    // the ring unavailable.
    this.isAvailable = bluetoothOn && deviceConnected && channelHealthy;
    Object.freeze(this);
  }

  /**
   * `noBluetooth` is turned round into `bluetoothOn`, and only the view status 'connected' counts
   * as connected. With Bluetooth on, that status and an unhealthy channel, the result is true,
   * true, false and hence unavailable.
   */
  static fromProviders(
    device: DeviceState,
    connectionState: RingConnectionState | null,
    channelHealthy: boolean,
  ): RingSettingsConnectionState {
    return new RingSettingsConnectionState(
      !device.noBluetooth,
      device.bleStatusUI === 'connected',
      channelHealthy,
      connectionState,
    );
  }

  toString(): string {
    return (
      `RingSettingsConnectionState(bluetoothOn=${this.bluetoothOn}, deviceConnected=${this.deviceConnected}, ` +
      `channelHealthy=${this.channelHealthy}, isAvailable=${this.isAvailable}, connectionState=${this.connectionState})`
    );
  }
}

/**
 * Recomputed when the device state or the connection state changes; the channel health is read at that
 * moment, and a change of it alone does not recompute.
 */
export class RingSettingsConnectionNotifier extends StateNotifier<RingSettingsConnectionState> {
  /**
   * The two unsubscribe functions, called in `dispose`.
   */
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly device: DeviceNotifier,
    private readonly connection: StreamValue<RingConnectionState>,
    private readonly service: RingService,
  ) {
    // The state is computed from the arguments through a static method, because `this` cannot be
    // used before `super` returns.
    super(RingSettingsConnectionNotifier.compute(device, connection, service));
    this.unsubscribe = [
      device.subscribe(() => this.recompute()),
      connection.subscribe(() => this.recompute()),
    ];
  }

  /**
   * Both sources are let go first, so neither can start another recompute once the notifier is
   * silenced.
   */
  dispose(): void {
    for (const off of this.unsubscribe) off();
    this.silence();
  }

  private recompute(): void {
    this.setState(RingSettingsConnectionNotifier.compute(this.device, this.connection, this.service));
  }

  /**
   * Reads all three sources afresh on each call, whichever of them changed, so one result never
   * mixes in values remembered from an earlier one.
   */
  private static compute(
    device: DeviceNotifier,
    connection: StreamValue<RingConnectionState>,
    service: RingService,
  ): RingSettingsConnectionState {
    HNLog.debug(LogType.ble, LogSubType.bleStateChange, 'ringSettingsConnectionProvider: 计算连接状态', {
      tag: TAG,
    });
    const state = RingSettingsConnectionState.fromProviders(
      device.state,
      connection.value,
      service.channelHealthy,
    );
    HNLog.debug(LogType.ble, LogSubType.bleStateChange, `ringSettingsConnectionProvider: 结果=${state}`, {
      tag: TAG,
    });
    return state;
  }
}
