/*
 * Fixes the limits and the order of the checks on a typed cuff reading, and which field texts
 * count as no reading. The messages are spelled out here, so rewording one in the validator fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { parseReadingField, validateBloodPressureReference } from './blood_pressure_reference';

const ORDER = '高压应高于低压，请检查两项是否填反';
const SYSTOLIC = '收缩压须大于 1 且不超过 300 mmHg，请核对实测读数';
const DIASTOLIC = '舒张压须大于 1 且不超过 300 mmHg，请核对实测读数';
const MISSING = '请填写收缩压和舒张压两项实测读数';

describe('validateBloodPressureReference', () => {
  it.each([
    [120, 80, null],
    [80, 120, ORDER],
    [120, 120, ORDER],
    [300, 80, null],
    [301, 80, SYSTOLIC],
    [1, 0.5, SYSTOLIC],
    [500, 600, SYSTOLIC],
    [Number.NaN, 80, SYSTOLIC],
    [120, Number.POSITIVE_INFINITY, DIASTOLIC],
    [120, 1, DIASTOLIC],
    [120, null, MISSING],
    [undefined, 80, MISSING],
  ])('%s over %s gives %s', (systolic, diastolic, message) => {
    // Range is checked before order, systolic first: 500 over 600 gets the systolic message
    // although the pair is also reversed. Equal values count as reversed, and 1 itself is out of
    // range.
    expect(validateBloodPressureReference(systolic, diastolic)).toBe(message);
  });

  it('reads an empty or unparsable field as no value', () => {
    expect(parseReadingField(' 120 ')).toBe(120);
    // Number('') is 0 in JavaScript; null is needed to reach the message for a missing value
    // instead of the range one.
    expect(parseReadingField('')).toBeNull();
    expect(parseReadingField('12a')).toBeNull();
    // Ways of writing a number that the digits-only field never means: they are no reading either.
    expect([parseReadingField('0x78'), parseReadingField('1e2'), parseReadingField('Infinity')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
