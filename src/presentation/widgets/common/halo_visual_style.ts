import type { ThemeData } from '../../../config/theme/app_theme';
import { type Argb, cssColor, overlay, withOpacity } from '../../../config/theme/color';
import type { ColorScheme } from '../../../config/theme/color_scheme';
import { HomeColors } from '../../../config/theme/home_colors';
import { useAppTheme } from '../theme/app_theme_context';

/** The page colours of the current theme with the tonal and divider colours derived from them. */
export class HaloVisualStyle {
  constructor(
    readonly colors: HomeColors,
    readonly scheme: ColorScheme,
    readonly isDark: boolean,
  ) {}

  /** The theme's home colours, or the built-in set of its brightness when the theme carries none. */
  static of(
    theme: Pick<ThemeData, 'brightness' | 'colorScheme'> & { homeColors?: HomeColors | null },
  ): HaloVisualStyle {
    const dark = theme.brightness === 'dark';
    return new HaloVisualStyle(
      theme.homeColors ?? (dark ? HomeColors.dark : HomeColors.light),
      theme.colorScheme,
      dark,
    );
  }

  /** `color` at `alpha` (0.16 dark, 0.09 light) over the card fill: an opaque tint. */
  tonal(color: Argb, alpha?: number): Argb {
    return overlay(color, alpha ?? (this.isDark ? 0.16 : 0.09), this.colors.values.cardBackground);
  }

  get divider(): Argb {
    return withOpacity(this.colors.values.outline, this.isDark ? 0.72 : 0.58);
  }

  /** CSS text of `tonal`. */
  tonalCss(color: Argb, alpha?: number): string {
    return cssColor(this.tonal(color, alpha));
  }
}

export function useHaloVisualStyle(): HaloVisualStyle {
  return HaloVisualStyle.of(useAppTheme());
}
