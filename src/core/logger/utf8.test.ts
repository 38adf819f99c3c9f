/*
 * Compares `utf8Length` with Node's own byte count, and `boundedUtf8` with cuts worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { boundedUtf8, utf8Length } from './utf8';

/**
 * Equal to the piece size in utf8.ts; if the two differ, the long texts no longer meet its
 * boundaries.
 */
const PIECE = 1 << 16;

describe('utf8Length', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'ring sync step 12 finished'],
    ['two-byte letters', 'Größe'],
    ['three-byte letters', '验证码'],
    ['a surrogate pair', 'ok 🙂'],
    ['a lone high surrogate', 'a\ud83d b'],
    ['a lone low surrogate at the end', 'ab\ude42'],
    ['a long ASCII text', 'x'.repeat(3 * PIECE + 5)],
    ['a long text with a pair across a piece boundary', `${'é'.repeat(PIECE - 1)}🙂${'a'.repeat(PIECE)}`],
    ['a long text ending in a lone surrogate', `${'我'.repeat(2 * PIECE)}\ud83d`],
  ])('%s counts as its encoded bytes', (_, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('boundedUtf8', () => {
  it('keeps a text that fits and cuts a longer one at a whole character', () => {
    expect(boundedUtf8('héllo', 6)).toBe('héllo');
    // Ten leaves 7 bytes before the dots; byte 7 lies inside the third character, so the cut moves
    // back to 6.
    expect(boundedUtf8('验证码验证码', 10)).toBe('验证...');
  });
});
