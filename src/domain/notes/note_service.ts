import { v4 as uuidv4 } from 'uuid';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { Note } from '../../core/database/tables/notes_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { provider } from '../../core/store';

const TAG = 'NoteService';

export interface CreateNoteOptions {
  title?: string;
  eventDate?: Date | null;
  tags?: readonly string[] | null;
  sourceId?: string;
}

/** Schedules the reminder of a dated note; the notification features supply the real one. */
export type NoteReminderScheduler = (note: Note, metadata: Record<string, unknown> | null) => Promise<void>;

const noReminders: NoteReminderScheduler = async (note) => {
  HNLog.d(TAG, `reminder of note ${note.id} waits for the notification features`);
};

/** Creating notes; the rest of the note service (processing, editing, deletion) comes with the notes core. */
export class NoteService {
  constructor(
    private readonly database: () => AppDatabaseApi,
    private readonly scheduleReminder: NoteReminderScheduler = noReminders,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = uuidv4,
  ) {}

  /** Writes a ready note and, when it has an event date, schedules its reminder. Returns the note id. */
  async createNote(
    content: string,
    metadata: Record<string, unknown> | null,
    type: string,
    options: CreateNoteOptions = {},
  ): Promise<string> {
    const now = this.now();
    const note: Note = {
      id: this.newId(),
      type,
      title: options.title ?? '',
      content,
      status: 'ready',
      createdAt: now,
      updatedAt: now,
      eventDate: options.eventDate ?? null,
      metadata: metadata === null ? null : JSON.stringify(metadata),
      tags: options.tags == null ? null : JSON.stringify(options.tags),
      isPinned: false,
      isArchived: false,
      sourceId: options.sourceId ?? 'manual',
      syncedAt: null,
      errorMessage: null,
      mutationId: null,
      serverRev: null,
    };
    await this.database().noteDao.insertNote(note);
    if (note.eventDate !== null) await this.scheduleReminder(note, metadata);
    HNLog.info(LogType.note, LogSubType.noteCreate, 'note created', {
      tag: TAG,
      extra: { note_id: note.id, type, source: note.sourceId, has_event: note.eventDate !== null },
      reportable: true,
    });
    return note.id;
  }
}

export const noteServiceProvider = provider(
  'noteServiceProvider',
  (get) => new NoteService(() => get(appDatabaseProvider)),
);
