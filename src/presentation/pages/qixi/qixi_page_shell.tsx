import type { ReactNode } from 'react';
import { BackButton } from '../placeholder_page';
import styles from './qixi_page_shell.module.css';

/** The couples campaign's night-themed frame with its circular back button. */
export function QixiPageShell({ children }: { children: ReactNode }) {
  return (
    <div className={styles.shell}>
      <BackButton className={styles.back} />
      {children}
    </div>
  );
}
