import type { Brightness } from '../../../config/theme/color_scheme';

/** The system bars over the app: both transparent, icons contrasting with the platform brightness. */
export interface SystemBarStyle {
  readonly statusBarIcons: Brightness;
  readonly statusBarBrightness: Brightness;
  readonly navigationBarIcons: Brightness;
  readonly transparent: true;
  readonly enforceNavigationBarContrast: false;
}

export function systemBarStyleFor(platform: Brightness): SystemBarStyle {
  const icons: Brightness = platform === 'dark' ? 'light' : 'dark';
  return {
    statusBarIcons: icons,
    statusBarBrightness: platform,
    navigationBarIcons: icons,
    transparent: true,
    enforceNavigationBarContrast: false,
  };
}

/**
 * The browser's closest form: the page's colour scheme picks the bar icons, and the theme colour tints the
 * bars with the page background (the page draws under them edge to edge).
 */
export function applySystemBarStyle(style: SystemBarStyle, barColor: string, doc: Document = document): void {
  doc.documentElement.style.colorScheme = style.statusBarBrightness;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = barColor;
}
