import { describe, expect, it } from 'vitest';
import { type BrowserName, browserSource } from '../../platform/device_info/testing/browsers';
import { DeviceInfoService } from './device_info_service';

const noIdStore = {
  getDeviceId: async () => null,
  saveDeviceId: async () => {},
  removeDeviceId: async () => {},
};

describe('the device description a browser gives the server', () => {
  it.each<[BrowserName, { model: string; brand: string; osVersion: string }]>([
    // The browser names no model and no maker: the system it runs on, and an honest "unknown".
    ['headlessChromeLinux', { model: 'Linux browser', brand: 'unknown', osVersion: 'Linux' }],
    ['edgeWindows', { model: 'Windows browser', brand: 'unknown', osVersion: 'Windows 10.0' }],
    ['safariMac', { model: 'macOS browser', brand: 'apple', osVersion: 'macOS 10.15.7' }],
    ['chromeAndroidHintsRefused', { model: 'Android browser', brand: 'unknown', osVersion: 'Android 10' }],
    // A model from client hints, whose naming scheme tells its maker.
    ['chromeAndroid', { model: 'SM-S918B', brand: 'samsung', osVersion: 'Android 14.0.0' }],
    ['safariIphone', { model: 'iPhone', brand: 'apple', osVersion: 'iOS 17.4.1' }],
  ])('%s', async (browser, expected) => {
    const source = browserSource(browser);
    const service = new DeviceInfoService(() => source, noIdStore);
    const first = await service.getDeviceInfo();
    expect(first).toMatchObject({ platform: 'android', appBrand: 'ring', ...expected });
    // Stable: the server sees the same description on every launch.
    expect(await service.getDeviceInfo()).toEqual(first);
  });
});
