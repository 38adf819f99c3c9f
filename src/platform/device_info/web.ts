import { capture } from '../../core/utils/capture';
import { buildPackageInfo } from './package_info';
import type { DeviceDetails, DeviceInfoSource, PackageInfo } from './types';

/** User-agent client hints: Chromium only, and the model only through the high-entropy call. */
interface UserAgentData {
  platform: string;
  mobile: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

type NavigatorLike = Pick<Navigator, 'userAgent'> & { userAgentData?: UserAgentData; webdriver?: boolean };

export interface WebDeviceInfoOptions {
  navigator?: NavigatorLike;
}

/** OS name and version, model and maker as far as a user-agent string tells them. */
export function parseUserAgent(ua: string): {
  os: string;
  osVersion: string;
  model: string;
  manufacturer: string;
} {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    // Reduced user agents write "K" for the model, web views "wv", Firefox the form factor.
    const named = android[2]?.trim() ?? '';
    const model = /^(K|wv|Mobile|Tablet|TV)$/.test(named) ? '' : named;
    return { os: 'Android', osVersion: android[1] ?? '', model, manufacturer: '' };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    return {
      os: 'iOS',
      osVersion: capture(ios, 2).replace(/_/g, '.'),
      model: capture(ios, 1),
      manufacturer: 'Apple',
    };
  }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac)
    return { os: 'macOS', osVersion: capture(mac, 1).replace(/_/g, '.'), model: '', manufacturer: 'Apple' };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { os: 'Windows', osVersion: capture(windows, 1), model: '', manufacturer: '' };
  if (/CrOS/.test(ua)) return { os: 'ChromeOS', osVersion: '', model: '', manufacturer: '' };
  if (/Linux/.test(ua)) return { os: 'Linux', osVersion: '', model: '', manufacturer: '' };
  return { os: '', osVersion: '', model: '', manufacturer: '' };
}

/** Client-hint platform names as the user-agent parse names the same systems. */
const HINT_SYSTEMS: Readonly<Record<string, string>> = {
  'Chrome OS': 'ChromeOS',
  'Chromium OS': 'ChromeOS',
  Unknown: '',
};

/** Model names that carry their maker: the maker's own word, or a naming scheme only that maker uses. */
const MAKER_OF_MODEL: readonly [RegExp, string][] = [
  [/^SM-[A-Z]\d/, 'Samsung'],
  [/^Galaxy\b/i, 'Samsung'],
  [/^Pixel\b/i, 'Google'],
  [/^(Redmi|POCO|Mi)\b/i, 'Xiaomi'],
  [
    /^(HUAWEI|HONOR|Xiaomi|OnePlus|OPPO|vivo|iQOO|realme|Meizu|Samsung|Motorola|Nokia|Sony|LG|ZTE|Lenovo)\b/i,
    '',
  ],
];

/** The maker a model name itself names, or '' when it names none. */
export function makerOfModel(model: string): string {
  for (const [pattern, maker] of MAKER_OF_MODEL) {
    const match = pattern.exec(model);
    // A pattern without a maker of its own names the maker in its one group.
    if (match) return maker || capture(match, 1);
  }
  return '';
}

/**
 * Package details from the build; device details from client hints or the user-agent string. A browser
 * does not name the phone's maker, so `manufacturer` is only known for Apple and for models that carry their
 * maker's name; `platform` is always 'web'.
 */
export class WebDeviceInfoSource implements DeviceInfoSource {
  private readonly nav: NavigatorLike;

  constructor(options: WebDeviceInfoOptions = {}) {
    this.nav = options.navigator ?? (navigator as NavigatorLike);
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return buildPackageInfo();
  }

  async getDeviceDetails(): Promise<DeviceDetails> {
    const parsed = parseUserAgent(this.nav.userAgent ?? '');
    let model = parsed.model;
    let osVersion = parsed.osVersion;
    let os = parsed.os;
    const hints = this.nav.userAgentData;
    if (hints) {
      const named = HINT_SYSTEMS[hints.platform] ?? hints.platform;
      if (named) os = named;
      try {
        const high = await hints.getHighEntropyValues?.(['model', 'platformVersion']);
        if (high?.model) model = high.model;
        if (high?.platformVersion) osVersion = high.platformVersion;
      } catch {
        // High-entropy hints may be refused; the user-agent string still gives the rest.
      }
    }
    return {
      platform: 'web',
      os,
      model,
      manufacturer: parsed.manufacturer || makerOfModel(model),
      osVersion: [os, osVersion].filter((p) => p.length > 0).join(' '),
      isPhysicalDevice: this.nav.webdriver !== true,
    };
  }
}

export function createWebDeviceInfo(options?: WebDeviceInfoOptions): WebDeviceInfoSource {
  return new WebDeviceInfoSource(options);
}
