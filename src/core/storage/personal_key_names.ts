import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { SecureKeyValueStore } from '../../platform/secure_kv/types';

/** The phone's own secret behind the names below; kept in the encrypted store, never logged. */
export const KEY_NAME_SECRET = 'key_name_secret';

type Store = Pick<SecureKeyValueStore, 'read' | 'write'>;

const secrets = new WeakMap<object, Promise<Uint8Array>>();

async function loadSecret(store: Store): Promise<Uint8Array> {
  const stored = await store.read(KEY_NAME_SECRET);
  if (stored !== null) return hexToBytes(stored);
  const secret = globalThis.crypto.getRandomValues(new Uint8Array(32));
  await store.write(KEY_NAME_SECRET, bytesToHex(secret));
  return secret;
}

function secretOf(store: Store): Promise<Uint8Array> {
  let secret = secrets.get(store);
  if (secret === undefined) {
    secret = loadSecret(store);
    secret.catch(() => secrets.delete(store));
    secrets.set(store, secret);
  }
  return secret;
}

/**
 * The store key of an entry that belongs to one person (their phone number, say): the prefix and a keyed
 * hash of the personal part, so the key names nobody, and a short number cannot be found by trying every
 * one without the phone's secret. The same person always gets the same key on this phone.
 */
export async function personalKeyName(store: Store, prefix: string, personal: string): Promise<string> {
  const mac = hmac(sha256, await secretOf(store), new TextEncoder().encode(personal));
  return `${prefix}${bytesToHex(mac).slice(0, 32)}`;
}
