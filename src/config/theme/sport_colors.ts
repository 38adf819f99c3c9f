/*
 * Holds the light and dark colours of the sport pages, with helpers to fetch a set from a theme,
 * blend two sets and write one out as CSS variables. A set is a plain object rather than a class
 * instance, so it can be spread and altered into a new one. Its fields are readonly to the
 * compiler only; nothing freezes them at run time.
 */
import { type Argb, cssColor, lerpColor } from './color';

/** The colours of the sport pages, one set per theme. */
export interface SportColors {
  readonly background: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textTertiary: Argb;
  readonly cardTop: Argb;
  readonly cardBottom: Argb;
  readonly cardBorder: Argb;
  readonly track: Argb;
  readonly divider: Argb;
  readonly blobs: readonly Argb[];
}

/**
 * The card colours are translucent, apart from the opaque cardBottom here, so what lies beneath
 * them shows through. Blobs are matched by index when sets blend, so their order has to correspond
 * to the one in the dark set.
 */
const LIGHT: SportColors = {
  background: 0xfff1f2f6,
  textPrimary: 0xff3d3d3d,
  textSecondary: 0xff666666,
  textTertiary: 0xff666666,
  cardTop: 0x99ffffff,
  cardBottom: 0xffffffff,
  cardBorder: 0x40ffffff,
  track: 0xfff2f5f9,
  divider: 0xffd8d8d8,
  blobs: [
    0xffffdede, 0xffe1fff0, 0xffeeffda, 0xffd4d0ff, 0xffd2bbff, 0xffcee5ff, 0xffdaeaff, 0xfffdecff,
    0xfffeceff,
  ],
};

const DARK: SportColors = {
  background: 0xff121218,
  textPrimary: 0xffe8e8e8,
  textSecondary: 0xffaaaaaa,
  textTertiary: 0xff9e9e9e,
  cardTop: 0x1affffff,
  cardBottom: 0x0dffffff,
  cardBorder: 0x14ffffff,
  track: 0xff2a2a35,
  divider: 0xff3a3a3a,
  blobs: [
    0xff3a1a1a, 0xff1a3a25, 0xff2a3a1a, 0xff25203a, 0xff2a1e3a, 0xff1e2e3a, 0xff202e3a, 0xff3a2035,
    0xff3a203a,
  ],
};

/**
 * The constant shares its name with the interface, so one import serves as both the type and the
 * value.
 */
export const SportColors = {
  light: LIGHT,
  dark: DARK,

  /** The set a theme registers; both app themes do, so a theme without one is a programming error. */
  of(theme: { readonly sportColors?: SportColors | null }): SportColors {
    if (!theme.sportColors) throw new Error('SportColors is missing from the theme');
    return theme.sportColors;
  },

  /** Every colour towards the other set; blobs keep this set's length. */
  lerp(a: SportColors, b: SportColors | null, t: number): SportColors {
    if (b === null) return a;
    // Alpha blends too: cardTop goes from 0x99 to 0x1a, and halfway 89.5 rounds to 90, giving
    // 0x5affffff. A blob without a partner is blended with itself and stays as it is; surplus
    // blobs of the other set are dropped.
    const c = (x: Argb, y: Argb) => lerpColor(x, y, t);
    return {
      background: c(a.background, b.background),
      textPrimary: c(a.textPrimary, b.textPrimary),
      textSecondary: c(a.textSecondary, b.textSecondary),
      textTertiary: c(a.textTertiary, b.textTertiary),
      cardTop: c(a.cardTop, b.cardTop),
      cardBottom: c(a.cardBottom, b.cardBottom),
      cardBorder: c(a.cardBorder, b.cardBorder),
      track: c(a.track, b.track),
      divider: c(a.divider, b.divider),
      blobs: a.blobs.map((blob, i) => c(blob, b.blobs[i] ?? blob)),
    };
  },

  /** The set as "--sport-<field>" custom properties for a page's root. */
  cssVariables(colors: SportColors): Record<string, string> {
    // Card colours and blobs are not written here, so a page takes those from the set itself.
    return {
      '--sport-background': cssColor(colors.background),
      '--sport-text-primary': cssColor(colors.textPrimary),
      '--sport-text-secondary': cssColor(colors.textSecondary),
      '--sport-text-tertiary': cssColor(colors.textTertiary),
      '--sport-track': cssColor(colors.track),
      '--sport-divider': cssColor(colors.divider),
    };
  },
};
