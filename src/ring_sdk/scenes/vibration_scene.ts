/*
 * Sends vibration commands to the ring over a session channel and turns the answers into typed
 * values. Each command passes through the private `call`, which adds this scene's logger, tag and
 * channel and hands the rest to the shared timed helper. Types travel as numeric codes:
 * `testVibration` sends one, a `VibrationConfig` carries one as its index, and `VibrationSwitch`
 * turns one back into a `VibrationType`.
 */
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { type NativeMap, readBool, readInt } from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { flag, mapList, timedSceneCall } from './scene_call';

const TAG = 'VibrationScene';

/** The occasions the ring vibrates for, with the ring's code in `value`. */
export class VibrationType {
  static readonly systemEvent = new VibrationType('systemEvent', 1);
  static readonly health = new VibrationType('health', 2);
  static readonly alarm = new VibrationType('alarm', 3);
  static readonly incomingCall = new VibrationType('incomingCall', 4);
  static readonly message = new VibrationType('message', 5);
  static readonly care = new VibrationType('care', 6);
  /**
   * `fromValue` searches this list, so a type added above but not here would be read back as
   * `systemEvent`.
   */
  static readonly values: readonly VibrationType[] = [
    VibrationType.systemEvent,
    VibrationType.health,
    VibrationType.alarm,
    VibrationType.incomingCall,
    VibrationType.message,
    VibrationType.care,
  ];

  /**
   * Being private, it limits the instances to the constants above, so types can be compared with
   * `===`.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes read as `systemEvent`. */
  static fromValue(value: number): VibrationType {
    // Code 4 gives `incomingCall`, while 9 matches nothing and gives `systemEvent`; the caller
    // cannot tell that from a real code 1.
    return VibrationType.values.find((t) => t.value === value) ?? VibrationType.systemEvent;
  }

  toString(): string {
    return `VibrationType.${this.name}`;
  }
}

export class VibrationSwitch {
  constructor(
    readonly type: VibrationType,
    readonly isOn: boolean,
  ) {}

  static fromMap(map: NativeMap): VibrationSwitch {
    // Missing keys do not fail: an empty map becomes `systemEvent` switched off.
    return new VibrationSwitch(VibrationType.fromValue(readInt(map, 'type')), readBool(map, 'isOn'));
  }

  toString(): string {
    return `VibSwitch(${this.type.name}=${this.isOn ? 'ON' : 'OFF'})`;
  }
}

/** The pattern of one occasion; durations, intervals, frequency and volume are in the ring's own units. */
export class VibrationConfig {
  constructor(
    /** The `VibrationType` code whose pattern is written. */
    readonly index: number,
    readonly times: number,
    readonly duration: number,
    readonly interval: number,
    readonly frequency: number,
    readonly volume: number,
  ) {}

  /**
   * The keys are the argument names sent over the channel, so renaming one changes what the native
   * side receives.
   */
  toMap(): Record<string, number> {
    return {
      index: this.index,
      times: this.times,
      duration: this.duration,
      interval: this.interval,
      frequency: this.frequency,
      volume: this.volume,
    };
  }

  toString(): string {
    // The interval is left out, so two patterns that differ only there print the same.
    return `VibConfig(#${this.index} times=${this.times} dur=${this.duration} freq=${this.frequency} vol=${this.volume})`;
  }
}

/** The native client for test vibrations, vibration patterns and the per-occasion switches. */
export class VibrationScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  testVibration(type: VibrationType, zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.call('testVibration', `testVibration(${type.name})`, { type: type.value }, zone, flag);
  }

  setVibrationConfig(config: VibrationConfig, zone: OperationZone = OperationZone.current): Promise<boolean> {
    // The config goes out as it stands: neither its index nor its other numbers are checked here,
    // so the caller must supply values the ring accepts.
    return this.call('setVibrationConfig', `setVibrationConfig(${config.index})`, config.toMap(), zone, flag);
  }

  getVibrationSwitches(zone: OperationZone = OperationZone.current): Promise<VibrationSwitch[]> {
    return this.call('getVibrationSwitches', 'getVibrationSwitches', undefined, zone, (value) => {
      // A null answer becomes an empty list. `fromMap` can be passed without binding because it
      // names its class instead of using `this`, and it ignores the extra index and array that
      // `map` supplies.
      const switches = mapList(value, 'getVibrationSwitches').map(VibrationSwitch.fromMap);
      return { result: switches, shown: String(switches.length) };
    });
  }

  /**
   * `interpret` yields both the typed result and the short text shown for it, so the switch list,
   * for example, is reported by its length rather than its contents.
   */
  private call<T>(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
    interpret: (value: unknown) => { result: T; shown: string },
  ): Promise<T> {
    return timedSceneCall(this.logger, TAG, this.channel, { method, label, args, zone, interpret });
  }
}
