/*
 * Checks how LocalStorage turns stored text into JSON objects and lists, working over a fake
 * preferences store seeded per test. Plain readers are expected to answer null or an empty list
 * for what they cannot use, while the `ForChange` readers copy damaged text aside and reject when
 * the store fails. Several tests replace one method on a fake instance to make the store fail, and
 * snapshots of the fake show what was really written. One test goes through the app store instead,
 * to cover how the provider is wired.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { PreferencesStore } from '../../platform/preferences/types';
import { createAppStore } from '../store';
import { localStorageProvider } from './atoms';
import {
  DocumentUnreadableError,
  KEPT_ASIDE_SUFFIX,
  LocalStorage,
  reportUnreadableDocumentsTo,
} from './local_storage';

const key = 'doc';

/**
 * Tests against undefined, not falsiness, so an empty text is really stored under the key and
 * differs from an absent one. A boolean puts a value of another kind where a text is expected.
 */
function storageHolding(value?: string | boolean): LocalStorage {
  return new LocalStorage(new FakePreferencesStore(value === undefined ? {} : { [key]: value }));
}

describe('LocalStorage JSON documents', () => {
  // The text `null` decodes without error and `typeof null` is 'object', so that row rests on the
  // explicit null check in `isJsonObject`; the array row rests on its `Array.isArray` check.
  it.each<[string, string | boolean | undefined, unknown]>([
    ['absent', undefined, null],
    ['empty text', '', null],
    ['invalid JSON', '{"a":', null],
    ['a JSON array', '[{"a":1}]', null],
    ['a JSON text', '"a"', null],
    ['JSON null', 'null', null],
    ['a boolean preference', true, null],
    ['an object', '{"a":1,"b":{"c":[1]}}', { a: 1, b: { c: [1] } }],
  ])('getJsonMap of %s', async (_, stored, expected) => {
    expect(await storageHolding(stored).getJsonMap(key)).toEqual(expected);
  });

  // In the last row two of six elements survive the filter; `[3]` goes as well, because an array
  // does not count as a JSON object.
  it.each<[string, string | undefined, unknown[]]>([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['invalid JSON', '[{"a":1}', []],
    ['a JSON object', '{"a":1}', []],
    ['a list of objects', '[{"a":1},{"b":"x"}]', [{ a: 1 }, { b: 'x' }]],
    ['a list with non-objects', '[{"a":1},2,null,[3],"t",{"b":2}]', [{ a: 1 }, { b: 2 }]],
  ])('getJsonList of %s', async (_, stored, expected) => {
    expect(await storageHolding(stored).getJsonList(key)).toEqual(expected);
  });

  it('reads back a list written with setJsonList, and a map written with setString', async () => {
    const prefs = new FakePreferencesStore();
    const storage = new LocalStorage(prefs);
    await storage.setJsonList('list', [{ id: 1, tags: ['a'] }]);
    await storage.setString('map', JSON.stringify({ on: true }));
    // The stored text is compared exactly, since this string is the format that later reads must
    // decode.
    expect(prefs.snapshot().list).toBe('[{"id":1,"tags":["a"]}]');
    expect(await storage.getJsonList('list')).toEqual([{ id: 1, tags: ['a'] }]);
    expect(await storage.getJsonMap('map')).toEqual({ on: true });
  });

  it('passes store failures of plain reads on, but reads a failing document as empty', async () => {
    const failing = new FakePreferencesStore();
    // Shadows the method on this one instance. `getString` hands the store's promise straight to
    // its caller, while both JSON readers go through `readDocument`, which turns the rejection
    // into null.
    failing.getString = () => Promise.reject(new Error('store down'));
    const storage = new LocalStorage(failing satisfies PreferencesStore);
    await expect(storage.getString(key)).rejects.toThrow('store down');
    expect(await storage.getJsonMap(key)).toBeNull();
    expect(await storage.getJsonList(key)).toEqual([]);
  });
});

describe('localStorageProvider', () => {
  it('wraps the platform preferences of its store', async () => {
    const platform = createFakePlatform();
    const store = createAppStore();
    // The platform is set before the first read of the provider, so the storage it yields works on
    // this fake.
    store.set(platformProvider, platform);
    const storage = store.get(localStorageProvider);
    await storage.setBool('flag', true);
    await storage.setInt('count', 3);
    expect(platform.preferences.snapshot()).toEqual({ flag: true, count: 3 });
    expect(store.get(localStorageProvider)).toBe(storage);
    // Also removes the kept-aside key, which was never written here, so removing an absent key has
    // to succeed.
    await storage.remove('flag');
    expect(await storage.getBool('flag')).toBeNull();
  });
});

describe('LocalStorage documents read for a change', () => {
  const kept = key + KEPT_ASIDE_SUFFIX;

  // The third row is valid JSON and still damaged: three elements but two objects, and unequal
  // lengths trigger the copy, because writing the filtered list back would lose the `2`.
  it.each<[string, string, unknown[]]>([
    ['invalid JSON', '[{"a":1}', []],
    ['a JSON object', '{"a":1}', []],
    ['a list with non-objects', '[{"a":1},2,{"b":2}]', [{ a: 1 }, { b: 2 }]],
  ])('keeps %s aside before it is read as a list', async (_, stored, expected) => {
    const prefs = new FakePreferencesStore({ [key]: stored });
    expect(await new LocalStorage(prefs).getJsonListForChange(key)).toEqual(expected);
    // The document keeps its own text beside the copy; replacing it is left to the caller's later
    // write.
    expect(prefs.snapshot()).toEqual({ [key]: stored, [kept]: stored });
  });

  it.each<[string, string]>([
    ['invalid JSON', '{"a":'],
    ['a JSON array', '[{"a":1}]'],
  ])('keeps %s aside before it is read as a map', async (_, stored) => {
    const prefs = new FakePreferencesStore({ [key]: stored });
    expect(await new LocalStorage(prefs).getJsonMapForChange(key)).toBeNull();
    expect(prefs.snapshot()[kept]).toBe(stored);
  });

  // An empty text is treated as nothing stored before decoding. Without that step `JSON.parse('')`
  // would throw and the blank entry would be copied aside as damaged.
  it('reads what is stored, and nothing as empty, without keeping a copy', async () => {
    const prefs = new FakePreferencesStore({ list: '[{"a":1}]', map: '{"b":2}', blank: '' });
    const storage = new LocalStorage(prefs);
    expect(await storage.getJsonListForChange('list')).toEqual([{ a: 1 }]);
    expect(await storage.getJsonMapForChange('map')).toEqual({ b: 2 });
    expect(await storage.getJsonListForChange('blank')).toEqual([]);
    expect(await storage.getJsonMapForChange('absent')).toBeNull();
    expect(Object.keys(prefs.snapshot()).sort()).toEqual(['blank', 'list', 'map']);
  });

  it('fails a read the store fails, reporting only the label and the kinds of faults', async () => {
    const reports: string[] = [];
    // The receiver is module state, so it stays set after this test until another call replaces
    // it.
    reportUnreadableDocumentsTo((message) => reports.push(message));
    const failing = new FakePreferencesStore({ [key]: '[{"a":1}]', damaged: '[{"phone":"13700186501"' });
    // Bound before the override, so the `damaged` key can still be read through the original
    // method without calling itself.
    const getString = failing.getString.bind(failing);
    failing.getString = (k) =>
      k === key ? Promise.reject(new Error('store down at 13700186500')) : getString(k);
    const storage = new LocalStorage(failing);
    const error = await storage.getJsonListForChange(key, 'records').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentUnreadableError);
    // `String(error)` covers the name and message; the store's own error travels in `cause`.
    expect(String(error)).not.toContain('13700186500');
    await expect(storage.getJsonMapForChange(key)).rejects.toBeInstanceOf(DocumentUnreadableError);
    expect(await storage.getJsonListForChange('damaged', 'contacts')).toEqual([]);
    // Two failed reads and one damaged text. The second call gives no label, so its report names
    // the key itself.
    expect(reports).toHaveLength(3);
    expect(reports[0]).toContain('records');
    expect(reports[2]).toContain('contacts');
    // The report on the damaged text gives its length, 23 characters, and none of its content.
    expect(reports.join('\n')).not.toMatch(/137001865|phone/);
  });

  it('fails the read when the damaged text cannot be kept aside', async () => {
    const prefs = new FakePreferencesStore({ [key]: 'not json' });
    // `keepAside` awaits this write before the reader returns, so the caller receives no list that
    // it could write over the damaged text.
    prefs.setString = () => Promise.reject(new Error('full'));
    await expect(new LocalStorage(prefs).getJsonListForChange(key)).rejects.toThrow('full');
  });

  it('removes the copy kept aside with its document', async () => {
    const prefs = new FakePreferencesStore({ [key]: 'not json', other: 'x' });
    const storage = new LocalStorage(prefs);
    await storage.getJsonListForChange(key);
    await storage.remove(key);
    expect(prefs.snapshot()).toEqual({ other: 'x' });
  });
});
