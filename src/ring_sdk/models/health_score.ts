/*
 * Turns the native calculation's nested score map into typed objects with readonly fields, and
 * turns those back into maps with a fixed key order. Each part has one key list that drives both
 * directions: `readParts` pulls the listed keys out of the native map and `partMap` writes them
 * back in list order, so a key added to a list is read, typed and written together. `HealthScore`
 * hands each part that is present to its class and holds a missing one as null, which its `toMap`
 * leaves out.
 */
import { type NativeMap, type OrderedMap, readInt, readOptionalMap } from './native_map';

/**
 * An absent or null key becomes 0 through `readInt`, so within a part a missing score and a score
 * of 0 look the same. 80.6 is cut to 80, and a text value throws with the bare key as its field,
 * without the part it sits in.
 */
function readParts<K extends string>(map: NativeMap, keys: readonly K[]): Record<K, number> {
  // The cast claims a full record while the object is still empty; the loop makes it true by
  // assigning every key before the return.
  const out = {} as Record<K, number>;
  for (const k of keys) out[k] = readInt(map, k);
  return out;
}

/**
 * A `Map` iterates in insertion order, so the order of `keys` is the order of the written map.
 */
function partMap<K extends string>(fields: Record<K, number>, keys: readonly K[]): OrderedMap {
  return new Map(keys.map((k) => [k, fields[k]]));
}

/**
 * `as const` keeps the literal key names, from which the type of `fields` is built; without it the
 * keys would widen to `string`.
 */
const SLEEP_KEYS = [
  'timestamp',
  'sleepScore',
  'sleepDurationScore',
  'sleepEfficiencyScore',
  'deepSleepScore',
  'remSleepScore',
  'restfulnessScore',
  'sleepBreathScore',
] as const;

const ACTIVITY_KEYS = [
  'timestamp',
  'activityScore',
  'stayActivityScore',
  // Spelt so on the channel and in stored JSON.
  'meatDailyGoalScore',
  'exerciseFrequencyScore',
  'exerciseVolumeScore',
] as const;

const READINESS_KEYS = [
  'timestamp',
  'readinessScore',
  'previousSleepScore',
  'previousActivityScore',
  'recoveryIndexScore',
  'temperatureScore',
  'rhrScore',
] as const;

export class SleepScore {
  private constructor(readonly fields: Readonly<Record<(typeof SLEEP_KEYS)[number], number>>) {}

  static fromMap(map: NativeMap): SleepScore {
    return new SleepScore(readParts(map, SLEEP_KEYS));
  }

  get timestamp(): number {
    return this.fields.timestamp;
  }

  get sleepScore(): number {
    return this.fields.sleepScore;
  }

  toMap(): OrderedMap {
    return partMap(this.fields, SLEEP_KEYS);
  }

  toString(): string {
    return `SleepScore(${this.fields.sleepScore})`;
  }
}

export class ActivityScore {
  private constructor(readonly fields: Readonly<Record<(typeof ACTIVITY_KEYS)[number], number>>) {}

  static fromMap(map: NativeMap): ActivityScore {
    return new ActivityScore(readParts(map, ACTIVITY_KEYS));
  }

  get timestamp(): number {
    return this.fields.timestamp;
  }

  get activityScore(): number {
    return this.fields.activityScore;
  }

  toMap(): OrderedMap {
    return partMap(this.fields, ACTIVITY_KEYS);
  }

  toString(): string {
    return `ActivityScore(${this.fields.activityScore})`;
  }
}

export class ReadinessScore {
  private constructor(readonly fields: Readonly<Record<(typeof READINESS_KEYS)[number], number>>) {}

  static fromMap(map: NativeMap): ReadinessScore {
    return new ReadinessScore(readParts(map, READINESS_KEYS));
  }

  get timestamp(): number {
    return this.fields.timestamp;
  }

  get readinessScore(): number {
    return this.fields.readinessScore;
  }

  toMap(): OrderedMap {
    return partMap(this.fields, READINESS_KEYS);
  }

  toString(): string {
    return `ReadinessScore(${this.fields.readinessScore})`;
  }
}

/** The ring library's score of one day; apart from the app's own stored score rows. */
export class HealthScore {
  constructor(
    /** Seconds since the epoch of the scored day, as the native calculation returns it. */
    readonly timestamp: number,
    readonly sleepScore: SleepScore | null,
    readonly activityScore: ActivityScore | null,
    readonly readinessScore: ReadinessScore | null,
  ) {}

  static fromMap(map: NativeMap): HealthScore {
    // Absent or null gives null here, while an empty map still counts as present and yields a part
    // full of zeros. A value that is not a map throws.
    const sleep = readOptionalMap(map, 'sleepScore');
    const activity = readOptionalMap(map, 'activityScore');
    const readiness = readOptionalMap(map, 'readinessScore');
    return new HealthScore(
      readInt(map, 'timestamp'),
      sleep ? SleepScore.fromMap(sleep) : null,
      activity ? ActivityScore.fromMap(activity) : null,
      readiness ? ReadinessScore.fromMap(readiness) : null,
    );
  }

  toMap(): OrderedMap {
    const map: OrderedMap = new Map([['timestamp', this.timestamp]]);
    // A missing part leaves its key out altogether instead of writing null.
    if (this.sleepScore) map.set('sleepScore', this.sleepScore.toMap());
    if (this.activityScore) map.set('activityScore', this.activityScore.toMap());
    if (this.readinessScore) map.set('readinessScore', this.readinessScore.toMap());
    return map;
  }

  toString(): string {
    return (
      `HealthScore(ts=${this.timestamp} sleep=${this.sleepScore ?? 'null'} ` +
      `activity=${this.activityScore ?? 'null'} readiness=${this.readinessScore ?? 'null'})`
    );
  }
}
