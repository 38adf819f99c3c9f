import { capture } from '../../core/utils/capture';
import {
  asNativeMap,
  entries,
  type NativeMap,
  readBool,
  readDouble,
  readInt,
  readList,
  readOptionalString,
  readString,
} from '../models/native_map';

/** One firmware package the native side offers. */
export class OTAPack {
  constructor(
    readonly version: string,
    /** HTTP address of the package. */
    readonly downloadUrl: string,
    readonly descCn: string,
    readonly descEn: string,
    readonly updateMode: string,
    /** A byte count or a size with a unit ("1.5 MB"). */
    readonly size: string,
    /** SHA-256 of the package in hex. */
    readonly shaSum: string,
    readonly updateType: number,
    readonly packId: string,
  ) {}

  static fromMap(map: NativeMap): OTAPack {
    // "packName" and "publishTime" are read to check their kind, and not kept.
    readOptionalString(map, 'packName');
    readOptionalString(map, 'publishTime');
    return new OTAPack(
      readString(map, 'version'),
      readString(map, 'downloadUrl'),
      readString(map, 'descCn'),
      readString(map, 'descEn'),
      readString(map, 'updateMode', '0'),
      readString(map, 'size'),
      readString(map, 'shaSum'),
      readInt(map, 'updateType', 1),
      readString(map, 'packId'),
    );
  }

  get isForced(): boolean {
    return this.updateMode === '1';
  }

  /** The size text in bytes; 0 when it names no size (and then no size check applies). */
  get sizeInBytes(): number {
    return parseSizeInBytes(this.size);
  }

  /** Release notes in the locale's language, falling back to the other one when empty. */
  getDescription(locale: string): string {
    if (locale.startsWith('zh')) return this.descCn !== '' ? this.descCn : this.descEn;
    return this.descEn !== '' ? this.descEn : this.descCn;
  }

  toString(): string {
    return `OTAPack(version=${this.version}, size=${this.size}, type=${this.updateType})`;
  }
}

const UNIT_FACTOR: Readonly<Record<string, number>> = { KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

export function parseSizeInBytes(size: string): number {
  if (size === '') return 0;
  const match = /(\d+\.?\d*)\s*(KB|MB|GB)?/i.exec(size);
  if (!match) return 0;
  const number = Number.parseFloat(capture(match, 1));
  if (!Number.isFinite(number)) return 0;
  const factor = UNIT_FACTOR[(match[2] ?? '').toUpperCase()] ?? 1;
  return Math.trunc(number * factor);
}

/** The answer to an update check. */
export class OTAVersion {
  constructor(
    readonly hasUpdate: boolean,
    readonly packs: readonly OTAPack[],
    readonly currentVersion: string | null,
  ) {}

  static fromMap(map: NativeMap): OTAVersion {
    return new OTAVersion(
      readBool(map, 'hasUpdate'),
      readList(map, 'packs').map((item, i) =>
        OTAPack.fromMap(new Map(entries(asNativeMap(item, `packs[${i}]`)))),
      ),
      readOptionalString(map, 'currentVersion'),
    );
  }

  get latestPack(): OTAPack | null {
    return this.packs[0] ?? null;
  }

  get isEmpty(): boolean {
    return this.packs.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.packs.length > 0;
  }

  toString(): string {
    return `OTAVersion(hasUpdate=${this.hasUpdate}, packs=${this.packs.length}, current=${this.currentVersion})`;
  }
}

/** The status of a native upgrade, carried on the wire as the member's name. */
export enum OTAStatus {
  idle = 'idle',
  checking = 'checking',
  preparing = 'preparing',
  downloading = 'downloading',
  validating = 'validating',
  upgrading = 'upgrading',
  success = 'success',
  failed = 'failed',
  notConnected = 'notConnected',
  fileInvalid = 'fileInvalid',
  cancelled = 'cancelled',
  lowBattery = 'lowBattery',
}

const IN_PROGRESS: ReadonlySet<OTAStatus> = new Set([
  OTAStatus.checking,
  OTAStatus.preparing,
  OTAStatus.downloading,
  OTAStatus.validating,
  OTAStatus.upgrading,
]);

const STATUS_BY_TEXT: ReadonlyMap<string, OTAStatus> = new Map(Object.values(OTAStatus).map((s) => [s, s]));

/** The exact, case-sensitive wire text; anything else is `idle`. */
export function otaStatusFromString(text: string): OTAStatus {
  return STATUS_BY_TEXT.get(text) ?? OTAStatus.idle;
}

export function isOtaInProgress(status: OTAStatus): boolean {
  return IN_PROGRESS.has(status);
}

function percent(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

/** One native progress event of an upgrade. */
export class OTAProgress {
  constructor(
    readonly status: OTAStatus,
    /** Fraction 0..1. */
    readonly progress: number,
    readonly error: string | null = null,
  ) {}

  static fromMap(map: NativeMap): OTAProgress {
    // Carried by the event but not kept; read so that a value of the wrong kind still fails.
    readOptionalString(map, 'localFilePath');
    readDouble(map, 'downloadedBytes');
    readDouble(map, 'totalBytes');
    return new OTAProgress(
      otaStatusFromString(readString(map, 'status', 'idle')),
      readDouble(map, 'progress'),
      readOptionalString(map, 'error'),
    );
  }

  get isCompleted(): boolean {
    return (
      this.status === OTAStatus.success ||
      this.status === OTAStatus.failed ||
      this.status === OTAStatus.cancelled
    );
  }

  toString(): string {
    return `OTAProgress(status=OTAStatus.${this.status}, progress=${percent(this.progress)})`;
  }
}

/** The step of the combined check, download, validation and upgrade flow. */
export enum OtaPhase {
  checking = 'checking',
  downloading = 'downloading',
  validating = 'validating',
  upgrading = 'upgrading',
  completed = 'completed',
  failed = 'failed',
}

export interface OtaFullProgressFields {
  progress?: number;
  versionInfo?: OTAVersion | null;
  localFilePath?: string | null;
  status?: OTAStatus | null;
  error?: string | null;
}

export class OtaFullProgress {
  readonly progress: number;
  readonly versionInfo: OTAVersion | null;
  readonly localFilePath: string | null;
  readonly status: OTAStatus | null;
  readonly error: string | null;

  constructor(
    readonly phase: OtaPhase,
    fields: OtaFullProgressFields = {},
  ) {
    this.progress = fields.progress ?? 0;
    this.versionInfo = fields.versionInfo ?? null;
    this.localFilePath = fields.localFilePath ?? null;
    this.status = fields.status ?? null;
    this.error = fields.error ?? null;
  }

  toString(): string {
    return `OtaFullProgress(phase=OtaPhase.${this.phase}, progress=${percent(this.progress)})`;
  }
}

export enum OtaErrorType {
  alreadyInProgress = 'alreadyInProgress',
  fileNotFound = 'fileNotFound',
  invalidUrl = 'invalidUrl',
  checksumFailed = 'checksumFailed',
  cancelled = 'cancelled',
  downloadFailed = 'downloadFailed',
  /** Raised by callers that watch the link; nothing in the firmware scene raises it. */
  deviceDisconnected = 'deviceDisconnected',
}

export class OtaException extends Error {
  constructor(
    message: string,
    readonly type: OtaErrorType,
  ) {
    super(message);
    this.name = 'OtaException';
  }

  override toString(): string {
    return `OtaException: ${this.message}`;
  }
}

/** A byte count for log lines: B, then KB, MB and GB with one decimal. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(1)} GB`;
}
