import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { Subscription } from '../../../core/utils/stream';
import { RichTextController } from '../../widgets/notes/rich_text/rich_text_controller';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteAnalysis } from './ai_note_analysis';
import { AiNoteAttachments } from './ai_note_attachments';
import { AiNoteMode } from './ai_note_mode';
import { AiNoteRecording } from './ai_note_recording';
import { AiNoteSaving, saveFailedText } from './ai_note_saving';
import {
  type AiNoteDeps,
  type AiNoteHost,
  type AiNoteState,
  changedPreview,
  hasNoteContent,
  initialAiNoteState,
  leaveStep,
  type PreviewDraft,
  type RetentionChoice,
} from './ai_note_state';
import { readStoredNote, stateWithStoredNote } from './ai_note_stored';
import { appendTranscription, insertIntoDocument } from './ai_note_text';
import { AiNoteTranscription } from './ai_note_transcription';
import { contentToStore, editableNote, NoteEditAutoSaver, type StoredFormat } from './note_edit_autosave';

const TAG = 'AiNote';

/**
 * The AI note page without a view: it holds the page's state and the two documents and wires the parts
 * that do the work (recording, transcription of audio files, analysis, attachments, saving). The page
 * reads `state` with `useSyncExternalStore`; the clock and the level are cells of their own. After
 * `dispose` nothing changes any more, though a save started on leaving still finishes and still reports
 * a failure.
 */
export class AiNoteController extends StateNotifier<AiNoteState> implements AiNoteHost {
  /** The editor step's document. */
  readonly editor = new RichTextController();
  /** The review draft's content document. */
  readonly previewEditor = new RichTextController();
  private readonly recording: AiNoteRecording;
  private readonly transcription: AiNoteTranscription;
  private readonly analysis: AiNoteAnalysis;
  private readonly attachments: AiNoteAttachments;
  private readonly saving: AiNoteSaving;
  private readonly unsubscribeEditors: () => void;
  private isMounted = true;
  private readonly saves = new Set<Promise<unknown>>();
  private noteArrival: Subscription | null = null;
  /** Writes the edits of a stored note opened in edit mode. */
  private autoSaver: NoteEditAutoSaver | null = null;
  /** Whether the user changed the stored note's text; until then its content column is written back as read. */
  private contentEdited = false;
  private loadedFormat: StoredFormat = 'plain';

  constructor(readonly deps: AiNoteDeps) {
    super(deps.stored ? { ...initialAiNoteState, mode: deps.stored.mode } : initialAiNoteState);
    const clock = deps.clock ?? (() => Date.now());
    const ensureRecordingStopped = () => this.recording.ensureStopped();
    this.recording = new AiNoteRecording(
      this,
      {
        intoEditor: (text) => insertIntoDocument(this.editor, text),
        intoDraft: (text) => this.insertIntoDraft(text),
      },
      clock,
    );
    this.transcription = new AiNoteTranscription(this, (text) => appendTranscription(this.editor, text));
    this.analysis = new AiNoteAnalysis(this, this, clock);
    this.attachments = new AiNoteAttachments(this, () => this.editedStoredNote(false));
    const page = this;
    this.saving = new AiNoteSaving(
      this,
      {
        editor: this.editor,
        previewEditor: this.previewEditor,
        get noteId() {
          return page.noteId;
        },
        get autoSaver() {
          return page.autoSaver;
        },
        attachmentsToAdd: (s) => this.attachments.toAdd(s),
        ensureRecordingStopped,
      },
      deps.now ?? (() => new Date()),
    );
    // The state keeps the documents' plain text, so the page follows what the user types.
    let lastDocument = JSON.stringify(this.editor.document);
    const offEditor = this.editor.subscribe(() => {
      const text = this.editor.plainText;
      if (text !== this.state.text) this.patch({ text });
      const document = JSON.stringify(this.editor.document);
      if (document === lastDocument) return;
      lastDocument = document;
      this.editedStoredNote(true);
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

  get mounted(): boolean {
    return this.isMounted;
  }

  patch(changes: Partial<AiNoteState>): void {
    if (!this.isMounted) return;
    this.setState({ ...this.state, ...changes });
    // Text set by the flow replaces a document; text the documents reported is already theirs.
    if (changes.text !== undefined && changes.text !== this.editor.plainText)
      this.editor.setDocument(changes.text);
    const content = changes.preview?.content;
    if (content !== undefined && content !== this.previewEditor.plainText)
      this.previewEditor.setDocument(content);
  }

  get hasContent(): boolean {
    return hasNoteContent(this.state);
  }

  get elapsed() {
    return this.recording.elapsed;
  }

  get level() {
    return this.recording.level;
  }

  // --- editor and draft ---------------------------------------------------------------------------------

  /** Replaces the editor's whole document by a plain text. */
  setText(text: string): void {
    this.patch({ text });
  }

  setPreview(changes: Partial<PreviewDraft>): void {
    this.patch({ preview: changedPreview(this.state.preview, changes) });
  }

  private insertIntoDraft(text: string): void {
    if (text === '') return;
    insertIntoDocument(this.previewEditor, text);
    this.patch({ previewInsertions: this.state.previewInsertions + 1 });
  }

  // --- the parts ------------------------------------------------------------------------------------------

  autoStartRecordingIfNeeded(hasRouteAudio: boolean): Promise<void> {
    return this.recording.autoStartIfNeeded(hasRouteAudio, this.noteId !== null);
  }

  startRecording(): Promise<void> {
    return this.recording.start();
  }

  stopRecording(): Promise<void> {
    return this.recording.stop();
  }

  toggleRecording(): Promise<void> {
    return this.recording.toggle();
  }

  discardActiveRecordingForTyping(): Promise<void> {
    return this.recording.discardActive();
  }

  ensureRecordingStopped(): Promise<void> {
    return this.recording.ensureStopped();
  }

  takeRingFiles(paths: readonly string[]): void {
    this.transcription.takeRingFiles(paths);
  }

  addInitialAudioFiles(paths: readonly string[]): void {
    this.transcription.addInitialAudioFiles(paths);
  }

  addImages(paths: readonly string[]): void {
    this.attachments.addImages(paths);
  }

  removeImage(index: number): void {
    this.attachments.removeImage(index);
  }

  addFiles(paths: readonly string[]): void {
    this.attachments.addFiles(paths);
  }

  removeFile(index: number): void {
    this.attachments.removeFile(index);
  }

  togglePanel(kind: 'images' | 'files'): boolean {
    return this.attachments.togglePanel(kind);
  }

  analyze(): Promise<void> {
    return this.analysis.analyze();
  }

  reanalyze(): Promise<void> {
    return this.analysis.reanalyze();
  }

  saveDirectly(): Promise<string | null> {
    if (this.state.storedNoteMissing) return Promise.resolve(null);
    return this.running(this.saving.saveDirectly());
  }

  saveFromPreview(): Promise<string | null> {
    if (this.state.storedNoteMissing) return Promise.resolve(null);
    return this.running(this.saving.saveFromPreview());
  }

  /** Keeps a save in `saves` until it ends, so the page's going can wait for it. */
  private running<T>(save: Promise<T>): Promise<T> {
    this.saves.add(save);
    void save.finally(() => this.saves.delete(save)).catch(() => {});
    return save;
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
      if (found === null || !this.isMounted) {
        HNLog.w(TAG, `existing note not found: ${id}`);
        // Nothing typed here may become a note under an id that is not (or no longer) this account's.
        if (found === null) {
          this.patch({ storedNoteMissing: true });
          this.awaitStoredNote(id);
        }
        return;
      }
      const { note } = found;
      const view = await readStoredNote(
        note,
        found.attachments,
        (p) => this.deps.files.exists(p),
        this.state.mode,
      );
      if (!this.isMounted) return;
      this.attachments.remember([...view.images, ...view.files, ...view.recordings.map((r) => r.row)]);
      this.editor.setDocument(view.editor);
      this.patch(stateWithStoredNote(this.state, note, view, this.editor.plainText));
      this.previewEditor.setDocument(note.content);
      const editable = editableNote(note);
      this.loadedFormat = editable.format;
      if (view.mode !== AiNoteMode.detail) {
        this.contentEdited = false;
        this.autoSaver = new NoteEditAutoSaver(id, editable, {
          notes: this.deps.notes,
          attachments: this.deps.attachments,
          lifecycle: this.deps.lifecycle,
          onFailed: (error) => this.deps.toasts.error(saveFailedText(this.deps.texts, error)),
        });
      }
      const s = this.state;
      HNLog.d(
        TAG,
        `existing note loaded, contentLen=${s.text.length}, audioCount=${s.pendingRecordings.length}, imageCount=${s.images.length}, fileCount=${s.files.length}, finalMode=${s.mode}`,
      );
    } catch (error) {
      HNLog.e(TAG, `load existing note FAILED: ${errorText(error)}`);
      if (this.isMounted)
        this.deps.toasts.error(
          this.deps.texts.loadNoteFailed(MessageService.resolveError(this.deps.texts, error)),
        );
    }
  }

  /** A note the phone does not hold yet (a reminder tapped before the sync pulled it) opens once it arrives. */
  private awaitStoredNote(id: string): void {
    this.noteArrival?.cancel();
    this.noteArrival =
      this.deps.whenNoteStored?.(id, () => {
        this.noteArrival = null;
        if (!this.isMounted) return;
        HNLog.i(TAG, `missing note arrived: ${id}`);
        this.patch({ storedNoteMissing: false });
        void this.loadExistingNote();
      }) ?? null;
    // Nothing else brings a note from the server once the phone's first pull is done.
    this.deps.pullMissingNote?.().catch((error: unknown) => {
      HNLog.w(TAG, `pull for a missing note failed: ${errorText(error)}`);
    });
  }

  /** The edit mode's auto-save hears of every change of the text and of the stored attachments. */
  private editedStoredNote(textChanged: boolean): void {
    const note = this.state.loadedNote;
    if (this.autoSaver === null || note === null) return;
    if (textChanged) this.contentEdited = true;
    this.autoSaver.change({
      title: note.title,
      // Taking off an attachment leaves the content as it was stored, not as the editor would write it.
      content: this.contentEdited ? contentToStore(this.editor.document, this.loadedFormat) : note.content,
      removed: this.attachments.removed,
    });
  }

  // --- leaving --------------------------------------------------------------------------------------------

  /**
   * Whether the page may be left now. A reviewed draft is saved on the way out; a new note's input asks
   * `askRetention` first. Saves are started, not awaited: the page leaves at once.
   */
  async onWillPop(askRetention: () => Promise<RetentionChoice | null>): Promise<boolean> {
    const s = this.state;
    HNLog.d(TAG, `onWillPop, mode=${s.mode}, hasContent=${this.hasContent}, isRecording=${s.isRecording}`);
    switch (leaveStep(s)) {
      case 'leave':
        return true;
      case 'stay':
        return false;
      case 'saveReview':
        HNLog.d(TAG, 'onWillPop: auto-save from review mode');
        void this.saveFromPreview();
        return true;
      case 'saveEdit':
        HNLog.d(TAG, 'onWillPop: auto-save from edit mode');
        void this.saveDirectly();
        return true;
      case 'ask':
        break;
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
    this.analysis.stopStageClock();
    this.recording.cancelPolish();
    this.patch({ ...initialAiNoteState });
  }

  /** Every image and file picked on the page, also those taken off again. */
  get pickedPaths(): readonly string[] {
    return [...this.attachments.picked];
  }

  /**
   * The recordings made on the page. Once its saves have ended, a stored one is gone from the recorder's
   * folder (the note holds its copy); what is left there belongs to no note.
   */
  get recordedPaths(): readonly string[] {
    return [...this.recording.recorded];
  }

  /**
   * The page is gone: timers stop, the recorder is released and no state changes any more. Resolves once
   * the saves the page started, the edit mode's last write among them, have ended.
   */
  dispose(): Promise<void> {
    this.recording.dispose();
    this.analysis.stopStageClock();
    this.unsubscribeEditors();
    // Whatever the edit mode still holds is written once; then the saver stops.
    const closing = this.autoSaver?.close().catch(() => {});
    this.noteArrival?.cancel();
    this.noteArrival = null;
    this.isMounted = false;
    return Promise.allSettled([closing, ...this.saves]).then(() => {});
  }
}
