import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { PreferencesStore } from '../../platform/preferences/types';
import { createAppStore } from '../store';
import { localStorageProvider } from './atoms';
import { LocalStorage } from './local_storage';

const key = 'doc';

function storageHolding(value?: string | boolean): LocalStorage {
  return new LocalStorage(new FakePreferencesStore(value === undefined ? {} : { [key]: value }));
}

describe('LocalStorage JSON documents', () => {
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
    expect(prefs.snapshot().list).toBe('[{"id":1,"tags":["a"]}]');
    expect(await storage.getJsonList('list')).toEqual([{ id: 1, tags: ['a'] }]);
    expect(await storage.getJsonMap('map')).toEqual({ on: true });
  });

  it('passes store failures of plain reads on, but reads a failing document as empty', async () => {
    const failing = new FakePreferencesStore();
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
    store.set(platformProvider, platform);
    const storage = store.get(localStorageProvider);
    await storage.setBool('flag', true);
    await storage.setInt('count', 3);
    expect(platform.preferences.snapshot()).toEqual({ flag: true, count: 3 });
    expect(store.get(localStorageProvider)).toBe(storage);
    await storage.remove('flag');
    expect(await storage.getBool('flag')).toBeNull();
  });
});
