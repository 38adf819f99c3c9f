export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceDetails {
  /** 'android', 'ios' or 'web'. */
  platform: string;
  model: string;
  manufacturer: string;
  osVersion: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
  getDeviceDetails(): Promise<DeviceDetails>;
}
