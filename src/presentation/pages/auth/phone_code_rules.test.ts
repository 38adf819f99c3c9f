/*
 * Checks two rules of the SMS code pages as plain functions, with no page rendered: how a number
 * is masked, and when another number is refused.
 */
import { describe, expect, it } from 'vitest';
import { kCountryCodes } from '../../widgets/country_codes';
import { isPhoneRateLimited, maskedPhone } from './phone_code_rules';

/**
 * The expected strings need the list to open with +86 and then +852.
 */
const [mainland, hongKong] = kCountryCodes;

describe('phone code rules', () => {
  it.each([
    ['13812345678', mainland, '+86 138****5678'],
    ['51234567', hongKong, '+852 51****67'],
    ['1381234', mainland, '+86 1381234'],
  ])('masks %s as %s', (text, code, masked) => {
    expect(maskedPhone(text, code)).toBe(masked);
  });

  it('refuses a fourth distinct number while the first three stay usable', () => {
    const sent = new Set(['+8613800000001', '+8613800000002']);
    expect(isPhoneRateLimited(sent, '+8613800000003')).toBe(false);
    sent.add('+8613800000003');
    expect(isPhoneRateLimited(sent, '+8613800000004')).toBe(true);
    expect(isPhoneRateLimited(sent, '+8613800000001')).toBe(false);
  });
});
