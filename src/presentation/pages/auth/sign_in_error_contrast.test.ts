/*
 * Takes the colour each sign-in error line declares in its stylesheet, resolves it against the
 * light theme's scaffold background, and requires the contrast between the two to reach
 * TEXT_CONTRAST, so changing either colour can fail it.
 */
import { expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, TEXT_CONTRAST } from '../../../config/theme/color';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

// The error line under the number or the code, on the page's background.
it.each([
  ['auth_pages.module.css', '.errorLine'],
  ['bind_phone_page.module.css', '.error'],
])('%s %s reads at text contrast in the light theme', (file, selector) => {
  const ground = AppTheme.light().scaffoldBackground;
  const text = paintedColour(declared(rule(cssAt(import.meta.dirname, file), selector), 'color'), {}, ground);
  expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
