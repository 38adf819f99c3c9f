import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, overlay, parseHexColor, TEXT_CONTRAST } from '../../../config/theme/color';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { sleepCssVariables, sleepPalette } from '../../widgets/sleep/sleep_visual_style';
import { cssAt, declared, paintedColour, rule } from '../../widgets/testing/css_rules';

const css = cssAt(import.meta.dirname, 'snore_pages.module.css');

// These fills carry white text and keep their shade in both themes, so one pair per fill covers light and dark.
describe('snore pages: white text on the accent fills', () => {
  it.each([
    { what: 'start button', fill: '.start', text: '.round' },
    { what: 'score badge', fill: '.badge', text: '.badge' },
    { what: 'chosen chip', fill: '.tabChipOn', text: '.tabChipOn' },
  ])('the $what reaches text contrast', ({ fill, text }) => {
    const background = parseHexColor(declared(rule(css, fill), 'background'));
    const colour = parseHexColor(declared(rule(css, text), 'color'));
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

type Brightness = 'light' | 'dark';

/** The theme's variables with the sleep frame's and the pages' own, as the theme's brightness sets them. */
function variables(brightness: Brightness): Record<string, string> {
  const vars = {
    ...themeCssVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light()),
    ...sleepCssVariables(brightness === 'dark'),
  };
  for (const [, name = '', value = ''] of rule(css, `:global([data-brightness="${brightness}"])`).matchAll(
    /(--[\w-]+)\s*:\s*([^;]+)/g,
  )) {
    const other = /^var\((--[\w-]+)\)$/.exec(value.trim())?.[1];
    vars[name] = other === undefined ? value.trim() : (vars[other] ?? value.trim());
  }
  return vars;
}

/** The sleep page colour the pages stand on, and the fill of their cards on it. */
function grounds(brightness: Brightness): [page: number, card: number] {
  const page = sleepPalette(brightness === 'dark').pageBackgroundEnd;
  return [page, paintedColour(declared(rule(css, '.card'), 'background'), variables(brightness), page)];
}

describe('snore pages: link and clearing texts', () => {
  it.each([
    { text: '.linkButton', brightness: 'light' },
    { text: '.linkButton', brightness: 'dark' },
    { text: '.danger', brightness: 'light' },
    { text: '.danger', brightness: 'dark' },
  ] as const)('$text reads on the $brightness page and on its cards', ({ text, brightness }) => {
    const [page, card] = grounds(brightness);
    const colour = paintedColour(declared(rule(css, text), 'color'), variables(brightness), page);
    for (const ground of [page, card]) {
      expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});

describe('snore pages: faded hint and time texts', () => {
  // They fade the page's text colour, which the sleep frame sets to the palette's primary text.
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) =>
      ['.muted', '.tileTimes'].map((text) => ({ text, brightness })),
    ),
  )('$text reads on the $brightness page and on its cards', ({ text, brightness }) => {
    const palette = sleepPalette(brightness === 'dark');
    const opacity = Number(declared(rule(css, text), 'opacity'));
    for (const ground of grounds(brightness)) {
      expect(contrastRatio(overlay(palette.primaryText, opacity, ground), ground)).toBeGreaterThanOrEqual(
        TEXT_CONTRAST,
      );
    }
  });
});
