/*
 * Drives the scene history page through its list, paging, pull and deletion behaviour against an
 * in-memory repository. A fresh store is made before each test and shared through `store`;
 * `fakeRepository` puts its double into that store, so it has to run before `renderPage` mounts
 * the page. The double answers page reads from a function the test supplies and records them in
 * `calls`, while deletions go to a mock. The tests then act through the DOM and compare what is
 * shown with what the repository was asked.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneSession } from '../../../core/database/tables/scene_tables';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { AppPresentation } from '../../app/app_presentation';
import {
  SceneHistoryRepository,
  sceneHistoryRepositoryProvider,
} from '../../providers/scene_recording_provider';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { pullDown } from '../../widgets/testing/pull_down';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { SceneHistoryPage } from './scene_history_page';

let store: AppStore;

/**
 * Sessions step back one hour per index, so a rising `i` gives newest first: `session(0)` starts
 * on 1 March 2026 at 08:00 UTC and `session(2)` at 06:00. Each one lasts 65 minutes.
 */
function session(i: number): SceneSession {
  const start = new Date(Date.UTC(2026, 2, 1, 8, 0) - i * 3_600_000);
  return {
    id: `s${i}`,
    sceneName: `scene ${i}`,
    status: 'stopped',
    startTime: start,
    endTime: new Date(start.getTime() + 65 * 60_000),
    sampleRounds: 4,
    lastActiveAt: null,
    createdAt: start,
  } as SceneSession;
}

/**
 * Wraps plain functions in the real `SceneHistoryRepository`, so the page runs against the
 * production class and only the data access below it is replaced. `calls` fills up as pages are
 * read, and `deleteSession` does nothing until a test gives it an implementation.
 */
function fakeRepository(pages: (limit: number, offset: number) => Promise<SceneSession[]>) {
  const calls: [number, number][] = [];
  const deleteSession = vi.fn(async (_id: string) => {});
  const repo = new SceneHistoryRepository({
    getHistorySessionsPage: (limit, offset) => {
      // Recorded before the answer is produced, so a read that fails or is still pending is
      // counted too.
      calls.push([limit, offset]);
      return pages(limit, offset);
    },
    deleteSession,
  });
  store.set(sceneHistoryRepositoryProvider, repo);
  return { calls, deleteSession };
}

/**
 * The page becomes the root route of a memory router, since it navigates. `ModalHost` is mounted
 * beside it because the delete question is drawn there and not inside the page.
 */
async function renderPage() {
  const router = createRouter({
    routeTree: createRootRoute({ component: SceneHistoryPage }),
    history: createMemoryHistory({ initialEntries: ['/scene/history'] }),
  });
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
}

beforeEach(async () => {
  store = await createWidgetStore();
});

// Modals are closed while the tree is still mounted, then the tree is removed. Restoring the mocks
// last undoes the spy on `MessageService.success`, which would otherwise carry over into later
// tests.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

describe('SceneHistoryPage', () => {
  it('ends the spinner on a failed load with the catalogue’s failure and a retry that loads', async () => {
    // Read anew on every repository call, so setting it to false later is enough to make the retry
    // succeed.
    let fail = true;
    fakeRepository(async () => {
      if (fail) throw new Error('SQLITE_BUSY: database is locked');
      return [session(1)];
    });
    await renderPage();
    await screen.findByText('Load failed');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // The database's own message is for the log; the reader sees just the translated failure.
    expect(document.body.textContent).not.toContain('SQLITE_BUSY');
    // The failure is left by its retry, not pulled down.
    expect(screen.queryByTestId('pull-refresh')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(document.querySelectorAll('[data-testid="scene-session-card"]')).toHaveLength(1),
    );
    // 65 minutes come out as one hour and five minutes, followed by the four sample rounds.
    expect(document.body.textContent).toContain('1h 5m · 4轮');
  });

  it('shows an empty history as a grey history icon over the catalogue’s no-record text, centred in a list that can be pulled', async () => {
    fakeRepository(async () => []);
    await renderPage();
    const title = await screen.findByText('No record');
    expect(screen.getByTestId('empty-state-scroll').contains(title)).toBe(true);
    expect(screen.getByTestId('pull-refresh')).toBeTruthy();
    // The icon is looked up through the title's parent, which ties it to the empty state and not
    // to some other icon on the page.
    const icon = title.parentElement?.querySelector('svg[data-icon]');
    expect(icon?.getAttribute('data-icon')).toBe('history');
    expect(icon?.getAttribute('style')).toContain('var(--color-on-surface-variant)');
  });

  it.each([
    { answer: 'the newer list', lands: true, cards: 2 },
    { answer: 'a failure', lands: false, cards: 1 },
  ])('keeps its pull spinning until the reload answers $answer', async ({ lands, cards }) => {
    // Holds the two ends of the pending reload, so the test decides when and how it is answered.
    let held: { resolve(s: SceneSession[]): void; reject(e: unknown): void } | null = null;
    let hold = false;
    fakeRepository(
      (_limit, offset) =>
        new Promise((resolve, reject) => {
          // Only first-page reads made after `hold` is set are kept waiting. The initial load gets
          // one session, and reads at a later offset get an empty page at once.
          if (hold && offset === 0) held = { resolve, reject };
          else resolve(offset === 0 ? [session(1)] : []);
        }),
    );
    const shown = () => document.querySelectorAll('[data-testid="scene-session-card"]').length;
    const mode = () => screen.getByTestId('pull-refresh').getAttribute('data-mode');
    const checkMark = () => screen.queryByRole('img', { name: 'Refreshed' });
    await renderPage();
    await waitFor(() => expect(shown()).toBe(1));
    hold = true;
    pullDown(screen.getByTestId('SceneHistoryPage-body'));
    // The pull must have reached the repository before the waiting state is checked; otherwise the
    // old list would be seen simply because nothing had started.
    await waitFor(() => expect(held).not.toBeNull());
    // Lets pending updates settle, so the next check sees the state that lasts while the reload is
    // out: still refreshing, no check mark, the old card in place.
    await act(async () => {});
    expect([mode(), checkMark(), shown()]).toEqual(['refresh', null, 1]);

    await act(async () =>
      lands ? held?.resolve([session(1), session(2)]) : held?.reject(new Error('SQLITE_BUSY')),
    );
    // A landed reload replaces the single card with two; a failed one keeps the card that was
    // there and ends the spinning without a check mark.
    expect(shown()).toBe(cards);
    if (lands) await waitFor(() => expect(checkMark()).not.toBeNull());
    else {
      await waitFor(() => expect(mode()).not.toBe('refresh'));
      expect(checkMark()).toBeNull();
    }
  });

  it('pages by 30, and after a deletion loads on from the shortened list', async () => {
    // Far more than one page, so there is still something to load after the deletion.
    const stored = Array.from({ length: 200 }, (_, i) => session(i));
    const { calls, deleteSession } = fakeRepository(async (limit, offset) =>
      stored.slice(offset, offset + limit),
    );
    const success = vi.spyOn(MessageService, 'success');
    const cards = () => [...document.querySelectorAll('[data-testid="scene-session-card"]')];
    // The list draws only the rows near the view; each row tells the length of the whole list.
    const listed = () => Number(document.querySelector('[data-row-key]')?.getAttribute('aria-setsize') ?? 0);
    await renderPage();
    await waitFor(() => expect(listed()).toBeGreaterThanOrEqual(30));
    // The page may have read on by itself before this point, so the length is taken as found and
    // only has to be a multiple of 30.
    const shown = listed();
    expect(shown % 30).toBe(0);
    expect(calls[0]).toEqual([30, 0]);
    // The deletion shortens the stored list as well, which moves every later session up by one.
    // With 30 shown, the next unseen session then sits at offset 29, and reading from 30 would
    // miss it.
    deleteSession.mockImplementation(async (id) => {
      stored.splice(
        stored.findIndex((x) => x.id === id),
        1,
      );
    });
    // Position 4 is the fifth card, which is `s4` because the sessions are numbered from zero.
    fireEvent.click(
      elementAt(cards(), 4).querySelector(
        `[aria-label="${store.get(appLocalizationsProvider).deleteRecord}"]`,
      ) as HTMLElement,
    );
    fireEvent.click(await screen.findByTestId('confirm-delete'));
    await waitFor(() => expect(deleteSession).toHaveBeenCalledWith('s4'));
    // The next page starts at the shortened list's length: nothing after the gap is skipped.
    await waitFor(() => expect(calls).toContainEqual([30, shown - 1]));
    // One row left and a full page of 30 came in: from 30 shown this gives 29 + 30 = 59.
    await waitFor(() => expect(listed()).toBe(shown + 29));
    // The drawn names must match the start of the shortened list in order, which would reveal a
    // repeated or skipped session among them.
    expect([...cards()].map((c) => c.textContent?.match(/scene \d+/)?.[0])).toEqual(
      stored.slice(0, cards().length).map((x) => x.sceneName),
    );
    expect(success).toHaveBeenCalledWith('Deleted');
  }, 20_000);

  it('a second tap on a record’s delete opens one question and, while the first deletion is out, asks nothing again', async () => {
    const { deleteSession } = fakeRepository(async (_limit, offset) => (offset === 0 ? [session(0)] : []));
    // Assigned when the page calls the mock, so it can be called only after the deletion has been
    // confirmed.
    let finish!: () => void;
    deleteSession.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderPage();
    const card = await screen.findByTestId('scene-session-card');
    const del = card.querySelector(
      `[aria-label="${store.get(appLocalizationsProvider).deleteRecord}"]`,
    ) as HTMLElement;
    // Both taps are sent in one `act` with nothing awaited between them, so the second arrives
    // while the first question is still being opened.
    await act(async () => {
      fireEvent.click(del);
      fireEvent.click(del);
    });
    expect(screen.getAllByTestId('confirm-delete')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByTestId('confirm-delete')));
    // The first deletion has not answered yet, so this tap has to be swallowed and not queued for
    // later.
    await act(async () => fireEvent.click(del));
    expect(screen.queryAllByTestId('confirm-delete')).toHaveLength(0);
    expect(deleteSession).toHaveBeenCalledTimes(1);
    // Lets the deletion finish inside `act`, so its closing state updates do not spill into the
    // teardown.
    await act(async () => finish());
  });
});
