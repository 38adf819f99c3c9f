/*
 * Runs one set of checks on both the fake and the web store, so tests that use the fake can rely
 * on the same typing and the same refusals. The later suites cover what concerns web storage
 * alone: the key prefix, damaged entries, and the direct reader used without a store.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from './fake';
import { MemoryStorage } from './testing/memory_storage';
import type { PreferencesStore } from './types';
import { PREFERENCES_KEY_PREFIX, readWebPreferenceString, WebPreferencesStore } from './web';

// Each row gives a factory, not a store, so every test starts with an empty one.
describe.each<[string, () => PreferencesStore]>([
  ['fake', () => new FakePreferencesStore()],
  ['web', () => new WebPreferencesStore({ storage: new MemoryStorage() })],
])('%s preferences', (_, make) => {
  it('reads each value back with its own type and null for another type', async () => {
    const prefs = make();
    await prefs.setString('app_language', 'zh-Hant');
    // False is the telling value: a getter that tested for truthiness would give null here.
    await prefs.setBool('privacy_consent_v1', false);
    // Negative and beyond 32 bits, so a store that cut ints to 32 bits would fail.
    await prefs.setInt('last_version_check_time', -1_700_000_000_000);
    expect(await prefs.getString('app_language')).toBe('zh-Hant');
    expect(await prefs.getBool('privacy_consent_v1')).toBe(false);
    expect(await prefs.getInt('last_version_check_time')).toBe(-1_700_000_000_000);
    expect(await prefs.getBool('app_language')).toBeNull();
    expect(await prefs.getInt('privacy_consent_v1')).toBeNull();
    expect(await prefs.getString('absent')).toBeNull();
    // Sorted first, so the check does not depend on the order in which a store lists its keys.
    expect((await prefs.keys()).sort()).toEqual([
      'app_language',
      'last_version_check_time',
      'privacy_consent_v1',
    ]);
    await prefs.remove('app_language');
    expect(await prefs.getString('app_language')).toBeNull();
  });

  // A fraction, no number at all, and a whole number past the safe integer limit of 2 ** 53 - 1.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses %s as an int and keeps the old value', async (bad) => {
    const prefs = make();
    await prefs.setInt('n', 3);
    await expect(prefs.setInt('n', bad)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('n')).toBe(3);
  });
});

describe('web preferences', () => {
  it('keeps to its prefix and reads foreign or damaged values as null', async () => {
    const storage = new MemoryStorage();
    storage.setItem('someone-else', 'x');
    storage.setItem(`${PREFERENCES_KEY_PREFIX}damaged`, 'garbage');
    // Starts like a valid int; a lenient parse such as `parseInt` would read 12 from it.
    storage.setItem(`${PREFERENCES_KEY_PREFIX}bad_int`, 'i:12abc');
    const prefs = new WebPreferencesStore({ storage });
    // A string that looks like a stored int must still come back as a string, and not as the int
    // 1.
    await prefs.setString('s', 'i:1');
    expect(await prefs.getString('damaged')).toBeNull();
    expect(await prefs.getInt('bad_int')).toBeNull();
    expect(await prefs.getString('s')).toBe('i:1');
    expect(await prefs.getInt('s')).toBeNull();
    // Unreadable entries are still listed, though their getters give null; the key without the
    // prefix is not.
    expect((await prefs.keys()).sort()).toEqual(['bad_int', 'damaged', 's']);
  });
});

describe('readWebPreferenceString', () => {
  it('reads what the store wrote, and nothing of another type or from a storage that throws', async () => {
    const storage = new MemoryStorage();
    // Values are written through the store, so the test fails if the direct reader and the store
    // ever disagree on key or format.
    const prefs = new WebPreferencesStore({ storage });
    await prefs.setString('language', 'en');
    await prefs.setBool('flag', true);
    expect(readWebPreferenceString('language', storage)).toBe('en');
    expect(readWebPreferenceString('flag', storage)).toBeNull();
    expect(readWebPreferenceString('unset', storage)).toBeNull();
    // Browsers can throw this error when a page is denied storage; the reader must turn it into
    // null.
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(readWebPreferenceString('language', broken)).toBeNull();
  });
});
