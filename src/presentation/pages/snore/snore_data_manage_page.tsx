/*
 * Lets the user see and clear what the snore nights leave on the device, and switch the nightly
 * reminder. The history and the storage size come from watched loads, so the page renders whatever
 * state those are in and keeps only two values itself: whether a deletion is running and the
 * reminder choice made on this visit. Destructive actions first go through confirmSnore. Deleting
 * one night and clearing all share one runner, which disables the delete buttons until the work
 * has ended, while cache cleaning and the reminder have handlers of their own.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import type { SnoreSession } from '../../../core/database/tables/snore_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { notificationServiceProvider } from '../../../core/notifications/atoms';
import {
  type NotificationService,
  SNORE_REMINDER_KEY,
} from '../../../core/notifications/notification_service';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { cleanupWavTempFiles } from '../../../domain/snore/snore_files';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import type { PreferencesStore } from '../../../platform/preferences/types';
import { type PagedLoad, usePagedTableLoad } from '../../providers/paged_watched_load';
import {
  snoreReportServiceProvider,
  snoreStorageUsageProvider,
  useSnore,
} from '../../providers/snore_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { EmptyState } from '../../widgets/common/empty_state';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { SNORE_GLYPHS } from '../../widgets/icons/snore_glyphs';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { SleepPageFrame } from '../sleep/sleep_page_frame';
import { confirmSnore } from './snore_confirm';
import styles from './snore_pages.module.css';
import { SettingCard } from './snore_parts';
import { nightStartText } from './snore_view_model';

const TAG = 'SnoreManage';

/**
 * Passed on from here so that users of setSnoreReminder, such as the tests, can read the stored
 * choice under the same key.
 */
export { SNORE_REMINDER_KEY };

/**
 * Stores the nightly reminder choice and schedules or cancels the reminder; a failure stops before anything
 * after it, so the switch moves only once both are done.
 */
export async function setSnoreReminder(
  prefs: PreferencesStore,
  notifications: Pick<NotificationService, 'scheduleSnoreReminder' | 'cancelSnoreReminder'>,
  on: boolean,
): Promise<void> {
  // Must come before the notifier call: if the write is rejected, the function ends here and the
  // scheduled reminder stays as it was.
  await prefs.setBool(SNORE_REMINDER_KEY, on);
  if (on) await notifications.scheduleSnoreReminder();
  else await notifications.cancelSnoreReminder();
  // Reached only when both steps have succeeded, so the log holds no toggle that failed halfway.
  HNLog.info(LogType.health, LogSubType.snoreReminderToggle, `Snore reminder toggled: ${on}`, { tag: TAG });
}

/** Bytes below 1 KB as they are, else KB or MB with one decimal; no blank before the unit. */
export function formatSnoreBytes(bytes: number, l10n: NumberLocale): string {
  // 1024 itself already counts as a kilobyte, so 1023 reads 1023B and 1024 reads 1.0KB. Whole
  // bytes need no decimal separator and skip the localized number text.
  if (bytes < 1024) return `${bytes}B`;
  // MB is the largest unit, so bigger sizes just get a larger number: 3,145,728 bytes is 3.0MB.
  // The unit is chosen before rounding, which is why a size just under this limit can read
  // 1024.0KB.
  if (bytes >= 1_048_576) return `${decimalText(bytes / 1_048_576, 1, l10n)}MB`;
  return `${decimalText(bytes / 1024, 1, l10n)}KB`;
}

/** The label of a night's stage; a stage the app does not know (also "preparing") shows as stored. */
export function statusText(l10n: AppLocalizations, status: string): string {
  // The stored words are matched exactly, including case. A new stage needs a case here, or the
  // user sees the raw word from the database.
  switch (status) {
    case 'recording':
      return l10n.snoreStatusRecording;
    case 'analyzing':
      return l10n.snoreStatusAnalyzing;
    case 'discarded':
      return l10n.snoreStatusDiscarded;
    case 'error':
      return l10n.snoreStatusError;
    case 'ready':
      return l10n.done;
    default:
      return status;
  }
}

/** Nights read per page of the history. */
export const HISTORY_PAGE = 30;
/** A stored night's card and the space under it, before it is measured. */
const NIGHT_ROW_ESTIMATE = 58;

/** The stored nights, newest first, a page more each time the list asks. */
export function useSnoreHistory(): PagedLoad<SnoreSession> {
  // The query takes a limit and no offset, so each read starts again from the newest night and
  // covers all the rows shown. A deleted or added night therefore cannot shift a page boundary and
  // leave a gap or a double. The table name ties the load to changes in the stored sessions, so a
  // deletion needs no manual refresh.
  return usePagedTableLoad('snore-history', HISTORY_PAGE, ['snore_sessions'], (db, limit) =>
    db.snoreDao.getLatestSessions(limit),
  );
}

/**
 * The stored nights as rows; a night that is still recording cannot be deleted, and no night can while a
 * deletion is still finishing (its row leaves the list before its clips are gone).
 */
export function SnoreHistoryList({
  nights,
  isLoading,
  busy,
  onLoadMore,
  onDelete,
}: {
  /**
   * The list keeps no state of its own: the page owns the nights, the loading flag and the busy
   * flag, and asks for confirmation when onDelete is called.
   */
  nights: readonly SnoreSession[];
  isLoading: boolean;
  busy: boolean;
  onLoadMore: () => void;
  onDelete: (night: SnoreSession) => void;
}) {
  const l10n = useL10n();
  // Rows are keyed by the night's id, so a deletion does not hand one night's row to another. A
  // night still recording gets no button at all, whereas busy leaves the buttons in place but
  // disabled. The footer appears only while a further page is being read.
  return (
    <VirtualList
      items={nights}
      itemKey={(s) => s.id}
      estimateHeight={NIGHT_ROW_ESTIMATE}
      gap={12}
      scrollParent="nearest"
      isLoading={isLoading}
      onLoadMore={onLoadMore}
      label={l10n.snoreHistoryLabel}
      footer={isLoading ? <PageLoading testId="snore-history-loading" /> : null}
      renderItem={(s) => (
        <div className={styles.card} data-testid="snore-stored-night">
          <div className={styles.row}>
            <div>
              <div data-testid="snore-night-title">{nightStartText(s.startTime, l10n)}</div>
              <div className={styles.tileTimes} data-testid="snore-night-status">
                {statusText(l10n, s.status)}
              </div>
            </div>
            {s.status !== 'recording' && (
              <button
                type="button"
                className={`${styles.linkButton} ${styles.danger}`}
                aria-label={l10n.delete}
                disabled={busy}
                onClick={() => onDelete(s)}
              >
                <Icon name="delete" size={22} />
              </button>
            )}
          </div>
        </div>
      )}
    />
  );
}

/** The stored nights with the space their recordings take: delete one, or clear them all. */
export function SnoreDataManagePage() {
  const l10n = useL10n();
  const store = useStore();
  const service = useAtomValue(snoreReportServiceProvider);
  // Shared by the single deletions and Clear All, so the two cannot run over each other.
  const [busy, setBusy] = useState(false);
  const platform = useAtomValue(platformProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  // The stored choice until the switch is moved; a choice that cannot be read shows as off.
  const stored = useKeyedLoad('snore-reminder', (store) =>
    store
      .get(platformProvider)
      .preferences.getBool(SNORE_REMINDER_KEY)
      .then(
        (on) => on ?? false,
        () => false,
      ),
  );
  // Null means the switch has not been moved on this visit, which is different from a choice of
  // false.
  const [chosen, setChosen] = useState<boolean | null>(null);
  // The ?? operator falls back only on null, so a choice of false still wins: with true stored and
  // the switch turned off, chosen is false and the switch shows off. Until the stored choice has
  // loaded, the switch shows off as well.
  const reminder = chosen ?? (stored.value.kind === 'data' && stored.value.value);
  // The handlers below wait for storage or for a dialog, and the user may have left the page by
  // the time they go on.
  const mounted = useMounted();
  const toggleReminder = async (on: boolean) => {
    try {
      // On a rejection chosen keeps its old value, so the switch stays where it was and the
      // failure goes to the log.
      await setSnoreReminder(platform.preferences, notifications, on);
      if (mounted.current) setChosen(on);
    } catch (error) {
      HNLog.e(TAG, `reminder not changed: ${errorText(error)}`);
    }
  };
  const cleanCache = async () => {
    const sure = await confirmSnore(store, l10n, {
      title: l10n.snoreCleanTempWavConfirmTitle,
      content: l10n.snoreCleanTempWavConfirmBody,
      confirm: l10n.commonConfirmDelete,
    });
    // A cancelled dialog ends here, before anything is logged or removed.
    if (!sure) return;
    HNLog.info(LogType.health, LogSubType.snoreDataDelete, 'Cleaning temp WAV files', { tag: TAG });
    try {
      await cleanupWavTempFiles(platform.files);
    } catch (error) {
      HNLog.w(TAG, `playback cache not cleaned: ${errorText(error)}`);
      if (mounted.current) MessageService.error(l10n.deleteFailed);
      // Leaves before the success message, so a failed cleaning reports the failure alone.
      return;
    }
    if (mounted.current) MessageService.success(l10n.snoreCleanTempWavDone);
  };
  const history = useSnoreHistory();
  const storage = useSnore(snoreStorageUsageProvider);

  // Runs a deletion from question to message: ask, mark the page busy, run, then report. Both
  // deleting one night and clearing all go through it, and they differ in their texts, their work
  // and whether a success message follows.
  const act = async (
    ask: { title: string; content: string; confirm: string },
    run: () => Promise<void>,
    done?: string,
  ) => {
    // The busy test comes first, so no dialog opens during a running deletion. The flag is set
    // only after a yes, which leaves the buttons usable when the user cancels.
    if (busy || !(await confirmSnore(store, l10n, ask))) return;
    setBusy(true);
    try {
      await run();
      // Deleting one night passes no text and ends without a message; Clear All passes one.
      if (done) MessageService.success(done);
    } catch (error) {
      HNLog.e(TAG, `delete failed: ${errorText(error)}`);
      MessageService.error(l10n.deleteFailed);
    } finally {
      // Runs after a failure too; without it one failed deletion would leave every delete button
      // disabled until the page is opened again.
      setBusy(false);
    }
  };
  // Passes on the id alone and leaves the list untouched; the row goes when the watched history
  // reads the table again.
  const remove = (s: SnoreSession) =>
    act(
      {
        title: l10n.snoreDeleteConfirmTitle,
        content: l10n.snoreDeleteConfirmBody,
        confirm: l10n.commonConfirmDelete,
      },
      () => service.deleteNight(s.id),
    );

  // The storage card has a text for each state: the size once measured, a notice when measuring
  // failed, and the calculating text otherwise. The heading with Clear All stands outside
  // PageState, so it can be used while the history is loading, failed or empty. That matters
  // because recordings may take space when no night is listed.
  return (
    <SleepPageFrame page="SnoreDataManagePage" title={l10n.snoreDataManageTitle}>
      <div className={styles.body}>
        <div className={styles.card}>
          <h2 className={styles.cardTitle}>{l10n.snoreStorageLabel}</h2>
          <div className={styles.storage} data-testid="snore-storage">
            {storage.kind === 'data'
              ? formatSnoreBytes(storage.value, l10n)
              : storage.kind === 'error'
                ? l10n.snoreCannotCalculate
                : l10n.snoreStorageCalculating}
          </div>
        </div>
        <SettingCard
          icon={<Icon set={SNORE_GLYPHS} name="cleaning" size={24} />}
          title={l10n.snoreCleanTempWavLabel}
          subtitle={l10n.snoreCleanTempWavSubtitle}
        >
          <button
            type="button"
            className={`${styles.linkButton} ${styles.danger}`}
            aria-label={l10n.snoreCleanTempWavLabel}
            onClick={() => void cleanCache()}
            data-testid="snore-clean-cache"
          >
            <Icon set={SNORE_GLYPHS} name="deleteSweep" size={22} />
          </button>
        </SettingCard>
        <SettingCard title={l10n.snoreReminderLabel} subtitle={l10n.snoreReminderSubtitle} label>
          <ToggleSwitch
            checked={reminder}
            enabled
            busy={false}
            label={l10n.snoreReminderLabel}
            onChange={(on) => void toggleReminder(on)}
            testId="snore-reminder"
          />
        </SettingCard>
        <div className={styles.row}>
          <h2 className={styles.cardTitle} style={{ margin: 0 }}>
            {l10n.snoreHistoryLabel}
          </h2>
          <button
            type="button"
            className={`${styles.linkButton} ${styles.danger}`}
            disabled={busy}
            onClick={() =>
              void act(
                {
                  title: l10n.snoreClearAllConfirmTitle,
                  content: l10n.snoreClearAllConfirmBody,
                  confirm: l10n.commonConfirmClear,
                },
                () => service.clearAll(),
                l10n.snoreClearAllDone,
              )
            }
            data-testid="snore-clear-all"
          >
            {l10n.snoreClearAll}
          </button>
        </div>
        <PageState
          value={history.value}
          onRetry={history.retry}
          isEmpty={(h) => h.items.length === 0}
          empty={<EmptyState icon="storage" title={l10n.snoreNoRecords} />}
        >
          {({ items: nights }) => (
            <SnoreHistoryList
              nights={nights}
              isLoading={history.loadingMore}
              busy={busy}
              onLoadMore={history.loadMore}
              onDelete={(s) => void remove(s)}
            />
          )}
        </PageState>
      </div>
    </SleepPageFrame>
  );
}
