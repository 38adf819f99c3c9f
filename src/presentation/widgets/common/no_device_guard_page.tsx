import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import { Page } from '../page/page_frame';
import styles from './state_views.module.css';

/**
 * Shown in place of a page's content while sensitive views are hidden: a bar without a title whose back goes to
 * the page below (home when nothing is below), and a request to bind a ring.
 */
export function NoDeviceGuardPage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  return (
    <Page.Screen page="NoDeviceGuardPage">
      <Page.Header title={null} />
      <div className={styles.guardBody}>
        <Icon name="watch" size={64} color="var(--color-outline-variant)" />
        <h2 className={styles.guardTitle}>{l10n.noDeviceGuardTitle}</h2>
        <p className={styles.guardDesc}>{l10n.noDeviceGuardDesc}</p>
        <button
          type="button"
          className={styles.filledIconButton}
          onClick={() => void navigator.push('/device/scan')}
        >
          <Icon name="add" size={18} />
          {l10n.bindRingBtn}
        </button>
      </div>
    </Page.Screen>
  );
}
