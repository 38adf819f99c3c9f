import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { AppTheme, type ThemeData } from '../../config/theme/app_theme';
import { cssColor } from '../../config/theme/color';
import type { Brightness } from '../../config/theme/color_scheme';
import { themeCssVariables } from '../../config/theme/theme_variables';
import { launchPictureMark } from '../launch_picture/launch_picture_mark';
import { AdaptiveMediaQuery } from '../widgets/theme/adaptive_media_query';
import { ThemeContext } from '../widgets/theme/app_theme_context';
import { globalOverlayKey, snackBarHostKey } from '../widgets/theme/overlay_key';
import { useOverlayLook } from '../widgets/theme/overlay_look';
import { applySystemBarStyle, systemBarStyleFor } from '../widgets/theme/system_bars';
import styles from './app_presentation.module.css';
import { useElementWidth, usePlatformBrightness, useSystemTextScale } from './use_screen';

/** Narrower than this, the layout is denser. */
export const COMPACT_WIDTH = 360;

interface ThemeCache {
  theme: ThemeData;
  variables: Record<string, string>;
  brightness: Brightness;
  compact: boolean;
}

/** Builds the theme again only when the brightness or the compact flag changed: building it is costly. */
export function useCachedTheme(brightness: Brightness, compact: boolean): ThemeCache {
  const cache = useRef<ThemeCache | null>(null);
  const c = cache.current;
  if (c === null || c.brightness !== brightness || c.compact !== compact) {
    const base = brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
    const theme = AppTheme.withDensity(base, compact ? 'comfortable' : 'standard');
    cache.current = { theme, variables: themeCssVariables(theme), brightness, compact };
  }
  return cache.current as ThemeCache;
}

/**
 * The frame of the routed page area: the brand theme for the platform's light or dark mode, a denser
 * layout on narrow screens, edge-to-edge system bars, the adaptive text scale, a snack-bar host and the
 * app-wide overlay above the pages.
 */
export function AppPresentation({ child, overlay }: { child: ReactNode; overlay?: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const brightness = usePlatformBrightness();
  const width = useElementWidth(frame);
  const systemScale = useSystemTextScale();
  const { theme, variables } = useCachedTheme(brightness, width < COMPACT_WIDTH);
  // A page with its own look (the campaign's night) dresses the dialogs, notices and bars over it.
  const look = useOverlayLook();
  const lookVariables = useMemo(() => (look ? themeCssVariables(look.theme) : undefined), [look]);

  useEffect(() => {
    if (look) applySystemBarStyle(look.systemBars, look.barColor);
    else applySystemBarStyle(systemBarStyleFor(brightness), cssColor(theme.homeColors.values.pageBackground));
  }, [brightness, theme, look]);

  return (
    <AdaptiveMediaQuery systemScale={systemScale} width={width}>
      {(textScale) => (
        <div
          ref={frame}
          className={styles.presentation}
          style={{ ...variables, '--text-scale': String(textScale) } as CSSProperties}
          data-brightness={theme.brightness}
          data-density={theme.visualDensity}
        >
          {/* A snack bar is news of the moment: the launch picture leaves it out. */}
          <div
            ref={snackBarHostKey.attach}
            className={styles.snackBars}
            style={lookVariables}
            role="status"
            aria-live="polite"
            {...launchPictureMark('omit')}
          />
          <ThemeContext.Provider value={theme}>
            <div className={styles.pages}>{child}</div>
          </ThemeContext.Provider>
          <ThemeContext.Provider value={look?.theme ?? theme}>
            <div ref={globalOverlayKey.attach} className={styles.overlay} style={lookVariables}>
              {overlay}
            </div>
          </ThemeContext.Provider>
        </div>
      )}
    </AdaptiveMediaQuery>
  );
}
