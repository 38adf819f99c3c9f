/*
 * Checks one known digest by both routes; stubbing `crypto` as undefined forces the imported
 * script.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256HexOfBytes } from './sha256_hex';

const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('sha256HexOfBytes', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the platform', false],
    ['the script of a page without a secure context', true],
  ])('is the SHA-256 by %s', async (_by, insecure) => {
    if (insecure) vi.stubGlobal('crypto', undefined);
    // Proves the row takes its intended route; otherwise an ineffective stub would pass through
    // the platform.
    expect(globalThis.crypto?.subtle === undefined).toBe(insecure);
    expect(await sha256HexOfBytes(new TextEncoder().encode('abc'))).toBe(ABC);
  });
});
