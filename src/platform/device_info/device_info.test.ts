/*
 * Checks how device details are worked out in a browser, in three parts: parsing a user-agent
 * string, merging the result with client hints, and reading a maker from a model name. The parser
 * and the maker lookup are called directly, while the merge runs through a source built on a
 * hand-made navigator object.
 */
import { describe, expect, it } from 'vitest';
import { makerOfModel, parseUserAgent, WebDeviceInfoSource } from './web';

describe('user-agent parsing', () => {
  // Typing the expected value by the parser's own return type makes a row fail to compile when a
  // field is added or renamed.
  it.each<[string, string, ReturnType<typeof parseUserAgent>]>([
    [
      'Android with a model',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      { os: 'Android', osVersion: '14', model: 'Pixel 8', manufacturer: '' },
    ],
    [
      'Android with the reduced user agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      { os: 'Android', osVersion: '10', model: '', manufacturer: '' },
    ],
    [
      'Firefox on Android, which writes the form factor where others write the model',
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      { os: 'Android', osVersion: '14', model: '', manufacturer: '' },
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148',
      { os: 'iOS', osVersion: '17.4.1', model: 'iPhone', manufacturer: 'Apple' },
    ],
    [
      'desktop Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124.0 Safari/537.36',
      { os: 'Linux', osVersion: '', model: '', manufacturer: '' },
    ],
  ])('%s', (_, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('web device info', () => {
  // The user agent alone would give Android 10 and no model, since "K" is dropped. The hints
  // replace both, the system name is joined in front of the version, and the new model then yields
  // the maker. The webdriver flag is what makes the device count as not physical.
  it('prefers client hints and reports the app identity from the build', async () => {
    const source = new WebDeviceInfoSource({
      navigator: {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/124.0 Mobile',
        webdriver: true,
        userAgentData: {
          platform: 'Android',
          mobile: true,
          getHighEntropyValues: async () => ({ model: 'SM-S918B', platformVersion: '14.0.0' }),
        },
      },
    });
    expect(await source.getDeviceDetails()).toEqual({
      platform: 'web',
      os: 'Android',
      model: 'SM-S918B',
      manufacturer: 'Samsung',
      osVersion: 'Android 14.0.0',
      isPhysicalDevice: false,
    });
    // Version and build number are left out because the build environment can override them.
    expect(await source.getPackageInfo()).toMatchObject({
      appName: 'Tovimara',
      packageName: 'com.quorvi.ring',
    });
  });
});

describe('the maker a model names', () => {
  // A maker comes either from the table or from the model's own first word, which keeps its
  // spelling: "ONEPLUS A6003" gives "ONEPLUS", not "OnePlus".
  it.each<[string, string]>([
    ['SM-S918B', 'Samsung'],
    ['Pixel 8 Pro', 'Google'],
    ['Redmi Note 12', 'Xiaomi'],
    ['HUAWEI P30', 'HUAWEI'],
    ['ONEPLUS A6003', 'ONEPLUS'],
    // Schemes several makers share, and no model at all, name nobody.
    ['CPH2451', ''],
    ['ELE-L29', ''],
    ['', ''],
  ])('%s → "%s"', (model, maker) => {
    expect(makerOfModel(model)).toBe(maker);
  });
});
