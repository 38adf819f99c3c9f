/*
 * Wraps method-channel calls for notification forwarding, the listener permission and SOS in typed
 * promises. Apart from the listener settings and the vibration log, which do their own logging,
 * each public method gives the private `call` a native method name, a log label, arguments and an
 * interpreter for the raw reply. `timedSceneCall` then logs the opening line, awaits the channel,
 * interprets the reply and logs the outcome. Because the interpreter runs inside that timed call,
 * an unreadable reply is logged and rejected just like a failed call. The scene keeps no state of
 * its own between calls.
 */
import type { SessionMethodChannel } from '../channel/session_method_channel';
import {
  asNativeMap,
  entries,
  entry,
  type NativeMap,
  NativeMapReadError,
  readBool,
  readInt,
} from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import { type RingLogger, RingLogLevel } from '../utils/ring_logger';
import { flag, mapList, nativeList, timedSceneCall } from './scene_call';

const TAG = 'NotificationScene';

/** An installed phone app whose notifications the ring can announce. */
export class NotificationApp {
  constructor(
    readonly packageName: string,
    readonly appName: string,
  ) {}

  static fromMap(map: NativeMap): NotificationApp {
    return new NotificationApp(required(map, 'packageName'), required(map, 'appName'));
  }

  toString(): string {
    return `NotificationApp(${this.packageName}, ${this.appName})`;
  }
}

/**
 * Only the type is checked: a missing key or a non-text value throws, while an empty string
 * passes.
 */
function required(map: NativeMap, key: string): string {
  const value = entry(map, key);
  if (typeof value !== 'string') throw new NativeMapReadError(key, 'text', value);
  return value;
}

/** The ring's SOS setting; `hidCount` is only reported, never written. */
export class SOSState {
  constructor(
    readonly enabled: boolean,
    readonly hidCount: number,
  ) {}

  /**
   * A missing `hidCount` reads as 0, so a map with just `enabled: true` gives `SOS(enabled=true
   * hidCount=0)`.
   */
  static fromMap(map: NativeMap): SOSState {
    return new SOSState(readBool(map, 'enabled'), readInt(map, 'hidCount'));
  }

  toString(): string {
    return `SOS(enabled=${this.enabled} hidCount=${this.hidCount})`;
  }
}

/** The native client for notification forwarding, the phone's listener permission and the SOS setting. */
export class NotificationScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  setNotificationApps(
    packageNames: readonly string[],
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    // The copied array is itself the argument, not wrapped in a map, and an empty list is sent
    // like any other. The label carries only the count, so two packages log as
    // `setNotificationApps(2)`.
    return this.call(
      'setNotificationApps',
      `setNotificationApps(${packageNames.length})`,
      [...packageNames],
      zone,
      flag,
    );
  }

  getNotificationApps(zone: OperationZone = OperationZone.current): Promise<string[]> {
    return this.call('getNotificationApps', 'getNotificationApps', undefined, zone, (value) => {
      // One element that is not text fails the whole list, and the error names its position: a bad
      // second entry is reported as `getNotificationApps[1]`. A null reply gives an empty list.
      const names = nativeList(value, 'getNotificationApps').map((name, i) => {
        if (typeof name !== 'string') throw new NativeMapReadError(`getNotificationApps[${i}]`, 'text', name);
        return name;
      });
      return { result: names, shown: String(names.length) };
    });
  }

  getSupportedApps(zone: OperationZone = OperationZone.current): Promise<NotificationApp[]> {
    return this.call('getSupportedApps', 'getSupportedApps', undefined, zone, (value) => {
      // `fromMap` can be passed bare because it refers to the class by name rather than through
      // `this`. One app without either text rejects the whole call.
      const apps = mapList(value, 'getSupportedApps').map(NotificationApp.fromMap);
      return { result: apps, shown: String(apps.length) };
    });
  }

  isNotificationListenerEnabled(zone: OperationZone = OperationZone.current): Promise<boolean> {
    // The opening and closing lines are logged at info here, where the other calls use debug.
    return this.call(
      'isNotificationListenerEnabled',
      'isNotificationListenerEnabled',
      undefined,
      zone,
      flag,
      RingLogLevel.info,
    );
  }

  async openNotificationListenerSettings(zone: OperationZone = OperationZone.current): Promise<void> {
    this.logger.d(TAG, '→ channel openNotificationListenerSettings');
    const started = Date.now();
    try {
      // The reply is discarded, so resolving means only that the native call returned, not that
      // the user granted the permission.
      await this.channel.invokeMethod<unknown>('openNotificationListenerSettings', undefined, zone);
      this.logger.d(TAG, `← channel openNotificationListenerSettings (${Date.now() - started}ms)`);
    } catch (error) {
      this.logger.e(
        TAG,
        `← channel openNotificationListenerSettings ERROR (${Date.now() - started}ms): ${error}`,
      );
      throw error;
    }
  }

  /**
   * The native library's log of the phone notifications it had the ring vibrate for: a JSON text of a list,
   * or none when the library keeps nothing. Read every few seconds, so only a log with entries is logged.
   */
  async getVibrationLog(zone: OperationZone = OperationZone.current): Promise<string | null> {
    try {
      const value = await this.channel.invokeMethod<unknown>('getVibrationLog', undefined, zone);
      // No log becomes null, but an empty list text is returned as it came, so callers have to
      // handle both.
      if (value === null || value === undefined) return null;
      // Thrown inside the `try`, so a reply of the wrong type gets the same error line as a failed
      // call. The text itself is not parsed here.
      if (typeof value !== 'string') throw new NativeMapReadError('getVibrationLog', 'text', value);
      if (value !== '' && value !== '[]')
        this.logger.d(TAG, `← channel getVibrationLog => ${value.length} chars`);
      return value;
    } catch (error) {
      this.logger.e(TAG, `← channel getVibrationLog ERROR: ${error}`);
      throw error;
    }
  }

  /** Empties that log. */
  clearVibrationLog(zone: OperationZone = OperationZone.current): Promise<void> {
    // The reply is ignored: whatever comes back without an error is logged as OK.
    return this.call('clearVibrationLog', 'clearVibrationLog', undefined, zone, () => ({
      result: undefined,
      shown: 'OK',
    }));
  }

  setSOSState(enabled: boolean, zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.call('setSOSState', `setSOSState(${enabled})`, { enabled }, zone, flag);
  }

  getSOSState(zone: OperationZone = OperationZone.current): Promise<SOSState | null> {
    return this.call('getSOSState', 'getSOSState', undefined, zone, (value) => {
      // Null stays null instead of becoming a disabled state, so a caller can tell no answer from
      // SOS being off.
      if (value === null || value === undefined) return { result: null, shown: 'null' };
      const state = SOSState.fromMap(new Map(entries(asNativeMap(value, 'getSOSState'))));
      return { result: state, shown: 'OK' };
    });
  }

  private call<T>(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
    interpret: (value: unknown) => { result: T; shown: string },
    level: RingLogLevel = RingLogLevel.debug,
  ): Promise<T> {
    // `label` appears only in the opening line; the closing and error lines use the plain
    // `method`.
    return timedSceneCall(this.logger, TAG, this.channel, { method, label, args, zone, interpret, level });
  }
}
