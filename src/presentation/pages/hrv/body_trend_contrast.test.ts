import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'body_trend_page.module.css');

/** The theme's variables with the cells' own greys as the theme's brightness sets them. */
function variables(brightness: 'light' | 'dark'): Record<string, string> {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  const own = [
    rule(css, '.cell'),
    ...(brightness === 'dark' ? [rule(css, ':global([data-brightness="dark"]) .cell')] : []),
  ];
  for (const body of own) {
    for (const [, name = '', value = ''] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+)/g))
      vars[name] = value.trim();
  }
  return vars;
}

// A cell sits on the status card; an empty one washes it with the text colour, a normal one takes the card colour.
describe('body trend cells: grey texts', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) => [
      { brightness, cell: 'empty', text: '.cellLabel' },
      { brightness, cell: 'empty', text: '.cellValueEmpty' },
      { brightness, cell: 'empty', text: '.cellLine' },
      { brightness, cell: 'normal', text: '.cellLabel' },
    ]),
  )('$text reads in an $cell cell on the $brightness theme', ({ brightness, cell, text }) => {
    const vars = variables(brightness);
    const card = paintedColour(declared(rule(css, '.card,\n.sceneSection'), 'background'), vars, 0);
    const ground =
      cell === 'empty'
        ? paintedColour(declared(rule(css, '.cellEmpty'), 'background'), vars, card)
        : paintedColour('var(--home-card-background)', vars, card);
    const colour = paintedColour(declared(rule(css, text), 'color'), vars, ground);
    expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
