import { describe, expect, it } from 'vitest';
import { signedFixed } from './signed_number';

describe('signedFixed', () => {
  it.each([
    // value, digits → text
    [2, 1, '+2.0'],
    [-1.4, 1, '-1.4'],
    [0, 1, '0.0'],
    // changes that round to zero carry no minus
    [-0.3, 0, '0'],
    [-0.04, 1, '0.0'],
    [-0, 0, '0'],
    [0.3, 0, '0'],
    [-0.5, 0, '-1'],
    [-1.25, 1, '-1.3'],
    [Number.NaN, 1, 'NaN'],
  ])('%f with %i decimals reads %s', (value, digits, text) => {
    expect(signedFixed(value, digits)).toBe(text);
  });
});
