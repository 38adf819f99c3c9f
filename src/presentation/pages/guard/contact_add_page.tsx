/*
 * Collects a name, a number and a relationship for a new contact. The shared form owns the two
 * text fields while this page holds the relationship, and the two are joined only when the form
 * saves. The result goes to the opener first and then the page pops.
 */
import { useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { PageFrame } from '../../widgets/page/page_frame';
import { RelationshipSelect } from './contact_page';
import styles from './guard.module.css';
import { LocalContactForm } from './local_contact_form';

export interface ContactAddResult {
  readonly name: string;
  readonly phone: string;
  readonly relationship: string;
}

/** Enters a new contact and hands it back to the page that opened it; it stores nothing itself. */
export function ContactAddPage({ onResult }: { onResult?: (result: ContactAddResult) => void }) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  // The default must be one of `LOCAL_RELATIONSHIPS`; any other value would show up in the select
  // as an extra option.
  const [relationship, setRelationship] = useState('家人');
  return (
    <PageFrame page="ContactAddPage" title={l10n.addEmergencyContact}>
      <LocalContactForm
        texts={{
          nameLabel: l10n.nameLabel,
          nameHint: l10n.enterContactName,
          nameRequired: l10n.enterName,
          phoneLabel: l10n.phoneLabel,
          phoneHint: l10n.enterContactPhone,
          phoneRequired: l10n.enterContactPhone,
        }}
        extra={
          <RelationshipSelect
            value={relationship}
            onChange={setRelationship}
            label={l10n.relationshipLabel}
            show={(v) => v}
          />
        }
        buttons={(save) => (
          <button type="button" className={styles.wideButton} style={{ marginTop: 28 }} onClick={save}>
            {l10n.save}
          </button>
        )}
        onSave={(draft) => {
          // The form's draft knows nothing of the relationship, so the current choice is added
          // here.
          onResult?.({ ...draft, relationship });
          navigator.pop();
        }}
      />
    </PageFrame>
  );
}
