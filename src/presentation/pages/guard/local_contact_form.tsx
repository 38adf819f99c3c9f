import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import { Icon } from '../../widgets/common/icons';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './guard.module.css';
import { GuardIcon } from './guard_icons';

export interface LocalContactFormTexts {
  readonly nameLabel: string;
  readonly nameHint: string;
  readonly nameRequired: string;
  readonly phoneLabel: string;
  readonly phoneHint: string;
  readonly phoneRequired: string;
}

export interface LocalContactDraft {
  readonly name: string;
  readonly phone: string;
}

/**
 * A name and a phone, checked only when saving: both must be non-empty once trimmed, and the name must pass
 * the content check. `onSave` gets the trimmed texts; `extra` sits between the fields and the buttons.
 */
export function LocalContactForm({
  texts,
  initial,
  extra,
  buttons,
  onSave,
}: {
  texts: LocalContactFormTexts;
  initial?: LocalContactDraft;
  extra?: ReactNode;
  buttons: (save: () => void) => ReactNode;
  onSave: (draft: LocalContactDraft) => void;
}) {
  const sensitive = useAtomValue(sensitiveWordServiceProvider);
  const mounted = useMounted();
  const [name, setName] = useState(initial?.name ?? '');
  const [phone, setPhone] = useState(initial?.phone ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);

  const save = async () => {
    const draft = { name: name.trim(), phone: phone.trim() };
    const nameMissing = draft.name === '';
    const phoneMissing = draft.phone === '';
    setNameError(nameMissing ? texts.nameRequired : null);
    setPhoneError(phoneMissing ? texts.phoneRequired : null);
    if (nameMissing || phoneMissing) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const message = await sensitive.checkAndGetMessage(draft.name, true);
    if (!mounted.current) return;
    if (message !== null) setNameError(message);
    else onSave(draft);
  };

  return (
    <form
      className={styles.form}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <label className={styles.label} htmlFor="local-contact-name">
        {texts.nameLabel}
      </label>
      <div className={`${styles.field} ${nameError ? styles.fieldError : ''}`}>
        <Icon name="personOutline" size={20} />
        <input
          id="local-contact-name"
          className={styles.input}
          value={name}
          placeholder={texts.nameHint}
          maxLength={50}
          enterKeyHint="next"
          onChange={(e) => {
            setName(e.target.value);
            setNameError(null);
          }}
        />
      </div>
      {nameError && <span className={styles.error}>{nameError}</span>}
      <label className={styles.label} htmlFor="local-contact-phone">
        {texts.phoneLabel}
      </label>
      <div className={`${styles.field} ${phoneError ? styles.fieldError : ''}`}>
        <GuardIcon name="phone" size={20} />
        <input
          id="local-contact-phone"
          className={styles.input}
          value={phone}
          type="tel"
          inputMode="tel"
          placeholder={texts.phoneHint}
          maxLength={30}
          enterKeyHint="done"
          onChange={(e) => {
            setPhone(e.target.value);
            setPhoneError(null);
          }}
        />
      </div>
      {phoneError && <span className={styles.error}>{phoneError}</span>}
      {extra}
      {buttons(() => void save())}
    </form>
  );
}
