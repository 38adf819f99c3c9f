/*
 * Shows the server's emergency contacts and lets the user add, edit and remove them. The list
 * comes from `emergencyContactsProvider`, and writes go through `rescueAssistNotifierProvider`.
 * Adding and editing share one sheet, which closes by passing a `SaveOutcome` to `onDone`; the
 * page then shows the message. A submit runs in a fixed order: field checks, word check on the
 * name, limit and duplicate check on a freshly fetched list, then the write. Errors the user can
 * correct stay under their field in the open sheet, while other failures close it.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { firstCharacter, takeCodePoints } from '../../../core/utils/code_points';
import { type EmergencyContact, rescueAssistApiProvider } from '../../../data/sources/api/rescue_assist_api';
import {
  formatPhoneForDisplay,
  isValidMainlandMobile,
  normalizePhoneForCompare,
} from '../../../domain/safety/phone_numbers';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { contactPickerProvider } from '../../../platform/contacts';
import {
  emergencyContactsProvider,
  rescueAssistNotifierProvider,
} from '../../providers/rescue_assist_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { openAppSettingsPage } from '../../widgets/common/app_settings_page';
import { AppSheet } from '../../widgets/common/app_sheet';
import { focusFieldInError } from '../../widgets/common/field_error';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { BusyText } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import { CardSkeleton } from './card_skeleton';
import styles from './guard.module.css';
import { CONTACT_NAME_MAX, ContactFields, showLateError, useCheckedText } from './local_contact_form';

/** The ids of the sheet's fields (`ContactFields` with this prefix). */
const CONTACT_FORM = 'contact';
const NAME_FIELD = `${CONTACT_FORM}-name`;
const PHONE_FIELD = `${CONTACT_FORM}-phone`;

const TAG = 'ContactEditSheet';
/**
 * Tested twice: `add` compares it with the list on screen before opening the sheet, and
 * `contactConflict` compares it with the server's list before writing.
 */
export const MAX_CONTACTS = 5;

/** The relationships the page stores (the Chinese value goes to the server), in the order offered. */
export const RELATIONSHIPS = ['父母', '配偶', '子女', '兄弟姐妹', '朋友', '其他'] as const;

/**
 * Labels the chips of the sheet. A value outside the six comes back unchanged, so '同事' stays '同事'.
 */
export function relationshipLabel(l10n: AppLocalizations, value: string): string {
  switch (value) {
    case '父母':
      return l10n.contactParent;
    case '配偶':
      return l10n.contactSpouse;
    case '子女':
      return l10n.contactChild;
    case '兄弟姐妹':
      return l10n.contactSibling;
    case '朋友':
      return l10n.contactFriend;
    case '其他':
      return l10n.contactOther;
    default:
      return value;
  }
}

/**
 * What the sheet hands to the page on closing: `ok` picks a success or an error toast, and
 * `message` is already in the user's language. Closing without a result passes null instead.
 */
type SaveOutcome = { ok: boolean; message: string };

/** What a submit must not let through: a sixth contact, or a line that is already a contact. */
export function contactConflict(
  list: readonly EmergencyContact[],
  phone: string,
  editingId: number | null,
): 'limit' | 'duplicate' | null {
  // Only an add can exceed the limit, since an edit keeps the count. With five contacts, a null
  // `editingId` gives 'limit', while editing one of the five goes on to the duplicate check. The
  // limit comes first, so a full list answers 'limit' even for a number it already holds.
  if (editingId === null && list.length >= MAX_CONTACTS) return 'limit';
  // Both sides are normalized, so two ways of writing one number count as the same line.
  const line = normalizePhoneForCompare(phone);
  // The contact being edited is skipped by its id; otherwise saving it with an unchanged number
  // would clash with itself. For an add the id is null, which equals no contact's id, so the whole
  // list is compared.
  return list.some((c) => c.id !== editingId && normalizePhoneForCompare(c.phone) === line)
    ? 'duplicate'
    : null;
}

/** The text under the number field for a server refusal of the number itself; null for other failures. */
export function serverPhoneError(l10n: AppLocalizations, error: ApiException): string | null {
  // The duplicate case is still needed after `contactConflict`, because the list can change on the
  // server between that check and the write.
  switch (error.errorCode) {
    case 'invalid_phone':
      return MessageService.resolveApiError(l10n, error);
    case 'contact_duplicate':
      return l10n.phoneAlreadyAdded;
    default:
      return null;
  }
}

/** The shared question before a contact is removed; only the primary answer is yes. */
export function confirmContactDelete(store: AppStore, l10n: AppLocalizations): Promise<boolean | null> {
  // The answer can be null as well as false, so callers compare it with `=== true`.
  return AppSheet.showDestructive(store, {
    label: l10n.sheetLabelImportant,
    title: l10n.deleteContactSheetTitle,
    description: l10n.deleteContactSheetDesc,
    impactBullets: [
      l10n.deleteGuardContactSheetImpact1,
      l10n.deleteContactSheetImpact2,
      l10n.deleteContactSheetImpact3,
    ],
    suggestion: l10n.deleteContactSheetSuggestion,
    primaryActionText: l10n.deleteContactSheetPrimary,
    secondaryActionText: l10n.deleteNoteSheetSecondary,
  });
}

/** The server's emergency contacts: add (typed or picked), edit and remove, at most five. */
export function EmergencyContactsPage() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const oneAtATime = useOneAtATime();
  const contacts = useAtomValue(emergencyContactsProvider);
  const state = useNotifierState(contacts);
  // Also empty while loading and after a failed load, so the limit test in `add` passes then; the
  // check during submit still reads the server's list.
  const list = state.kind === 'data' ? state.value : [];

  useEffect(() => {
    // Every visit shows the kept copy at once and then the server's list.
    void contacts.load();
  }, [contacts]);

  // Null opens the sheet for a new contact. The promise settles with whatever the sheet passes to
  // `close`, so the toast comes from the page once the sheet is done.
  const openSheet = async (contact: EmergencyContact | null) => {
    const outcome = await store
      .get(modalNavigatorProvider)
      .open<SaveOutcome>((close) => <ContactEditSheet contact={contact} onDone={close} />, {
        kind: 'sheet',
        themedSheet: true,
        scrollControlled: true,
        barrierDismissible: true,
        popOnBack: true,
        label: contact ? l10n.editContact : l10n.addContact,
      });
    // Null means the sheet was left without a result, for example by its close button, and needs
    // no message.
    if (outcome === null || !mounted.current) return;
    if (outcome.ok) MessageService.success(outcome.message);
    else MessageService.error(outcome.message);
  };

  const add = () => {
    // Refuses before the sheet opens, so the user does not fill in a form that cannot be saved.
    // The add action in the title bar stays visible at five contacts, unlike the small button in
    // the list, and so needs this answer.
    if (list.length >= MAX_CONTACTS) {
      MessageService.warning(l10n.maxContactsWarning(MAX_CONTACTS));
      return;
    }
    void openSheet(null);
  };

  // One question and one call at a time: a second tap while the first is out asks nothing again.
  const remove = (contact: EmergencyContact) =>
    oneAtATime(async () => {
      const answer = await confirmContactDelete(store, l10n);
      if (answer !== true) return;
      try {
        // A confirmed delete is carried out even if the page has gone in the meantime; only the
        // messages depend on it being mounted.
        await store.get(rescueAssistNotifierProvider).deleteContact(contact.id);
        if (mounted.current) MessageService.success(l10n.deleteSuccess);
      } catch (error) {
        if (!mounted.current) return;
        // An `ApiException` has its own way of being shown; any other error is worded first and
        // set into the delete message.
        if (error instanceof ApiException) MessageService.showApiError(l10n, error);
        else MessageService.error(l10n.deleteFailedWithError(MessageService.resolveError(l10n, error)));
      }
    });

  return (
    <PageFrame
      page="EmergencyContactsPage"
      title={l10n.emergencyContactsTitle}
      actions={<Page.Action icon="add" label={l10n.addEmergencyContact} onClick={add} />}
    >
      {/* A load that fails keeps the placeholders and says nothing; reopening the page loads again. */}
      <PageState
        value={state.kind === 'error' ? AsyncValue.loading : state}
        loading={<CardSkeleton heights={[96, 76, 76]} testId="contacts-skeleton" />}
        isEmpty={(shown) => shown.length === 0}
        empty={
          <div className={styles.centred} data-testid="contacts-empty">
            <Icon set={GUARD_GLYPHS} name="contacts" size={56} color="var(--color-outline)" />
            <button type="button" className={styles.linkText} onClick={add}>
              {l10n.addEmergencyContact}
            </button>
            <p className={`${styles.paragraph} ${styles.lines}`}>{l10n.emergencyContactsAutoNotice}</p>
            <span className={styles.muted}>{l10n.maxContactsNote}</span>
            <button type="button" className={styles.wideButton} onClick={add}>
              <Icon set={GUARD_GLYPHS} name="personAdd" size={20} />
              {l10n.addEmergencyContact}
            </button>
          </div>
        }
      >
        {() => (
          <ul className={styles.list} data-testid="contact-list">
            <li className={styles.card}>
              <div className={styles.row}>
                <span className={styles.tinted}>
                  <Icon set={GUARD_GLYPHS} name="people" />
                </span>
                <span className={styles.grow}>
                  <span className={styles.name}>
                    {l10n.emergencyContactsCount(String(list.length), String(MAX_CONTACTS))}
                  </span>
                  <span className={`${styles.sub} ${styles.lines}`} data-testid="contacts-notice">
                    {l10n.emergencyContactsAutoNotice}
                  </span>
                </span>
                {list.length < MAX_CONTACTS && (
                  <button type="button" className={styles.smallButton} onClick={add}>
                    {l10n.addLabel}
                  </button>
                )}
              </div>
            </li>
            {list.map((contact) => (
              <li key={contact.id} className={styles.cardRow} data-testid="contact-card">
                <span className={styles.avatar}>{firstCharacter(contact.name) || '?'}</span>
                <span className={styles.grow}>
                  <span className={styles.row}>
                    <span className={styles.name}>{contact.name}</span>
                    <span className={styles.badge}>{contact.relationship}</span>
                  </span>
                  <span className={styles.sub}>{contact.phone}</span>
                </span>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.editContact}
                  onClick={() => void openSheet(contact)}
                >
                  <Icon name="edit" size={20} />
                </button>
                <button
                  type="button"
                  className={`${styles.iconButton} ${styles.danger}`}
                  aria-label={l10n.delete}
                  onClick={() => void remove(contact)}
                >
                  <Icon name="delete" size={20} color="var(--color-error)" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </PageState>
    </PageFrame>
  );
}

/**
 * The way to the phone's settings when the contacts may not be read; only its primary button opens them, and
 * only while the sheet that asked is still shown.
 */
async function showContactsPermissionSheet(
  store: AppStore,
  l10n: AppLocalizations,
  shown: { readonly current: boolean },
): Promise<void> {
  const toSettings = await AppSheet.showPermission(store, {
    label: l10n.sheetLabelPermission,
    title: l10n.contactsPermissionSheetTitle,
    description: l10n.contactsPermissionSheetDesc,
    impactBullets: [l10n.contactsPermissionSheetImpact1, l10n.contactsPermissionSheetImpact2],
    suggestion: l10n.contactsPermissionSheetSuggestion,
    primaryActionText: l10n.sheetGoSettings,
    secondaryActionText: l10n.contactsPermissionSheetSecondary,
  });
  if (toSettings === true && shown.current) openAppSettingsPage(TAG, l10n);
}

/**
 * Runs permission, picker and `fill` in that order. `fill` is called once at most, and only for a
 * contact that has a number. `shown` is a live reference, so the settings sheet reads whether the
 * form is still there after the user has answered.
 */
async function importContact(
  store: AppStore,
  l10n: AppLocalizations,
  shown: { readonly current: boolean },
  fill: (name: string, phone: string) => void,
): Promise<void> {
  HNLog.i(TAG, 'Opening contact picker...');
  try {
    const picker = store.get(contactPickerProvider);
    const permission = await picker.checkPermission();
    // 'denied' can still be asked for, so the system prompt comes up and only 'granted' counts as
    // yes. 'permanentlyDenied' skips the prompt and leads straight to the settings sheet. Any
    // other state is taken as allowed.
    const allowed =
      permission === 'denied'
        ? (await picker.requestPermission()) === 'granted'
        : permission !== 'permanentlyDenied';
    if (!allowed) {
      await showContactsPermissionSheet(store, l10n, shown);
      return;
    }
    const picked = await picker.pick();
    // Whether a contact came back, never who it is.
    HNLog.i(TAG, `Contact selected: ${picked === null ? 'null' : 'yes'}`);
    // Nothing was picked, so the fields keep what was typed.
    if (picked === null) return;
    // Only the first number is offered, even if the contact has several; an empty list gives
    // undefined here.
    const [first] = picked.phones;
    if (first === undefined) {
      store.get(snackBarQueueProvider).show(l10n.contactHasNoPhone);
      return;
    }
    // A contact without a name clears the name field, and `validate` then asks for one on submit.
    fill(picked.fullName ?? '', formatPhoneForDisplay(first));
  } catch (error) {
    // Only the error's name is logged, not its message, in keeping with the rule above that no
    // contact details reach the log.
    HNLog.e(TAG, `Contact picker error: ${error instanceof Error ? error.name : 'unknown'}`);
  }
}

/** Adds or edits one contact; it never closes itself after a save, the page's `onDone` does. */
function ContactEditSheet({
  contact,
  onDone,
}: {
  /**
   * Null means a new contact. This one value decides the titles, the starting values, and whether
   * a submit creates or updates.
   */
  contact: EmergencyContact | null;
  onDone: (outcome: SaveOutcome | null) => void;
}) {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const oneAtATime = useOneAtATime();
  const picker = useAtomValue(contactPickerProvider);
  const name = useCheckedText(contact?.name ?? '');
  const phone = useCheckedText(contact?.phone ?? '');
  // A new contact starts with the last chip selected. An edited contact whose relationship is
  // outside the six shows no chip as selected, and its old value is sent again unless the user
  // taps one.
  const [relationship, setRelationship] = useState(contact?.relationship ?? '其他');
  const [saving, setSaving] = useState(false);
  // State changes only with the next render, so two submits in quick succession could both see
  // `saving` as false. The ref is set at once and blocks the second; the state is there for the
  // button.
  const savingRef = useRef(false);
  const editingId = contact?.id ?? null;

  // Checks both fields before returning, so one submit can mark both. A blank number and a
  // malformed one get different texts.
  const validate = (): boolean => {
    let ok = true;
    if (name.value.trim() === '') {
      name.setError(l10n.pleaseEnterName);
      ok = false;
    }
    if (phone.value.trim() === '') {
      phone.setError(l10n.phoneHint);
      ok = false;
    } else if (!isValidMainlandMobile(phone.value)) {
      phone.setError(l10n.invalidPhoneCn);
      ok = false;
    }
    // Focus goes to the first field in error, from the top: with both blank it is the name, and
    // with a name filled in it is the number.
    if (!ok) focusFieldInError(name.value.trim() === '' ? NAME_FIELD : PHONE_FIELD);
    return ok;
  };

  const submit = async () => {
    if (savingRef.current || !validate()) return;
    // Dropping the focus puts the on-screen keyboard away before the requests start.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const trimmedName = name.value.trim();
    savingRef.current = true;
    setSaving(true);
    try {
      // A non-null message refuses the name. It comes before the contact requests, so a refused
      // name causes neither a fetch of the list nor a write.
      const message = await store.get(sensitiveWordServiceProvider).checkAndGetMessage(trimmedName, true);
      if (message !== null) {
        if (mounted.current) showLateError(name, NAME_FIELD, message);
        return;
      }
      // The checks read the server's list as it is now, so a second quick add cannot slip past them.
      const current = await store.get(rescueAssistApiProvider).getEmergencyContacts();
      const conflict = contactConflict(current, phone.value, editingId);
      if (conflict === 'limit') {
        // No correction in the sheet can help against a full list, so it closes. A duplicate keeps
        // it open, since another number may do.
        onDone({ ok: false, message: l10n.maxContactsWarning(MAX_CONTACTS) });
        return;
      }
      if (conflict === 'duplicate') {
        if (mounted.current) showLateError(phone, PHONE_FIELD, l10n.phoneAlreadyAdded);
        return;
      }
      // The number is sent in the same normalized form that `contactConflict` compared, not as it
      // was typed or filled in by the import.
      const sent = normalizePhoneForCompare(phone.value);
      const notifier = store.get(rescueAssistNotifierProvider);
      if (editingId === null) await notifier.createContact(trimmedName, sent, relationship);
      else await notifier.updateContact(editingId, trimmedName, sent, relationship);
      onDone({ ok: true, message: editingId === null ? l10n.addSuccess : l10n.editSuccess });
    } catch (error) {
      // The server's refusal of the number belongs under the field, with the draft kept for a correction.
      const phoneRefusal = error instanceof ApiException ? serverPhoneError(l10n, error) : null;
      // A server refusal of the number is treated like a duplicate found beforehand: the sheet
      // stays open with the error under the field.
      if (phoneRefusal !== null) {
        if (mounted.current) showLateError(phone, PHONE_FIELD, phoneRefusal);
        return;
      }
      // Every other failure, including one from the word check or from fetching the list, closes
      // the sheet and leaves the page to show the text.
      onDone({
        ok: false,
        message:
          error instanceof ApiException
            ? MessageService.resolveApiError(l10n, error)
            : l10n.operationFailedWithError(MessageService.resolveError(l10n, error)),
      });
    } finally {
      // Runs after the early returns too, so a draft refused for its name or number can be
      // corrected and submitted again.
      savingRef.current = false;
      // `onDone` may already have removed the sheet, so the state is touched only while it is
      // mounted.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className={styles.sheet} data-testid="contact-edit-sheet">
      <div className={styles.row}>
        <span className={styles.grow}>
          <h2 className={styles.sheetTitle}>{contact ? l10n.editContact : l10n.addContact}</h2>
          <span className={styles.sub}>
            {contact ? l10n.editContactSubtitle : l10n.addEmergencyContactSubtitle}
          </span>
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.close}
          onClick={() => onDone(null)}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      {picker.supported && (
        <button
          type="button"
          className={styles.textAction}
          style={{ alignSelf: 'flex-end' }}
          // One prompt and one picker at a time: a second tap while the import runs opens nothing more.
          onClick={() =>
            void oneAtATime(() =>
              importContact(store, l10n, mounted, (pickedName, pickedPhone) => {
                // A phone book's name may run past what the field and the server take.
                name.setValue(takeCodePoints(pickedName, CONTACT_NAME_MAX));
                phone.setValue(pickedPhone);
                // An error left from an earlier submit was about the number that has just been
                // replaced.
                phone.setError(null);
              }),
            )
          }
        >
          <Icon set={GUARD_GLYPHS} name="contacts" size={18} />
          {l10n.importFromContacts}
        </button>
      )}
      <form
        className={styles.form}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Going
          // through the form's submit event lets the Enter key and the button share one path.
          e.preventDefault();
          void submit();
        }}
      >
        <ContactFields
          idPrefix={CONTACT_FORM}
          texts={{
            nameLabel: l10n.nameLabel,
            nameHint: l10n.contactNameHint,
            phoneLabel: l10n.phoneField,
            phoneHint: l10n.phoneHint,
          }}
          name={name}
          phone={phone}
        />
        <span className={styles.label}>{l10n.contactRelationship}</span>
        <div className={styles.chips}>
          {RELATIONSHIPS.map((value) => (
            <button
              key={value}
              type="button"
              aria-pressed={relationship === value}
              className={`${styles.chip} ${relationship === value ? styles.chipSelected : ''}`}
              onClick={() => setRelationship(value)}
            >
              {relationshipLabel(l10n, value)}
            </button>
          ))}
        </div>
        <button type="submit" className={styles.wideButton} style={{ marginTop: 20 }} disabled={saving}>
          <BusyText
            busy={saving}
            text={contact ? l10n.saveChanges : l10n.addEmergencyContact}
            size={18}
            strokeWidth={2}
            color="currentColor"
          />
        </button>
      </form>
    </div>
  );
}
