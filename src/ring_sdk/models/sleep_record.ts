/*
 * Turns maps of loosely typed values into read-only sleep sessions and stage points, and writes
 * those out again in two shapes. fromMap reads the entries through the native_map helpers, toDbMap
 * builds a storage row with its id, and toNativeMap builds the map for the platform side without
 * one. Modes travel as numeric codes and are resolved to shared SleepMode instances on reading. A
 * session's stages arrive as a separate argument, not from the session's own map.
 */
import {
  asFlag,
  entry,
  type NativeMap,
  type OrderedMap,
  readInt,
  readOptionalId,
  readString,
} from './native_map';

/** The kind of a sleep stage point, with the ring's code in `value`. */
export class SleepMode {
  static readonly light = new SleepMode('light', 1);
  static readonly deep = new SleepMode('deep', 2);
  static readonly awake = new SleepMode('awake', 3);
  static readonly notWorn = new SleepMode('notWorn', 4);
  static readonly rem = new SleepMode('rem', 5);
  static readonly shutdown = new SleepMode('shutdown', 7);
  /**
   * fromValue searches this list alone, so a new mode has to be added here as well as above, or
   * its code would read as light. The list stays below the constants because static fields are
   * initialised from top to bottom.
   */
  static readonly values: readonly SleepMode[] = [
    SleepMode.light,
    SleepMode.deep,
    SleepMode.awake,
    SleepMode.notWorn,
    SleepMode.rem,
    SleepMode.shutdown,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes (6 included) read as `light`. */
  static fromValue(value: number): SleepMode {
    // The fallback loses the original number: a 6 becomes light, and writing that stage out again
    // gives 1.
    return SleepMode.values.find((m) => m.value === value) ?? SleepMode.light;
  }

  toString(): string {
    return `SleepMode.${this.name}`;
  }
}

/** The moment the ring's sleep state changes to a mode; it lasts until the next point or the record's end. */
export class SleepStage {
  constructor(
    readonly id: number | null,
    readonly sleepRecordId: number | null,
    readonly sleepMode: SleepMode,
    readonly timestamp: number,
    readonly timestampStr: string,
  ) {}

  static fromMap(map: NativeMap): SleepStage {
    return new SleepStage(
      readOptionalId(map, 'id'),
      readOptionalId(map, 'sleepRecordId'),
      SleepMode.fromValue(readInt(map, 'sleepMode', 1)),
      readInt(map, 'timestamp'),
      readString(map, 'timestampStr'),
    );
  }

  /**
   * Carries neither id nor sleepRecordId, so once the stages of several sessions are flattened
   * into one list, as the score calculation does, nothing in an entry names its session.
   */
  toNativeMap(): OrderedMap {
    return new Map<string, unknown>([
      ['sleepMode', this.sleepMode.value],
      ['timestamp', this.timestamp],
      ['timestampStr', this.timestampStr],
    ]);
  }

  toDbMap(): OrderedMap {
    const map: OrderedMap = new Map();
    // A null id is left out instead of written as null, so the row has no such key at all. An id
    // of 0 is still written, because the test is against null only.
    if (this.id !== null) map.set('id', this.id);
    if (this.sleepRecordId !== null) map.set('sleepRecordId', this.sleepRecordId);
    map.set('sleepMode', this.sleepMode.value);
    map.set('timestamp', this.timestamp);
    map.set('timestampStr', this.timestampStr);
    return map;
  }

  toString(): string {
    return `Stage(${this.sleepMode.name} ${this.timestampStr})`;
  }
}

/** One sleep session with its stage timeline. */
export class SleepRecord {
  constructor(
    readonly id: number | null,
    readonly timestamp: number,
    readonly startTimestamp: number,
    readonly endTimestamp: number,
    readonly startTimeStr: string,
    readonly endTimeStr: string,
    readonly totalSleepDuration: number,
    readonly deepSleepDuration: number,
    readonly lightSleepDuration: number,
    readonly remSleepDuration: number,
    readonly awakeDuration: number,
    readonly awakeCount: number,
    readonly notWornDuration: number,
    readonly sleepType: number,
    readonly sleepIdMs: number,
    readonly details: readonly SleepStage[],
    readonly synced: boolean,
  ) {}

  /**
   * Stages inside the map itself are not looked at. The list passed in is copied, so a caller that
   * later adds to its own array does not change the record; without the argument the timeline is
   * empty.
   */
  static fromMap(map: NativeMap, stages: readonly SleepStage[] = []): SleepRecord {
    return new SleepRecord(
      readOptionalId(map, 'id'),
      readInt(map, 'timestamp'),
      readInt(map, 'startTimestamp'),
      readInt(map, 'endTimestamp'),
      readString(map, 'startTimeStr'),
      readString(map, 'endTimeStr'),
      readInt(map, 'totalSleepDuration'),
      readInt(map, 'deepSleepDuration'),
      readInt(map, 'lightSleepDuration'),
      readInt(map, 'remSleepDuration'),
      readInt(map, 'awakeDuration'),
      readInt(map, 'awakeCount'),
      readInt(map, 'notWornDuration'),
      readInt(map, 'sleepType'),
      readInt(map, 'sleepIdMs'),
      [...stages],
      asFlag(entry(map, 'synced')),
    );
  }

  /** The session's identity in the ring database. */
  get storageKey(): string {
    // A positive sleepIdMs names the session together with the type; otherwise two timestamps take
    // its place. Type 1 with id 5000 gives v:1:5000, while type 1, id 0, timestamp 1000 and start
    // 900 give t:1:1000:900. The prefixes keep the two forms from colliding, and toDbMap stores
    // the result as sampleKey.
    return this.sleepIdMs > 0
      ? `v:${this.sleepType}:${this.sleepIdMs}`
      : `t:${this.sleepType}:${this.timestamp}:${this.startTimestamp}`;
  }

  toDbMap(): OrderedMap {
    const map: OrderedMap = new Map();
    if (this.id !== null) map.set('id', this.id);
    map.set('timestamp', this.timestamp);
    map.set('startTimestamp', this.startTimestamp);
    map.set('endTimestamp', this.endTimestamp);
    map.set('startTimeStr', this.startTimeStr);
    map.set('endTimeStr', this.endTimeStr);
    map.set('totalSleepDuration', this.totalSleepDuration);
    map.set('deepSleepDuration', this.deepSleepDuration);
    map.set('lightSleepDuration', this.lightSleepDuration);
    map.set('remSleepDuration', this.remSleepDuration);
    map.set('awakeDuration', this.awakeDuration);
    map.set('awakeCount', this.awakeCount);
    map.set('notWornDuration', this.notWornDuration);
    map.set('sleepType', this.sleepType);
    map.set('sleepIdMs', this.sleepIdMs);
    map.set('sampleKey', this.storageKey);
    map.set('synced', this.synced ? 1 : 0);
    return map;
  }

  toNativeMap(): OrderedMap {
    // Several values go out twice under different names. startTime, endTime and date are
    // multiplied by 1000, so a startTimestamp of 900 also leaves as a startTime of 900000, while
    // sleepIdMs goes out unscaled as sleepId.
    return new Map<string, unknown>([
      ['timestamp', this.timestamp],
      ['startTimestamp', this.startTimestamp],
      ['endTimestamp', this.endTimestamp],
      ['startTimeStr', this.startTimeStr],
      ['endTimeStr', this.endTimeStr],
      ['totalSleepDuration', this.totalSleepDuration],
      ['deepSleepDuration', this.deepSleepDuration],
      ['lightSleepDuration', this.lightSleepDuration],
      ['remSleepDuration', this.remSleepDuration],
      ['awakeDuration', this.awakeDuration],
      ['awakeCount', this.awakeCount],
      ['notWornDuration', this.notWornDuration],
      ['sleepType', this.sleepType],
      ['sleepId', this.sleepIdMs],
      ['startTime', this.startTimestamp * 1000],
      ['endTime', this.endTimestamp * 1000],
      ['date', this.timestamp * 1000],
      ['totalDuration', this.totalSleepDuration],
      ['deepDuration', this.deepSleepDuration],
      ['lightDuration', this.lightSleepDuration],
      ['remDuration', this.remSleepDuration],
    ]);
  }

  toString(): string {
    return `Sleep(${this.startTimeStr}-${this.endTimeStr} total=${this.totalSleepDuration}min type=${this.sleepType})`;
  }
}
