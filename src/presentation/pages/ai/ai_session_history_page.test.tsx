/*
 * Tests the chat history page against an in-memory session store and a recording navigator. Before
 * each test a fresh store is given both through its providers, so nothing a test deletes, fails or
 * navigates reaches the next. The tests then act only through the rendered page and read back the
 * row texts, the listing count, the choice left for the chat and the number of steps back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { AiSession } from '../../../domain/ai/ai_session';
import type { AiSessionManager } from '../../../domain/ai/ai_session_manager';
import { sessionManagerProvider } from '../../providers/ai_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { AiSessionHistoryPage } from './ai_session_history_page';
import { aiHistoryChoiceProvider } from './chat/history_choice';

/**
 * A higher id means an earlier session: id 1 is dated 09:00 and id 2 08:00 on the same day. The
 * one message matters, since the page refuses to open a session that has none.
 */
const session = (id: number, title: string) =>
  new AiSession(`sess_${id}_1`, title, new Date(2026, 2, 9, 10 - id), new Date(2026, 2, 9, 10 - id), [
    { role: 'user', content: 'x' },
  ]);

/** A store of sessions whose listing can be made to fail. */
class Sessions {
  list = [session(1, 'Sleep questions'), session(2, 'Heart rate')];
  failing = false;
  listed = 0;
  manager = {
    listSessions: async () => {
      // Counted before the failure is thrown, so a failed listing counts as well.
      this.listed++;
      if (this.failing) throw new Error('disk gone');
      // A copy, so the page does not hold the fixture's own array.
      return [...this.list];
    },
    deleteSession: async (id: string) => {
      this.list = this.list.filter((s) => s.id !== id);
    },
  } as unknown as AiSessionManager;
}

let store: AppStore;
let sessions: Sessions;
let navigator: RecordingNavigator;

beforeEach(async () => {
  store = await createWidgetStore();
  sessions = new Sessions();
  navigator = new RecordingNavigator();
  navigator.stack.push('/ai/history');
  store.set(sessionManagerProvider, sessions.manager);
  store.set(appNavigatorProvider, navigator);
  document.body.innerHTML = '';
});

const titles = () => screen.queryAllByTestId('history-session').map((row) => row.textContent ?? '');

describe('AiSessionHistoryPage', () => {
  it('offers a retry when the sessions cannot be listed, and lists them when it works', async () => {
    sessions.failing = true;
    renderInApp(store, <AiSessionHistoryPage />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    // The page has already failed by now, so only the listing started by the click can succeed.
    sessions.failing = false;
    fireEvent.click(retry);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // One failed listing and one from the retry: no further one was started.
    expect(sessions.listed).toBe(2);
  });

  it('lists again after a delete, and says so when nothing is left', async () => {
    // A single session, so that one delete empties the list and the page has to list again to
    // notice.
    sessions.list = [session(1, 'Sleep questions')];
    renderInApp(store, <AiSessionHistoryPage />);
    await waitFor(() => expect(titles()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const empty = await screen.findByTestId('history-empty');
    expect(screen.getByText('No chat history')).toBeTruthy();
    expect(empty.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('chat');
  });

  it('says no chat matches a search that finds none', async () => {
    renderInApp(store, <AiSessionHistoryPage />);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // The search field carries its magnifier.
    const field = screen.getByRole('searchbox').closest('label');
    expect(field?.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('search');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'sleep' } });
    // Checked without waiting, because the search filters the list already loaded.
    expect(titles()).toEqual([expect.stringContaining('Sleep questions')]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nothing' } });
    expect(screen.getByTestId('history-empty').textContent).toContain('No matching chats');
  });

  it('hands a tapped session to the chat and steps back to it', async () => {
    renderInApp(store, <AiSessionHistoryPage />);
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(screen.getByText('Heart rate'));
    // The choice is stored within the click itself, before the step back, so it can be read at
    // once.
    expect(store.get(aiHistoryChoiceProvider)).toMatchObject({
      kind: 'session',
      session: { id: 'sess_2_1' },
    });
    await waitFor(() => expect(navigator.popped).toBe(1));
  });
});
