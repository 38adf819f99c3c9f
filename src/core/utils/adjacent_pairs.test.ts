/*
 * Checks the pairs and the differences built from them, including inputs too short to form a pair.
 */
import { describe, expect, it } from 'vitest';
import { adjacentPairs, successiveDifferences } from './adjacent_pairs';

describe('adjacentPairs', () => {
  it.each([
    [[], []],
    [[1], []],
    [[1, 2], [[1, 2]]],
    [
      [1, 2, 4],
      [
        [1, 2],
        [2, 4],
      ],
    ],
  ])('of %j is %j', (items, pairs) => {
    expect(adjacentPairs(items)).toEqual(pairs);
  });

  it('keeps undefined elements as elements', () => {
    // The end comes from the iterator's done flag, so an undefined value does not stop the walk.
    expect(adjacentPairs([undefined, 1, undefined])).toEqual([
      [undefined, 1],
      [1, undefined],
    ]);
  });
});

describe('successiveDifferences', () => {
  it('is each step from one value to the next', () => {
    // 820 - 800, 790 - 820, 790 - 790.
    expect(successiveDifferences([800, 820, 790, 790])).toEqual([20, -30, 0]);
    expect(successiveDifferences([800])).toEqual([]);
  });
});
