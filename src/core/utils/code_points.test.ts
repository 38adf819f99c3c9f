import { describe, expect, it } from 'vitest';
import {
  codePointLength,
  firstCharacter,
  lastCharacters,
  shortenText,
  takeCharacters,
  takeCodePoints,
} from './code_points';

// Names as users type them: each character the user sees here is more than one code point (or UTF-16 unit).
const THUMB = '👍🏽'; // thumbs up with a skin tone: 2 code points, 4 units
const FAMILY = '👨‍👩‍👧'; // man, woman, girl joined by ZWJ: 5 code points, 8 units
const FLAG = '🇨🇳'; // two regional indicators: 2 code points, 4 units
const ACCENT = 'e\u0301'; // e and a combining acute accent: 2 code points
const RARE = '𠀀'; // a CJK extension B character: 1 code point, 2 units

describe('cutting texts by the characters the user sees', () => {
  it.each([
    ['abcd', 4, 'abcd'],
    ['', 4, ''],
    [`ab${THUMB}`, 4, `ab${THUMB}`],
    [`abc${THUMB}`, 4, 'abc'],
    [`ab${FAMILY}`, 4, 'ab'],
    [`ab${FAMILY}`, 7, `ab${FAMILY}`],
    [`abc${FLAG}`, 4, 'abc'],
    [`${FLAG}${FLAG}`, 3, FLAG],
    [`abc${ACCENT}`, 4, 'abc'],
    [`abc${RARE}d`, 4, `abc${RARE}`],
    ['Zoë 张伟 Müller-Lüdenscheidt', 8, 'Zoë 张伟 M'],
  ])('keeps of %j at most %i code points: %j', (text, limit, cut) => {
    expect(takeCharacters(text, limit)).toBe(cut);
    expect(takeCodePoints(text, limit)).toBe(cut);
    expect(codePointLength(cut)).toBeLessThanOrEqual(limit);
  });

  it.each([
    [`a${FLAG}`, 4, 'a'],
    [`a${THUMB}`, 4, 'a'],
    [`${THUMB}b`, 4, THUMB],
    [`a${FAMILY}`, 8, 'a'],
    [`ab${RARE}`, 3, 'ab'],
  ])('keeps of %j at most %i UTF-16 units: %j', (text, limit, cut) => {
    expect(takeCharacters(text, limit, (part) => part.length)).toBe(cut);
  });

  it.each([
    ['abcdefgh', 'abcdefgh'],
    [`abcdef${THUMB}`, `abcdef${THUMB}`],
    [`abcdefg${THUMB}`, 'abcdefg…'],
    [`abcd${FAMILY}`, 'abcd…'],
    [`abcdefg${FLAG}`, 'abcdefg…'],
  ])('shortens %j to 8 code points as %j', (text, shown) => {
    expect(shortenText(text, 8, '…')).toBe(shown);
  });

  // A fetched page, a chat tool's result, an answer's subtitle: long texts cut where the characters meet across
  // the windows the text is segmented in, and as fast as the text is long.
  it('cuts a long text of mixed characters where cutting it whole would', () => {
    const mixed = `${'ab'.repeat(61)}${FLAG}${FLAG}${FLAG}c${ACCENT}${FAMILY}${THUMB}${RARE}张`;
    const page = mixed.repeat(1_600);
    const whole = Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(mixed.repeat(3)),
    );
    const cuts = whole.map((s) => s.index);
    const head = takeCharacters(page, 51_200, (part) => part.length);
    const tail = lastCharacters(page, 3_000);
    expect(page.startsWith(head) && page.endsWith(tail)).toBe(true);
    expect(head.length).toBeGreaterThan(51_200 - FAMILY.length);
    for (const limit of [120, 125, 127, 129, 131, 137, 300, 333]) {
      const cut = takeCharacters(mixed.repeat(3), limit, (part) => part.length);
      expect(cut.length).toBe(Math.max(...cuts.filter((i) => i <= limit)));
      const end = lastCharacters(mixed.repeat(3), limit);
      expect(cuts).toContain(mixed.length * 3 - end.length);
    }
    expect(firstCharacter(`${FAMILY}${page}`)).toBe(FAMILY);
  });
});
