import { describe, expect, it } from 'vitest';
import { contrastRatio, overlay, parseHexColor, TEXT_CONTRAST } from '../../../config/theme/color';
import { sleepPalette } from '../../widgets/sleep/sleep_visual_style';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'snore_pages.module.css');

// These fills carry white text and keep their shade in both themes, so one pair per fill covers light and dark.
describe('snore pages: white text on the accent fills', () => {
  it.each([
    { what: 'start button', fill: '.start', text: '.round' },
    { what: 'score badge', fill: '.badge', text: '.badge' },
    { what: 'chosen chip', fill: '.tabChipOn', text: '.tabChipOn' },
  ])('the $what reaches text contrast', ({ fill, text }) => {
    const background = parseHexColor(declared(rule(css, fill), 'background'));
    const colour = parseHexColor(declared(rule(css, text), 'color'));
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

describe('snore pages: link texts', () => {
  // The pages stand on the sleep page colour; their cards wash it with a grey.
  const CARD_WASH = 0.12;
  it.each(['light', 'dark'] as const)('read on the %s page and on its cards', (brightness) => {
    const vars = {
      '--snore-link': declared(rule(css, `:global([data-brightness="${brightness}"])`), '--snore-link'),
    };
    const page = sleepPalette(brightness === 'dark').pageBackgroundEnd;
    const link = paintedColour(declared(rule(css, '.linkButton'), 'color'), vars, page);
    for (const ground of [page, overlay(0xff7f7f7f, CARD_WASH, page)]) {
      expect(contrastRatio(link, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});
