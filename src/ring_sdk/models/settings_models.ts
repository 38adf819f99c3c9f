/*
 * Holds the ring's interval settings, its live totals for the day and the named maintenance
 * operations. The two `fromMap` readers fill absent fields with defaults and throw on values of
 * the wrong kind, while the operations are fixed instances that are never read from a map.
 */
import {
  entry,
  type NativeMap,
  NativeMapReadError,
  readInt,
  readList,
  readString,
  toInt,
} from './native_map';

/**
 * Stands in only for an absent or null list; an empty list from the ring stays empty.
 */
const DEFAULT_INTERVALS = [5, 10, 15, 30, 60];

/** The automatic measurement interval, in minutes. */
export class IntervalConfig {
  constructor(
    readonly currentInterval: number,
    readonly supportedIntervals: readonly number[],
  ) {}

  static fromMap(map: NativeMap): IntervalConfig {
    const fallback = entry(map, 'defaultInterval');
    // A present `defaultInterval` of another kind fails the whole read, though `currentInterval`
    // falls back to 10 whatever its value.
    if (fallback !== null && fallback !== undefined && typeof fallback !== 'number') {
      throw new NativeMapReadError('defaultInterval', 'a number', fallback);
    }
    const list = entry(map, 'supportedIntervals');
    // Each element is converted under its own index, so a bad second entry is reported as
    // `supportedIntervals[1]`.
    const supported =
      list === null || list === undefined
        ? DEFAULT_INTERVALS
        : readList(map, 'supportedIntervals').map((v, i) => toInt(v, `supportedIntervals[${i}]`));
    return new IntervalConfig(readInt(map, 'currentInterval', 10), supported);
  }

  toString(): string {
    return `Interval(current=${this.currentInterval}, supported=[${this.supportedIntervals.join(', ')}])`;
  }
}

/** Today's live totals of the ring. */
export class RealTimeData {
  constructor(
    readonly steps: number,
    /** Metres. */
    readonly distance: number,
    /** Tenths of a kilocalorie. */
    readonly calories: number,
    readonly dateString: string,
  ) {}

  static fromMap(map: NativeMap): RealTimeData {
    return new RealTimeData(
      readInt(map, 'steps'),
      readInt(map, 'distance'),
      readInt(map, 'calories'),
      readString(map, 'dateString'),
    );
  }

  toString(): string {
    return `RealTime(steps=${this.steps} dist=${this.distance} cal=${this.calories} date=${this.dateString})`;
  }
}

/** A maintenance operation sent to the ring by name. */
export class DeviceOperation {
  static readonly reset = new DeviceOperation('reset');
  static readonly restart = new DeviceOperation('restart');

  /**
   * Being private, it leaves the two static instances as the only ones, so they can be compared by
   * identity.
   */
  private constructor(readonly name: 'reset' | 'restart') {}

  toString(): string {
    return `DeviceOperation.${this.name}`;
  }
}
