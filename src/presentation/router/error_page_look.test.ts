import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../config/theme/app_theme';
import { contrastRatio, MARK_CONTRAST, TEXT_CONTRAST } from '../../config/theme/color';
import { themeCssVariables } from '../../config/theme/theme_variables';
import { cssAt, declared, paintedColour, rule } from '../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'error_page.module.css');

// The unknown-location page draws on the theme's page: its icon and its button take the theme's colours, so
// the dark theme changes them as it changes the page (a colour written in stays the light one).
describe.each(['light', 'dark'] as const)('the unknown-location page in the %s theme', (brightness) => {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  const page = paintedColour('var(--page-background)', vars, 0);
  const colour = (selector: string, property: string, ground: number) =>
    paintedColour(declared(rule(css, selector), property), vars, ground);

  it('shows its error icon in the theme error colour, visible on the page', () => {
    expect(declared(rule(css, '.icon'), 'fill')).toBe('var(--color-error)');
    expect(contrastRatio(colour('.icon', 'fill', page), page)).toBeGreaterThanOrEqual(MARK_CONTRAST);
  });

  it('draws its Go Home button in the theme primary colour, its text readable on it', () => {
    const fill = colour('.button', 'background', page);
    expect(fill).toBe(paintedColour('var(--color-primary)', vars, page));
    expect(contrastRatio(colour('.button', 'color', fill), fill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
