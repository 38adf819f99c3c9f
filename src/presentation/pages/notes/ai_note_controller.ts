import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { HNLog } from '../../../core/logger/hn_log';
import { parseLocalDateTime } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { StateNotifier } from '../../../core/utils/state_notifier';
import {
  type AiNoteAnalysisResult,
  type AnalyzeInput,
  localTimeText,
} from '../../../domain/notes/ai_note_processor';
import type { AttachmentManager, AttachmentSource } from '../../../domain/notes/attachment_manager';
import { type NoteMetadata, readMetadata } from '../../../domain/notes/note_metadata';
import type { NoteService, NoteUpdate } from '../../../domain/notes/note_service';
import { SceneType, sceneValue } from '../../../domain/notes/scene_type';
import type { RecordingResult } from '../../../domain/recording/recording_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import { recordingStartFailureText } from '../../widgets/notes/recording_start_failure';
import { RichTextController, richTextToStore } from '../../widgets/notes/rich_text/rich_text_controller';
import type { ErrorTexts } from '../../widgets/toast/error_texts';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteMode } from './ai_note_mode';
import { readStoredNote } from './ai_note_stored';
import { contentToStore, editableNote, NoteEditAutoSaver, type StoredFormat } from './note_edit_autosave';

const TAG = 'AiNote';
const TICK_MS = 50;
const ASR_CHECK_MS = 500;
const POLISH_PAUSE_MS = 1500;
const STAGE_TICK_MS = 400;
const STAGE_MS = 8000;

/** One recording or kept transcript of the note; an empty path holds a transcript only. */
export interface PendingRecording {
  readonly audioFilePath: string;
  readonly rawTranscript: string;
  readonly durationMs: number;
}

/** The editable result shown in the review step. */
export interface PreviewDraft {
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
  readonly scene: SceneType;
  readonly metadata: NoteMetadata | null;
}

/** Where a text field's cursor is: only a focused field with a cursor inside its text takes an insert. */
export interface TextCursor {
  readonly focused: boolean;
  readonly offset: number;
}

export interface AiNoteState {
  readonly mode: AiNoteMode;
  /** The editor's plain text; the document itself is `AiNoteController.editor`. */
  readonly text: string;
  readonly isRecording: boolean;
  readonly isStoppingRecording: boolean;
  readonly isAsrDisconnected: boolean;
  readonly isRecordingInterrupted: boolean;
  readonly liveTranscript: string;
  readonly isTranscribing: boolean;
  readonly pendingRecordings: readonly PendingRecording[];
  readonly images: readonly string[];
  readonly files: readonly string[];
  readonly imagePanelExpanded: boolean;
  readonly filePanelExpanded: boolean;
  readonly analysisResult: AiNoteAnalysisResult | null;
  readonly isProcessing: boolean;
  readonly processingStage: number;
  /** The draft; its content is the plain text of `AiNoteController.previewEditor`. */
  readonly preview: PreviewDraft;
  /** The stored note as loaded; null for a new note and until it has loaded. */
  readonly loadedNote: Note | null;
  /** How many texts the page has put into the draft's content (dictation), so the view can bring it up. */
  readonly previewInsertions: number;
}

export type RetentionChoice = 'aiAnalyze' | 'saveDirectly' | 'discard';

/** A stored note opened on the page: to read (detail) or to change (edit). */
export interface StoredNoteRef {
  readonly noteId: string;
  readonly mode: AiNoteMode;
  readonly fromListCard: boolean;
}

/** What the page uses of the one voice-note recorder. */
export type NoteRecorder = {
  readonly isActive: boolean;
  readonly isAsrConnected: boolean;
  onTranscript: ((text: string) => void) | null;
  onLevel: ((level: number) => void) | null;
  onAsrDisconnected: (() => void) | null;
  onInterrupted: (() => void) | null;
  startRecording(): Promise<unknown>;
  stopRecording(): Promise<RecordingResult>;
  pauseRecording(): Promise<RecordingResult>;
  handleInterruption(): Promise<RecordingResult>;
  cancelRecording(): Promise<void>;
  resetStateSync(): void;
};

export interface Toasts {
  info(text: string): void;
  success(text: string): void;
  warning(text: string): void;
  error(text: string, retry?: () => void): void;
}

export interface AiNoteDeps {
  readonly recorder: NoteRecorder;
  readonly transcriber: { transcribe(path: string): Promise<string | null> };
  readonly processor: { analyze(input: AnalyzeInput): Promise<AiNoteAnalysisResult> };
  readonly notes: Pick<
    NoteService,
    'createNote' | 'updateNote' | 'whileSaving' | 'keepEditDraft' | 'forgetEditDraft'
  >;
  readonly attachments: Pick<AttachmentManager, 'removeAttachment'>;
  /** The page's lifecycle: an edit still waiting is written (and kept) when the page is hidden or goes. */
  readonly lifecycle?: Pick<AppLifecycle, 'subscribe'>;
  /** The stored note the page opens, and how; none for a new note. */
  readonly stored?: StoredNoteRef;
  readonly loadNote?: (id: string) => Promise<{ note: Note; attachments: readonly NoteAttachment[] } | null>;
  readonly files: {
    exists(path: string): Promise<boolean>;
    size(path: string): Promise<number>;
    head(path: string, bytes: number): Promise<Uint8Array>;
  };
  /** A played file's length in milliseconds (0 when unknown). */
  readonly audioDurationMs: (path: string) => Promise<number>;
  readonly polish: (text: string) => Promise<string>;
  readonly ensureCredentials: () => Promise<boolean>;
  readonly analysisLocale: AnalyzeInput['locale'];
  readonly noteModel: () => string;
  readonly texts: AppLocalizations;
  readonly chinese: boolean;
  readonly toasts: Toasts;
  readonly now?: () => Date;
  /** Milliseconds of a monotonic clock, for the recording time. */
  readonly clock?: () => number;
}

const initialState: AiNoteState = {
  mode: AiNoteMode.input,
  text: '',
  isRecording: false,
  isStoppingRecording: false,
  isAsrDisconnected: false,
  isRecordingInterrupted: false,
  liveTranscript: '',
  isTranscribing: false,
  pendingRecordings: [],
  images: [],
  files: [],
  imagePanelExpanded: false,
  filePanelExpanded: false,
  analysisResult: null,
  isProcessing: false,
  processingStage: 0,
  preview: { title: '', content: '', tags: [], scene: SceneType.general, metadata: null },
  loadedNote: null,
  previewInsertions: 0,
};

/** A number cell the recording views bind to, so its frequent changes redraw only them. */
export class LiveValue extends StateNotifier<number> {
  set(value: number): void {
    if (value !== this.state) this.setState(value);
  }
}

/** The analysis stage after `ms` of waiting: one more every 8 s, at most 3. */
export function processingStageAt(ms: number): number {
  return Math.min(3, Math.max(0, Math.floor(ms / STAGE_MS)));
}

/** A short text for a failed analysis: network and model failures in plain words, anything else by its kind. */
export function friendlyAiErrorMessage(error: unknown, chinese: boolean, texts: ErrorTexts): string {
  const text = error instanceof Error ? error.message : errorText(error);
  const e = text.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => e.includes(p));
  if (has('bad file descriptor', 'socketexception', 'connection reset', 'connection closed', 'broken pipe')) {
    return chinese ? '网络连接被系统中断，请重试。' : 'The network connection was interrupted. Please retry.';
  }
  if (
    has('model.accessdenied', 'access_denied', 'model access denied') ||
    (e.includes('model') && has('not supported', 'not exist', 'access denied'))
  ) {
    return chinese
      ? '当前 AI 模型未开通或不可用，请切回后台配置的可用模型后重试。'
      : 'The selected AI model is unavailable for this account. Please switch to an available model and retry.';
  }
  return MessageService.resolveError(texts, error);
}

/**
 * A ring recording's length from its 16-byte header (frame duration at 6, bytes per frame at 8, both
 * little-endian): the frames after the header times the frame duration; 0 when the header is unusable.
 */
export function opusDurationFromHeader(head: Uint8Array, length: number): number {
  if (head.length < 16) return 0;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const frameDuration = view.getUint16(6, true);
  const frameBytes = view.getUint16(8, true);
  if (frameBytes === 0 || frameDuration === 0) return 0;
  const frames = (length - 16) / frameBytes;
  return Math.round(frames * frameDuration);
}

/** Puts `text` at the cursor of a focused field, else after the text on a new line. */
export function insertText(
  current: string,
  text: string,
  cursor: TextCursor | null,
): { text: string; cursor: number } {
  const end = current.length;
  if (cursor?.focused && cursor.offset >= 0 && cursor.offset <= end) {
    return {
      text: current.slice(0, cursor.offset) + text + current.slice(cursor.offset),
      cursor: cursor.offset + text.length,
    };
  }
  const added = end > 0 ? `\n${text}` : text;
  return { text: current + added, cursor: end + added.length };
}

/**
 * Puts `text` into a document by the rule of `insertText`: at the insertion point while the editor has
 * focus, else on a new line after the text. Formatting around it stays.
 */
export function insertIntoDocument(doc: RichTextController, text: string): void {
  if (text === '') return;
  const current = doc.plainText;
  const selection = doc.hasFocus ? doc.selection : null;
  const cursor = selection === null ? null : { focused: true, offset: selection.extent };
  const next = insertText(current, text, cursor);
  const at = next.cursor - (next.text.length - current.length);
  doc.insertText(at, next.text.slice(at, next.cursor));
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The whole state of the AI note page for a new note, without a view: the recording flow over the shared
 * recorder, ring recordings and audio files named by the route, the analysis with its stages, the review
 * draft and what happens when the user leaves. The page reads `state` with `useSyncExternalStore`; the
 * clock and the level are cells of their own. After `dispose` nothing changes any more, though a save
 * started on leaving still finishes and still reports a failure.
 */
export class AiNoteController extends StateNotifier<AiNoteState> {
  readonly elapsed = new LiveValue(0);
  readonly level = new LiveValue(0);
  private mounted = true;
  private autoStartAttempted = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopwatchStart: number | null = null;
  private stopwatchKept = 0;
  private polishTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTranscriptForPolish = '';
  private isPolishing = false;
  private stageClock: ReturnType<typeof setInterval> | null = null;
  private processingStartedAt: number | null = null;
  /** The editor step's document. */
  readonly editor = new RichTextController();
  /** The review draft's content document. */
  readonly previewEditor = new RichTextController();
  private readonly unsubscribeEditors: () => void;
  /** The stored attachments by path: what a save of the stored note need not add again. */
  private readonly savedRows = new Map<string, NoteAttachment>();
  /** The stored attachments the user took off. */
  private removedRows: NoteAttachment[] = [];
  /** Writes the edits of a stored note opened in edit mode. */
  private autoSaver: NoteEditAutoSaver | null = null;
  private loadedFormat: StoredFormat = 'plain';
  /** Ring recordings this page has taken, by file name: each is taken once, whichever way it came. */
  private readonly takenRingFiles = new Set<string>();
  private readonly clock: () => number;
  private readonly now: () => Date;

  constructor(private readonly deps: AiNoteDeps) {
    super(deps.stored ? { ...initialState, mode: deps.stored.mode } : initialState);
    this.clock = deps.clock ?? (() => Date.now());
    this.now = deps.now ?? (() => new Date());
    // The state keeps the documents' plain text, so the page follows what the user types.
    let lastDocument = JSON.stringify(this.editor.document);
    const offEditor = this.editor.subscribe(() => {
      const text = this.editor.plainText;
      if (text !== this.state.text) this.patch({ text });
      const document = JSON.stringify(this.editor.document);
      if (document === lastDocument) return;
      lastDocument = document;
      this.editedStoredNote();
    });
    const offPreview = this.previewEditor.subscribe(() => {
      const content = this.previewEditor.plainText;
      if (content !== this.state.preview.content) this.patch({ preview: { ...this.state.preview, content } });
    });
    this.unsubscribeEditors = () => {
      offEditor();
      offPreview();
    };
    const svc = deps.recorder;
    const stored = deps.stored;
    HNLog.i(
      TAG,
      `✅ initState ENTER: noteId=${stored?.noteId ?? null}, initialMode=${stored?.mode ?? AiNoteMode.input}, fromListCard=${stored?.fromListCard ?? false}`,
    );
    if (svc.isActive) {
      HNLog.w(TAG, '⚠️ initState: RecordingService still active, forcing cleanup');
      svc.onLevel = null;
      svc.onTranscript = null;
    }
  }

  private patch(changes: Partial<AiNoteState>): void {
    if (!this.mounted) return;
    this.setState({ ...this.state, ...changes });
    // Text set by the flow replaces a document; text the documents reported is already theirs.
    if (changes.text !== undefined && changes.text !== this.editor.plainText)
      this.editor.setDocument(changes.text);
    const content = changes.preview?.content;
    if (content !== undefined && content !== this.previewEditor.plainText)
      this.previewEditor.setDocument(content);
  }

  private get plainText(): string {
    return this.state.text.trim();
  }

  get hasContent(): boolean {
    const s = this.state;
    return (
      this.plainText !== '' ||
      s.images.length > 0 ||
      s.pendingRecordings.length > 0 ||
      s.files.length > 0 ||
      s.isRecording
    );
  }

  // --- editor -------------------------------------------------------------------------------------------

  /** Replaces the editor's whole document by a plain text. */
  setText(text: string): void {
    this.patch({ text });
  }

  private insertIntoEditor(text: string): void {
    insertIntoDocument(this.editor, text);
  }

  /** A transcription of a ring recording or a route file goes after the text, a blank line between. */
  private appendTranscription(text: string): void {
    const end = this.editor.plainText.length;
    if (this.editor.plainText.trim() === '') this.editor.insertText(0, text);
    else this.editor.insertText(end, `\n\n${text}`);
  }

  setPreview(changes: Partial<PreviewDraft>): void {
    const scene = changes.scene ?? this.state.preview.scene;
    let metadata = changes.metadata === undefined ? this.state.preview.metadata : changes.metadata;
    if (scene === SceneType.appointment && metadata === null) metadata = {};
    this.patch({ preview: { ...this.state.preview, ...changes, metadata } });
  }

  private appendOrInsertInPreview(text: string): void {
    if (text === '') return;
    insertIntoDocument(this.previewEditor, text);
    this.patch({ previewInsertions: this.state.previewInsertions + 1 });
  }

  // --- a stored note -------------------------------------------------------------------------------------

  get noteId(): string | null {
    return this.deps.stored?.noteId ?? null;
  }

  /** The edit route was opened from a card of the notes list. */
  get fromListCard(): boolean {
    return this.deps.stored?.fromListCard ?? false;
  }

  /** Loads the stored note into the page; an analysed or appointment note opens in review. */
  async loadExistingNote(): Promise<void> {
    const id = this.noteId;
    const load = this.deps.loadNote;
    if (id === null || load === undefined) return;
    HNLog.d(TAG, `loading existing note: ${id}`);
    try {
      const found = await load(id);
      if (found === null || !this.mounted) {
        HNLog.w(TAG, `existing note not found: ${id}`);
        return;
      }
      const { note } = found;
      const view = await readStoredNote(
        note,
        found.attachments,
        (p) => this.deps.files.exists(p),
        this.state.mode,
      );
      if (!this.mounted) return;
      const rows = [...view.images, ...view.files, ...view.recordings.map((r) => r.row)];
      for (const row of rows) this.savedRows.set(row.filePath, row);
      const a = view.analysis;
      this.editor.setDocument(view.editor);
      this.patch({
        text: this.editor.plainText,
        analysisResult: a,
        mode: view.mode,
        loadedNote: note,
        pendingRecordings: [...this.state.pendingRecordings, ...view.recordings.map(({ row: _, ...r }) => r)],
        images: [...this.state.images, ...view.images.map((r) => r.filePath)],
        files: [...this.state.files, ...view.files.map((r) => r.filePath)],
        filePanelExpanded: view.files.length > 0 || this.state.filePanelExpanded,
        preview: {
          // The title the user saved wins over the one the analysis proposed.
          title: note.title !== '' ? note.title : (a?.title ?? ''),
          content: '',
          tags: a === null ? [] : [...a.tags],
          scene: view.scene,
          metadata: a?.extractedMetadata
            ? { ...a.extractedMetadata }
            : view.scene === SceneType.appointment
              ? {}
              : null,
        },
      });
      this.previewEditor.setDocument(note.content);
      const editable = editableNote(note);
      this.loadedFormat = editable.format;
      if (view.mode !== AiNoteMode.detail) {
        this.autoSaver = new NoteEditAutoSaver(id, editable, {
          notes: this.deps.notes,
          attachments: this.deps.attachments,
          lifecycle: this.deps.lifecycle,
          onFailed: (error) =>
            this.deps.toasts.error(
              this.deps.texts.saveFailedWithError(MessageService.resolveError(this.deps.texts, error)),
            ),
        });
      }
      const s = this.state;
      HNLog.d(
        TAG,
        `existing note loaded, contentLen=${s.text.length}, audioCount=${s.pendingRecordings.length}, imageCount=${s.images.length}, fileCount=${s.files.length}, finalMode=${s.mode}`,
      );
    } catch (error) {
      HNLog.e(TAG, `load existing note FAILED: ${errorText(error)}`);
      if (this.mounted)
        this.deps.toasts.error(
          this.deps.texts.loadNoteFailed(MessageService.resolveError(this.deps.texts, error)),
        );
    }
  }

  /** The edit mode's auto-save hears of every change of the text and of the stored attachments. */
  private editedStoredNote(): void {
    const note = this.state.loadedNote;
    if (this.autoSaver === null || note === null) return;
    this.autoSaver.change({
      title: note.title,
      content: contentToStore(this.editor.document, this.loadedFormat),
      removed: this.removedRows,
    });
  }

  private removedStored(path: string | undefined): void {
    const row = path === undefined ? undefined : this.savedRows.get(path);
    if (row === undefined) return;
    this.savedRows.delete(row.filePath);
    this.removedRows = [...this.removedRows, row];
    this.editedStoredNote();
  }

  // --- images and files ---------------------------------------------------------------------------------

  addImages(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.patch({ images: [...this.state.images, ...paths], imagePanelExpanded: true });
    HNLog.d(TAG, `image added, totalImages=${this.state.images.length}`);
  }

  removeImage(index: number): void {
    this.removedStored(this.state.images[index]);
    const images = this.state.images.filter((_, i) => i !== index);
    this.patch({ images, imagePanelExpanded: images.length > 0 && this.state.imagePanelExpanded });
    HNLog.d(TAG, `image removed, index=${index}, totalImages=${images.length}`);
  }

  addFiles(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.patch({ files: [...this.state.files, ...paths], filePanelExpanded: true });
    HNLog.d(TAG, `files added: ${paths.length}, total=${this.state.files.length}`);
  }

  removeFile(index: number): void {
    this.removedStored(this.state.files[index]);
    const files = this.state.files.filter((_, i) => i !== index);
    this.patch({ files, filePanelExpanded: files.length > 0 && this.state.filePanelExpanded });
    HNLog.d(TAG, `file removed, index=${index}, totalFiles=${files.length}`);
  }

  /** The image or file button: toggles its panel while it holds items; asks for items when empty. */
  togglePanel(kind: 'images' | 'files'): boolean {
    if (kind === 'images') {
      if (this.state.images.length === 0) return false;
      this.patch({ imagePanelExpanded: !this.state.imagePanelExpanded });
    } else {
      if (this.state.files.length === 0) return false;
      this.patch({ filePanelExpanded: !this.state.filePanelExpanded });
    }
    return true;
  }

  // --- recording ----------------------------------------------------------------------------------------

  /** After the AI terms were agreed: a new note without audio starts recording by itself, once. */
  async autoStartRecordingIfNeeded(hasRouteAudio: boolean): Promise<void> {
    if (this.autoStartAttempted || this.noteId !== null) return;
    if (!hasRouteAudio && !this.state.isRecording) {
      this.autoStartAttempted = true;
      await this.startRecording();
    }
  }

  private stopTicker(reset: boolean): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.stopwatchStart !== null) this.stopwatchKept += this.clock() - this.stopwatchStart;
    this.stopwatchStart = null;
    if (reset) this.stopwatchKept = 0;
  }

  private cancelPolish(): void {
    if (this.polishTimer !== null) clearTimeout(this.polishTimer);
    this.polishTimer = null;
  }

  private clearSlots(): void {
    const svc = this.deps.recorder;
    svc.onTranscript = null;
    svc.onLevel = null;
    svc.onAsrDisconnected = null;
    svc.onInterrupted = null;
  }

  async startRecording(): Promise<void> {
    const svc = this.deps.recorder;
    HNLog.d(TAG, `🚀 _startRecording START: svcIsActive=${svc.isActive}, mounted=${this.mounted}`);
    if (svc.isActive) {
      HNLog.w(TAG, '⚠️ _startRecording: svc already active, cancelling stale session');
      await svc.cancelRecording().catch(() => undefined);
    }
    try {
      svc.onTranscript = (text) => this.onTranscript(text);
      svc.onLevel = (level) => {
        if (this.mounted) this.level.set(level);
      };
      svc.onAsrDisconnected = () => this.onLinkEvent('network');
      svc.onInterrupted = () => this.onLinkEvent('interrupted');
      await svc.startRecording();
      if (!svc.isActive) {
        HNLog.e(TAG, '❌ _startRecording: svc.startRecording() returned but isActive=false!');
        throw new Error('Recording started but service not active');
      }
      this.stopTicker(true);
      this.stopwatchStart = this.clock();
      this.ticker = setInterval(() => {
        if (this.mounted && this.stopwatchStart !== null)
          this.elapsed.set(this.stopwatchKept + this.clock() - this.stopwatchStart);
      }, TICK_MS);
      this.elapsed.set(0);
      this.patch({
        isRecording: true,
        isAsrDisconnected: false,
        isRecordingInterrupted: false,
        liveTranscript: '',
        imagePanelExpanded: false,
        filePanelExpanded: false,
      });
      setTimeout(() => {
        const s = this.state;
        if (!this.mounted || !s.isRecording || s.isAsrDisconnected || s.isRecordingInterrupted) return;
        if (this.deps.recorder.isAsrConnected) return;
        HNLog.w(TAG, '⚠️ ASR not connected after 500ms, network issue detected');
        void this.pause('network');
      }, ASR_CHECK_MS);
      HNLog.d(TAG, '✅ _startRecording END (success)');
    } catch (error) {
      HNLog.e(TAG, `❌ _startRecording FAILED: ${errorText(error)}, svcIsActive=${svc.isActive}`);
      svc.onLevel = null;
      if (svc.isActive) {
        HNLog.e(TAG, '❌ _startRecording: cleaning up after failed start');
        await svc.cancelRecording().catch(() => undefined);
      }
      if (this.mounted) this.deps.toasts.error(recordingStartFailureText(this.deps.texts, error));
    }
  }

  private onTranscript(text: string): void {
    if (!this.mounted) return;
    this.patch({ liveTranscript: text });
    this.lastTranscriptForPolish = text;
    this.cancelPolish();
    this.polishTimer = setTimeout(() => {
      this.polishTimer = null;
      void this.polishLive();
    }, POLISH_PAUSE_MS);
  }

  private async polishLive(): Promise<void> {
    if (this.isPolishing || !this.mounted) return;
    this.isPolishing = true;
    const captured = this.lastTranscriptForPolish;
    try {
      const polished = await this.deps.polish(captured);
      if (this.mounted && this.lastTranscriptForPolish === captured) this.patch({ liveTranscript: polished });
    } finally {
      this.isPolishing = false;
    }
  }

  private onLinkEvent(kind: 'network' | 'interrupted'): void {
    const s = this.state;
    if (!this.mounted || !s.isRecording || s.isAsrDisconnected || s.isRecordingInterrupted) return;
    HNLog.w(
      TAG,
      kind === 'network'
        ? '⚠️ ASR disconnected, pausing recording but keeping panel'
        : '⚠️ Recording interrupted externally (phone call, etc)',
    );
    void this.pause(kind);
  }

  /** Ends the current segment at the recorder and keeps it; the page waits for the user to stop. */
  private async pause(kind: 'network' | 'interrupted'): Promise<void> {
    const flag = (on: boolean): Partial<AiNoteState> =>
      kind === 'network' ? { isAsrDisconnected: on } : { isRecordingInterrupted: on };
    this.patch(flag(true));
    const svc = this.deps.recorder;
    HNLog.d(TAG, `pause (${kind}) START: svcIsActive=${svc.isActive}`);
    svc.onLevel = null;
    this.level.set(0);
    this.stopTicker(false);
    this.cancelPolish();
    try {
      const result = kind === 'network' ? await svc.pauseRecording() : await svc.handleInterruption();
      HNLog.d(
        TAG,
        `pause (${kind}): duration=${result.durationMs}ms, transcriptLen=${result.transcript.length}`,
      );
      const kept = this.state.liveTranscript !== '' ? this.state.liveTranscript : result.transcript;
      this.patch({
        liveTranscript: kept,
        pendingRecordings:
          result.filePath === ''
            ? this.state.pendingRecordings
            : [
                ...this.state.pendingRecordings,
                { audioFilePath: result.filePath, rawTranscript: kept, durationMs: result.durationMs },
              ],
      });
    } catch (error) {
      HNLog.e(TAG, `recording pause (${kind}) FAILED: ${errorText(error)}`);
      const s = this.state;
      const keepText = s.liveTranscript !== '' && s.pendingRecordings.length === 0;
      this.patch({
        ...flag(false),
        isRecording: false,
        pendingRecordings: keepText
          ? [
              {
                audioFilePath: '',
                rawTranscript: s.liveTranscript,
                durationMs: Math.trunc(this.elapsed.state),
              },
            ]
          : s.pendingRecordings,
        liveTranscript: '',
      });
      this.elapsed.set(0);
      if (this.mounted)
        this.deps.toasts.error(
          this.deps.texts.recordingStopFailed(MessageService.resolveError(this.deps.texts, error)),
        );
    }
  }

  private resetRecordingFlags(): void {
    this.patch({
      isRecording: false,
      isAsrDisconnected: false,
      isRecordingInterrupted: false,
      isStoppingRecording: false,
      liveTranscript: '',
    });
    this.elapsed.set(0);
  }

  /** The final text of a recording goes into the editor, or into the draft in the review step. */
  private placeFinalText(text: string): void {
    if (this.state.mode === AiNoteMode.review) this.appendOrInsertInPreview(text);
    else this.insertIntoEditor(text);
  }

  async stopRecording(): Promise<void> {
    const svc = this.deps.recorder;
    const s0 = this.state;
    HNLog.d(
      TAG,
      `🛑 _stopRecording START: svcIsActive=${svc.isActive}, _isAsrDisconnected=${s0.isAsrDisconnected}, _isRecordingInterrupted=${s0.isRecordingInterrupted}`,
    );
    this.patch({ isStoppingRecording: true });
    svc.onLevel = null;
    this.level.set(0);
    this.stopTicker(true);
    this.cancelPolish();
    if (s0.isRecordingInterrupted || s0.isAsrDisconnected) {
      const pending = this.state.pendingRecordings;
      const last = pending.at(-1);
      const t = this.state.liveTranscript !== '' ? this.state.liveTranscript : (last?.rawTranscript ?? '');
      if (t === '') {
        this.resetRecordingFlags();
        return;
      }
      const final = last !== undefined && last.rawTranscript !== t ? t : await this.deps.polish(t);
      if (!this.mounted) return;
      this.resetRecordingFlags();
      if (final !== '') this.placeFinalText(final);
      const now = this.state.pendingRecordings;
      const tail = now.at(-1);
      if (tail !== undefined)
        this.patch({ pendingRecordings: [...now.slice(0, -1), { ...tail, rawTranscript: final }] });
      return;
    }
    let result: RecordingResult;
    try {
      result = await svc.stopRecording();
    } catch (error) {
      HNLog.e(TAG, `recording stop FAILED: ${errorText(error)}`);
      this.resetRecordingFlags();
      if (this.mounted)
        this.deps.toasts.error(
          this.deps.texts.recordingStopFailed(MessageService.resolveError(this.deps.texts, error)),
        );
      return;
    }
    HNLog.d(
      TAG,
      `recording stopped, duration=${result.durationMs}ms, transcriptLen=${result.transcript.length}`,
    );
    const final = await this.deps.polish(result.transcript);
    if (!this.mounted) return;
    this.resetRecordingFlags();
    const pending = this.state.pendingRecordings;
    if (this.state.mode === AiNoteMode.review) {
      if (result.filePath !== '' && final !== '') {
        this.patch({
          pendingRecordings: [
            ...pending,
            { audioFilePath: '', rawTranscript: final, durationMs: result.durationMs },
          ],
        });
      }
      this.appendOrInsertInPreview(final);
      return;
    }
    if (result.filePath !== '') {
      this.patch({
        pendingRecordings: [
          ...pending,
          { audioFilePath: result.filePath, rawTranscript: final, durationMs: result.durationMs },
        ],
      });
    }
    this.insertIntoEditor(final);
  }

  /** The record button. A state the recorder does not share is only repaired; the next tap records. */
  async toggleRecording(): Promise<void> {
    const svc = this.deps.recorder;
    const recording = this.state.isRecording;
    HNLog.d(TAG, `🎙️ _toggleRecording ENTRY: _isRecording=${recording}, svcIsActive=${svc.isActive}`);
    if (recording && !svc.isActive) {
      HNLog.w(TAG, '⚠️ _toggleRecording: STATE MISMATCH DETECTED: _isRecording=true but svcIsActive=false');
      this.stopTicker(true);
      this.elapsed.set(0);
      this.patch({ isRecording: false, liveTranscript: '' });
      return;
    }
    if (!recording && svc.isActive) {
      HNLog.w(TAG, '⚠️ _toggleRecording: STATE MISMATCH DETECTED: _isRecording=false but svcIsActive=true');
      await svc.cancelRecording().catch(() => undefined);
      this.patch({ isRecording: false });
      return;
    }
    if (recording) await this.stopRecording();
    else await this.startRecording();
  }

  private async ensureRecordingStopped(): Promise<void> {
    if (!this.state.isRecording) return;
    HNLog.d(TAG, 'auto-stopping recording before action');
    await this.stopRecording();
  }

  /** Typing or discarding ends the running recording without keeping it; paused segments stay. */
  async discardActiveRecordingForTyping(): Promise<void> {
    const svc = this.deps.recorder;
    if (!this.state.isRecording && !svc.isActive) return;
    HNLog.d(TAG, 'discard active recording for text input');
    this.clearSlots();
    this.level.set(0);
    this.stopTicker(true);
    this.cancelPolish();
    if (svc.isActive) {
      try {
        await svc.cancelRecording();
      } catch (error) {
        HNLog.w(TAG, `discard recording for typing failed: ${errorText(error)}`);
      }
    }
    this.resetRecordingFlags();
  }

  // --- ring recordings and route audio files --------------------------------------------------------------

  /** Ring recordings handed over by the ring audio monitor; a file this page took already is skipped. */
  takeRingFiles(paths: readonly string[]): void {
    if (paths.length > 0) HNLog.i(TAG, `ring watcher: received ${paths.length} file(s) from global monitor`);
    for (const path of paths) void this.handleNewRingAudioFile(path);
  }

  private claimRingFile(path: string): boolean {
    const name = fileNameOf(path);
    if (this.takenRingFiles.has(name)) {
      HNLog.d(TAG, `ring audio: ${name} already taken, skipping`);
      return false;
    }
    this.takenRingFiles.add(name);
    return true;
  }

  private async handleNewRingAudioFile(path: string): Promise<void> {
    if (!this.claimRingFile(path)) return;
    HNLog.i(TAG, `ring audio: handling new file ${fileNameOf(path)}`);
    const { toasts } = this.deps;
    try {
      this.patch({ isTranscribing: true });
      if (this.mounted) toasts.info('正在转写戒指录音...');
      const text = await this.deps.transcriber.transcribe(path);
      if (!this.mounted) return;
      this.patch({ isTranscribing: false });
      if (text !== null && text !== '') {
        HNLog.i(TAG, `ring audio transcription ok: ${text.length} chars`);
        this.appendTranscription(text);
        toasts.success('录音转写完成');
      } else {
        HNLog.w(TAG, 'ring audio transcription returned empty');
        toasts.warning('录音转写结果为空');
      }
    } catch (error) {
      HNLog.e(TAG, `ring audio transcription failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.patch({ isTranscribing: false });
      toasts.error(`录音转写失败: ${MessageService.resolveError(this.deps.texts, error)}`);
    }
  }

  /** The route's audio files, in order; a ring recording among them counts as taken. */
  addInitialAudioFiles(paths: readonly string[]): void {
    for (const path of paths) void this.addInitialAudioFile(path);
  }

  private async addInitialAudioFile(path: string): Promise<void> {
    HNLog.i(TAG, `addInitialAudioFile: ${fileNameOf(path)}`);
    const opus = path.endsWith('.opus');
    // Claimed before any wait: the monitor hands the same recording over a moment later, and the route's
    // way keeps it as a recording with its transcript.
    if (opus && !this.claimRingFile(path)) return;
    try {
      const { files } = this.deps;
      if (!(await files.exists(path))) {
        HNLog.w(TAG, `initial audio file not found: ${fileNameOf(path)}`);
        return;
      }
      let durationMs = 0;
      if (opus) {
        const decoded = path.replaceAll('.opus', '.ogg');
        durationMs = (await files.exists(decoded))
          ? await this.deps.audioDurationMs(decoded)
          : await this.estimateOpusDuration(path);
      } else {
        durationMs = await this.deps.audioDurationMs(path);
      }
      if (!this.mounted) return;
      const index = this.state.pendingRecordings.length;
      this.patch({
        pendingRecordings: [
          ...this.state.pendingRecordings,
          { audioFilePath: path, rawTranscript: '', durationMs },
        ],
        isTranscribing: this.state.isTranscribing || opus,
      });
      HNLog.i(TAG, `initial audio added: duration=${durationMs} ms, starting transcription...`);
      if (opus) void this.transcribeOpusFile(path, index);
    } catch (error) {
      HNLog.e(TAG, `addInitialAudioFile error: ${errorText(error)}`);
    }
  }

  private async estimateOpusDuration(path: string): Promise<number> {
    try {
      const { files } = this.deps;
      return opusDurationFromHeader(await files.head(path, 16), await files.size(path));
    } catch (error) {
      HNLog.e(TAG, `estimateOpusDuration error: ${errorText(error)}`);
      return 0;
    }
  }

  private async transcribeOpusFile(path: string, index: number): Promise<void> {
    HNLog.i(TAG, `start transcribing: ${fileNameOf(path)} (index=${index})`);
    const { toasts } = this.deps;
    try {
      const text = (await this.deps.transcriber.transcribe(path)) ?? '';
      if (!this.mounted) return;
      const pending = this.state.pendingRecordings;
      this.patch({
        isTranscribing: false,
        pendingRecordings: pending.map((r, i) => (i === index ? { ...r, rawTranscript: text } : r)),
      });
      if (text !== '') {
        HNLog.i(TAG, `transcription ok: ${text.length} chars`);
        this.appendTranscription(text);
      } else {
        HNLog.w(TAG, 'transcription returned null or empty');
        toasts.warning('转写结果为空');
      }
    } catch (error) {
      HNLog.e(TAG, `transcription failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.patch({ isTranscribing: false });
      toasts.error(`转写失败: ${MessageService.resolveError(this.deps.texts, error)}`);
    }
  }

  // --- analysis -------------------------------------------------------------------------------------------

  private armStageClock(): void {
    this.stopStageClock();
    this.processingStartedAt = this.clock();
    this.stageClock = setInterval(() => {
      if (!this.mounted || !this.state.isProcessing || this.processingStartedAt === null) return;
      const stage = processingStageAt(this.clock() - this.processingStartedAt);
      if (stage !== this.state.processingStage) this.patch({ processingStage: stage });
    }, STAGE_TICK_MS);
  }

  private stopStageClock(): void {
    if (this.stageClock !== null) clearInterval(this.stageClock);
    this.stageClock = null;
    this.processingStartedAt = null;
  }

  private async credentials(): Promise<boolean> {
    const ok = await this.deps.ensureCredentials().catch(() => false);
    if (!ok && this.mounted) this.deps.toasts.error(this.deps.texts.errorNoService);
    return ok;
  }

  private analyzeInput(text: string): AnalyzeInput {
    const transcript = this.state.pendingRecordings
      .map((r) => r.rawTranscript)
      .filter((t) => t !== '')
      .join('\n\n');
    return {
      text,
      transcript: transcript === '' ? null : transcript,
      imagePaths: [...this.state.images],
      filePaths: [...this.state.files],
      locale: this.deps.analysisLocale,
    };
  }

  private applyResult(result: AiNoteAnalysisResult, content: string): void {
    this.patch({
      analysisResult: result,
      isProcessing: false,
      preview: {
        title: result.title ?? '',
        content,
        tags: [...result.tags],
        scene: result.scene,
        metadata:
          result.extractedMetadata !== null
            ? { ...result.extractedMetadata }
            : result.scene === SceneType.appointment
              ? {}
              : null,
      },
    });
  }

  /** The AI button of the editor step: the content is analysed and shown in the review step. */
  async analyze(): Promise<void> {
    await this.ensureRecordingStopped();
    if (!this.hasContent) return;
    if (!(await this.credentials())) return;
    const text = this.plainText;
    HNLog.d(TAG, 'AI analysis started');
    // The draft starts as the typed document, formatting and all.
    this.previewEditor.setDocument(this.editor.document);
    this.patch({
      mode: AiNoteMode.review,
      isProcessing: true,
      processingStage: 0,
      preview: { ...this.state.preview, content: text },
    });
    this.armStageClock();
    try {
      const input = this.analyzeInput(text);
      HNLog.d(
        TAG,
        `AI analysis calling processor, textLen=${text.length}, imageCount=${input.imagePaths?.length}, fileCount=${input.filePaths?.length}`,
      );
      const result = await this.deps.processor.analyze(input);
      this.stopStageClock();
      if (!this.mounted) return;
      HNLog.d(
        TAG,
        `AI analysis completed, scene=${sceneValue(result.scene)}, confidence=${result.confidence}`,
      );
      this.applyResult(result, this.plainText);
    } catch (error) {
      this.stopStageClock();
      HNLog.er(TAG, `AI analysis failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.patch({ mode: AiNoteMode.input, isProcessing: false });
      this.deps.toasts.error(
        this.deps.texts.aiAnalysisFailed(friendlyAiErrorMessage(error, this.deps.chinese, this.deps.texts)),
        () => void this.analyze(),
      );
    }
  }

  /** The AI button of the review step: the draft's content is analysed again. */
  async reanalyze(): Promise<void> {
    if (this.state.mode !== AiNoteMode.review) return;
    const text = this.state.preview.content.trim();
    if (text === '' && this.state.images.length === 0 && this.state.files.length === 0) {
      HNLog.d(TAG, 'review re-analysis: no content to analyze');
      return;
    }
    if (!(await this.credentials())) return;
    HNLog.d(TAG, `Review mode AI re-analysis started, contentLen=${text.length}`);
    this.patch({ isProcessing: true, processingStage: 0, preview: { ...this.state.preview, content: text } });
    this.armStageClock();
    try {
      const result = await this.deps.processor.analyze(this.analyzeInput(text));
      this.stopStageClock();
      if (!this.mounted) return;
      HNLog.d(
        TAG,
        `Review mode AI re-analysis completed, scene=${sceneValue(result.scene)}, confidence=${result.confidence}`,
      );
      this.applyResult(result, text);
    } catch (error) {
      this.stopStageClock();
      HNLog.e(TAG, `Review mode AI re-analysis failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.patch({ isProcessing: false });
      this.deps.toasts.error(
        this.deps.texts.aiAnalysisFailed(friendlyAiErrorMessage(error, this.deps.chinese, this.deps.texts)),
      );
    }
  }

  // --- saving and leaving ---------------------------------------------------------------------------------

  private baseMetadata(): NoteMetadata {
    const s = this.state;
    const metadata: NoteMetadata = { createdVia: 'ai_note' };
    const raw = this.plainText;
    if (raw !== '') metadata.rawContent = raw;
    const transcripts = s.pendingRecordings.map((r) => r.rawTranscript).filter((t) => t !== '');
    if (transcripts.length > 0) metadata.rawTranscripts = transcripts;
    const total = s.pendingRecordings.reduce((sum, r) => sum + r.durationMs, 0);
    if (total > 0) metadata.totalDurationMs = total;
    return metadata;
  }

  /** The recordings with a file, the images and the files the note lacks, each with its place in its list. */
  private newAttachments(s: AiNoteState): AttachmentSource[] {
    // A stored note already holds the attachments it was loaded with.
    const fresh = (path: string) => path !== '' && !this.savedRows.has(path);
    const of = (kind: AttachmentSource['kind'], paths: readonly string[]) =>
      paths.flatMap((path, sortOrder) => (fresh(path) ? [{ kind, path, sortOrder }] : []));
    return [
      ...of(
        'audio',
        s.pendingRecordings.map((r) => r.audioFilePath),
      ),
      ...of('image', s.images),
      ...of('file', s.files),
    ];
  }

  /** Saves the note as typed or recorded, without analysis. */
  async saveDirectly(): Promise<string | null> {
    await this.ensureRecordingStopped();
    if (!this.hasContent) {
      HNLog.d(TAG, 'save rejected, no content');
      return null;
    }
    const s = this.state;
    HNLog.d(
      TAG,
      `direct save started, hasText=${this.plainText !== ''}, audioCount=${s.pendingRecordings.length}, imageCount=${s.images.length}`,
    );
    // Formatted text is kept as its document, plain text as it stands.
    const text = richTextToStore(this.editor.document);
    const metadata = { ...this.baseMetadata(), aiProcessed: false };
    const scene = s.preview.scene;
    const stored = this.noteId;
    if (stored !== null) return this.updateDirectly(stored);
    return this.runSave('direct save', async () => {
      // The note opens once its attachments are in, even when the list shows it sooner.
      const id = await this.deps.notes.createNote(text === '' ? null : text, metadata, scene, {
        sourceId: 'manual',
        attachments: this.newAttachments(s),
      });
      HNLog.d(TAG, `direct save completed, noteId=${id}, scene=${sceneValue(scene)}`);
      return id;
    });
  }

  /**
   * The edit mode's save of a stored note: the auto-saver writes the text and deletes what was removed
   * (never the metadata, so keys of the editors and the analysis stay); a new type and the attachments
   * added here follow.
   */
  private async updateDirectly(noteId: string): Promise<string | null> {
    const s = this.state;
    const scene = s.preview.scene;
    HNLog.d(TAG, `📤 direct update: scene=${sceneValue(scene)}`);
    const saver = this.autoSaver;
    return this.runSave('direct save', () =>
      this.deps.notes.whileSaving(noteId, async () => {
        await saver?.close();
        const retyped = s.loadedNote !== null && sceneValue(scene) !== s.loadedNote.type;
        await this.deps.notes.updateNote(noteId, retyped ? { scene } : {}, this.newAttachments(s));
        HNLog.d(TAG, `✅ direct update completed: scene=${sceneValue(scene)}`);
        return noteId;
      }),
    );
  }

  /** Saves the reviewed draft with the analysis it came from. */
  async saveFromPreview(): Promise<string | null> {
    const s = this.state;
    const draft = s.preview;
    const result = s.analysisResult;
    const stored = this.noteId;
    HNLog.d(TAG, `saveFromPreview START: scene=${sceneValue(draft.scene)}, isEditMode=${stored !== null}`);
    const saved = draft.metadata ?? result?.extractedMetadata ?? null;
    const metadata: NoteMetadata = {
      ...this.baseMetadata(),
      aiProcessed: true,
      aiProcessedAt: this.now().toISOString(),
      aiModel: this.deps.noteModel(),
    };
    let analysis: Record<string, unknown> | null = null;
    if (result !== null) {
      analysis = { ...result.toJson(), scene: sceneValue(draft.scene) };
      if (saved !== null) analysis.extractedMetadata = { ...saved };
      metadata.aiAnalysisResult = analysis;
    }
    if (saved !== null) Object.assign(metadata, saved);
    let eventDate: Date | null = null;
    if (draft.scene === SceneType.appointment) {
      const extracted = analysis?.extractedMetadata as NoteMetadata | undefined;
      for (const key of ['eventDateTime', 'endDateTime'] as const) {
        const parsed = parseLocalDateTime(metadata[key]);
        if (parsed === null) continue;
        metadata[key] = localTimeText(parsed);
        if (extracted !== undefined) extracted[key] = localTimeText(parsed);
        if (key === 'eventDateTime') eventDate = parsed;
      }
    }
    const title = draft.title.trim();
    const content = richTextToStore(this.previewEditor.document);
    if (stored !== null) {
      const saver = this.autoSaver;
      // Keys other editors wrote stay; this save's keys win.
      const merged = { ...readMetadata(s.loadedNote?.metadata), ...metadata };
      return this.runSave('AI save', () =>
        this.deps.notes.whileSaving(stored, async () => {
          await saver?.close();
          HNLog.d(TAG, `updateNote call: scene=${sceneValue(draft.scene)}`);
          const update: NoteUpdate = {
            scene: draft.scene,
            content: content === '' ? null : content,
            eventDate,
            tags: draft.tags.length === 0 ? null : draft.tags,
            metadata: merged,
          };
          if (title !== '') update.title = title;
          await this.deps.notes.updateNote(stored, update, this.newAttachments(s));
          HNLog.d(TAG, `updateNote done: scene=${sceneValue(draft.scene)}`);
          return stored;
        }),
      );
    }
    return this.runSave('AI save', async () => {
      const id = await this.deps.notes.createNote(content === '' ? null : content, metadata, draft.scene, {
        title: title === '' ? undefined : title,
        eventDate,
        tags: draft.tags.length === 0 ? null : draft.tags,
        sourceId: 'manual',
        attachments: this.newAttachments(s),
      });
      HNLog.d(TAG, `AI save completed, noteId=${id}, scene=${sceneValue(draft.scene)}, aiProcessed=true`);
      return id;
    });
  }

  /** A save that fails is logged and shown, also when the page has gone by then. */
  private async runSave(label: string, save: () => Promise<string>): Promise<string | null> {
    try {
      return await save();
    } catch (error) {
      HNLog.er(TAG, `${label} FAILED: ${errorText(error)}`);
      this.deps.toasts.error(
        this.deps.texts.saveFailedWithError(MessageService.resolveError(this.deps.texts, error)),
      );
      return null;
    }
  }

  /**
   * Whether the page may be left now. A reviewed draft is saved on the way out; a new note's input asks
   * `askRetention` first. Saves are started, not awaited: the page leaves at once.
   */
  async onWillPop(askRetention: () => Promise<RetentionChoice | null>): Promise<boolean> {
    const s = this.state;
    HNLog.d(TAG, `onWillPop, mode=${s.mode}, hasContent=${this.hasContent}, isRecording=${s.isRecording}`);
    if (s.mode === AiNoteMode.detail) {
      HNLog.d(TAG, 'onWillPop: detail mode, allow back');
      return true;
    }
    if (s.isRecording) return false;
    if (s.isProcessing) return false;
    if (!this.hasContent) return true;
    if (s.mode === AiNoteMode.review) {
      HNLog.d(TAG, 'onWillPop: auto-save from review mode');
      void this.saveFromPreview();
      return true;
    }
    if (s.mode === AiNoteMode.edit) {
      HNLog.d(TAG, 'onWillPop: auto-save from edit mode');
      void this.saveDirectly();
      return true;
    }
    HNLog.d(TAG, 'onWillPop: input mode with content, show retention dialog');
    const choice = await askRetention();
    if (choice === 'aiAnalyze') {
      await this.analyze();
      return false;
    }
    if (choice === 'saveDirectly') {
      void this.saveDirectly();
      return true;
    }
    if (choice === 'discard') {
      await this.discardActiveRecordingForTyping();
      return true;
    }
    return false;
  }

  /** The discard buttons of a new note: everything goes, nothing is stored. */
  async discard(): Promise<void> {
    HNLog.d(TAG, 'discard current AI note and exit');
    await this.discardActiveRecordingForTyping();
    this.stopStageClock();
    this.cancelPolish();
    this.patch({ ...initialState });
  }

  /** The page is gone: timers stop, the recorder is released and no state changes any more. */
  dispose(): void {
    this.stopTicker(true);
    this.cancelPolish();
    this.stopStageClock();
    const svc = this.deps.recorder;
    this.clearSlots();
    if (this.state.isRecording) {
      HNLog.d(TAG, '🛑 dispose: orphaned recording detected, _isRecording=true');
      this.level.set(0);
      svc.resetStateSync();
      HNLog.d(TAG, '🛑 dispose: resetStateSync() called synchronously');
      void svc.cancelRecording().catch(() => undefined);
    } else {
      HNLog.d(TAG, '🛑 dispose: _isRecording=false, normal cleanup');
    }
    this.unsubscribeEditors();
    // Whatever the edit mode still holds is written once; then the saver stops.
    void this.autoSaver?.close();
    this.mounted = false;
  }
}
