import type { SessionMethodChannel } from '../channel/session_method_channel';
import { asNativeMap, entries, type NativeMap, NativeMapReadError } from '../models/native_map';
import type { OperationZone } from '../utils/operation_zone';
import { type RingLogger, RingLogLevel } from '../utils/ring_logger';

export interface SceneCall<T> {
  method: string;
  /** The opening line's text after "→ channel ". */
  label: string;
  args: unknown;
  zone: OperationZone;
  /** The result and how the closing line shows it. */
  interpret: (value: unknown) => { result: T; shown: string };
  level?: RingLogLevel;
}

/**
 * The call pattern of the touch, vibration, alarm and notification scenes: opening line, the timed native call,
 * then a closing line, or an error line before the failure (an unreadable reply included) is passed on.
 */
export async function timedSceneCall<T>(
  logger: RingLogger,
  tag: string,
  channel: SessionMethodChannel,
  call: SceneCall<T>,
): Promise<T> {
  const level = call.level ?? RingLogLevel.debug;
  logger.log(level, tag, `→ channel ${call.label}`);
  const started = Date.now();
  try {
    const value = await channel.invokeMethod<unknown>(call.method, call.args, call.zone);
    const { result, shown } = call.interpret(value);
    logger.log(level, tag, `← channel ${call.method} => ${shown} (${Date.now() - started}ms)`);
    return result;
  } catch (error) {
    logger.e(tag, `← channel ${call.method} ERROR (${Date.now() - started}ms): ${error}`);
    throw error;
  }
}

/** A native boolean answer; null (or anything but true) counts as false. */
export function flag(value: unknown): { result: boolean; shown: string } {
  const result = value === true;
  return { result, shown: String(result) };
}

/** A native list, null read as empty. */
export function nativeList(value: unknown, method: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new NativeMapReadError(method, 'a list', value);
  return value;
}

/** A native list of maps, each copied to a string-keyed map; an element that is not a map fails the read. */
export function mapList(value: unknown, method: string): NativeMap[] {
  return nativeList(value, method).map((item, i) => new Map(entries(asNativeMap(item, `${method}[${i}]`))));
}
