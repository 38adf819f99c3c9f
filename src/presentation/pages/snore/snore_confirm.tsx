/*
 * Puts a question to the user in an app dialog and waits for the answer as a boolean. The caller
 * supplies the title, body and confirm texts, while the cancel text comes from the localizations.
 * Each button closes the dialog with its own value, which the awaited result carries back.
 */
import type { AppStore } from '../../../core/store';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';

/** The snore pages' yes-or-no dialog; only the confirm button answers true (a dismissal is a no). */
export async function confirmSnore(
  store: AppStore,
  l10n: AppLocalizations,
  text: { title: string; content: string; confirm: string },
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    store,
    (close) => (
      <AppDialog
        title={text.title}
        content={text.content}
        actions={[
          <DialogTextButton key="cancel" onClick={() => close(false)}>
            {l10n.cancel}
          </DialogTextButton>,
          <DialogFilledButton key="confirm" onClick={() => close(true)} data-testid="snore-confirm">
            {text.confirm}
          </DialogFilledButton>,
        ]}
      />
    ),
    { label: text.title },
  ).result;
  // Comparing with true turns a result without a value into false, so callers can branch on a
  // plain boolean.
  return answer === true;
}
