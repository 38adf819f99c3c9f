import { HNLog } from '../../logger/hn_log';
import { parseHttpsUrl, parseWebUrl } from './apk_url';
import type { UrlLauncher } from './url_launcher';
import { DownloadType, type VersionCheckResponse } from './version_check';

const TAG = 'UpdateExecutor';

function parseMarketUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'market:' ? url : parseHttpsUrl(text);
  } catch {
    return null;
  }
}

/**
 * Opens the update address of an answer outside the app. Only web addresses (and "market:" links for the
 * market type) are handed over: an address from the server never opens a local file or script.
 */
export class UpdateExecutor {
  constructor(private readonly launcher: UrlLauncher) {}

  async executeUpdate(response: VersionCheckResponse): Promise<boolean> {
    const address = response.downloadUrl;
    if (!address) {
      HNLog.w(TAG, 'No download URL available');
      return false;
    }
    return response.downloadType === DownloadType.market
      ? this.openMarket(address)
      : this.openWebUrl(address);
  }

  private async openMarket(address: string): Promise<boolean> {
    try {
      const url = parseMarketUrl(address);
      if (url === null || !(await this.launcher.canLaunch(url))) {
        HNLog.w(TAG, `Cannot launch market intent: ${address}`);
        return false;
      }
      return await this.launcher.launchExternal(url);
    } catch (error) {
      HNLog.e(TAG, `Open market failed: ${String(error)}`);
      return false;
    }
  }

  private async openWebUrl(address: string): Promise<boolean> {
    try {
      const url = parseWebUrl(address);
      if (url === null || !(await this.launcher.canLaunch(url))) {
        HNLog.w(TAG, `Cannot launch URL: ${address}`);
        return false;
      }
      return await this.launcher.launchExternal(url);
    } catch (error) {
      HNLog.e(TAG, `Open web URL failed: ${String(error)}`);
      return false;
    }
  }
}
