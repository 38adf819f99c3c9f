/*
 * Checks for both themes that the IPO source line's colour contrasts enough with the page colour
 * behind it, using the stylesheet and the theme's variables without rendering anything.
 */
import { expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'stock.module.css');

// The IPO calendar's faint source line stands on the page itself, under the last date.
it.each(['light', 'dark'] as const)('the IPO source line reads on the %s page', (brightness) => {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  const page = paintedColour('var(--home-page-background)', vars, 0);
  const line = rule(css, '.ipoSource');
  // An opacity would fade the line without changing the declared colour, so the ratio below would
  // not show it.
  expect(line).not.toMatch(/opacity/);
  // A fallback is cut off first: var(--a, red) becomes var(--a).
  const colour = paintedColour(
    declared(line, 'color').replace(/^var\((--[\w-]+),.*\)$/, 'var($1)'),
    vars,
    page,
  );
  expect(contrastRatio(colour, page)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
