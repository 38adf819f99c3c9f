import type { CSSProperties, ReactNode } from 'react';
import { type Argb, alphaOf, cssColor } from '../../config/theme/color';
import { SportColors } from '../../config/theme/sport_colors';
import styles from './glass_card.module.css';
import { SLEEP_NIGHT_TEXT } from './sleep/sleep_night_text';
import { useAppTheme } from './theme/app_theme_context';

export type GlassCardColorScheme = 'home' | 'sleepDay' | 'sport';

interface GlassColors {
  top: Argb;
  bottom: Argb;
  border: Argb;
}

// A translucent deep violet, the same in both themes.
const SLEEP_DAY: GlassColors = { top: 0xe01b1536, bottom: 0xc21b1536, border: 0x14ffffff };

export function glassColors(
  scheme: GlassCardColorScheme,
  theme: {
    homeColors: { values: { surfaceRaised: Argb; cardBackground: Argb; border: Argb } };
    sportColors: SportColors;
  },
): GlassColors {
  if (scheme === 'sport') {
    const sport = SportColors.of(theme);
    return { top: sport.cardTop, bottom: sport.cardBottom, border: sport.cardBorder };
  }
  if (scheme === 'sleepDay') return SLEEP_DAY;
  const h = theme.homeColors.values;
  return { top: h.surfaceRaised, bottom: h.cardBackground, border: h.border };
}

/**
 * Text on a card: the sleep-day card is deep violet in both themes, so what it holds reads in the sleep pages'
 * night colours (light text) also when the page around it is light.
 */
export function glassTextStyle(scheme: GlassCardColorScheme): CSSProperties {
  if (scheme !== 'sleepDay') return {};
  const primary = cssColor(SLEEP_NIGHT_TEXT.primary);
  return {
    color: primary,
    '--sleep-text-primary': primary,
    '--sleep-text-secondary': cssColor(SLEEP_NIGHT_TEXT.secondary),
    '--sleep-text-tertiary': cssColor(SLEEP_NIGHT_TEXT.tertiary),
  } as CSSProperties;
}

/** Only translucent cards blur what lies behind them; opaque ones skip the costly filter. */
export function glassBlurs(colors: GlassColors): boolean {
  return alphaOf(colors.top) < 255 || alphaOf(colors.bottom) < 255;
}

export interface GlassCardProps {
  children: ReactNode;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  radius?: number;
  colorScheme?: GlassCardColorScheme;
}

/** A gradient card that frosts the page behind it whenever its colours are translucent. */
export function GlassCard({ children, margin, padding, radius = 12, colorScheme = 'home' }: GlassCardProps) {
  const colors = glassColors(colorScheme, useAppTheme());
  const blur = glassBlurs(colors);
  return (
    <div
      className={`${styles.card} ${blur ? styles.blur : ''}`}
      data-testid="glass-card"
      data-blur={blur}
      style={{
        ...glassTextStyle(colorScheme),
        margin,
        padding,
        borderRadius: radius,
        background: `linear-gradient(to bottom, ${cssColor(colors.top)}, ${cssColor(colors.bottom)})`,
        borderColor: cssColor(colors.border),
      }}
    >
      {children}
    </div>
  );
}
