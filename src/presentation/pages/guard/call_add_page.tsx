/*
 * Wraps the shared contact form in a page for one name and one number. The form calls `onSave`
 * with the draft, which goes to the opener through `onResult` before the page pops itself.
 */
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { PageFrame } from '../../widgets/page/page_frame';
import styles from './guard.module.css';
import { type LocalContactDraft, LocalContactForm } from './local_contact_form';

/** Enters an emergency number and hands it back to the list; it stores nothing itself. */
export function CallAddPage({ onResult }: { onResult?: (result: LocalContactDraft) => void }) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  return (
    <PageFrame page="CallAddPage" title={l10n.addEmergencyCall}>
      <LocalContactForm
        texts={{
          nameLabel: l10n.alarmNameLabel,
          nameHint: l10n.callNameHint,
          nameRequired: l10n.callNameRequired,
          phoneLabel: l10n.phoneField,
          phoneHint: l10n.callPhoneRequired,
          phoneRequired: l10n.callPhoneRequired,
        }}
        buttons={(save) => (
          <button type="button" className={styles.wideButton} style={{ marginTop: 28 }} onClick={save}>
            {l10n.save}
          </button>
        )}
        onSave={(draft) => {
          // The draft is handed over before the pop, so the opener has already taken it when this
          // page goes. Without a save, `onResult` is not called.
          onResult?.(draft);
          navigator.pop();
        }}
      />
    </PageFrame>
  );
}
