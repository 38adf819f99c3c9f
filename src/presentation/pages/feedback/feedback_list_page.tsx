import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { cssColor } from '../../../config/theme/color';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { Feedback } from '../../../data/models/feedback';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { feedbackReplyArrivalsProvider, feedbackRepositoryProvider } from '../../providers/feedback_provider';
import { EmptyState } from '../../widgets/common/empty_state';
import emptyStyles from '../../widgets/common/page_empty.module.css';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { MORE_GLYPHS } from '../../widgets/icons/more_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import styles from './feedback.module.css';
import { localMinuteText } from './feedback_time';
import { PagedList } from './paged_list';

/** The add button's fill: the brand's own blue in both themes, under its white icon. */
const BRAND_FILL = cssColor(BrandConfig.seedColor);
/** The empty list's picture: a large, faint feedback outline. */
const FAINT_ICON = { size: 64, color: 'var(--color-on-surface-variant)', opacity: 0.45 };

const STATUS_COLOURS: Record<string, string> = { open: '#F59E0B', replied: '#22C55E', closed: '#9CA3AF' };
const CATEGORY_CHIPS = new Map<string, (l10n: AppLocalizations) => string>([
  ['bug', (l10n) => l10n.feedbackChipBug],
  ['feature', (l10n) => l10n.feedbackChipSuggestion],
  ['usage', (l10n) => l10n.feedbackChipUsage],
  ['account', (l10n) => l10n.feedbackChipAccount],
]);

export const statusColour = (status: string) => STATUS_COLOURS[status] ?? '#9CA3AF';
/** A thread's category in a word; a category the app does not know counts as other. */
export const categoryChip = (l10n: AppLocalizations, category: string) =>
  (CATEGORY_CHIPS.get(category) ?? ((l) => l.feedbackCategoryOther))(l10n);

/**
 * The user's threads, twenty at a time as the list nears its end; reloads from the first page after a thread
 * or the form closes, on the refresh action and on a pull. A first page that cannot be read shows the error
 * view with a retry, not the empty list.
 */
export function FeedbackListPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const [threads] = useState(
    () =>
      new PagedList<Feedback>(
        (page) => store.get(feedbackRepositoryProvider).listMine(page),
        (thread) => thread.id,
      ),
  );
  const view = useSyncExternalStore(threads.subscribe, threads.snapshot);

  useEffect(() => {
    void threads.reload();
  }, [threads]);

  // A reply pushed to a listed thread updates its row in place: its unread count and status, no reload.
  useEffect(() => {
    const replies = store.get(feedbackReplyArrivalsProvider).listen(({ feedbackId }) => {
      const isThread = (row: Feedback) => row.id === feedbackId;
      if (feedbackId === null || !threads.holds(isThread)) return;
      store
        .get(feedbackRepositoryProvider)
        .getDetail(feedbackId)
        .then(
          (detail) => threads.replace(isThread, detail.feedback),
          (error) => HNLog.w('FeedbackListPage', `reply row err: ${error}`),
        );
    });
    return () => replies.cancel();
  }, [store, threads]);

  // The check mark only for threads the server sent: a reload that failed keeps the old ones on show.
  const pull = () => threads.reload();
  // Only a list of threads is pulled down to reload; the empty face and the failure have the refresh button.
  const showsThreads = view.value.kind === 'data' && view.value.value.length > 0;

  // The page is built anew when the user comes back to it, which reloads from the first page.
  const open = (path: string) => void navigator.push(path);

  return (
    <PageFrame
      page="FeedbackListPage"
      title={l10n.feedbackListTitle}
      actions={<Page.Action icon="refresh" label={l10n.refresh} onClick={() => void threads.reload()} />}
      onRefresh={showsThreads ? pull : undefined}
    >
      <PageState
        value={view.value}
        onRetry={() => void threads.reload()}
        isEmpty={(items) => items.length === 0}
        empty={
          <div data-testid="feedback-empty" className={emptyStyles.page}>
            <EmptyState
              iconSet={MORE_GLYPHS}
              icon="feedback"
              bareIcon={FAINT_ICON}
              title={l10n.feedbackListEmpty}
            />
          </div>
        }
      >
        {(items) => (
          <ThreadList
            items={items}
            isLoading={view.loadingMore}
            moreExists={view.moreExists}
            onLoadMore={() => void threads.loadMore()}
            onOpen={(item) => open(`/settings/feedback/${item.id}`)}
          />
        )}
      </PageState>
      <button
        type="button"
        className={styles.addButton}
        style={{ background: BRAND_FILL }}
        title={l10n.feedbackCreateTitle}
        aria-label={l10n.feedbackCreateTitle}
        data-testid="feedback-list-create-button"
        onClick={() => open('/settings/feedback')}
      >
        <Icon name="add" size={26} color="#fff" />
      </button>
    </PageFrame>
  );
}

/** The threads as cards, drawn as they come into view; asks for the next page near the end. */
function ThreadList({
  items,
  isLoading,
  moreExists,
  onLoadMore,
  onOpen,
}: {
  items: readonly Feedback[];
  isLoading: boolean;
  moreExists: boolean;
  onLoadMore: () => void;
  onOpen: (item: Feedback) => void;
}) {
  const l10n = useL10n();
  return (
    <VirtualList
      items={items}
      itemKey={(item) => String(item.id)}
      estimateHeight={96}
      gap={10}
      scrollParent="nearest"
      isLoading={isLoading}
      onLoadMore={moreExists ? onLoadMore : undefined}
      testId="feedback-list"
      footer={
        <div className={styles.footer}>
          {isLoading ? (
            <CircularProgress size={20} strokeWidth={2} />
          ) : moreExists ? null : (
            l10n.feedbackListEnd
          )}
        </div>
      }
      renderItem={(item) => (
        <button
          type="button"
          className={styles.card}
          data-testid={`feedback-tile-${item.id}`}
          onClick={() => onOpen(item)}
        >
          <span className={styles.statusDot} style={{ background: statusColour(item.status) }} />
          <span className={styles.tileBody}>
            <span className={styles.tileHead}>
              <span className={styles.chip}>{categoryChip(l10n, item.category)}</span>
              <span className={styles.time}>{localMinuteText(item.createdAt)}</span>
              {item.unreadUser > 0 && <span className={styles.pill}>{item.unreadUser}</span>}
            </span>
            <p className={styles.twoLines}>{item.content}</p>
          </span>
        </button>
      )}
    />
  );
}
