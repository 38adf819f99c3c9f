import type { DeviceInfo, ScannedDevice } from '../../../ring_sdk/models/connection_models';
import type { ConnectError, ConnectStep, ConnectType } from './connect_types';

/**
 * Where the connect flow stands. An error exists only on `failed` and a bind result only on `bindSuccess`,
 * so no step can carry a stale error or a stale bind result.
 */
export type ConnectPhase =
  | { readonly step: 'idle' | 'stoppingScan' | 'connecting' | 'connected' }
  | { readonly step: 'bindSuccess'; readonly deviceInfo: DeviceInfo | null }
  | { readonly step: 'failed'; readonly error: ConnectError; readonly errorMessage: string | null };

export interface DeviceConnectStateParts {
  readonly phase: ConnectPhase;
  readonly targetDevice: ScannedDevice | null;
  readonly mac: string | null;
  readonly retryCount: number;
  readonly connectType: ConnectType;
}

/** The connect page's state; views read the flat getters. */
export class DeviceConnectState implements DeviceConnectStateParts {
  /** "Reset to idle" means this state. */
  static readonly initial = new DeviceConnectState({
    phase: { step: 'idle' },
    targetDevice: null,
    mac: null,
    retryCount: 0,
    connectType: 'initial',
  });

  readonly phase: ConnectPhase;
  readonly targetDevice: ScannedDevice | null;
  readonly mac: string | null;
  readonly retryCount: number;
  readonly connectType: ConnectType;

  constructor(parts: DeviceConnectStateParts) {
    this.phase = parts.phase;
    this.targetDevice = parts.targetDevice;
    this.mac = parts.mac;
    this.retryCount = parts.retryCount;
    this.connectType = parts.connectType;
    Object.freeze(this);
  }

  /** Absent or null parts keep their value. */
  copyWith(changes: Partial<DeviceConnectStateParts>): DeviceConnectState {
    return new DeviceConnectState({
      phase: changes.phase ?? this.phase,
      targetDevice: changes.targetDevice ?? this.targetDevice,
      mac: changes.mac ?? this.mac,
      retryCount: changes.retryCount ?? this.retryCount,
      connectType: changes.connectType ?? this.connectType,
    });
  }

  get step(): ConnectStep {
    return this.phase.step;
  }

  get error(): ConnectError {
    return this.phase.step === 'failed' ? this.phase.error : 'none';
  }

  get errorMessage(): string | null {
    return this.phase.step === 'failed' ? this.phase.errorMessage : null;
  }

  /** The bind result. */
  get deviceInfo(): DeviceInfo | null {
    return this.phase.step === 'bindSuccess' ? this.phase.deviceInfo : null;
  }
}
