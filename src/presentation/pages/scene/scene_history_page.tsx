import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SceneSession } from '../../../core/database/tables/scene_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { formatShortDuration } from '../../../domain/scene/scene_timing';
import { useL10n } from '../../../l10n/use_l10n';
import { sceneHistoryRepositoryProvider } from '../../providers/scene_recording_provider';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { usePullToRefresh } from '../../widgets/page/pull_refresh';
import { MessageService } from '../../widgets/toast/message_service';
import { HealthPageFrame, Spinner } from '../health/health_page_frame';
import { sceneDetailRoute } from './scene_chart_model';
import styles from './scene_pages.module.css';

const PAGE_SIZE = 30;
const LOAD_MORE_WITHIN_PX = 320;
const TAG = 'SceneHistoryPage';

interface HistoryState {
  readonly sessions: readonly SceneSession[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly failed: boolean;
}

const INITIAL: HistoryState = {
  sessions: [],
  loading: true,
  loadingMore: false,
  hasMore: true,
  failed: false,
};

/** Duration of a listed session: to its end, or to its last active time when it was interrupted. */
function sessionDurationMs(s: SceneSession): number {
  const end = s.endTime ?? s.lastActiveAt;
  return end ? end.getTime() - s.startTime.getTime() : 0;
}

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
  const repository = useAtomValue(sceneHistoryRepositoryProvider);
  const [state, setState] = useState<HistoryState>(INITIAL);
  const stateRef = useRef(state);
  stateRef.current = state;
  const generation = useRef(0);
  const mounted = useRef(true);
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async (): Promise<boolean> => {
    const gen = ++generation.current;
    setState((s) => ({ ...s, loading: true, loadingMore: false, failed: false }));
    try {
      const page = await repository.getPage(PAGE_SIZE, 0);
      if (!mounted.current || gen !== generation.current) return false;
      setState((s) => ({ ...s, sessions: page, hasMore: page.length === PAGE_SIZE, loading: false }));
      return true;
    } catch (error) {
      if (!mounted.current || gen !== generation.current) return false;
      HNLog.w(TAG, `history load failed: ${String(error)}`);
      // The spinner always ends: the last sessions stay, the failure shows only when there are none.
      setState((s) => ({ ...s, loading: false, failed: true }));
      return false;
    }
  }, [repository]);

  const loadMore = useCallback(async () => {
    const s = stateRef.current;
    if (s.loading || s.loadingMore || !s.hasMore) return;
    const gen = generation.current;
    setState((x) => ({ ...x, loadingMore: true }));
    try {
      const page = await repository.getPage(PAGE_SIZE, s.sessions.length);
      if (!mounted.current || gen !== generation.current) return;
      setState((x) => ({
        ...x,
        sessions: [...x.sessions, ...page],
        hasMore: page.length === PAGE_SIZE,
        loadingMore: false,
      }));
    } catch {
      if (!mounted.current || gen !== generation.current) return;
      setState((x) => ({ ...x, loadingMore: false }));
    }
  }, [repository]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onScroll = useCallback(() => {
    const el = listRef.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_WITHIN_PX) void loadMore();
  }, [loadMore]);

  const indicator = usePullToRefresh(listRef, reload);

  const deleteSession = useCallback(
    async (session: SceneSession) => {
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
      if (confirmed !== true) return;
      try {
        await repository.delete(session.id);
      } catch (error) {
        HNLog.e(TAG, `delete failed: ${String(error)}`);
        if (mounted.current) MessageService.error(l10n.deleteFailed);
        return;
      }
      if (!mounted.current) return;
      generation.current += 1;
      const s = stateRef.current;
      // The next page starts at the shortened list's length, so the session after the gap is not skipped.
      const next = { ...s, loadingMore: false, sessions: s.sessions.filter((x) => x.id !== session.id) };
      stateRef.current = next;
      setState(next);
      MessageService.success(l10n.deleteSuccess);
      if (next.hasMore) void loadMore();
    },
    [store, l10n, repository, loadMore],
  );

  const goBack = useCallback(() => {
    if (navigator.canPop()) void navigator.pop();
    else void navigator.push('/labs/body-trend');
  }, [navigator]);

  let body: React.ReactNode;
  if (state.loading && state.sessions.length === 0) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.failed && state.sessions.length === 0) {
    body = (
      <div className={styles.center} data-state="error">
        <div className={styles.errorColumn}>
          <p>{l10n.loadFailed}</p>
          <button type="button" className={styles.outlinedButton} onClick={() => void reload()}>
            {l10n.retry}
          </button>
        </div>
      </div>
    );
  } else if (state.sessions.length === 0) {
    body = <EmptyState icon="timer" title={l10n.noRecord} />;
  } else {
    body = (
      <div className={styles.list}>
        {state.sessions.map((s) => (
          <SessionCard
            key={s.id}
            session={s}
            locale={l10n.localeName.replace('_', '-')}
            deleteLabel={l10n.deleteRecord}
            onOpen={() => void navigator.push(sceneDetailRoute(s.id))}
            onDelete={() => void deleteSession(s)}
          />
        ))}
        {state.loadingMore && (
          <div className={styles.moreRow}>
            <Spinner />
          </div>
        )}
      </div>
    );
  }

  return (
    <HealthPageFrame page="SceneHistoryPage" title={l10n.sceneRecordHistory} onBack={goBack}>
      <div ref={listRef} className={styles.scroll} onScroll={onScroll} data-testid="scene-history-list">
        {indicator}
        {body}
      </div>
    </HealthPageFrame>
  );
}

function SessionCard({
  session,
  locale,
  deleteLabel,
  onOpen,
  onDelete,
}: {
  session: SceneSession;
  locale: string;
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
