import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import styles from './state_views.module.css';

/** Shown in place of a page's content while sensitive views are hidden: asks the user to bind a ring. */
export function NoDeviceGuardPage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  return (
    <div className={styles.guardPage}>
      <div className={styles.plainAppBar}>
        {navigator.canPop() ? (
          <button
            type="button"
            className={styles.backButton}
            aria-label={l10n.back}
            onClick={() => navigator.pop()}
          >
            <Icon name="arrowBack" size={24} />
          </button>
        ) : null}
      </div>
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
    </div>
  );
}
