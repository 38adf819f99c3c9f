import { entry, type NativeMap, readDouble, readInt, readOptionalString } from '../models/native_map';
import { BYTE_NO_READING, withoutNoReadingMarks } from '../models/no_reading';

/** Keys a live sample carries that must be finite numbers when present, though nothing keeps them. */
const CHECKED_NUMBER_KEYS = ['sportMode', 'status', 'temperature', 'cadence'] as const;

/** One live sample of a running workout ("sportRealTimeData"). */
export class SportRealTime {
  constructor(
    readonly timeId: number,
    readonly heartRate: number,
    readonly steps: number,
    readonly calories: number,
    readonly distance: number,
    readonly pace: number,
    readonly speed: number,
  ) {}

  static fromMap(map: NativeMap): SportRealTime {
    for (const key of CHECKED_NUMBER_KEYS) readDouble(map, key);
    const upper = entry(map, 'timeID');
    return new SportRealTime(
      upper === null || upper === undefined ? readInt(map, 'timeId') : readInt(map, 'timeID'),
      readInt(withoutNoReadingMarks(map, [['heartRate', BYTE_NO_READING]]), 'heartRate'),
      readInt(map, 'steps'),
      readInt(map, 'calories'),
      readInt(map, 'distance'),
      readInt(map, 'pace'),
      readDouble(map, 'speed'),
    );
  }

  toString(): string {
    return `RealTime(hr=${this.heartRate} steps=${this.steps} pace=${this.pace} t=${this.timeId}s)`;
  }
}

/** The ring's answer to a quick workout query: "active", "paused", "noSport" or "unknown". */
export class OngoingSportStatus {
  constructor(
    readonly status: string,
    readonly sportId: string | null,
  ) {}

  static fromMap(map: NativeMap): OngoingSportStatus {
    const status = readOptionalString(map, 'status') ?? 'unknown';
    return new OngoingSportStatus(status, readOptionalString(map, 'sportID'));
  }

  /** A workout is left on the ring, running or paused. */
  get isActive(): boolean {
    return this.status === 'active' || this.status === 'paused';
  }

  toString(): string {
    return `OngoingSport(status=${this.status}, id=${this.sportId})`;
  }
}
