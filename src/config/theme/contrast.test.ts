/*
 * Checks that the foreground and background colours used together in the themes are far enough
 * apart to read. A table lists each pair as two functions that pull a colour out of a theme, plus
 * the least ratio it must reach. The same table runs against the light and the dark theme, so a
 * new row is tested in both.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type ThemeData } from './app_theme';
import { type Argb, contrastRatio, cssColor } from './color';

/** Normal text needs 4.5:1; controls, icons and large text 3:1. */
const TEXT = 4.5;
const CONTROL = 3;

/**
 * The colours are functions of the theme, not values, so that one row serves both themes.
 * contrastRatio ignores alpha, so a pair should name opaque colours; a translucent one would be
 * measured as if it were solid.
 */
type Pair = readonly [
  name: string,
  foreground: (t: ThemeData) => Argb,
  background: (t: ThemeData) => Argb,
  min: number,
];

const h = (t: ThemeData) => t.homeColors.values;
const s = (t: ThemeData) => t.sheetColors.values;
const c = (t: ThemeData) => t.colorScheme;

/**
 * The first spread crosses three text colours with four grounds and yields 12 rows, so a colour
 * changed in the home set has to pass on each ground it is paired with.
 */
const PAIRS: readonly Pair[] = [
  // Page text on the page, its cards and surfaces.
  ...(['textPrimary', 'textSecondary', 'textTertiary'] as const).flatMap((fg) =>
    (['pageBackground', 'surface', 'cardBackground', 'surfaceRaised'] as const).map(
      (bg): Pair => [`${fg} on ${bg}`, (t) => h(t)[fg], (t) => h(t)[bg], TEXT],
    ),
  ),
  ['muted icons on the surface', (t) => h(t).iconMuted, (t) => h(t).surface, CONTROL],
  // Primary buttons, and the primary colour as link text.
  ['onPrimary on primary', (t) => c(t).onPrimary, (t) => c(t).primary, TEXT],
  ['primary on the surface', (t) => c(t).primary, (t) => c(t).surface, TEXT],
  ['primary on the page', (t) => c(t).primary, (t) => h(t).pageBackground, TEXT],
  [
    'tab bar: chosen tab',
    (t) => t.bottomNavigationBar.selected,
    (t) => t.bottomNavigationBar.background,
    TEXT,
  ],
  [
    'tab bar: other tabs',
    (t) => t.bottomNavigationBar.unselected,
    (t) => t.bottomNavigationBar.background,
    TEXT,
  ],
  ['snack bar text', (t) => t.snackBar.text, (t) => t.snackBar.background, TEXT],
  // Sheets: their label chips, texts and the destructive button.
  ...(
    [
      ['neutralForeground', 'neutralBackground'],
      ['warmForeground', 'warmBackground'],
      ['coolForeground', 'coolBackground'],
      ['successForeground', 'successBackground'],
      ['dangerForeground', 'dangerBackground'],
    ] as const
  ).map(([fg, bg]): Pair => [`sheet chip ${fg}`, (t) => s(t)[fg], (t) => s(t)[bg], TEXT]),
  ...(['title', 'body', 'hint'] as const).map(
    (fg): Pair => [`sheet ${fg}`, (t) => s(t)[fg], (t) => s(t).sheetSurface, TEXT],
  ),
  ['sheet destructive button', (t) => s(t).onDestructive, (t) => s(t).destructive, TEXT],
];

// Both themes are built while the tests are being collected, before any of them runs.
describe.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
] as const)('the %s theme meets AA contrast', (_, theme) => {
  it.each(PAIRS)('%s', (_name, fg, bg, min) => {
    const ratio = contrastRatio(fg(theme), bg(theme));
    // The message shows both colours as CSS hex, since the ratio alone would not tell which values
    // fell short.
    expect(ratio, `${cssColor(fg(theme))} on ${cssColor(bg(theme))}`).toBeGreaterThanOrEqual(min);
  });
});

it('measures contrast as WCAG does', () => {
  expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
  // Equal colours give the same number above and below the division, so exactly 1 can be expected
  // without a tolerance.
  expect(contrastRatio(0xffffffff, 0xffffffff)).toBe(1);
  // The old primary blue under white text, which fell short.
  expect(contrastRatio(0xffffffff, 0xff4a90d9)).toBeCloseTo(3.34, 2);
});
