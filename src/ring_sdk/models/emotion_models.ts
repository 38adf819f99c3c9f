/*
 * Parses the ring's PPI data: stored series with their points, the collection interval, and
 * realtime packets with their beats. Containers read their list through `mapsOf`, which checks
 * each element before the point class parses it. Stored series accept two spellings for the start
 * time and for the list, chosen by whether the preferred key holds a value. Stored points keep
 * texts, realtime points keep integers.
 */
import {
  asNativeMap,
  entry,
  type NativeMap,
  NativeMapReadError,
  type OrderedMap,
  readInt,
  readList,
  readString,
} from './native_map';

/**
 * Null counts as absent, like a missing key, but 0, an empty text and an empty list count as
 * present.
 */
function present(map: NativeMap, key: string): boolean {
  const value = entry(map, key);
  return value !== null && value !== undefined;
}

function mapsOf(map: NativeMap, key: string): NativeMap[] {
  // The label names the exact element, so the third entry of `data` is passed on as `data[2]`.
  return readList(map, key).map((item, i) => asNativeMap(item, `${key}[${i}]`));
}

/** One PPI point of a history record; both values are kept as the texts the HRV mapper consumes. */
export class PpiItem {
  constructor(
    readonly timestamp: string,
    readonly ppi: string,
  ) {}

  static fromMap(map: NativeMap): PpiItem {
    // A number 812 becomes '812' and a 0 becomes '0'; only an absent or null value becomes the
    // empty text.
    const text = (key: string) => (present(map, key) ? String(entry(map, key)) : '');
    return new PpiItem(text('timestamp'), text('ppi'));
  }

  toMap(): OrderedMap {
    // Uses the keys `fromMap` reads, timestamp first. A value that was absent is written as an
    // empty text, not left out.
    return new Map<string, unknown>([
      ['timestamp', this.timestamp],
      ['ppi', this.ppi],
    ]);
  }

  toString(): string {
    return `PpiItem(timestamp=${this.timestamp}, ppi=${this.ppi})`;
  }
}

/** One stored PPI series of the ring. */
export class EmotionRawData {
  constructor(
    readonly device: string,
    /** Milliseconds since the epoch. */
    readonly startTime: number,
    readonly ppiData: readonly PpiItem[],
  ) {}

  /** The series' start as the ring gives it ("startTime", else "datetime"), unread. */
  static startTimeOf(map: NativeMap): unknown {
    // Makes the same key choice as `fromMap`, so keep the two in step. A `startTime` of 0 is used
    // as it is; a null one falls back to `datetime`.
    return entry(map, present(map, 'startTime') ? 'startTime' : 'datetime');
  }

  static fromMap(map: NativeMap): EmotionRawData {
    const startKey = present(map, 'startTime') ? 'startTime' : 'datetime';
    // An empty `data` list is still present, so `ppiData` is not consulted and the series has no
    // points.
    const dataKey = present(map, 'data') ? 'data' : 'ppiData';
    return new EmotionRawData(
      readString(map, 'device'),
      readInt(map, startKey),
      mapsOf(map, dataKey).map((item) => PpiItem.fromMap(item)),
    );
  }

  toString(): string {
    return `EmotionRawData(device=${this.device}, datetime=${this.startTime}, ppiCount=${this.ppiData.length})`;
  }
}

/** The PPI collection interval as the ring reports it. */
export class EmotionInterval {
  constructor(
    readonly intervalSeconds: number,
    /** Minutes. */
    readonly interval: number,
    /** Minutes. */
    readonly defaultInterval: number,
  ) {}

  static fromMap(map: NativeMap): EmotionInterval {
    // Read first because it supplies the fallback for the seconds: an interval of 5 without
    // `intervalSeconds` gives 300.
    const interval = readInt(map, 'interval');
    return new EmotionInterval(
      readInt(map, 'intervalSeconds', interval * 60),
      interval,
      readInt(map, 'defaultInterval'),
    );
  }

  toString(): string {
    return `EmotionInterval(${this.intervalSeconds}s/${this.interval}min, default=${this.defaultInterval}min)`;
  }
}

/** One beat of a realtime PPI packet. */
export class RtPpiPoint {
  constructor(
    readonly ppi: number,
    readonly timestamp: number,
  ) {}

  static fromMap(map: NativeMap): RtPpiPoint {
    return new RtPpiPoint(readInt(map, 'ppi'), readInt(map, 'timestamp'));
  }

  toString(): string {
    return `PpiPoint(ppi=${this.ppi}, ts=${this.timestamp})`;
  }
}

/** One realtime PPI packet from the ring. */
export class RtPpiPacket {
  constructor(
    readonly deviceId: string,
    readonly type: string,
    readonly ppiPoints: readonly RtPpiPoint[],
  ) {}

  static fromMap(map: NativeMap): RtPpiPacket {
    const start = entry(map, 'startTimeStamp');
    // The start time is checked but not stored in the packet. It may be missing or null, yet any
    // other non-number, such as a numeric text, rejects the whole packet before its points are
    // read.
    if (start !== null && start !== undefined && typeof start !== 'number') {
      throw new NativeMapReadError('startTimeStamp', 'a number', start);
    }
    return new RtPpiPacket(
      readString(map, 'deviceId'),
      readString(map, 'type', 'PPI'),
      mapsOf(map, 'ppiPoints').map((point) => RtPpiPoint.fromMap(point)),
    );
  }

  toString(): string {
    return `RtPpiPacket(device=${this.deviceId}, type=${this.type}, points=${this.ppiPoints.length})`;
  }
}
