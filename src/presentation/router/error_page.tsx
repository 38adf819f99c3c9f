import { useRouter } from '@tanstack/react-router';
import { useL10n } from '../../l10n/use_l10n';
import styles from './error_page.module.css';

/**
 * Shown for a location the route table does not know, or one whose arguments are malformed. The routing
 * error itself goes to the log, never onto the page.
 */
export function ErrorPage() {
  const router = useRouter();
  const texts = useL10n();
  const goHome = () => {
    if (router.history.canGoBack()) router.history.back();
    else void router.navigate({ href: '/home', replace: true });
  };
  return (
    <main className={styles.page} data-page="ErrorPage">
      <header className={styles.bar}>
        <h1 className={styles.title}>{texts.errorTitle}</h1>
      </header>
      <section className={styles.body}>
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z" />
        </svg>
        <p className={styles.message}>{texts.errorPageNotFound}</p>
        <button type="button" className={styles.button} onClick={goHome}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.buttonIcon}>
            <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
          </svg>
          {texts.errorGoHome}
        </button>
      </section>
    </main>
  );
}
