import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** The spoken schedule briefing of a day: its file and the hash of the text it speaks. */
export const audioCache = sqliteTable('audio_cache', {
  dateKey: text('date_key').primaryKey().notNull(),
  textHash: text('text_hash').notNull(),
  filePath: text('file_path').notNull(),
  durationSeconds: integer('duration_seconds'),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

export const audioCacheSpec = new TableSpec(audioCache, { rowName: 'AudioCacheData' });
export type AudioCacheData = Row<typeof audioCache>;
export type AudioCacheCompanion = Companion<typeof audioCache>;
