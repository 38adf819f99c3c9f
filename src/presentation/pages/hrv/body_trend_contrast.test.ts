import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, cssColor, TEXT_CONTRAST } from '../../../config/theme/color';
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

// A graded cell takes its grade's colours from the page: on the light card deeper shades of them on its pale wash,
// on the dark card a dim tint of its accent under a light shade of it.
describe('body trend cells: graded readings', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((brightness) => [
      {
        brightness,
        grade: 'attention',
        colours: { '--cell-accent': '#f57c00', '--cell-text': '#ea580c', '--cell-wash': '#fff7ed' },
      },
      {
        brightness,
        grade: 'warning',
        colours: { '--cell-accent': '#ef4444', '--cell-text': '#dc2626', '--cell-wash': '#fef2f2' },
      },
    ]),
  )('a $grade cell on the $brightness card: its texts read on it', ({ brightness, colours }) => {
    const vars: Record<string, string> = { ...variables(brightness), ...colours };
    const card = paintedColour(declared(rule(css, '.card,\n.sceneSection'), 'background'), vars, 0);
    const graded = [
      rule(css, '.cellGraded'),
      ...(brightness === 'dark' ? [rule(css, ':global([data-brightness="dark"]) .cellGraded')] : []),
    ];
    // The cell's own properties in the order they apply, each resolved to the colour it names.
    for (const body of graded) {
      for (const [, name = '', value = ''] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+)/g))
        vars[name] = cssColor(paintedColour(value.trim(), vars, card));
    }
    const ground = paintedColour(declared(graded.at(-1) ?? '', 'background'), vars, card);
    // On the dark card the square stays darker than the page's own text, as the card around it is.
    if (brightness === 'dark') expect(contrastRatio(ground, card)).toBeLessThan(1.5);
    for (const text of ['.cellGraded .cellLabel,\n.cellGraded .cellValue', '.cellGraded .cellLine']) {
      const colour = paintedColour(declared(rule(css, text), 'color'), vars, ground);
      expect(contrastRatio(colour, ground), text).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});

// The bottom bar's buttons while they cannot be used (no baseline yet, no scene chosen, a start under way).
describe('body trend bottom bar: a button that cannot be used', () => {
  const darkDisabled = [
    ':global([data-brightness="dark"]) .darkButton:disabled',
    ':global([data-brightness="dark"]) .orangeButton:disabled',
    ':global([data-brightness="dark"]) .redButton:disabled',
  ].join(',\n');

  it('stays a dim square under a readable label on the dark bar', () => {
    const vars = themeCssVariables(AppTheme.dark());
    const bar = paintedColour(declared(rule(css, '.bottomBar'), 'background'), vars, 0);
    const own = rule(css, darkDisabled);
    const fill = paintedColour(declared(own, 'background'), vars, bar);
    const label = paintedColour(declared(own, 'color'), vars, fill);
    expect(contrastRatio(fill, bar), 'a pale pill on the dark bar').toBeLessThan(1.5);
    expect(contrastRatio(label, fill), `${cssColor(label)} on ${cssColor(fill)}`).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
  });
});
