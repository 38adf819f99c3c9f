/*
 * Gives the note page's tests one shared world of fakes and a way to build a real AiNoteController
 * on top of it. The hooks refill `h` before each test, a test then changes single answers in it,
 * and `controller` or `opened` builds the controller over it. What the controller does lands back
 * in `h` as plain records and strings, which the tests compare. The hooks must be registered
 * first, since `h` is empty until they run, and timers are fake, so pending work moves on through
 * `flush`.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { AiNoteAnalysisResult, type AnalyzeInput } from '../../../domain/notes/ai_note_processor';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import type { SceneType } from '../../../domain/notes/scene_type';
import type { RecordingResult } from '../../../domain/recording/recording_service';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { lookupAppLocalizations, preloadAppLocalizations } from '../../../l10n/locale_lookup';
import { AiNoteController } from './ai_note_controller';
import type { AiNoteMode } from './ai_note_mode';
import { type AiNoteDeps, type AiNoteState, initialAiNoteState, type NoteRecorder } from './ai_note_state';

/** A recorder that records nothing: each stop, pause or interruption ends with `result`. */
export class FakeRecorder implements NoteRecorder {
  isActive = false;
  isAsrConnected = true;
  onTranscript: ((text: string) => void) | null = null;
  onLevel: ((level: number) => void) | null = null;
  onAsrDisconnected: (() => void) | null = null;
  onInterrupted: (() => void) | null = null;
  /**
   * Names of the calls in order, logged before any check, so a call that throws is in the list
   * too.
   */
  calls: string[] = [];
  segment = 0;
  result: RecordingResult = { filePath: '', transcript: '', durationMs: 0 };
  startError: Error | null = null;
  async startRecording() {
    this.calls.push('start');
    // A failed start leaves `isActive` false and uses up no segment number, so the next good start
    // after a first failure still returns /voice/1.wav.
    if (this.startError) throw this.startError;
    this.isActive = true;
    this.segment++;
    return `/voice/${this.segment}.wav`;
  }
  /**
   * Shared ending of stop, pause and interruption. It works only while active, so a second ending
   * without a new start throws, though its kind is still logged.
   */
  private end(kind: string): RecordingResult {
    this.calls.push(kind);
    if (!this.isActive) throw new Error('Not recording');
    this.isActive = false;
    return this.result;
  }
  async stopRecording() {
    return this.end('stop');
  }
  async pauseRecording() {
    return this.end('pause');
  }
  async handleInterruption() {
    return this.end('interrupt');
  }
  async cancelRecording() {
    this.calls.push('cancel');
    this.isActive = false;
  }
  resetStateSync() {
    this.calls.push('reset');
  }
}

export const analysis = (fields: Partial<Record<string, unknown>> = {}) =>
  AiNoteAnalysisResult.fromJson({
    scene: 'work',
    confidence: 0.9,
    title: 'Weekly plan',
    tags: ['plan'],
    formattedContent: '## Plan',
    summary: 'A plan for the week',
    ...fields,
  });

/** A ring recording's header with the given frame duration and frame size. */
export function header(frameDuration: number, frameBytes: number): Uint8Array {
  // Sixteen bytes is the shortest head that `opusDurationFromHeader` accepts. Both numbers are
  // written little-endian, as that function reads them; the other bytes stay zero.
  const head = new Uint8Array(16);
  const view = new DataView(head.buffer);
  view.setUint16(6, frameDuration, true);
  view.setUint16(8, frameBytes, true);
  return head;
}

/** What the page's services were asked and what they answer, fresh for every test. */
export interface AiNoteWorld {
  recorder: FakeRecorder;
  toasts: string[];
  created: { content: string | null; metadata: NoteMetadata | null; type: SceneType; options: unknown }[];
  added: string[];
  updated: Record<string, unknown>[];
  drafts: Map<string, string>;
  analyze: (input: AnalyzeInput) => Promise<AiNoteAnalysisResult>;
  transcribe: (path: string) => Promise<string | null>;
  existing: Set<string>;
  createError: Error | null;
  clock: number;
  retry: (() => void) | undefined;
  en: AppLocalizations;
}

/**
 * One object filled in place and never replaced, so each importer sees the current test's values.
 * Reading a field while tests are still being collected gives undefined.
 */
export const h = {} as AiNoteWorld;

/** Sets up a fresh world before each test, under fake timers. */
export function setUpAiNoteWorld(): void {
  beforeAll(async () => {
    // The texts are loaded before the lookup, which is synchronous. They are set once and not
    // refreshed by `beforeEach`, so tests should treat `h.en` as read-only.
    await preloadAppLocalizations(new AppLocale('en'));
    h.en = lookupAppLocalizations(new AppLocale('en'));
  });

  beforeEach(() => {
    vi.useFakeTimers();
    h.recorder = new FakeRecorder();
    h.toasts = [];
    h.created = [];
    h.added = [];
    h.updated = [];
    h.drafts = new Map();
    h.existing = new Set();
    h.createError = null;
    h.clock = 0;
    h.retry = undefined;
    h.analyze = async () => analysis();
    h.transcribe = async () => 'ring words';
  });

  afterEach(() => {
    // Puts the real timers back so that fake time does not leak out of the test.
    vi.useRealTimers();
  });
}

/** A controller over the world's fakes; `changes` replaces some of them. */
export function controller(changes: Partial<AiNoteDeps> = {}): AiNoteController {
  // The transcriber and processor look up `h` at each call, so a test may swap `h.transcribe`
  // after building the controller. `h.recorder` and `h.en` are read once, here. `changes` is
  // spread last and shallowly: passing `notes` replaces that whole object, not single methods.
  return new AiNoteController({
    recorder: h.recorder,
    transcriber: { transcribe: (path) => h.transcribe(path) },
    processor: { analyze: (input) => h.analyze(input) },
    notes: {
      async createNote(content, metadata, type, options) {
        // Thrown before anything is recorded, so a failed save leaves `created` and `added`
        // untouched. `updateNote` fails on the same field.
        if (h.createError) throw h.createError;
        // Attachments are split off so that `created` holds only the other options; they go to
        // `added` as strings of kind, note id, path and sort order.
        const { attachments, ...rest } = options ?? {};
        h.created.push({ content, metadata, type, options: rest });
        // Counted after the push, so the first note is "note1" and the second "note2".
        const id = `note${h.created.length}`;
        for (const a of attachments ?? []) h.added.push(`${a.kind} ${id} ${a.path} ${a.sortOrder}`);
        return id;
      },
      async updateNote(id, update, attachments = []) {
        if (h.createError) throw h.createError;
        // An update that carries only attachments leaves no entry in `updated`.
        if (Object.keys(update).length > 0) h.updated.push({ id, ...update });
        for (const a of attachments) h.added.push(`${a.kind} ${id} ${a.path} ${a.sortOrder}`);
      },
      // Runs the save at once, with no queueing or locking per note.
      whileSaving: (_id, save) => save(),
      keepEditDraft: (id, _title, content) => void h.drafts.set(id, content),
      forgetEditDraft: (id) => void h.drafts.delete(id),
    },
    attachments: {
      // Removals share the `added` list with additions, so a test can check the order between
      // them.
      removeAttachment: async (row) => void h.added.push(`removed ${row.id}`),
    },
    files: {
      exists: async (path) => h.existing.has(path),
      // Fits the head below: (4016 - 16) / 40 = 100 frames of 20 ms, so an estimated length is
      // 2000 ms.
      size: async () => 4016,
      head: async () => header(20, 40),
    },
    // Differs from the 2000 ms of the header estimate, so a test can tell which way a length was
    // found.
    audioDurationMs: async () => 1234,
    polish: async (text) => (text === '' ? text : `${text}.`),
    ensureCredentials: async () => true,
    analysisLocale: null,
    noteModel: () => 'note-model',
    texts: h.en,
    chinese: false,
    toasts: {
      info: (t) => h.toasts.push(`info ${t}`),
      success: (t) => h.toasts.push(`success ${t}`),
      warning: (t) => h.toasts.push(`warning ${t}`),
      error: (t, action) => {
        h.toasts.push(`error ${t}`);
        // Keeps the latest error's action for a test to run; an error without one sets it back to
        // undefined.
        h.retry = action;
      },
    },
    now: () => new Date('2026-03-02T08:00:00Z'),
    // Moves only when a test sets `h.clock`; advancing the fake timers does not change it.
    clock: () => h.clock,
    ...changes,
  });
}

/**
 * Lets settled promises and timers already due run without moving fake time forward. It relies on
 * the fake timers from `beforeEach`.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/** A stored attachment row of note "n1". */
export const row = (id: string, type: string, filePath: string, sortOrder: number) =>
  ({ id, noteId: 'n1', type, filePath, sortOrder, createdAt: new Date(0) }) as NoteAttachment;

/** Stored note "n1", plain, with `fields` changed. */
export const note = (fields: Partial<Note> = {}): Note =>
  ({
    id: 'n1',
    type: 'general',
    title: 'Stored',
    content: 'stored text',
    metadata: null,
    ...fields,
  }) as Note;

/** A page opened on stored note "n1" with its rows; the files in `missing` are gone. */
export async function opened(
  mode: AiNoteMode,
  stored: Note,
  rows: readonly NoteAttachment[] = [],
  missing: readonly string[] = [],
): Promise<AiNoteController> {
  // Files must be registered before the load below, so that existence checks made during it see
  // them.
  for (const r of rows) if (!missing.includes(r.filePath)) h.existing.add(r.filePath);
  const c = controller({
    stored: { noteId: 'n1', mode, fromListCard: false },
    loadNote: async () => ({ note: stored, attachments: rows }),
  });
  // Awaited, so the caller gets a controller whose load has already finished.
  await c.loadExistingNote();
  return c;
}

export const analysed = {
  aiProcessed: true,
  aiAnalysisResult: { scene: 'work', title: 'Plan', tags: ['a'] },
};

/** The page's first state with `changes`. */
export const stateWith = (changes: Partial<AiNoteState>): AiNoteState => ({
  ...initialAiNoteState,
  ...changes,
});
