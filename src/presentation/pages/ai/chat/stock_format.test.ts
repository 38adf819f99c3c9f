/*
 * Pins which stock codes lead to a detail page and how amounts and market values are written with
 * Chinese units, even under an English locale.
 */
import { describe, expect, it } from 'vitest';
import { marketValueText } from '../../stock/stock_format';
import { formatAmount, stockDetailRoute } from './stock_format';

describe('stockDetailRoute', () => {
  // The characters &, / and ? fall outside the allowed set, the empty string is too short, and a
  // number fails the type check.
  it.each([
    ['sh600519', '/tools/stock/detail?code=sh600519'],
    ['00700.HK', '/tools/stock/detail?code=00700.HK'],
    ['600519&x=1', null],
    ['../../settings', null],
    ['sh600519?next=/login', null],
    ['', null],
    [600519, null],
    [undefined, null],
  ])('%j → %j', (code, expected) => {
    expect(stockDetailRoute(code)).toBe(expected);
  });
});

describe('amounts', () => {
  // 45,600 is 4.56 ten-thousands and rounds to 5万; 9,999 stays under the threshold and is written
  // whole.
  it.each([
    [523_000_000, '5.2亿'],
    [100_000_000, '1.0亿'],
    [45_600, '5万'],
    [9_999, '9999'],
  ])('formatAmount(%d) → %s', (x, expected) => expect(formatAmount(x, { localeName: 'en' })).toBe(expected));

  it.each([
    [2_100_000_000_000, '2.10万亿'],
    [350_000_000_000, '3500亿'],
    [0, '0万'],
  ])('market value %d → %s', (x, expected) =>
    expect(marketValueText(x, { localeName: 'en' })).toBe(expected),
  );
});
