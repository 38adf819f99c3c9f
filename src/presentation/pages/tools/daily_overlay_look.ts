import { pageDarkLook } from '../../widgets/theme/page_dark_look';

/** The almanac's palette, the same as its page's stylesheet. */
const P = {
  page: 0xff080a0f,
  card: 0xff11141b,
  sheet: 0xff1a1e27,
  gold: 0xffe3c45a,
  deepGold: 0xffc9a84c,
  ink: 0xfff3ead2,
  softInk: 0xffd0c7b3,
  muted: 0xff938b7c,
  hairline: 0x1fffffff,
} as const;

const DAILY_COLOURS = {
  page: P.page,
  home: {
    surface: P.card,
    surfaceRaised: P.sheet,
    cardBackground: P.sheet,
    textPrimary: P.ink,
    textSecondary: P.softInk,
    textTertiary: P.muted,
    iconMuted: P.softInk,
    border: P.hairline,
    outline: P.hairline,
  },
  scheme: {
    primary: P.gold,
    onPrimary: 0xff000000,
    secondary: P.deepGold,
    onSecondary: 0xff000000,
    surface: P.card,
    onSurface: P.ink,
  },
  dialog: { background: P.card },
  bottomSheet: { background: P.sheet, dragHandle: P.muted },
};

/**
 * While the almanac is shown: its dialogs and sheets in its own dark colours (gold on the card colour, text
 * in ink), and both system bars in its background.
 */
export const DAILY_OVERLAY_LOOK = pageDarkLook(DAILY_COLOURS);
