/*
 * Drives the notes tab through a real render over a test database and checks what a user would
 * see: cards, headings, chips, search, sharing, deletion and remembered view state. Each test gets
 * a new store, database and note service, fills in notes, renders the page and waits for the live
 * queries before it looks. The clock is held at one morning so that date groups and counts are
 * predictable, while timers run for real, so waits for the typing pause take true time. Some tests
 * unmount and render again on the same store, which separates what the store keeps from what the
 * component holds.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import type { AppStore } from '../../../core/store';
import { type NoteService, noteServiceProvider } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { AppLocale } from '../../../l10n/app_locale';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { platformProvider } from '../../../platform/platform';
import { fileShareProvider } from '../../../platform/share';
import { noteFilterDateProvider } from '../../providers/note_calendar_providers';
import { noteSearchQueryProvider } from '../../providers/note_provider';
import { commitIme, spellThroughIme } from '../../widgets/testing/ime_typing';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { testNoteService } from './note_page_testing';
import { NotesTabPage } from './notes_tab_page';

/**
 * These three are reassigned before each test, and helpers such as seed read them when called, so
 * a test may swap in another store and carry on.
 */
let store: AppStore;
let db: AppDatabase;
let notes: NoteService;
/**
 * Months count from zero here: 15 March 2026, 09:00 in the local zone, the same zone the grouping
 * by calendar date uses.
 */
const now = new Date(2026, 2, 15, 9, 0);

beforeEach(async () => {
  // Date alone is faked. If setTimeout were faked as well, settle and the typing waits would hang,
  // as nothing here advances fake timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // The page counts days in the phone's zone, as the app's database does.
  db = createTestDatabase({ env: { timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone } }).db;
  // Creation times start at 08:00 on the fixed day and move a minute later for each step of ids,
  // so notes made one after another have distinct, rising times and a stable newest-first order.
  notes = testNoteService(db, (ids) => new Date(now.getTime() - 3_600_000 + ids * 60_000));
  store = await createWidgetStore();
  // The page finds its database and service through these two cells, so both have to be set before
  // the first render.
  store.set(appDatabaseProvider, db);
  store.set(noteServiceProvider, notes);
});
afterEach(async () => {
  // Modals are closed through the store while the tree is still mounted; unmounting, the real
  // clock and the removal of spies follow, so nothing leaks into the next test.
  await closeModals(store);
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Matches part of the class name because CSS modules may add to it. The list follows the order on
 * screen, and a card without a title span gives undefined rather than being left out.
 */
const titles = () =>
  screen.queryAllByTestId('note-card').map((c) => c.querySelector('span[class*=title]')?.textContent);

/**
 * Gives one note ahead and two for today: the appointment is on 16 March at 10:00, a day after the
 * fixed clock, while the other two have no event date and count by their creation time.
 */
async function seed() {
  await notes.createNote('milk and eggs', null, SceneType.general, { title: 'Shopping' });
  await notes.createNote('bring the x-ray', null, SceneType.appointment, {
    title: 'Dentist',
    eventDate: new Date(2026, 2, 16, 10, 0),
  });
  await notes.createNote('calm', { moodLevel: 4 }, SceneType.mood, { title: 'Good day' });
}

/**
 * Lets query results and the renders they cause come through in turn. Five rounds of 20 ms make
 * about 100 ms, less than the 250 ms typing pause, so settling alone does not bring a typed search
 * into effect.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 20)));
}

/** Opens the search and types the words, then waits for the typing pause. */
async function searchFor(words: string) {
  // The search field is in the page only after this tap; until then a button stands in its place.
  await act(async () => fireEvent.click(screen.getByTestId('notes-search-bar')));
  const field = screen.getByRole('searchbox', { name: 'Search notes' });
  await act(async () => fireEvent.change(field, { target: { value: words } }));
  // 300 ms outlasts the page's 250 ms pause, so the query has been set before the results are
  // awaited.
  await act(async () => new Promise((r) => setTimeout(r, 300)));
  await settle();
}

/** A swipe towards the leading side uncovers the note card's delete action. */
async function swipeOpenDelete() {
  // The lookup throws when it finds more than one match, so the helper needs a list with exactly
  // one card.
  const surface = screen.getByTestId('note-card-surface');
  const at = (clientX: number) => ({ clientX, clientY: 40, pointerType: 'touch' });
  await act(async () => fireEvent.pointerDown(surface, at(300)));
  // Moves in two steps from 300 to 220, 80 pixels to the left at an unchanged height, so the
  // gesture reads as a horizontal drag rather than a scroll.
  for (const x of [260, 220]) await act(async () => fireEvent.pointerMove(surface, at(x)));
  await act(async () => fireEvent.pointerUp(surface, at(220)));
}

describe('the notes tab', () => {
  it('shows the empty view and today count of nothing', async () => {
    renderInApp(store, <NotesTabPage />);
    await settle();
    expect(screen.getByTestId('notes-empty').textContent).toContain('No notes yet');
    // Zero takes the plural unit, since only a count of exactly one gives "record".
    expect(screen.getByTestId('notes-today-card').textContent).toContain('0 records');
  });

  it.each([
    ['en', 'No notes yet', 'Tap the button below to create your first note'],
    ['zh', '暂无笔记', '点击下方按钮创建你的第一条笔记'],
  ])(
    'in %s shows a note icon, the empty title and the hint towards the create button',
    async (lang, title, hint) => {
      // The language belongs to the store, so a new one replaces the one from the setup, and the
      // database and service have to be set on it again.
      store = await createWidgetStore(new AppLocale(lang));
      store.set(appDatabaseProvider, db);
      store.set(noteServiceProvider, notes);
      renderInApp(store, <NotesTabPage />);
      await settle();
      const empty = screen.getByTestId('notes-empty');
      expect(empty.querySelector('svg')?.getAttribute('data-icon')).toBe('note');
      expect(empty.querySelector('h2')?.textContent).toBe(title);
      expect(empty.querySelector('p')?.textContent).toBe(hint);
    },
  );

  it('groups the seeded notes and narrows them by the type chips', async () => {
    await seed();
    renderInApp(store, <NotesTabPage />);
    await settle();
    // Latest time first: the appointment of 16 March, then the mood note, which was created after
    // the shopping note.
    expect(titles()).toEqual(['Dentist', 'Good day', 'Shopping']);
    // Three rows but two headings: the mood note opens "Today", and the shopping note falls in the
    // same group, so its row has none.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Upcoming',
      'Today',
    ]);
    // The appointment was also created today, yet its event date puts it on tomorrow, which leaves
    // two.
    expect(screen.getByTestId('notes-today-card').textContent).toContain('2 records');

    const chips = within(screen.getByTestId('dock-filter-chips'));
    await act(async () => fireEvent.click(chips.getByRole('button', { name: 'Mood' })));
    await settle();
    expect(titles()).toEqual(['Good day']);
    await act(async () => fireEvent.click(chips.getByRole('button', { name: 'All' })));
    await settle();
    expect(titles()).toHaveLength(3);
  });

  it('draws each card type icon in its type colour, an appointment in its status tint', async () => {
    await seed();
    renderInApp(store, <NotesTabPage />);
    await settle();
    // Finds the card by its text, then the icon inside it. A missing card or icon ends in
    // undefined, which fails the comparison instead of throwing midway.
    const iconColour = (title: string) =>
      (
        screen
          .getAllByTestId('note-card')
          .find((c) => c.textContent?.includes(title))
          ?.querySelector('[data-testid="note-card-type-icon"] svg') as SVGElement | null
      )?.style.color;
    // general 0xFF02ADE3 and mood 0xFFFFB217 keep their own colours; the appointment ahead takes 0xFF426B91.
    expect([iconColour('Shopping'), iconColour('Good day'), iconColour('Dentist')]).toEqual([
      '#02ade3',
      '#ffb217',
      '#426b91',
    ]);
  });

  it('with a day filter highlights no chip until a type is chosen, and its chip clears it', async () => {
    await seed();
    // Sets the day in the store rather than through the page's prop; the page gives this value
    // precedence over its own day.
    store.set(noteFilterDateProvider, new Date(2026, 2, 16));
    renderInApp(store, <NotesTabPage />);
    await settle();
    expect(titles()).toEqual(['Dentist']);
    const chips = within(screen.getByTestId('dock-filter-chips'));
    // No type is chosen here, but the day filter makes the page hand the chips a marker value that
    // matches none of them, so "All" is not pressed either.
    expect(chips.queryAllByRole('button', { pressed: true })).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId('notes-day-chip')));
    await settle();
    expect(titles()).toHaveLength(3);
    // With the day gone the selected value is null again, which is the value of the "All" chip.
    expect(chips.getByRole('button', { name: 'All', pressed: true })).toBeTruthy();
  });

  it('offers no share on medical and identity notes', async () => {
    await notes.createNote('x', null, SceneType.prescription, { title: 'Pills' });
    await notes.createNote('y', null, SceneType.work, { title: 'Report' });
    renderInApp(store, <NotesTabPage />);
    await settle();
    const cards = screen.getAllByTestId('note-card');
    // A card draws its share button only when the page passes it a share callback, and the page
    // decides that from the note's type.
    expect(cards.map((c) => c.querySelector('[data-testid=note-card-share]') !== null)).toEqual([
      true,
      false,
    ]); // newest first: the work note, then the prescription
  });

  it('searches every type for the trimmed text once typing pauses, and closes the search on a tap', async () => {
    await seed();
    renderInApp(store, <NotesTabPage />);
    await settle();
    const chips = within(screen.getByTestId('dock-filter-chips'));
    // A type is chosen first so that the search can be seen to pass over it: the note found below
    // is an appointment, not a mood.
    await act(async () => fireEvent.click(chips.getByRole('button', { name: 'Mood' })));
    await act(async () => fireEvent.click(screen.getByTestId('notes-search-bar')));
    const field = screen.getByRole('searchbox', { name: 'Search notes' });
    await act(async () => fireEvent.change(field, { target: { value: ' x-ray ' } }));
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    await settle();
    expect(titles()).toEqual(['Dentist']);
    await act(async () => fireEvent.change(field, { target: { value: 'nothing like it' } }));
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    await settle();
    // The whole text of the list is compared, so a leftover card or heading from the earlier
    // result would fail here too.
    expect(screen.getByTestId('notes-list').textContent).toBe('No matching notes');
    // Nothing but the words: no picture beside them.
    expect(screen.getByTestId('notes-list').querySelector('svg')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('notes-list')));
    await settle();
    // The type chosen before the search was kept all along; closing the search brings it back into
    // the filter.
    expect(titles()).toEqual(['Good day']);
  });

  it('searches no spelling an input method is still composing, only the word it commits', async () => {
    await seed();
    renderInApp(store, <NotesTabPage />);
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('notes-search-bar')));
    const field = screen.getByRole('searchbox', { name: 'Search notes' });
    // Longer than the typing pause, so a half-composed spelling would have reached the query by
    // now if it had been passed on.
    const pause = async () => act(async () => new Promise((r) => setTimeout(r, 300)));

    await spellThroughIme(field, ['de', 'dent'], pause);
    // Reads the store directly: the screen alone could not tell an unset query from one whose
    // results have not arrived.
    expect(store.get(noteSearchQueryProvider)).toBe('');
    await commitIme(field, 'Dentist');
    await pause();
    await settle();

    // The committed word is searched with its capital letter as typed, and the list narrows to the
    // one note.
    expect([store.get(noteSearchQueryProvider), titles()]).toEqual(['Dentist', ['Dentist']]);
  });

  it('comes back from a note as it was left: its type chosen, or its search open with the words typed', async () => {
    await seed();
    const first = renderInApp(store, <NotesTabPage />);
    await settle();
    const chips = () => within(screen.getByTestId('dock-filter-chips'));
    await act(async () => fireEvent.click(chips().getByRole('button', { name: 'Mood' })));
    await settle();
    // A note opened from the tab takes its place; closed, the tab is drawn anew.
    first.unmount();
    const second = renderInApp(store, <NotesTabPage />);
    await settle();
    // The same store is used for the second render, so the chosen type survives although the
    // component's own state is gone.
    expect(chips().getByRole('button', { name: 'Mood', pressed: true })).toBeTruthy();
    expect(titles()).toEqual(['Good day']);

    await searchFor('milk');
    second.unmount();
    renderInApp(store, <NotesTabPage />);
    await settle();
    // The field's text is component state and starts from the stored query, so the words show only
    // if the pause had passed before the tab was left.
    expect((screen.getByRole('searchbox', { name: 'Search notes' }) as HTMLInputElement).value).toBe('milk');
    // The mood type is still chosen, but the open search overrides it, so the general note is
    // found.
    expect(titles()).toEqual(['Shopping']);
  });

  it('starts afresh for the next account: no type, search, day or list place of the one that left', async () => {
    await seed();
    const first = renderInApp(store, <NotesTabPage />);
    await settle();
    // The page records a list's place in its scroll handler, so the event is sent by hand after
    // the position is set.
    screen.getByTestId('notes-list').scrollTop = 120;
    await act(async () => fireEvent.scroll(screen.getByTestId('notes-list')));
    // Day, type and search are all set on top of the scroll place, so each remembered value has
    // something to forget.
    await act(async () => store.set(noteFilterDateProvider, new Date(2026, 2, 16)));
    const chips = () => within(screen.getByTestId('dock-filter-chips'));
    await act(async () => fireEvent.click(chips().getByRole('button', { name: 'Mood' })));
    await searchFor('milk');
    first.unmount();
    // Signing out, or another account signing in, forgets what the account left behind.
    await store.get(accountDataResetProvider).resetAll();
    // The store is the same as before the reset, so whatever is still remembered would show in
    // this render.
    renderInApp(store, <NotesTabPage />);
    await settle();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByTestId('notes-day-chip')).toBeNull();
    expect(chips().getByRole('button', { name: 'All', pressed: true })).toBeTruthy();
    expect(titles()).toEqual(['Dentist', 'Good day', 'Shopping']);
    // All three notes are shown again, under the same filter key that had 120 recorded, so zero
    // means that the stored places were dropped.
    expect(screen.getByTestId('notes-list').scrollTop).toBe(0);
  });

  it('comes back from a note at the place its list was left', async () => {
    await seed();
    const first = renderInApp(store, <NotesTabPage />);
    await settle();
    const list = () => screen.getByTestId('notes-list');
    list().scrollTop = 120;
    await act(async () => fireEvent.scroll(list()));
    // Unmounting throws the list element away; the position can come back only from the store's
    // map.
    first.unmount();
    renderInApp(store, <NotesTabPage />);
    await settle();
    expect(titles()).toHaveLength(3);
    expect(list().scrollTop).toBe(120);
  });

  it('shares a formatted note as the words it holds, not as the stored document', async () => {
    // A rich-text document is a list of inserts. Splitting the bold word into its own insert shows
    // that the pieces are joined without gaps or markup.
    const document = [
      { insert: 'Bring the ' },
      { insert: 'x-ray', attributes: { bold: true } },
      { insert: '\nand the referral\n' },
    ];
    await notes.createNote(JSON.stringify(document), null, SceneType.general, { title: 'Dentist' });
    const shared: File[] = [];
    store.set(fileShareProvider, {
      shareFiles: async (files) => {
        shared.push(...files);
        return 'shared';
      },
    });
    renderInApp(store, <NotesTabPage />);
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('note-card-share')));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '其他应用' })));
    await settle();
    expect(shared.map((f) => f.name)).toEqual(['Dentist.txt']);
    // Title, an empty line, then the joined text; the newline that ends the stored document is not
    // carried over.
    expect(await shared[0]?.text()).toBe('Dentist\n\nBring the x-ray\nand the referral');
  });

  it('says so when a note swiped away could not be deleted, and keeps its card', async () => {
    await notes.createNote('milk and eggs', null, SceneType.general, { title: 'Shopping' });
    const failure = new Error('database is locked');
    // Replaces the method on the very object the page reads from the store, so the deletion fails
    // without touching the database.
    vi.spyOn(notes, 'deleteNote').mockRejectedValue(failure);
    const shown = vi.spyOn(MessageService, 'showError');
    renderInApp(store, <NotesTabPage />);
    await settle();
    await swipeOpenDelete();
    await act(async () => fireEvent.click(screen.getByTestId('note-card-delete-action')));
    // The swipe action only asks; the deletion starts with this button in the sheet.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Delete note' })));
    await settle();
    // The second argument has to be the same error that the service threw; the first, the page's
    // texts, is left open.
    expect(shown).toHaveBeenCalledWith(expect.anything(), failure);
    expect(titles()).toEqual(['Shopping']);
  });

  it('a second tap on a note’s delete opens one sheet and, while the first deletion is out, asks nothing again', async () => {
    await notes.createNote('milk and eggs', null, SceneType.general, { title: 'Shopping' });
    // Holds the resolver of the pending deletion, so the test decides when the deletion ends.
    let finish!: () => void;
    const deleting = vi
      .spyOn(notes, 'deleteNote')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)) as never);
    renderInApp(store, <NotesTabPage />);
    await settle();
    await swipeOpenDelete();
    const del = screen.getByTestId('note-card-delete-action');
    // Both taps share one act call, so the second arrives before the render caused by the first
    // has been flushed, as a fast double tap may.
    await act(async () => {
      fireEvent.click(del);
      fireEvent.click(del);
    });
    expect(screen.getAllByRole('button', { name: 'Delete note' })).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete note' })));
    // The deletion has started and not ended at this point; a tap now must neither open a sheet
    // nor start a second call.
    await act(async () => fireEvent.click(del));
    expect(screen.queryAllByRole('button', { name: 'Delete note' })).toHaveLength(0);
    expect(deleting).toHaveBeenCalledTimes(1);
    // Ends the pending deletion before the test does, so no promise stays open into the teardown.
    await act(async () => finish());
    await settle();
  });

  it('shows an appointment that began while the phone slept as reached once the app is back', async () => {
    // The appointment is at 09:20, twenty minutes after the fixed clock, so its card starts out as
    // upcoming.
    await notes.createNote('bring the x-ray', null, SceneType.appointment, {
      title: 'Dentist',
      eventDate: new Date(now.getTime() + 20 * 60_000),
    });
    renderInApp(store, <NotesTabPage />);
    await settle();
    const card = () => within(screen.getByTestId('note-card'));
    expect(card().getByTestId('note-card-upcoming-badge')).toBeTruthy();
    // The phone's clock moves on three hours while its timers sleep, as a locked phone's do.
    const lifecycle = store.get(platformProvider).lifecycle as FakeAppLifecycle;
    act(() => lifecycle.setState('hidden'));
    // Moves the clock to 12:00, 2 hours 40 minutes past the appointment, without running any
    // timer.
    vi.setSystemTime(new Date(now.getTime() + 3 * 3_600_000));
    act(() => lifecycle.setState('resumed'));
    // Checked straight after the resume with no settling, so the card has to read the clock again
    // on that event and not on a later tick.
    expect(card().getByTestId('note-card-past-badge').textContent).toBe('Time reached');
    expect(card().queryByTestId('note-card-upcoming-badge')).toBeNull();
  });
});
