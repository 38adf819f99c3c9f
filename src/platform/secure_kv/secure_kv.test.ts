/*
 * Runs the shared conformance cases against the fake and the web store, then the cases that look
 * into the web store's database, and finally tests of each store's own behaviour. The web store
 * runs on an in-memory IndexedDB. The early-read tests open several store instances over the same
 * options, so one instance can change the database behind another's back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeSecureKeyValueStore } from './fake';
import { loseKey, secureStoreCases, webSecureStoreCases } from './testing/secure_store_cases';
import { type SecureKeyValueStore, SecureValueUnreadableError } from './types';
import { WebSecureKeyValueStore } from './web';

/**
 * Each call makes a new factory and database name, so tests share no data; stores meant to see the
 * same database must be given the same returned object.
 */
const freshWebOptions = () => ({ indexedDB: new IDBFactory(), dbName: `secure-${crypto.randomUUID()}` });

describe.each<[string, () => SecureKeyValueStore]>([
  ['fake', () => new FakeSecureKeyValueStore()],
  ['web (fake-indexeddb)', () => new WebSecureKeyValueStore(freshWebOptions())],
])('%s secure store', (_, make) => {
  // The store is made inside the test body, so each case starts with an empty one.
  it.each(secureStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(make());
  });
});

describe('web secure store at rest (fake-indexeddb)', () => {
  it.each(webSecureStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // These cases receive options instead of a store, because they open further stores and raw
    // connections on the same database.
    await c.run({ options: freshWebOptions() });
  });
});

describe('fake secure store', () => {
  it('reads a corrupted key as an error until it is written again', async () => {
    const store = new FakeSecureKeyValueStore({ auth_token: 'tok' });
    store.corrupt('auth_token');
    await expect(store.read('auth_token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
    // A corrupted key still counts as present; only its value can't be read.
    expect(await store.containsKey('auth_token')).toBe(true);
    await store.write('auth_token', 'fresh');
    expect(await store.read('auth_token')).toBe('fresh');
  });
});

describe('web secure store reads started ahead', () => {
  it('hands the read to the next reader of the key, once', async () => {
    const options = freshWebOptions();
    await new WebSecureKeyValueStore(options).write('auth_token', 'kept');
    const store = new WebSecureKeyValueStore(options);
    store.prefetch('auth_token');
    // Another store changes the value after the early read was issued: the reader gets what was read early,
    // the next one reads again.
    await new WebSecureKeyValueStore(options).write('auth_token', 'newer');
    // The first read takes the prefetched result and uses it up, so the second has to go to the
    // database.
    expect(await store.read('auth_token')).toBe('kept');
    expect(await store.read('auth_token')).toBe('newer');
  });

  it.each<[string, (store: WebSecureKeyValueStore) => Promise<void>, string | null]>([
    ['a write', (store) => store.write('auth_token', 'written'), 'written'],
    ['a delete', (store) => store.delete('auth_token'), null],
  ])('drops the early read after %s of the key', async (_, change, expected) => {
    const options = freshWebOptions();
    await new WebSecureKeyValueStore(options).write('auth_token', 'kept');
    const store = new WebSecureKeyValueStore(options);
    store.prefetch('auth_token');
    // Without dropping the early read, the next read would answer 'kept' although this same store
    // has just changed the key.
    await change(store);
    expect(await store.read('auth_token')).toBe(expected);
  });

  it('reads the value of the read that opens the store with its key, and every later read afresh', async () => {
    const options = freshWebOptions();
    const writer = new WebSecureKeyValueStore(options);
    await writer.write('auth_token', 'token');
    await writer.write('user_id', '42');
    const store = new WebSecureKeyValueStore(options);
    expect(await store.read('user_id')).toBe('42');
    // The change comes through the other instance, so '43' can reach the reader only from the
    // database, not from anything it held since its first read.
    await writer.write('user_id', '43');
    expect(await store.read('user_id')).toBe('43');
    expect(await store.read('auth_token')).toBe('token');
    expect(await new WebSecureKeyValueStore(options).read('absent')).toBeNull();
  });

  it('gives a failed early read to its reader', async () => {
    const options = freshWebOptions();
    await new WebSecureKeyValueStore(options).write('auth_token', 'kept');
    const lost = new WebSecureKeyValueStore(options);
    // The key is replaced before the prefetch starts, so the early read meets a value sealed under
    // a different key. Its rejection has to be held until read asks for it.
    await loseKey({ options });
    lost.prefetch('auth_token');
    await expect(lost.read('auth_token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
  });
});
