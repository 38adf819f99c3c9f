/*
 * Checks the two pure rules behind the hidden developer page: which tap count in which build opens
 * it, and how the gap between taps extends or restarts a run.
 */
import { describe, expect, it } from 'vitest';
import { nextTapRun, opensDevPage } from './period_dev_gate';

describe('the cycle developer page', () => {
  it.each([
    [4, true, true],
    [3, true, false],
    [4, false, false],
    [40, false, false],
  ])('%i taps in a development build %s: opens %s', (taps, dev, opens) => {
    expect(opensDevPage(taps, dev)).toBe(opens);
  });

  // Gaps are cut to whole seconds: 2.9 s becomes 2 and counts on, 3 s restarts at 1.
  it.each([
    ['the first tap', { count: 0, last: null }, 10_000, 1],
    ['a tap 1 s after the last', { count: 2, last: 9_000 }, 10_000, 3],
    ['a tap 2.9 s after the last', { count: 3, last: 7_100 }, 10_000, 4],
    ['a tap 3 s after the last', { count: 3, last: 7_000 }, 10_000, 1],
  ])('%s counts the run as %#', (_, run, now, count) => {
    expect(nextTapRun(run, now)).toEqual({ count, last: now });
  });
});
