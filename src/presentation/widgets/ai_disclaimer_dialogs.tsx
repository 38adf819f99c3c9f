import { authProvider } from '../../core/services/auth_provider';
import type { AppStore } from '../../core/store';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platformProvider } from '../../platform/platform';
import { AiDisclaimerService } from '../services/ai_disclaimer_service';
import { AppDialog, DialogFilledButton, DialogTextButton, showAppDialog } from './common/app_dialog';
import { modalNavigatorProvider } from './common/modal/modal_navigator';

async function ask(
  store: AppStore,
  texts: { title: string; content: string; note?: string; no: string; yes: string },
): Promise<boolean | null> {
  // A page that asks as it opens at launch may come before the dialogs' host; unseen, the terms would count
  // as refused.
  await store.get(modalNavigatorProvider).untilHosted();
  return showAppDialog<boolean>(
    store,
    (close) => (
      <AppDialog
        icon="infoOutline"
        title={texts.title}
        content={
          <>
            <p>{texts.content}</p>
            {texts.note ? <p>{texts.note}</p> : null}
          </>
        }
        actions={[
          <DialogTextButton key="no" onClick={() => close(false)}>
            {texts.no}
          </DialogTextButton>,
          <DialogFilledButton key="yes" onClick={() => close(true)}>
            {texts.yes}
          </DialogFilledButton>,
        ]}
      />
    ),
    { barrierDismissible: false, popOnBack: true, label: texts.title },
  ).result;
}

/** The AI terms for the signed-in account, asked in the app's dialogs when not agreed yet. */
export async function agreeToAi(store: AppStore, l10n: AppLocalizations): Promise<boolean> {
  // A page opened at launch (a reload on the AI note page) asks before the stored session is read: the
  // answer is the account's, not one kept for no account.
  const auth = store.get(authProvider);
  await auth.restored;
  const scope = {
    prefs: store.get(platformProvider).preferences,
    accountId: auth.state.userId ?? '',
  };
  return AiDisclaimerService.checkAndShowDialog(scope, {
    showDisclaimer: () =>
      ask(store, {
        title: l10n.aiDisclaimerDialogTitle,
        content: l10n.aiDisclaimerDialogContent,
        note: l10n.aiDisclaimer,
        no: l10n.disagree,
        yes: l10n.agree,
      }),
    showRejected: () =>
      ask(store, {
        title: l10n.aiFeatureBlockedTitle,
        content: l10n.aiFeatureBlockedContent,
        no: l10n.leave,
        yes: l10n.reagree,
      }),
  });
}
