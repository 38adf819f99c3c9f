import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { secureRandomBytes } from '../utils/secure_random';

export const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const NONCE_LENGTH = 8;

/** 8 characters drawn uniformly from the alphabet; bytes past the last whole multiple of 36 are redrawn. */
export function generateNonce(randomBytes: (length: number) => Uint8Array = secureRandomBytes): string {
  const limit = 256 - (256 % NONCE_ALPHABET.length);
  let nonce = '';
  while (nonce.length < NONCE_LENGTH) {
    for (const byte of randomBytes(NONCE_LENGTH)) {
      if (byte < limit && nonce.length < NONCE_LENGTH) nonce += NONCE_ALPHABET[byte % NONCE_ALPHABET.length];
    }
  }
  return nonce;
}

/** Lower-case hex SHA-256 of the body bytes; the empty text when there is no body to hash. */
export function bodyHashOf(body: string | Uint8Array | null): string {
  if (body === null) return '';
  return bytesToHex(sha256(typeof body === 'string' ? utf8ToBytes(body) : body));
}

export interface SignatureParts {
  requestId: string;
  timestamp: string;
  nonce: string;
  deviceId: string;
  method: string;
  path: string;
  bodyHash: string;
}

/** The seven values, one per line, without a final line feed. */
export function canonicalText(parts: SignatureParts): string {
  return [
    parts.requestId,
    parts.timestamp,
    parts.nonce,
    parts.deviceId,
    parts.method,
    parts.path,
    parts.bodyHash,
  ].join('\n');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 HMAC-SHA256 of the canonical text; the key is the UTF-8 of the key text itself, not decoded. */
export function computeSignature(signingKey: string, canonical: string): string {
  return base64(hmac(sha256, utf8ToBytes(signingKey), utf8ToBytes(canonical)));
}
