/*
 * Sends threshold reads and writes over the session's method channel and turns the replies into
 * `HealthWarning` objects or a boolean. Both calls log an outgoing line, await the channel with
 * the caller's zone, then log the outcome with the elapsed time. Failures are logged and rethrown
 * unchanged, so callers still handle them.
 */
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { HealthWarning, type HealthWarningType } from '../models/health_warning';
import { asNativeMap, entries, NativeMapReadError } from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';

// The warning calls belong to the ring's vibration settings and log as that scene does.
const TAG = 'VibrationScene';

/** The native client for the ring's high and low warning thresholds per vital sign. */
export class HealthWarningScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  /** All kinds (`all` true, no type) or one kind (`all` false and a type). */
  async getHealthWarnings(
    all: boolean,
    type: HealthWarningType | null,
    zone: OperationZone = OperationZone.current,
  ): Promise<HealthWarning[]> {
    this.logger.d(TAG, `→ channel getHealthWarnings(type=${type?.name ?? 'null'}, all=${all})`);
    const started = Date.now();
    try {
      const result = await this.channel.invokeMethod<unknown>(
        'getHealthWarnings',
        { type: type?.value ?? null, all },
        zone,
      );
      // Null counts as an empty list; any other reply that is not an array, undefined included,
      // throws and is logged by the catch below.
      if (result !== null && !Array.isArray(result)) {
        throw new NativeMapReadError('getHealthWarnings', 'a list', result);
      }
      const list = result ?? [];
      // Logged before the elements are converted, so a reply with a bad element produces this line
      // and then the ERROR line.
      this.logger.d(TAG, `← channel getHealthWarnings => ${list.length} (${Date.now() - started}ms)`);
      // One bad element rejects the whole read; the index names it, `getHealthWarnings[1]` for the
      // second.
      return list.map((item, i) =>
        HealthWarning.fromMap(new Map(entries(asNativeMap(item, `getHealthWarnings[${i}]`)))),
      );
    } catch (error) {
      this.logger.e(TAG, `← channel getHealthWarnings ERROR (${Date.now() - started}ms): ${error}`);
      throw error;
    }
  }

  async setHealthWarning(
    warning: HealthWarning,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    this.logger.d(TAG, `→ channel setHealthWarning(${warning.type.name})`);
    const started = Date.now();
    try {
      const result = await this.channel.invokeMethod<unknown>(
        'setHealthWarning',
        Object.fromEntries(warning.toMap()),
        zone,
      );
      // Logs the raw reply, so null and false stay distinguishable here although both return
      // false.
      this.logger.d(TAG, `← channel setHealthWarning => ${result} (${Date.now() - started}ms)`);
      return result === true;
    } catch (error) {
      this.logger.e(TAG, `← channel setHealthWarning ERROR (${Date.now() - started}ms): ${error}`);
      throw error;
    }
  }
}
