import { isPlausibleTimeMs } from '../../core/utils/plausible_time';
import { localMidnightSeconds } from './local_day';
import {
  asFlag,
  entries,
  entry,
  type NativeMap,
  NativeMapReadError,
  type OrderedMap,
  readDouble,
  readInt,
  readOptionalId,
  readString,
} from './native_map';
import { BYTE_NO_READING, WORD_NO_READING, withoutNoReadingMarks } from './no_reading';

/**
 * What a sample's values may hold, in the ring's units; 0 is "not measured". The cumulative counters are the
 * day's totals so far. The body and environment temperatures are left to the mapping (past the body
 * temperatures no ring reads, below), which drops one out of range without losing the rest of the sample.
 */
const PLAUSIBLE: readonly (readonly [keyof HealthRecord, number])[] = [
  ['heartRate', 300],
  ['hrv', 3_000],
  ['spo2', 100],
  ['stress', 100],
  ['steps', 200_000],
  ['distance', 500_000],
  ['calories', 1_000_000],
];

/**
 * The readings the ring may mark as not taken (see `no_reading.ts`): read as 0, so the sample's other
 * readings are kept and no 255 bpm or 255 % is shown, averaged or sent.
 */
const NOT_TAKEN: readonly (readonly [string, readonly number[]])[] = [
  ['dailyHeartRate', BYTE_NO_READING],
  ['heartRate', BYTE_NO_READING],
  ['spo2', BYTE_NO_READING],
  ['stress', BYTE_NO_READING],
  ['hrv', WORD_NO_READING],
];

/**
 * The highest body temperature the ring library keeps with a sample, as it has always taken; the mapping
 * narrows it to a finger's. One below 0 or above it (0xFFFF read as 655.35) is none: read as 0, so the
 * sample is kept without it and the day's score is not handed it.
 */
const BODY_TEMPERATURE_MAX = 100;

function withoutImpossibleBodyTemperature(map: NativeMap): NativeMap {
  const value = entry(map, 'bodyTemperature');
  if (typeof value !== 'number' || !Number.isFinite(value)) return map;
  if (value >= 0 && value <= BODY_TEMPERATURE_MAX) return map;
  const copy = new Map(entries(map));
  copy.set('bodyTemperature', 0);
  return copy;
}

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
    const record = HealthRecord.fromMap(
      withoutImpossibleBodyTemperature(withoutNoReadingMarks(map, NOT_TAKEN)),
    );
    if (!isPlausibleTimeMs(record.timestamp * 1000)) {
      throw new NativeMapReadError('timestamp', 'a time from 2000 to 2100', record.timestamp);
    }
    for (const [field, max] of PLAUSIBLE) {
      const value = record[field] as number;
      if (value < 0 || value > max) throw new NativeMapReadError(field, `a value from 0 to ${max}`, value);
    }
    return record;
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
