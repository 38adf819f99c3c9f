/*
 * Keeps a list of names and numbers in local storage and dials them. `loadCalls` reads the list,
 * and `useEditedLoad` holds it for the page. Adding and deleting both go through `save`, which
 * changes the list on screen and writes the whole changed list back under one key. Entries have no
 * id, so a row is known only by its position, and a new entry arrives as a result from the add
 * page.
 */
import { useStore } from 'jotai';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { JsonObject } from '../../../core/storage/local_storage';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { EMERGENCY_CALLS_KEY } from '../../providers/account_preferences';
import { AppSheet } from '../../widgets/common/app_sheet';
import { EmptyState } from '../../widgets/common/empty_state';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { dialNumber } from './dial';
import { useEditedLoad } from './edited_load';
import styles from './guard.module.css';
import type { LocalContactDraft } from './local_contact_form';

/** The user's own emergency numbers, kept only on the phone; the SOS help page lists them too. */
export { EMERGENCY_CALLS_KEY };
/**
 * `loadCalls` writes these into storage when it finds the list empty, so the names stay in Chinese
 * whatever the app's language.
 */
export const SEED_CALLS: readonly JsonObject[] = [
  { name: '急救中心', phone: '120' },
  { name: '报警电话', phone: '110' },
];

/**
 * Stored entries are loose JSON, so a missing field or one of another type reads as empty text: `{
 * phone: 120 }` gives '' while `{ phone: '120' }` gives '120'.
 */
export const entryText = (entry: JsonObject, key: string) =>
  typeof entry[key] === 'string' ? (entry[key] as string) : '';

/**
 * What it returns is also what storage holds: either the list as read, or the seeds once their
 * write has been awaited. If the read or the write throws, the load fails and nothing is returned.
 */
const loadCalls = async (store: AppStore) => {
  const storage = store.get(localStorageProvider);
  // The public numbers are written only over a list known to be empty, never over one that failed to read.
  const list = await storage.getJsonListForChange(EMERGENCY_CALLS_KEY);
  if (list.length > 0) return list;
  // A fresh array, so the shared readonly constant is not handed out as the page's list.
  const seeded = [...SEED_CALLS];
  await storage.setJsonList(EMERGENCY_CALLS_KEY, seeded);
  return seeded;
};

/** Lists the own numbers (the two public ones again whenever the list is found empty), dials, adds, deletes. */
export function CallPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const storage = useAtomValue(localStorageProvider);
  const calls = useEditedLoad('calls', loadCalls);

  const call = async (entry: JsonObject) => {
    // Called without a `usage` argument, so dialling from this page records nothing in analytics.
    const ok = await dialNumber(store, entryText(entry, 'phone'));
    // The check for a dialler is awaited and the page may be gone by then, so the error is shown
    // only while it is mounted.
    if (!ok && mounted.current) MessageService.error(l10n.cannotMakeCall);
  };

  // `next` works on the list on screen at that moment, not on the one from the render that made
  // the callback. When no list is shown, nothing is changed or written.
  const save = (next: (shown: JsonObject[]) => JsonObject[]) =>
    void calls.changeAndStore(next, (changed) => storage.setJsonList(EMERGENCY_CALLS_KEY, changed));

  const remove = async (index: number) => {
    const answer = await AppSheet.showDestructive(store, {
      label: l10n.sheetLabelImportant,
      title: l10n.deletePhoneSheetTitle,
      description: l10n.deletePhoneSheetDesc,
      primaryActionText: l10n.deletePhoneSheetPrimary,
      secondaryActionText: l10n.deleteNoteSheetSecondary,
    });
    // Only an explicit yes deletes; a dismissed sheet leaves the list as it was.
    if (answer !== true || !mounted.current) return;
    // Filtering by position keeps equal entries apart: index 2 of [a, b, a] leaves [a, b].
    // Removing the last entry leaves an empty list on screen, and the next load seeds it again.
    save((shown) => shown.filter((_, i) => i !== index));
  };

  const add = () => {
    void navigator.push('/guard/call/add', {
      onResult: (result: LocalContactDraft) => {
        // The add page calls this before it pops, so it runs while that page is still open.
        if (!mounted.current) return;
        // Only these two fields are copied, which gives an own entry the same shape as the seeds.
        save((shown) => [...shown, { name: result.name, phone: result.phone }]);
      },
    });
  };

  return (
    <PageFrame
      page="CallPage"
      title={l10n.emergencyCallTitle}
      actions={<Page.Action icon="add" label={l10n.addEmergencyCall} onClick={add} />}
    >
      <PageState
        value={calls.value}
        onRetry={calls.reload}
        isEmpty={(entries) => entries.length === 0}
        empty={
          <EmptyState
            iconSet={GUARD_GLYPHS}
            icon="phone"
            title={l10n.noEmergencyNumbers}
            subtitle={l10n.addNumberHint}
          />
        }
      >
        {(entries) => (
          <ul className={styles.list} data-testid="call-list">
            {entries.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <li key={index} className={styles.cardRow} data-testid="call-entry">
                <span className={styles.tinted}>
                  <Icon set={GUARD_GLYPHS} name="phone" />
                </span>
                <span className={styles.grow}>
                  <span className={styles.name}>{entryText(entry, 'name')}</span>
                  <span className={styles.sub}>{entryText(entry, 'phone')}</span>
                </span>
                <button
                  type="button"
                  className={styles.iconButton}
                  title={l10n.callDial}
                  aria-label={l10n.callDial}
                  onClick={() => void call(entry)}
                >
                  <Icon set={GUARD_GLYPHS} name="phone" color="var(--color-primary)" />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.delete}
                  onClick={() => void remove(index)}
                >
                  <Icon name="delete" size={22} color="var(--color-error)" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </PageState>
    </PageFrame>
  );
}
