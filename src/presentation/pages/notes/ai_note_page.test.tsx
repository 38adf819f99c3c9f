/*
 * Renders the AI note page into a test DOM over a fresh database and checks both what it shows and
 * which rows and files remain once it has gone. Each test starts from a store built on that
 * database; helpers seed a note, mount the page under a router and hand back its Quill editor.
 * Stored notes are opened to read or to change, while new voice notes run a real recording service
 * over a fake microphone. Leaving is played by unmounting or navigating, and the checks then wait,
 * because saves and file removals finish after the page is gone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createBrowserHistory,
  createMemoryHistory,
  createRootRoute,
  createRouter,
  type RouterHistory,
  RouterProvider,
} from '@tanstack/react-router';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import Quill from 'quill';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { type AppStore, appStore, setAppStore } from '../../../core/store';
import { AI_NOTE_PICKED_FOLDER } from '../../../domain/notes/attachment_manager';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { RecordingService } from '../../../domain/recording/recording_service';
import { imagePickerProvider } from '../../../platform/image_picker';
import type { FakeImagePicker } from '../../../platform/image_picker/fake';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { platformProvider } from '../../../platform/platform';
import { recordingServiceProvider } from '../../providers/note_provider';
import { closeModals, renderInApp } from '../../widgets/testing/render_app';
import { swipeFromLeftEdge } from '../../widgets/testing/swipe_back';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteMode } from './ai_note_mode';
import { AiNotePage } from './ai_note_page';
import { notePageStore, stubNoteInputs, TEST_JPEG } from './note_page_testing';

/**
 * Both are replaced before each test. The helpers read them when called, so they work inside a
 * test or hook but not while the describe blocks are being collected.
 */
let store: AppStore;
let db: AppDatabase;
/**
 * Months count from 0, so this is 15 March, 9:00 local time. The store is built with it, seeded
 * attachments carry it, and the detail test expects a note's updatedAt to equal it.
 */
const now = new Date(2026, 2, 15, 9, 0);
/**
 * Gives pending promises and short timers 30 ms to run inside act, so the state updates they cause
 * are rendered before the next check. It needs a clock that moves: under fake timers that stand
 * still it would never resolve.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/** The page on a stored note, under a router as in the app, with the AI terms agreed. */
async function openStored(id: string, mode: AiNoteMode) {
  // The history starts on the second of its two entries, so the notes list lies below the page and
  // there is somewhere to go back to.
  const router = createRouter({
    routeTree: createRootRoute({ component: () => <AiNotePage noteId={id} mode={mode} fromListCard /> }),
    history: createMemoryHistory({ initialEntries: ['/notes', `/notes/${mode}/${id}`], initialIndex: 1 }),
  });
  const view = renderInApp(store, <RouterProvider router={router} />);
  await settle();
  // The query gives null instead of throwing when no terms are asked, so the helper works whether
  // or not the dialog comes up. Its click is followed by a second settle, for what the page does
  // once the terms are agreed.
  const agree = screen.queryByRole('button', { name: 'Agree' });
  if (agree !== null) await act(async () => fireEvent.click(agree));
  await settle();
  return view;
}

/** The app's navigator for this test, on `path` pushed over the notes list; it records where pages go. */
async function navigatorOn(path: string): Promise<RecordingNavigator> {
  // The app-wide store outlives a single test, so the earlier one is kept and put back when the
  // test finishes, even if it fails.
  const previous = appStore();
  setAppStore(store);
  onTestFinished(() => setAppStore(previous));
  const navigator = new RecordingNavigator('/notes');
  // The push is complete before the page can see the navigator, so a later count of pops starts
  // from a stack of two: the list and this path.
  await navigator.push(path);
  store.set(appNavigatorProvider, navigator);
  return navigator;
}

/** The page's content editor, once it has loaded. */
async function contentEditor(): Promise<Quill> {
  // Edits made before the editor reports itself ready could meet a document that is not loaded
  // yet, so tests call this helper before they touch the text.
  await waitFor(() => expect(screen.getByTestId('rich-text-editor').dataset.ready).toBe('true'));
  const host = screen.getByTestId('ai-note-editor').querySelector('.ql-container');
  // Quill finds its own instance from the container element. Tests can then edit through its API,
  // which the test DOM handles more dependably than simulated typing.
  return Quill.find(host as HTMLElement) as Quill;
}

beforeEach(async () => {
  // The order matters: the store is built on the database, and the input stubs are then placed in
  // that store.
  db = createTestDatabase().db;
  store = await notePageStore(db, now);
  stubNoteInputs(store);
  vi.spyOn(MessageService, 'success').mockImplementation(() => undefined as never);
});
afterEach(async () => {
  // Restoring first also lifts the spies set inside single tests. Modals are closed while the tree
  // is still mounted; cleanup then removes it.
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

/**
 * Seeds a titled note whose content is a Quill document with a bold run, with metadata and one
 * picture. Other tests rely on these values: the text 'Calm evening', a moodScore of 4, the file
 * name sky.jpg and the attachment id a1.
 */
async function seedMoodNote(): Promise<string> {
  const id = await store
    .get(noteServiceProvider)
    .createNote(
      '[{"insert":"Calm","attributes":{"bold":true}},{"insert":" evening\\n"}]',
      { moodScore: 4 },
      SceneType.mood,
      {
        title: 'Evening',
      },
    );
  const files = store.get(platformProvider).files;
  const path = `${await files.directory('documents')}/notes_attachments/${id}/sky.jpg`;
  // The file is written as well as the row, so this attachment counts as present on the phone. One
  // byte is enough for it to exist; it is no real picture.
  await files.writeBytes(path, new Uint8Array([1]));
  await db.noteDao.insertAttachment({
    id: 'a1',
    noteId: id,
    type: 'image',
    filePath: path,
    sortOrder: 0,
    createdAt: now,
  });
  return id;
}

describe('the AI note page on a stored note', () => {
  it('shows the note read-only in detail mode and saves nothing', async () => {
    const id = await seedMoodNote();
    const page = await openStored(id, AiNoteMode.detail);
    await contentEditor();
    const shown = screen.getByTestId('ai-note-editor');
    // The document ends in a newline, which the editor shows as the end of a paragraph and not as
    // text, so it is missing here.
    expect(shown.textContent).toBe('Calm evening');
    expect(shown.querySelector('strong')?.textContent).toBe('Calm');
    expect(screen.getByText('Note Detail')).toBeTruthy();
    // The detail form shows no attachments, bars or record button.
    expect(screen.queryByTestId('ai-note-images')).toBeNull();
    expect(screen.queryByTestId('ai-note-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('ai-note-type-chip')).toBeNull();
    // Unmounting is how the page is left. The wait after it gives a save that should not happen
    // the time to show up before the row is read.
    page.unmount();
    await settle();
    expect((await db.noteDao.getNoteById(id))?.updatedAt).toEqual(now);
  });

  it.each([
    // mode, whether the note's end keeps clear of the gesture bar itself
    [AiNoteMode.detail, true],
    [AiNoteMode.edit, false],
  ])('in %s mode, the note scrolls its end above the gesture bar itself: %s', async (mode, itself) => {
    const id = await seedMoodNote();
    await openStored(id, mode);
    await contentEditor();
    // The test DOM applies no style sheet: the note's scrolling column's own rules say what its end keeps.
    const css = readFileSync(join(import.meta.dirname, 'ai_note_new_page.module.css'), 'utf8');
    // CSS modules generate the class names, so the column is found by the readable part of its
    // name and not by an exact class.
    const column = screen.getByTestId('ai-note-editor').closest('[class*="_main_"]') as HTMLElement;
    // Turns generated names back into those written in the style sheet: a class such as
    // _main_1x2y3 becomes main, and one that does not fit the pattern stays as it is.
    const names = [...column.classList].map((c) => /^_(\w+?)_[0-9a-z]+$/.exec(c)?.[1] ?? c);
    // Splits the sheet into selector and body. A rule counts when one padding declaration in its
    // body uses the bottom safe area and the column has every class the selector names. A rule for
    // .main.detail, say, would count in detail mode only if the column carried both classes.
    // Without that second test, a rule meant for one mode would count for the other too.
    const clears = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].some(
      ([, selector, body]) =>
        /padding(-bottom)?\s*:[^;]*safe-area-inset-bottom/.test(body as string) &&
        [...(selector as string).matchAll(/\.(\w+)/g)].every((m) => names.includes(m[1] as string)),
    );
    expect(clears).toBe(itself);
    // The flag also says whether the bottom bar is absent: with no bar under it, the column has to
    // keep the space itself.
    expect(screen.queryByTestId('ai-note-bottom-bar') === null).toBe(itself);
  });

  it('leaves with a swipe from the left edge, as with its back arrow', async () => {
    // The navigator has to be in the store before the page is opened. The path is only what the
    // navigator is told; the page takes its note from the noteId property.
    const navigator = await navigatorOn('/notes/detail/x');
    const id = await seedMoodNote();
    await openStored(id, AiNoteMode.detail);
    await swipeFromLeftEdge();
    // Polls, since the pop need not have happened by the time the gesture's last event is sent.
    await vi.waitFor(() => expect(navigator.popped).toBe(1));
  });

  it('offers sharing a stored note with the share glyph in its bar', async () => {
    const id = await seedMoodNote();
    await openStored(id, AiNoteMode.detail);
    await contentEditor();
    const share = screen.getByRole('button', { name: 'Share via' });
    expect(share.querySelector('svg')?.getAttribute('data-icon')).toBe('share');
  });

  it('opens a stored note with its file listed by name under a file glyph', async () => {
    // Unlike the mood note, this content is plain text with no metadata, so the page is also
    // opened on a note that is not stored as a Quill document.
    const id = await store.get(noteServiceProvider).createNote('Plan', null, SceneType.work);
    const files = store.get(platformProvider).files;
    const path = `${await files.directory('documents')}/notes_attachments/${id}/f1.pdf`;
    await files.writeBytes(path, new Uint8Array([1]));
    await db.noteDao.insertAttachment({
      id: 'f1',
      noteId: id,
      type: 'file',
      filePath: path,
      sortOrder: 0,
      createdAt: now,
    });
    await openStored(id, AiNoteMode.edit);
    await contentEditor();
    const list = await screen.findByTestId('ai-note-files');
    expect(list.textContent).toContain('f1.pdf');
    expect(list.querySelector('svg')?.getAttribute('data-icon')).toBe('file');
  });

  it('shows each attachment whose file is not on this phone as such, and an edit keeps their rows', async () => {
    const id = await seedMoodNote();
    const docs = await store.get(platformProvider).files.directory('documents');
    // Rows pulled from another phone, whose files never came to this one.
    for (const [n, type, name] of [
      [1, 'image', 'beach.jpg'],
      [2, 'file', 'lab.pdf'],
      [3, 'audio', 'voice.wav'],
    ] as const) {
      // Only the row is inserted and no bytes are written, which is what makes the attachment
      // missing. Row a1 from the seed has both, so the page meets present and missing files
      // together.
      await db.noteDao.insertAttachment({
        id: `m${n}`,
        noteId: id,
        type,
        filePath: `${docs}/notes_attachments/${id}/${name}`,
        sortOrder: n,
        createdAt: now,
      });
    }
    const page = await openStored(id, AiNoteMode.edit);
    const editor = await contentEditor();
    const tiles = await screen.findAllByTestId('ai-note-missing-tile');
    // Only the file tile names its attachment; the picture and the audio tile carry the message
    // alone.
    expect(tiles.map((t) => [t.dataset.kind, t.textContent])).toEqual([
      ['image', 'Not on this phone'],
      ['file', 'lab.pdf · Not on this phone'],
      ['audio', 'Not on this phone'],
    ]);
    // The picture that is here shows as before.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Photo' })));
    // Two image rows exist, a1 and m1, but one picture is expected: the missing one is shown by
    // its tile and must not leave a broken image here.
    await waitFor(() => expect(screen.getByTestId('ai-note-images').querySelectorAll('img')).toHaveLength(1));
    // The source 'user' marks the change as the user's own. Text put in at index 0 joins the bold
    // run, so the stored JSON holds 'Still Calm' as one piece.
    await act(async () => editor.insertText(0, 'Still ', 'user'));
    page.unmount();
    await settle();
    expect((await db.noteDao.getNoteById(id))?.content).toContain('Still Calm');
    const rows = await db.noteDao.getAttachmentsByNoteId(id);
    // An edit that saved only the attachments it could display would drop m1 to m3 here, and with
    // them the record of files kept on another phone.
    expect(rows.map((a) => a.id).sort()).toEqual(['a1', 'm1', 'm2', 'm3']);
  });

  it('saves an edit on leaving in the stored format, keeps the metadata and deletes a removed file', async () => {
    const id = await seedMoodNote();
    const page = await openStored(id, AiNoteMode.edit);
    const editor = await contentEditor();
    await act(async () => {
      // The length includes Quill's closing newline, which the editor keeps even when everything
      // is deleted. That newline ends the text inserted next, which is why the stored document
      // finishes with 'slept well\n'.
      editor.deleteText(0, editor.getLength(), 'user');
      editor.insertText(0, 'Calm night\nslept well', 'user');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Photo' })));
    // The button's name contains the file name, so this removes exactly the seeded picture. Its
    // row is checked after the page has gone.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete sky.jpg' })));
    page.unmount();
    await settle();
    const row = await db.noteDao.getNoteById(id);
    expect(JSON.parse(row?.content ?? '')).toEqual([{ insert: 'Calm night\nslept well\n' }]);
    // The editor knows nothing of the mood score or the title, so a save that wrote only what was
    // edited back as a whole note would lose them.
    expect(JSON.parse(row?.metadata ?? '')).toEqual({ moodScore: 4 });
    expect(row?.title).toBe('Evening');
    expect(await db.noteDao.getAttachmentsByNoteId(id)).toEqual([]);
  });

  it.each([
    ['stored with the note when the edit is left', 'back', 1],
    ['gone when taken off again before the page goes', 'remove', 0],
  ] as const)(
    'a photo picked on the page leaves nothing in the temporary folder: %s',
    async (_, how, stored) => {
      const id = await store.get(noteServiceProvider).createNote('Plan', null, SceneType.work);
      // Built here and not through openStored, because the 'back' case has to navigate this router
      // and that helper does not return it.
      const router = createRouter({
        routeTree: createRootRoute({
          component: () => <AiNotePage noteId={id} mode={AiNoteMode.edit} fromListCard />,
        }),
        history: createMemoryHistory({ initialEntries: ['/notes', `/notes/edit/${id}`], initialIndex: 1 }),
      });
      const page = renderInApp(store, <RouterProvider router={router} />);
      await settle();
      await contentEditor();
      // The fake picker hands out what is queued, so the picture must be in the queue before the
      // buttons are pressed.
      (store.get(imagePickerProvider) as FakeImagePicker).queue.push(TEST_JPEG);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Photo' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Take Photo' })));
      await settle();
      const files = store.get(platformProvider).files;
      const picked = `${await files.directory('temporary')}/${AI_NOTE_PICKED_FOLDER}`;
      // Proves that the pick really went through the temporary folder; without it, the later check
      // for an empty folder could pass with nothing ever written.
      expect((await files.list(picked)).length).toBe(1);
      // Going back saves the edit; the page goes while that save still runs.
      if (how === 'back') await act(async () => router.navigate({ to: '/notes' }));
      else {
        // The search is limited to the pictures, because the pattern would also match a button
        // such as 'Delete Note' elsewhere on the page.
        await act(async () =>
          fireEvent.click(
            within(screen.getByTestId('ai-note-images')).getAllByRole('button', {
              name: /^Delete/,
            })[0] as Element,
          ),
        );
      }
      page.unmount();
      await settle();
      // The save may outlast the page, so the row count is polled: 1 when the edit was left with
      // the photo, 0 when the photo was removed.
      await vi.waitFor(async () => expect((await db.noteDao.getAttachmentsByNoteId(id)).length).toBe(stored));

      expect(await files.list(picked)).toEqual([]);
      const rows = await db.noteDao.getAttachmentsByNoteId(id);
      // Each stored row must point to a file that exists, so the photo was kept before its
      // temporary copy went. One row expects [true], no rows expect an empty list.
      expect(await Promise.all(rows.map((a) => files.exists(a.filePath)))).toEqual(Array(stored).fill(true));
    },
  );

  it('a photo the phone cannot write says Save failed and is not shown, and the next pick is kept', async () => {
    const id = await store.get(noteServiceProvider).createNote('Plan', null, SceneType.work);
    await openStored(id, AiNoteMode.edit);
    await contentEditor();
    const files = store.get(platformProvider).files;
    // Only the next write fails; later ones reach the real method again. It is set after the page
    // has loaded, so the write it hits is the one for the first pick.
    vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const error = vi.spyOn(MessageService, 'error').mockImplementation(() => undefined as never);
    const pick = async () => {
      (store.get(imagePickerProvider) as FakeImagePicker).queue.push(TEST_JPEG);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Photo' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Take Photo' })));
      await settle();
    };
    await pick();
    expect(error).toHaveBeenCalledWith('Save failed');
    expect(screen.queryByTestId('ai-note-images')).toBeNull();
    await pick();
    expect(
      within(screen.getByTestId('ai-note-images')).getAllByRole('button', { name: /^Delete/ }),
    ).toHaveLength(1);
    // Still one call after two picks: the second raised no error, so the first failure left
    // nothing behind that blocks the page.
    expect(error).toHaveBeenCalledTimes(1);
  });

  // The last insert carries the closing newline, as a Quill document must end in one.
  const boldRun = [{ insert: 'Easy', attributes: { bold: true } }, { insert: ' run\n' }];
  it.each([
    ['a plain note stays plain text', 'Easy run', false, 'Easy run today'],
    [
      'a plain note that gets bold text is stored as its document',
      'Easy run',
      true,
      [{ insert: 'Easy run' }, { insert: ' today', attributes: { bold: true } }, { insert: '\n' }],
    ],
    [
      'a formatted note keeps its formatting',
      JSON.stringify(boldRun),
      false,
      [{ insert: 'Easy', attributes: { bold: true } }, { insert: ' run today\n' }],
    ],
  ] as const)('edit auto-save: %s', async (_name, stored, boldAdded, expected) => {
    // The fake clock has to be in place before the page sets its timers. It also advances with
    // real time, so that settle and waitFor, which wait on timers, still come to an end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const id = await store.get(noteServiceProvider).createNote(stored, null, SceneType.exercise);
    await openStored(id, AiNoteMode.edit);
    const editor = await contentEditor();
    await act(async () => {
      // Inserts before the closing newline: 'Easy run' has 8 characters and a length of 9 in
      // Quill, so the text goes in at index 8. At index 9 it would start after the line's end.
      editor.insertText(editor.getLength() - 1, ' today', boldAdded ? { bold: true } : {}, 'user');
    });
    // Moves the clock past the auto-save's delay. The page stays mounted, so what is read below
    // was stored by the timer and not by leaving.
    await act(async () => vi.advanceTimersByTimeAsync(1600));
    await settle();
    vi.useRealTimers();
    const content = (await db.noteDao.getNoteById(id))?.content ?? '';
    // Plain text is compared as it stands, since parsing it as JSON would throw; a formatted note
    // is compared as a parsed document, so spacing and key layout do not matter.
    if (typeof expected === 'string') expect(content).toBe(expected);
    else expect(JSON.parse(content)).toEqual(expected);
  });

  it.each([
    ['a deleted note', 'gone', AiNoteMode.detail],
    ['a deleted note opened to change', 'gone', AiNoteMode.edit],
    ['the nightly snore reminder', 'snore_reminder', AiNoteMode.detail],
    ['a scene rest alert', 'scene_7f3a', AiNoteMode.detail],
  ] as const)(
    '%s shows that the note no longer exists, with no editor, and leaving stores nothing',
    async (_name, id, mode) => {
      const page = await openStored(id, mode);
      await screen.findByText('This content no longer exists');
      expect(screen.getByText('Note Detail')).toBeTruthy();
      expect(screen.queryByTestId('ai-note-editor')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Delete Note' })).toBeNull();
      expect(document.querySelector('[data-page="AiNotePage"]')?.hasAttribute('data-missing')).toBe(true);
      page.unmount();
      await settle();
      // The database starts empty, so an empty list shows that leaving did not create a note under
      // the unknown id, in edit mode either.
      expect(await db.noteDao.getAllNotes()).toEqual([]);
    },
  );
});

describe('the AI note page on a new voice note', () => {
  /** The page for a new note under a router, recording by itself with the app's recorder. */
  async function openNew(
    history: RouterHistory = createMemoryHistory({
      initialEntries: ['/notes', '/notes/ai-create'],
      initialIndex: 1,
    }),
  ) {
    stubNoteInputs(store);
    const files = store.get(platformProvider).files;
    const folder = `${await files.directory('documents')}/voice_notes`;
    const recorder = new RecordingService({
      // Reads a constant declared further down. This works because the function runs only when a
      // recording needs the microphone; called before that declaration, it would throw.
      microphone: () => microphone,
      files: () => files,
      newRecognition: async () => ({
        state: 'running',
        onDisconnected: null,
        start: async () => {},
        sendAudio: () => {},
        // The final transcript is fixed, whatever audio is sent, so stopping always yields words
        // worth saving.
        stop: async () => 'call the dentist',
        cancel: () => {},
      }),
      keepAlive: { acquire: async () => {}, release: async () => {} },
      audioSession: { configureForRecording: async () => {}, resetToDefault: async () => {} },
    });
    const microphone = new FakeMicrophone();
    // Set before the page is rendered, so the page records with this service.
    store.set(recordingServiceProvider, recorder);
    const router = createRouter({
      routeTree: createRootRoute({
        component: () => <AiNotePage mode={AiNoteMode.input} fromListCard={false} />,
      }),
      history,
    });
    const page = renderInApp(store, <RouterProvider router={router} />);
    await settle();
    const agree = screen.queryByRole('button', { name: 'Agree' });
    if (agree !== null) await act(async () => fireEvent.click(agree));
    await settle();
    // The page starts the recording by itself, after the terms are agreed. Audio sent before the
    // recorder is active would not belong to a recording.
    await vi.waitFor(() => expect(recorder.isActive).toBe(true));
    microphone.emit(new Uint8Array(320));
    return { page, router, files, folder, microphone };
  }

  const stop = () =>
    act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Stop Recording' })[0] as Element));

  it("asks on the browser's Back with the page kept under the question, and leaves once the answer saves", async () => {
    // Puts the list into the browser's current entry, so that the push below leaves a real page
    // for Back to reach.
    window.history.replaceState(null, '', '/notes');
    const history = createBrowserHistory();
    // A browser history listens on the shared window; left in place, it would answer the
    // navigation of later tests.
    onTestFinished(() => history.destroy());
    history.push('/notes/ai-create');
    const navigator = await navigatorOn('/notes/ai-create');
    await openNew(history);
    await stop();
    await settle();
    // The browser goes back asynchronously and reports it by popstate, so the listener is attached
    // before the call.
    const moved = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    window.history.back();
    await moved;
    await screen.findByRole('button', { name: 'Save directly' });
    // The browser is back on the page while it asks: another Back meets the question, not the page below.
    await waitFor(() => expect(window.location.pathname).toBe('/notes/ai-create'));
    await settle();
    // Asking is not leaving: the app's navigator pops only after the answer, as the next check
    // shows.
    expect(navigator.popped).toBe(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save directly' })));
    await waitFor(() => expect(navigator.popped).toBe(1));
    await vi.waitFor(async () => expect(await db.noteDao.getAllNotes()).toHaveLength(1));
  });

  it.each([
    ['while recording', false, null],
    ['at the choice, by another page', true, null],
    ['by discarding at the choice', true, 'Discard'],
  ] as const)('left %s, keeps no recording file without a note', async (_, stopped, choice) => {
    const { page, router, files, folder, microphone } = await openNew();
    if (stopped) {
      await stop();
      await settle();
      // Not awaited, because the question comes up while this navigation is still under way and
      // has to be answered or abandoned first.
      void router.navigate({ to: '/notes' });
      await screen.findByRole('button', { name: 'Save directly' });
      // With no choice, the question stays open and the unmount below takes the page away from
      // under it.
      if (choice !== null)
        await act(async () =>
          fireEvent.click(screen.getAllByRole('button', { name: choice }).at(-1) as Element),
        );
    }
    page.unmount();
    await settle();
    await vi.waitFor(async () => expect(await files.list(folder)).toEqual([]));
    // No note was stored and no microphone is left running, so dropping the file did not leave the
    // recording itself going on.
    expect([await db.noteDao.getAllNotes(), microphone.running]).toEqual([[], 0]);
  });
});
