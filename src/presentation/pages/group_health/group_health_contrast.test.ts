import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { type Argb, contrastRatio, parseHexColor, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'group_health.module.css');

type Brightness = 'light' | 'dark';

/** The theme's variables with the page's own, as the theme's brightness sets them. */
function variables(brightness: Brightness): Record<string, string> {
  const vars = themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  const own = `:global([data-brightness="${brightness}"])`;
  for (const [, name = '', value = ''] of (css.includes(own) ? rule(css, own) : '').matchAll(
    /(--[\w-]+)\s*:\s*([^;]+)/g,
  ))
    vars[name] = value.trim();
  // A page variable may stand for one of the theme's own.
  for (const [name, value] of Object.entries(vars)) {
    const other = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
    if (other !== undefined && vars[other] !== undefined) vars[name] = vars[other];
  }
  return vars;
}

/** The grounds a tab row sits on: the page itself and a card. */
function grounds(vars: Record<string, string>): Argb[] {
  return [paintedColour('var(--page-background)', vars, 0), paintedColour('var(--color-surface)', vars, 0)];
}

// A chosen tab's label (and the ranking's Me tag and notice) on its own wash or fill, over the page or a card,
// on either theme.
describe('group health tabs, tags and notices: the label reads', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) =>
      [
        '.segmentOn',
        '.stripTabOn',
        '.cardSegmentOn',
        '.filledSegmentOn',
        '.guardTabOn',
        '.meTag',
        '.rankingNotice',
      ].map((tab) => ({
        brightness,
        tab,
      })),
    ),
  )('$tab on the $brightness theme', ({ brightness, tab }) => {
    const vars = variables(brightness);
    const body = rule(css, tab);
    for (const ground of grounds(vars)) {
      const wash = /background\s*:/.test(body)
        ? paintedColour(declared(body, 'background'), vars, ground)
        : ground;
      const label = paintedColour(declared(body, 'color'), vars, wash);
      expect(contrastRatio(label, wash)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});

// The pages' main button (save, create) is a gradient under a white label: the label reads at every stop.
it('the main button reads at either end of its gradient', () => {
  const body = rule(css, '.primary');
  const stops = declared(body, 'background').match(/#[0-9a-f]{6}\b/gi) ?? [];
  expect(stops.length).toBeGreaterThan(1);
  const label = parseHexColor(declared(body, 'color'));
  for (const stop of stops)
    expect(contrastRatio(label, parseHexColor(stop)), stop).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});
