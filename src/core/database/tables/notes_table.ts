/*
 * Keeps notes of all types in one table, with defaults that let a note start as an unpinned,
 * unarchived draft: an insert has to supply only the id, the type and the two timestamps. No
 * column declares a default for `updated_at`, so the writer supplies that time.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** The user's notes of every note type, with their sync columns. */
export const notes = sqliteTable('notes', {
  id: text('id').primaryKey().notNull(),
  type: text('type').notNull(),
  title: text('title').notNull().default(''),
  content: text('content').notNull().default(''),
  status: text('status').notNull().default('draft'),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
  eventDate: dateTime('event_date'),
  metadata: text('metadata'),
  tags: text('tags'),
  isPinned: bool('is_pinned').notNull().default(false),
  isArchived: bool('is_archived').notNull().default(false),
  sourceId: text('source_id').notNull().default('manual'),
  syncedAt: dateTime('synced_at'),
  errorMessage: text('error_message'),
  mutationId: text('mutation_id'),
  serverRev: integer('server_rev'),
});

export const notesSpec = new TableSpec(notes, { rowName: 'Note' });
/**
 * `type` and `status` are plain strings here, not unions, so the compiler does not catch a
 * misspelt value in a comparison.
 */
export type Note = Row<typeof notes>;
export type NotesCompanion = Companion<typeof notes>;
