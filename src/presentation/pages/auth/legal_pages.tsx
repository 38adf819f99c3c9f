import { EnvConfig } from '../../../config/env/env_config';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { delay } from '../../../core/utils/delay';
import { useL10n } from '../../../l10n/use_l10n';
import { localeNotifierProvider } from '../../providers/locale_provider';
import { remoteConfigProvider } from '../../providers/remote_config_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { AppWebViewPage } from '../../widgets/common/app_webview_page';
import { ScreenLayer } from '../../widgets/common/modal/screen_layer';
import { allowsLoopbackHttp } from '../../widgets/common/web_page_policy';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import styles from './auth_pages.module.css';

type LegalDocument = 'agreement' | 'privacy';

const CONFIG_WAIT_MS = 3000;

/**
 * The document's address for the app's language, chosen once per visit (cache buster included). A page
 * opened at start waits a little for the stored configuration, so it does not take the built-in address
 * while the server's is still on its way from the cache.
 */
function useDocumentUrl(document: LegalDocument) {
  return useKeyedLoad(`legal:${document}`, async (store) => {
    const notifier = store.get(remoteConfigProvider);
    const waited = delay(CONFIG_WAIT_MS);
    await Promise.race([notifier.cacheReady.catch(() => {}), waited]);
    const config = notifier.state;
    const language = store.get(localeNotifierProvider).state.languageCode;
    return document === 'agreement'
      ? config.platformAgreementUrlForLocale(language)
      : config.platformPrivacyUrlForLocale(language);
  }).value;
}

function LegalPage({
  document,
  title,
  onLeave,
}: {
  document: LegalDocument;
  title: string;
  onLeave?: () => void;
}) {
  return (
    <PageState
      value={useDocumentUrl(document)}
      loading={
        <div className={styles.legalWaiting}>
          <PageLoading />
        </div>
      }
    >
      {(url) => (
        <AppWebViewPage
          url={url}
          title={title}
          onLeave={onLeave}
          dev={allowsLoopbackHttp(url, EnvConfig.baseUrl, import.meta.env.DEV)}
        />
      )}
    </PageState>
  );
}

export function AgreementPage({ onLeave }: { onLeave?: () => void }) {
  const l10n = useL10n();
  return <LegalPage document="agreement" title={l10n.agreementPageTitle} onLeave={onLeave} />;
}

export function PrivacyPage({ onLeave }: { onLeave?: () => void }) {
  const l10n = useL10n();
  return <LegalPage document="privacy" title={l10n.privacyPageTitle} onLeave={onLeave} />;
}

/** The agreement or the privacy policy laid over the screen, outside the route table. */
export function LegalLayer({ document, onLeave }: { document: LegalDocument; onLeave: () => void }) {
  return (
    <ScreenLayer>
      {document === 'agreement' ? <AgreementPage onLeave={onLeave} /> : <PrivacyPage onLeave={onLeave} />}
    </ScreenLayer>
  );
}

export interface UserAgreementPageProps {
  readonly showAgreeButton: boolean;
}

/** The user agreement with an optional agree bar, for a caller that wants an explicit acceptance. */
export function UserAgreementPage({ showAgreeButton }: UserAgreementPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  return (
    <div className={styles.userAgreement}>
      <div className={styles.userAgreementBody}>
        <LegalPage document="agreement" title={l10n.agreementPageTitle} />
      </div>
      {showAgreeButton ? (
        <div className={styles.agreeBar}>
          <button type="button" className={styles.agreeButton} onClick={() => navigator.pop()}>
            {l10n.agreeBtn}
          </button>
        </div>
      ) : null}
    </div>
  );
}
