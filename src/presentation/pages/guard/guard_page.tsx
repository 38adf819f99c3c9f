/*
 * Shows a list of contacts that is kept as one JSON text under GUARD_CONTACTS_KEY, next to a
 * second tab that only describes the fence and answers its button with a message. The stored text
 * goes through readGuardContacts into the page's load state, and the list is drawn from there.
 * Adding, editing and removing first wait for a dialog or sheet, then hand save a function that
 * turns one list into the next, and the whole new list is written as JSON. Contacts carry no id,
 * so the position in the list serves as the row key, marks the open menu and picks the target of
 * an edit or removal.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { firstCharacter } from '../../../core/utils/code_points';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { GUARD_CONTACTS_KEY } from '../../providers/account_preferences';
import { cappedText } from '../../utils/ime';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { AppSheet } from '../../widgets/common/app_sheet';
import { EmptyState } from '../../widgets/common/empty_state';
import { useMenuClosesOnBack } from '../../widgets/common/modal/menu_back';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { useEditedLoad } from './edited_load';
import styles from './guard.module.css';

/** Guardian contacts kept only on the phone, apart from the server's emergency contacts. */
export { GUARD_CONTACTS_KEY };

/**
 * The same three keys make up the stored JSON objects. A contact from the dialog has a non-empty
 * name and phone, but one read from storage may have '' in any field, which is why the avatar
 * falls back to '?'.
 */
export interface GuardContact {
  readonly name: string;
  readonly phone: string;
  readonly relationship: string;
}

/** The stored list; a missing value is an empty list, an unreadable one is null (the list shown stays). */
export function readGuardContacts(text: string | null): GuardContact[] | null {
  // Has to come before the parse: JSON.parse(null) yields null, which is not an array, so a first
  // visit would be taken for a damaged list.
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON of another shape, such as {} or 5, counts as unreadable too.
    if (!Array.isArray(value)) return null;
    // One bad entry rejects the whole list, because a throw in here lands in the catch below.
    // '[{"name":"Li"}, 5]' gives null and not a list of one, so the next save cannot silently drop
    // the entry that failed.
    return value.map((item) => {
      if (typeof item !== 'object' || item === null) throw new TypeError('not an object');
      const field = (key: string) => {
        const v = (item as Record<string, unknown>)[key];
        // An absent or null key is tolerated: {"name":"Li"} reads as name 'Li' with '' for phone
        // and relationship. Other types are not converted, so a phone stored as a number throws.
        if (v === undefined || v === null) return '';
        if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
        return v;
      };
      // Builds a fresh object from the three known keys. Extra keys in a stored entry are dropped
      // here and vanish from storage with the next save.
      return { name: field('name'), phone: field('phone'), relationship: field('relationship') };
    });
  } catch {
    return null;
  }
}

/**
 * Serves both adding and editing: a null contact means a new one and selects the title and the
 * button text. The typed values live in this component's own state, so the list stays untouched
 * until close passes a contact back.
 */
function ContactDialog({
  l10n,
  contact,
  close,
}: {
  l10n: AppLocalizations;
  contact: GuardContact | null;
  close: (result: GuardContact | null) => void;
}) {
  // useState takes its argument on the first render only, so later renders do not overwrite what
  // the user has typed.
  const [name, setName] = useState(contact?.name ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [relationship, setRelationship] = useState(contact?.relationship ?? '');
  const submit = () => {
    // Trimming comes before the check, so a name of three spaces is refused like an empty one, and
    // the trimmed texts are what gets stored.
    const trimmed = { name: name.trim(), phone: phone.trim(), relationship: relationship.trim() };
    if (trimmed.name === '' || trimmed.phone === '') {
      MessageService.warning(l10n.namePhoneRequired);
      // Leaves without calling close, which keeps the dialog open with its draft.
      return;
    }
    // The later relationship key overrides the one from the spread. Name ' Li ' with an empty
    // relationship closes with name 'Li' and relationship '联系人'.
    close({ ...trimmed, relationship: trimmed.relationship === '' ? '联系人' : trimmed.relationship });
  };
  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount the input after every keystroke
  // and lose the focus. The id ties the label to its input, so it must be unique on the page.
  const field = (
    id: string,
    label: string,
    hint: string,
    value: string,
    set: (v: string) => void,
    icon: React.ReactNode,
    tel = false,
  ) => (
    <>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.field}>
        {icon}
        <input
          id={id}
          className={styles.input}
          value={value}
          placeholder={hint}
          {...(tel ? { type: 'tel', inputMode: 'tel' as const } : {})}
          {...cappedText(50, set)}
        />
      </div>
    </>
  );
  return (
    <AppDialog
      title={contact ? l10n.editContact : l10n.addContact}
      content={
        <div className={styles.form} data-testid="guard-contact-dialog">
          {field(
            'guard-name',
            l10n.nameLabel,
            l10n.pleaseEnterName,
            name,
            setName,
            <Icon name="personOutline" size={20} />,
          )}
          {field(
            'guard-phone',
            l10n.phoneField,
            l10n.guardPhoneHint,
            phone,
            setPhone,
            <Icon set={GUARD_GLYPHS} name="phone" size={20} />,
            true,
          )}
          {field(
            'guard-relation',
            l10n.relationField,
            l10n.relationFieldHint,
            relationship,
            setRelationship,
            <Icon name="group" size={20} />,
          )}
        </div>
      }
      actions={[
        <DialogTextButton key="cancel" onClick={() => close(null)}>
          {l10n.cancel}
        </DialogTextButton>,
        <DialogFilledButton key="save" onClick={submit}>
          {contact ? l10n.save : l10n.addLabel}
        </DialogFilledButton>,
      ]}
    />
  );
}

/**
 * Hands back the promise that add and edit wait on. Cancel closes with null, so callers have to
 * test the result before using it.
 */
function openContactDialog(store: AppStore, l10n: AppLocalizations, contact: GuardContact | null) {
  return showAppDialog<GuardContact>(
    store,
    (close) => <ContactDialog l10n={l10n} contact={contact} close={close} />,
    {
      barrierDismissible: true,
      popOnBack: true,
    },
  ).result;
}

/** A small local guard area: guardian contacts kept on the phone, and the fence tab's announcement. */
export function GuardPage() {
  const store = useStore();
  const l10n = useL10n();
  // Checked after each wait for a dialog or sheet, since the page may have been left before the
  // answer comes.
  const mounted = useMounted();
  const storage = useAtomValue(localStorageProvider);
  const [tab, setTab] = useState<'contacts' | 'fence'>('contacts');
  // A damaged stored list shows as empty; it is kept aside before the user saves another over it.
  const contacts = useEditedLoad('guard-contacts', async (s) => {
    const prefs = s.get(localStorageProvider);
    // The raw text stays in its own variable because the damaged case below needs it unparsed.
    const text = await prefs.getString(GUARD_CONTACTS_KEY);
    const read = readGuardContacts(text);
    // Ends here for a readable list, a missing value and an empty text. Empty text does not parse,
    // but it holds nothing worth keeping aside, so it simply becomes an empty list.
    if (read !== null || !text) return read ?? [];
    // Awaited before the empty list is returned: if the copy fails, this load fails with it and
    // does not report an empty list.
    await prefs.keepAside(GUARD_CONTACTS_KEY, 'guardian contacts', text);
    return [];
  });
  // Holds the index of the row whose menu is open, so at most one menu is open at a time.
  const [menu, setMenu] = useState<number | null>(null);
  useMenuClosesOnBack(menu !== null, () => setMenu(null));

  // Takes a function and not a finished list, so a change need not build on a list captured before
  // a dialog opened. The complete list is written each time, and removing the last contact stores
  // '[]' and leaves the key in place.
  const save = (next: (current: GuardContact[]) => GuardContact[]) =>
    contacts.changeAndStore(next, (changed) =>
      storage.setString(GUARD_CONTACTS_KEY, JSON.stringify(changed)),
    );
  // Outside the 'data' state there is no list to index, so edit finds undefined at its index and
  // passes null on.
  const current = () => (contacts.value.kind === 'data' ? contacts.value.value : []);

  const add = async () => {
    const result = await openContactDialog(store, l10n, null);
    if (result && mounted.current) await save((list) => [...list, result]);
  };

  const edit = async (index: number) => {
    // Closed first, so that the menu does not stay open behind the dialog.
    setMenu(null);
    const result = await openContactDialog(store, l10n, current()[index] ?? null);
    // Replaces by position: index 1 in [a, b, c] gives [a, result, c], with the other entries
    // reused as they are.
    if (result && mounted.current) await save((list) => list.map((c, i) => (i === index ? result : c)));
  };

  const remove = async (index: number) => {
    setMenu(null);
    const answer = await AppSheet.showDestructive(store, {
      label: l10n.sheetLabelImportant,
      title: l10n.deleteGuardContactSheetTitle,
      description: l10n.deleteGuardContactSheetDesc,
      impactBullets: [l10n.deleteGuardContactSheetImpact1, l10n.deleteGuardContactSheetImpact2],
      primaryActionText: l10n.deleteGuardContactSheetPrimary,
      secondaryActionText: l10n.deleteNoteSheetSecondary,
    });
    // Only an explicit true removes the contact; any other answer from the sheet leaves the list
    // alone.
    if (answer === true && mounted.current) await save((list) => list.filter((_, i) => i !== index));
  };

  return (
    <PageFrame
      page="GuardPage"
      title={l10n.guardTitle}
      tabs={
        <div className={styles.tabs} role="tablist">
          {(['contacts', 'fence'] as const).map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              className={`${styles.tab} ${tab === t ? styles.tabSelected : ''}`}
              onClick={() => setTab(t)}
            >
              {t === 'contacts' ? l10n.sceneContacts : l10n.fence}
            </button>
          ))}
        </div>
      }
    >
      {tab === 'fence' ? (
        <div className={styles.centred}>
          <Icon set={GUARD_GLYPHS} name="pin" size={56} color="var(--color-outline)" />
          <span className={styles.name}>{l10n.electronicFence}</span>
          <span className={styles.sub}>{l10n.fenceDescription}</span>
          <button
            type="button"
            className={styles.smallButton}
            onClick={() => MessageService.info(l10n.fenceComingSoon)}
          >
            <span className={styles.row} style={{ gap: 6 }}>
              <Icon set={GUARD_GLYPHS} name="addLocation" size={18} />
              {l10n.setFence}
            </span>
          </button>
        </div>
      ) : (
        <PageState
          value={contacts.value}
          onRetry={contacts.reload}
          isEmpty={(list) => list.length === 0}
          empty={<EmptyState icon="group" title={l10n.noEmergencyContacts} subtitle={l10n.addContactHint} />}
        >
          {(list) => (
            <ul className={styles.list} data-testid="guard-contact-list">
              {list.map((c, i) => (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: contacts have no id; the position is their identity
                  key={i}
                  className={`${styles.cardRow} ${styles.relative}`}
                  data-testid="guard-contact"
                >
                  <span className={styles.avatar}>{firstCharacter(c.name) || '?'}</span>
                  <span className={styles.grow}>
                    <span className={styles.name}>{c.name}</span>
                    <span className={styles.sub}>{`${c.relationship}  ${c.phone}`}</span>
                  </span>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={l10n.edit}
                    aria-expanded={menu === i}
                    onClick={() => setMenu(menu === i ? null : i)}
                  >
                    <Icon name="more" size={20} />
                  </button>
                  {menu === i && (
                    <div className={styles.menu} role="menu">
                      <button
                        type="button"
                        role="menuitem"
                        className={styles.menuItem}
                        onClick={() => void edit(i)}
                      >
                        {l10n.edit}
                      </button>
                      <button
                        type="button"
                        role="menuitem"
                        className={`${styles.menuItem} ${styles.danger}`}
                        onClick={() => void remove(i)}
                      >
                        {l10n.delete}
                      </button>
                    </div>
                  )}
                </li>
              ))}
            </ul>
          )}
        </PageState>
      )}
      <button type="button" className={styles.fab} aria-label={l10n.addContact} onClick={() => void add()}>
        <Icon name="add" size={28} color="var(--color-on-primary)" />
      </button>
    </PageFrame>
  );
}
