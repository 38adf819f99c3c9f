import type { ReactNode, RefObject } from 'react';
import { Page } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './scripture.module.css';

/**
 * The tally counter pages: the one page frame on the counters' violet palette (its own dark shades), the
 * cards in a spaced column. `scrollRef` is the content's scroll view, for pages that read its scrolling.
 */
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
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const dark = useAppTheme().brightness === 'dark';
  return (
    <Page.Screen page={page} className={`${styles.page} ${dark ? styles.dark : ''}`}>
      <Page.Header title={title} actions={action} />
      <Page.Content bleed scrollRef={scrollRef} testId={`${page}-body`}>
        <div className={styles.column}>{children}</div>
      </Page.Content>
    </Page.Screen>
  );
}
