import { expect, it } from 'vitest';
import { AppTheme } from '../../../../config/theme/app_theme';
import { contrastRatio, TEXT_CONTRAST } from '../../../../config/theme/color';
import { themeCssVariables } from '../../../../config/theme/theme_variables';
import { cssAt, declared, paintedColour, rule } from '../../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'profile_cards.module.css');

// The team health card's count of teams sits on the card in the accent.
it.each([
  ['light', ['.groupCount']],
  ['dark', ['.groupCount', ':global([data-brightness="dark"]) .groupCount']],
] as const)('the team count reads on the %s card', (brightness, rules) => {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  const card = paintedColour(declared(rule(css, '.card'), 'background'), vars, 0);
  // The last rule that sets a colour wins.
  const colour = rules.map((selector) => declared(rule(css, selector), 'color')).at(-1) ?? '';
  expect(contrastRatio(paintedColour(colour, vars, card), card)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
