import { AppTheme, type ThemeData } from '../../../config/theme/app_theme';
import { type Argb, cssColor } from '../../../config/theme/color';
import type { ColorScheme } from '../../../config/theme/color_scheme';
import { HomeColors, type HomeColorValues } from '../../../config/theme/home_colors';
import type { OverlayLook } from './overlay_look';

/** A page's own colours over the app's dark theme, for the dialogs, sheets and notices that open over it. */
export interface PageDarkColours {
  readonly page: Argb;
  readonly home: Partial<HomeColorValues>;
  readonly scheme: Partial<ColorScheme>;
  readonly dialog: Partial<ThemeData['dialog']>;
  readonly bottomSheet: Partial<ThemeData['bottomSheet']>;
  readonly snackBar?: Partial<ThemeData['snackBar']>;
}

export function pageDarkTheme(c: PageDarkColours): ThemeData {
  const base = AppTheme.dark();
  return {
    ...base,
    colorScheme: { ...base.colorScheme, ...c.scheme },
    scaffoldBackground: c.page,
    homeColors: new HomeColors({ ...HomeColors.dark.values, pageBackground: c.page, ...c.home }),
    dialog: { ...base.dialog, ...c.dialog },
    bottomSheet: { ...base.bottomSheet, showDragHandle: true, ...c.bottomSheet },
    snackBar: { ...base.snackBar, ...c.snackBar },
  };
}

/** That dark theme, and light icons on both system bars, tinted with the page's background. */
export function pageDarkLook(c: PageDarkColours): OverlayLook {
  return {
    theme: pageDarkTheme(c),
    systemBars: {
      statusBarIcons: 'light',
      statusBarBrightness: 'dark',
      navigationBarIcons: 'light',
      transparent: true,
      enforceNavigationBarContrast: false,
    },
    barColor: cssColor(c.page),
  };
}
