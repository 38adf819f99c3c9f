/*
 * Lists the stored chat sessions, filters them by the search text and lets the user reopen, delete
 * or start one. The sessions are loaded as a whole; each render groups and flattens that list into
 * rows, which the virtual list draws. Nothing is passed to the chat directly: the page leaves a
 * choice in the shared store and then steps back. A delete or a retry goes through the same
 * reload, so the shown list comes from the session manager and is not edited here.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { type AppNavigator, useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { sessionManagerProvider } from '../../providers/ai_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './ai_session_history_page.module.css';
import { aiHistoryChoiceProvider, type HistoryChoice } from './chat/history_choice';
import { formatItemDate, groupSessions, type SessionRow, sessionRows } from './chat/session_history';

/**
 * Heights assumed for the virtual list. A row that opens a day also carries its heading: 66 + 26 =
 * 92, against 66 for the other rows of that day.
 */
const ROW_ESTIMATE = 66;
const HEADING_ESTIMATE = 26;
/** No chats: a large, faint speech bubble. */
const EMPTY_ICON = { size: 64, color: 'var(--color-on-surface-variant)', opacity: 0.45 };

/**
 * Leaves the page by way of back. The choice is stored first, so it is already there when the chat
 * is in front again; null, from the plain back button, leaves the stored choice untouched.
 */
function close(store: AppStore, navigator: AppNavigator, choice: HistoryChoice | null) {
  if (choice !== null) store.set(aiHistoryChoiceProvider, choice);
  void navigator.back();
}

/** Earlier chats by day, newest first, with a title search; a tap reopens one in the chat. */
export function AiSessionHistoryPage() {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useAppNavigator();
  const manager = useAtomValue(sessionManagerProvider);
  const [query, setQuery] = useState('');
  // The sessions are files of their own, ordered by their last change: the whole list is read at once and
  // the list draws only the rows in view.
  const sessions = useKeyedLoad('ai-sessions', () => manager.listSessions());
  // Taken once per render, so the time texts drawn in it are measured against the same moment.
  const now = new Date();

  // Draws one session, with the day heading inside the row when the session is the first of its
  // day; a null day means the heading stands on an earlier row. Delete reloads only after the
  // manager has finished, because a listing begun sooner could still contain the session.
  const renderRow = ({ session, day, last }: SessionRow) => (
    <div className={styles.row} data-first={day !== null} data-last={last}>
      {day !== null ? <h2 className={styles.day}>{day}</h2> : null}
      <div className={styles.tile} data-testid="history-session">
        <button
          type="button"
          className={styles.open}
          onClick={() => {
            // A session without messages has nothing to show, so the user gets an error and stays
            // on this page with the stored choice unchanged.
            if (session.messages.length > 0) close(store, navigator, { kind: 'session', session });
            else MessageService.error(l10n.cannotLoadConversation);
          }}
        >
          <span className={styles.title}>{session.title}</span>
          <span className={styles.time}>{formatItemDate(session.updatedAt, now, l10n)}</span>
        </button>
        <button
          type="button"
          className={styles.delete}
          aria-label={l10n.delete}
          title={l10n.delete}
          onClick={() => void manager.deleteSession(session.id).then(sessions.reload)}
        >
          <Icon name="delete" size={20} />
        </button>
        <Icon name="chevronRight" size={18} className={styles.chevron} />
      </div>
    </div>
  );

  return (
    <PageFrame
      page="AiSessionHistoryPage"
      title={l10n.sessionHistoryTitle}
      onBack={() => close(store, navigator, null)}
      actions={
        <Page.Action
          label={l10n.newChat}
          testId="history-new-chat"
          onClick={() => close(store, navigator, { kind: 'newChat' })}
        />
      }
      tabs={
        <label className={styles.search}>
          <Icon set={NOTE_GLYPHS} name="search" size={18} className={styles.searchIcon} />
          <input
            className={styles.searchInput}
            type="search"
            value={query}
            placeholder={l10n.searchHistory}
            aria-label={l10n.searchHistory}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
      }
      bleed
    >
      <PageState
        value={sessions.value}
        loading={<PageLoading testId="history-loading" />}
        onRetry={sessions.reload}
      >
        {(list) => {
          // Worked out on each render from the loaded list and the current query, so typing
          // narrows the rows without reading the sessions again.
          const rows = sessionRows(groupSessions(list, query, l10n));
          // No rows can mean no sessions or no match. The trimmed query decides the text, so a
          // search field holding only spaces counts as no search.
          if (rows.length === 0) {
            return (
              <div data-testid="history-empty">
                <EmptyState
                  icon="chat"
                  bareIcon={EMPTY_ICON}
                  title={query.trim() !== '' ? l10n.noHistoryFound : l10n.noHistory}
                />
              </div>
            );
          }
          return (
            <VirtualList
              items={rows}
              itemKey={({ session }) => session.id}
              estimateHeight={({ day }) => (day === null ? ROW_ESTIMATE : ROW_ESTIMATE + HEADING_ESTIMATE)}
              scrollParent="nearest"
              label={l10n.sessionHistoryTitle}
              className={styles.list}
              renderItem={renderRow}
            />
          );
        }}
      </PageState>
    </PageFrame>
  );
}
