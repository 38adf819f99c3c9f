/*
 * Holds the light and dark colours of the home-style pages and blends one set into another. The
 * list of field names drives both the types and the loop in lerp, so a new field is added to the
 * list and then to both sets. The sets are frozen and shared: themes carry these instances, and a
 * blend gives a new one.
 */
import { type Argb, lerpColor, TRANSPARENT, WHITE } from './color';

export const HOME_COLOR_FIELDS = [
  'pageBackground',
  'surface',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'outline',
  'surfaceRaised',
  'cardBackground',
  'border',
  'iconMuted',
  'accentBackground',
  'inputBackground',
  'warmBackground',
  'roseBackground',
  'warmText',
  'warmTextSecondary',
  'warmBorder',
  'glassHighlight',
  'shadow',
  'shadowStrong',
] as const;

/**
 * Derived from the list above, so a set that lacks a listed field does not compile.
 */
export type HomeColorField = (typeof HOME_COLOR_FIELDS)[number];
export type HomeColorValues = Readonly<Record<HomeColorField, Argb>>;

/** The colours of the home-style pages, one set per brightness; pages read them through the theme. */
export class HomeColors {
  static readonly light = new HomeColors({
    pageBackground: 0xfff5f6fa,
    surface: WHITE,
    textPrimary: 0xff24324a,
    textSecondary: 0xff5f6e88,
    textTertiary: 0xff5f718b,
    outline: 0xffd6e0ed,
    surfaceRaised: WHITE,
    cardBackground: 0xfff7faff,
    border: 0xffdde7f3,
    iconMuted: 0xff818ea1,
    accentBackground: 0xffeff4ff,
    inputBackground: 0xfff8fafc,
    warmBackground: 0xfffff8e1,
    roseBackground: 0xfffce4ec,
    warmText: 0xff5d4037,
    warmTextSecondary: 0xff8d6e63,
    warmBorder: 0xffd7ccc8,
    glassHighlight: 0x33ffffff,
    shadow: 0x26000000,
    shadowStrong: 0x59000000,
  });

  static readonly dark = new HomeColors({
    pageBackground: 0xff111623,
    surface: 0xff171e2c,
    textPrimary: 0xffeaf1ff,
    textSecondary: 0xffa7b5cd,
    textTertiary: 0xff8291ab,
    outline: 0xff2e384b,
    surfaceRaised: 0xff20293a,
    cardBackground: 0xff171e2c,
    border: 0xff2f3b51,
    iconMuted: 0xff8291ab,
    accentBackground: 0xff171e2c,
    inputBackground: 0xff111623,
    warmBackground: 0xff3e2723,
    roseBackground: 0xff4a148c,
    warmText: 0xffefebe9,
    warmTextSecondary: 0xffbcaaa4,
    warmBorder: 0xff4e342e,
    glassHighlight: 0x331a1a24,
    // Shadows vanish in dark mode.
    shadow: TRANSPARENT,
    shadowStrong: TRANSPARENT,
  });

  readonly values: HomeColorValues;

  constructor(values: HomeColorValues) {
    // Copying before freezing leaves the caller's object usable and cuts the set off from later
    // changes to it.
    this.values = Object.freeze({ ...values });
  }

  get<K extends HomeColorField>(field: K): Argb {
    return this.values[field];
  }

  /** This set without another one; otherwise each field interpolated towards the other by `t`. */
  lerp(other: HomeColors | null | undefined, t: number): HomeColors {
    if (!other) return this;
    // The cast hides that the object starts out empty; it is complete only because the loop visits
    // the full field list. Alpha is blended as well: shadow goes from 0x26000000 in light to
    // 0x00000000 in dark, so t = 0.5 gives alpha 19, or 0x13000000.
    const next = {} as Record<HomeColorField, Argb>;
    for (const f of HOME_COLOR_FIELDS) next[f] = lerpColor(this.values[f], other.values[f], t);
    return new HomeColors(next);
  }

  /** The set of a theme; a theme without it is a programming error. */
  static of(theme: { readonly homeColors?: HomeColors | null }): HomeColors {
    if (!theme.homeColors) throw new Error('HomeColors is missing from the theme');
    return theme.homeColors;
  }
}
