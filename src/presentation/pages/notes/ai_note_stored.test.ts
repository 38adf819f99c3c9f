import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { AiNoteAnalysisResult } from '../../../domain/notes/ai_note_processor';
import { NoteService } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { FakeFileSystem } from '../../../platform/files/fake';
import { attachmentsToAdd } from './ai_note_attachments';
import { AiNoteMode } from './ai_note_mode';
import { baseMetadata } from './ai_note_saving';
import { readStoredNote, type StoredNoteView, stateWithStoredNote } from './ai_note_stored';
import { note, row, stateWith } from './ai_note_testing';

describe('the state of a loaded note', () => {
  const view = (changes: Partial<StoredNoteView>): StoredNoteView => ({
    editor: 'stored text',
    images: [row('i1', 'image', '/i/1.jpg', 0)],
    files: [],
    missing: [],
    missingRecordings: [],
    recordings: [
      {
        audioFilePath: '/a/1.wav',
        rawTranscript: 'said',
        durationMs: 900,
        row: row('a1', 'audio', '/a/1.wav', 0),
      },
    ],
    analysis: null,
    mode: AiNoteMode.edit,
    scene: SceneType.general,
    ...changes,
  });

  it('puts the stored attachments after what the page holds and leaves a closed file panel closed', () => {
    const s = stateWith({
      images: ['/i/new.jpg'],
      pendingRecordings: [{ audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 1 }],
    });
    expect(stateWithStoredNote(s, note(), view({}), 'stored text')).toMatchObject({
      text: 'stored text',
      images: ['/i/new.jpg', '/i/1.jpg'],
      pendingRecordings: [
        { audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 1 },
        { audioFilePath: '/a/1.wav', rawTranscript: 'said', durationMs: 900 },
      ],
      filePanelExpanded: false,
    });
  });

  it('places a recording not on this phone among the loaded ones after what the page holds', () => {
    const s = stateWith({
      pendingRecordings: [{ audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 1 }],
      missingRecordings: [{ at: 0, rawTranscript: 'before', durationMs: 0 }],
    });
    const missingRecordings = [{ at: 0, rawTranscript: 'gone', durationMs: 700 }];
    expect(stateWithStoredNote(s, note(), view({ missingRecordings }), '').missingRecordings).toEqual([
      { at: 0, rawTranscript: 'before', durationMs: 0 },
      { at: 1, rawTranscript: 'gone', durationMs: 700 },
    ]);
  });

  it('opens the file panel for stored files', () => {
    const files = [row('f1', 'file', '/f/1.pdf', 0)];
    expect(stateWithStoredNote(stateWith({}), note(), view({ files }), '')).toMatchObject({
      files: ['/f/1.pdf'],
      filePanelExpanded: true,
    });
  });

  it.each([
    ['the saved title over the proposed one', 'Stored', 'Stored'],
    ['the proposed title for an untitled note', '', 'Plan'],
  ])('the draft takes %s', (_, title, expected) => {
    const analysis = AiNoteAnalysisResult.fromJson({ scene: 'appointment', title: 'Plan', tags: ['a'] });
    const next = stateWithStoredNote(
      stateWith({}),
      note({ title }),
      view({ analysis, mode: AiNoteMode.review, scene: SceneType.appointment }),
      'stored text',
    );
    expect(next.preview).toEqual({
      title: expected,
      content: '',
      tags: ['a'],
      scene: SceneType.appointment,
      metadata: {},
    });
    expect(next.mode).toBe(AiNoteMode.review);
  });
});

describe("a recording made on a phone that lacks one of the note's recordings", () => {
  const files = new FakeFileSystem();
  const service = (db: AppDatabase) =>
    new NoteService({
      database: () => db,
      reminders: () => ({ scheduleReminder: async () => {}, cancelReminder: async () => {} }),
      files: () => files,
      now: () => new Date(Date.UTC(2026, 2, 15)),
    });
  const voice = (name: string) => `/documents/voice_notes/${name}.wav`;

  /** Each recording a phone loads (its file holds what was said) with the transcript it shows. */
  async function loaded(notes: NoteService, id: string): Promise<[recording: string, transcript: string][]> {
    const stored = await notes.openNote(id);
    if (stored === null) throw new Error('the note is not stored');
    const view = await readStoredNote(stored.note, stored.attachments, async () => true, AiNoteMode.edit);
    const text = new TextDecoder();
    return Promise.all(
      view.recordings.map(async (r) => [
        text.decode(await files.readBytes(r.audioFilePath)),
        r.rawTranscript,
      ]),
    );
  }

  it('sorts after all of them, and every phone loads each transcript with its recording', async () => {
    const db = createTestDatabase().db;
    const notes = service(db);
    const said = ['one', 'two', 'three'];
    const record = (name: string) => files.writeBytes(voice(name), new TextEncoder().encode(name));
    for (const name of said) await record(name);
    const id = await notes.createNote('walk', { rawTranscripts: said }, SceneType.general, {
      attachments: said.map((name, sortOrder) => ({ kind: 'audio', path: voice(name), sortOrder })),
    });
    const opened = await notes.openNote(id);
    if (opened === null) throw new Error('the note is not stored');
    const middle = opened.attachments[1]?.filePath ?? '';
    const view = await readStoredNote(
      opened.note,
      opened.attachments,
      async (path) => path !== middle,
      AiNoteMode.edit,
    );
    const loadedState = stateWithStoredNote(stateWith({}), opened.note, view, 'walk');
    await record('four');
    const s = stateWith({
      ...loadedState,
      pendingRecordings: [
        ...(loadedState.pendingRecordings ?? []),
        { audioFilePath: voice('four'), rawTranscript: 'four', durationMs: 0 },
      ],
    });
    const rows = new Set(opened.attachments.map((r) => r.filePath));
    await notes.updateNote(
      id,
      { metadata: baseMetadata(s) },
      attachmentsToAdd(s, (p) => rows.has(p)),
    );

    const lined = [...said, 'four'].map((name) => [name, name]);
    expect(await loaded(notes, id)).toEqual(lined);
    // The other phone may take the rows in any order, as a sync brings them.
    const other = createTestDatabase().db;
    const note = await db.noteDao.getNoteById(id);
    if (note === null) throw new Error('the note is not stored');
    await other.noteDao.insertNote(note);
    for (const row of (await db.noteDao.getAttachmentsByNoteId(id)).reverse())
      await other.noteDao.insertAttachment(row);
    expect(await loaded(service(other), id)).toEqual(lined);
  });
});
