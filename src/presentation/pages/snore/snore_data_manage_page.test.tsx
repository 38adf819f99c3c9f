/*
 * Exercises the snore data page from its pure helpers up to the rendered page. The helper tests
 * call formatSnoreBytes, statusText and setSnoreReminder directly, and the history tests run
 * useSnoreHistory in a bare hook against a test database. The page tests put a database into a
 * fresh widget store, render the page at its route and click through the confirm dialog. The page
 * must be rendered after the store is filled and its spies are set, and each page test closes its
 * modals and unmounts in a finally block, so a failed check leaves no dialog for the next test.
 */
import { act, cleanup, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { snoreReportServiceProvider } from '../../providers/snore_provider';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import {
  formatSnoreBytes,
  HISTORY_PAGE,
  SNORE_REMINDER_KEY,
  SnoreDataManagePage,
  setSnoreReminder,
  statusText,
  useSnoreHistory,
} from './snore_data_manage_page';

const notifier = () => ({
  scheduleSnoreReminder: vi.fn(async () => {}),
  cancelSnoreReminder: vi.fn(async () => {}),
});

describe('formatSnoreBytes', () => {
  // The cases sit on both sides of each unit change. 1,048,575 bytes is one short of a megabyte,
  // so it is still divided by 1024 and gives 1023.999, which rounds to 1024.0KB; one byte more
  // switches to 1.0MB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.0MB'],
    [8_074_035, '7.7MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSnoreBytes(bytes, { localeName: 'en' })).toBe(text);
  });

  // The numbers are the same in each locale and only the separator differs: 1536 / 1024 is 1.5,
  // written 1,5 in German and Czech.
  it.each([
    ['ja', '1.5KB', '7.7MB'],
    ['de', '1,5KB', '7,7MB'],
    ['cs', '1,5KB', '7,7MB'],
  ])('writes the stored size in %s with its decimal separator', (localeName, kilobytes, megabytes) => {
    expect(formatSnoreBytes(1536, { localeName })).toBe(kilobytes);
    expect(formatSnoreBytes(8_074_035, { localeName })).toBe(megabytes);
  });
});

describe('the stage label of a stored night', () => {
  // The last two stages have no label of their own and must come back unchanged, in contrast to
  // the four translated ones above them.
  it.each([
    ['ready', 'Done'],
    ['analyzing', 'Analyzing'],
    ['error', 'Failed'],
    ['discarded', 'Discarded'],
    ['preparing', 'preparing'],
    ['paused', 'paused'],
  ])('%s reads %s', async (status, label) => {
    expect(statusText(await loadAppLocalizations(new AppLocale('en')), status)).toBe(label);
  });
});

describe('setSnoreReminder', () => {
  it.each([true, false])('stores %s and schedules or cancels the reminder', async (on) => {
    const prefs = new FakePreferencesStore();
    const n = notifier();
    await setSnoreReminder(prefs, n, on);
    expect(await prefs.getBool(SNORE_REMINDER_KEY)).toBe(on);
    expect(n.scheduleSnoreReminder).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(n.cancelSnoreReminder).toHaveBeenCalledTimes(on ? 0 : 1);
  });

  it('schedules nothing when the choice cannot be stored', async () => {
    const prefs = new FakePreferencesStore();
    // With the write rejected, the notifier must stay untouched, or a reminder could be scheduled
    // that the stored choice does not know about.
    vi.spyOn(prefs, 'setBool').mockRejectedValue(new Error('store unavailable'));
    const n = notifier();
    await expect(setSnoreReminder(prefs, n, true)).rejects.toThrow('store unavailable');
    expect(n.scheduleSnoreReminder).not.toHaveBeenCalled();
  });
});

describe('the stored nights history', () => {
  // Night i starts i days after 1 January 2026 UTC, so a higher number means a newer night. The
  // number is padded to three digits: night(4) is n004 and starts on 5 January.
  const night = (i: number) => {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000);
    return { id: `n${String(i).padStart(3, '0')}`, startTime: at, createdAt: at, status: 'ready' };
  };

  // Fills the database before the hook mounts, so the first read already sees all the nights. The
  // database is returned beside the hook's result so that a test can change it while the hook is
  // running.
  async function history(count: number) {
    const { db } = createTestDatabase();
    for (let i = 0; i < count; i++) await db.snoreDao.upsertSession(night(i));
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, db);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    return { db, ...renderHook(() => useSnoreHistory(), { wrapper }) };
  }

  // Gives null while the load is not in its data state; the length checks inside waitFor then fail
  // and are tried again until the rows arrive.
  const nightsOf = (value: ReturnType<typeof useSnoreHistory>['value']) =>
    value.kind === 'data' ? value.value : null;

  it('reads the newest page first and the next one when asked, keeping the first on screen meanwhile', async () => {
    // With a page of 30 this stores 35 nights, n000 to n034. The first page holds the 30 newest,
    // n034 down to n005, and leaves five for the second.
    const { result } = await history(HISTORY_PAGE + 5);
    await waitFor(() => expect(nightsOf(result.current.value)?.items).toHaveLength(HISTORY_PAGE));
    expect(nightsOf(result.current.value)?.hasMore).toBe(true);
    // HISTORY_PAGE + 4 is 34, the highest index stored, so the newest night n034 must come first.
    // The literal n0 fits only while that sum has two digits.
    expect(nightsOf(result.current.value)?.items[0]?.id).toBe(`n0${HISTORY_PAGE + 4}`);

    // The checks right after this call run without waiting: the loading flag must already be set
    // while the 30 rows stay in place, so the list does not blink back to a loading state.
    act(() => result.current.loadMore());
    expect(result.current.loadingMore).toBe(true);
    expect(nightsOf(result.current.value)?.items).toHaveLength(HISTORY_PAGE);
    await waitFor(() => expect(nightsOf(result.current.value)?.items).toHaveLength(HISTORY_PAGE + 5));
    expect(nightsOf(result.current.value)?.hasMore).toBe(false);
    expect(result.current.loadingMore).toBe(false);
  });

  it('follows a deleted night without asking for more', async () => {
    const { db, result } = await history(3);
    await waitFor(() => expect(nightsOf(result.current.value)?.items).toHaveLength(3));
    expect(nightsOf(result.current.value)?.hasMore).toBe(false);
    // The row is deleted through the database and not through the hook, so the shorter list can
    // only come from the hook noticing the change to the table. The rest stay newest first.
    await db.snoreDao.deleteSession('n001');
    await waitFor(() =>
      expect(nightsOf(result.current.value)?.items.map((n) => n.id)).toEqual(['n002', 'n000']),
    );
  });
});

describe('the data page', () => {
  it('titles a night with its date and 24-hour time, and draws its delete and the cache controls as icons', async () => {
    const { db } = createTestDatabase();
    // Built from local date parts, as the expected title is a local clock time; 19:45 also tells a
    // 24-hour text from a 12-hour one.
    const at = new Date(2027, 0, 2, 19, 45);
    await db.snoreDao.upsertSession({ id: 'a', startTime: at, createdAt: at, status: 'ready' });
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, db);
    try {
      await renderPageAt(store, SnoreDataManagePage, '/labs/snore/manage');
      expect((await screen.findByTestId('snore-night-title')).textContent).toBe('1/2/2027 19:45');
      const remove = screen.getByRole('button', { name: 'Delete' });
      // An empty text shows that the name "Delete" found above comes from the button's label and
      // not from visible words.
      expect(remove.textContent).toBe('');
      expect(remove.querySelector('svg')?.getAttribute('data-icon')).toBe('delete');
      // The clean button's parent also contains the card's leading icon, so the query returns both
      // icons in document order.
      const cacheRow = screen.getByTestId('snore-clean-cache').parentElement;
      const icons = [...(cacheRow?.querySelectorAll('svg') ?? [])].map((i) => i.getAttribute('data-icon'));
      expect(icons).toEqual(['cleaning', 'deleteSweep']);
    } finally {
      await closeModals(store);
      cleanup();
    }
  });

  it.each<[what: string, listing: 'works' | 'fails', said: 'success' | 'error']>([
    ['a folder that is read', 'works', 'success'],
    ['a folder that cannot be read', 'fails', 'error'],
  ])('cleaning the playback cache in %s says it went only when it did', async (_what, listing, said) => {
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    const { files } = store.get(platformProvider);
    // Cleaning has to list the files first, so a rejected listing sends the page into its failure
    // branch.
    if (listing === 'fails') vi.spyOn(files, 'list').mockRejectedValue(new Error('no access'));
    const success = vi.spyOn(MessageService, 'success');
    const error = vi.spyOn(MessageService, 'error');
    try {
      await renderPageAt(store, SnoreDataManagePage, '/labs/snore/manage');
      fireEvent.click(await screen.findByTestId('snore-clean-cache'));
      fireEvent.click(await screen.findByTestId('snore-confirm'));
      // Waits for one message of either kind, so a wrong one fails at the next check with its kind
      // visible instead of running into a timeout.
      await waitFor(() => expect(success.mock.calls.length + error.mock.calls.length).toBe(1));
      expect(said === 'success' ? success : error).toHaveBeenCalledWith(
        said === 'success' ? 'Playback cache cleared' : 'Delete failed',
      );
    } finally {
      // MessageService is shared by the tests, unlike the store made for each of them, so its
      // spies have to be put back.
      success.mockRestore();
      error.mockRestore();
      await closeModals(store);
      cleanup();
    }
  });

  it('says the storage cannot be calculated when measuring it fails', async () => {
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    // The spy goes on the service instance held by this store, before rendering, because the page
    // starts measuring when it mounts.
    vi.spyOn(store.get(snoreReportServiceProvider), 'getStorageUsageBytes').mockRejectedValue(
      new Error('no access'),
    );
    try {
      await renderPageAt(store, SnoreDataManagePage, '/labs/snore/manage');
      await waitFor(() => expect(screen.getByTestId('snore-storage').textContent).toBe('Cannot calculate'));
    } finally {
      await closeModals(store);
      cleanup();
    }
  });
});

describe('deleting stored nights', () => {
  it('keeps every night from being deleted until the deletion before it has finished', async () => {
    const { db } = createTestDatabase();
    for (const [id, day] of [
      ['a', 1],
      ['b', 2],
    ] as const) {
      // Night b starts a day after night a, so b is the first row and its button is deletes()[0].
      const at = new Date(Date.UTC(2026, 0, day, 15));
      await db.snoreDao.upsertSession({ id, startTime: at, createdAt: at, status: 'ready' });
    }
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, db);
    // The night's rows go at once and its clips a moment later, as the service does it.
    let clipsGone = () => {};
    const deleteNight = vi
      .spyOn(store.get(snoreReportServiceProvider), 'deleteNight')
      .mockImplementation(async (id) => {
        await db.snoreDao.deleteSession(id);
        // Stays pending until the test calls clipsGone, which holds the page in the gap between
        // the row leaving the list and the deletion ending.
        await new Promise<void>((resolve) => {
          clipsGone = resolve;
        });
      });
    try {
      await renderPageAt(store, SnoreDataManagePage, '/labs/snore/manage');
      const deletes = () => screen.getAllByRole('button', { name: 'Delete' }) as HTMLButtonElement[];
      await waitFor(() => expect(deletes()).toHaveLength(2));
      fireEvent.click(deletes()[0]!);
      fireEvent.click(await screen.findByTestId('snore-confirm'));
      // One button left means b's row is gone while its deletion is still pending, so a's button
      // must be disabled.
      await waitFor(() => expect(deletes()).toHaveLength(1));
      expect(deletes()[0]!.disabled).toBe(true);

      // Ends the first deletion inside act, so that React applies the state update that enables
      // the remaining button.
      await act(async () => clipsGone());
      await waitFor(() => expect(deletes()[0]!.disabled).toBe(false));
      fireEvent.click(deletes()[0]!);
      fireEvent.click(await screen.findByTestId('snore-confirm'));
      await waitFor(() => expect(deleteNight).toHaveBeenCalledTimes(2));
      expect(deleteNight.mock.calls.map(([id]) => id)).toEqual(['b', 'a']);
    } finally {
      // The second deletion is still pending here and is released before the page is unmounted. If
      // the test failed before any deletion began, this calls the empty starting function and does
      // nothing.
      await act(async () => clipsGone());
      await closeModals(store);
      cleanup();
    }
  });

  it('offers clearing all snore data beside the history heading also when no night is stored', async () => {
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    // Resolves at once without clearing anything, as the test is about the button and its dialog.
    const clearAll = vi.spyOn(store.get(snoreReportServiceProvider), 'clearAll').mockResolvedValue();
    try {
      await renderPageAt(store, SnoreDataManagePage, '/labs/snore/manage');
      // Waiting for the empty text makes sure the history has loaded and is known to be empty
      // before the button is looked for.
      await screen.findByText('No records');
      expect(screen.getByTestId('snore-clear-all').textContent).toBe('Clear All');
      fireEvent.click(screen.getByTestId('snore-clear-all'));
      expect((await screen.findByTestId('snore-confirm')).textContent).toBe('Confirm Clear');
      fireEvent.click(screen.getByTestId('snore-confirm'));
      await waitFor(() => expect(clearAll).toHaveBeenCalledTimes(1));
    } finally {
      await closeModals(store);
      cleanup();
    }
  });
});
