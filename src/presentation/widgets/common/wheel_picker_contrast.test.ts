/*
 * Checks the stylesheet's own colours against the theme: two brightnesses times three grounds give
 * six cases, each resolving the declared band and text colours through that theme's variables.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, paintedColour as paint, rule } from '../testing/css_rules';

const css = cssAt(import.meta.dirname, 'wheel_picker.module.css');

describe('wheel picker: the chosen item on its band', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) =>
      (['pageBackground', 'surface', 'cardBackground'] as const).map((ground) => ({ brightness, ground })),
    ),
  )('reads at text contrast on the $brightness $ground', ({ brightness, ground }) => {
    const theme = brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
    const vars = themeCssVariables(theme);
    const under = theme.homeColors.values[ground];
    // The order matters: the band is painted over the ground first, and its result is then what
    // the text is painted over and measured against.
    const band = paint(declared(rule(css, '.band'), 'background'), vars, under);
    const text = paint(declared(rule(css, '.selected'), 'color'), vars, band);
    expect(contrastRatio(text, band)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
