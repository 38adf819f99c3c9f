import type { DeviceInfoSource, PackageInfo } from '../../platform/device_info/types';
import { platformProvider } from '../../platform/platform';
import { SecureStorageService } from '../storage/secure_storage_service';
import { appStore, provider } from '../store';

/** The device description the server registers, in its key order. */
export interface DeviceInfoMap {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly appBrand: 'ring';
  readonly platform: 'android';
  readonly model: string;
  readonly brand: string;
  readonly osVersion: string;
  readonly vendorId: string;
  readonly [key: string]: string;
}

type DeviceIdStore = Pick<SecureStorageService, 'getDeviceId' | 'saveDeviceId' | 'removeDeviceId'>;

const BRAND_WORDS: readonly [string, string][] = [
  ['huawei', 'huawei'],
  ['honor', 'huawei'],
  ['xiaomi', 'xiaomi'],
  ['redmi', 'xiaomi'],
  ['oppo', 'oppo'],
  ['oneplus', 'oppo'],
  ['realme', 'oppo'],
  ['vivo', 'vivo'],
  ['iqoo', 'vivo'],
  ['samsung', 'samsung'],
  ['meizu', 'meizu'],
];

/** What the server is told when the phone names no maker: an honest "unknown", the same on every launch. */
export const UNKNOWN_BRAND = 'unknown';

/**
 * The model the server is told when the phone names none (desktop browsers, and most phone browsers): the
 * system it runs on, which the browser does tell, so that one browser describes itself the same way each time.
 */
export function fallbackModel(os: string): string {
  return os === '' ? 'Web browser' : `${os} browser`;
}

/** The phone's system and model as a person reads them in diagnostics, from what the platform reports. */
export interface SystemSummary {
  /** The system's name and release ("Android 14", "Linux", "macOS 14.4"); '' when nothing is known. */
  readonly system: string;
  /** The model the phone names; '' when it names none. */
  readonly model: string;
}

/** The maker's family by the first word of the table its brand contains; "other" for none. */
export function normalizeBrand(manufacturer: string): string {
  const brand = manufacturer.toLowerCase();
  return BRAND_WORDS.find(([word]) => brand.includes(word))?.[1] ?? 'other';
}

/**
 * The phone and app as the server is told about them, and the installation's server-assigned device id.
 * One per process; it keeps its own session-store handle, used only for the device id. The id belongs to
 * the installation: signing out never clears it.
 */
export class DeviceInfoService {
  private static current: DeviceInfoService | null = null;

  static get instance(): DeviceInfoService {
    DeviceInfoService.current ??= new DeviceInfoService(
      () => appStore().get(platformProvider).deviceInfo,
      new SecureStorageService(),
    );
    return DeviceInfoService.current;
  }

  /** Tests and tools swap the process-wide service; returns the previous one. */
  static replaceInstance(service: DeviceInfoService | null): DeviceInfoService | null {
    const previous = DeviceInfoService.current;
    DeviceInfoService.current = service;
    return previous;
  }

  private packageInfo: PackageInfo | null = null;
  private storedDeviceId: string | null = null;
  private initializing: Promise<void> | null = null;

  constructor(
    private readonly source: () => DeviceInfoSource,
    private readonly secureStorage: DeviceIdStore,
  ) {}

  get deviceId(): string | null {
    return this.storedDeviceId;
  }

  /**
   * Reads the package information, then the id stored by an earlier run; fails when either read fails. Runs
   * once: later calls share the first read (a failed one is tried again), so a caller that needs the stored id
   * or the app's version may call it whenever it needs them.
   */
  initialize(): Promise<void> {
    this.initializing ??= this.readStored().catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  private async readStored(): Promise<void> {
    this.packageInfo = await this.source().getPackageInfo();
    this.storedDeviceId = await this.secureStorage.getDeviceId();
  }

  /** Visible at once; completes when stored. A failed write reaches the caller. */
  async saveDeviceId(id: string): Promise<void> {
    this.storedDeviceId = id;
    await this.secureStorage.saveDeviceId(id);
  }

  async clearDeviceId(): Promise<void> {
    this.storedDeviceId = null;
    await this.secureStorage.removeDeviceId();
  }

  /** The description sent at registration; the phone details are read anew on each call. */
  async getDeviceInfo(): Promise<DeviceInfoMap> {
    const details = await this.source().getDeviceDetails();
    return {
      appVersion: this.packageInfo?.version || 'unknown',
      buildNumber: this.packageInfo?.buildNumber || 'unknown',
      appBrand: 'ring',
      platform: 'android',
      // The server refuses a description without a model or brand.
      model: details.model.trim() || fallbackModel(details.os),
      brand: details.manufacturer.trim().toLowerCase() || UNKNOWN_BRAND,
      osVersion: details.osVersion.trim() || details.os || 'unknown',
      // Browsers expose no operating-system build id.
      vendorId: '',
    };
  }

  /** The system and model as the platform reports them, without the server description's fallbacks. */
  async getSystemSummary(): Promise<SystemSummary> {
    const details = await this.source().getDeviceDetails();
    const release = details.osVersion.trim();
    const os = details.os.trim();
    const system = release.startsWith(os) ? release : `${os} ${release}`.trim();
    return { system, model: details.model.trim() };
  }

  async getBrand(): Promise<string> {
    return normalizeBrand((await this.source().getDeviceDetails()).manufacturer);
  }
}

/** The process-wide service. */
export const deviceInfoServiceProvider = provider(
  'deviceInfoServiceProvider',
  () => DeviceInfoService.instance,
);
