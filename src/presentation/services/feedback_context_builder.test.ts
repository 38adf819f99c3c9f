/*
 * Checks the system and time rows of the feedback diagnostics. Each browser case feeds a simulated
 * browser to a real DeviceInfoService, reads the facts with readEnvFacts and renders them with
 * buildEnvItems, so an expected string covers the whole path.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoService } from '../../core/device/device_info_service';
import { type BrowserName, browserSource } from '../../platform/device_info/testing/browsers';
import { buildEnvItems, readEnvFacts } from './feedback_context_builder';

const LABELS = { feedbackItemApp: 'App', feedbackItemOs: 'OS', feedbackItemTime: 'Time' } as Parameters<
  typeof buildEnvItems
>[2];

/**
 * Finds no stored device id and drops whatever is saved, so no case leaves an id behind for the
 * next.
 */
const noIdStore = {
  getDeviceId: async () => null,
  saveDeviceId: async () => {},
  removeDeviceId: async () => {},
};

async function systemItem(browser: BrowserName): Promise<string | undefined> {
  const source = browserSource(browser);
  const env = await readEnvFacts(new DeviceInfoService(() => source, noIdStore));
  // The row is looked up by its label, so undefined here means that no system was named.
  return buildEnvItems(env, new Date(2025, 2, 7, 9, 5), LABELS).find((i) => i.label === 'OS')?.value;
}

describe('the system the diagnostics name', () => {
  it.each<[BrowserName, string]>([
    // Desktop browsers: the system as the browser tells it, never the server description's "android".
    ['headlessChromeLinux', 'Linux'],
    ['firefoxLinux', 'Linux'],
    ['safariMac', 'macOS 10.15.7'],
    ['chromeMac', 'macOS 14.4.1'],
    ['edgeWindows', 'Windows 10.0'],
    ['chromeOs', 'ChromeOS 14541.0.0'],
    // Phones: the system and the model where the browser names one.
    ['chromeAndroid', 'Android 14.0.0 · SM-S918B'],
    ['chromeAndroidHintsRefused', 'Android 10'],
    ['firefoxAndroid', 'Android 14'],
    ['safariIphone', 'iOS 17.4.1 · iPhone'],
  ])('%s → "%s"', async (browser, expected) => {
    expect(await systemItem(browser)).toBe(expected);
  });

  it('leaves the app and the system out when the phone cannot be described, keeping the time', () => {
    // Null is what readEnvFacts returns when reading the description throws. Month 2 is March, and
    // 9:05 comes out padded.
    expect(buildEnvItems(null, new Date(2025, 2, 7, 9, 5), LABELS)).toEqual([
      { label: 'Time', value: '2025-03-07 09:05', highlight: false },
    ]);
  });
});
