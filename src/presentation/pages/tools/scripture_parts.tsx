import type { ReactNode, RefObject } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './scripture.module.css';

/** The tally counter pages' frame: back, a centred title, an optional action, the scrolling column. */
export function ScriptureFrame({
  page,
  title,
  action,
  children,
  scrollRef,
}: {
  page: string;
  title: string;
  action?: ReactNode;
  children: ReactNode;
  /** The column as its own scroll view, for pages that read its scrolling. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.push('/home');
  };
  return (
    <main className={styles.page} data-page={page} data-dark={dark ? '' : undefined}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label={l10n.back} onClick={back}>
          <Icon name="arrowBack" size={24} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        {action ?? <span className={styles.side} />}
      </header>
      <div ref={scrollRef} className={`${styles.scroll} ${scrollRef ? styles.scrollView : ''}`}>
        {children}
      </div>
    </main>
  );
}
