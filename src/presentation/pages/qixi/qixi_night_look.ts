import type { OverlayLook } from '../../widgets/theme/overlay_look';
import { pageDarkLook } from '../../widgets/theme/page_dark_look';

/** The campaign's night palette. */
export const QIXI_NIGHT = {
  gold: 0xffd4a84b,
  surface: 0xff151b33,
  page: 0xff0b1023,
  lightText: 0xfff5f7ff,
  secondaryText: 0xffb0b8d1,
  textButton: 0xfff0daa8,
  navigationBar: 0xff1a1f3d,
} as const;

const n = QIXI_NIGHT;

/**
 * While a campaign page is shown: night dialogs, sheets and notices (the dark theme with gold accents over
 * the night surfaces); a transparent status bar with light icons over the sky (the browser tints its bar
 * with the sky's top) and light navigation-bar icons.
 */
export const QIXI_NIGHT_LOOK: OverlayLook = pageDarkLook({
  page: n.page,
  home: {
    surface: n.surface,
    surfaceRaised: n.surface,
    cardBackground: 0xff1d2444,
    accentBackground: n.surface,
    inputBackground: n.page,
    textPrimary: n.lightText,
    textSecondary: n.secondaryText,
    border: 0xff2a3358,
    outline: 0xff2a3358,
  },
  scheme: {
    primary: n.gold,
    onPrimary: 0xff2a1d00,
    primaryContainer: 0xff5a4514,
    onPrimaryContainer: 0xffffe2a6,
    inversePrimary: 0xff7a5c12,
    surface: n.surface,
    onSurface: n.lightText,
    onSurfaceVariant: n.secondaryText,
    outlineVariant: 0xff3a4366,
  },
  dialog: { background: n.surface, textButton: n.textButton },
  bottomSheet: { background: n.surface },
  snackBar: { background: n.surface, text: n.lightText, action: n.textButton },
});
