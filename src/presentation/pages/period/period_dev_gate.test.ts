import { describe, expect, it } from 'vitest';
import { opensDevPage } from './period_dev_gate';

describe('the cycle developer page', () => {
  it.each([
    [4, true, true],
    [3, true, false],
    [4, false, false],
    [40, false, false],
  ])('%i taps in a development build %s: opens %s', (taps, dev, opens) => {
    expect(opensDevPage(taps, dev)).toBe(opens);
  });
});
