/*
 * Edits a contact passed in as props and answers with a tagged result, either the saved fields or
 * a delete. Both ways out go through `finish`, which hands over the result and then pops. The
 * relationship select and its labels live here too, and the page for adding a contact uses the
 * same select. Deleting first asks the question shared with the emergency contacts page.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { PageFrame } from '../../widgets/page/page_frame';
import { confirmContactDelete } from './emergency_contacts_page';
import styles from './guard.module.css';
import { LocalContactForm } from './local_contact_form';

/** The relationships of the local contact forms, stored as the Chinese value whatever the language. */
export const LOCAL_RELATIONSHIPS = ['家人', '朋友', '同事', '医生', '其他'] as const;

/**
 * Turns a stored relationship into text in the app's language; the stored value itself does not
 * change.
 */
export function localRelationshipLabel(l10n: AppLocalizations, value: string): string {
  const labels: Record<string, string> = {
    家人: l10n.relationshipFamily,
    朋友: l10n.contactFriend,
    同事: l10n.relationshipColleague,
    医生: l10n.relationshipDoctor,
    其他: l10n.contactOther,
  };
  // A value outside the five is shown as it is stored: '配偶' comes back as '配偶'.
  return labels[value] ?? value;
}

/**
 * A controlled select whose option values are the stored ones, with `show` deciding only the text
 * of the five known options. A value outside the five gets an option of its own at the top, so it
 * stays selected until the user picks another: '父母' gives six options, '朋友' gives five. The
 * element id is fixed, so a page can hold one of these at a time.
 */
export function RelationshipSelect({
  value,
  onChange,
  label,
  show,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  show: (value: string) => string;
}) {
  return (
    <>
      <label className={styles.label} htmlFor="local-contact-relationship">
        {label}
      </label>
      <div className={styles.field}>
        <select
          id="local-contact-relationship"
          className={styles.select}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        >
          {!LOCAL_RELATIONSHIPS.includes(value as (typeof LOCAL_RELATIONSHIPS)[number]) && (
            <option value={value}>{value}</option>
          )}
          {LOCAL_RELATIONSHIPS.map((r) => (
            <option key={r} value={r}>
              {show(r)}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}

/**
 * The opener tells the cases apart by `action`; a delete carries no fields, so the opener must
 * know which contact it opened.
 */
export type ContactPageResult =
  | { readonly action: 'save'; readonly name: string; readonly phone: string; readonly relationship: string }
  | { readonly action: 'delete' };

export interface ContactPageProps {
  readonly name: string;
  readonly phone: string;
  readonly relationship: string;
  readonly onResult?: (result: ContactPageResult) => void;
}

/** Edits one contact and hands the result back to the page that opened it; it stores nothing itself. */
export function ContactPage({ name, phone, relationship: initial, onResult }: ContactPageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  // The prop only sets the starting value; a later change of the prop does not replace the user's
  // choice.
  const [relationship, setRelationship] = useState(initial);

  const finish = (result: ContactPageResult) => {
    onResult?.(result);
    navigator.pop();
  };

  const askDelete = async () => {
    // A no or a dismissed sheet leaves the page open with the draft as typed.
    const answer = await confirmContactDelete(store, l10n);
    if (answer === true) finish({ action: 'delete' });
  };

  return (
    <PageFrame page="ContactPage" title={l10n.contactEditTitle}>
      <LocalContactForm
        texts={{
          nameLabel: l10n.nameLabel,
          nameHint: l10n.contactNameHint,
          nameRequired: l10n.pleaseEnterName,
          phoneLabel: l10n.phoneField,
          phoneHint: l10n.guardPhoneHint,
          phoneRequired: l10n.callPhoneRequired,
        }}
        initial={{ name, phone }}
        extra={
          <RelationshipSelect
            value={relationship}
            onChange={setRelationship}
            label={l10n.relationField}
            show={(v) => localRelationshipLabel(l10n, v)}
          />
        }
        buttons={(save) => (
          <div className={styles.buttonRow} style={{ marginTop: 28 }}>
            <button type="button" className={styles.outlinedDanger} onClick={() => void askDelete()}>
              {l10n.delete}
            </button>
            <button type="button" className={styles.wideButton} onClick={save}>
              {l10n.save}
            </button>
          </div>
        )}
        onSave={(draft) => finish({ action: 'save', ...draft, relationship })}
      />
    </PageFrame>
  );
}
