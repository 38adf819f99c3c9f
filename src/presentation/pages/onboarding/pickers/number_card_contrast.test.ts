import { expect, it } from 'vitest';
import { contrastRatio, parseHexColor, TEXT_CONTRAST } from '../../../../config/theme/color';
import { cssAt, declared, declaredOr, rule } from '../../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'pickers.module.css');

// The height and weight cards beside the chosen one: their numbers on the cards' own grey.
it.each(['.numberCard', '.dark .numberCard'])('an unchosen number reads on its card (%s)', (card) => {
  const base = declared(rule(css, '.numberCard'), 'color');
  const colour = parseHexColor(declaredOr(rule(css, card), 'color', base));
  const ground = parseHexColor(declared(rule(css, card), 'background'));
  expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
