import { sql } from 'drizzle-orm';
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** Vital-sign alerts raised on the phone, one row per sign, direction and newest-reading time. */
export const alertRecords = sqliteTable(
  'alert_records',
  {
    type: integer('type').notNull(),
    alertKind: integer('alert_kind').notNull(),
    value: real('value').notNull(),
    threshold: integer('threshold').notNull(),
    metricType: integer('metric_type').notNull(),
    recordedAt: dateTime('recorded_at').notNull(),
    sourceId: text('source_id').notNull().default('ble_ring'),
    // Stamped by SQLite at insert, in whole Unix seconds like every other date-time.
    createdAt: dateTime('created_at')
      .notNull()
      .default(sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`),
  },
  (t) => [primaryKey({ columns: [t.type, t.alertKind, t.recordedAt] })],
);

export const alertRecordsSpec = new TableSpec(alertRecords, { rowName: 'AlertRecord' });
export type AlertRecord = Row<typeof alertRecords>;
export type AlertRecordsCompanion = Companion<typeof alertRecords>;
