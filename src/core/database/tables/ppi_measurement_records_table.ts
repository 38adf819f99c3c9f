/*
 * Describes a measurement run from its start to its result. By default a row begins in state
 * 'measuring' with a sample count of 0 and the context 'unspecified', and the columns for
 * completion, session and result are nullable, so it can exist before any of them is known.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** Records of PPI measurement runs: part of the schema only; no DAO reads or writes it. */
export const ppiMeasurementRecords = sqliteTable('ppi_measurement_records', {
  id: text('id').primaryKey().notNull(),
  userId: text('user_id').notNull(),
  deviceId: text('device_id'),
  measurementContext: text('measurement_context').notNull().default('unspecified'),
  contextNote: text('context_note'),
  startedAt: dateTime('started_at').notNull(),
  completedAt: dateTime('completed_at'),
  sampleCount: integer('sample_count').notNull().default(0),
  state: text('state').notNull().default('measuring'),
  ppiSessionId: integer('ppi_session_id'),
  resultAt: dateTime('result_at'),
  errorMessage: text('error_message'),
  updatedAt: dateTime('updated_at').notNull(),
});

export const ppiMeasurementRecordsSpec = new TableSpec(ppiMeasurementRecords, {
  rowName: 'PpiMeasurementRecord',
});
/**
 * `ppiSessionId` is a number or null, unlike the text `id` of the row itself, so the two cannot
 * stand in for each other.
 */
export type PpiMeasurementRecord = Row<typeof ppiMeasurementRecords>;
export type PpiMeasurementRecordsCompanion = Companion<typeof ppiMeasurementRecords>;
