import { describe, expect, it } from 'vitest';
import { firstUnits } from './first_units';

describe('firstUnits', () => {
  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    // The cut would end on the first half of the emoji: the emoji goes whole.
    ['abc😀d', 4, 'abc'],
    // The cut ends right after a whole emoji: it stays.
    ['ab😀cd', 4, 'ab😀'],
    ['😀😀', 3, '😀'],
    // Nor inside a flag, an emoji with its skin tone or a ZWJ family.
    ['a🇨🇳', 4, 'a'],
    ['a👍🏽', 4, 'a'],
    ['ab👨‍👩‍👧', 6, 'ab'],
  ])('cuts %j to %i units as %j', (text, count, cut) => {
    expect(firstUnits(text, count)).toBe(cut);
  });
});
