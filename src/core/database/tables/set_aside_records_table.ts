import { integer, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/**
 * Records refused on their own while the valid ones around them were stored: a change pulled from the
 * server, a change the server refused to take, a record read from the ring. Each names the record and why, never its values; a record met again
 * is kept once.
 */
export const setAsideRecords = sqliteTable(
  'set_aside_records',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    /** "sync_pull", "sync_push" or "ring". */
    origin: text('origin').notNull(),
    /** The entity type, or the ring record kind. */
    kind: text('kind').notNull(),
    /** The entity id and change id, or the ring, the day and the record's place and time. */
    recordKey: text('record_key').notNull(),
    reason: text('reason').notNull(),
    setAsideAt: dateTime('set_aside_at').notNull(),
  },
  (t) => [unique().on(t.origin, t.kind, t.recordKey, t.reason)],
);

export const setAsideRecordsSpec = new TableSpec(setAsideRecords, {
  rowName: 'SetAsideRecord',
  lengths: { origin: [1, 16], kind: [1, 64], recordKey: [1, 256], reason: [1, 512] },
});

export type SetAsideRecordRow = Row<typeof setAsideRecords>;
export type SetAsideRecordsCompanion = Companion<typeof setAsideRecords>;
