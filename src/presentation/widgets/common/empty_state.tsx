import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import styles from './state_views.module.css';

export interface EmptyStateProps {
  icon: IconName;
  /** The icon's colour; the primary colour when absent. */
  iconColor?: string;
  title: string;
  subtitle?: string | null;
  /**
   * Centred in a box of 60 % of the screen height inside a list that can always scroll, so a pull-to-refresh
   * around it still works on an empty list.
   */
  scrollable?: boolean;
}

export function EmptyState({ icon, iconColor, title, subtitle, scrollable = false }: EmptyStateProps) {
  const column = (
    <div className={styles.emptyColumn}>
      <div className={styles.emptyCircle}>
        <Icon name={icon} size={36} color={iconColor ?? 'var(--color-primary)'} />
      </div>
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
