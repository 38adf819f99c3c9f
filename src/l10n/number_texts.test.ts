/*
 * Pins the decimal separator, rounding and sign of number texts in several catalogue locales.
 * Names such as "zh_CN" are passed with their underscore, which the formatter turns into a hyphen
 * for Intl.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, fractionText } from './number_texts';

describe('number texts', () => {
  it.each<[localeName: string, oneDecimal: string, twoDecimals: string, fraction: string, whole: string]>([
    ['en', '36.5', '1234.57', '0.30000000000000004', '52.0'],
    ['zh_CN', '36.5', '1234.57', '0.30000000000000004', '52.0'],
    ['zh_TW', '36.5', '1234.57', '0.30000000000000004', '52.0'],
    ['ja', '36.5', '1234.57', '0.30000000000000004', '52.0'],
    ['de', '36,5', '1234,57', '0,30000000000000004', '52,0'],
    ['fr', '36,5', '1234,57', '0,30000000000000004', '52,0'],
    ['cs', '36,5', '1234,57', '0,30000000000000004', '52,0'],
    ['tr', '36,5', '1234,57', '0,30000000000000004', '52,0'],
  ])('%s writes its own decimal separator, without grouping', (localeName, one, two, fraction, whole) => {
    const l10n = { localeName };
    expect(decimalText(36.47, 1, l10n)).toBe(one);
    expect(decimalText(1234.567, 2, l10n)).toBe(two);
    // The sum has 17 decimals, within the limit of 20, so its binary remainder shows; 52 has none
    // and gets the one required decimal.
    expect(fractionText(0.1 + 0.2, l10n)).toBe(fraction);
    expect(fractionText(52, l10n)).toBe(whole);
  });

  // The sign is decided after rounding: -0.04 becomes 0.0 without a minus, while -1.25 rounds its
  // half away from zero to -1.3.
  it.each<[number, number, string]>([
    [-0.04, 1, '0.0'],
    [-0, 2, '0.00'],
    [-1.25, 1, '-1.3'],
    [0, 0, '0'],
  ])('writes %s with %s decimals as %s, no minus on a zero', (value, digits, text) => {
    expect(decimalText(value, digits, { localeName: 'en' })).toBe(text);
  });
});
