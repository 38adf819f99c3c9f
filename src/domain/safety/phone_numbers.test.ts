/*
 * Runs the phone helpers over tables of inputs and expected outputs, covering the comparison form,
 * the mobile rule, the display form and the dialler address. The helpers are called directly on
 * strings, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPhoneForDisplay,
  isValidMainlandMobile,
  normalizePhoneForCompare,
  telAddress,
} from './phone_numbers';

describe('phone numbers', () => {
  // "86" is cut only from more than eleven characters, so "86123456789" stays whole. Trimming
  // comes before the prefix is removed, which leaves the space after "+86" in place.
  it.each([
    ['13912345678', '13912345678'],
    ['+8613912345678', '13912345678'],
    ['008613912345678', '13912345678'],
    ['08613912345678', '13912345678'],
    ['  +86 13912345678 ', ' 13912345678'],
    ['085212345678', '85212345678'],
    ['085312345678', '85312345678'],
    ['0886912345678', '886912345678'],
    ['010-12345678', '010-12345678'],
    ['86123456789', '86123456789'],
    ['8613912345678', '13912345678'],
    ['', ''],
  ])('%j compares as %j', (input, expected) => {
    expect(normalizePhoneForCompare(input)).toBe(expected);
  });

  it.each([
    ['13912345678', true],
    ['+8613912345678', true],
    ['008613912345678', true],
    ['08613912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139 1234 5678', false],
    ['085212345678', false],
  ])('%j is a mainland mobile: %s', (input, valid) => {
    expect(isValidMainlandMobile(input)).toBe(valid);
  });

  it('strips what a picked contact adds around the digits, keeping a leading "+"', () => {
    expect(formatPhoneForDisplay('+86 (139) 1234-5678')).toBe('+8613912345678');
  });

  // A digit is required: "#*" gives null, while the script text keeps only its "1".
  it.each([
    ['120', 'tel:120'],
    ['+86 139-1234-5678', 'tel:+8613912345678'],
    ['*#06#', 'tel:*%2306%23'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
    ['#*', null],
  ])('dials %j as %j', (input, expected) => {
    expect(telAddress(input)).toBe(expected);
  });
});
