/*
 * Stores the paths and details of attached files, not their bytes, so deleting a row leaves the
 * file and its thumbnail on disk. As nothing cascades, deleting a note leaves its attachment rows
 * in place until they are deleted by `note_id`.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** Files attached to notes; `note_id` refers to notes.id by value only (no foreign key, no cascade). */
export const noteAttachments = sqliteTable('note_attachments', {
  id: text('id').primaryKey().notNull(),
  noteId: text('note_id').notNull(),
  type: text('type').notNull(),
  filePath: text('file_path').notNull(),
  mimeType: text('mime_type'),
  fileSize: integer('file_size').notNull().default(0),
  recognizedText: text('recognized_text'),
  description: text('description'),
  thumbnailPath: text('thumbnail_path'),
  sortOrder: integer('sort_order').notNull().default(0),
  createdAt: dateTime('created_at').notNull(),
  mutationId: text('mutation_id'),
  serverRev: integer('server_rev'),
});

export const noteAttachmentsSpec = new TableSpec(noteAttachments, { rowName: 'NoteAttachment' });
/**
 * `sortOrder` defaults to 0 and is not unique, so attachments can tie and a stable order needs a
 * second sort column.
 */
export type NoteAttachment = Row<typeof noteAttachments>;
export type NoteAttachmentsCompanion = Companion<typeof noteAttachments>;
