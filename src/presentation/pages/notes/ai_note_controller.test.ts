/*
 * Drives `AiNoteController` without a view through leaving, disposal and the opening of a stored
 * note. The cases act on a controller from `controller()` or `opened()`, then compare its state
 * with what the shared `h` collected: created, updated and added records, recorder calls and
 * toasts. Saves and loads are often started without being awaited, so `flush()` has to run before
 * their outcome is checked, and auto-saves appear only after the timers are advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../core/database/tables/notes_table';
import { NoteReminderNotSetError } from '../../../domain/notes/note_reminder_error';
import { AiNoteMode } from './ai_note_mode';
import { analysed, controller, flush, h, note, opened, row, setUpAiNoteWorld } from './ai_note_testing';

// Cases set `h.analyze` and `h.createError` without putting them back and expect the lists in `h`
// to start empty, so they depend on this set-up.
setUpAiNoteWorld();

describe('leaving', () => {
  // Throwing makes `onWillPop` reject, so a case fails as soon as the sheet is asked at all.
  const never = async () => {
    throw new Error('the retention sheet must not be asked');
  };

  it('is refused while recording or analysing, and free without content', async () => {
    const c = controller();
    expect(await c.onWillPop(never)).toBe(true);
    await c.startRecording();
    expect(await c.onWillPop(never)).toBe(false);
    await c.discardActiveRecordingForTyping();
    c.setText('x');
    // An analysis that does not end keeps the page in its analysing state; awaiting `analyze()`
    // here would hang the test.
    h.analyze = () => new Promise(() => undefined);
    void c.analyze();
    await flush();
    expect(await c.onWillPop(never)).toBe(false);
  });

  // `onWillPop` waits for the analysis before it answers false, so the review mode can be checked
  // right after it without a flush.
  it('choosing the analysis in the sheet stays on the page and shows the review', async () => {
    const c = controller();
    c.setText('typed');
    expect(await c.onWillPop(async () => 'aiAnalyze')).toBe(false);
    expect(c.state.mode).toBe(AiNoteMode.review);
    expect(h.created).toEqual([]);
  });

  it('discard empties the note and stores nothing', async () => {
    const c = controller();
    c.setText('gone');
    c.addFiles(['/f/a.pdf']);
    await c.startRecording();
    // An active recording is cancelled, not stopped, so it leaves no pending recording behind;
    // then the whole initial state is put back.
    await c.discard();
    expect(c.state).toMatchObject({ text: '', files: [], isRecording: false, mode: AiNoteMode.input });
    expect(h.recorder.calls).toEqual(['start', 'cancel']);
    expect(h.created).toEqual([]);
  });
});

describe('going', () => {
  it('ends once a save started on leaving has ended, and names everything picked, also what was taken off', async () => {
    let release = () => {};
    // Holds `createNote` open until `release` is called, which lets the test see the time between
    // leaving the page and the end of its save.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const c = controller({
      notes: {
        createNote: async () => {
          await gate;
          return 'n9';
        },
        updateNote: async () => {},
        // Runs the save directly, so it stays pending for as long as `createNote` waits at the
        // gate.
        whileSaving: (_id: string, save: () => Promise<string>) => save(),
        keepEditDraft: () => {},
        forgetEditDraft: () => {},
      } as never,
    });
    c.setText('typed');
    c.addImages(['/tmp/a.jpg', '/tmp/b.jpg']);
    c.removeImage(0);
    c.addFiles(['/tmp/c/list.pdf']);
    // The answer comes while the save is still waiting: leaving starts a save and does not await
    // it. The controller keeps the promise, and `dispose()` resolves only once it has settled.
    expect(await c.onWillPop(async () => 'saveDirectly')).toBe(true);
    let ended = false;
    const going = c.dispose().then(() => {
      ended = true;
    });
    await flush();
    expect(ended).toBe(false);
    release();
    await going;
    // `removeImage(0)` took a.jpg out of the state but not out of the picked set, so the caller
    // still learns of that file.
    expect(c.pickedPaths).toEqual(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c/list.pdf']);
  });
});

describe('a stored note on the page', () => {
  // Unlike the `never` above, this answers null, as a sheet closed without a choice. `onWillPop`
  // then returns false, so an unwanted question still fails a case that expects true.
  const never = async () => null;

  // Each row gives the mode asked for, the fields changed on the note, the mode it ends in and the
  // editor's text. The raw input is taken while `aiProcessed` is true; without that flag the
  // content wins, since the raw input may be older than an edit.
  it.each([
    ['a plain note in edit', AiNoteMode.edit, {}, AiNoteMode.edit, 'stored text'],
    [
      'an analysed note by its raw input',
      AiNoteMode.edit,
      { metadata: '{"aiProcessed":true,"rawContent":"raw"}' },
      AiNoteMode.edit,
      'raw',
    ],
    [
      'an edited note by its content, past its raw input',
      AiNoteMode.edit,
      { metadata: '{"rawContent":"old"}' },
      AiNoteMode.edit,
      'stored text',
    ],
    [
      'an analysed note',
      AiNoteMode.edit,
      { metadata: JSON.stringify(analysed) },
      AiNoteMode.review,
      'stored text',
    ],
    [
      'an analysed note without its analysis, in edit',
      AiNoteMode.edit,
      { metadata: '{"aiProcessed":true}' },
      AiNoteMode.edit,
      'stored text',
    ],
    [
      'an analysed note without its analysis, in detail',
      AiNoteMode.detail,
      { metadata: '{"aiProcessed":true}' },
      AiNoteMode.review,
      'stored text',
    ],
    [
      'an appointment',
      AiNoteMode.detail,
      { type: 'appointment', metadata: '{"location":"Clinic","x":1}' },
      AiNoteMode.review,
      'stored text',
    ],
  ] as const)('opens %s', async (_name, mode, fields, finalMode, text) => {
    const c = await opened(mode, note(fields));
    expect(c.state.mode).toBe(finalMode);
    expect(c.state.text).toBe(text);
    if ((fields as Partial<Note>).type === 'appointment') {
      expect(c.state.analysisResult?.confidence).toBe(0.9);
      // Only the known key is carried into the draft; `x` is dropped.
      expect(c.state.preview.metadata).toEqual({ location: 'Clinic' });
    }
    if (finalMode === AiNoteMode.review) expect(c.state.preview.content).toBe('stored text');
  });

  it('takes attachments whose files exist, with the transcripts and lengths by their place among all recordings', async () => {
    // Transcripts and lengths are found by a recording's place before missing files are left out.
    // The recording at place 2 has a null transcript, read as '', and no entry in the lengths, so
    // it takes the single `durationMs` of 9; 1500.7 is cut to 1500.
    const stored = note({
      metadata: JSON.stringify({
        rawTranscripts: ['first', 'gone', null],
        durationsMsArr: [1500.7, 800],
        durationMs: 9,
      }),
    });
    const rows = [
      row('a1', 'audio', '/a/1.wav', 0),
      row('a0', 'audio', '/a/missing.wav', 1),
      row('a2', 'audio', '/a/2.wav', 2),
      row('i1', 'image', '/i/1.jpg', 3),
    ];
    const c = await opened(AiNoteMode.edit, stored, rows, ['/a/missing.wav']);
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/a/1.wav', rawTranscript: 'first', durationMs: 1500 },
      { audioFilePath: '/a/2.wav', rawTranscript: '', durationMs: 9 },
    ]);
    // The missing recording keeps its place, transcript and length, so its data is not lost with
    // its file.
    expect(c.state.missingRecordings).toEqual([{ at: 1, rawTranscript: 'gone', durationMs: 800 }]);
    expect(c.state.images).toEqual(['/i/1.jpg']);
  });

  it.each([AiNoteMode.detail, AiNoteMode.edit])(
    'a note that is not stored (%s) is marked missing, and nothing typed or recorded is saved under its id',
    async (mode) => {
      const c = controller({
        stored: { noteId: 'gone', mode, fromListCard: false },
        // A load that finds nothing sets `storedNoteMissing`. Both save methods then return null
        // before any writing starts, and leaving is still allowed.
        loadNote: async () => null,
      });
      await c.loadExistingNote();
      expect(c.state.storedNoteMissing).toBe(true);
      c.setText('typed after all');
      await c.startRecording();
      await c.stopRecording();
      expect(await c.saveDirectly()).toBeNull();
      expect(await c.saveFromPreview()).toBeNull();
      expect(await c.onWillPop(async () => 'saveDirectly')).toBe(true);
      await flush();
      expect({ created: h.created, updated: h.updated, added: h.added }).toEqual({
        created: [],
        updated: [],
        added: [],
      });
    },
  );

  it('a missing note opens once a sync stores it, and a page closed before that stops waiting', async () => {
    const stored = note({ id: 'late', content: 'pulled later', metadata: '{"rawContent":"pulled later"}' });
    // `loadNote` reads this variable at each call, so assigning it later plays the part of a sync
    // that stores the note.
    let found: typeof stored | null = null;
    const arrivals: (() => void)[] = [];
    const cancelled: string[] = [];
    const open = () =>
      controller({
        stored: { noteId: 'late', mode: AiNoteMode.edit, fromListCard: false },
        loadNote: async () => (found === null ? null : { note: found, attachments: [] }),
        whenNoteStored: (id, arrived) => {
          arrivals.push(arrived);
          return { cancel: () => cancelled.push(id) };
        },
      });
    const c = open();
    await c.loadExistingNote();
    expect([c.state.storedNoteMissing, arrivals.length]).toEqual([true, 1]);
    found = stored;
    // The callback clears the missing flag and starts a second load without awaiting it, hence the
    // flush before the state is read.
    arrivals[0]?.();
    await flush();
    expect([c.state.storedNoteMissing, c.state.loadedNote?.id, c.state.text]).toEqual([
      false,
      'late',
      'pulled later',
    ]);

    // The first page dropped its subscription when its note arrived, so the one cancellation
    // expected below comes from disposing this second page.
    found = null;
    const closed = open();
    await closed.loadExistingNote();
    closed.dispose();
    expect(cancelled).toEqual(['late']);
  });

  it('a missing note asks the server for what the phone has not pulled, and opens when the pull brings it', async () => {
    const made = note({ id: 'elsewhere', content: 'made on the other phone', metadata: '{}' });
    let found: typeof made | null = null;
    let arrived = () => {};
    const pulls: string[] = [];
    const open = (pull: () => Promise<unknown>) =>
      controller({
        stored: { noteId: 'elsewhere', mode: AiNoteMode.detail, fromListCard: false },
        loadNote: async () => (found === null ? null : { note: found, attachments: [] }),
        whenNoteStored: (_id, then) => {
          arrived = then;
          return { cancel: () => {} };
        },
        pullMissingNote: pull,
      });

    // The controller subscribes to the arrival before it pulls. That order matters here, because
    // the pull calls `arrived()` at once and would otherwise reach the empty placeholder.
    const c = open(async () => {
      pulls.push('pull');
      found = made;
      arrived();
    });
    await c.loadExistingNote();
    await flush();
    expect([pulls, c.state.storedNoteMissing, c.state.loadedNote?.id]).toEqual([
      ['pull'],
      false,
      'elsewhere',
    ]);

    // The server unreachable: the page stays as it was, the failure only logged.
    found = null;
    const offline = open(async () => {
      pulls.push('refused');
      throw new Error('offline');
    });
    await offline.loadExistingNote();
    await flush();
    expect([pulls, offline.state.storedNoteMissing]).toEqual([['pull', 'refused'], true]);
  });

  it('a metadata value of the wrong type fails the load with its toast', async () => {
    // The metadata is read before the state is patched, so a failure there leaves no half-loaded
    // note: `loadedNote` stays null and the mode is unchanged.
    const c = await opened(AiNoteMode.edit, note({ metadata: '{"rawContent":5}' }));
    expect(c.state.mode).toBe(AiNoteMode.edit);
    expect(c.state.loadedNote).toBeNull();
    expect(h.toasts).toEqual([`error ${h.en.loadNoteFailed(h.en.unknownError)}`]);
  });

  it('a formatted note opens with its formatting', async () => {
    const doc = [{ insert: 'Bold', attributes: { bold: true } }, { insert: ' text\n' }];
    // The raw input holds the same words without the bold run, so an editor filled from it would
    // lose the attributes.
    const c = await opened(
      AiNoteMode.edit,
      note({ content: JSON.stringify(doc), metadata: '{"rawContent":"Bold text"}' }),
    );
    expect(c.editor.document).toEqual(doc);
  });

  // Both contents are forms the editor would write back differently. Until the text is changed,
  // the auto-save is given the content as it was stored, so a removal alone causes no content
  // update.
  it.each([
    [
      'a document in its wrapped form',
      JSON.stringify({ ops: [{ insert: 'Kept', attributes: { bold: true } }, { insert: '\n' }] }),
    ],
    ['plain text with blanks and a closing line break', '  stored text \n'],
  ])('a photo taken off %s writes no content, only the removal', async (_name, content) => {
    const c = await opened(AiNoteMode.edit, note({ content }), [row('i1', 'image', '/i/1.jpg', 0)]);
    c.removeImage(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.updated).toEqual([]);
    expect(h.added).toEqual(['removed i1']);
    // Typing afterwards writes the text.
    c.editor.insertText(0, 'new ');
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.updated).toEqual([{ id: 'n1', content: expect.stringContaining('new ') }]);
  });

  it.each(['saveDirectly', 'saveFromPreview'] as const)(
    '%s of a note written without its reminder counts as saved, with no failure shown',
    async (save) => {
      const c = controller();
      c.setText('Dentist at ten');
      // This error carries the id of a note that was written, so the save returns that id instead
      // of failing; a retry would otherwise store the note twice.
      h.createError = new NoteReminderNotSetError('note7', new Error('schedule refused'));
      expect(await c[save]()).toBe('note7');
      expect(h.toasts).toEqual([]);
    },
  );

  it('a failed auto-save is reported', async () => {
    const c = await opened(AiNoteMode.edit, note());
    // Set only after the note has opened, so it meets the auto-save that the typing below
    // triggers.
    h.createError = new Error('disk full');
    c.editor.insertText(0, 'new ');
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.toasts).toEqual([`error ${h.en.saveFailedWithError(h.en.unknownError)}`]);
  });

  it('nothing is written after the page has gone', async () => {
    const c = await opened(AiNoteMode.edit, note());
    c.dispose();
    // `dispose()` has unsubscribed from the editor and closed the auto-saver, so this change
    // reaches neither; the 5000 ms go well past the 1500 ms after which other cases see a write.
    c.editor.insertText(0, 'late ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updated).toEqual([]);
  });

  it('detail mode leaves without saving anything', async () => {
    const c = await opened(AiNoteMode.detail, note());
    // No auto-saver is made for a note that stays in detail mode, so typing marks nothing for
    // writing and `dispose()` has no last edit to store.
    c.editor.insertText(0, 'typed ');
    expect(await c.onWillPop(never)).toBe(true);
    c.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([...h.updated, ...h.created, ...h.added]).toEqual([]);
  });
});
