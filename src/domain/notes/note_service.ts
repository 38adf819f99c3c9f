import { v4 as uuidv4 } from 'uuid';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { NoteAttachment } from '../../core/database/tables/note_attachments_table';
import type { Note, NotesCompanion } from '../../core/database/tables/notes_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import type { NotificationService } from '../../core/notifications/notification_service';
import { provider } from '../../core/store';
import { parseLocalDateTime } from '../../core/utils/date_time';
import { errorText } from '../../core/utils/error_text';
import type { FileSystem } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import { maskIdNumbersIn } from '../ai/tools/personal_data_mask';
import {
  checkMetadataTypes,
  isPlainObject,
  maskMetadata,
  type NoteMetadata,
  reminderSettings,
  touchesReminder,
  withoutUnnamedMedications,
} from './note_metadata';
import { type SceneType, sceneValue } from './scene_type';

const TAG = 'NoteService';

/** The status column's values (the column default "draft" is never written here). */
export type NoteStatus = 'ready' | 'processing' | 'error';

export interface CreateNoteOptions {
  title?: string;
  eventDate?: Date | null;
  tags?: readonly string[] | null;
  /** "manual" (the default) or "ai_chat". */
  sourceId?: string;
  /** Stores the note's attachments once its row is in; the note opens (`openNote`) only after them. */
  attach?: (noteId: string) => Promise<void>;
}

/** Fields of an update; an absent or null field leaves its column as it is. */
export interface NoteUpdate {
  title?: string | null;
  content?: string | null;
  scene?: SceneType | null;
  status?: NoteStatus | null;
  eventDate?: Date | null;
  metadata?: NoteMetadata | null;
  tags?: readonly string[] | null;
  errorMessage?: string | null;
}

/** What the service needs of the notification service: one pending reminder per note id. */
export type NoteReminders = Pick<NotificationService, 'scheduleReminder' | 'cancelReminder'>;

export interface NoteServiceDeps {
  database: () => AppDatabaseApi;
  reminders: () => NoteReminders;
  files: () => Pick<FileSystem, 'exists' | 'delete'>;
  now?: () => Date;
  newId?: () => string;
}

/** Texts as they are stored: identity numbers masked to their last four characters. */
function storedText(text: string | null | undefined): string {
  return maskIdNumbersIn(text ?? '');
}

function storedMetadata(metadata: NoteMetadata): string {
  return JSON.stringify(maskMetadata(withoutUnnamedMedications(metadata)));
}

/**
 * The one writer of notes: creation, changes, retyping and deletion, each keeping the note's reminder in
 * step. Titles, texts and metadata never reach a log line; lines name the note by id and lengths only.
 */
export class NoteService {
  private readonly now: () => Date;
  private readonly newId: () => string;
  /** Saves still writing a note or its attachments, by note id; a note opened meanwhile waits for them. */
  private readonly saving = new Map<string, Promise<void>>();

  constructor(private readonly deps: NoteServiceDeps) {
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? uuidv4;
  }

  private get dao() {
    return this.deps.database().noteDao;
  }

  /**
   * Writes a ready note, schedules its reminder when it has an event date, then stores its attachments
   * (`attach`). Returns the note id.
   */
  async createNote(
    content: string | null,
    metadata: NoteMetadata | null,
    type: SceneType,
    options: CreateNoteOptions = {},
  ): Promise<string> {
    const id = this.newId();
    const now = this.now();
    const value = sceneValue(type);
    HNLog.d(
      TAG,
      `createNote: scene=${value}, titleLen=${(options.title ?? '').length}, contentLen=${(content ?? '').length}, id=${id}`,
    );
    const note: NotesCompanion = {
      id,
      type: value,
      title: storedText(options.title),
      content: storedText(content),
      status: 'ready',
      createdAt: now,
      updatedAt: now,
      eventDate: options.eventDate ?? null,
      metadata: metadata === null ? null : storedMetadata(metadata),
      tags: options.tags == null ? null : JSON.stringify(options.tags),
      sourceId: options.sourceId ?? 'manual',
    };
    const saved = options.attach === undefined ? null : this.beginSave(id);
    try {
      await this.dao.insertNote(note);
      await this.scheduleCreated(id, note, metadata);
      HNLog.info(LogType.note, LogSubType.noteCreate, `Note created: id=${id} scene=${value}`, {
        tag: TAG,
        extra: { noteId: id, scene: value },
        reportable: true,
      });
      await options.attach?.(id);
    } finally {
      saved?.();
    }
    return id;
  }

  /** Runs a save of a stored note (its text, its new attachments); `openNote` waits for it. */
  async whileSaving<T>(id: string, save: () => Promise<T>): Promise<T> {
    const saved = this.beginSave(id);
    try {
      return await save();
    } finally {
      saved();
    }
  }

  /** The note with its attachments, once the saves still writing it are done. */
  async openNote(id: string): Promise<{ note: Note; attachments: NoteAttachment[] } | null> {
    await this.saving.get(id);
    const note = await this.dao.getNoteById(id);
    if (note === null) return null;
    return { note, attachments: await this.dao.getAttachmentsByNoteId(id) };
  }

  /** Marks the note as being saved until the returned function is called (after a failure too). */
  private beginSave(id: string): () => void {
    let settle = () => {};
    const own = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const before = this.saving.get(id);
    const pending = before === undefined ? own : before.then(() => own);
    this.saving.set(id, pending);
    return () => {
      settle();
      if (this.saving.get(id) === pending) this.saving.delete(id);
    };
  }

  private async scheduleCreated(
    id: string,
    note: NotesCompanion,
    metadata: NoteMetadata | null,
  ): Promise<void> {
    if (note.eventDate != null) {
      const settings = reminderSettings(metadata);
      HNLog.d(
        TAG,
        `scheduleReminder: id=${id} eventDate=${note.eventDate.toISOString()} reminderEnabled=${settings.enabled} leadMinutes=${settings.leadMinutes}`,
      );
      await this.deps
        .reminders()
        .scheduleReminder(
          id,
          note.title ?? '',
          note.content ?? '',
          note.eventDate,
          settings.leadMinutes,
          settings.enabled,
        );
    }
  }

  /**
   * Writes the given fields with a new mutation id (the note becomes unsynced). A new event date, or
   * metadata that carries reminder keys or a retyped "eventDateTime", reschedules the reminder from the
   * stored row; a retyped "eventDateTime" also moves the note's event date.
   */
  async updateNote(id: string, update: NoteUpdate): Promise<void> {
    HNLog.d(TAG, `updateNote: id=${id}, scene=${update.scene == null ? 'null' : sceneValue(update.scene)}`);
    const metadata = update.metadata ?? null;
    if (metadata !== null) checkMetadataTypes(metadata);
    const eventDate =
      update.eventDate ?? (metadata === null ? null : parseLocalDateTime(metadata.eventDateTime));
    const values: NotesCompanion = { id, ...this.changeMarks() };
    if (update.scene != null) values.type = sceneValue(update.scene);
    if (update.title != null) values.title = storedText(update.title);
    if (update.content != null) values.content = storedText(update.content);
    if (update.status != null) values.status = update.status;
    if (update.errorMessage != null) values.errorMessage = maskIdNumbersIn(update.errorMessage);
    if (eventDate !== null) values.eventDate = eventDate;
    if (metadata !== null) values.metadata = storedMetadata(metadata);
    if (update.tags != null) values.tags = JSON.stringify(update.tags);
    await this.dao.updateNote(values);
    if (eventDate !== null || touchesReminder(metadata)) await this.refreshReminder(id);
    HNLog.info(LogType.note, LogSubType.noteUpdate, `Note updated: id=${id}`, {
      tag: TAG,
      extra: { noteId: id },
      reportable: true,
    });
  }

  /** Stores a new type (and metadata when given); metadata that moves the reminder reschedules it. */
  async updateScene(id: string, type: SceneType, metadata: NoteMetadata | null): Promise<void> {
    const values: NotesCompanion = { id, type: sceneValue(type), ...this.changeMarks() };
    if (metadata !== null) {
      checkMetadataTypes(metadata);
      values.metadata = storedMetadata(metadata);
      const eventDate = parseLocalDateTime(metadata.eventDateTime);
      if (eventDate !== null) values.eventDate = eventDate;
    }
    await this.dao.updateNote(values);
    if (touchesReminder(metadata)) await this.refreshReminder(id);
  }

  /**
   * Removes the note's files (a missing or undeletable file is logged and skipped), then its rows together
   * with its queued deletion for the server, then its reminder.
   */
  async deleteNote(id: string): Promise<void> {
    HNLog.d(TAG, `deleteNote: id=${id}`);
    for (const attachment of await this.dao.getAttachmentsByNoteId(id)) {
      await this.deleteFile(attachment.filePath);
      if (attachment.thumbnailPath) await this.deleteFile(attachment.thumbnailPath);
    }
    await this.dao.deleteNoteForSync(id);
    await this.deps.reminders().cancelReminder(id);
    HNLog.info(LogType.note, LogSubType.noteDelete, `Note deleted: id=${id}`, {
      tag: TAG,
      extra: { noteId: id },
      reportable: true,
    });
  }

  getNoteById(id: string): Promise<Note | null> {
    return this.dao.getNoteById(id);
  }

  private changeMarks(): Pick<NotesCompanion, 'updatedAt' | 'mutationId' | 'syncedAt'> {
    return { updatedAt: this.now(), mutationId: this.newId(), syncedAt: null };
  }

  private async refreshReminder(id: string): Promise<void> {
    const reminders = this.deps.reminders();
    await reminders.cancelReminder(id);
    const row = await this.dao.getNoteById(id);
    if (row === null || row.eventDate === null) return;
    const stored: unknown = row.metadata === null ? {} : JSON.parse(row.metadata);
    const settings = reminderSettings(isPlainObject(stored) ? stored : {});
    await reminders.scheduleReminder(
      id,
      row.title,
      row.content,
      row.eventDate,
      settings.leadMinutes,
      settings.enabled,
    );
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      const files = this.deps.files();
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      HNLog.e(TAG, `Failed to delete file of an attachment: ${errorText(error)}`);
    }
  }
}

export const noteServiceProvider = provider(
  'noteServiceProvider',
  (get) =>
    new NoteService({
      database: () => get(appDatabaseProvider),
      reminders: () => get(notificationServiceProvider),
      files: () => get(platformProvider).files,
    }),
);
