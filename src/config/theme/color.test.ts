/*
 * Pins down the colour helpers: reading hex text, writing rgba() text, and shifting a colour until
 * it contrasts with its ground.
 */
import { describe, expect, it } from 'vitest';
import {
  type Argb,
  BLACK,
  contrastRatio,
  cssRgba,
  overlay,
  parseHexColor,
  WHITE,
  withContrast,
} from './color';

describe('parseHexColor', () => {
  // CSS puts the alpha pair last while Argb keeps it first, so "#42A6FF80" becomes 0x8042a6ff.
  // Three digits are doubled one by one: F80 reads as FF8800.
  it.each<[text: string, colour: Argb]>([
    ['#42A6FF', 0xff42a6ff],
    ['#42a6ff', 0xff42a6ff],
    ['#fff', WHITE],
    ['#F80', 0xffff8800],
    ['#42A6FF80', 0x8042a6ff],
    ['#00000000', 0x00000000],
    [' #2196F3 ', 0xff2196f3],
  ])('reads %j', (text, colour) => {
    expect(parseHexColor(text)).toBe(colour);
  });

  // Each row breaks one condition of the pattern: the leading hash, a length of 3, 6 or 8, or hex
  // digits throughout.
  it.each([
    '',
    '#',
    '42A6FF',
    '#42A6F',
    '#42A6FF8',
    '#42A6FF801',
    '#GGGGGG',
    '#12345z',
    'rgb(66, 166, 255)',
    'blue',
  ])('gives black for %j', (text) => {
    expect(parseHexColor(text)).toBe(BLACK);
  });

  it('gives the fallback it is told for a text it cannot read', () => {
    expect(parseHexColor('#12', WHITE)).toBe(WHITE);
    expect(parseHexColor('#123', WHITE)).toBe(0xff112233);
  });
});

// The last expectation repeats the division and multiplication in the order the code does them,
// because the unrounded number ends up in the text.
it('writes a colour as rgba() with its own alpha times the opacity', () => {
  expect(cssRgba(0xff42a6ff, 0.7)).toBe('rgba(66, 166, 255, 0.7)');
  expect(cssRgba(0xff000000)).toBe('rgba(0, 0, 0, 1)');
  expect(cssRgba(0x00ffffff, 0.5)).toBe('rgba(255, 255, 255, 0)');
  expect(cssRgba(parseHexColor('#ff000080'), 0.5)).toBe(`rgba(255, 0, 0, ${(128 / 255) * 0.5})`);
});

describe('withContrast at an opacity', () => {
  const PALE = 0xffe8eef3;
  const DEEP = 0xff1f2a33;

  it('deepens a colour until it stands out from the ground when laid over it translucent', () => {
    const solid = withContrast(0xff42a6ff, PALE, 3);
    const translucent = withContrast(0xff42a6ff, PALE, 3, 0.7);
    expect(contrastRatio(overlay(translucent, 0.7, PALE), PALE)).toBeGreaterThanOrEqual(3);
    // Solid, a shallower step already stands out, and that step laid at 70 % does not.
    expect(contrastRatio(overlay(solid, 0.7, PALE), PALE)).toBeLessThan(3);
  });

  // The search begins at t = 0, the untouched colour, so one that already passes returns
  // unchanged.
  it('keeps a colour that already stands out at that opacity', () => {
    expect(withContrast(0xff42a6ff, DEEP, 3, 0.7)).toBe(0xff42a6ff);
  });
});
