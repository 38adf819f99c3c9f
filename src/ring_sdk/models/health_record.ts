import { isPlausibleTimeMs } from '../../core/utils/plausible_time';
import { localMidnightSeconds } from './local_day';
import {
  asFlag,
  entry,
  type NativeMap,
  NativeMapReadError,
  type OrderedMap,
  readDouble,
  readInt,
  readOptionalId,
  readString,
} from './native_map';

/**
 * What a sample's values may hold, in the ring's units; 0 is "not measured". The cumulative counters are the
 * day's totals so far. The environment temperature is left to the mapping, which drops one out of range
 * without losing the rest of the sample.
 */
const PLAUSIBLE: readonly (readonly [keyof HealthRecord, number])[] = [
  ['heartRate', 300],
  ['hrv', 3_000],
  ['spo2', 100],
  ['stress', 100],
  ['bodyTemperature', 100],
  ['steps', 200_000],
  ['distance', 500_000],
  ['calories', 1_000_000],
];

/**
 * What the ring writes into a reading it did not take, beside 0: every bit of the field set, 0xFF in a
 * one-byte reading and 0xFFFF in a two-byte one. Such a field is read as "not measured", so the sample's
 * other readings are kept and no 255 bpm or 255 % is shown, averaged or sent.
 */
const NO_READING: readonly (readonly [keyof HealthRecord, readonly number[]])[] = [
  ['heartRate', [0xff, 0xffff]],
  ['spo2', [0xff, 0xffff]],
  ['stress', [0xff, 0xffff]],
  ['hrv', [0xffff]],
];

/** One health sample as the ring stored it; values in the ring's own units. */
export class HealthRecord {
  constructor(
    readonly id: number | null,
    /** Seconds since the epoch. */
    readonly timestamp: number,
    readonly timeStr: string,
    readonly heartRate: number,
    readonly hrv: number,
    readonly spo2: number,
    readonly stress: number,
    readonly bodyTemperature: number,
    readonly environmentTemperature: number,
    readonly steps: number,
    readonly distance: number,
    readonly calories: number,
    readonly sosAlert: boolean,
    readonly synced: boolean,
  ) {}

  static _asBool(value: unknown): boolean {
    return asFlag(value);
  }

  static fromMap(map: NativeMap): HealthRecord {
    const daily = entry(map, 'dailyHeartRate');
    return new HealthRecord(
      readOptionalId(map, 'id'),
      readInt(map, 'timestamp'),
      readString(map, 'timeStr'),
      daily === null || daily === undefined ? readInt(map, 'heartRate') : readInt(map, 'dailyHeartRate'),
      readInt(map, 'hrv'),
      readInt(map, 'spo2'),
      readInt(map, 'stress'),
      readDouble(map, 'bodyTemperature'),
      readDouble(map, 'environmentTemperature'),
      readInt(map, 'steps'),
      readInt(map, 'distance'),
      readInt(map, 'calories'),
      HealthRecord._asBool(entry(map, 'sosAlert')),
      HealthRecord._asBool(entry(map, 'synced')),
    );
  }

  /**
   * A sample as the ring answered it: read as `fromMap` does, then refused with a `NativeMapReadError`
   * when its time or a value lies outside the plausible range (a ring clock never set, a corrupt record).
   */
  static fromRingMap(map: NativeMap): HealthRecord {
    const record = HealthRecord.withoutNoReadingMarks(HealthRecord.fromMap(map));
    if (!isPlausibleTimeMs(record.timestamp * 1000)) {
      throw new NativeMapReadError('timestamp', 'a time from 2000 to 2100', record.timestamp);
    }
    for (const [field, max] of PLAUSIBLE) {
      const value = record[field] as number;
      if (value < 0 || value > max) throw new NativeMapReadError(field, `a value from 0 to ${max}`, value);
    }
    return record;
  }

  private static withoutNoReadingMarks(record: HealthRecord): HealthRecord {
    const marked = (field: keyof HealthRecord) =>
      NO_READING.some(([f, marks]) => f === field && marks.includes(record[field] as number));
    if (!NO_READING.some(([field]) => marked(field))) return record;
    const measured = (field: keyof HealthRecord) => (marked(field) ? 0 : (record[field] as number));
    return new HealthRecord(
      record.id,
      record.timestamp,
      record.timeStr,
      measured('heartRate'),
      measured('hrv'),
      measured('spo2'),
      measured('stress'),
      record.bodyTemperature,
      record.environmentTemperature,
      record.steps,
      record.distance,
      record.calories,
      record.sosAlert,
      record.synced,
    );
  }

  toDbMap(): OrderedMap {
    const map: OrderedMap = new Map();
    if (this.id !== null) map.set('id', this.id);
    map.set('timestamp', this.timestamp);
    map.set('timeStr', this.timeStr);
    map.set('heartRate', this.heartRate);
    map.set('hrv', this.hrv);
    map.set('spo2', this.spo2);
    map.set('stress', this.stress);
    map.set('bodyTemperature', this.bodyTemperature);
    map.set('environmentTemperature', this.environmentTemperature);
    map.set('steps', this.steps);
    map.set('distance', this.distance);
    map.set('calories', this.calories);
    map.set('sosAlert', this.sosAlert ? 1 : 0);
    map.set('synced', this.synced ? 1 : 0);
    return map;
  }

  toNativeMap(): OrderedMap {
    return new Map<string, unknown>([
      ['date', localMidnightSeconds(this.timestamp)],
      ['timestamp', this.timestamp],
      ['timeStr', this.timeStr],
      ['dailyHeartRate', this.heartRate],
      ['hrv', this.hrv],
      ['spo2', this.spo2],
      ['stress', this.stress],
      ['bodyTemperature', this.bodyTemperature],
      ['environmentTemperature', this.environmentTemperature],
      ['steps', this.steps],
      ['distance', this.distance],
      ['calories', this.calories],
      ['sosAlert', this.sosAlert],
    ]);
  }

  toString(): string {
    return `Health(${this.timeStr} hr=${this.heartRate} spo2=${this.spo2} steps=${this.steps})`;
  }
}
