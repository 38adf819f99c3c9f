import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { usePush } from '../home/home_hooks';
import styles from './snore_pages.module.css';

/** The header's way to the snore data page. */
export function SnoreManageButton() {
  const l10n = useL10n();
  const push = usePush();
  return (
    <Page.Action icon="tune" label={l10n.snoreDataManageTitle} onClick={() => push('/labs/snore/manage')} />
  );
}

/** The header's way to the snore trend: its icon beside its name. */
export function SnoreTrendButton() {
  const l10n = useL10n();
  const push = usePush();
  return (
    <button
      type="button"
      className={styles.headerText}
      onClick={() => push('/labs/snore/trend')}
      data-testid="snore-view-trend"
    >
      <Icon name="trendingUp" size={20} />
      {l10n.snoreViewTrend}
    </button>
  );
}

/**
 * A setting in its own card: an optional icon, title and subtitle, and its control at the end; a label row
 * makes the card a tap target.
 */
export function SettingCard({
  icon,
  title,
  subtitle,
  label = false,
  children,
}: {
  icon?: ReactNode;
  title: string;
  subtitle: string;
  label?: boolean;
  children: ReactNode;
}) {
  const text = (
    <div className={styles.settingText}>
      {icon}
      <div>
        <div>{title}</div>
        <div className={styles.tileTimes}>{subtitle}</div>
      </div>
    </div>
  );
  return (
    <div className={styles.card}>
      {label ? (
        // biome-ignore lint/a11y/noLabelWithoutControl: the control arrives as the children
        <label className={styles.settingRow}>
          {text}
          {children}
        </label>
      ) : (
        <div className={styles.settingRow}>
          {text}
          {children}
        </div>
      )}
    </div>
  );
}
