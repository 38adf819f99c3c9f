/*
 * Checks deep equality on lists, maps, dates and NaN in both argument orders, since a one-sided
 * key check could pass one way only.
 */
import { expect, it } from 'vitest';
import { deepEqual } from './wire_value';

// A key holding undefined still counts, so those two maps differ.
it.each<[string, unknown, unknown, boolean]>([
  ['equal lists of maps', [{ a: 1, b: [2] }], [{ b: [2], a: 1 }], true],
  ['a map with a key more', { a: 1 }, { a: 1, b: undefined }, false],
  ['a list and a map', [], {}, false],
  ['two instants of the same time', { at: new Date(5_000) }, { at: new Date(5_000) }, true],
  ['two instants of other times', { at: new Date(5_000) }, { at: new Date(6_000) }, false],
  ['an instant and an empty map', new Date(5_000), {}, false],
  ['NaN and NaN', Number.NaN, Number.NaN, true],
])('deepEqual: %s', (_name, a, b, equal) => {
  expect(deepEqual(a, b)).toBe(equal);
  expect(deepEqual(b, a)).toBe(equal);
});
