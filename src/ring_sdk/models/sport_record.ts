/*
 * Reads workouts and their intervals from loosely typed maps and writes them out again as storage
 * rows or, for whole workouts, as maps for the platform side. Answers straight from the ring go
 * through fromRingMap, which clears the no-reading marks on heart rates and then hands over to
 * fromMap, so both routes share one set of field rules. A workout holds its intervals beside its
 * totals, along with the intervals that were refused, but neither list is part of the maps it
 * produces.
 */
import { localMidnightSeconds } from './local_day';
import {
  asFlag,
  entry,
  type NativeMap,
  type OrderedMap,
  type RefusedRecord,
  readDouble,
  readInt,
  readOptionalId,
} from './native_map';
import { BYTE_NO_READING, withoutNoReadingMarks } from './no_reading';

/** The ring's workout kinds, with its workout number in `value`. */
export class SportType {
  static readonly indoorWalk = new SportType('indoorWalk', 5);
  static readonly indoorBike = new SportType('indoorBike', 7);
  static readonly indoorRun = new SportType('indoorRun', 8);
  static readonly outdoorWalk = new SportType('outdoorWalk', 9);
  static readonly outdoorRun = new SportType('outdoorRun', 10);
  static readonly outdoorBike = new SportType('outdoorBike', 11);
  /**
   * A kind missing from this list would be read back as outdoorRun, even with its constant
   * declared above.
   */
  static readonly values: readonly SportType[] = [
    SportType.indoorWalk,
    SportType.indoorBike,
    SportType.indoorRun,
    SportType.outdoorWalk,
    SportType.outdoorRun,
    SportType.outdoorBike,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown numbers (6 and 12 included) read as `outdoorRun`. */
  static fromValue(value: number): SportType {
    // Unknown numbers do not survive a round trip: a workout sent as 12 becomes outdoorRun and is
    // written out as 10.
    return SportType.values.find((t) => t.value === value) ?? SportType.outdoorRun;
  }

  toString(): string {
    return `SportType.${this.name}`;
  }
}

/** One interval of a workout. */
export class SportDetail {
  constructor(
    readonly id: number | null,
    readonly sportRecordId: number | null,
    readonly timeId: number,
    readonly heartRate: number,
    readonly steps: number,
    readonly calories: number,
    readonly distance: number,
    readonly temperature: number,
    readonly pace: number,
    readonly speed: number,
    readonly cadence: number,
  ) {}

  static fromMap(map: NativeMap): SportDetail {
    // Two spellings of the key are accepted, and timeID wins when it holds anything but null or
    // undefined. The test is not for truthiness, so { timeID: 0, timeId: 4 } gives 0, while {
    // timeID: null, timeId: 4 } gives 4. A timeID that readInt cannot use does not fall back to
    // timeId.
    const upper = entry(map, 'timeID');
    return new SportDetail(
      readOptionalId(map, 'id'),
      readOptionalId(map, 'sportRecordId'),
      upper === null || upper === undefined ? readInt(map, 'timeId') : readInt(map, 'timeID'),
      readInt(map, 'heartRate'),
      readInt(map, 'steps'),
      readInt(map, 'calories'),
      readInt(map, 'distance'),
      readDouble(map, 'temperature'),
      readInt(map, 'pace'),
      readDouble(map, 'speed'),
      readDouble(map, 'cadence'),
    );
  }

  /** An interval as the ring answered it: read as `fromMap` does, a heart rate it marked as not taken as 0. */
  static fromRingMap(map: NativeMap): SportDetail {
    // Only heartRate is screened for the mark; the other fields reach fromMap as the ring sent
    // them.
    return SportDetail.fromMap(withoutNoReadingMarks(map, [['heartRate', BYTE_NO_READING]]));
  }

  toDbMap(): OrderedMap {
    const map: OrderedMap = new Map();
    if (this.id !== null) map.set('id', this.id);
    if (this.sportRecordId !== null) map.set('sportRecordId', this.sportRecordId);
    map.set('timeId', this.timeId);
    map.set('heartRate', this.heartRate);
    map.set('steps', this.steps);
    map.set('calories', this.calories);
    map.set('distance', this.distance);
    map.set('temperature', this.temperature);
    map.set('pace', this.pace);
    map.set('speed', this.speed);
    map.set('cadence', this.cadence);
    return map;
  }
}

/** One workout with its interval rows. */
export class SportRecord {
  /**
   * Long runs of parameters share the type number, so two swapped arguments would still compile;
   * fromMap has to list its values in exactly this order.
   */
  constructor(
    readonly id: number | null,
    readonly sportType: SportType,
    /** Seconds since the epoch. */
    readonly startTime: number,
    /** Seconds. */
    readonly duration: number,
    readonly steps: number,
    readonly calories: number,
    readonly distance: number,
    readonly temperature: number,
    readonly avgHr: number,
    readonly maxHr: number,
    readonly minHr: number,
    readonly avgPace: number,
    readonly maxPace: number,
    readonly minPace: number,
    readonly avgSpeed: number,
    readonly avgCadence: number,
    readonly details: readonly SportDetail[],
    readonly synced: boolean,
    /** Intervals the ring sent that could not be read, each refused on its own; `details` holds the rest. */
    readonly refusedDetails: readonly RefusedRecord[] = [],
  ) {}

  static fromMap(
    map: NativeMap,
    details: readonly SportDetail[] = [],
    refusedDetails: readonly RefusedRecord[] = [],
  ): SportRecord {
    // Both lists are copied, so a caller that keeps filling its own arrays does not change the
    // finished workout. The 10 passed for the kind is outdoorRun's number, the same kind that
    // fromValue falls back to.
    return new SportRecord(
      readOptionalId(map, 'id'),
      SportType.fromValue(readInt(map, 'sportType', 10)),
      readInt(map, 'startTime'),
      readInt(map, 'duration'),
      readInt(map, 'steps'),
      readInt(map, 'calories'),
      readInt(map, 'distance'),
      readDouble(map, 'temperature'),
      readInt(map, 'avgHr'),
      readInt(map, 'maxHr'),
      readInt(map, 'minHr'),
      readInt(map, 'avgPace'),
      readInt(map, 'maxPace'),
      readInt(map, 'minPace'),
      readDouble(map, 'avgSpeed'),
      readDouble(map, 'avgCadence'),
      [...details],
      asFlag(entry(map, 'synced')),
      [...refusedDetails],
    );
  }

  /** A workout as the ring answered it: read as `fromMap` does, heart rates it marked as not taken as 0. */
  static fromRingMap(
    map: NativeMap,
    details: readonly SportDetail[] = [],
    refusedDetails: readonly RefusedRecord[] = [],
  ): SportRecord {
    // Each key is paired with the mark to look for, and `as const` keeps the pairs typed as
    // two-element tuples instead of arrays of mixed values. A further heart rate field would have
    // to be named here too, or its mark would be read as a measurement.
    const heartRates = ['avgHr', 'maxHr', 'minHr'].map((key) => [key, BYTE_NO_READING] as const);
    return SportRecord.fromMap(withoutNoReadingMarks(map, heartRates), details, refusedDetails);
  }

  toDbMap(): OrderedMap {
    const map: OrderedMap = new Map();
    if (this.id !== null) map.set('id', this.id);
    for (const [k, v] of this.measuredEntries()) map.set(k, v);
    map.set('synced', this.synced ? 1 : 0);
    return map;
  }

  toNativeMap(): OrderedMap {
    // date is computed from startTime on each call and has no field of its own. startTime goes out
    // in seconds, whereas SleepRecord multiplies its start by 1000 under the same key, so the two
    // maps must not be treated alike.
    return new Map<string, unknown>([
      ['date', localMidnightSeconds(this.startTime)],
      ['startTime', this.startTime],
      ['sportType', this.sportType.value],
      ['duration', this.duration],
      ['calories', this.calories],
      ['steps', this.steps],
      ['distance', this.distance],
      ['temperature', this.temperature],
      ['avgHr', this.avgHr],
      ['maxHr', this.maxHr],
      ['minHr', this.minHr],
      ['avgPace', this.avgPace],
      ['maxPace', this.maxPace],
      ['minPace', this.minPace],
      ['avgSpeed', this.avgSpeed],
      ['avgCadence', this.avgCadence],
    ]);
  }

  toString(): string {
    return `Sport(${this.sportType.name} dur=${this.duration}s steps=${this.steps})`;
  }

  /**
   * The kind goes into the row as its number, so changing a value in SportType would change what
   * existing rows mean.
   */
  private measuredEntries(): [string, unknown][] {
    return [
      ['sportType', this.sportType.value],
      ['startTime', this.startTime],
      ['duration', this.duration],
      ['steps', this.steps],
      ['calories', this.calories],
      ['distance', this.distance],
      ['temperature', this.temperature],
      ['avgHr', this.avgHr],
      ['maxHr', this.maxHr],
      ['minHr', this.minHr],
      ['avgPace', this.avgPace],
      ['maxPace', this.maxPace],
      ['minPace', this.minPace],
      ['avgSpeed', this.avgSpeed],
      ['avgCadence', this.avgCadence],
    ];
  }
}
