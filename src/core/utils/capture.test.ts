/*
 * Separates a group that matched nothing from one that took no part.
 */
import { assert, describe, expect, it } from 'vitest';
import { capture } from './capture';

describe('capture', () => {
  it('reads a filled group, the empty string included', () => {
    const match = /^(\w+)=(\w*)$/.exec('key=');
    assert.isNotNull(match);
    // Only undefined is refused, so '' passes.
    expect([capture(match, 1), capture(match, 2)]).toEqual(['key', '']);
  });

  it('throws on a group the match left out or the pattern does not have', () => {
    const match = /^(a)|(b)$/.exec('a');
    assert.isNotNull(match);
    expect(capture(match, 1)).toBe('a');
    // Group 2 sits in the untaken alternative; group 3 lies past the array's end.
    expect(() => capture(match, 2)).toThrow('capture group 2 was not filled');
    expect(() => capture(match, 3)).toThrow('capture group 3 was not filled');
  });
});
