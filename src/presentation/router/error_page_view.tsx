import { useAppNavigator } from '../../core/navigation/app_navigator';
import { useL10n } from '../../l10n/use_l10n';
import { PageFrame } from '../widgets/page/page_frame';
import styles from './error_page.module.css';

/** The unknown-location page itself: what went wrong and the way back. */
export function ErrorPageView() {
  const navigator = useAppNavigator();
  const texts = useL10n();
  return (
    <PageFrame page="ErrorPage" title={texts.errorTitle} back={false}>
      <section className={styles.body}>
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z" />
        </svg>
        <p className={styles.message}>{texts.errorPageNotFound}</p>
        {/* Back where the user came from, or home when the app opened here. */}
        <button type="button" className={styles.button} onClick={() => void navigator.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.buttonIcon}>
            <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
          </svg>
          {texts.errorGoHome}
        </button>
      </section>
    </PageFrame>
  );
}
