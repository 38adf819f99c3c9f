import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { Feedback } from '../../../data/models/feedback';
import { useL10n } from '../../../l10n/use_l10n';
import { feedbackRepositoryProvider } from '../../providers/feedback_provider';
import { ErrorView } from '../../widgets/common/error_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { PullToRefreshList } from '../../widgets/page/pull_refresh';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './feedback.module.css';
import { FeedbackFrame, localMinuteText } from './feedback_frame';

const STATUS_COLOURS: Record<string, string> = { open: '#F59E0B', replied: '#22C55E', closed: '#9CA3AF' };
const CATEGORY_CHIPS: Record<string, string> = {
  bug: 'Bug',
  feature: '建议',
  usage: '使用',
  account: '账号',
};

export const statusColour = (status: string) => STATUS_COLOURS[status] ?? '#9CA3AF';
export const categoryChip = (category: string) => CATEGORY_CHIPS[category] ?? '其他';

/**
 * The user's threads, twenty at a time; reloads from the first page after a thread or the form closes. A
 * first page that cannot be read shows the error view with a retry, not the empty list.
 */
export function FeedbackListPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const [items, setItems] = useState<Feedback[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  /** Why the last reload from the first page failed; null once one succeeded or while one runs. */
  const [failure, setFailure] = useState<unknown>(null);
  const page = useRef(1);
  const busy = useRef({ reload: false, more: false });
  const generation = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    page.current = 1;
    busy.current.reload = true;
    setLoading(true);
    setItems([]);
    setTotal(null);
    setFailure(null);
    try {
      const answer = await store.get(feedbackRepositoryProvider).listMine(1);
      if (mounted.current && mine === generation.current) {
        setItems(answer.items);
        setTotal(answer.total);
      }
    } catch (error) {
      // The client has logged it; the page says so in words.
      if (mounted.current && mine === generation.current) setFailure(error ?? new Error('load failed'));
    } finally {
      if (mine === generation.current) busy.current.reload = false;
      if (mounted.current && mine === generation.current) setLoading(false);
    }
  }, [store, mounted]);

  const loadMore = async () => {
    if (busy.current.more) return;
    busy.current.more = true;
    const mine = generation.current;
    setLoadingMore(true);
    try {
      const next = page.current + 1;
      const answer = await store.get(feedbackRepositoryProvider).listMine(next);
      if (mounted.current && mine === generation.current) {
        page.current = next;
        setItems((list) => [...list, ...answer.items]);
        setTotal(answer.total);
      }
    } catch {
      // The same page is asked for again at the next scroll to the end.
    } finally {
      busy.current.more = false;
      if (mounted.current) setLoadingMore(false);
    }
  };

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const pull = async () => {
    await refresh();
    return true;
  };

  const moreExists = total === null || items.length < total;
  const onScroll = (element: HTMLDivElement) => {
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 200;
    if (atEnd && !busy.current.reload && !busy.current.more && moreExists) void loadMore();
  };

  // The page is built anew when the user comes back to it, which reloads from the first page.
  const openThenReload = (path: string) => void navigator.push(path);

  return (
    <FeedbackFrame
      page="FeedbackListPage"
      title={l10n.feedbackListTitle}
      action={
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.refresh}
          onClick={() => void refresh()}
        >
          <Icon name="refresh" size={22} />
        </button>
      }
    >
      {loading && items.length === 0 ? (
        <div className={styles.centre}>
          <CircularProgress />
        </div>
      ) : items.length === 0 && failure !== null ? (
        <ErrorView error={failure} onRetry={() => void refresh()} />
      ) : items.length === 0 ? (
        <div className={styles.centre} data-testid="feedback-empty">
          <Icon name="chat" size={64} color="var(--color-outline-variant, rgb(127 127 127 / 0.35))" />
          还没有反馈记录
        </div>
      ) : (
        <PullToRefreshList
          onRefresh={pull}
          className={styles.scroll}
          onScroll={onScroll}
          testId="feedback-list"
        >
          {items.map((item) => (
            <button
              key={item.id}
              type="button"
              className={styles.card}
              data-testid={`feedback-tile-${item.id}`}
              onClick={() => openThenReload(`/settings/feedback/${item.id}`)}
            >
              <span className={styles.statusDot} style={{ background: statusColour(item.status) }} />
              <span className={styles.tileBody}>
                <span className={styles.tileHead}>
                  <span className={styles.chip}>{categoryChip(item.category)}</span>
                  <span className={styles.time}>{localMinuteText(item.createdAt)}</span>
                  {item.unreadUser > 0 && <span className={styles.pill}>{item.unreadUser}</span>}
                </span>
                <p className={styles.twoLines}>{item.content}</p>
              </span>
            </button>
          ))}
          <div className={styles.footer}>
            {loadingMore ? (
              <CircularProgress size={20} strokeWidth={2} />
            ) : moreExists ? null : (
              '— 没有更多了 —'
            )}
          </div>
        </PullToRefreshList>
      )}
      <button
        type="button"
        className={styles.addButton}
        title={l10n.feedbackCreateTitle}
        aria-label={l10n.feedbackCreateTitle}
        data-testid="feedback-list-create-button"
        onClick={() => openThenReload('/settings/feedback')}
      >
        <Icon name="add" size={26} color="#fff" />
      </button>
    </FeedbackFrame>
  );
}
