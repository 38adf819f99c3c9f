/*
 * Serves package and device details from memory, starting from defaults with partial overrides
 * laid over them. Setters merge a patch into the current values and getters hand out copies, so
 * changing a result does not alter the source.
 */
import { buildPackageInfo } from './package_info';
import type { DeviceDetails, DeviceInfoSource, PackageInfo } from './types';

export const FAKE_DEVICE_DETAILS: DeviceDetails = {
  platform: 'android',
  os: 'Android',
  model: 'Test Phone',
  manufacturer: 'Test',
  osVersion: '14',
  isPhysicalDevice: false,
};

/** Package and device details that tests set with `setPackageInfo` and `setDeviceDetails`. */
export class FakeDeviceInfoSource implements DeviceInfoSource {
  private packageInfo: PackageInfo;
  private details: DeviceDetails;

  constructor(init: { packageInfo?: Partial<PackageInfo>; deviceDetails?: Partial<DeviceDetails> } = {}) {
    this.packageInfo = { ...buildPackageInfo(), ...init.packageInfo };
    this.details = { ...FAKE_DEVICE_DETAILS, ...init.deviceDetails };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.packageInfo };
  }

  async getDeviceDetails(): Promise<DeviceDetails> {
    return { ...this.details };
  }

  setPackageInfo(patch: Partial<PackageInfo>): void {
    // Builds a new object in which fields missing from the patch keep their current values, so
    // successive patches add up.
    this.packageInfo = { ...this.packageInfo, ...patch };
  }

  setDeviceDetails(patch: Partial<DeviceDetails>): void {
    this.details = { ...this.details, ...patch };
  }
}
