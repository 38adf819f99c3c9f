/*
 * Checks from the stylesheet and theme variables alone, without rendering the page, that the
 * summary labels keep enough contrast in both themes.
 */
import { expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, overlay, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, declaredOr, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'checkout_page.module.css');

// The order's labels ("应付金额", the number, the status) stand on the summary card.
it.each(['light', 'dark'] as const)('the summary labels read on the card in the %s theme', (brightness) => {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  // The card is resolved first, because the label is then blended over it.
  const card = paintedColour(declared(rule(css, '.summary'), 'background'), vars, 0);
  const label = rule(css, '.label');
  const colour = paintedColour(declaredOr(label, 'color', 'var(--color-on-surface)'), vars, card);
  // Opacity pulls the label towards the card, so the ratio must be taken on the blended colour;
  // with no opacity declared, 1 is used.
  const painted = overlay(colour, Number(declaredOr(label, 'opacity', '1')), card);
  expect(contrastRatio(painted, card)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
