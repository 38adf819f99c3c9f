import { type ReactNode, useRef, useState } from 'react';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import { useAtomValue } from '../../../core/store_hooks';
import { cappedText } from '../../utils/ime';
import {
  FieldError,
  fieldErrorProps,
  focusFieldInError,
  focusIsFree,
} from '../../widgets/common/field_error';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import styles from './guard.module.css';

/** A contact's name and phone number, in characters as the server counts them (an emoji is one). */
export const CONTACT_NAME_MAX = 50;
export const CONTACT_PHONE_MAX = 30;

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
  const name = useCheckedText(initial?.name ?? '');
  const phone = useCheckedText(initial?.phone ?? '');

  const oneAtATime = useOneAtATime();
  // The form hands back one contact: a second tap while the name is checked, or once the contact was handed
  // back and the page is going, adds nothing and closes no further page.
  const handed = useRef(false);

  const save = () =>
    oneAtATime(async () => {
      if (handed.current) return;
      const draft = { name: name.value.trim(), phone: phone.value.trim() };
      const nameMissing = draft.name === '';
      const phoneMissing = draft.phone === '';
      name.setError(nameMissing ? texts.nameRequired : null);
      phone.setError(phoneMissing ? texts.phoneRequired : null);
      if (nameMissing || phoneMissing) return focusFieldInError(nameMissing ? NAME_FIELD : PHONE_FIELD);
      (document.activeElement as HTMLElement | null)?.blur?.();
      const message = await sensitive.checkAndGetMessage(draft.name, true);
      if (!mounted.current) return;
      if (message !== null) return showLateError(name, NAME_FIELD, message);
      handed.current = true;
      onSave(draft);
    });

  return (
    <form
      className={styles.form}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <ContactFields idPrefix={FORM_ID} texts={texts} name={name} phone={phone} />
      {extra}
      {buttons(() => void save())}
    </form>
  );
}

const FORM_ID = 'local-contact';
const NAME_FIELD = `${FORM_ID}-name`;
const PHONE_FIELD = `${FORM_ID}-phone`;

/** A field's text with the error shown under it; an edit clears the error. */
export function useCheckedText(initial: string) {
  const [value, setValue] = useState(initial);
  const [shown, setShown] = useState<{ error: string | null; announce: boolean }>({
    error: null,
    announce: false,
  });
  /** `announce` reads the error out as it comes, for one that leaves the focus where it is. */
  const setError = (error: string | null, announce = false) => setShown({ error, announce });
  const edit = (text: string) => {
    setValue(text);
    setError(null);
  };
  return { value, error: shown.error, announce: shown.announce, setValue, setError, edit };
}

export type CheckedText = ReturnType<typeof useCheckedText>;

/**
 * An error a save's late answer finds: the focus goes to its field unless the user went on typing in one
 * meanwhile, who then hears it read out instead.
 */
export function showLateError(field: CheckedText, id: string, error: string): void {
  const free = focusIsFree();
  field.setError(error, !free);
  if (free) focusFieldInError(id);
}

/** A contact's name and phone fields, ids `idPrefix` + "-name" and "-phone". */
export function ContactFields({
  idPrefix,
  texts,
  name,
  phone,
}: {
  idPrefix: string;
  texts: Pick<LocalContactFormTexts, 'nameLabel' | 'nameHint' | 'phoneLabel' | 'phoneHint'>;
  name: CheckedText;
  phone: CheckedText;
}) {
  return (
    <>
      <FormField
        id={`${idPrefix}-name`}
        label={texts.nameLabel}
        icon={<Icon name="personOutline" size={20} />}
        value={name.value}
        hint={texts.nameHint}
        error={name.error}
        announce={name.announce}
        onChange={name.edit}
      />
      <FormField
        id={`${idPrefix}-phone`}
        label={texts.phoneLabel}
        icon={<Icon set={GUARD_GLYPHS} name="phone" size={20} />}
        value={phone.value}
        hint={texts.phoneHint}
        error={phone.error}
        announce={phone.announce}
        tel
        last
        onChange={phone.edit}
      />
    </>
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
  announce = false,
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
  /** Reads the error out as it comes (`FieldError`'s `announce`). */
  announce?: boolean;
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
          enterKeyHint={last ? 'done' : 'next'}
          {...(tel ? { type: 'tel', inputMode: 'tel' as const } : {})}
          {...cappedText(tel ? CONTACT_PHONE_MAX : CONTACT_NAME_MAX, onChange)}
          {...fieldErrorProps(id, error)}
        />
      </div>
      {error && (
        <FieldError id={id} className={styles.error} announce={announce}>
          {error}
        </FieldError>
      )}
    </>
  );
}
