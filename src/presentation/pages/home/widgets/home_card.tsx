import type { ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../../config/theme/color';
import { useL10n } from '../../../../l10n/use_l10n';
import { SourceBadge } from '../../../widgets/common/source_badge';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import { usePush } from '../home_hooks';
import styles from '../home_page.module.css';

/** Alpha of an accent's soft fill: stronger on the dark page. */
export function useAccentFill(accent: Argb, dark: number, light: number): string {
  const isDark = useAppTheme().brightness === 'dark';
  return cssColor(withOpacity(accent, (isDark ? dark : light) / 255));
}

/** The frame every home card shares: glass card, title, ring badge, "Details" and a chevron; a tap opens `href`. */
export function HomeCard({
  title,
  href,
  headerExtra,
  children,
  testId,
}: {
  title: string;
  href: string;
  headerExtra?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const push = usePush();
  const l10n = useL10n();
  const open = () => push(href);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a link may not
    <div
      className={styles.card}
      data-testid={testId}
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      <GlassCard radius={12} padding="16px 16px 20px" margin="2px 0">
        <div className={styles.cardHeader}>
          <h2 className={styles.cardTitle}>{title}</h2>
          {headerExtra}
          <SourceBadge sourceId="ble_ring" />
          <span className={styles.details}>
            {l10n.detail}
            <span className={styles.chevron}>
              <Icon set={HOME_GLYPHS} name="chevron" size={16} />
            </span>
          </span>
        </div>
        {children}
      </GlassCard>
    </div>
  );
}

/** A 36 px accent circle with its picture. */
export function AccentIcon({ accent, children }: { accent: Argb; children: ReactNode }) {
  const fill = useAccentFill(accent, 40, 15);
  return (
    <span className={styles.iconCircle} style={{ background: fill }}>
      {children}
    </span>
  );
}

export const stopTap = (e: { stopPropagation(): void }) => e.stopPropagation();
