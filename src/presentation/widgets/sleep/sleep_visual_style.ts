/*
 * Holds the light and the dark colours of the sleep pages and hands them out by brightness.
 * `useSleepDark` reads the brightness from the app's theme, a component passes it to
 * `sleepCssVariables`, and the elements below read the colours by variable name. Colours are ARGB
 * numbers with the opacity in the top byte, so 0xff is solid.
 */
import { type Argb, cssColor } from '../../../config/theme/color';
import { useAppTheme } from '../theme/app_theme_context';
import { SLEEP_NIGHT_TEXT } from './sleep_night_text';

/**
 * The three texts have to stay readable on the page backgrounds, the card and the hint surface,
 * which the contrast test checks in both themes.
 */
interface SleepPalette {
  readonly primaryText: Argb;
  readonly secondaryText: Argb;
  readonly tertiaryText: Argb;
  readonly pageBackgroundStart: Argb;
  readonly pageBackgroundMid: Argb;
  readonly pageBackgroundEnd: Argb;
  readonly cardSurface: Argb;
  readonly cardBorder: Argb;
  readonly hintSurface: Argb;
  readonly mutedSurface: Argb;
}

/**
 * The muted surface is see-through, 0x73 of 0xff or about 45%, so what lies beneath tints it.
 */
const LIGHT: SleepPalette = {
  primaryText: 0xff3a3a3d,
  secondaryText: 0xff68686f,
  tertiaryText: 0xff666975,
  pageBackgroundStart: 0xffeeeaf6,
  pageBackgroundMid: 0xfff2eefb,
  pageBackgroundEnd: 0xfff7f4fd,
  cardSurface: 0xfffaf8ff,
  cardBorder: 0xffe8eaf2,
  hintSurface: 0xfff6fcf8,
  mutedSurface: 0x73f5e8ff,
};

/**
 * The texts are shared with the night colours defined elsewhere. The card border is white at 0x33
 * of 0xff, 20%.
 */
const DARK: SleepPalette = {
  primaryText: SLEEP_NIGHT_TEXT.primary,
  secondaryText: SLEEP_NIGHT_TEXT.secondary,
  tertiaryText: SLEEP_NIGHT_TEXT.tertiary,
  pageBackgroundStart: 0xff0e1521,
  pageBackgroundMid: 0xff111a28,
  pageBackgroundEnd: 0xff151f31,
  cardSurface: 0xff1b2230,
  cardBorder: 0x33ffffff,
  hintSurface: 0xff21312a,
  mutedSurface: 0xff243042,
};

export function sleepPalette(dark: boolean): SleepPalette {
  return dark ? DARK : LIGHT;
}

/** The sleep pages' colours as CSS variables, set once on the page and read by every sleep card. */
export function sleepCssVariables(dark: boolean): Record<string, string> {
  // The variable names are plain strings to those who read them: after renaming one, `var()` finds
  // nothing and no compile error tells.
  const p = sleepPalette(dark);
  return {
    '--sleep-text-primary': cssColor(p.primaryText),
    '--sleep-text-secondary': cssColor(p.secondaryText),
    '--sleep-text-tertiary': cssColor(p.tertiaryText),
    '--sleep-bg-start': cssColor(p.pageBackgroundStart),
    '--sleep-bg-mid': cssColor(p.pageBackgroundMid),
    '--sleep-bg-end': cssColor(p.pageBackgroundEnd),
    '--sleep-card-surface': cssColor(p.cardSurface),
    '--sleep-card-border': cssColor(p.cardBorder),
    '--sleep-hint-surface': cssColor(p.hintSurface),
    '--sleep-muted-surface': cssColor(p.mutedSurface),
    '--sleep-card-shadow': dark ? '0 8px 22px rgb(6 10 18 / 0.42)' : '0 10px 22px rgb(142 160 194 / 0.08)',
  };
}

export function useSleepDark(): boolean {
  return useAppTheme().brightness === 'dark';
}

/** The accent of the sleep pages. */
export const SLEEP_ACCENT = 0xffb45af2;
/** Legend and summary colours of the stages. */
export const SLEEP_STAGE_LEGEND = {
  deep: 0xff8cd5cc,
  light: 0xff8bb7ee,
  rem: 0xffb8a4ee,
  awake: 0xffe9b2af,
} as const;
