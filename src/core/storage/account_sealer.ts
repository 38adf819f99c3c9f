import type { SecureKeyValueStore } from '../../platform/secure_kv/types';
import { bytesOfHex, hexOfBytes } from '../utils/bytes';

/** Marks a sealed file: these four bytes, then the 12-byte IV, then the AES-GCM ciphertext. */
const MAGIC = new Uint8Array([0x54, 0x56, 0x53, 0x31]); // "TVS1"
const IV_BYTES = 12;
const KEY_PREFIX = 'account_file_key_';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** What a read found: the text, and whether it was sealed (a plain file is one an older version wrote). */
export interface OpenedText {
  readonly text: string;
  readonly sealed: boolean;
}

/** A sealed file that does not open under its account's key (another account's, tampered, or moved). */
export class SealedFileUnreadableError extends Error {
  readonly code = 'SEALED_FILE_UNREADABLE';
  constructor(options?: { cause?: unknown }) {
    super('Sealed file cannot be opened with this account key', options);
    this.name = 'SealedFileUnreadableError';
  }
}

/** True for the bytes of a sealed file (whichever account's). */
export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length + IV_BYTES && MAGIC.every((b, i) => bytes[i] === b);
}

/**
 * Files an account keeps on the phone while another account may use it (its chat history) are sealed with
 * a key of that account: AES-256-GCM, the file's name bound as additional data. The keys live in the
 * encrypted store, so a file's bytes read nothing of its owner, and a session only ever asks for its own
 * account's key. Forgetting the key makes whatever is left of the account's files unreadable.
 */
export class AccountSealer {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly cryptoApi: Crypto = globalThis.crypto,
  ) {}

  async seal(account: string, name: string, text: string): Promise<Uint8Array> {
    const key = await this.key(account);
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await this.cryptoApi.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(text),
      ),
    );
    const out = new Uint8Array(MAGIC.length + IV_BYTES + data.length);
    out.set(MAGIC, 0);
    out.set(iv, MAGIC.length);
    out.set(data, MAGIC.length + IV_BYTES);
    return out;
  }

  /** The file's text; a file without the seal is an older plain one and is given back as it is. */
  async open(account: string, name: string, bytes: Uint8Array): Promise<OpenedText> {
    if (!isSealed(bytes)) return { text: decoder.decode(bytes), sealed: false };
    const key = await this.key(account);
    try {
      const plain = await this.cryptoApi.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.slice(MAGIC.length, MAGIC.length + IV_BYTES),
          additionalData: encoder.encode(name),
        },
        key,
        bytes.slice(MAGIC.length + IV_BYTES),
      );
      return { text: decoder.decode(plain), sealed: true };
    } catch (cause) {
      throw new SealedFileUnreadableError({ cause });
    }
  }

  /** Drops the account's key (its account is deleted): its sealed files can never be opened again. */
  async forget(account: string): Promise<void> {
    this.keys.delete(account);
    await this.store.delete(storeKey(account));
  }

  private key(account: string): Promise<CryptoKey> {
    let key = this.keys.get(account);
    if (key === undefined) {
      key = this.loadKey(account);
      key.catch(() => this.keys.delete(account));
      this.keys.set(account, key);
    }
    return key;
  }

  private async loadKey(account: string): Promise<CryptoKey> {
    let hex = await this.store.read(storeKey(account));
    if (hex === null) {
      hex = hexOfBytes(this.cryptoApi.getRandomValues(new Uint8Array(32)));
      await this.store.write(storeKey(account), hex);
    }
    return this.cryptoApi.subtle.importKey('raw', bytesOfHex(hex), 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
}

function storeKey(account: string): string {
  return `${KEY_PREFIX}${account}`;
}
