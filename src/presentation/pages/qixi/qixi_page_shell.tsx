import type { ReactNode } from 'react';
import { currentRouter } from '../../router/app_router_provider';
import { Icon } from '../../widgets/common/icons';
import styles from './qixi_page_shell.module.css';

/** Pops the current page, or opens home in its place when nothing is below it. */
export function qixiBack(): void {
  const router = currentRouter();
  if (router?.canPop()) router.pop();
  else void router?.go('/home');
}

/** The couples campaign's night frame: dark colours and the round back button over the page. */
export function QixiPageShell({ children }: { children: ReactNode }) {
  return (
    <div className={styles.shell}>
      <button type="button" className={styles.back} aria-label="返回" title="返回" onClick={qixiBack}>
        <Icon name="arrowBack" size={20} />
      </button>
      {children}
    </div>
  );
}
