/*
 * Stores daily cycle entries under their own ids, with no unique constraint on `record_date`, so
 * code that reads a day must expect a list. An entry saved with only its id, date and timestamps
 * gets flow status 1, while its record type, flow amount, pain level and cervical mucus become 0.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** What the user recorded about one day of her cycle; a day may hold more than one row. */
export const periodDailyRecords = sqliteTable('period_daily_records', {
  id: text('id').primaryKey().notNull(),
  recordDate: dateTime('record_date').notNull(),
  recordType: integer('record_type').notNull().default(0),
  flowStatus: integer('flow_status').notNull().default(1),
  flowAmount: integer('flow_amount').notNull().default(0),
  painLevel: integer('pain_level').notNull().default(0),
  basalTemperature: real('basal_temperature'),
  cervicalMucus: integer('cervical_mucus').notNull().default(0),
  mood: text('mood'),
  note: text('note'),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

export const periodDailyRecordsSpec = new TableSpec(periodDailyRecords, { rowName: 'PeriodDailyRecord' });
/**
 * `basalTemperature` is null when none was recorded; leave such rows out of an average.
 */
export type PeriodDailyRecord = Row<typeof periodDailyRecords>;
export type PeriodDailyRecordsCompanion = Companion<typeof periodDailyRecords>;
