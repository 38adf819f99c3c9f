import type { DeviceInfoSource } from '../../../platform/device_info/types';
import { HNLog } from '../../logger/hn_log';
import type { ApiEndpoints } from '../../network/api_endpoints';
import { errorText } from '../../utils/error_text';
import { updateLevelText, VersionCheckRequest, VersionCheckResponse } from './version_check';

const TAG = 'VersionCheck';

/** What the version check reads of the device-information service. */
export interface DeviceInfoReader {
  /** Entries "model", "brand" (lower case) and "osVersion" among others. */
  getDeviceInfo(): Promise<Readonly<Record<string, unknown>>>;
  /** The app's installation device id, or null before one is known. */
  getDeviceId(): Promise<string | null>;
}

export interface VersionCheckServiceDeps {
  api: Pick<ApiEndpoints, 'checkVersion'>;
  packageInfo: Pick<DeviceInfoSource, 'getPackageInfo'>;
  deviceInfo: DeviceInfoReader;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A finite whole number, else null: the body never loses a key to an undefined value. */
function optionalInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A strict decimal build number; anything else fails the check. */
function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError(`Invalid build number: ${text}`);
  return Number.parseInt(text, 10);
}

/** Asks the server whether a newer build exists. */
export class VersionCheckService {
  constructor(private readonly deps: VersionCheckServiceDeps) {}

  async buildRequest(userId: number | null): Promise<VersionCheckRequest> {
    const pkg = await this.deps.packageInfo.getPackageInfo();
    const device = await this.deps.deviceInfo.getDeviceInfo();
    return new VersionCheckRequest({
      platform: 'android',
      appBrand: 'ring',
      // Typed as text, but a platform may leave it out; the key is sent as null then.
      currentVersion: optionalText(pkg.version) as string,
      currentBuild: parseBuildNumber(pkg.buildNumber),
      model: optionalText(device.model),
      brand: optionalText(device.brand),
      osVersion: optionalText(device.osVersion),
      userId: optionalInteger(userId),
      deviceId: optionalText(await this.deps.deviceInfo.getDeviceId()),
    });
  }

  /** The server's answer, or null on any failure (logged with its stack) or a non-object answer. */
  async checkUpdate(userId: number | null): Promise<VersionCheckResponse | null> {
    try {
      const request = await this.buildRequest(userId);
      HNLog.d(TAG, '检查更新请求已创建');
      const answer = await this.deps.api.checkVersion(request.toJson());
      HNLog.d(TAG, '检查更新响应已接收');
      if (answer === null) return null;
      const response = VersionCheckResponse.fromServer(answer);
      HNLog.d(
        TAG,
        `Parsed: hasUpdate=${response.hasUpdate}, level=${updateLevelText(response.updateLevel)}, version=${response.latestVersion}`,
      );
      return response;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      HNLog.e(TAG, `Check update failed: ${errorText(error)}\n${stack}`);
      return null;
    }
  }
}
