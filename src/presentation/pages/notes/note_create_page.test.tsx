/*
 * Drives the rendered note form through labels, roles and test ids, then checks the database rows,
 * stored files, collected messages and fake detector calls it leaves behind. The module-level
 * variables are refilled before each case with a new database, store and set of fakes, so a case
 * changes them freely. Input for a fake, such as a queued photo, a detection or a final
 * transcript, has to be in place before the tap that uses it up. Saving, picking and dictation
 * finish asynchronously, so the helpers wait a few real milliseconds inside act before anything is
 * asserted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, assert, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import { type AppStore, appStore, setAppStore } from '../../../core/store';
import { PICKED_PHOTOS_FOLDER } from '../../../domain/notes/attachment_manager';
import type { SceneDetectionResult } from '../../../domain/notes/scene_detector';
import { SceneType } from '../../../domain/notes/scene_type';
import { joinPath } from '../../../platform/files/types';
import type { FakeImagePicker } from '../../../platform/image_picker/fake';
import { platformProvider } from '../../../platform/platform';
import { noteSendConsentProvider } from '../../providers/note_provider';
import { closeModals, renderInApp } from '../../widgets/testing/render_app';
import { swipeFromLeftEdge } from '../../widgets/testing/swipe_back';
import { MessageService } from '../../widgets/toast/message_service';
import { NoteCreatePage } from './note_create_page';
import { type FakeRecorder, notePageStore, stubNoteInputs, TEST_JPEG } from './note_page_testing';

let store: AppStore;
let db: AppDatabase;
let warnings: string[];
let errors: string[];
/**
 * Answer of the stubbed word check: null lets a save go on, a text stops it and becomes the error
 * message.
 */
let blocked: string | null;
let picker: FakeImagePicker;
let detections: SceneDetectionResult[];
/**
 * One entry per detector call: the photo paths or null, then the transcript or null.
 */
let detectorCalls: [readonly string[] | null, string | null][];
let polished: string[];
let recorder: FakeRecorder;

/**
 * Months count from zero, so this is 15 March 2026, 09:00 local time. The appointment case uses it
 * as the initial start as well.
 */
const now = new Date(2026, 2, 15, 9, 0);

// The database comes first because the store is built over it, and the input stubs come after the
// store because they are installed into it.
beforeEach(async () => {
  db = createTestDatabase().db;
  store = await notePageStore(db, now);
  blocked = null;
  // The stub reads the variable when it is called, not when it is set up, so a case can assign a
  // new answer between two saves.
  store.set(sensitiveWordServiceProvider, { checkAndGetMessage: async () => blocked } as never);
  ({ picker, detections, detectorCalls, polished, recorder } = stubNoteInputs(store));
  warnings = [];
  errors = [];
  // Messages are collected instead of shown, which lets a case compare the whole list and so also
  // notice an unexpected extra one.
  vi.spyOn(MessageService, 'warning').mockImplementation((text) => void warnings.push(text) as never);
  vi.spyOn(MessageService, 'error').mockImplementation((text) => void errors.push(text) as never);
});
// Modals are closed while the tree is still mounted; cleanup unmounts it afterwards.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

/**
 * Replaces the whole value of the field in one change event. It does not focus the field, so the
 * dictation cases fire focus themselves.
 */
async function type(label: string, text: string) {
  await act(async () => fireEvent.change(screen.getByLabelText(label), { target: { value: text } }));
}
/**
 * The click only starts the save. The word check, file work and database writes go on after it,
 * and the 30 ms pause lets them end before a case reads the rows.
 */
async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
  await act(async () => new Promise((r) => setTimeout(r, 30)));
}

describe('the note create page', () => {
  it('offers its tag button with a tag, beside the camera and the album', () => {
    renderInApp(store, <NoteCreatePage />);
    const toolbar = screen.getByTestId('note-form-toolbar');
    // Pairs the accessible name of each button with its icon, in the order they stand in the
    // toolbar.
    const icons = [...toolbar.querySelectorAll('button')].map((b) => [
      b.getAttribute('aria-label'),
      b.querySelector('svg')?.getAttribute('data-icon'),
    ]);
    // Comparing the full list also fixes the order and rules out a fourth button; the album's
    // label is left open here.
    expect(icons).toEqual([
      ['Take Photo', 'camera'],
      [expect.any(String), 'picture'],
      ['Tags', 'tag'],
    ]);
  });

  it('a swipe from the left edge leaves the form at once, what was typed dropped', async () => {
    // The app-wide store is swapped for the one of this case. The finish hook puts the old one
    // back even when an assertion fails, so later cases do not inherit it.
    const previous = appStore();
    setAppStore(store);
    onTestFinished(() => setAppStore(previous));
    const navigator = new RecordingNavigator('/home');
    // A page has to lie on top of the home route, or the swipe would have nothing to pop.
    await navigator.push('/notes/create');
    store.set(appNavigatorProvider, navigator);
    renderInApp(store, <NoteCreatePage />);
    await type('Content', 'half a thought');
    await swipeFromLeftEdge();
    // The pop may follow the gesture with a delay, so the count is polled rather than read once.
    await vi.waitFor(() => expect(navigator.popped).toBe(1));
    expect(await db.noteDao.getAllNotes()).toEqual([]);
  });

  it('saves the trimmed title and content as a note of the chosen type', async () => {
    renderInApp(store, <NoteCreatePage />);
    await type('Title (optional)', '  Run  ');
    await type('Content', ' 5 km by the river ');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Exercise/ })));
    // No metadata or date was entered, so type, title and content are all this row has to prove;
    // the outer blanks of both texts are gone and the inner ones stay.
    await save();
    const rows = await db.noteDao.getAllNotes();
    expect(rows.map((r) => [r.type, r.title, r.content])).toEqual([['exercise', 'Run', '5 km by the river']]);
  });

  it('saves nothing for an empty form or a blocked word, and says why', async () => {
    renderInApp(store, <NoteCreatePage />);
    // Three blanks count as no title, so the first save ends with the warning and never gets a
    // row.
    await type('Title (optional)', '   ');
    await save();
    expect(warnings).toEqual(['Please enter content or add attachments']);
    // Set only after the first save, so the second attempt meets the refusal with a form that is
    // no longer empty. The rows are read once at the end and cover both attempts.
    blocked = 'Contains blocked words';
    await type('Content', 'bad words here');
    await save();
    expect(errors).toEqual(['Contains blocked words']);
    expect(await db.noteDao.getAllNotes()).toEqual([]);
  });

  it('makes one note of two taps on Save while the first tap’s word check is out', async () => {
    // The resolver is lifted out of the promise so that the check stays open for as long as the
    // case wants. The promise runs its callback at once, so the placeholder function is replaced
    // before anyone calls it.
    let pass = (_: string | null) => {};
    const checked = new Promise<string | null>((resolve) => {
      pass = resolve;
    });
    store.set(sensitiveWordServiceProvider, { checkAndGetMessage: () => checked } as never);
    renderInApp(store, <NoteCreatePage />);
    await type('Content', 'Bought bread');
    await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
    // This tap lands while the first check is still unanswered, the moment at which a second save
    // could slip in.
    await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
    // Passing null releases the check. A single row and no error show that the second tap neither
    // stored a copy nor raised a complaint.
    await act(async () => pass(null));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect((await db.noteDao.getAllNotes()).map((r) => r.content)).toEqual(['Bought bread']);
    expect(errors).toEqual([]);
  });

  it('titles a preset page with its type and keeps that type', async () => {
    // The initial title alone makes the draft non-empty, so the save goes through without any
    // typing.
    renderInApp(store, <NoteCreatePage presetScene={SceneType.work} initialTitle="Standup" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Work');
    await save();
    expect((await db.noteDao.getAllNotes()).map((r) => [r.type, r.title])).toEqual([['work', 'Standup']]);
  });

  it('saves a mood note from its editor with the level, category and tags it reported', async () => {
    renderInApp(store, <NoteCreatePage />);
    // The patterns are anchored and case-sensitive: the chip has to begin with Mood, and a label
    // ending in a lower-case good, such as Very good, does not match the next one.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Mood/ })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Good$/ })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Calm' })));
    await save();
    // Good is stored as level 4; the sleep case further down gets 5 for Very good.
    const [row] = await db.noteDao.getAllNotes();
    assert.isDefined(row);
    expect([row.type, JSON.parse(row.metadata ?? '{}')]).toEqual([
      'mood',
      { moodLevel: 4, category: 'mood', moodTags: ['Calm'] },
    ]);
  });

  it('saves an appointment whose start moved after its end was set, the end as set, with the reminder it was given', async () => {
    renderInApp(
      store,
      <NoteCreatePage presetScene={SceneType.appointment} initialTitle="Dentist" initialEventDate={now} />,
    );
    const end = screen.getByLabelText('End time');
    // The end is set to 10:00 on the 15th first, and the start then moves to 14:00 on the 16th.
    // The end must stay where the user put it, even though it now lies before the start.
    await act(async () => fireEvent.change(end, { target: { value: '2026-03-15T10:00' } }));
    const start = screen.getByLabelText('Start time (required)');
    await act(async () => fireEvent.change(start, { target: { value: '2026-03-16T14:00' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '30分钟' })));
    await save();
    const [row] = await db.noteDao.getAllNotes();
    assert.isDefined(row);
    expect(row.eventDate).toEqual(new Date(2026, 2, 16, 14, 0));
    // Both times are kept as local wall-clock text without an offset. The one reminder button sets
    // two keys, the switch and the number of minutes.
    expect(JSON.parse(row.metadata ?? '{}')).toEqual({
      eventDateTime: '2026-03-16T14:00:00.000',
      endDateTime: '2026-03-15T10:00:00.000',
      reminder: true,
      reminderMinutes: 30,
    });
  });
});

/**
 * A medical result whose confidence is the one thing a case must choose. Its two metadata keys and
 * its title are what the later assertions look for in the form and the row.
 */
const detection = (confidence: number, over: Partial<SceneDetectionResult> = {}): SceneDetectionResult => ({
  scene: 'medicalReport',
  confidence,
  metadata: { hospital: 'City Clinic', summary: 'All normal' },
  title: 'Checkup',
  ...over,
});
/**
 * The picture is queued before the tap, since the tap takes it from the queue. The wait covers
 * storing the picked file and the detection that follows it.
 */
async function takePhoto() {
  picker.queue.push(TEST_JPEG);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Take Photo' })));
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

describe('the note create page, photos and the type suggestion', () => {
  // The rows sit at the edges of the behaviour: 0.85 is enough to set the type, 0.5 still shows a
  // suggestion but sets nothing, and 0.49 shows no box. The title is filled in all three.
  it.each([
    [0.85, 'AI recognized as', 'medicalReport', 'Checkup'],
    [0.5, 'AI suggests', null, 'Checkup'],
    [0.49, null, null, 'Checkup'],
  ])('a detection at %f shows %s and sets the type %s', async (confidence, head, typed, title) => {
    renderInApp(store, <NoteCreatePage />);
    detections.push(detection(confidence));
    await takePhoto();
    // One call with one path; the transcript is null because nothing was dictated.
    expect(detectorCalls).toEqual([[[expect.stringMatching(/\.jpg$/)], null]]);
    const box = screen.queryByTestId('note-type-suggestion');
    // A missing box turns the left side into null, and a box with the right opening words turns it
    // into true, so one comparison covers both outcomes.
    expect(box?.textContent?.startsWith(head ?? '') ?? null).toBe(head === null ? null : true);
    // The medical editor appears only for its own type, so its presence stands for the type having
    // been set.
    expect(screen.queryByTestId('medical-editor') !== null).toBe(typed !== null);
    expect((screen.getByLabelText('Title (optional)') as HTMLInputElement).value).toBe(title);
  });

  it('saves a picked health-exam report with the analysed and the typed keys and its photo', async () => {
    renderInApp(store, <NoteCreatePage />);
    // Typed before the photo, so the title Checkup from the detection must not replace it.
    await type('Title (optional)', 'Annual');
    // At 0.6 the type is only suggested, which leaves the choice to the tap below.
    detections.push(detection(0.6));
    await takePhoto();
    // The row of type chips has no medical type, so this button belongs to another part of the
    // form.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Medical Report/ })));
    await type('Department', ' Cardiology ');
    await save();
    const [row] = await db.noteDao.getAllNotes();
    assert.isDefined(row);
    // The two analysed keys survive beside the typed one, and the department loses its outer
    // blanks.
    expect([row.type, row.title, JSON.parse(row.metadata ?? '{}')]).toEqual([
      'medical_report',
      'Annual',
      { hospital: 'City Clinic', summary: 'All normal', department: 'Cardiology' },
    ]);
    const attachments = await db.noteDao.getAttachmentsByNoteId(row.id);
    expect(attachments.map((a) => a.type)).toEqual(['image']);
  });

  // Both ways out of the form have to empty the folder. Two photos are taken and one is deleted,
  // so a kept and a dropped file are covered together.
  it.each([
    ['saved with the note', true],
    ['left without saving', false],
  ])('leaves no picked photo behind in the temporary folder once the note is %s', async (_, saving) => {
    const files = store.get(platformProvider).files;
    const picked = joinPath(await files.directory('temporary'), PICKED_PHOTOS_FOLDER);
    const view = renderInApp(store, <NoteCreatePage />);
    await type('Title (optional)', 'Scan');
    await takePhoto();
    await takePhoto();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0] as Element));
    // Deleting a photo takes it off the form but leaves its file, so two files still exist at this
    // point.
    expect((await files.list(picked)).length).toBe(2);
    if (saving) await save();
    // Unmounting stands for leaving the form; in the second row nothing else could start the
    // clearing.
    view.unmount();
    await act(async () => new Promise((r) => setTimeout(r, 30)));

    expect(await files.list(picked)).toEqual([]);
    const [row] = await db.noteDao.getAllNotes();
    const stored = row === undefined ? [] : await db.noteDao.getAttachmentsByNoteId(row.id);
    // The saved note owns one file that still exists after the folder was emptied, so it cannot be
    // the picked file itself. Without a save there is no row and the list is empty.
    expect(await Promise.all(stored.map((a) => files.exists(a.filePath)))).toEqual(saving ? [true] : []);
  });

  it('holds three photos at most: the camera and the album then rest', async () => {
    // A preset page never runs the detection, which is why the detector list stays empty after
    // three photos.
    renderInApp(store, <NoteCreatePage presetScene={SceneType.work} />);
    for (let i = 0; i < 3; i++) await takePhoto();
    expect(screen.getByText('3/3 张图片')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Take Photo' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Choose image' }) as HTMLButtonElement).disabled).toBe(true);
    expect(detectorCalls).toEqual([]);
  });
});

describe('the note create page, dictation', () => {
  // A title is continued after a space, a content after a blank line, and an empty field gets the
  // dictation with nothing in front.
  it.each([
    ['Title (optional)', 'Lunch', 'with Ann', 'Lunch with Ann.'],
    ['Content', 'Lunch', 'with Ann', 'Lunch\n\nwith Ann.'],
    ['Content', '', 'with Ann', 'with Ann.'],
  ])(
    'into the %s holding %j writes %j, cleaned up when the recording ends',
    async (label, held, said, text) => {
      renderInApp(store, <NoteCreatePage />);
      await type(label, held);
      await act(async () => fireEvent.focus(screen.getByLabelText(label)));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tap to start recording' })));
      await act(async () => recorder.onTranscript?.(said));
      // The expected text without its last character, because the full stop is added by the
      // stubbed clean-up and is not there while the recording runs.
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe(text.slice(0, -1));
      // Has to be set before Stop, which hands this text to the page.
      recorder.final = said;
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' })));
      // These 20 ms are far below the 1500 ms pause that triggers a clean-up during dictation, so
      // the list below holds the closing clean-up alone.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe(text);
      // Only the spoken words go to the clean-up, not the text already in the field. The detector
      // then gets the cleaned version, with null in place of an empty photo list.
      expect([polished, detectorCalls]).toEqual([[said], [[null, `${said}.`]]]);
    },
  );

  it('before the AI terms are agreed writes the dictation as heard, sending none of it to the model', async () => {
    // The page reads this provider for each clean-up, so overriding it before the recording ends
    // is enough.
    store.set(noteSendConsentProvider, async () => false);
    renderInApp(store, <NoteCreatePage />);
    await act(async () => fireEvent.focus(screen.getByLabelText('Content')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tap to start recording' })));
    await act(async () => recorder.onTranscript?.('with Ann'));
    recorder.final = 'with Ann';
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' })));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // The missing full stop shows that the raw words were kept.
    expect((screen.getByLabelText('Content') as HTMLInputElement).value).toBe('with Ann');
    expect(polished).toEqual([]);
  });

  it.each([
    ['saved with the note', true],
    ['left without saving', false],
  ])("leaves no recording behind in the recorder's folder once the note is %s", async (_, saving) => {
    const files = store.get(platformProvider).files;
    // The test writes the audio file itself at the path the fake reports, so there is a real file
    // to clear away afterwards.
    recorder.path = joinPath(await files.directory('documents'), 'voice_notes', 'r1.wav');
    await files.writeBytes(recorder.path, new Uint8Array([1, 2]));
    const view = renderInApp(store, <NoteCreatePage />);
    await act(async () => fireEvent.focus(screen.getByLabelText('Content')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tap to start recording' })));
    recorder.final = 'Knee hurts after the run';
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' })));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    if (saving) await save();
    view.unmount();
    await act(async () => new Promise((r) => setTimeout(r, 30)));

    // The recorder's file goes in both rows; after a save the note keeps an audio file at another
    // path.
    expect(await files.exists(recorder.path)).toBe(false);
    const [row] = await db.noteDao.getAllNotes();
    const stored = row === undefined ? [] : await db.noteDao.getAttachmentsByNoteId(row.id);
    expect(await Promise.all(stored.map((a) => files.exists(a.filePath)))).toEqual(saving ? [true] : []);
  });

  it('cancels a running recording when both fields lose focus', async () => {
    renderInApp(store, <NoteCreatePage />);
    await act(async () => fireEvent.focus(screen.getByLabelText('Content')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tap to start recording' })));
    // With neither field focused the page swaps the record band for the toolbar. That removes the
    // recorder widget, and its removal is what cancels the recording.
    await act(async () => fireEvent.blur(screen.getByLabelText('Content')));
    expect([recorder.cancelled, screen.queryByTestId('note-record')]).toEqual([1, null]);
  });
});

describe('the note create page, sleep preset', () => {
  it('keeps the morning-mood section in step with the mood editor', async () => {
    renderInApp(
      store,
      <NoteCreatePage presetScene={SceneType.sleep} initialTitle="Last night" initialContent="Score 80" />,
    );
    const content = () => (screen.getByLabelText('Content') as HTMLTextAreaElement).value;
    // The section is there before any tap, because the sleep preset starts at level 3.
    expect(content()).toContain('Morning Mood\n- Current mood: Neutral');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Very good$/ })));
    // The text ahead of the section is untouched and the mood line is rewritten in place; a second
    // section would leave Neutral where this prefix expects Very good.
    expect(content().startsWith('Score 80\n\nMorning Mood\n- Current mood: Very good')).toBe(true);
    await save();
    const [row] = await db.noteDao.getAllNotes();
    assert.isDefined(row);
    // The category stays sleep although the mood editor made the change.
    expect([row.type, JSON.parse(row.metadata ?? '{}')]).toEqual([
      'sleep',
      { moodLevel: 5, category: 'sleep', moodTags: [] },
    ]);
  });
});
