/*
 * Makes logged method-channel calls that query the ring or change it, and turns the replies into
 * models or booleans. Queries run in two stages: `mapCall` makes the timed call and yields a
 * string-keyed map or null, then `read` builds the model from that map. Commands go through
 * `boolCall`, which reduces the reply to a boolean. Each stage logs its own failure and rethrows
 * it, so this class writes one error line whichever stage fails.
 */
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { BatteryInfo, DeviceInfo } from '../models/connection_models';
import { DeviceFeatures } from '../models/device_features';
import { asNativeMap, entries, entry, type NativeMap } from '../models/native_map';
import { type DeviceOperation, IntervalConfig, RealTimeData } from '../models/settings_models';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';

const TAG = 'SettingsScene';

/**
 * Prints undefined as 'null' too, so a missing key and a null value look the same in the log.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** The native client for the ring's capabilities, battery, device information, interval and live totals. */
export class SettingsScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  /** The capability record, or null for a null or implausible answer (which must never reach the gates). */
  async getFeatures(zone: OperationZone = OperationZone.current): Promise<DeviceFeatures | null> {
    const map = await this.mapCall('getFeatures', 'getFeatures', undefined, zone);
    // Logged before parsing, so the raw values are on record even if parsing fails or the payload
    // is rejected. Without a map, each `map &&` stops early and prints null.
    this.logger.d(
      TAG,
      `← channel getFeatures raw map: emotion=${shown(map && entry(map, 'emotion'))}, ` +
        `record=${shown(map && entry(map, 'record'))}, dataType=${shown(map && entry(map, 'dataType'))}`,
    );
    if (!map) return null;
    return this.read('getFeatures', () => {
      const features = DeviceFeatures.fromMap(map);
      // The caller gets the same null as for a missing answer; the warning, which lists each
      // offending key and value, is what explains the rejection.
      if (!features.isPlausible) {
        const invalid = [...features.implausibleRawValues].map(([k, v]) => `${k}: ${v}`).join(', ');
        this.logger.w(TAG, `← channel getFeatures rejected implausible payload; invalidValues={${invalid}}`);
        return null;
      }
      // A value of 1 or more is logged as supported, so `emotion=0` goes with
      // `supportsEmotion=false`.
      this.logger.i(
        TAG,
        `← channel getFeatures parsed: emotion=${features.emotion}, supportsEmotion=${features.emotion >= 1}, ` +
          `record=${features.record}, supportsRecord=${features.record >= 1}`,
      );
      return features;
    });
  }

  async getBattery(zone: OperationZone = OperationZone.current): Promise<BatteryInfo | null> {
    const map = await this.mapCall('getBattery', 'getBattery', undefined, zone);
    // Null means the ring gave no answer; a map that cannot be parsed rejects instead. The other
    // model queries follow the same pattern.
    return map ? this.read('getBattery', () => BatteryInfo.fromMap(map)) : null;
  }

  async getDeviceInfo(zone: OperationZone = OperationZone.current): Promise<DeviceInfo | null> {
    const map = await this.mapCall('getDeviceInfo', 'getDeviceInfo', undefined, zone);
    return map ? this.read('getDeviceInfo', () => DeviceInfo.fromMap(map)) : null;
  }

  async getMeasureInterval(zone: OperationZone = OperationZone.current): Promise<IntervalConfig | null> {
    const map = await this.mapCall('getMeasureInterval', 'getMeasureInterval', undefined, zone);
    return map ? this.read('getMeasureInterval', () => IntervalConfig.fromMap(map)) : null;
  }

  setMeasureInterval(minutes: number, zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.boolCall('setMeasureInterval', `setMeasureInterval(${minutes})`, { minutes }, zone);
  }

  async queryRealData(zone: OperationZone = OperationZone.current): Promise<RealTimeData | null> {
    const map = await this.mapCall('queryRealData', 'queryRealData', undefined, zone);
    return map ? this.read('queryRealData', () => RealTimeData.fromMap(map)) : null;
  }

  executeOperation(
    operation: DeviceOperation,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    // Only the operation's name crosses the channel, so `DeviceOperation.reset` travels as `{
    // type: 'reset' }`. Renaming an operation therefore changes what the native side receives.
    return this.boolCall(
      'executeOperation',
      `executeOperation(${operation.name})`,
      { type: operation.name },
      zone,
    );
  }

  private async mapCall(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
  ): Promise<NativeMap | null> {
    this.logger.d(TAG, `→ channel ${label}`);
    const started = Date.now();
    try {
      const result = await this.channel.invokeMethod<unknown>(method, args, zone);
      // OK means only that a reply arrived. One that is not a map fails in the conversion below,
      // still inside this `try`, and so adds an error line after the OK.
      this.logger.d(
        TAG,
        `← channel ${method} => ${result == null ? 'null' : 'OK'} (${Date.now() - started}ms)`,
      );
      if (result === null || result === undefined) return null;
      return new Map(entries(asNativeMap(result, method)));
    } catch (error) {
      this.logger.e(TAG, `← channel ${method} ERROR (${Date.now() - started}ms): ${error}`);
      throw error;
    }
  }

  private async boolCall(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
  ): Promise<boolean> {
    this.logger.d(TAG, `→ channel ${label}`);
    const started = Date.now();
    try {
      // Strict comparison: null, 1 or the text 'true' all give false rather than an error.
      const result = (await this.channel.invokeMethod<unknown>(method, args, zone)) === true;
      this.logger.d(TAG, `← channel ${method} => ${result} (${Date.now() - started}ms)`);
      return result;
    } catch (error) {
      this.logger.e(TAG, `← channel ${method} ERROR (${Date.now() - started}ms): ${error}`);
      throw error;
    }
  }

  /** A read that fails is logged like a failed call and passed on. */
  private read<T>(method: string, reader: () => T): T {
    // Parsing happens after `mapCall` has returned, outside its `try`, so without this wrapper a
    // bad field would reject with no error line. The 0ms is fixed because no native call is being
    // timed.
    try {
      return reader();
    } catch (error) {
      this.logger.e(TAG, `← channel ${method} ERROR (0ms): ${error}`);
      throw error;
    }
  }
}
