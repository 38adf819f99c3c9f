import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import type { AiSession } from '../../../domain/ai/ai_session';
import { useL10n } from '../../../l10n/use_l10n';
import { sessionManagerProvider } from '../../providers/ai_provider';
import { Icon } from '../../widgets/icons/glyph';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './ai_chat_page.module.css';
import { aiHistoryChoiceProvider, type HistoryChoice } from './chat/history_choice';
import { formatItemDate, groupSessions } from './chat/session_history';

function close(store: ReturnType<typeof useStore>, choice: HistoryChoice | null) {
  if (choice !== null) store.set(aiHistoryChoiceProvider, choice);
  void store.get(appNavigatorProvider).back();
}

/** Earlier chats by day, newest first, with a title search; a tap reopens one in the chat. */
export function AiSessionHistoryPage() {
  const l10n = useL10n();
  const store = useStore();
  const manager = useAtomValue(sessionManagerProvider);
  const [sessions, setSessions] = useState<AiSession[] | null>(null);
  const [query, setQuery] = useState('');

  const load = useCallback(() => {
    let live = true;
    void manager.listSessions().then((list) => {
      if (live) setSessions(list);
    });
    return () => {
      live = false;
    };
  }, [manager]);
  useEffect(load, [load]);

  const groups = sessions === null ? [] : groupSessions(sessions, query, l10n);
  const now = new Date();
  return (
    <div className={styles.page} data-page="AiSessionHistoryPage">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.back}
          onClick={() => close(store, null)}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 className={styles.title}>{l10n.sessionHistoryTitle}</h1>
        <button
          type="button"
          className={styles.textButton}
          data-testid="history-new-chat"
          onClick={() => close(store, { kind: 'newChat' })}
        >
          {l10n.newChat}
        </button>
      </header>
      {sessions === null ? (
        <div className={styles.centre} data-testid="history-loading">
          <span className={styles.toolSpinner} />
        </div>
      ) : (
        <>
          <input
            className={styles.search}
            type="search"
            value={query}
            placeholder={l10n.searchHistory}
            aria-label={l10n.searchHistory}
            onChange={(event) => setQuery(event.target.value)}
          />
          <div className={styles.content}>
            {groups.length === 0 ? (
              <div className={styles.centre} data-testid="history-empty">
                <span className={styles.emptyIcon} aria-hidden>
                  <Icon name="infoOutline" size={48} />
                </span>
                {query.trim() !== '' ? l10n.noHistoryFound : l10n.noHistory}
              </div>
            ) : (
              groups.map((group) => (
                <section key={group.day} className={styles.group}>
                  <h2 className={styles.groupDay}>{group.day}</h2>
                  <div className={styles.groupCard}>
                    {group.sessions.map((session) => (
                      <div key={session.id} className={styles.sessionTile} data-testid="history-session">
                        <button
                          type="button"
                          className={styles.sessionOpen}
                          onClick={() => {
                            if (session.messages.length > 0) close(store, { kind: 'session', session });
                            else MessageService.error(l10n.cannotLoadConversation);
                          }}
                        >
                          <span className={styles.sessionTitle}>{session.title}</span>
                          <span className={styles.sessionTime}>
                            {formatItemDate(session.updatedAt, now, l10n)}
                          </span>
                        </button>
                        <button
                          type="button"
                          className={styles.iconButton}
                          aria-label={l10n.delete}
                          title={l10n.delete}
                          onClick={() => void manager.deleteSession(session.id).then(load)}
                        >
                          <Icon name="delete" size={20} />
                        </button>
                        <Icon name="chevronRight" size={18} className={styles.chevron} />
                      </div>
                    ))}
                  </div>
                </section>
              ))
            )}
          </div>
        </>
      )}
    </div>
  );
}
