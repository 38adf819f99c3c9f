/*
 * Defines conformance cases as data, each a name and a run function that throws on a mismatch, for
 * a test runner to loop over. One list needs only the store interface, so it suits any
 * implementation. The other gets database options, writes through the web store, then opens the
 * same database directly to inspect or replace the stored records and the key. The raw helpers
 * depend on a store having created the database first.
 */
import { type ConformanceCase, check, checkEqual, checkRejects } from '../../testing/check';
import { openDatabase, requestResult, transactionDone } from '../idb';
import { type SecureKeyValueStore, SecureValueUnreadableError } from '../types';
import {
  KEY_STORE,
  SECURE_DB_VERSION,
  type SealedValue,
  VALUE_STORE,
  WebSecureKeyValueStore,
  type WebSecureStorageOptions,
} from '../web';

export type SecureStoreCase = ConformanceCase<SecureKeyValueStore>;

/** What every secure store must do, fake or real. */
export const secureStoreCases: SecureStoreCase[] = [
  {
    name: 'values round-trip, absent keys read as null',
    async run(store) {
      checkEqual(await store.read('auth_token'), null, 'absent');
      checkEqual(await store.containsKey('auth_token'), false, 'absent containsKey');
      // Covers multi-byte characters, quotes, a newline and a 20,000-character value, which a
      // faulty encoding or a size limit would damage.
      for (const value of ['tok-123', '', '令牌 🌙 "quoted"\n', 'x'.repeat(20_000)]) {
        await store.write('auth_token', value);
        checkEqual(await store.read('auth_token'), value, `value of length ${value.length}`);
      }
      check(await store.containsKey('auth_token'), 'containsKey after write');
    },
  },
  {
    name: 'keys lists what is stored; delete removes one key only',
    async run(store) {
      await store.write('user_id', '42');
      await store.write('device_id', 'dev-1');
      // Sorted before comparing, as the order of keys is not part of what a store must promise.
      checkEqual((await store.keys()).sort(), ['device_id', 'user_id'], 'keys');
      await store.delete('user_id');
      // Deleting a key that was never stored must resolve quietly; a rejection here would fail the
      // case.
      await store.delete('never_written');
      checkEqual(await store.read('user_id'), null, 'deleted');
      checkEqual(await store.read('device_id'), 'dev-1', 'kept');
      checkEqual(await store.keys(), ['device_id'], 'keys after delete');
    },
  },
  {
    name: 'a read issued after a write sees it',
    async run(store) {
      // Neither write is awaited before the read is issued, so the store itself has to keep
      // operations in the order they were called.
      const writes = [store.write('last_user_id', 'a'), store.write('last_user_id', 'b')];
      const read = store.read('last_user_id');
      await Promise.all(writes);
      checkEqual(await read, 'b', 'read after two writes');
    },
  },
];

/** A fresh browser store over its own database, plus raw access to that database for the checks. */
export interface WebSecureSubject {
  options: Required<Pick<WebSecureStorageOptions, 'indexedDB' | 'dbName'>> &
    Pick<WebSecureStorageOptions, 'crypto'>;
}

export type WebSecureStoreCase = ConformanceCase<WebSecureSubject>;

/**
 * The upgrade callback does nothing, so call this only after a store has used the database. On a
 * new one it would create this version without any object stores, and later transactions on them
 * would fail.
 */
async function rawDb(subject: WebSecureSubject): Promise<IDBDatabase> {
  return openDatabase(subject.options.indexedDB, subject.options.dbName, SECURE_DB_VERSION, () => {});
}

async function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
}

async function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  // Waits for the commit, so a store that reads next on another connection sees the new record.
  await transactionDone(tx);
}

/** Puts another key in place of the store's, as a lost key would leave its values. */
export async function loseKey(subject: WebSecureSubject): Promise<void> {
  const db = await rawDb(subject);
  // Same algorithm, length and usages as the store's own key, so a later failure comes from the
  // key material and not from an unsuitable key.
  const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await rawPut(db, KEY_STORE, 'master', other);
  db.close();
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops where the needle would no longer fit: with 5 bytes against 3, i runs from 0 to
  // 2. A mismatch moves on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function checkUnreadable(promise: Promise<unknown>, what: string): Promise<void> {
  const error = await checkRejects(promise, what);
  // Rejecting is not enough: the error must be the store's own type, so that a raw crypto or
  // database error fails the case.
  check(error instanceof SecureValueUnreadableError, `${what}: got ${String(error)}`);
}

/** What only the browser store can show: the bytes at rest and the key that guards them. */
export const webSecureStoreCases: WebSecureStoreCase[] = [
  {
    name: 'values at rest are ciphertext, with a fresh IV per write',
    async run(subject) {
      const store = new WebSecureKeyValueStore(subject.options);
      const secret = 'bearer-secret-token-0123456789';
      await store.write('auth_token', secret);
      const db = await rawDb(subject);
      const first = (await rawGet(db, VALUE_STORE, 'auth_token')) as SealedValue;
      const data = new Uint8Array(first.data);
      check(!containsBytes(data, new TextEncoder().encode(secret)), 'plaintext found in the stored record');
      check(!JSON.stringify(Array.from(data)).includes(secret), 'plaintext visible');
      checkEqual(first.iv.length, 12, 'IV length');
      // GCM keeps the plaintext length and appends a 16-byte tag, so this 30-byte secret is stored
      // as 46 bytes.
      checkEqual(data.length, new TextEncoder().encode(secret).length + 16, 'ciphertext plus GCM tag');
      await store.write('auth_token', secret);
      const second = (await rawGet(db, VALUE_STORE, 'auth_token')) as SealedValue;
      // One differing byte is enough to tell the IVs apart. Reusing an IV under the same key
      // breaks GCM's guarantees.
      check(
        first.iv.some((b, i) => b !== second.iv[i]),
        'the same value written twice reused its IV',
      );
      db.close();
    },
  },
  {
    name: 'the key is non-extractable AES-GCM and shared by every store on the database',
    async run(subject) {
      const one = new WebSecureKeyValueStore(subject.options);
      await one.write('device_id', 'dev-9');
      const db = await rawDb(subject);
      const key = (await rawGet(db, KEY_STORE, 'master')) as CryptoKey;
      checkEqual(key.extractable, false, 'extractable');
      checkEqual(key.algorithm.name, 'AES-GCM', 'algorithm');
      checkEqual((key.algorithm as AesKeyAlgorithm).length, 256, 'key length');
      // The second instance shares no memory with the first, so it can read the value only with
      // the key kept in the database.
      const two = new WebSecureKeyValueStore(subject.options);
      checkEqual(await two.read('device_id'), 'dev-9', 'second store reads the first one’s value');
      db.close();
    },
  },
  {
    name: 'a store opened where the key is kept reads with it and makes no new one',
    async run(subject) {
      await new WebSecureKeyValueStore(subject.options).write('device_id', 'dev-9');
      const real = subject.options.crypto ?? crypto;
      let generated = 0;
      // Forwards to the real crypto and counts key generation. The methods are called on their own
      // objects, because the browser's crypto functions reject a detached this.
      const counting = {
        getRandomValues: (array: Uint8Array<ArrayBuffer>) => real.getRandomValues(array),
        subtle: {
          generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
            generated++;
            return real.subtle.generateKey(...args);
          },
          encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => real.subtle.encrypt(...args),
          decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => real.subtle.decrypt(...args),
        },
      } as unknown as Crypto;
      const later = new WebSecureKeyValueStore({ ...subject.options, crypto: counting });
      checkEqual(await later.read('device_id'), 'dev-9', 'read with the kept key');
      checkEqual(generated, 0, 'keys generated by the later store');
    },
  },
  {
    name: 'a value moved to another key or tampered with fails to decrypt',
    async run(subject) {
      const store = new WebSecureKeyValueStore(subject.options);
      await store.write('auth_token', 'tok');
      await store.write('user_id', '7');
      const db = await rawDb(subject);
      const sealed = (await rawGet(db, VALUE_STORE, 'auth_token')) as SealedValue;
      // The record is copied whole, with valid bytes, IV and key, so the read can fail only if
      // sealing ties a value to the name it is stored under.
      await rawPut(db, VALUE_STORE, 'user_id', sealed);
      await checkUnreadable(new WebSecureKeyValueStore(subject.options).read('user_id'), 'moved value');
      // slice copies the buffer, which leaves the record read earlier unchanged.
      const flipped = new Uint8Array(sealed.data.slice(0));
      const [first] = flipped;
      check(first !== undefined, 'a sealed value has bytes');
      // XOR with 1 flips the lowest bit, turning 65 into 64 for example; GCM's tag check fails on
      // even a single changed bit.
      flipped[0] = first ^ 1;
      await rawPut(db, VALUE_STORE, 'auth_token', { ...sealed, data: flipped.buffer });
      await checkUnreadable(store.read('auth_token'), 'tampered value');
      // A failed read must not delete the record, or the caller would next see an absent key
      // instead of an unreadable one.
      check(await store.containsKey('auth_token'), 'an unreadable value is kept, not reset');
      db.close();
    },
  },
  {
    name: 'values sealed under a lost key fail to decrypt',
    async run(subject) {
      await new WebSecureKeyValueStore(subject.options).write('auth_token', 'tok');
      await loseKey(subject);
      // Reads through a new instance, so a key that the writing store may still hold in memory
      // cannot hide the replacement.
      await checkUnreadable(new WebSecureKeyValueStore(subject.options).read('auth_token'), 'wrong key');
    },
  },
];
