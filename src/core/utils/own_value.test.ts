/*
 * Reads a table through `ownValue`: an empty string held under its own key must come back as it
 * is, not as undefined.
 */
import { describe, expect, it } from 'vitest';
import { ownValue } from './own_value';

describe('ownValue', () => {
  const table = { calm: '平静', empty: '' } as const;

  it.each([
    ['calm', '平静'],
    ['empty', ''],
    ['absent', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ])('%s gives %j', (key, value) => {
    expect(ownValue(table, key)).toBe(value);
  });
});
