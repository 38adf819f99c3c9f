import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { ApiException } from '../../../core/errors/api_exception';
import { AiNoteAnalysisResult, type AnalyzeInput } from '../../../domain/notes/ai_note_processor';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import type { RecordingResult } from '../../../domain/recording/recording_service';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { lookupAppLocalizations, preloadAppLocalizations } from '../../../l10n/locale_lookup';
import { formatRecordingElapsed } from '../../widgets/notes/ai_note_recording';
import {
  AiNoteController,
  type AiNoteDeps,
  friendlyAiErrorMessage,
  insertText,
  type NoteRecorder,
  opusDurationFromHeader,
  processingStageAt,
} from './ai_note_controller';
import { AiNoteMode } from './ai_note_mode';

class FakeRecorder implements NoteRecorder {
  isActive = false;
  isAsrConnected = true;
  onTranscript: ((text: string) => void) | null = null;
  onLevel: ((level: number) => void) | null = null;
  onAsrDisconnected: (() => void) | null = null;
  onInterrupted: (() => void) | null = null;
  calls: string[] = [];
  segment = 0;
  result: RecordingResult = { filePath: '', transcript: '', durationMs: 0 };
  startError: Error | null = null;
  async startRecording() {
    this.calls.push('start');
    if (this.startError) throw this.startError;
    this.isActive = true;
    this.segment++;
    return `/voice/${this.segment}.wav`;
  }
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

const analysis = (fields: Partial<Record<string, unknown>> = {}) =>
  AiNoteAnalysisResult.fromJson({
    scene: 'work',
    confidence: 0.9,
    title: 'Weekly plan',
    tags: ['plan'],
    formattedContent: '## Plan',
    summary: 'A plan for the week',
    ...fields,
  });

let recorder: FakeRecorder;
let toasts: string[];
let created: { content: string | null; metadata: NoteMetadata | null; type: SceneType; options: unknown }[];
let added: string[];
let updated: Record<string, unknown>[];
let drafts: Map<string, string>;
let analyze: (input: AnalyzeInput) => Promise<AiNoteAnalysisResult>;
let transcribe: (path: string) => Promise<string | null>;
let existing: Set<string>;
let createError: Error | null;
let clock: number;
let retry: (() => void) | undefined;
let en: AppLocalizations;

beforeAll(async () => {
  await preloadAppLocalizations(new AppLocale('en'));
  en = lookupAppLocalizations(new AppLocale('en'));
});

function controller(changes: Partial<AiNoteDeps> = {}): AiNoteController {
  return new AiNoteController({
    recorder,
    transcriber: { transcribe: (path) => transcribe(path) },
    processor: { analyze: (input) => analyze(input) },
    notes: {
      async createNote(content, metadata, type, options) {
        if (createError) throw createError;
        const { attachments, ...rest } = options ?? {};
        created.push({ content, metadata, type, options: rest });
        const id = `note${created.length}`;
        for (const a of attachments ?? []) added.push(`${a.kind} ${id} ${a.path} ${a.sortOrder}`);
        return id;
      },
      async updateNote(id, update, attachments = []) {
        if (createError) throw createError;
        if (Object.keys(update).length > 0) updated.push({ id, ...update });
        for (const a of attachments) added.push(`${a.kind} ${id} ${a.path} ${a.sortOrder}`);
      },
      whileSaving: (_id, save) => save(),
      keepEditDraft: (id, _title, content) => void drafts.set(id, content),
      forgetEditDraft: (id) => void drafts.delete(id),
    },
    attachments: {
      removeAttachment: async (row) => void added.push(`removed ${row.id}`),
    },
    files: {
      exists: async (path) => existing.has(path),
      size: async () => 4016,
      head: async () => header(20, 40),
    },
    audioDurationMs: async () => 1234,
    polish: async (text) => (text === '' ? text : `${text}.`),
    ensureCredentials: async () => true,
    analysisLocale: null,
    noteModel: () => 'note-model',
    texts: en,
    chinese: false,
    toasts: {
      info: (t) => toasts.push(`info ${t}`),
      success: (t) => toasts.push(`success ${t}`),
      warning: (t) => toasts.push(`warning ${t}`),
      error: (t, action) => {
        toasts.push(`error ${t}`);
        retry = action;
      },
    },
    now: () => new Date('2026-03-02T08:00:00Z'),
    clock: () => clock,
    ...changes,
  });
}

function header(frameDuration: number, frameBytes: number): Uint8Array {
  const head = new Uint8Array(16);
  const view = new DataView(head.buffer);
  view.setUint16(6, frameDuration, true);
  view.setUint16(8, frameBytes, true);
  return head;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeRecorder();
  toasts = [];
  created = [];
  added = [];
  updated = [];
  drafts = new Map();
  existing = new Set();
  createError = null;
  clock = 0;
  retry = undefined;
  analyze = async () => analysis();
  transcribe = async () => 'ring words';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pure parts', () => {
  it.each([
    [0, '00:00.00'],
    [65_437, '01:05.43'],
    [59_999, '00:59.99'],
    [60_000, '01:00.00'],
    [6_000_000, '100:00.00'],
  ])('clock text of %i ms is %s', (ms, text) => {
    expect(formatRecordingElapsed(ms)).toBe(text);
  });

  it.each([
    [7_999, 0],
    [8_000, 1],
    [16_000, 2],
    [24_000, 3],
    [90_000, 3],
  ])('stage after %i ms is %i', (ms, stage) => {
    expect(processingStageAt(ms)).toBe(stage);
  });

  it.each([
    ['SocketException: reset', 'The network connection was interrupted. Please retry.'],
    ['write: Broken Pipe', 'The network connection was interrupted. Please retry.'],
    [
      'Model Access Denied',
      'The selected AI model is unavailable for this account. Please switch to an available model and retry.',
    ],
    [
      'model qwen does not exist',
      'The selected AI model is unavailable for this account. Please switch to an available model and retry.',
    ],
    ['TypeError: Cannot read properties of undefined', 'Something went wrong, please try again later'],
  ])('short error text of %s', (message, text) => {
    expect(friendlyAiErrorMessage(new Error(message), false, en)).toBe(text);
  });

  it('tells a failure without words of its own by its kind', () => {
    expect(friendlyAiErrorMessage(ApiException.timeout, false, en)).toBe(en.errorTimeout);
  });

  it.each([
    [header(20, 40), 4016, 2000],
    [header(20, 40), 4026, 2005],
    [header(20, 0), 4016, 0],
    [header(0, 40), 4016, 0],
    [new Uint8Array(10), 10, 0],
  ])('opus length from the header', (head, length, ms) => {
    expect(opusDurationFromHeader(head, length)).toBe(ms);
  });

  it.each([
    ['', null, 'said', 'said', 4],
    ['first', null, 'said', 'first\nsaid', 10],
    ['first', { focused: false, offset: 2 }, 'said', 'first\nsaid', 10],
    ['first', { focused: true, offset: 2 }, 'X', 'fiXrst', 3],
    ['first', { focused: true, offset: 9 }, 'X', 'first\nX', 7],
  ])('insert into %j at %j', (current, cursor, text, expected, at) => {
    expect(insertText(current, text, cursor)).toEqual({ text: expected, cursor: at });
  });
});

describe('recording', () => {
  it('starts by itself once for a new note without audio, and not with route audio', async () => {
    const c = controller();
    await c.autoStartRecordingIfNeeded(false);
    await c.autoStartRecordingIfNeeded(false);
    expect(recorder.calls).toEqual(['start']);
    expect(c.state.isRecording).toBe(true);
    const withAudio = controller();
    await withAudio.autoStartRecordingIfNeeded(true);
    expect(recorder.calls).toEqual(['start']);
  });

  it('a stop keeps the file with the polished transcript and puts the text into the editor', async () => {
    const c = controller();
    c.setText('before');
    await c.startRecording();
    clock = 2500;
    await vi.advanceTimersByTimeAsync(100);
    expect(c.elapsed.state).toBe(2500);
    recorder.result = { filePath: '/voice/1.wav', transcript: 'spoken words', durationMs: 2500 };
    await c.stopRecording();
    expect(c.state).toMatchObject({
      isRecording: false,
      isStoppingRecording: false,
      text: 'before\nspoken words.',
      pendingRecordings: [
        { audioFilePath: '/voice/1.wav', rawTranscript: 'spoken words.', durationMs: 2500 },
      ],
    });
    expect(c.elapsed.state).toBe(0);
  });

  it('pauses when recognition is not connected after 500 ms; the stop keeps the segment and inserts nothing', async () => {
    const c = controller();
    recorder.isAsrConnected = false;
    recorder.result = { filePath: '/voice/1.wav', transcript: '', durationMs: 800 };
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(500);
    expect(recorder.calls).toEqual(['start', 'pause']);
    expect(c.state).toMatchObject({ isRecording: true, isAsrDisconnected: true });
    recorder.onAsrDisconnected?.();
    await flush();
    expect(recorder.calls).toEqual(['start', 'pause']);
    await c.stopRecording();
    expect(recorder.calls).toEqual(['start', 'pause']);
    expect(c.state.text).toBe('');
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 800 },
    ]);
    expect(c.state.isRecording).toBe(false);
  });

  it('an interruption keeps the live transcript; the stop inserts it polished and updates the entry', async () => {
    const c = controller();
    await c.startRecording();
    recorder.onTranscript?.('call me');
    recorder.result = { filePath: '/voice/1.wav', transcript: 'ignored', durationMs: 900 };
    recorder.onInterrupted?.();
    await flush();
    expect(c.state).toMatchObject({ isRecordingInterrupted: true, isRecording: true });
    expect(c.state.pendingRecordings[0]?.rawTranscript).toBe('call me');
    await c.stopRecording();
    expect(c.state.text).toBe('call me.');
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/voice/1.wav', rawTranscript: 'call me.', durationMs: 900 },
    ]);
  });

  it('a failed pause ends the recording and keeps the live words as a transcript-only entry', async () => {
    const c = controller();
    await c.startRecording();
    recorder.onTranscript?.('half a thought');
    recorder.isActive = false;
    recorder.onInterrupted?.();
    await flush();
    expect(c.state).toMatchObject({ isRecording: false, isRecordingInterrupted: false, liveTranscript: '' });
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '', rawTranscript: 'half a thought', durationMs: 0 },
    ]);
    expect(toasts).toEqual([`error ${en.recordingStopFailed(en.unknownError)}`]);
  });

  it('shows the polished live text after a pause, unless a newer result came meanwhile', async () => {
    let release: (text: string) => void = () => undefined;
    const c = controller({ polish: (text) => new Promise((r) => (release = () => r(`${text}!`))) });
    await c.startRecording();
    recorder.onTranscript?.('one');
    await vi.advanceTimersByTimeAsync(1500);
    recorder.onTranscript?.('one two');
    release('');
    await flush();
    expect(c.state.liveTranscript).toBe('one two');
    await vi.advanceTimersByTimeAsync(1500);
    release('');
    await flush();
    expect(c.state.liveTranscript).toBe('one two!');
  });

  it('stopping in review appends the text to the draft and keeps a transcript-only entry', async () => {
    const c = controller();
    c.setText('typed');
    await c.analyze();
    await c.startRecording();
    recorder.result = { filePath: '/voice/1.wav', transcript: 'more', durationMs: 500 };
    await c.stopRecording();
    expect(c.state.preview.content).toBe('typed\nmore.');
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '', rawTranscript: 'more.', durationMs: 500 },
    ]);
  });

  it('a failed start shows the error, cancels what the recorder holds and stays idle', async () => {
    recorder.startError = new Error('microphone refused');
    const c = controller();
    await c.startRecording();
    expect(c.state.isRecording).toBe(false);
    expect(recorder.onLevel).toBeNull();
    expect(toasts).toEqual([`error ${en.recordingStartFailed(en.unknownError)}`]);
  });

  it('the record button repairs a state the recorder does not share, then records on the next tap', async () => {
    const c = controller();
    await c.startRecording();
    recorder.isActive = false;
    await c.toggleRecording();
    expect(c.state.isRecording).toBe(false);
    expect(recorder.calls).toEqual(['start']);
    await c.toggleRecording();
    expect(recorder.calls).toEqual(['start', 'start']);
  });

  it('typing discards the running recording; closing the page resets the recorder at once, then cancels', async () => {
    const c = controller();
    await c.startRecording();
    await c.discardActiveRecordingForTyping();
    expect(recorder.calls).toEqual(['start', 'cancel']);
    expect(c.state.isRecording).toBe(false);
    await c.startRecording();
    c.dispose();
    expect(recorder.calls.slice(2)).toEqual(['start', 'reset', 'cancel']);
    expect(recorder.onTranscript).toBeNull();
  });
});

describe('ring recordings and route audio', () => {
  it('takes each ring file once, whether it came with the route or from the monitor', async () => {
    const seen: string[] = [];
    transcribe = async (path) => {
      seen.push(path);
      return 'ring words';
    };
    existing.add('/docs/ring_audio/a.opus');
    const c = controller();
    c.addInitialAudioFiles(['/docs/ring_audio/a.opus']);
    c.takeRingFiles(['/docs/ring_audio/a.opus', '/docs/ring_audio/b.opus']);
    await flush();
    c.takeRingFiles(['/docs/ring_audio/b.opus']);
    await flush();
    expect([...seen].sort()).toEqual(['/docs/ring_audio/a.opus', '/docs/ring_audio/b.opus']);
    expect(c.state.text).toBe('ring words\n\nring words');
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/docs/ring_audio/a.opus', rawTranscript: 'ring words', durationMs: 2000 },
    ]);
  });

  it('a route .opus file takes its length from the decoded .ogg beside it; a .wav file is not transcribed', async () => {
    existing = new Set(['/r/a.opus', '/r/a.ogg', '/r/b.wav']);
    let transcribed = 0;
    transcribe = async () => {
      transcribed++;
      return '';
    };
    const c = controller();
    c.addInitialAudioFiles(['/r/a.opus', '/r/b.wav', '/r/missing.opus']);
    await flush();
    expect(c.state.pendingRecordings.map((r) => [r.audioFilePath, r.durationMs]).sort()).toEqual([
      ['/r/a.opus', 1234],
      ['/r/b.wav', 1234],
    ]);
    expect(transcribed).toBe(1);
    expect(c.state.isTranscribing).toBe(false);
    expect(toasts).toEqual(['warning 转写结果为空']);
  });

  it('a failed ring transcription is shown and the file name is kept as taken', async () => {
    transcribe = async () => {
      throw new Error('decoder gone');
    };
    const c = controller();
    c.takeRingFiles(['/r/x.opus']);
    await flush();
    expect(c.state.isTranscribing).toBe(false);
    expect(toasts).toEqual(['info 正在转写戒指录音...', `error 录音转写失败: ${en.unknownError}`]);
  });
});

describe('analysis', () => {
  it('does nothing without content; with only an image it runs', async () => {
    const inputs: AnalyzeInput[] = [];
    analyze = async (input) => {
      inputs.push(input);
      return analysis();
    };
    const c = controller();
    await c.analyze();
    expect(inputs).toEqual([]);
    c.addImages(['/img/1.jpg']);
    await c.analyze();
    expect(inputs.map((i) => i.imagePaths)).toEqual([['/img/1.jpg']]);
    expect(c.state.mode).toBe(AiNoteMode.review);
  });

  it('moves to review, raises the stage every 8 s and shows the result in the draft', async () => {
    let finish: (r: AiNoteAnalysisResult) => void = () => undefined;
    analyze = (input) => {
      expect(input.transcript).toBe('said.');
      return new Promise((r) => (finish = r));
    };
    const c = controller();
    c.setText('  plan the week ');
    await c.startRecording();
    recorder.result = { filePath: '/voice/1.wav', transcript: 'said', durationMs: 1000 };
    const polishless = c.analyze();
    await flush();
    expect(c.state).toMatchObject({ mode: AiNoteMode.review, isProcessing: true, processingStage: 0 });
    clock = 8_000;
    await vi.advanceTimersByTimeAsync(400);
    expect(c.state.processingStage).toBe(1);
    clock = 24_400;
    await vi.advanceTimersByTimeAsync(400);
    expect(c.state.processingStage).toBe(3);
    finish(analysis());
    await polishless;
    expect(c.state.isProcessing).toBe(false);
    expect(c.state.preview).toEqual({
      title: 'Weekly plan',
      content: 'plan the week \nsaid.',
      tags: ['plan'],
      scene: SceneType.work,
      metadata: null,
    });
  });

  it('a failed analysis returns to input and offers a retry', async () => {
    analyze = async () => {
      throw new Error('connection reset by peer');
    };
    const c = controller();
    c.setText('hello');
    await c.analyze();
    expect(c.state).toMatchObject({ mode: AiNoteMode.input, isProcessing: false });
    expect(toasts).toEqual([
      'error AI analysis failed: The network connection was interrupted. Please retry.',
    ]);
    analyze = async () => analysis();
    retry?.();
    await flush();
    expect(c.state.mode).toBe(AiNoteMode.review);
  });

  it('without credentials nothing is sent', async () => {
    let sent = false;
    analyze = async () => {
      sent = true;
      return analysis();
    };
    const c = controller({ ensureCredentials: async () => false });
    c.setText('hello');
    await c.analyze();
    expect(sent).toBe(false);
    expect(c.state.mode).toBe(AiNoteMode.input);
    expect(toasts).toHaveLength(1);
  });
});

describe('leaving', () => {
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
    analyze = () => new Promise(() => undefined);
    void c.analyze();
    await flush();
    expect(await c.onWillPop(never)).toBe(false);
  });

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
    expect(created).toHaveLength(saves);
    if (saves === 0) return;
    expect(created[0]).toEqual({
      content: 'typed note',
      metadata: { createdVia: 'ai_note', rawContent: 'typed note', aiProcessed: false },
      type: SceneType.general,
      options: { sourceId: 'manual' },
    });
    expect(added).toEqual(['image note1 /img/a.jpg 0']);
  });

  it('choosing the analysis in the sheet stays on the page and shows the review', async () => {
    const c = controller();
    c.setText('typed');
    expect(await c.onWillPop(async () => 'aiAnalyze')).toBe(false);
    expect(c.state.mode).toBe(AiNoteMode.review);
    expect(created).toEqual([]);
  });

  it('the review saves the draft with its analysis; an appointment gets its event date', async () => {
    analyze = async () =>
      analysis({
        scene: 'appointment',
        title: 'Dentist',
        tags: ['teeth'],
        extractedMetadata: { eventDateTime: '2026-03-05 09:30', location: 'Clinic' },
      });
    const c = controller();
    c.setText('dentist thursday');
    await c.startRecording();
    recorder.result = { filePath: '/voice/1.wav', transcript: 'at nine thirty', durationMs: 3000 };
    await c.analyze();
    c.setPreview({ title: ' Dentist visit ', tags: ['teeth', 'care'] });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(created).toHaveLength(1);
    const saved = created[0];
    expect(saved?.type).toBe(SceneType.appointment);
    expect(saved?.content).toBe('dentist thursday\nat nine thirty.');
    expect(saved?.options).toEqual({
      title: 'Dentist visit',
      eventDate: new Date(2026, 2, 5, 9, 30),
      tags: ['teeth', 'care'],
      sourceId: 'manual',
    });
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
    expect(added).toEqual(['audio note1 /voice/1.wav 0']);
  });

  it('formatted text is saved as its document, with its plain text as the raw content', async () => {
    const c = controller();
    c.editor.setDocument([
      { insert: 'Take ' },
      { insert: 'two', attributes: { bold: true } },
      { insert: ' pills\n' },
    ]);
    await c.startRecording();
    recorder.result = { filePath: '', transcript: 'after lunch', durationMs: 900 };
    await c.stopRecording();
    expect(await c.saveDirectly()).toBe('note1');
    expect(JSON.parse(created[0]?.content ?? '')).toEqual([
      { insert: 'Take ' },
      { insert: 'two', attributes: { bold: true } },
      { insert: ' pills\nafter lunch.\n' },
    ]);
    expect(created[0]?.metadata).toMatchObject({ rawContent: 'Take two pills\nafter lunch.' });
  });

  it('the draft under review starts as the typed document and is saved with its formatting', async () => {
    const c = controller();
    c.editor.setDocument([{ insert: 'Dentist', attributes: { bold: true } }, { insert: '\n' }]);
    await c.analyze();
    expect(c.state.preview.content).toBe('Dentist');
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(JSON.parse(created[0]?.content ?? '')).toEqual([
      { insert: 'Dentist', attributes: { bold: true } },
      { insert: '\n' },
    ]);
  });

  it('a save that fails after the page has gone is still reported', async () => {
    createError = new Error('disk full');
    const c = controller();
    c.setText('keep me');
    await c.analyze();
    expect(await c.onWillPop(never)).toBe(true);
    c.dispose();
    await flush();
    expect(toasts).toEqual([`error ${en.saveFailedWithError(en.unknownError)}`]);
  });

  it('discard empties the note and stores nothing', async () => {
    const c = controller();
    c.setText('gone');
    c.addFiles(['/f/a.pdf']);
    await c.startRecording();
    await c.discard();
    expect(c.state).toMatchObject({ text: '', files: [], isRecording: false, mode: AiNoteMode.input });
    expect(recorder.calls).toEqual(['start', 'cancel']);
    expect(created).toEqual([]);
  });
});

describe('a stored note on the page', () => {
  const never = async () => null;
  const row = (id: string, type: string, filePath: string, sortOrder: number) =>
    ({ id, noteId: 'n1', type, filePath, sortOrder, createdAt: new Date(0) }) as NoteAttachment;
  const note = (fields: Partial<Note> = {}): Note =>
    ({
      id: 'n1',
      type: 'general',
      title: 'Stored',
      content: 'stored text',
      metadata: null,
      ...fields,
    }) as Note;

  async function opened(
    mode: AiNoteMode,
    stored: Note,
    rows: readonly NoteAttachment[] = [],
    missing: readonly string[] = [],
  ): Promise<AiNoteController> {
    for (const r of rows) if (!missing.includes(r.filePath)) existing.add(r.filePath);
    const c = controller({
      stored: { noteId: 'n1', mode, fromListCard: false },
      loadNote: async () => ({ note: stored, attachments: rows }),
    });
    await c.loadExistingNote();
    return c;
  }

  const analysed = { aiProcessed: true, aiAnalysisResult: { scene: 'work', title: 'Plan', tags: ['a'] } };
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
      expect(c.state.preview.metadata).toEqual({ location: 'Clinic' });
    }
    if (finalMode === AiNoteMode.review) expect(c.state.preview.content).toBe('stored text');
  });

  it('takes attachments whose files exist, with the transcripts and lengths by their place', async () => {
    const stored = note({
      metadata: JSON.stringify({ rawTranscripts: ['first', null], durationsMsArr: [1500.7], durationMs: 9 }),
    });
    const rows = [
      row('a1', 'audio', '/a/1.wav', 0),
      row('a2', 'audio', '/a/2.wav', 1),
      row('i1', 'image', '/i/1.jpg', 2),
    ];
    const c = await opened(
      AiNoteMode.edit,
      stored,
      [row('a0', 'audio', '/a/missing.wav', 0), ...rows],
      ['/a/missing.wav'],
    );
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/a/1.wav', rawTranscript: 'first', durationMs: 1500 },
      { audioFilePath: '/a/2.wav', rawTranscript: '', durationMs: 9 },
    ]);
    expect(c.state.images).toEqual(['/i/1.jpg']);
  });

  it('a metadata value of the wrong type fails the load with its toast', async () => {
    const c = await opened(AiNoteMode.edit, note({ metadata: '{"rawContent":5}' }));
    expect(c.state.mode).toBe(AiNoteMode.edit);
    expect(c.state.loadedNote).toBeNull();
    expect(toasts).toEqual([`error ${en.loadNoteFailed(en.unknownError)}`]);
  });

  it('a formatted note opens with its formatting', async () => {
    const doc = [{ insert: 'Bold', attributes: { bold: true } }, { insert: ' text\n' }];
    const c = await opened(
      AiNoteMode.edit,
      note({ content: JSON.stringify(doc), metadata: '{"rawContent":"Bold text"}' }),
    );
    expect(c.editor.document).toEqual(doc);
  });

  it('in edit mode saves the text by itself, deletes a removed picture, and on leaving adds what is new without writing the metadata', async () => {
    const c = await opened(AiNoteMode.edit, note({ metadata: '{"moodScore":4}' }), [
      row('i1', 'image', '/i/1.jpg', 0),
    ]);
    c.editor.insertText(11, ', more');
    c.removeImage(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(updated).toEqual([{ id: 'n1', content: 'stored text, more' }]);
    expect(added).toEqual(['removed i1']);
    c.addFiles(['/f/new.pdf']);
    c.setPreview({ scene: SceneType.work });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(updated).toEqual([
      { id: 'n1', content: 'stored text, more' },
      { id: 'n1', scene: SceneType.work },
    ]);
    expect(added).toEqual(['removed i1', 'file n1 /f/new.pdf 0']);
    expect(created).toEqual([]);
  });

  it('a failed auto-save is reported', async () => {
    const c = await opened(AiNoteMode.edit, note());
    createError = new Error('disk full');
    c.editor.insertText(0, 'new ');
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual([`error ${en.saveFailedWithError(en.unknownError)}`]);
  });

  it('nothing is written after the page has gone', async () => {
    const c = await opened(AiNoteMode.edit, note());
    c.dispose();
    c.editor.insertText(0, 'late ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(updated).toEqual([]);
  });

  it('detail mode leaves without saving anything', async () => {
    const c = await opened(AiNoteMode.detail, note());
    c.editor.insertText(0, 'typed ');
    expect(await c.onWillPop(never)).toBe(true);
    c.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([...updated, ...created, ...added]).toEqual([]);
  });

  it('a reviewed stored note is updated, keeping metadata keys this save does not write, and adds only new attachments', async () => {
    const stored = note({ metadata: JSON.stringify({ ...analysed, moodScore: 4 }) });
    const c = await opened(AiNoteMode.edit, stored, [row('i1', 'image', '/i/1.jpg', 0)]);
    c.addImages(['/i/2.jpg']);
    c.setPreview({ title: ' Weekly plan ' });
    expect(await c.onWillPop(never)).toBe(true);
    await flush();
    expect(created).toEqual([]);
    expect(updated).toHaveLength(1);
    expect(updated[0]).toMatchObject({
      id: 'n1',
      scene: SceneType.general,
      title: 'Weekly plan',
      tags: ['a'],
    });
    expect(updated[0]?.metadata).toMatchObject({ moodScore: 4, aiProcessed: true, createdVia: 'ai_note' });
    expect(added).toEqual(['image n1 /i/2.jpg 1']);
  });
});
