/*
 * Checks the hex round trip and the refusals.
 */
import { expect, it } from 'vitest';
import { bytesOfHex, hexOfBytes } from './bytes';

it('writes bytes as two lowercase digits each and reads them back in either case', () => {
  const bytes = new Uint8Array([0, 9, 10, 171, 255]);
  expect(hexOfBytes(bytes)).toBe('00090aabff');
  expect(bytesOfHex('00090AABFF')).toEqual(bytes);
});

// parseInt alone would read '0g' as 0, '+1' as 1 and 'a ' as 10.
it.each([
  ['an odd length', 'abc'],
  ['a character past f', '0g'],
  ['a sign', '+1'],
  ['a space', 'a '],
])('refuses a hex text with %s rather than reading other bytes', (_what, text) => {
  expect(() => bytesOfHex(text)).toThrow();
});
