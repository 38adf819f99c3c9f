import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeSecureKeyValueStore } from './fake';
import { secureStoreCases, webSecureStoreCases } from './testing/secure_store_cases';
import { type SecureKeyValueStore, SecureValueUnreadableError } from './types';
import { WebSecureKeyValueStore } from './web';

const freshWebOptions = () => ({ indexedDB: new IDBFactory(), dbName: `secure-${crypto.randomUUID()}` });

describe.each<[string, () => SecureKeyValueStore]>([
  ['fake', () => new FakeSecureKeyValueStore()],
  ['web (fake-indexeddb)', () => new WebSecureKeyValueStore(freshWebOptions())],
])('%s secure store', (_, make) => {
  it.each(secureStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(make());
  });
});

describe('web secure store at rest (fake-indexeddb)', () => {
  it.each(webSecureStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run({ options: freshWebOptions() });
  });
});

describe('fake secure store', () => {
  it('reads a corrupted key as an error until it is written again', async () => {
    const store = new FakeSecureKeyValueStore({ auth_token: 'tok' });
    store.corrupt('auth_token');
    await expect(store.read('auth_token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
    expect(await store.containsKey('auth_token')).toBe(true);
    await store.write('auth_token', 'fresh');
    expect(await store.read('auth_token')).toBe('fresh');
  });
});
