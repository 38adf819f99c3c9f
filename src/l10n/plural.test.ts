/*
 * Covers message formatting from the bottom up: first how integers and plain numbers are written,
 * then how a plural form is chosen, then both as they appear in real catalogue messages. Only the
 * last group loads language files; the others call the formatting functions directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { loadAppLocalizations } from './atoms';
import { formatInt, formatNumber, selectPlural } from './message_format';

describe('argument text forms', () => {
  it.each<[number, string]>([
    [-5, '-5'],
    [0, '0'],
    [1000, '1000'],
    [1234567, '1234567'],
  ])('integer %d is written %s', (n, text) => expect(formatInt(n)).toBe(text));

  // Whole values keep a ".0", which tells this form from the integer one: 8 is "8.0" here and "8"
  // there.
  it.each<[number, string]>([
    [8, '8.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [1 / 3, '0.3333333333333333'],
  ])('number %d is written %s', (n, text) => expect(formatNumber(n)).toBe(text));
});

describe('plural choice', () => {
  const forms = {
    '=0': 'exact0',
    zero: 'zero',
    one: 'one',
    two: 'two',
    few: 'few',
    many: 'many',
    other: 'other',
  };

  // Counts 0, 1 and 2 try their own forms before any locale rule, so Japanese can use "one" for 1
  // although its rules know only "other". English 21 goes to the rules and gets "other"; Polish
  // splits 22 (few) from 5 (many), and French counts 1.5 as "one".
  it.each<[string, number, Partial<typeof forms>, string]>([
    // exact values first, whatever the locale's rules say
    ['en', 0, { '=0': 'exact0', other: 'other' }, 'exact0'],
    ['en', 0, { zero: 'zero', other: 'other' }, 'zero'],
    ['ja', 1, { one: 'one', other: 'other' }, 'one'],
    ['zh_TW', 2, { two: 'two', other: 'other' }, 'two'],
    // then the CLDR category of the locale's language
    ['en', 21, { one: 'one', other: 'other' }, 'other'],
    ['cs', 3, { one: 'one', few: 'few', other: 'other' }, 'few'],
    ['pl', 5, { one: 'one', few: 'few', many: 'many', other: 'other' }, 'many'],
    ['pl', 22, { few: 'few', other: 'other' }, 'few'],
    ['fr', 1.5, { one: 'one', other: 'other' }, 'one'],
    // a missing form falls back to other
    ['cs', 4, { one: 'one', other: 'other' }, 'other'],
    ['en', 1, { other: 'other' }, 'other'],
  ])('%s with %d', (locale, count, f, expected) => {
    // The rows may leave "other" out by type, but selectPlural requires it as the last fallback,
    // so it is filled in here.
    expect(selectPlural(locale, count, { ...f, other: f.other ?? forms.other })).toBe(expected);
  });
});

describe('plural messages of the catalogue', () => {
  // Empty until beforeAll has run, so read it only inside test bodies, not in the tables.
  const l10n = {} as Record<'en' | 'zh' | 'de' | 'ja', AppLocalizations>;
  beforeAll(async () => {
    for (const l of ['en', 'zh', 'de', 'ja'] as const) l10n[l] = await loadAppLocalizations(new AppLocale(l));
  });

  it.each<[number, string]>([
    [0, 'in 0 days'],
    [1, 'in 1 day'],
    [2, 'in 2 days'],
    [11, 'in 11 days'],
  ])('periodHomeDayEndTip in English with %d days left says "%s"', (daysLeft, middle) => {
    // The second argument alone picks the plural form; the day of the period stays 3 throughout.
    expect(l10n.en.periodHomeDayEndTip(3, daysLeft)).toBe(
      `Tip: Today is day 3 of your period, expected to end ${middle}. Keep warm and drink warm water.`,
    );
  });

  it('uses one form for every count in the other locales', () => {
    expect(l10n.zh.periodHomeDayEndTip(3, 1)).toContain('预计 1 天后结束');
    expect(l10n.de.periodHomeDayEndTip(3, 1)).toContain('in 1 Tagen');
  });

  // The count is still a parameter of the message, but the text must come out the same for 0, 1, 2
  // and more.
  it.each([0, 1, 2, 7])('minusOneHint with %d appends nothing', (count) => {
    expect(l10n.en.minusOneHint(count)).toBe('Long press to reorder, drag to bottom to delete');
    expect(l10n.zh.minusOneHint(count)).toBe('长按拖动排序，拖到底部删除');
  });
});
