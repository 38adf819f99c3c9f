/** How urgent an update is; only `updateLevel` decides urgency. */
export enum UpdateLevel {
  none = 'none',
  recommended = 'recommended',
  blocked = 'blocked',
}

/** Where the update comes from. */
export enum DownloadType {
  apk = 'apk',
  web = 'web',
  market = 'market',
}

export function updateLevelText(level: UpdateLevel): string {
  return `UpdateLevel.${level}`;
}

export function downloadTypeText(type: DownloadType): string {
  return `DownloadType.${type}`;
}

function fieldsText(type: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${type}(${fields.map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`).join(', ')})`;
}

export interface VersionCheckRequestFields {
  platform: string;
  appBrand: string;
  currentVersion: string;
  currentBuild: number;
  model: string | null;
  brand: string | null;
  osVersion: string | null;
  userId: number | null;
  deviceId: string | null;
}

/** What the app tells the server about itself, the phone and the signed-in user. */
export class VersionCheckRequest implements VersionCheckRequestFields {
  readonly platform: string;
  readonly appBrand: string;
  readonly currentVersion: string;
  readonly currentBuild: number;
  readonly model: string | null;
  readonly brand: string | null;
  readonly osVersion: string | null;
  readonly userId: number | null;
  readonly deviceId: string | null;

  constructor(f: VersionCheckRequestFields) {
    this.platform = f.platform;
    this.appBrand = f.appBrand;
    this.currentVersion = f.currentVersion;
    this.currentBuild = f.currentBuild;
    this.model = f.model;
    this.brand = f.brand;
    this.osVersion = f.osVersion;
    this.userId = f.userId;
    this.deviceId = f.deviceId;
    Object.freeze(this);
  }

  private entries(): Array<readonly [string, unknown]> {
    return [
      ['platform', this.platform],
      ['appBrand', this.appBrand],
      ['currentVersion', this.currentVersion],
      ['currentBuild', this.currentBuild],
      ['model', this.model],
      ['brand', this.brand],
      ['osVersion', this.osVersion],
      ['userId', this.userId],
      ['deviceId', this.deviceId],
    ];
  }

  /** The wire form: all nine keys, absent values as null. */
  toJson(): Record<string, string | number | null> {
    return {
      platform: this.platform,
      app_brand: this.appBrand,
      current_version: this.currentVersion,
      current_build: this.currentBuild,
      model: this.model,
      brand: this.brand,
      os_version: this.osVersion,
      user_id: this.userId,
      device_id: this.deviceId,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VersionCheckRequest)) return false;
    const mine = this.entries();
    return other.entries().every(([, v], i) => v === mine[i]?.[1]);
  }

  toString(): string {
    return fieldsText('VersionCheckRequest', this.entries());
  }
}

export interface VersionCheckResponseFields {
  hasUpdate: boolean;
  updateLevel: UpdateLevel;
  latestVersion: string;
  latestBuild: number;
  minVersion: string | null;
  minBuild: number | null;
  downloadType: DownloadType | null;
  downloadUrl: string | null;
  changelog: string | null;
  forceUpdate: boolean;
}

function optional<T>(
  json: Readonly<Record<string, unknown>>,
  key: string,
  read: (value: unknown) => T,
): T | null {
  const value = json[key];
  return value === null || value === undefined ? null : read(value);
}

function text(key: string) {
  return (value: unknown): string => {
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
    return value;
  };
}

function bool(key: string) {
  return (value: unknown): boolean => {
    if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a bool`);
    return value;
  };
}

function integer(key: string) {
  return (value: unknown): number => {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError(`"${key}" must be a number`);
    return Math.trunc(value);
  };
}

function member<T extends string>(key: string, values: Record<string, T>) {
  return (value: unknown): T => {
    const found = Object.values(values).find((v) => v === value);
    if (found === undefined)
      throw new RangeError(`"${key}" is not one of ${Object.values(values).join(', ')}`);
    return found;
  };
}

/** The server's answer: whether there is an update, how urgent, where to get it and what changed. */
export class VersionCheckResponse implements VersionCheckResponseFields {
  readonly hasUpdate: boolean;
  readonly updateLevel: UpdateLevel;
  readonly latestVersion: string;
  readonly latestBuild: number;
  /** Carried only. */
  readonly minVersion: string | null;
  /** Carried only. */
  readonly minBuild: number | null;
  readonly downloadType: DownloadType | null;
  readonly downloadUrl: string | null;
  readonly changelog: string | null;
  /** Carried only. */
  readonly forceUpdate: boolean;

  constructor(f: VersionCheckResponseFields) {
    this.hasUpdate = f.hasUpdate;
    this.updateLevel = f.updateLevel;
    this.latestVersion = f.latestVersion;
    this.latestBuild = f.latestBuild;
    this.minVersion = f.minVersion;
    this.minBuild = f.minBuild;
    this.downloadType = f.downloadType;
    this.downloadUrl = f.downloadUrl;
    this.changelog = f.changelog;
    this.forceUpdate = f.forceUpdate;
    Object.freeze(this);
  }

  /** Reads the server's answer; a wrong kind of value or an unknown level or type name fails. */
  static fromServer(json: Readonly<Record<string, unknown>>): VersionCheckResponse {
    return new VersionCheckResponse({
      hasUpdate: optional(json, 'has_update', bool('has_update')) ?? false,
      updateLevel: optional(json, 'update_level', member('update_level', UpdateLevel)) ?? UpdateLevel.none,
      latestVersion: optional(json, 'latest_version', text('latest_version')) ?? '',
      latestBuild: optional(json, 'latest_build', integer('latest_build')) ?? 0,
      minVersion: optional(json, 'min_version', text('min_version')),
      minBuild: optional(json, 'min_build', integer('min_build')),
      downloadType: optional(json, 'download_type', member('download_type', DownloadType)),
      downloadUrl: optional(json, 'download_url', text('download_url')),
      changelog: optional(json, 'changelog', text('changelog')),
      forceUpdate: optional(json, 'force_update', bool('force_update')) ?? false,
    });
  }

  private entries(): Array<readonly [string, unknown]> {
    return [
      ['hasUpdate', this.hasUpdate],
      ['updateLevel', this.updateLevel],
      ['latestVersion', this.latestVersion],
      ['latestBuild', this.latestBuild],
      ['minVersion', this.minVersion],
      ['minBuild', this.minBuild],
      ['downloadType', this.downloadType],
      ['downloadUrl', this.downloadUrl],
      ['changelog', this.changelog],
      ['forceUpdate', this.forceUpdate],
    ];
  }

  /** The app's own JSON form: camel-case keys, enumerations by their JSON names. */
  toJson(): Record<string, unknown> {
    return Object.fromEntries(this.entries());
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VersionCheckResponse)) return false;
    const mine = this.entries();
    return other.entries().every(([, v], i) => v === mine[i]?.[1]);
  }

  toString(): string {
    return fieldsText(
      'VersionCheckResponse',
      this.entries().map(([k, v]) => {
        if (k === 'updateLevel') return [k, updateLevelText(v as UpdateLevel)] as const;
        if (k === 'downloadType' && v !== null) return [k, downloadTypeText(v as DownloadType)] as const;
        return [k, v] as const;
      }),
    );
  }
}
