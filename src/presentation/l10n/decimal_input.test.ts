/*
 * Pins how typed decimals are read per language: the separator Intl gives, the parsed number, and
 * the text a field keeps after an edit. Languages are grouped by separator, so one expectation
 * runs for each language of a group.
 */
import { describe, expect, it } from 'vitest';
import { decimalSeparator, readDecimal, unsignedDecimalKeys } from './decimal_input';

const POINT = ['en', 'zh_CN', 'zh_TW', 'ja'];
const COMMA = ['cs', 'de', 'es', 'fi', 'fr', 'hu', 'it', 'pl', 'tr'];

describe('typed decimals', () => {
  it.each([...POINT.map((l) => [l, '.']), ...COMMA.map((l) => [l, ','])])(
    'the separator of %s is %j',
    (localeName, separator) => {
      expect(decimalSeparator({ localeName })).toBe(separator);
    },
  );

  it.each(COMMA)('%s reads its decimal comma as the point and keeps a typed point', (localeName) => {
    expect(readDecimal('5,3', { localeName })).toBe(5.3);
    expect(readDecimal('5.3', { localeName })).toBe(5.3);
    expect(unsignedDecimalKeys('5,3', '', { localeName })).toBe('5.3');
  });

  // Reading "1,000" gives null, neither 1 nor 1000, because the comma is no separator in these
  // languages.
  it.each(POINT)('%s leaves a comma for the field to refuse or drop', (localeName) => {
    expect(readDecimal('1,000', { localeName })).toBeNull();
    expect(unsignedDecimalKeys('5,', '5', { localeName })).toBe('5');
    // Pasted, the comma sits inside the number: the paste is refused rather than read as 53.
    expect(unsignedDecimalKeys('5,3', '', { localeName })).toBe('');
  });

  // Dropping the minus would turn -5.3 into 5.3, a different value, so the field keeps its
  // previous "4".
  it('drops blanks and letters around the number, and refuses a sign rather than dropping it', () => {
    expect(unsignedDecimalKeys(' 5,3 mmol', '', { localeName: 'de' })).toBe('5.3');
    expect(unsignedDecimalKeys('-5,3 mmol', '4', { localeName: 'de' })).toBe('4');
  });
});
