import type { ReactNode } from 'react';
import { Page } from '../../widgets/page/page_frame';
import { useOwnOverlayLook } from '../../widgets/theme/overlay_look';
import { QIXI_NIGHT_LOOK } from './qixi_night_look';
import styles from './qixi_page_shell.module.css';

/** The stored ring, which the campaign's routes put in the device state before their pages first render. */
export { showSignedInRing } from '../home/main_tabs_launch';

/**
 * The couples campaign's night frame: dark colours and the frame's back, floating round over the page, and the night
 * look for its dialogs, notices and the system bars while it is shown.
 */
export function QixiPageShell({ children }: { children: ReactNode }) {
  useOwnOverlayLook(QIXI_NIGHT_LOOK);
  return (
    <div className={styles.shell}>
      <div className={styles.back}>
        <Page.Back />
      </div>
      {children}
    </div>
  );
}
