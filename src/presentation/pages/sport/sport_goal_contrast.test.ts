/*
 * Checks in both themes that the save button's label keeps at least the required text contrast,
 * using the colours declared in the stylesheet.
 */
import { expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'sport_goal_page.module.css');

it.each(['light', 'dark'] as const)('the save label reads on its button in the %s theme', (brightness) => {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  const save = rule(css, '.save');
  // The fill is resolved first because the label's colour is then resolved on top of it.
  const fill = paintedColour(declared(save, 'background'), vars, 0);
  expect(contrastRatio(paintedColour(declared(save, 'color'), vars, fill), fill)).toBeGreaterThanOrEqual(
    TEXT_CONTRAST,
  );
});
