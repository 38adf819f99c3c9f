import type { COMMON_GLYPHS } from '../icons/common_glyphs';
import { Icon } from '../icons/glyph';
import type { GlyphTable } from '../icons/glyph_spec';
import styles from './state_views.module.css';

export interface EmptyStateProps<T extends GlyphTable = typeof COMMON_GLYPHS> {
  /** A feature's own glyph set, for an icon the shared set lacks; the shared set when absent. */
  iconSet?: T;
  icon: keyof T & string;
  /** The icon's colour; the primary colour when absent. */
  iconColor?: string;
  /**
   * The icon drawn alone at this size, colour and opacity, for a page whose empty face is a faint outline
   * picture; absent, the icon sits at 36 px in the tinted circle.
   */
  bareIcon?: { size: number; color: string; opacity: number };
  title: string;
  subtitle?: string | null;
  /**
   * Centred in a box of 60 % of the screen height inside a list that can always scroll, so a pull-to-refresh
   * around it still works on an empty list.
   */
  scrollable?: boolean;
}

export function EmptyState<T extends GlyphTable = typeof COMMON_GLYPHS>({
  iconSet,
  icon,
  iconColor,
  bareIcon,
  title,
  subtitle,
  scrollable = false,
}: EmptyStateProps<T>) {
  const column = (
    <div className={styles.emptyColumn}>
      {bareIcon ? (
        <Icon
          set={iconSet}
          name={icon}
          size={bareIcon.size}
          color={bareIcon.color}
          style={{ opacity: bareIcon.opacity }}
          className={styles.emptyBareIcon}
        />
      ) : (
        <div className={styles.emptyCircle}>
          <Icon set={iconSet} name={icon} size={36} color={iconColor ?? 'var(--color-primary)'} />
        </div>
      )}
      <h2 className={styles.emptyTitle}>{title}</h2>
      {subtitle ? <p className={styles.emptySubtitle}>{subtitle}</p> : null}
    </div>
  );
  if (!scrollable) return <div className={styles.centred}>{column}</div>;
  return (
    <div className={styles.alwaysScroll} data-testid="empty-state-scroll">
      <div className={styles.alwaysScrollContent}>
        <div className={styles.emptyBox}>{column}</div>
      </div>
    </div>
  );
}
