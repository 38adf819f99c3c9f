import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHexColor, TEXT_CONTRAST } from '../../../config/theme/color';
import { cssAt, declared, rule } from '../../widgets/testing/css_rules';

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
