import type { ReactNode } from 'react';
import { formatDate } from '../../../core/utils/date_time';
import { BackButton } from '../../widgets/page/back_button';
import placeholder from '../../widgets/page/back_button.module.css';
import styles from '../settings/settings.module.css';

/** The feedback pages' frame: back, a centred title, an optional action, then the page's own body. */
export function FeedbackFrame({
  page,
  title,
  action,
  children,
}: {
  page: string;
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <main className={styles.page} data-page={page} style={{ height: '100%', minHeight: 0 }}>
      <header className={placeholder.bar}>
        <BackButton />
        <h1 className={styles.title}>{title}</h1>
        {action ?? <span className={styles.barSpace} />}
      </header>
      {children}
    </main>
  );
}

/** "2025-03-07 09:05" in the phone's local time. */
export function localMinuteText(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm');
}

/** "03-07 09:05" in the phone's local time. */
export function localShortText(date: Date): string {
  return formatDate(date, 'MM-dd HH:mm');
}
