/*
 * Checks both branches of the padding: an inset of 34 gives 34 + 2 = 36 and 58 + 36 = 94, no inset
 * gives 12 and 70.
 */
import { describe, expect, it } from 'vitest';
import { mainTabBarBottomPadding, mainTabBarTotalHeight } from './main_tab_bar';

describe('main tab bar', () => {
  it.each<[number, number, number]>([
    [34, 36, 94],
    [0, 12, 70],
  ])('with a %i px inset pads %i and is %i high', (inset, padding, total) => {
    expect(mainTabBarBottomPadding(inset)).toBe(padding);
    expect(mainTabBarTotalHeight(inset)).toBe(total);
  });
});
