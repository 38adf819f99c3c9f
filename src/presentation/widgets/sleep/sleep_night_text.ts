import type { Argb } from '../../../config/theme/color';

/** The sleep pages' text colours at night: the dark theme's, and any card that stays dark in both themes. */
export const SLEEP_NIGHT_TEXT = {
  primary: 0xfff4f7ff,
  secondary: 0xffb6bdd0,
  tertiary: 0xff9098a9,
} as const satisfies Record<string, Argb>;
