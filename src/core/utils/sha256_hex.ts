import { hexOfBytes as hex } from './bytes';
import { importCode } from './import_code';
/**
 * SHA-256 (lowercase hex) of bytes, by the platform's own SHA-256 where there is one: far faster on long
 * texts. A page served without a secure context has none; the script for that case loads only then.
 */
export async function sha256HexOfBytes(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return hex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  const { sha256 } = await importCode(() => import('@noble/hashes/sha2.js'));
  return hex(sha256(bytes));
}
