import { HNLog } from '../../../core/logger/hn_log';
import { parseLocalDateTime } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { localTimeText } from '../../../domain/notes/ai_note_processor';
import type { AttachmentSource } from '../../../domain/notes/attachment_manager';
import { type NoteMetadata, readMetadata } from '../../../domain/notes/note_metadata';
import { savedWithoutReminder } from '../../../domain/notes/note_reminder_error';
import type { NoteUpdate } from '../../../domain/notes/note_service';
import { SceneType, sceneValue } from '../../../domain/notes/scene_type';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { type RichTextController, richTextToStore } from '../../widgets/notes/rich_text/rich_text_controller';
import { MessageService } from '../../widgets/toast/message_service';
import { type AiNoteHost, type AiNoteState, hasNoteContent, type PendingRecording } from './ai_note_state';
import type { NoteEditAutoSaver } from './note_edit_autosave';

const TAG = 'AiNote';

/** The toast of a failed save, of either save or of the edit's auto-save. */
export function saveFailedText(texts: AppLocalizations, error: unknown): string {
  return texts.saveFailedWithError(MessageService.resolveError(texts, error));
}

/** The note's recordings in their order: the page's, with the stored ones not on this phone in their places. */
function noteRecordings(s: AiNoteState): readonly Pick<PendingRecording, 'rawTranscript' | 'durationMs'>[] {
  const missing = s.missingRecordings;
  const count = s.pendingRecordings.length;
  return [
    ...s.pendingRecordings.flatMap((r, i) => [...missing.filter((m) => m.at === i), r]),
    ...missing.filter((m) => m.at >= count),
  ];
}

/**
 * What every save of the page records: how the note came, its raw input, transcripts and length. The
 * transcripts go one per recording in their order, an empty one too, so each stays with its recording.
 */
export function baseMetadata(s: AiNoteState): NoteMetadata {
  const metadata: NoteMetadata = { createdVia: 'ai_note' };
  const raw = s.text.trim();
  if (raw !== '') metadata.rawContent = raw;
  const recordings = noteRecordings(s);
  const transcripts = recordings.map((r) => r.rawTranscript);
  if (transcripts.some((t) => t !== '')) metadata.rawTranscripts = transcripts;
  const total = recordings.reduce((sum, r) => sum + r.durationMs, 0);
  if (total > 0) metadata.totalDurationMs = total;
  return metadata;
}

/** The stored parts of a reviewed draft, besides its content. */
export interface ReviewedNote {
  readonly title: string;
  readonly metadata: NoteMetadata;
  readonly eventDate: Date | null;
}

/**
 * The reviewed draft as it is stored: the analysis it came from under the draft's type, the draft's
 * metadata over the base, and for an appointment its times in local time with the start as event date.
 */
export function reviewedNote(s: AiNoteState, savedAt: Date, model: string): ReviewedNote {
  const draft = s.preview;
  const result = s.analysisResult;
  const saved = draft.metadata ?? result?.extractedMetadata ?? null;
  const metadata: NoteMetadata = {
    ...baseMetadata(s),
    aiProcessed: true,
    aiProcessedAt: savedAt.toISOString(),
    aiModel: model,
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
  return { title: draft.title.trim(), metadata, eventDate };
}

/** What the saves need of the rest of the page. */
export interface SavingPage {
  readonly editor: RichTextController;
  readonly previewEditor: RichTextController;
  /** The stored note being changed; null for a new note. */
  readonly noteId: string | null;
  /** The edit mode's auto-saver, closed before a save so the two never write at once. */
  readonly autoSaver: NoteEditAutoSaver | null;
  attachmentsToAdd(s: AiNoteState): AttachmentSource[];
  ensureRecordingStopped(): Promise<void>;
}

/** The two saves of the page, of a new note or of the stored one: as typed, or the reviewed draft. */
export class AiNoteSaving {
  constructor(
    private readonly host: AiNoteHost,
    private readonly page: SavingPage,
    private readonly now: () => Date,
  ) {}

  /** Saves the note as typed or recorded, without analysis. */
  async saveDirectly(): Promise<string | null> {
    const { host, page } = this;
    await page.ensureRecordingStopped();
    if (!hasNoteContent(host.state)) {
      HNLog.d(TAG, 'save rejected, no content');
      return null;
    }
    const s = host.state;
    HNLog.d(
      TAG,
      `direct save started, hasText=${s.text.trim() !== ''}, audioCount=${s.pendingRecordings.length}, imageCount=${s.images.length}`,
    );
    const stored = page.noteId;
    if (stored !== null) return this.updateDirectly(stored, s);
    // Formatted text is kept as its document, plain text as it stands.
    const text = richTextToStore(page.editor.document);
    const metadata = { ...baseMetadata(s), aiProcessed: false };
    const scene = s.preview.scene;
    return this.runSave('direct save', async () => {
      // The note opens once its attachments are in, even when the list shows it sooner.
      const id = await host.deps.notes.createNote(text === '' ? null : text, metadata, scene, {
        sourceId: 'manual',
        attachments: page.attachmentsToAdd(s),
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
  private async updateDirectly(noteId: string, s: AiNoteState): Promise<string | null> {
    const { host, page } = this;
    const scene = s.preview.scene;
    HNLog.d(TAG, `📤 direct update: scene=${sceneValue(scene)}`);
    const saver = page.autoSaver;
    return this.runSave('direct save', () =>
      host.deps.notes.whileSaving(noteId, async () => {
        await saver?.close();
        const retyped = s.loadedNote !== null && sceneValue(scene) !== s.loadedNote.type;
        await host.deps.notes.updateNote(noteId, retyped ? { scene } : {}, page.attachmentsToAdd(s));
        HNLog.d(TAG, `✅ direct update completed: scene=${sceneValue(scene)}`);
        return noteId;
      }),
    );
  }

  /** Saves the reviewed draft with the analysis it came from. */
  async saveFromPreview(): Promise<string | null> {
    const { host, page } = this;
    const s = host.state;
    const draft = s.preview;
    const stored = page.noteId;
    HNLog.d(TAG, `saveFromPreview START: scene=${sceneValue(draft.scene)}, isEditMode=${stored !== null}`);
    const { title, metadata, eventDate } = reviewedNote(s, this.now(), host.deps.noteModel());
    const content = richTextToStore(page.previewEditor.document);
    const tags = draft.tags.length === 0 ? null : draft.tags;
    if (stored !== null) {
      const saver = page.autoSaver;
      // Keys other editors wrote stay; this save's keys win.
      const merged = { ...readMetadata(s.loadedNote?.metadata), ...metadata };
      return this.runSave('AI save', () =>
        host.deps.notes.whileSaving(stored, async () => {
          await saver?.close();
          HNLog.d(TAG, `updateNote call: scene=${sceneValue(draft.scene)}`);
          const update: NoteUpdate = {
            scene: draft.scene,
            content: content === '' ? null : content,
            eventDate,
            tags,
            metadata: merged,
          };
          if (title !== '') update.title = title;
          await host.deps.notes.updateNote(stored, update, page.attachmentsToAdd(s));
          HNLog.d(TAG, `updateNote done: scene=${sceneValue(draft.scene)}`);
          return stored;
        }),
      );
    }
    return this.runSave('AI save', async () => {
      const id = await host.deps.notes.createNote(content === '' ? null : content, metadata, draft.scene, {
        title: title === '' ? undefined : title,
        eventDate,
        tags,
        sourceId: 'manual',
        attachments: page.attachmentsToAdd(s),
      });
      HNLog.d(TAG, `AI save completed, noteId=${id}, scene=${sceneValue(draft.scene)}, aiProcessed=true`);
      return id;
    });
  }

  /** A save that fails is logged and shown, also when the page has gone by then. */
  private async runSave(label: string, save: () => Promise<string>): Promise<string | null> {
    const { deps } = this.host;
    try {
      // A note whose reminder alone failed is saved: the page goes on with it, a retry never makes a second.
      return await savedWithoutReminder(TAG, save);
    } catch (error) {
      HNLog.er(TAG, `${label} FAILED: ${errorText(error)}`);
      deps.toasts.error(saveFailedText(deps.texts, error));
      return null;
    }
  }
}

/** What asking the AI about a reviewed note needs of the page and of the app's navigation. */
export interface AskAiSteps {
  /** The stored note on the page; null for a new note. */
  readonly noteId: string | null;
  readonly hasContent: boolean;
  saveFromPreview(): Promise<string | null>;
  /** The page may go without its leave check: its draft is stored already. */
  letGo(): void;
  /** Replaces the page's own location. */
  replace(location: string): Promise<unknown>;
  push(location: string, extra: object): Promise<unknown>;
}

/**
 * Opens the chat about the note on top of its page. A page below another is not kept, so a new note is stored
 * first and its page comes back as the stored note, in review, instead of an empty new note that records; a
 * stored note is saved by the leave check on the way. When the new note cannot be stored the page stays.
 */
export async function askAiAboutNote(steps: AskAiSteps, noteContext: string): Promise<void> {
  if (steps.noteId === null && steps.hasContent) {
    const id = await steps.saveFromPreview();
    if (id === null) return;
    steps.letGo();
    await steps.replace(`/notes/edit/${encodeURIComponent(id)}`);
  }
  await steps.push('/ai/chat', { noteContext });
}
