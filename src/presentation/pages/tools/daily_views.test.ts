/*
 * Checks the colour and strength formatters against tables of cases, then the size and privacy of
 * the AI prompt built from a real reading.
 */
import { describe, expect, it } from 'vitest';
import { getFortune } from '../../../domain/almanac/daily_divination';
import { lunarCalendar } from '../../../domain/almanac/lunar_calendar';
import { buildAiContext } from './daily_page';
import { parseHex, strengthText } from './daily_views';

describe('daily almanac views', () => {
  // In the third case the leading 80 is alpha: 128 / 255 rounds to 0.502.
  it.each([
    ['#228B22', 'rgba(34, 139, 34, 1)'],
    ['#1a1a2e', 'rgba(26, 26, 46, 1)'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#XYZ123', '#E3C45A'],
  ])('reads the colour %s', (text, colour) => {
    expect(parseHex(text)).toBe(colour);
  });

  it.each([
    [2, 'en', '2'],
    [1.5, 'en', '1.5'],
    [0, 'en', '0'],
    [1.5, 'zh', '1.5'],
    [1.5, 'de', '1,5'],
    [2, 'de', '2'],
    [1.5, 'fr', '1,5'],
  ])('writes the strength %s in %s as %s', (value, localeName, text) => {
    expect(strengthText(value, { localeName })).toBe(text);
  });

  // The fixed clock makes the reading repeatable.
  it('sends only the computed symbols: 24 lines, 23 without a changed-hexagram note, no birthday or name', () => {
    const reading = getFortune(lunarCalendar, 1990, 5, 20, 3, new Date(2026, 2, 10, 9, 30));
    // Narrows the result type, so the lines below can use the reading.
    if ('error' in reading) throw new Error(reading.error);
    const lines = buildAiContext(reading, '事业灵感').split('\n');
    expect(lines[0]).toBe('请把以下传统文化计算结果作为娱乐性反思素材，从【事业灵感】方向给出温和提示。');
    expect(lines).toHaveLength(reading.hexagram.bian_desc ? 24 : 23);
    // Blanking the note forces the 23-line form, whichever hexagram the date yields.
    const without = buildAiContext(
      { ...reading, hexagram: { ...reading.hexagram, bian_desc: '' } },
      '综合反思',
    );
    expect(without.split('\n')).toHaveLength(23);
    expect(without).not.toMatch(/1990|05-20|变卦提示/);
  });
});
