/*
 * Declares the `activity_records` table once and derives its spec, row type and companion type
 * from that one object, so a column edit carries through to them. Only `id` is unique: nothing
 * here stops two rows sharing a date and source. The counters with a default of 0 read as zero,
 * not null, when an insert omits them.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** A day's activity totals of one origin. */
export const activityRecords = sqliteTable('activity_records', {
  id: text('id').primaryKey().notNull(),
  date: dateTime('date').notNull(),
  steps: integer('steps').notNull(),
  calories: real('calories').notNull(),
  distance: real('distance').notNull(),
  activeMinutes: integer('active_minutes').notNull(),
  sourceId: text('source_id').notNull(),
  deviceId: text('device_id'),
  syncedAt: dateTime('synced_at'),
  updatedAt: dateTime('updated_at'),
  exerciseMinutes: integer('exercise_minutes').notNull().default(0),
  flightsClimbed: integer('flights_climbed').notNull().default(0),
  basalCalories: real('basal_calories').notNull().default(0.0),
  totalCalories: real('total_calories').notNull().default(0.0),
  distanceCycling: real('distance_cycling').notNull().default(0.0),
  distanceSwimming: real('distance_swimming').notNull().default(0.0),
  serverRev: integer('server_rev').notNull().default(0),
  mutationId: text('mutation_id'),
});

/**
 * Schema code such as the upgrade helpers takes a `TableSpec`, not the bare Drizzle table.
 */
export const activityRecordsSpec = new TableSpec(activityRecords, { rowName: 'ActivityRecord' });
export type ActivityRecord = Row<typeof activityRecords>;
export type ActivityRecordsCompanion = Companion<typeof activityRecords>;
