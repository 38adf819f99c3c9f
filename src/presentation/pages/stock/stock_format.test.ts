/*
 * Pins the exact strings the stock pages print for prices, changes, turnovers and market values,
 * and the numbers that typed price fields are read as. A case hands over a plain object with a
 * `localeName`, which is enough to pick the decimal separator. The validation cases cover
 * `priceOf` and `priceRuleMessage` together, because both read a field through one parser and must
 * agree on what counts as a number.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  fieldTextOf,
  marketValueText,
  priceOf,
  priceRuleMessage,
  priceText,
  signed,
  signedPercent,
} from './stock_format';

describe('stock texts', () => {
  const en = { localeName: 'en' };
  // One yuan below 100 million stays in the 万 branch: 99,999,999 / 10,000 = 9999.9999, which
  // rounds to 10000万 and does not move up to 亿.
  it.each([
    [99_999_999, '10000万'],
    [100_000_000, '1.0亿'],
  ])('amount %i reads %s', (yuan, text) => {
    expect(amountText(yuan, en)).toBe(text);
  });

  it.each([
    [1_000_000_000_000, '1.00万亿'],
    [1_500_000_000, '15亿'],
    [50_000_000, '5000万'],
  ])('market value %i reads %s', (yuan, text) => {
    expect(marketValueText(yuan, en)).toBe(text);
  });

  it('writes zero as a rise and lets a fall bring its own sign', () => {
    // The sign is taken before rounding: -0.001 is below zero, so it keeps its minus although its
    // size rounds to 0.00.
    expect([signed(0, en), signedPercent(0, en), signed(-1.5, en), signed(-0.001, en)]).toEqual([
      '+0.00',
      '+0.00%',
      '-1.50',
      '-0.00',
    ]);
  });

  it.each([
    ['zh', '12.30', '+1.23%', '-0.56', '1.5亿', '1.20万亿'],
    ['de', '12,30', '+1,23%', '-0,56', '1,5亿', '1,20万亿'],
    ['fr', '12,30', '+1,23%', '-0,56', '1,5亿', '1,20万亿'],
  ])('writes prices, changes and amounts in %s with its decimal separator', (localeName, ...texts) => {
    const l10n = { localeName };
    expect([
      priceText(12.3, l10n),
      signedPercent(1.234, l10n),
      signed(-0.56, l10n),
      amountText(150_000_000, l10n),
      marketValueText(1_200_000_000_000, l10n),
    ]).toEqual(texts);
  });
});

describe('price rule validation', () => {
  const en = { localeName: 'en' };
  // The fields are compared as numbers; as strings, "9" would sort above "10" and the second row
  // would pass.
  it.each([
    ['10', '10', '最高价和最低价不能相等'],
    ['9', '10', '最高价不能小于最低价'],
    ['10', '', null],
    ['abc', '10', null],
    ['12.5', '8', null],
  ])('high %j and low %j: %j', (high, low, message) => {
    expect(priceRuleMessage(high, low, en)).toBe(message);
  });

  // The last row gives no message because English does not read "12,4" as a number, not because
  // the order is right: 12.4 against 12.5 would be refused.
  it.each([
    ['de', '12,5', '12,5', '最高价和最低价不能相等'],
    ['fr', '12,4', '12,5', '最高价不能小于最低价'],
    ['es', '12.5', '12,4', null],
    ['en', '12,4', '12.5', null],
  ])('in %s high %j and low %j: %j', (localeName, high, low, message) => {
    expect(priceRuleMessage(high, low, { localeName })).toBe(message);
  });

  it.each([
    ['de', ' 12,5 ', 12.5],
    ['it', '0,8', 0.8],
    ['cs', '12.5', 12.5],
    ['zh', '12.5', 12.5],
    ['en', '12,5', 0],
    ['zh_TW', '12,5', 0],
    ['de', '1,2,5', 0],
  ])('in %s the price %j is %d', (localeName, text, price) => {
    expect(priceOf(text, { localeName })).toBe(price);
  });

  it.each([
    ['0x10', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['.', 0],
    ['1 000', 0],
    ['１２', 12],
    ['１２．５', 12.5],
  ])('a pasted %j is the price %d, read as the comparison of the two fields reads it', (text, price) => {
    expect(priceOf(text, en)).toBe(price);
    // A high of 16 against a low of 20 would be refused; a text that is no price gives no message.
    expect(priceRuleMessage(text, '20', en)).toBe(price === 0 ? null : '最高价不能小于最低价');
  });

  it('reads what is not a positive number as not set, and writes a stored level back', () => {
    expect([priceOf('abc', en), priceOf('', en), priceOf('-3', en), priceOf(' 10.5 ', en)]).toEqual([
      0, 0, 0, 10.5,
    ]);
    // The field text has a point in every language; the 'cs' row above shows that a comma language
    // still reads it.
    expect([fieldTextOf(12), fieldTextOf(12.5), fieldTextOf(0)]).toEqual(['12.0', '12.5', '']);
  });
});
