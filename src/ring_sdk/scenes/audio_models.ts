/*
 * Gives typed, read-only form to what the ring reports about voice recordings: recorder state,
 * stored files, recording parameters and transfer progress. Three classes act as enums, each with
 * a private constructor and fixed instances that fromValue picks by numeric code. The other
 * classes are plain values whose fromMap reads a native map, passing status and type codes through
 * those enums. Missing fields and unfamiliar codes become defaults, so a reader cannot tell a
 * default from a value really sent.
 */
import { entry, type NativeMap, readInt, readList, readString } from '../models/native_map';

/** The recorder's state on the ring. */
export class AudioRecordStatus {
  static readonly unknown = new AudioRecordStatus('unknown', 0);
  static readonly idle = new AudioRecordStatus('idle', 1);
  static readonly recording = new AudioRecordStatus('recording', 2);
  static readonly paused = new AudioRecordStatus('paused', 3);
  static readonly dataPending = new AudioRecordStatus('dataPending', 4);
  static readonly uploading = new AudioRecordStatus('uploading', 5);
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the instances
   * it names; above them it would hold undefined. A new state must be added here too, or fromValue
   * will not find it.
   */
  static readonly values: readonly AudioRecordStatus[] = [
    AudioRecordStatus.unknown,
    AudioRecordStatus.idle,
    AudioRecordStatus.recording,
    AudioRecordStatus.paused,
    AudioRecordStatus.dataPending,
    AudioRecordStatus.uploading,
  ];

  /**
   * Being private, it keeps the instances above the only ones, so states can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes read as `unknown`. */
  static fromValue(value: number): AudioRecordStatus {
    // Code 2 gives recording. Code 6 matches nothing and gives the same instance as code 0.
    return AudioRecordStatus.values.find((s) => s.value === value) ?? AudioRecordStatus.unknown;
  }

  toString(): string {
    return `AudioRecordStatus.${this.name}`;
  }
}

/** The state of a transfer of recordings from the ring. */
export class BLEReceiveStatus {
  static readonly start = new BLEReceiveStatus('start', 1);
  static readonly failed = new BLEReceiveStatus('failed', 2);
  static readonly singleSuccess = new BLEReceiveStatus('singleSuccess', 3);
  static readonly allSuccess = new BLEReceiveStatus('allSuccess', 4);
  static readonly empty = new BLEReceiveStatus('empty', 5);
  static readonly uploading = new BLEReceiveStatus('uploading', 6);
  /**
   * Must stay below the instances, as they are initialised in textual order, and must name each
   * one that fromValue should find.
   */
  static readonly values: readonly BLEReceiveStatus[] = [
    BLEReceiveStatus.start,
    BLEReceiveStatus.failed,
    BLEReceiveStatus.singleSuccess,
    BLEReceiveStatus.allSuccess,
    BLEReceiveStatus.empty,
    BLEReceiveStatus.uploading,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes read as `start`. */
  static fromValue(value: number): BLEReceiveStatus {
    // Code 9 gives start, just as code 1 does, so start alone does not prove that a transfer has
    // begun.
    return BLEReceiveStatus.values.find((s) => s.value === value) ?? BLEReceiveStatus.start;
  }

  toString(): string {
    return `BLEReceiveStatus.${this.name}`;
  }
}

/** The kind of files the ring stores. */
export class BLEFilesType {
  static readonly record = new BLEFilesType('record', 1);
  static readonly other = new BLEFilesType('other', 2);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes read as `record`. */
  static fromValue(value: number): BLEFilesType {
    // Only 2 gives other; 1 and 7 alike give record. A further kind would need its own case here.
    return value === BLEFilesType.other.value ? BLEFilesType.other : BLEFilesType.record;
  }

  toString(): string {
    return `BLEFilesType.${this.name}`;
  }
}

const DEFAULT_BITRATES = ['16K', '32K'] as const;

export class AudioRecordParams {
  constructor(
    /** kbit/s. */
    readonly bitrate: number,
    readonly volume: number,
    readonly light: number,
    readonly bitrateList: readonly string[],
  ) {}

  static fromMap(map: NativeMap): AudioRecordParams {
    // The raw entry is looked at first to tell a missing list from a given one. An empty list that
    // was sent is therefore read as it is and not replaced by the defaults.
    const listed = entry(map, 'bitrateList');
    return new AudioRecordParams(
      readInt(map, 'bitrate', 16),
      readInt(map, 'volume', 5),
      readInt(map, 'light', 50),
      listed === null || listed === undefined
        ? [...DEFAULT_BITRATES]
        : readList(map, 'bitrateList').map(String),
    );
  }

  toString(): string {
    return `AudioRecordParams(bitrate=${this.bitrate}, volume=${this.volume}, light=${this.light}, bitrateList=[${this.bitrateList.join(', ')}])`;
  }
}

export class AudioStorageStatus {
  constructor(
    readonly type: BLEFilesType,
    readonly fileCount: number,
    readonly totalSize: number,
  ) {}

  static fromMap(map: NativeMap): AudioStorageStatus {
    // Without a type the code falls back to 1, which fromValue turns into record.
    return new AudioStorageStatus(
      BLEFilesType.fromValue(readInt(map, 'type', 1)),
      readInt(map, 'fileCount'),
      readInt(map, 'totalSize'),
    );
  }

  toString(): string {
    return `AudioStorageStatus(type=${this.type}, fileCount=${this.fileCount}, totalSize=${this.totalSize})`;
  }
}

/** A recording already transferred to the phone. */
export class AudioFileInfo {
  constructor(
    readonly fileName: string,
    readonly fileSize: number,
    readonly filePath: string,
  ) {}

  static fromMap(map: NativeMap): AudioFileInfo {
    return new AudioFileInfo(
      readString(map, 'fileName'),
      readInt(map, 'fileSize'),
      readString(map, 'filePath'),
    );
  }

  /**
   * Leaves out filePath, which decoding needs, so the text alone does not locate the file.
   */
  toString(): string {
    return `AudioFileInfo(${this.fileName}, ${this.fileSize} B)`;
  }
}

/** One step of a transfer: file index out of total files, packet out of total packets. */
export class AudioReceiveProgress {
  constructor(
    readonly status: BLEReceiveStatus,
    readonly currentPacket: number,
    readonly totalPackets: number,
    readonly currentFileIndex: number,
    readonly totalFiles: number,
  ) {}

  static fromMap(map: NativeMap): AudioReceiveProgress {
    // A report without a status reads as code 1 and so as start, the same result as for an
    // unfamiliar code.
    return new AudioReceiveProgress(
      BLEReceiveStatus.fromValue(readInt(map, 'status', 1)),
      readInt(map, 'currentPacket'),
      readInt(map, 'totalPackets'),
      readInt(map, 'currentFileIndex'),
      readInt(map, 'totalFiles'),
    );
  }

  /**
   * A start report for packet 3 of 10 in file 1 of 2 reads
   * "AudioReceiveProgress(BLEReceiveStatus.start file 1/2 pkt 3/10)".
   */
  toString(): string {
    return `AudioReceiveProgress(${this.status} file ${this.currentFileIndex}/${this.totalFiles} pkt ${this.currentPacket}/${this.totalPackets})`;
  }
}
