import type { ReactNode } from 'react';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { appStore } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import { useOwnOverlayLook } from '../../widgets/theme/overlay_look';
import { QIXI_NIGHT_LOOK } from './qixi_night_look';
import styles from './qixi_page_shell.module.css';

/** Pops the current page, or opens home in its place when nothing is below it. */
export function qixiBack(): void {
  void appStore().get(appNavigatorProvider).back();
}

/**
 * The couples campaign's night frame: dark colours and the round back button over the page, and the night
 * look for its dialogs, notices and the system bars while it is shown.
 */
export function QixiPageShell({ children }: { children: ReactNode }) {
  const l10n = useL10n();
  useOwnOverlayLook(QIXI_NIGHT_LOOK);
  return (
    <div className={styles.shell}>
      <button
        type="button"
        className={styles.back}
        aria-label={l10n.back}
        title={l10n.back}
        onClick={qixiBack}
      >
        <Icon name="arrowBack" size={20} />
      </button>
      {children}
    </div>
  );
}
