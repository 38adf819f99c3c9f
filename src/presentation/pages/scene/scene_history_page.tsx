/*
 * Shows the recorded scene sessions as a list that loads further pages as it is scrolled, with
 * each entry open to viewing or deletion. The first page comes from a keyed load and later ones
 * are appended by `usePagesAfterFirst`; `useSessionPages` joins the two into one value that the
 * page hands to `PageState`. Deleting goes through a dialog, then the repository, and only then
 * the shown list, so a row disappears only once its record is gone. Failures are logged here, and
 * the user sees translated text.
 */
import { useStore } from 'jotai';
import type { SceneSession } from '../../../core/database/tables/scene_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { formatShortDuration } from '../../../domain/scene/scene_timing';
import { useL10n } from '../../../l10n/use_l10n';
import { sceneHistoryRepositoryProvider } from '../../providers/scene_recording_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { EmptyState } from '../../widgets/common/empty_state';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { usePagesAfterFirst } from './pages_after_first';
import { sceneDetailRoute } from './scene_chart_model';
import styles from './scene_pages.module.css';

/**
 * Used both as the limit of each read and as the page size given to `usePagesAfterFirst`; the two
 * must stay equal, or the paging would misjudge what a full page is.
 */
const PAGE_SIZE = 30;
const TAG = 'SceneHistoryPage';

/**
 * The history a page at a time: the first page keyed (reloaded by a pull or the retry), later pages read on
 * from the end of what is shown.
 */
function useSessionPages() {
  const repository = useAtomValue(sceneHistoryRepositoryProvider);
  // The loader takes the repository from the store it is handed at load time, so a reload uses the
  // one in place at that moment.
  const first = useKeyedLoad('scene-history', async (store) => {
    try {
      return await store.get(sceneHistoryRepositoryProvider).getPage(PAGE_SIZE, 0);
    } catch (error) {
      HNLog.w(TAG, `history load failed: ${String(error)}`);
      // Thrown on after logging so that the load ends as a failure. Returning an empty list
      // instead would show the no-record text and offer no retry.
      throw error;
    }
  });
  // Later pages hang on the first page's value, and the session id tells entries apart.
  const pages = usePagesAfterFirst(
    first.value,
    PAGE_SIZE,
    (offset) => repository.getPage(PAGE_SIZE, offset),
    (session) => session.id,
  );
  return { ...pages, reload: first.reload };
}

/** Duration of a listed session: to its end, or to its last active time when it was interrupted. */
function sessionDurationMs(s: SceneSession): number {
  // A session from 08:00 to 09:05 gives 3,900,000 ms. With neither an end nor a last active time
  // there is nothing to measure to, and the result is 0.
  const end = s.endTime ?? s.lastActiveAt;
  return end ? end.getTime() - s.startTime.getTime() : 0;
}

/**
 * Joins date and time in the device's time zone, for example "Mar 1, 2026 08:00" in English. The
 * 23-hour cycle is set explicitly so that every locale gets a 24-hour clock with midnight as 00.
 * `locale` has to be a hyphenated tag, as `Intl` throws a RangeError on "zh_CN"; the page
 * therefore replaces the underscore before passing it down.
 */
function startLabel(date: Date, locale: string): string {
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(
    date,
  );
  const time = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
  return `${day} ${time}`;
}

export function SceneHistoryPage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  // The deletion below waits twice, for the answer and for the repository, and the page may be
  // left in the meantime; this tells the code after the wait whether it is still there.
  const mounted = useMounted();
  const repository = useAtomValue(sceneHistoryRepositoryProvider);
  const pages = useSessionPages();

  const oneAtATime = useOneAtATime();
  // One question and one deletion at a time: a second tap stacks no dialog and deletes nothing twice.
  const deleteSession = (session: SceneSession) =>
    oneAtATime(async () => {
      // The result is true from the delete button and false from cancel. The whole wait for the
      // answer counts as part of the one running task, which is why a second tap cannot open
      // another dialog.
      const confirmed = await showAppDialog<boolean>(store, (close) => (
        <AppDialog
          title={l10n.deleteRecord}
          content={<p className={styles.dialogText}>{l10n.audioDeleteConfirmDesc}</p>}
          actions={[
            <DialogTextButton key="cancel" onClick={() => close(false)}>
              {l10n.cancel}
            </DialogTextButton>,
            <DialogTextButton key="delete" data-testid="confirm-delete" onClick={() => close(true)}>
              <span className={styles.errorText}>{l10n.commonConfirmDelete}</span>
            </DialogTextButton>,
          ]}
        />
      )).result;
      // Compared with true and not just tested for false, so a dialog that closes without an
      // answer also deletes nothing.
      if (confirmed !== true) return;
      try {
        // The record goes first and the row after it. If this throws, the row stays and can be
        // deleted again.
        await repository.delete(session.id);
      } catch (error) {
        HNLog.e(TAG, `delete failed: ${String(error)}`);
        // The log entry is written in either case; the message is shown only if the page is still
        // open.
        if (mounted.current) MessageService.error(l10n.deleteFailed);
        return;
      }
      // Leaving the page does not undo the deletion, it only skips the row removal and the success
      // message.
      if (!mounted.current) return;
      // Removing the row also moves the point where the next page starts: with 30 shown, the list
      // drops to 29 and the next read begins at offset 29, matching the stored list that has
      // closed up in the same way.
      pages.drop((x) => x.id === session.id);
      MessageService.success(l10n.deleteSuccess);
    });

  // Opened from a link with nothing below, back leads to the body trends the history belongs to.
  const goBack = () => {
    // The promises of the navigator are deliberately not awaited, since nothing here depends on
    // the move being complete.
    if (navigator.canPop()) void navigator.pop();
    else void navigator.push('/labs/body-trend');
  };

  // `PageState` picks between waiting, failure, the empty state and the list. The list gets a
  // load-more callback only while `hasMore` holds, so reaching the end of the last page starts no
  // further read, and the footer spinner shows while a page is on its way.
  return (
    <PageFrame
      page="SceneHistoryPage"
      title={l10n.sceneRecordHistory}
      onBack={goBack}
      // The list, empty or not, is pulled down; the first wait and a failure have their spinner and retry.
      onRefresh={pages.value.kind === 'data' ? pages.reload : undefined}
    >
      <div data-testid="scene-history-list">
        <PageState
          value={pages.value}
          onRetry={pages.reload}
          isEmpty={(shown) => shown.items.length === 0}
          empty={
            <EmptyState
              scrollable
              iconSet={GUARD_GLYPHS}
              icon="history"
              iconColor="var(--color-on-surface-variant)"
              title={l10n.noRecord}
            />
          }
        >
          {(shown) => (
            <VirtualList
              items={shown.items}
              itemKey={(s) => s.id}
              estimateHeight={96}
              gap={12}
              scrollParent="nearest"
              isLoading={shown.loadingMore}
              onLoadMore={shown.hasMore ? () => void pages.loadMore() : undefined}
              label={l10n.sceneRecordHistory}
              footer={shown.loadingMore ? <PageLoading /> : null}
              renderItem={(s) => (
                <SessionCard
                  session={s}
                  locale={l10n.localeName.replace('_', '-')}
                  deleteLabel={l10n.deleteRecord}
                  onOpen={() => void navigator.push(sceneDetailRoute(s.id))}
                  onDelete={() => void deleteSession(s)}
                />
              )}
            />
          )}
        </PageState>
      </div>
    </PageFrame>
  );
}

/**
 * Opening and deleting are two sibling buttons, not one inside the other, so a tap on delete does
 * not also open the session. The card holds no state; the parent supplies the texts and both
 * actions.
 */
function SessionCard({
  session,
  locale,
  deleteLabel,
  onOpen,
  onDelete,
}: {
  session: SceneSession;
  locale: string;
  /**
   * Serves as both the accessible name and the tooltip, because the delete button shows just an
   * icon.
   */
  deleteLabel: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <div className={styles.card} data-testid="scene-session-card">
      <button type="button" className={styles.cardMain} onClick={onOpen}>
        <span className={styles.iconTile}>
          <Icon name="pulse" size={22} color="#f57c00" />
        </span>
        <span className={styles.cardText}>
          <span className={styles.cardTitleRow}>
            <span className={styles.cardTitle}>{session.sceneName}</span>
            {session.analysisSummary ? <span className={styles.analysedChip}>已分析</span> : null}
          </span>
          <span className={styles.cardLine}>{startLabel(session.startTime, locale)}</span>
          <span className={styles.cardLine}>
            {formatShortDuration(sessionDurationMs(session), true)} · {session.sampleRounds}轮
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.deleteButton}
        aria-label={deleteLabel}
        title={deleteLabel}
        onClick={onDelete}
      >
        <Icon name="delete" size={20} />
      </button>
    </div>
  );
}
