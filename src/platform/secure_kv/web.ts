import { openDatabase, requestResult, transactionDone } from './idb';
import { type SecureKeyValueStore, SecureValueUnreadableError } from './types';

export const SECURE_DB_NAME = 'tovimara-secure-kv';
export const SECURE_DB_VERSION = 1;
/** Holds the one non-extractable AES key under `MASTER_KEY_ID`. */
export const KEY_STORE = 'keys';
/** Holds one `SealedValue` per app key. */
export const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

export interface SealedValue {
  /** Format of the record, for a later change of cipher. */
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The app key is authenticated with the value, so a record copied under another key fails to open. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`tovimara.secure_kv.v1:${key}`);
}

/**
 * The encrypted key-value store of the browser: AES-256-GCM with a random 12-byte IV per write, under a
 * WebCrypto key generated once and kept non-extractable in IndexedDB, so script can use it but never read
 * it. Values that do not open (lost key, tampering, a record moved to another key) raise
 * `SecureValueUnreadableError`; nothing is reset on its own. Operations run one after another, so a read
 * always sees the writes issued before it.
 */
export class WebSecureKeyValueStore implements SecureKeyValueStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly cryptoApi: Crypto;
  private readonly dbName: string;
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  /** The value read beside the AES key by the read that opened the connection, for that read only. */
  private openingRead: { key: string; sealed: Promise<unknown> } | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** Reads started ahead of their reader, by key; the next read of the key takes one. */
  private readonly early = new Map<string, Promise<string | null>>();

  constructor(options: WebSecureStorageOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.cryptoApi = options.crypto ?? globalThis.crypto;
    this.subtle = this.cryptoApi.subtle;
    this.dbName = options.dbName ?? SECURE_DB_NAME;
  }

  /**
   * Starts reading `key` now, for a reader that comes later: its next read takes this one's result, unless a
   * write or a delete of the key comes first. A failure reaches that reader.
   */
  prefetch(key: string): Promise<string | null> {
    const held = this.early.get(key);
    if (held) return held;
    const read = this.readNow(key);
    read.catch(() => {});
    this.early.set(key, read);
    return read;
  }

  read(key: string): Promise<string | null> {
    const early = this.early.get(key);
    if (early) {
      this.early.delete(key);
      return early;
    }
    return this.readNow(key);
  }

  private readNow(key: string): Promise<string | null> {
    return this.serial(async () => {
      const { db, key: aesKey } = await this.open(key);
      const opening = this.openingRead;
      this.openingRead = null;
      const sealed = (await (opening?.key === key
        ? opening.sealed
        : requestResult(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key)))) as
        | SealedValue
        | undefined;
      if (sealed === undefined) return null;
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: associatedData(key) },
          aesKey,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch (cause) {
        throw new SecureValueUnreadableError(key, { cause });
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    this.early.delete(key);
    return this.serial(async () => {
      const { db, key: aesKey } = await this.open();
      const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(key) },
        aesKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { v: 1, iv, data };
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put(sealed, key);
      await transactionDone(tx);
    });
  }

  delete(key: string): Promise<void> {
    this.early.delete(key);
    return this.serial(async () => {
      const { db } = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await transactionDone(tx);
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => {
      const { db } = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readonly');
      return (await requestResult(tx.objectStore(VALUE_STORE).count(key))) > 0;
    });
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const { db } = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readonly');
      const keys = await requestResult(tx.objectStore(VALUE_STORE).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => {});
    return run;
  }

  /** The connection and the AES key; a read that opens it names its key, read in the same transaction. */
  private open(reading?: string): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= this.connect(reading).catch((error) => {
      this.ready = null;
      this.openingRead = null;
      throw error;
    });
    return this.ready;
  }

  private async connect(reading?: string): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this.idb, this.dbName, SECURE_DB_VERSION, (upgrading) => {
      if (!upgrading.objectStoreNames.contains(KEY_STORE)) upgrading.createObjectStore(KEY_STORE);
      if (!upgrading.objectStoreNames.contains(VALUE_STORE)) upgrading.createObjectStore(VALUE_STORE);
    });
    // The key of every launch but the first is read without writing (a launch's first read waits on this).
    // The read that opens the connection reads its value in the same transaction: one wait for the page's
    // thread fewer, at launch, when that thread is busiest.
    const reads = db.transaction(reading === undefined ? KEY_STORE : [KEY_STORE, VALUE_STORE], 'readonly');
    const keyRead = requestResult(reads.objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (reading !== undefined) {
      const sealed = requestResult(reads.objectStore(VALUE_STORE).get(reading));
      sealed.catch(() => {});
      this.openingRead = { key: reading, sealed };
    }
    const stored = await keyRead;
    if (stored) return { db, key: stored as CryptoKey };
    // Generated before the transaction (which cannot wait on crypto) and kept only if no other tab got
    // there first: get-or-add in one transaction picks a single key for every tab.
    const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let key: CryptoKey = candidate;
    const existing = store.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) key = existing.result as CryptoKey;
      else store.add(candidate, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    return { db, key };
  }
}

export function createWebSecureStorage(options?: WebSecureStorageOptions): WebSecureKeyValueStore {
  return new WebSecureKeyValueStore(options);
}

let pageStore: WebSecureKeyValueStore | null = null;

/** The page's store over the browser's IndexedDB: the launch reads and the platform share it. */
export function pageSecureStorage(): WebSecureKeyValueStore {
  pageStore ??= createWebSecureStorage();
  return pageStore;
}
