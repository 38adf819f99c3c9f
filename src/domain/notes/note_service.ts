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
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { authProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { parseLocalDateTime } from '../../core/utils/date_time';
import { errorText } from '../../core/utils/error_text';
import type { Subscription } from '../../core/utils/stream';
import { removeNoteFolder, withPathsInNoteFolder } from '../../data/notes/note_files';
import type { FileSystem } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import { maskIdNumbersIn } from '../ai/tools/personal_data_mask';
import { AttachmentManager, type AttachmentSource, attachmentManagerProvider } from './attachment_manager';
import { NoteEditDrafts } from './note_edit_drafts';
import {
  checkMetadataTypes,
  isPlainObject,
  maskMetadata,
  type NoteMetadata,
  reminderSettings,
  touchesReminder,
  withoutUnnamedMedications,
} from './note_metadata';
import { NoteReminderNotSetError } from './note_reminder_error';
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
  /** Files stored with the note: the note and their rows are committed together. */
  attachments?: readonly AttachmentSource[];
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
  files: () => FileSystem;
  /** Stores attachment files with their rows; the app's attachment manager by default. */
  attachments?: () => Pick<AttachmentManager, 'saveWith' | 'ready'>;
  /** Where edits the page could not write before it went are kept; none keeps nothing. */
  drafts?: () => NoteEditDrafts;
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
  private readonly attachments: () => Pick<AttachmentManager, 'saveWith' | 'ready'>;

  constructor(private readonly deps: NoteServiceDeps) {
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? uuidv4;
    let manager: AttachmentManager | null = null;
    this.attachments =
      deps.attachments ?? (() => (manager ??= new AttachmentManager(deps.files, deps.database)));
  }

  private get dao() {
    return this.deps.database().noteDao;
  }

  /**
   * What an earlier run left half done, settled at the start and before a note opens: attachment files of
   * committed saves take their names (once per run), files no row names go, and edits of this account kept
   * while a page went away are written.
   */
  async settleEarlierRun(): Promise<void> {
    await Promise.all([this.attachments().ready(), this.writeKeptDrafts()]);
  }

  private async writeKeptDrafts(): Promise<void> {
    const drafts = this.deps.drafts?.();
    if (drafts === undefined) return;
    try {
      for (const draft of await drafts.list()) {
        const note = await this.dao.getNoteById(draft.noteId);
        if (note !== null) {
          const update: NoteUpdate = {};
          const title = draft.title.trim();
          if (title !== '' && title !== note.title) update.title = title;
          if (draft.content !== note.content) update.content = draft.content;
          if (update.title !== undefined || update.content !== undefined)
            await this.updateNote(note.id, update);
          HNLog.i(TAG, `kept edit written: id=${note.id}`);
        }
        drafts.forget(draft.noteId);
      }
    } catch (error) {
      HNLog.e(TAG, `kept edits not written: ${errorText(error)}`);
    }
  }

  /** Keeps an edit that may not reach the database before the page goes (see `NoteEditDrafts`). */
  keepEditDraft(noteId: string, title: string, content: string): void {
    this.deps.drafts?.().keep({ noteId, title, content });
  }

  /** The note holds the kept edit now, or the note is gone. */
  forgetEditDraft(noteId: string): void {
    this.deps.drafts?.().forget(noteId);
  }

  /**
   * Writes a ready note, schedules its reminder when it has an event date, then stores its attachments
   * (`attach`). Returns the note id. A reminder that cannot be scheduled fails the call with
   * `NoteReminderNotSetError`, the note written.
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
    const sources = options.attachments ?? [];
    const saved = this.beginSave(id);
    try {
      if (sources.length === 0) await this.dao.insertNote(note);
      else
        await this.attachments().saveWith(id, sources, (rows) =>
          this.dao.insertNoteWithAttachments(note, rows),
        );
      HNLog.info(LogType.note, LogSubType.noteCreate, `Note created: id=${id} scene=${value}`, {
        tag: TAG,
        extra: { noteId: id, scene: value, attachments: sources.length },
        reportable: true,
      });
      await this.scheduleCreated(id, note, metadata);
    } finally {
      saved();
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
    await this.settleEarlierRun();
    await this.saving.get(id);
    const note = await this.dao.getNoteById(id);
    if (note === null) return null;
    const rows = await this.dao.getAttachmentsByNoteId(id);
    return { note, attachments: await withPathsInNoteFolder(this.deps.files(), rows) };
  }

  /**
   * Calls `arrived` once when a note of this id is stored (a sync pulling it after its page opened); the
   * watch ends then or when cancelled.
   */
  whenStored(id: string, arrived: () => void): Subscription {
    let done = false;
    const watch = this.dao.watchPage({ day: null, limit: 1, noteIds: [id], query: '' }).listen((notes) => {
      if (done || notes.length === 0) return;
      done = true;
      queueMicrotask(() => watch.cancel());
      arrived();
    });
    return {
      cancel: () => {
        done = true;
        watch.cancel();
      },
    };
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
      const { eventDate } = note;
      await this.reminderOf(id, (reminders) =>
        reminders.scheduleReminder(
          id,
          note.title ?? '',
          note.content ?? '',
          eventDate,
          settings.leadMinutes,
          settings.enabled,
        ),
      );
    }
  }

  /**
   * Writes the given fields with a new mutation id (the note becomes unsynced), in one transaction with the
   * attachments given. A new event date, or metadata that carries reminder keys or a retyped
   * "eventDateTime", reschedules the reminder from the stored row; a retyped "eventDateTime" also moves the
   * note's event date.
   */
  async updateNote(
    id: string,
    update: NoteUpdate,
    attachments: readonly AttachmentSource[] = [],
  ): Promise<void> {
    const { change, reminds } = this.changeOf(id, update);
    if (attachments.length > 0) {
      await this.attachments().saveWith(id, attachments, (rows) =>
        this.dao.addAttachmentsToNote(id, rows, change),
      );
    } else if (change !== null) {
      await this.dao.updateNote(change);
    }
    await this.updated(id, reminds);
  }

  /**
   * `updateNote` only while the note's fields in `seen` are still as stored then: a change saved since they
   * were read is not written over. Whether it wrote.
   */
  async updateNoteIf(
    id: string,
    update: NoteUpdate,
    seen: Pick<NotesCompanion, 'title' | 'metadata'>,
  ): Promise<boolean> {
    const { change, reminds } = this.changeOf(id, update);
    if (change !== null && (await this.dao.updateNoteIf(change, seen)) === 0) return false;
    await this.updated(id, reminds);
    return true;
  }

  /** The columns an update writes (null: none the server holds), and whether it moves the reminder. */
  private changeOf(id: string, update: NoteUpdate): { change: NotesCompanion | null; reminds: boolean } {
    HNLog.d(TAG, `updateNote: id=${id}, scene=${update.scene == null ? 'null' : sceneValue(update.scene)}`);
    const metadata = update.metadata ?? null;
    if (metadata !== null) checkMetadataTypes(metadata);
    const eventDate =
      update.eventDate ?? (metadata === null ? null : parseLocalDateTime(metadata.eventDateTime));
    const values: NotesCompanion = { id };
    if (update.scene != null) values.type = sceneValue(update.scene);
    if (update.title != null) values.title = storedText(update.title);
    if (update.content != null) values.content = storedText(update.content);
    if (update.status != null) values.status = update.status;
    if (update.errorMessage != null) values.errorMessage = maskIdNumbersIn(update.errorMessage);
    if (eventDate !== null) values.eventDate = eventDate;
    if (metadata !== null) values.metadata = storedMetadata(metadata);
    if (update.tags != null) values.tags = JSON.stringify(update.tags);
    // Attachments alone change nothing the server holds of the note.
    const change = Object.keys(values).length > 1 ? { ...values, ...this.changeMarks() } : null;
    return { change, reminds: eventDate !== null || touchesReminder(metadata) };
  }

  private async updated(id: string, reminds: boolean): Promise<void> {
    if (reminds) await this.refreshReminder(id);
    HNLog.info(LogType.note, LogSubType.noteUpdate, `Note updated: id=${id}`, {
      tag: TAG,
      extra: { noteId: id },
      reportable: true,
    });
  }

  /**
   * Stores a new type (and metadata when given); metadata that moves the reminder reschedules it. With
   * `seen`, only while the note's fields in it are still as stored then (see `updateNoteIf`); whether it wrote.
   */
  async updateScene(
    id: string,
    type: SceneType,
    metadata: NoteMetadata | null,
    seen?: Pick<NotesCompanion, 'metadata'>,
  ): Promise<boolean> {
    const values: NotesCompanion = { id, type: sceneValue(type), ...this.changeMarks() };
    if (metadata !== null) {
      checkMetadataTypes(metadata);
      values.metadata = storedMetadata(metadata);
      const eventDate = parseLocalDateTime(metadata.eventDateTime);
      if (eventDate !== null) values.eventDate = eventDate;
    }
    if (seen === undefined) await this.dao.updateNote(values);
    else if ((await this.dao.updateNoteIf(values, seen)) === 0) return false;
    if (touchesReminder(metadata)) await this.refreshReminder(id);
    return true;
  }

  /**
   * Removes the note's rows together with its queued deletion for the server, then its files (the next
   * start removes what a stop left), then its reminder.
   */
  async deleteNote(id: string): Promise<void> {
    HNLog.d(TAG, `deleteNote: id=${id}`);
    await this.dao.deleteNoteForSync(id);
    this.forgetEditDraft(id);
    // Its files all lie in its folder; a path a pulled row names is never deleted as it stands.
    await removeNoteFolder(this.deps.files(), id);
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

  /** The note is written already: a failure of the notification service says so (`NoteReminderNotSetError`). */
  private async reminderOf(id: string, call: (reminders: NoteReminders) => Promise<void>): Promise<void> {
    try {
      await call(this.deps.reminders());
    } catch (error) {
      throw new NoteReminderNotSetError(id, error);
    }
  }

  private async refreshReminder(id: string): Promise<void> {
    await this.reminderOf(id, (reminders) => reminders.cancelReminder(id));
    const row = await this.dao.getNoteById(id);
    if (row === null || row.eventDate === null) return;
    const { eventDate } = row;
    const stored: unknown = row.metadata === null ? {} : JSON.parse(row.metadata);
    const settings = reminderSettings(isPlainObject(stored) ? stored : {});
    await this.reminderOf(id, (reminders) =>
      reminders.scheduleReminder(
        id,
        row.title,
        row.content,
        eventDate,
        settings.leadMinutes,
        settings.enabled,
      ),
    );
  }
}

export const noteServiceProvider = provider('noteServiceProvider', (get, scope) => {
  const auth = get(authProvider);
  const drafts = new NoteEditDrafts(
    get(platformProvider).preferences,
    () => auth.state.userId,
    () => auth.restored,
  );
  scope.onDispose(get(accountDataResetProvider).register('note_edit_drafts', () => drafts.clear()));
  return new NoteService({
    database: () => get(appDatabaseProvider),
    reminders: () => get(notificationServiceProvider),
    files: () => get(platformProvider).files,
    attachments: () => get(attachmentManagerProvider),
    drafts: () => drafts,
  });
});
