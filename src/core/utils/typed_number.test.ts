/*
 * Pins the two readings of a number field as tables. `readTypedNumber` judges a whole text and
 * gives a number or null, while `keptNumberKeys` judges an edit and gives the text to keep, which
 * may be the previous one.
 */
import { describe, expect, it } from 'vitest';
import { keptNumberKeys, readTypedNumber } from './typed_number';

const whole = {};
const signedWhole = { signed: true };
const decimal = { decimals: true };
const germanDecimal = { decimals: true, separator: ',' };
const signedDecimal = { decimals: true, signed: true };

describe('readTypedNumber', () => {
  // Four hundred nines match the digit pattern but overflow to Infinity in `Number`, so the finite
  // check turns them into null.
  it.each([
    ['12', whole, 12],
    ['  12 ', whole, 12],
    ['１２', whole, 12],
    ['0x10', whole, null],
    ['1e3', whole, null],
    ['12.5', whole, null],
    ['-5', whole, null],
    ['-5', signedWhole, -5],
    ['+5', signedWhole, 5],
    ['－５', signedWhole, -5],
    ['', whole, null],
    ['Infinity', signedWhole, null],
    ['9'.repeat(400), whole, null],
    ['12.5', decimal, 12.5],
    ['12,5', decimal, null],
    ['12,5', germanDecimal, 12.5],
    ['12.5', germanDecimal, 12.5],
    ['１２，５', germanDecimal, 12.5],
    ['１２．５', decimal, 12.5],
    ['.5', decimal, 0.5],
    ['12.', decimal, 12],
    ['.', decimal, null],
    ['1.2.3', decimal, null],
    ['1 000', decimal, null],
    ['0x10', decimal, null],
    ['1e3', signedDecimal, null],
    ['-Infinity', signedDecimal, null],
    ['NaN', signedDecimal, null],
    ['-5.5', signedDecimal, -5.5],
    ['-5.5', decimal, null],
    ['120 mmHg', decimal, null],
  ])('%j as %o reads %j', (text, kind, value) => {
    expect(readTypedNumber(text, kind)).toBe(value);
  });
});

describe('keptNumberKeys', () => {
  // A refused edit gives back the second column, while an edit without digits empties the field:
  // "abc" over "7" keeps "". Only characters between the first and last digit can misread, so
  // "12." drops its point but "12.5" is refused. The minus in "8-2" follows a digit and is simply
  // dropped, giving "82".
  it.each([
    ['12a', '12', {}, '12'],
    ['1a2', '12', {}, '12'],
    ['-12', '12', {}, '12'],
    ['  12 ', '', {}, '12'],
    ['１２', '', {}, '12'],
    ['约120 mmHg', '', {}, '120'],
    ['abc', '7', {}, ''],
    ['-5', '', {}, ''],
    ['12.5', '', {}, ''],
    ['0x10', '', {}, ''],
    ['1e3', '', {}, ''],
    ['8-2', '', {}, '82'],
    ['-.5', '', { decimals: true }, ''],
    ['5.6 mmol/L', '', { decimals: true }, '5.6'],
    ['12.', '12', {}, '12'],
    ['12.5', '', { decimals: true }, '12.5'],
    ['12,5', '', { decimals: true }, ''],
    ['12,5', '', { decimals: true, separator: ',' }, '12.5'],
    ['１２．５', '', { decimals: true }, '12.5'],
    ['−5.5', '', { decimals: true }, ''],
  ])('%j typed over %j as %o keeps %j', (typed, previous, kind, kept) => {
    expect(keptNumberKeys(typed, previous, kind)).toBe(kept);
  });
});
