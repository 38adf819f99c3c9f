/*
 * Translates health requests into method-channel calls and the untyped answers into records,
 * scores and measurement results. The calls share one course: log the request, invoke the channel
 * in the given zone, log the answer with its duration and read it. A failure in the channel or in
 * reading is logged with the operation's diagnostic fields and rethrown; the fire-and-forget stop
 * logs a warning instead. No state is kept between calls, so ordering, storing and failure
 * counting are up to the caller.
 */
import { RingOperationContext } from '../channel/ring_operation_context';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { HealthRecord } from '../models/health_record';
import { HealthScore } from '../models/health_score';
import { MeasureResult, type MeasureType } from '../models/measure_models';
import {
  asNativeMap,
  entries,
  entry,
  isNativeMap,
  type NativeMap,
  NativeMapReadError,
  type RecordBatch,
  readRecordList,
} from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';

const TAG = 'HealthScene';

/** Maps become plain objects on the channel, as the phone's codec hands them to the native side. */
function toWire(value: unknown): unknown {
  // Lists and maps are converted all the way down, so a Map nested inside a list also becomes a
  // plain object.
  if (Array.isArray(value)) return value.map(toWire);
  // Numbers, text, null and other values that are not maps pass through unchanged.
  if (!isNativeMap(value)) return value;
  const out: Record<string, unknown> = {};
  if (value instanceof Map) {
    for (const [k, v] of value as ReadonlyMap<unknown, unknown>) {
      // Entries whose key is not a string are dropped: a Map of 1 to "a" and "x" to 2 becomes { x:
      // 2 }.
      if (typeof k === 'string') defineWire(out, k, toWire(v));
    }
  } else {
    for (const [k, v] of Object.entries(value)) defineWire(out, k, toWire(v));
  }
  return out;
}

// As Object.fromEntries does: a "__proto__" key becomes an own field, not the prototype.
function defineWire(out: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment would run the inherited setter, and the entry would be missing from
  // Object.keys and from what is sent.
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/**
 * Gives the model readers a single shape to read, whether the answer arrived as a Map or a plain
 * object. The label names the answer for asNativeMap.
 */
function stringKeyed(value: unknown, what: string): Map<string, unknown> {
  return new Map(entries(asNativeMap(value, what)));
}

/** The native client for a day's health samples, the native score calculation and spot measurements. */
export class HealthDataScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  /** A day's samples, each read on its own: a bad record is refused alone (see `readRecordList`). */
  async fetchHealthData(
    day: number,
    month: number,
    year: number,
    zone: OperationZone = OperationZone.current,
  ): Promise<RecordBatch<HealthRecord>> {
    this.logger.d(TAG, `→ channel fetchHealthData {${year}-${month}-${day}}`);
    // Taken before the try block so that the catch branch can also report the elapsed time.
    const started = Date.now();
    try {
      const result = await this.channel.invokeMethod<unknown>('fetchHealthData', { year, month, day }, zone);
      // Null stands for a day without samples. An undefined answer does not match here and fails
      // the list check below.
      if (result === null) {
        this.logger.d(TAG, `← channel fetchHealthData => null (${Date.now() - started}ms)`);
        return { records: [], refused: [] };
      }
      // Thrown inside the try block on purpose of logging: a malformed answer gets the same error
      // line as a failed call.
      if (!Array.isArray(result)) throw new NativeMapReadError('fetchHealthData', 'a list', result);
      // Records read their own fields by name, so each map is read as it came (no string-keyed copy).
      const batch = readRecordList(result, 'fetchHealthData', HealthRecord.fromRingMap);
      this.logger.d(
        TAG,
        `← channel fetchHealthData => ${batch.records.length} records, ${batch.refused.length} refused (${Date.now() - started}ms)`,
      );
      return batch;
    } catch (error) {
      // Refused records do not lead here. They are returned in the batch, while this branch
      // handles failures of the whole answer.
      this.channelError('fetchHealthData', started, zone);
      throw error;
    }
  }

  async calculateHealthScore(
    healthData: readonly NativeMap[],
    healthScore: readonly NativeMap[],
    sleepData: readonly NativeMap[],
    sleepDetails: readonly NativeMap[],
    sportData: readonly NativeMap[],
    timestamp: number,
    zone: OperationZone = OperationZone.current,
  ): Promise<HealthScore | null> {
    this.logger.d(TAG, `→ channel calculateHealthScore(ts=${timestamp})`);
    const started = Date.now();
    try {
      // The keys are written in the order the tests pin down, which is not the order of the
      // parameters. Only the names tie the two together, so a swapped pair of lists at a call site
      // would go unnoticed by the types.
      const args = toWire({ timestamp, sleepData, sleepDetails, healthData, sportData, healthScore });
      const result = await this.channel.invokeMethod<unknown>('calculateHealthScore', args, zone);
      // Logged before the answer is read, so an "OK" line can be followed by an error line when
      // the map does not fit the model.
      this.logger.d(
        TAG,
        `← channel calculateHealthScore => ${result === null ? 'null' : 'OK'} (${Date.now() - started}ms)`,
      );
      return result === null ? null : HealthScore.fromMap(stringKeyed(result, 'calculateHealthScore'));
    } catch (error) {
      this.channelError('calculateHealthScore', started, zone);
      throw error;
    }
  }

  /** Answers once the ring has measured; none when it gave no result. */
  async startMeasure(
    type: MeasureType,
    zone: OperationZone = OperationZone.current,
  ): Promise<MeasureResult | null> {
    this.logger.d(TAG, `→ channel startMeasure(${type.value})`);
    const started = Date.now();
    try {
      const result = await this.channel.invokeMethod<unknown>('startMeasure', { type: type.value }, zone);
      const map = result === null ? null : stringKeyed(result, 'startMeasure');
      // Only an explicit false rejects the answer. { measureType: 9, measurementResult: 31 } has
      // no success entry and counts as measured.
      const measured = map !== null && map.get('success') !== false;
      this.logger.d(TAG, `← channel startMeasure => ${measured ? 'OK' : 'null'} (${Date.now() - started}ms)`);
      // A true value here implies that the map is not null, and the compiler narrows it through
      // the constant.
      return measured ? MeasureResult.fromMap(map) : null;
    } catch (error) {
      this.channelError('startMeasure', started, zone);
      throw error;
    }
  }

  /** Whether the ring acknowledged the stop. */
  async stopMeasure(type: MeasureType, zone: OperationZone = OperationZone.current): Promise<boolean> {
    this.logger.d(TAG, `→ channel stopMeasure(${type.value})`);
    const started = Date.now();
    try {
      const result = await this.channel.invokeMethod<unknown>('stopMeasure', { type: type.value }, zone);
      // Records that an answer arrived. Whether it was a yes is decided afterwards and left to the
      // caller to log.
      this.logger.d(
        TAG,
        `← channel stopMeasure => ${result === null ? 'null' : 'received'} (${Date.now() - started}ms)`,
      );
      return stopAcknowledged(result);
    } catch (error) {
      this.channelError('stopMeasure', started, zone);
      throw error;
    }
  }

  /** Fire and forget: the answer is ignored and a failure only logged. */
  async sendStopMeasureCommand(
    type: MeasureType,
    zone: OperationZone = OperationZone.current,
  ): Promise<void> {
    this.logger.d(TAG, `→ channel sendStopMeasureCommand(${type.value})`);
    try {
      // The await keeps a rejection inside this try block. Callers who wait for the returned
      // promise therefore wait for the ring's answer too, but do not see a failure.
      await this.channel.invokeMethod<unknown>('sendStopMeasureCommand', { type: type.value }, zone);
    } catch (error) {
      this.logger.w(TAG, `sendStopMeasureCommand failed: ${error}`);
    }
  }

  private channelError(operation: string, started: number, zone: OperationZone): void {
    // Uses the zone handed in by the caller, since code resumed after an await may no longer run
    // in that zone. Without a context the fields are empty and the line ends in a space.
    const fields = RingOperationContext.inZone(zone)?.diagnosticFields ?? '';
    this.logger.e(
      TAG,
      `reason_code=health_channel_error operation=${operation} elapsed_ms=${Date.now() - started} ${fields}`,
    );
  }
}

/** The ring answers a stop in several shapes; only an explicit false (or nothing) means not stopped. */
function stopAcknowledged(result: unknown): boolean {
  if (typeof result === 'boolean') return result;
  // Other values count as a yes merely by being there, including 0 and an empty text.
  if (!isNativeMap(result)) return result !== null && result !== undefined;
  // The order is the priority: { success: false, ok: true } stops at success and gives false,
  // while { success: null, ok: true } moves on to ok.
  for (const key of ['success', 'ok', 'result']) {
    const value = entry(result, key);
    // A value that is not a boolean, such as a text under result, counts as a yes.
    if (value !== null && value !== undefined) return typeof value === 'boolean' ? value : true;
  }
  // Reached when none of the three keys holds a value, as with an empty map.
  return true;
}
