import type { AppStore } from '../../../core/store';
import { importCode } from '../../../core/utils/import_code';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import {
  AgreementDialog,
  ExitConfirmDialog,
  type LegalLinks,
  showConsentDialog,
  WelcomePrivacyDialog,
} from '../../widgets/privacy_dialogs/privacy_dialogs';

export function askWelcomePrivacy(store: AppStore, links: LegalLinks): Promise<boolean> {
  return showConsentDialog(store, (close) => <WelcomePrivacyDialog close={close} links={links} />);
}

export function askExitConfirm(store: AppStore): Promise<boolean> {
  return showConsentDialog(store, (close) => <ExitConfirmDialog close={close} />);
}

export function askAgreement(store: AppStore, links: LegalLinks): Promise<boolean> {
  return showConsentDialog(store, (close) => <AgreementDialog close={close} links={links} />);
}

/**
 * A legal page above the dialog that opened it, outside the route table: closing it shows the same dialog,
 * still waiting for its answer. The pages (a web view) load when a link is first tapped.
 */
export function openLegalLayer(store: AppStore, document: 'agreement' | 'privacy'): void {
  void importCode(() => import('./legal_pages')).then(({ LegalLayer }) =>
    store
      .get(modalNavigatorProvider)
      .open<void>((close) => <LegalLayer document={document} onLeave={() => close(null)} />, {
        kind: 'layer',
        popOnBack: true,
        label: document,
        scope: 'app',
      }),
  );
}
