/*
 * Drives the note page through typing, recording, analysis and leaving, and checks what the saves
 * hand to the note store. The shared world h plays the recorder, the analysis and the store: a
 * test first sets what they will answer, then acts on a controller, then reads h.created,
 * h.updated, h.added and h.toasts. A leave through onWillPop gives its answer before the save has
 * ended, so flush has to come between it and the checks. The last group needs no page: it passes
 * askAiAboutNote a set of recording steps and compares the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import { AiNoteMode } from './ai_note_mode';
import { askAiAboutNote } from './ai_note_saving';
import {
  analysed,
  analysis,
  controller,
  flush,
  h,
  note,
  opened,
  row,
  setUpAiNoteWorld,
} from './ai_note_testing';

// Has to run before the groups below: their tests count entries in h from zero, so one test's
// saves must not be left for the next.
setUpAiNoteWorld();

describe('saving a new note', () => {
  // Throws instead of giving a choice, so a leave that wrongly asks cannot pass for one that was
  // answered.
  const never = async () => {
    throw new Error('the retention sheet must not be asked');
  };

  // The columns are the choice made in the sheet, whether the page may then go, and how many notes
  // are created. A null choice keeps the page and saves nothing.
  it.each([
    [null, false, 0],
    ['discard', true, 0],
    ['saveDirectly', true, 1],
  ] as const)('input with text asks first: %s', async (choice, leaves, saves) => {
    const c = controller();
    c.setText(' typed note ');
    c.addImages(['/img/a.jpg']);
    expect(await c.onWillPop(async () => choice)).toBe(leaves);
    await flush();
    expect(h.created).toHaveLength(saves);
    if (saves === 0) return;
    // The blanks around the typed text are gone from both the content and rawContent. With no
    // recording there are no rawTranscripts and no totalDurationMs either, and toEqual would fail
    // on such an extra key.
    expect(h.created[0]).toEqual({
      content: 'typed note',
      metadata: { createdVia: 'ai_note', rawContent: 'typed note', aiProcessed: false },
      type: SceneType.general,
      options: { sourceId: 'manual' },
    });
    // Attachments are logged apart from the note as kind, note id, path and position.
    expect(h.added).toEqual(['image note1 /img/a.jpg 0']);
  });

  it('the review saves the draft with its analysis; an appointment gets its event date', async () => {
    h.analyze = async () =>
      analysis({
        scene: 'appointment',
        title: 'Dentist',
        tags: ['teeth'],
        extractedMetadata: { eventDateTime: '2026-03-05 09:30', location: 'Clinic' },
      });
    const c = controller();
    c.setText('dentist thursday');
    await c.startRecording();
    // What the recorder hands back on the next stop, so it must be set before analyze, which ends
    // the recording still running here.
    h.recorder.result = { filePath: '/voice/1.wav', transcript: 'at nine thirty', durationMs: 3000 };
    await c.analyze();
    // Changes the draft after the analysis. The saved note takes this title, trimmed, while
    // aiAnalysisResult below still holds the analysis's own title, "Dentist".
    c.setPreview({ title: ' Dentist visit ', tags: ['teeth', 'care'] });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(h.created).toHaveLength(1);
    const saved = h.created[0];
    expect(saved?.type).toBe(SceneType.appointment);
    // The spoken text joins the typed text on a new line, with the full stop that polishing adds
    // in these tests.
    expect(saved?.content).toBe('dentist thursday\nat nine thirty.');
    // Months count from zero in Date, so 2 is March: "2026-03-05 09:30" is read as local time and
    // becomes the event date.
    expect(saved?.options).toEqual({
      title: 'Dentist visit',
      eventDate: new Date(2026, 2, 5, 9, 30),
      tags: ['teeth', 'care'],
      sourceId: 'manual',
    });
    // The appointment time is rewritten as local time text without a zone, both at the top level
    // and inside aiAnalysisResult, so the two copies agree. aiProcessedAt is in UTC, as
    // toISOString writes it.
    expect(saved?.metadata).toMatchObject({
      createdVia: 'ai_note',
      aiProcessed: true,
      aiProcessedAt: '2026-03-02T08:00:00.000Z',
      aiModel: 'note-model',
      rawContent: 'dentist thursday\nat nine thirty.',
      rawTranscripts: ['at nine thirty.'],
      totalDurationMs: 3000,
      eventDateTime: '2026-03-05T09:30:00',
      location: 'Clinic',
      aiAnalysisResult: {
        scene: 'appointment',
        title: 'Dentist',
        extractedMetadata: { eventDateTime: '2026-03-05T09:30:00', location: 'Clinic' },
      },
    });
    expect(h.added).toEqual(['audio note1 /voice/1.wav 0']);
  });

  it('formatted text is saved as its document, with its plain text as the raw content', async () => {
    const c = controller();
    c.editor.setDocument([
      { insert: 'Take ' },
      { insert: 'two', attributes: { bold: true } },
      { insert: ' pills\n' },
    ]);
    await c.startRecording();
    // An empty filePath means no recording is kept, but the transcript still goes into the editor.
    h.recorder.result = { filePath: '', transcript: 'after lunch', durationMs: 900 };
    await c.stopRecording();
    expect(await c.saveDirectly()).toBe('note1');
    // One bold word is enough for the content to be stored as JSON operations instead of plain
    // text. The spoken line goes in before the document's closing newline.
    expect(JSON.parse(h.created[0]?.content ?? '')).toEqual([
      { insert: 'Take ' },
      { insert: 'two', attributes: { bold: true } },
      { insert: ' pills\nafter lunch.\n' },
    ]);
    expect(h.created[0]?.metadata).toMatchObject({ rawContent: 'Take two pills\nafter lunch.' });
  });

  it('the draft under review starts as the typed document and is saved with its formatting', async () => {
    const c = controller();
    c.editor.setDocument([{ insert: 'Dentist', attributes: { bold: true } }, { insert: '\n' }]);
    await c.analyze();
    // The preview's content is the plain text; the bold lives on in the preview editor's document,
    // which is what the save stores.
    expect(c.state.preview.content).toBe('Dentist');
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(JSON.parse(h.created[0]?.content ?? '')).toEqual([
      { insert: 'Dentist', attributes: { bold: true } },
      { insert: '\n' },
    ]);
  });

  it('a save that fails after the page has gone is still reported', async () => {
    h.createError = new Error('disk full');
    const c = controller();
    c.setText('keep me');
    await c.analyze();
    expect(await c.onWillPop(never)).toBe(true);
    // The page goes after the leave was allowed but before the failure is known. runSave shows its
    // toast without asking whether the page is still there, so the user learns that the note was
    // not stored.
    c.dispose();
    await flush();
    // A plain Error resolves to the general unknown-error text, so "disk full" does not reach the
    // user.
    expect(h.toasts).toEqual([`error ${h.en.saveFailedWithError(h.en.unknownError)}`]);
  });
});

describe('saving a stored note', () => {
  // A null choice would keep the page, as in the table above, so a leave that returns true did not
  // depend on this answer.
  const never = async () => null;

  it('in edit mode saves the text by itself, deletes a removed picture, and on leaving adds what is new without writing the metadata', async () => {
    const c = await opened(AiNoteMode.edit, note({ metadata: '{"moodScore":4}' }), [
      row('i1', 'image', '/i/1.jpg', 0),
    ]);
    // "stored text" has 11 characters, so index 11 is its end.
    c.editor.insertText(11, ', more');
    c.removeImage(0);
    // Gives the auto-saver time to write by itself, before anything on the page asks for a save.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.updated).toEqual([{ id: 'n1', content: 'stored text, more' }]);
    expect(h.added).toEqual(['removed i1']);
    c.addFiles(['/f/new.pdf']);
    c.setPreview({ scene: SceneType.work });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    // The second update carries the type alone: the text was written already, and no metadata is
    // sent, so the stored moodScore stays untouched.
    expect(h.updated).toEqual([
      { id: 'n1', content: 'stored text, more' },
      { id: 'n1', scene: SceneType.work },
    ]);
    expect(h.added).toEqual(['removed i1', 'file n1 /f/new.pdf 0']);
    expect(h.created).toEqual([]);
  });

  it('a reviewed stored note is updated, keeping metadata keys this save does not write, and adds only new attachments', async () => {
    // The stored analysis makes the note open in review although edit is asked for; moodScore
    // stands for a key that this save does not produce.
    const stored = note({ metadata: JSON.stringify({ ...analysed, moodScore: 4 }) });
    const c = await opened(AiNoteMode.edit, stored, [row('i1', 'image', '/i/1.jpg', 0)]);
    c.addImages(['/i/2.jpg']);
    c.setPreview({ title: ' Weekly plan ' });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(h.created).toEqual([]);
    expect(h.updated).toHaveLength(1);
    expect(h.updated[0]).toMatchObject({
      id: 'n1',
      scene: SceneType.general,
      title: 'Weekly plan',
      tags: ['a'],
    });
    // The save lays its own keys over the stored metadata, so moodScore survives while shared keys
    // take the new values.
    expect(h.updated[0]?.metadata).toMatchObject({ moodScore: 4, aiProcessed: true, createdVia: 'ai_note' });
    // The stored picture holds position 0 and is not added again, so the new one gets 1.
    expect(h.added).toEqual(['image n1 /i/2.jpg 1']);
  });

  it('a reviewed stored note keeps the tags it was saved with, not the analysis’s, when only its title changes', async () => {
    const stored = note({ metadata: JSON.stringify(analysed), tags: '["family","plan"]' });
    const c = await opened(AiNoteMode.edit, stored);
    expect(c.state.preview.tags).toEqual(['family', 'plan']);
    c.setPreview({ title: 'Weekly plan' });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(h.updated).toEqual([expect.objectContaining({ title: 'Weekly plan', tags: ['family', 'plan'] })]);
  });
});

describe('the transcripts of a reviewed stored note', () => {
  const never = async () => null;
  const recordings = [1, 2, 3].map((n) => row(`a${n}`, 'audio', `/a/${n}.wav`, n - 1));

  // The columns are the stored transcripts, the audio paths not on this phone, the texts recorded
  // during the test, and the transcript that therefore does not show. In the last row "three"
  // keeps place 2, so the save puts it before "new." and not after it.
  it.each([
    ['the middle one not on this phone', ['one', 'two', 'three'], ['/a/2.wav'], [], 'two'],
    [
      'the middle one not on this phone and the first one empty',
      ['', 'two', 'three'],
      ['/a/2.wav'],
      [],
      'two',
    ],
    ['all here and the middle one empty', ['one', '', 'three'], [], [], null],
    [
      'the last one not on this phone, with one made now',
      ['one', 'two', 'three'],
      ['/a/3.wav'],
      ['new.'],
      'three',
    ],
  ])('of three recordings, %s, are saved each in its place', async (_, transcripts, missing, made, gone) => {
    const stored = note({ metadata: JSON.stringify({ ...analysed, rawTranscripts: transcripts }) });
    const c = await opened(AiNoteMode.edit, stored, recordings, missing);
    expect(c.state.mode).toBe(AiNoteMode.review);
    // What shows with the recordings here is theirs, not the one before it.
    expect(c.state.pendingRecordings.map((r) => r.rawTranscript)).toEqual(
      transcripts.filter((t) => t !== gone),
    );
    for (const said of made) {
      await c.startRecording();
      // The full stop is cut off because polishing puts it back: "new" is heard and "new." is
      // saved.
      h.recorder.result = { filePath: '/voice/1.wav', transcript: said.slice(0, -1), durationMs: 500 };
      await c.stopRecording();
    }
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(h.updated).toHaveLength(1);
    expect(h.updated[0]?.metadata).toMatchObject({ rawTranscripts: [...transcripts, ...made] });
    // A recording made in review keeps its text but not its file, so even the row with a new
    // recording adds no audio.
    expect(h.added).toEqual([]);
  });

  it('of a note with all its recordings here are stored again as they were, with the rest of what it syncs', async () => {
    const c = controller();
    for (const [path, said] of [
      ['/voice/1.wav', 'one'],
      ['/voice/2.wav', 'two'],
    ] as const) {
      await c.startRecording();
      h.recorder.result = { filePath: path, transcript: said, durationMs: 1000 };
      await c.stopRecording();
    }
    await c.analyze();
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    const made = h.created[0]?.metadata;
    expect(made).toMatchObject({ rawTranscripts: ['one.', 'two.'], totalDurationMs: 2000 });
    const rows = ['/voice/1.wav', '/voice/2.wav'].map((path, i) => row(`a${i}`, 'audio', path, i));
    const again = await opened(AiNoteMode.edit, note({ type: 'work', metadata: JSON.stringify(made) }), rows);
    expect(await again.onWillPop(never)).toBe(true);
    await flush();
    // The metadata text a sync sends is the same, but for the raw input the review's editor now holds.
    const resaved = { ...(h.updated[0]?.metadata as NoteMetadata), rawContent: made?.rawContent };
    // Comparing the JSON text also checks the order of the keys. Spreading the stored metadata
    // first keeps each key in its old place, and putting rawContent back does not move it.
    expect(JSON.stringify(resaved)).toBe(JSON.stringify(made));
  });
});

describe('asking the AI about a reviewed note', () => {
  // Builds steps that log their calls in order; saved is what the save returns, with null for a
  // note that could not be stored.
  function steps(noteId: string | null, saved: string | null) {
    const calls: string[] = [];
    return {
      calls,
      steps: {
        noteId,
        hasContent: true,
        saveFromPreview: async () => {
          calls.push('save');
          return saved;
        },
        letGo: () => calls.push('letGo'),
        replace: async (location: string) => calls.push(`replace ${location}`),
        push: async (location: string, extra: object) =>
          calls.push(`push ${location} ${JSON.stringify(extra)}`),
      },
    };
  }

  // The order matters: the id for the new location comes from the save, and letGo must precede
  // replace so that the leave check does not hold the page. After a failed save none of the later
  // steps may run.
  it.each([
    [
      'a new note is stored first and its page becomes the stored note under the chat',
      null,
      'n1',
      ['save', 'letGo', 'replace /notes/edit/n1', 'push /ai/chat {"noteContext":"Plan"}'],
    ],
    ['a new note that cannot be stored keeps its page', null, null, ['save']],
    ['a stored note opens the chat at once', 'n7', 'n7', ['push /ai/chat {"noteContext":"Plan"}']],
  ])('%s', async (_name, noteId, saved, expected) => {
    const run = steps(noteId, saved);
    await askAiAboutNote(run.steps, 'Plan');
    expect(run.calls).toEqual(expected);
  });
});
