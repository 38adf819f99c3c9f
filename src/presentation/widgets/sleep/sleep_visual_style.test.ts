/*
 * Checks the three text colours against the five grounds they may stand on, 15 pairs in each
 * theme, for a contrast of at least 4.5:1. A palette change that breaks one pair fails under that
 * pair's name.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor } from '../../../config/theme/color';
import { sleepPalette } from './sleep_visual_style';

const TEXTS = ['primaryText', 'secondaryText', 'tertiaryText'] as const;
const GROUNDS = [
  'pageBackgroundStart',
  'pageBackgroundMid',
  'pageBackgroundEnd',
  'cardSurface',
  'hintSurface',
] as const;

describe.each([
  ['light', false],
  ['dark', true],
])('the sleep pages’ %s texts', (_, dark) => {
  const palette = sleepPalette(dark);
  it.each(TEXTS.flatMap((text) => GROUNDS.map((ground) => [text, ground] as const)))(
    '%s reads at 4.5:1 on %s',
    (text, ground) => {
      const ratio = contrastRatio(palette[text], palette[ground]);
      expect(ratio, `${cssColor(palette[text])} on ${cssColor(palette[ground])}`).toBeGreaterThanOrEqual(4.5);
    },
  );
});
