import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Rng } from '../sim/random';

/**
 * A deterministic firmware image for a version: a small header naming the version, then seeded bytes.
 * Whoever serves the download (the stand-in server) builds the same bytes, so size and checksum match.
 */
export function buildFirmwareImage(version: string, sizeBytes = 64 * 1024): Uint8Array {
  const header = new TextEncoder().encode(`RINGFW1 ${version}\n`);
  const image = new Uint8Array(Math.max(sizeBytes, header.length));
  image.set(header);
  const rng = Rng.of('firmware', version);
  for (let i = header.length; i < image.length; i++) image[i] = Math.floor(rng.next() * 256);
  return image;
}

export function firmwareSha256(image: Uint8Array): string {
  return bytesToHex(sha256(image));
}
