/*
 * Exercises the quick note page from its two text helpers up to the saved database row. The page
 * tests render the real page over a test database and drive it by labels, buttons and key events,
 * then read back what was stored or shown. The first page block covers typed text and tags; the
 * second queues detector answers and steers a fake recorder, so a recording's path, transcript and
 * detection result are known in advance. Each test gets a new store and database.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { AppStore } from '../../../core/store';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { platformProvider } from '../../../platform/platform';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { notePageStore, stubNoteInputs, testNoteService } from './note_page_testing';
import { addTag, NoteReviewPage, reviewContent } from './note_review_page';

describe('the quick note texts', () => {
  it.each([
    [['a'], ' b ', ['a', 'b']],
    [['a'], ' a ', null],
    [['a'], '  ', null],
  ])('adds to %j the tag %j: %j', (tags, text, expected) => {
    // Null stands for "nothing to add": ' a ' repeats 'a' once trimmed, and the blank text has
    // nothing left after trimming.
    expect(addTag(tags, text)).toEqual(expected);
  });

  it.each([
    ['heard this', ' and more ', 'heard this\n\nand more'],
    [null, ' remark ', 'remark'],
    ['heard', '', 'heard'],
    [null, '  ', ''],
  ])('joins the transcript %j and the remark %j', (transcript, remark, content) => {
    expect(reviewContent(transcript, remark)).toBe(content);
  });
});

describe('the quick note page', () => {
  let store: AppStore;
  let db: AppDatabase;
  beforeEach(async () => {
    db = createTestDatabase().db;
    // Months count from zero, so this is 15 March 2026, 9:00.
    const now = new Date(2026, 2, 15, 9, 0);
    store = await createWidgetStore();
    store.set(appDatabaseProvider, db);
    store.set(
      noteServiceProvider,
      testNoteService(db, () => now),
    );
  });
  afterEach(async () => {
    await closeModals(store);
    cleanup();
  });

  it('saves the title, the remark and the tags in the order they were added', async () => {
    renderInApp(store, <NoteReviewPage />);
    const change = (label: string, value: string) =>
      act(async () => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } }));
    await change('Title (AI auto-generated)', 'Call mum');
    await change('Note', ' about Sunday ');
    // The second 'family' differs only by its spaces, so it must be refused. Its text then stays
    // in the field until the next change replaces it with 'weekend'.
    for (const tag of ['family', ' family ', 'weekend']) {
      await change('Tags', tag);
      await act(async () =>
        fireEvent.keyDown(screen.getByRole('textbox', { name: 'Tags' }), { key: 'Enter' }),
      );
    }
    await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
    // The page does not hand the save's promise to the click, so the test waits a moment for the
    // write to finish before it reads the database.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    const [row] = await db.noteDao.getAllNotes();
    assert.isDefined(row);
    // The remark is stored trimmed, while the tags are kept as a JSON string in the row and need
    // parsing before they can be compared.
    expect([row.title, row.content, JSON.parse(row.tags ?? '[]')]).toEqual([
      'Call mum',
      'about Sunday',
      ['family', 'weekend'],
    ]);
  });

  it.each([
    ['picks a candidate', { isComposing: true }],
    ['commits the word in Safari', { keyCode: 229 }],
  ])('adds no tag on an Enter that %s of an input method', async (_, ime) => {
    renderInApp(store, <NoteReviewPage />);
    const field = screen.getByRole('textbox', { name: 'Tags' });
    await act(async () => fireEvent.change(field, { target: { value: '家人' } }));
    // The extra fields mark this Enter as belonging to the input method, either through
    // `isComposing` or through key code 229, so the page must not act on it.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter', ...ime }));
    // The text query matches rendered text and not a field's value, so null here means that no tag
    // chip was made.
    expect([(field as HTMLInputElement).value, screen.queryByText('家人')]).toEqual(['家人', null]);
    // The same text followed by a plain Enter does add the tag and empties the field, which shows
    // that the refused key lost nothing.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect([(field as HTMLInputElement).value, screen.queryByText('家人')?.textContent]).toEqual([
      '',
      '家人',
    ]);
  });
});

describe('the quick note page, recordings and detection', () => {
  let store: AppStore;
  let db: AppDatabase;
  let inputs: ReturnType<typeof stubNoteInputs>;
  beforeEach(async () => {
    db = createTestDatabase().db;
    // This store's note service works on the platform's own file system, so a file written through
    // the platform provider can be found when the note is saved.
    store = await notePageStore(db, new Date(2026, 2, 15, 9, 0));
    inputs = stubNoteInputs(store);
  });
  afterEach(async () => {
    await closeModals(store);
    cleanup();
  });
  // Runs one whole recording. The fake's path and final text are set first because it hands them
  // out on start and stop; from the second recording on, the finished one has to be dismissed
  // through Re-record before the start button can be used.
  const record = async (path: string, transcript: string) => {
    inputs.recorder.path = path;
    inputs.recorder.final = transcript;
    const again = screen.queryByRole('button', { name: 'Re-record' });
    if (again !== null) await act(async () => fireEvent.click(again));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tap to start recording' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' })));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  };

  it('offers a detection at 0.6 without applying it; a chip picks the type and its editor', async () => {
    renderInApp(store, <NoteReviewPage />);
    // Queued before recording, since the detection starts as soon as the transcript arrives and
    // takes the first queued answer.
    inputs.detections.push({ scene: 'mood', confidence: 0.6, metadata: { moodLevel: 2 }, title: 'Low day' });
    await record('/rec/a.wav', 'feeling low today');
    // Without photos the detector receives null and not an empty list.
    expect(inputs.detectorCalls).toEqual([[null, 'feeling low today']]);
    // The recording's transcript shows once, with its player, in the recorder.
    expect(screen.getAllByText('feeling low today')).toHaveLength(1);
    // The suggestion is visible while the mood editor is absent: the detected type was offered but
    // not chosen.
    expect([
      screen.getByTestId('note-type-suggestion').textContent?.startsWith('AI suggests'),
      screen.queryByTestId('mood-editor'),
    ]).toEqual([true, null]);
    // The AI's suggestion carries the AI's sparkle.
    const mark = screen.getByTestId('note-type-suggestion').querySelector('svg');
    expect(mark?.getAttribute('data-icon')).toBe('sparkle');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Mood/ })));
    expect(screen.getByTestId('mood-editor')).toBeTruthy();
  });

  it('keeps only the last recording, its transcript first in the content, and its title from the detection', async () => {
    // Gives the second recording a real file of 44 bytes, the size expected of the attachment at
    // the end.
    await store
      .get(platformProvider)
      .files.writeBytes(
        `${await store.get(platformProvider).files.directory('documents')}/b.wav`,
        new Uint8Array(44),
      );
    renderInApp(store, <NoteReviewPage />);
    await record('/rec/a.wav', 'first try');
    // Queued only now, so the first recording met an empty queue and got the untitled fallback.
    // 'Groceries' can therefore only come from the second, and it is used as the title even at
    // confidence 0.3.
    inputs.detections.push({ scene: 'general', confidence: 0.3, metadata: null, title: 'Groceries' });
    const second = `${await store.get(platformProvider).files.directory('documents')}/b.wav`;
    await record(second, 'buy milk');
    await act(async () =>
      fireEvent.change(screen.getByRole('textbox', { name: 'Note' }), { target: { value: ' and eggs ' } }),
    );
    await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    const [row] = await db.noteDao.getAllNotes();
    assert.isDefined(row);
    // 'first try' is gone from the content; the second transcript comes first, then a blank line
    // and the trimmed remark.
    expect([row.type, row.title, row.content]).toEqual(['general', 'Groceries', 'buy milk\n\nand eggs']);
    const audio = await db.noteDao.getAttachmentsByNoteId(row.id);
    // One audio attachment is expected, so the replaced recording must not be attached as well.
    expect(audio.map((a) => [a.type, a.fileSize])).toEqual([['audio', 44]]);
  });
});
