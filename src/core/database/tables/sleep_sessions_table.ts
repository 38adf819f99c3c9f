import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** One sleep period (a night's main sleep or a nap) with its stage minutes and stage segments. */
export const sleepSessions = sqliteTable('sleep_sessions', {
  id: text('id').primaryKey().notNull(),
  startTime: dateTime('start_time').notNull(),
  endTime: dateTime('end_time').notNull(),
  totalMinutes: integer('total_minutes').notNull(),
  deepMinutes: integer('deep_minutes').notNull(),
  lightMinutes: integer('light_minutes').notNull(),
  remMinutes: integer('rem_minutes').notNull(),
  awakeMinutes: integer('awake_minutes').notNull().default(0),
  awakeCount: integer('awake_count').notNull(),
  sleepType: integer('sleep_type').notNull().default(0),
  sourceId: text('source_id').notNull(),
  deviceId: text('device_id'),
  syncedAt: dateTime('synced_at'),
  stagesJson: text('stages_json'),
  ringSleepKey: text('ring_sleep_key'),
  ringSleepSegmentKey: text('ring_sleep_segment_key'),
  mutationId: text('mutation_id'),
  serverRev: integer('server_rev'),
});

export const sleepSessionsSpec = new TableSpec(sleepSessions, { rowName: 'SleepSession' });
export type SleepSession = Row<typeof sleepSessions>;
export type SleepSessionsCompanion = Companion<typeof sleepSessions>;

/** The fields of a night that its totals and the grouping of overlapping nights need: no stage segments. */
export const sleepTotalFields = [
  'id',
  'startTime',
  'endTime',
  'totalMinutes',
  'deepMinutes',
  'lightMinutes',
  'remMinutes',
  'awakeCount',
  'sourceId',
] as const;
export type SleepTotals = Pick<SleepSession, (typeof sleepTotalFields)[number]>;
