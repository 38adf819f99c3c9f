import { and, asc, desc, eq, gt, gte, or, type SQL, sql } from 'drizzle-orm';
import type { AnySQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { nextLocalMidnight } from '../core/local_day';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { DatabaseArgumentError, DatabaseStateError } from '../errors';
import { wholeSecond } from '../schema/columns';
import {
  noteAttachments as a,
  noteAttachmentsSpec as attachmentSpec,
  type NoteAttachment,
  type NoteAttachmentsCompanion,
} from '../tables/note_attachments_table';
import { type Note, type NotesCompanion, notesSpec as spec, notes as t } from '../tables/notes_table';
import { pendingMutationsSpec } from '../tables/sync_tables';
import { withMutationId } from './row_content';
import {
  applyServerRowsUnlessPending,
  deleteServerRowUnlessPending,
  onlyOutcome,
  type ServerRowOutcome,
  UNSYNCED,
} from './server_row_apply';
import { sendableRows, type UnsyncedReadOptions } from './set_aside_dao';
import { markRowsSynced, markSyncedWhereIn, type SyncedRowMark } from './sync_marks';

const NOTES = spec.name;
const ATTACHMENTS = attachmentSpec.name;

/** An attachment's note and recognised text, for a listing of notes that shows only those. */
export type AttachmentText = Pick<NoteAttachment, 'noteId' | 'recognizedText'>;
const attachmentTexts = attachmentSpec.fieldReader(['noteId', 'recognizedText'] as const);

/** Notes created after the instant; no condition without one. */
const createdAfter = (instant: Date | undefined) =>
  instant === undefined ? undefined : gt(t.createdAt, instant);

/** Stored types that the "general" filter stands for: older versions wrote "text", "voice" and "photo". */
export const GENERAL_NOTE_TYPES = ['general', 'text', 'voice', 'photo'] as const;

/** The fields of a note that the notes list computes its filter chips from. */
export interface NoteFilterCandidate {
  id: string;
  metadata: string | null;
  tags: string | null;
  type: string;
}

export interface NotePageQuery {
  /** The first instant of the page's day (the window runs to the next local midnight); null for all days. */
  day: Date | null;
  limit: number;
  /** Only these notes (an empty list gives an empty page); null for no id condition. */
  noteIds: readonly string[] | null;
  /** Searched in title, content and tags when not empty; then ordered by last change. */
  query: string;
}

const EFFECTIVE_DATE = 'COALESCE(event_date, created_at)';

/**
 * The new attachment rows of a stored note, each type's rows moved up together (their spacing kept) so that
 * they sort after the highest stored sort order of their type in `stored`. A save numbers its rows from
 * the attachments its page shows, which leaves out those whose file is not on this phone; the stored rows
 * keep their numbers, since other phones and the server hold them.
 */
export function placedAfter(
  stored: ReadonlyMap<string, number>,
  rows: readonly NoteAttachmentsCompanion[],
): NoteAttachmentsCompanion[] {
  const shift = new Map<string, number>();
  for (const { type = '', sortOrder = 0 } of rows) {
    const last = stored.get(type);
    if (last !== undefined) shift.set(type, Math.max(shift.get(type) ?? 0, last + 1 - sortOrder));
  }
  return rows.map((row) => {
    const by = shift.get(row.type ?? '') ?? 0;
    return by > 0 ? { ...row, sortOrder: (row.sortOrder ?? 0) + by } : row;
  });
}

/** The text inserts of a rich-text document's operations at `ops`, joined in order; embeds add nothing. */
const insertsOf = (ops: string) =>
  `(SELECT group_concat(json_extract(value, '$.insert'), '') FROM json_each(${ops}) ` +
  `WHERE type = 'object' AND json_type(value, '$.insert') = 'text')`;

/**
 * The words a note's content holds, for a search: a formatted note is stored as its document (a list of
 * operations, or an object with "ops"), whose keys and attributes ("insert", "bold", "list") are no words of
 * the note; any other content as it stands.
 */
const CONTENT_WORDS =
  `(CASE WHEN NOT json_valid(content) THEN content ` +
  `WHEN json_type(content) = 'array' THEN ${insertsOf('content')} ` +
  `WHEN json_type(content, '$.ops') = 'array' THEN ${insertsOf("content, '$.ops'")} ` +
  `ELSE content END)`;

/**
 * The tags of a note, for a search: each stored tag of the JSON list on its own line, so that the list's
 * quotes, commas and brackets are found in no note; tags stored otherwise as they stand.
 */
const TAG_WORDS =
  `(CASE WHEN json_valid(tags) AND json_type(tags) = 'array' THEN ` +
  `(SELECT group_concat(value, char(10)) FROM json_each(tags) WHERE type IN ('text', 'integer', 'real')) ` +
  `ELSE tags END)`;

/**
 * Whether the words at `column` hold the bound text, letters A-Z in either case (SQLite's lower() folds those
 * alone, as LIKE would). Unlike a LIKE pattern, the text needs no escaping and may be as long as the user
 * pastes: a pattern of more than 50,000 bytes is refused by SQLite.
 */
const holds = (column: string) => `instr(lower(${column}), lower(?)) > 0`;

/** The sync scope and entity type notes travel under. */
const NOTE_SCOPE = 'global';
const NOTE_ENTITY = 'note';

/** Whether the note's deletion waits in the push queue: a pulled copy of it must not bring it back. */
async function deletionQueued(db: DbContext, id: string): Promise<boolean> {
  const row = await db.row({
    sql: "SELECT 1 AS queued FROM pending_mutations WHERE entity_type = ? AND entity_id = ? AND op = 'delete'",
    params: [NOTE_ENTITY, id],
  });
  return row !== undefined;
}

/** notes and note_attachments: the notes list, timeline and reminder queries, sync marks and writes. */
export class NoteDao {
  constructor(private readonly db: DbContext) {}

  watchPage(page: NotePageQuery): Stream<Note[]> {
    const conditions = ['is_archived = 0'];
    const params: (string | number)[] = [];
    if (page.query.length > 0) {
      conditions.push(`(${holds('title')} OR ${holds(CONTENT_WORDS)} OR ${holds(TAG_WORDS)})`);
      params.push(page.query, page.query, page.query);
    }
    if (page.day) {
      conditions.push(`${EFFECTIVE_DATE} >= ? AND ${EFFECTIVE_DATE} < ?`);
      params.push(
        spec.encode('createdAt', page.day) as number,
        spec.encode('createdAt', nextLocalMidnight(page.day, this.db.env.timeZone())) as number,
      );
    }
    if (page.noteIds) {
      conditions.push(`id ${IN_JSON_LIST}`);
      params.push(jsonList(page.noteIds));
    }
    params.push(page.limit);
    const order = page.query.length > 0 ? 'updated_at DESC' : `is_pinned DESC, ${EFFECTIVE_DATE} DESC`;
    const statement = {
      sql: `SELECT * FROM notes WHERE ${conditions.join(' AND ')} ORDER BY ${order}, id ASC LIMIT ?`,
      params,
    };
    return this.db.watch([NOTES], (db) => db.select(spec, statement));
  }

  /** Notes dated from `from` to `to`, both included, newest first. */
  watchTimeline(from: Date, to: Date): Stream<Note[]> {
    const statement = {
      sql: `SELECT * FROM notes WHERE is_archived = 0 AND ${EFFECTIVE_DATE} >= ? AND ${EFFECTIVE_DATE} <= ? ORDER BY ${EFFECTIVE_DATE} DESC`,
      params: [spec.encode('createdAt', from), spec.encode('createdAt', to)],
    };
    return this.db.watch([NOTES], (db) => db.select(spec, statement));
  }

  /** Unarchived notes dated from `day` to the next local midnight. */
  watchDayCount(day: Date): Stream<number> {
    const statement = {
      sql: `SELECT COUNT(*) AS total FROM notes WHERE is_archived = 0 AND ${EFFECTIVE_DATE} >= ? AND ${EFFECTIVE_DATE} < ?`,
      params: [
        spec.encode('createdAt', day),
        spec.encode('createdAt', nextLocalMidnight(day, this.db.env.timeZone())),
      ],
    };
    return this.db.watch([NOTES], async (db) => Number((await db.row(statement))?.total ?? 0));
  }

  watchFilterCandidates(): Stream<NoteFilterCandidate[]> {
    return this.db.watch([NOTES], async (db) => {
      const rows = await db.rows(
        db.orm
          .select({ id: t.id, type: t.type, tags: t.tags, metadata: t.metadata })
          .from(t)
          .where(eq(t.isArchived, false)),
      );
      return rows.map((r) => ({
        id: r.id as string,
        type: r.type as string,
        tags: (r.tags as string | null) ?? null,
        metadata: (r.metadata as string | null) ?? null,
      }));
    });
  }

  /** Number of attachment rows per note id; notes without attachments have no entry. */
  watchAttachmentCounts(): Stream<Map<string, number>> {
    return this.db.watch([ATTACHMENTS], async (db) => {
      const rows = await db.rows({
        sql: 'SELECT note_id, COUNT(*) AS cnt FROM note_attachments GROUP BY note_id',
        params: [],
      });
      return new Map(rows.map((r) => [r.note_id as string, Number(r.cnt)]));
    });
  }

  /**
   * Unarchived appointments from now on, soonest first. "Now" is read once per result, at the stored
   * whole second, so an appointment at the current second stays; the list follows changes, not the clock.
   * The past appointments stay in the database: years of them are no part of the list.
   */
  watchUpcomingEvents(): Stream<Note[]> {
    return this.db.watch([NOTES], (db) =>
      db.select(
        spec,
        db.orm
          .select()
          .from(t)
          .where(
            and(
              eq(t.type, 'appointment'),
              eq(t.isArchived, false),
              gte(t.eventDate, wholeSecond(db.env.now())),
            ),
          )
          .orderBy(asc(t.eventDate)),
      ),
    );
  }

  /**
   * Unarchived notes, pinned first then newest; "general" also matches the types older versions wrote. With
   * `createdAfter`, only the notes created after it (a whole second, as stored), so a window of days reads
   * its notes and not the whole history.
   */
  getAllNotes(options: { typeFilter?: string | null; createdAfter?: Date } = {}): Promise<Note[]> {
    const filter = options.typeFilter;
    const typeCondition =
      filter == null
        ? undefined
        : filter === 'general'
          ? sql`${t.type} IN (SELECT value FROM json_each(${jsonList(GENERAL_NOTE_TYPES)}))`
          : eq(t.type, filter);
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(eq(t.isArchived, false), typeCondition, createdAfter(options.createdAfter)))
        .orderBy(desc(t.isPinned), desc(sql`COALESCE(${t.eventDate}, ${t.createdAt})`)),
    );
  }

  /**
   * Title, content or tags containing the keyword, letters A-Z in either case; "%" and "_" are plain characters.
   * `createdAfter` as in `getAllNotes`.
   */
  searchNotes(keyword: string, options: { createdAfter?: Date } = {}): Promise<Note[]> {
    const contains = (column: AnySQLiteColumn | SQL) => sql`instr(lower(${column}), lower(${keyword})) > 0`;
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(
          and(
            eq(t.isArchived, false),
            or(contains(t.title), contains(sql.raw(CONTENT_WORDS)), contains(sql.raw(TAG_WORDS))),
            createdAfter(options.createdAfter),
          ),
        )
        .orderBy(desc(t.updatedAt)),
    );
  }

  getNoteById(id: string): Promise<Note | null> {
    return this.db.selectFirst(spec, this.db.orm.select().from(t).where(eq(t.id, id)));
  }

  /** At most 100 notes waiting to be pushed, archived ones included, last changed first. */
  getUnsyncedNotes(options?: UnsyncedReadOptions): Promise<Note[]> {
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(sql`${t.syncedAt} IS NULL`, sendableRows(options, spec.name, NOTE_ENTITY)))
        .orderBy(desc(t.updatedAt))
        .limit(100),
    );
  }

  /** Sets synced_at alone (mutation ids stay); gives the number of rows changed. */
  async markSynced(ids: readonly string[]): Promise<number> {
    return markSyncedWhereIn(this.db, 'notes', 'id', ids);
  }

  /** Marks pushed notes that still carry the pushed mutation id; a note edited since then stays unsynced. */
  markMutationsSynced(marks: readonly SyncedRowMark[]): Promise<number> {
    return markRowsSynced(this.db, NOTES, marks, false);
  }

  /**
   * A pulled note unless the local one has an unpushed edit (then only its server revision moves) or its
   * deletion is still queued (then it stays deleted).
   */
  async applyServerNote(entry: NotesCompanion): Promise<ServerRowOutcome> {
    return onlyOutcome(await this.applyServerNotes([entry]));
  }

  /** `applyServerNote` for each of a page's pulled notes, in order, in one transaction: all or none. */
  applyServerNotes(entries: readonly NotesCompanion[]): Promise<ServerRowOutcome[]> {
    const rows = entries.map((entry) => withMutationId(this.db, entry));
    return applyServerRowsUnlessPending(
      this.db,
      spec,
      rows,
      UNSYNCED,
      (tx, values) => tx.upsert(spec, values),
      {
        keptLocal: (tx, values) =>
          typeof values.id === 'string' ? deletionQueued(tx, values.id) : Promise.resolve(false),
      },
    );
  }

  /** A pulled deletion of a note and its attachments; refused while the note has an unpushed edit. */
  async applyServerNoteDeletion(id: string): Promise<void> {
    await deleteServerRowUnlessPending(this.db, NOTES, id, UNSYNCED, (tx) => new NoteDao(tx).deleteNote(id));
  }

  /** A new note and its attachment rows, committed together: a stop at any moment leaves both or neither. */
  async insertNoteWithAttachments(
    entry: NotesCompanion,
    attachments: readonly NoteAttachmentsCompanion[],
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const dao = new NoteDao(tx);
      await dao.insertNote(entry);
      for (const attachment of attachments) await dao.insertAttachment(attachment);
    });
  }

  /**
   * Attachment rows for a stored note, together with the note's changed columns when given (the caller
   * supplies the sync columns), all or none. A note that is not there (deleted meanwhile) takes nothing.
   * The new rows sort after the note's stored rows of their type (see `placedAfter`).
   */
  async addAttachmentsToNote(
    noteId: string,
    attachments: readonly NoteAttachmentsCompanion[],
    change: NotesCompanion | null = null,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const dao = new NoteDao(tx);
      if ((await dao.getNoteById(noteId)) === null) throw new DatabaseStateError('the note is not stored');
      if (change !== null) await dao.updateNote({ ...change, id: noteId });
      const last = await tx.rows({
        sql: `SELECT type, MAX(sort_order) AS last FROM ${ATTACHMENTS} WHERE note_id = ? GROUP BY type`,
        params: [noteId],
      });
      const stored = new Map(last.map((r) => [String(r.type), Number(r.last)]));
      for (const attachment of placedAfter(stored, attachments))
        await dao.insertAttachment({ ...attachment, noteId });
    });
  }

  /** Insert-or-update on the id, with a new mutation id unless the value set carries one. */
  async insertNote(entry: NotesCompanion): Promise<number> {
    const values = entry.mutationId != null ? entry : { ...entry, mutationId: this.db.env.newId() };
    return (await this.db.upsert(spec, values)).lastInsertRowid;
  }

  /** Writes the present columns of the note with the value set's id; the caller supplies the sync columns. */
  async updateNote(entry: NotesCompanion): Promise<number> {
    const id = requireId(entry.id, 'updateNote');
    return this.db.update(spec, entry, 'id = ?', [id]);
  }

  /**
   * `updateNote` only while the note's columns present in `seen` still hold those values (a change saved
   * since they were read is not written over); gives the number of rows written, 0 when one changed.
   */
  async updateNoteIf(entry: NotesCompanion, seen: NotesCompanion): Promise<number> {
    const id = requireId(entry.id, 'updateNoteIf');
    const held = spec.presentColumns(seen);
    const where = ['id = ?', ...held.map((c) => `"${c.name}" IS ?`)].join(' AND ');
    return this.db.update(spec, entry, where, [id, ...spec.encodeAll(seen, held)]);
  }

  /** The note and its attachment rows, together or not at all (files are the note service's). */
  async deleteNote(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run({ sql: 'DELETE FROM note_attachments WHERE note_id = ?', params: [id] }, [ATTACHMENTS]);
      await tx.run({ sql: 'DELETE FROM notes WHERE id = ?', params: [id] }, [NOTES]);
    });
  }

  /**
   * The user's deletion of a note: its attachment rows, its row and the queued "delete" mutation for the
   * server commit together, so neither a crash nor a pull between them brings the note back. A note that
   * does not exist changes nothing.
   */
  async deleteNoteForSync(id: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await new NoteDao(tx).getNoteById(id);
      if (row === null) return false;
      await new NoteDao(tx).deleteNote(id);
      await tx.insert(pendingMutationsSpec, {
        mutationId: tx.env.newId(),
        scopeType: NOTE_SCOPE,
        scopeId: NOTE_SCOPE,
        entityType: NOTE_ENTITY,
        entityId: id,
        op: 'delete',
        entityJson: null,
        baseServerRev: row.serverRev,
        createdAt: tx.env.now(),
      });
      return true;
    });
  }

  /**
   * The note's attachments by sort order; rows of one order (which earlier saves could give) by creation,
   * then id, so every phone lists them alike.
   */
  getAttachmentsByNoteId(noteId: string): Promise<NoteAttachment[]> {
    return this.db.select(
      attachmentSpec,
      this.db.orm
        .select()
        .from(a)
        .where(eq(a.noteId, noteId))
        .orderBy(asc(a.sortOrder), asc(a.createdAt), asc(a.id)),
    );
  }

  /**
   * The recognised texts of the notes' attachments in one read, each note's in the order of
   * `getAttachmentsByNoteId` (an attachment without text gives null), for listing many notes without a read
   * per note.
   */
  getAttachmentTextsOf(noteIds: readonly string[]): Promise<AttachmentText[]> {
    if (noteIds.length === 0) return Promise.resolve([]);
    return this.db.selectFields(attachmentTexts, {
      sql: `SELECT note_id, recognized_text FROM ${ATTACHMENTS} WHERE note_id ${IN_JSON_LIST} ORDER BY sort_order, created_at, id`,
      params: [jsonList(noteIds)],
    });
  }

  async insertAttachment(entry: NoteAttachmentsCompanion): Promise<number> {
    return (await this.db.upsert(attachmentSpec, entry)).lastInsertRowid;
  }

  async updateAttachment(entry: NoteAttachmentsCompanion): Promise<number> {
    const id = requireId(entry.id, 'updateAttachment');
    return this.db.update(attachmentSpec, entry, 'id = ?', [id]);
  }

  /** A pulled deletion of one attachment: its row goes and is handed back, so its files can follow. */
  async applyServerAttachmentDeletion(id: string): Promise<NoteAttachment | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.selectFirst(attachmentSpec, tx.orm.select().from(a).where(eq(a.id, id)));
      if (row !== null) await new NoteDao(tx).deleteAttachment(id);
      return row;
    });
  }

  /** Which of these notes are stored, and every file and preview path their attachment rows name. */
  async getAttachmentFilesOf(noteIds: readonly string[]): Promise<{ noteIds: string[]; paths: string[] }> {
    const list = jsonList(noteIds);
    const notes = await this.db.rows({
      sql: `SELECT id FROM notes WHERE id ${IN_JSON_LIST}`,
      params: [list],
    });
    const files = await this.db.rows({
      sql: `SELECT file_path, thumbnail_path FROM note_attachments WHERE note_id ${IN_JSON_LIST}`,
      params: [list],
    });
    return {
      noteIds: notes.map((r) => r.id as string),
      paths: files.flatMap((r) =>
        [r.file_path, r.thumbnail_path].filter((p): p is string => typeof p === 'string' && p !== ''),
      ),
    };
  }

  async deleteAttachment(id: string): Promise<number> {
    return (
      await this.db.run({ sql: 'DELETE FROM note_attachments WHERE id = ?', params: [id] }, [ATTACHMENTS])
    ).changes;
  }
}

function requireId(id: string | undefined, operation: string): string {
  if (typeof id !== 'string') throw new DatabaseArgumentError(`${operation} needs the value set's id`);
  return id;
}
