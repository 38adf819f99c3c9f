/*
 * Assembles the complete theme object for a brightness: text styles, icon settings, component
 * colours and shapes. AppTheme passes a brightness to build, which picks the matching fixed colour
 * sets, derives the scheme from the home set and then fills the component entries from the scheme
 * and the home values. The scheme must therefore exist before the entries that read it. No result
 * is kept between calls, yet the home, sheet and sport sets are shared instances, so two light
 * themes are different objects holding the same sets.
 */
import { type Argb, BLACK, withOpacity } from './color';
import { type Brightness, type ColorScheme, semanticScheme } from './color_scheme';
import { HomeColors } from './home_colors';
import { SheetColors } from './sheet_colors';
import { SportColors } from './sport_colors';

export type VisualDensity = 'standard' | 'comfortable';

/**
 * Weight and line height are optional, and a reader must handle undefined for both: in the styles
 * built below, the body styles carry no weight and the label styles no line height.
 */
export interface TextStyle {
  readonly size: number;
  readonly weight?: number;
  readonly lineHeight?: number;
  readonly color: Argb;
}

/**
 * TextStyleName is derived from this list and textTheme must return a record over it, so a name
 * added here fails to compile until it gets a style. Without "as const" the type would widen to
 * string and that check would be lost.
 */
export const TEXT_STYLE_NAMES = [
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/** Page transitions by the phone's platform; none means the default one. */
export type PageTransitions = { readonly android: 'fadeUpwards'; readonly ios: 'horizontalSlide' } | null;

/** What pages read from the theme; `AppPresentation` turns it into CSS variables on the page area. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly visualDensity: VisualDensity;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: Argb;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  readonly iconTheme: {
    readonly size: number;
    readonly weight: number;
    readonly grade: number;
    readonly color: Argb;
  };
  /**
   * Taking the type from iconTheme keeps both shapes equal: a field added there is required here
   * too.
   */
  readonly primaryIconTheme: ThemeData['iconTheme'];
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly scrolledElevation: number;
  };
  readonly card: { readonly fill: Argb; readonly border: Argb; readonly radius: number };
  readonly bottomNavigationBar: {
    readonly background: Argb;
    readonly selected: Argb;
    readonly unselected: Argb;
  };
  readonly bottomSheet: {
    readonly background: Argb;
    readonly barrier: Argb;
    readonly radius: number;
    readonly showDragHandle: boolean;
    readonly dragHandle: Argb;
  };
  readonly dialog: { readonly background: Argb; readonly shadow: Argb; readonly radius: number };
  readonly snackBar: {
    readonly background: Argb;
    readonly text: Argb;
    readonly action: Argb;
    readonly radius: number;
  };
  readonly navigationBar: { readonly height: number; readonly background: Argb; readonly indicator: Argb };
  readonly input: {
    readonly fill: Argb;
    readonly border: Argb;
    readonly focusedBorder: Argb;
    readonly radius: number;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number };
  readonly pageTransitions: PageTransitions;
  /** Theme extensions, in their order. */
  readonly homeColors: HomeColors;
  readonly sheetColors: SheetColors;
  readonly sportColors: SportColors;
}

/**
 * Sizes, weights and line heights are the same in both themes; only the colours follow the home
 * set. bodySmall takes the secondary text colour, labelSmall the tertiary one, and the other
 * styles the primary one.
 */
function textTheme(home: HomeColors): ThemeData['textTheme'] {
  const { textPrimary, textSecondary, textTertiary } = home.values;
  return {
    titleLarge: { size: 20, weight: 600, lineHeight: 1.3, color: textPrimary },
    titleMedium: { size: 16, weight: 600, lineHeight: 1.35, color: textPrimary },
    titleSmall: { size: 14, weight: 600, lineHeight: 1.4, color: textPrimary },
    bodyLarge: { size: 16, lineHeight: 1.5, color: textPrimary },
    bodyMedium: { size: 14, lineHeight: 1.5, color: textPrimary },
    bodySmall: { size: 12, lineHeight: 1.45, color: textSecondary },
    labelLarge: { size: 14, weight: 600, color: textPrimary },
    labelMedium: { size: 12, weight: 500, color: textPrimary },
    labelSmall: { size: 11, color: textTertiary },
  };
}

function build(brightness: Brightness): ThemeData {
  const dark = brightness === 'dark';
  const home = dark ? HomeColors.dark : HomeColors.light;
  const sheet = dark ? SheetColors.dark : SheetColors.light;
  // The brightness and the home set must belong together: the scheme takes its surfaces and text
  // from the set but its fixed roles and blend amounts from the brightness.
  const scheme = semanticScheme(brightness, home);
  const h = home.values;
  // primaryIconTheme spreads this object and replaces only the colour, so a new size, weight or
  // grade here reaches both icon themes.
  const icon = { size: 20, weight: 400, grade: -25, color: scheme.onSurfaceVariant };
  // withOpacity replaces the alpha instead of multiplying it: the sheet barrier gets 0.36 * 255 =
  // 91.8, rounded to 92, which gives 0x5c000000. The dark tab bar background is a literal equal to
  // the dark home surface, so a change to that surface does not reach it.
  return {
    brightness,
    visualDensity: 'standard',
    colorScheme: scheme,
    scaffoldBackground: h.pageBackground,
    textTheme: textTheme(home),
    iconTheme: icon,
    primaryIconTheme: { ...icon, color: scheme.primary },
    appBar: { background: h.pageBackground, foreground: scheme.onSurface, scrolledElevation: 0.5 },
    card: { fill: h.cardBackground, border: h.border, radius: 16 },
    bottomNavigationBar: {
      background: dark ? 0xff171e2c : scheme.surface,
      selected: scheme.primary,
      unselected: scheme.onSurfaceVariant,
    },
    bottomSheet: {
      background: scheme.surface,
      barrier: withOpacity(BLACK, 0.36),
      radius: 24,
      showDragHandle: true,
      dragHandle: scheme.outlineVariant,
    },
    dialog: { background: scheme.surface, shadow: withOpacity(scheme.shadow, 0.18), radius: 24 },
    snackBar: {
      background: scheme.inverseSurface,
      text: scheme.onInverseSurface,
      action: scheme.inversePrimary,
      radius: 14,
    },
    navigationBar: { height: 68, background: scheme.surface, indicator: scheme.primaryContainer },
    input: {
      fill: h.cardBackground,
      border: h.border,
      focusedBorder: withOpacity(scheme.primary, dark ? 0.8 : 0.78),
      radius: 12,
    },
    divider: { color: withOpacity(scheme.outlineVariant, dark ? 0.3 : 0.5), thickness: 0.5 },
    // Only the light theme sets them; the dark one keeps the defaults.
    pageTransitions: dark ? null : { android: 'fadeUpwards', ios: 'horizontalSlide' },
    homeColors: home,
    sheetColors: sheet,
    sportColors: dark ? SportColors.dark : SportColors.light,
  };
}

/** The app's two themes, built on demand; `AppPresentation` caches the one in use. */
export const AppTheme = {
  // Two calls never return the same object, so code that compares themes by identity must hold on
  // to one result. withDensity copies the top level only; the nested entries stay shared with the
  // theme it was given.
  light: (): ThemeData => build('light'),
  dark: (): ThemeData => build('dark'),
  /** A copy with another visual density. */
  withDensity: (theme: ThemeData, visualDensity: VisualDensity): ThemeData => ({ ...theme, visualDensity }),
} as const;
