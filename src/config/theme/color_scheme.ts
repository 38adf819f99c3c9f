import { BrandConfig } from '../brand/brand_config';
import { type Argb, lerpColor, overlay, WHITE } from './color';
import type { HomeColors } from './home_colors';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly tertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  /** A tint of the error colour under error text: a failed chip, a refused card. */
  readonly errorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

type GeneratedRoles = Pick<
  ColorScheme,
  | 'secondary'
  | 'onSecondary'
  | 'tertiary'
  | 'error'
  | 'onError'
  | 'inverseSurface'
  | 'onInverseSurface'
  | 'inversePrimary'
  | 'shadow'
  | 'scrim'
>;

// The roles the brand does not set, as the tonal palette of the seed gives them (taken once, kept fixed so
// that no palette generator has to ship in the bundle).
const GENERATED: Readonly<Record<Brightness, GeneratedRoles>> = {
  light: {
    secondary: 0xff545f71,
    onSecondary: WHITE,
    tertiary: 0xff6e5676,
    error: 0xffba1a1a,
    onError: WHITE,
    inverseSurface: 0xff2e3036,
    onInverseSurface: 0xffeff0f7,
    inversePrimary: 0xffa4c9fe,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
  dark: {
    secondary: 0xffbcc7dc,
    onSecondary: 0xff27313f,
    tertiary: 0xffdabde2,
    error: 0xffffb4ab,
    onError: 0xff690005,
    inverseSurface: 0xffe2e2e9,
    onInverseSurface: 0xff2f3036,
    inversePrimary: 0xff2f5f94,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
};

/** The brand scheme: the seed's scheme with the roles of the home colours laid over it. */
export function semanticScheme(brightness: Brightness, home: HomeColors): ColorScheme {
  const h = home.values;
  const seed = BrandConfig.seedColor;
  const dark = brightness === 'dark';
  const primary = dark ? lerpColor(seed, WHITE, 0.4) : seed;
  const towardsPage = (from: Argb, lightP: number, darkP: number) =>
    lerpColor(from, h.pageBackground, dark ? darkP : lightP);
  return {
    brightness,
    ...GENERATED[brightness],
    primary,
    onPrimary: dark ? 0xff10243a : WHITE,
    primaryContainer: overlay(primary, dark ? 0.18 : 0.11, h.surface),
    errorContainer: overlay(GENERATED[brightness].error, dark ? 0.18 : 0.11, h.surface),
    onPrimaryContainer: h.textPrimary,
    surface: h.surface,
    onSurface: h.textPrimary,
    onSurfaceVariant: h.textSecondary,
    outline: h.outline,
    outlineVariant: h.border,
    surfaceContainerLowest: dark ? h.pageBackground : h.surface,
    surfaceContainerLow: h.cardBackground,
    surfaceContainer: towardsPage(h.cardBackground, 0.35, 0.25),
    surfaceContainerHigh: towardsPage(h.surfaceRaised, 0.45, 0.3),
    surfaceContainerHighest: lerpColor(h.surfaceRaised, h.outline, dark ? 0.22 : 0.28),
  };
}
