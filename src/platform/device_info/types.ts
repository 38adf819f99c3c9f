export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceDetails {
  /** 'android', 'ios' or 'web'. */
  platform: string;
  /** The operating system's name ('Android', 'iOS', 'macOS', 'Windows', 'Linux', 'ChromeOS'); '' when unknown. */
  os: string;
  /** The model as the system names it; '' when it names none (most browsers). */
  model: string;
  manufacturer: string;
  /** The system's release text; the web names the system in it ("Android 14", "Linux"). */
  osVersion: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
  getDeviceDetails(): Promise<DeviceDetails>;
}
