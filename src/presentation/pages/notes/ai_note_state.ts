import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { Subscription } from '../../../core/utils/stream';
import type { AiNoteAnalysisResult, AnalyzeInput } from '../../../domain/notes/ai_note_processor';
import type { AttachmentManager } from '../../../domain/notes/attachment_manager';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import type { NoteService } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import type { RecordingResult } from '../../../domain/recording/recording_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import { AiNoteMode } from './ai_note_mode';

/** One recording or kept transcript of the note; an empty path holds a transcript only. */
export interface PendingRecording {
  readonly audioFilePath: string;
  readonly rawTranscript: string;
  readonly durationMs: number;
}

/**
 * A stored recording whose file is not on this phone: what the note holds of it, kept in its place among
 * the note's recordings so that a save writes it back where it was.
 */
export interface MissingRecording {
  /** How many of `pendingRecordings` come before it. */
  readonly at: number;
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
  /**
   * The stored note's attachments whose file is not on this phone (pulled from another phone, or lost from
   * the documents folder): shown as such, and left to the rows as they are.
   */
  readonly missingAttachments: readonly NoteAttachment[];
  /** The recordings among `missingAttachments`, in their order. */
  readonly missingRecordings: readonly MissingRecording[];
  readonly imagePanelExpanded: boolean;
  readonly filePanelExpanded: boolean;
  readonly analysisResult: AiNoteAnalysisResult | null;
  readonly isProcessing: boolean;
  readonly processingStage: number;
  /** The draft; its content is the plain text of `AiNoteController.previewEditor`. */
  readonly preview: PreviewDraft;
  /** The stored note as loaded; null for a new note and until it has loaded. */
  readonly loadedNote: Note | null;
  /**
   * The stored note the page was opened for is not on the phone (deleted, another account's, or a reminder
   * that names no note): the page says so and keeps nothing.
   */
  readonly storedNoteMissing: boolean;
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
  /** Gives the path of the recording's file. */
  startRecording(): Promise<string>;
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
  /** Tells once when a note of this id is stored (for a page that opened before its note arrived). */
  readonly whenNoteStored?: (id: string, arrived: () => void) => Subscription;
  /**
   * Asks the server for what this phone has not pulled yet: a note made on another phone whose reminder
   * opened the page comes down that way.
   */
  readonly pullMissingNote?: () => Promise<unknown>;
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

/** What each part of the page's work reads and changes of the one page state. */
export interface AiNoteHost {
  readonly deps: AiNoteDeps;
  readonly state: AiNoteState;
  /** False once the page has gone: results that arrive later are dropped. */
  readonly mounted: boolean;
  patch(changes: Partial<AiNoteState>): void;
}

export const initialAiNoteState: AiNoteState = {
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
  missingAttachments: [],
  missingRecordings: [],
  imagePanelExpanded: false,
  filePanelExpanded: false,
  analysisResult: null,
  isProcessing: false,
  processingStage: 0,
  preview: { title: '', content: '', tags: [], scene: SceneType.general, metadata: null },
  loadedNote: null,
  storedNoteMissing: false,
  previewInsertions: 0,
};

/** A number cell the recording views bind to, so its frequent changes redraw only them. */
export class LiveValue extends StateNotifier<number> {
  set(value: number): void {
    if (value !== this.state) this.setState(value);
  }
}

/** Whether there is anything to keep: typed text, an attachment, a kept recording or one running. */
export function hasNoteContent(s: AiNoteState): boolean {
  return (
    s.text.trim() !== '' ||
    s.images.length > 0 ||
    s.pendingRecordings.length > 0 ||
    s.files.length > 0 ||
    s.isRecording
  );
}

/** An appointment always has metadata to fill in, even when nothing was extracted. */
export function draftMetadata(
  scene: SceneType,
  metadata: NoteMetadata | null | undefined,
): NoteMetadata | null {
  if (metadata !== null && metadata !== undefined) return { ...metadata };
  return scene === SceneType.appointment ? {} : null;
}

/** The draft after the user changed some of its fields. */
export function changedPreview(preview: PreviewDraft, changes: Partial<PreviewDraft>): PreviewDraft {
  const scene = changes.scene ?? preview.scene;
  let metadata = changes.metadata === undefined ? preview.metadata : changes.metadata;
  if (scene === SceneType.appointment && metadata === null) metadata = {};
  return { ...preview, ...changes, metadata };
}

/** What leaving the page does in its current state, before anything is asked. */
export type LeaveStep = 'leave' | 'stay' | 'saveReview' | 'saveEdit' | 'ask';

export function leaveStep(s: AiNoteState): LeaveStep {
  if (s.mode === AiNoteMode.detail || s.storedNoteMissing) return 'leave';
  if (s.isRecording || s.isProcessing) return 'stay';
  if (!hasNoteContent(s)) return 'leave';
  if (s.mode === AiNoteMode.review) return 'saveReview';
  if (s.mode === AiNoteMode.edit) return 'saveEdit';
  return 'ask';
}
