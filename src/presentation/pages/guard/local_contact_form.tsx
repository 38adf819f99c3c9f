import { type ReactNode, useState } from 'react';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import { useAtomValue } from '../../../core/store_hooks';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import styles from './guard.module.css';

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
      <FormField
        id="local-contact-name"
        label={texts.nameLabel}
        icon={<Icon name="personOutline" size={20} />}
        value={name}
        hint={texts.nameHint}
        error={nameError}
        onChange={(v) => {
          setName(v);
          setNameError(null);
        }}
      />
      <FormField
        id="local-contact-phone"
        label={texts.phoneLabel}
        icon={<Icon set={GUARD_GLYPHS} name="phone" size={20} />}
        value={phone}
        hint={texts.phoneHint}
        error={phoneError}
        tel
        last
        onChange={(v) => {
          setPhone(v);
          setPhoneError(null);
        }}
      />
      {extra}
      {buttons(() => void save())}
    </form>
  );
}

/** A labelled one-line field with its leading icon and the error under it; typing clears the error. */
export function FormField({
  id,
  label,
  icon,
  value,
  hint,
  error,
  tel = false,
  last = false,
  onChange,
}: {
  id: string;
  label: string;
  icon: ReactNode;
  value: string;
  hint: string;
  error: string | null;
  tel?: boolean;
  last?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={`${styles.field} ${error ? styles.fieldError : ''}`}>
        {icon}
        <input
          id={id}
          className={styles.input}
          value={value}
          placeholder={hint}
          maxLength={tel ? 30 : 50}
          enterKeyHint={last ? 'done' : 'next'}
          {...(tel ? { type: 'tel', inputMode: 'tel' as const } : {})}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error && <span className={styles.error}>{error}</span>}
    </>
  );
}
