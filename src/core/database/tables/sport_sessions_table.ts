/*
 * Stores a workout with its totals and statistics in columns, so that lists and sums need not
 * parse `details_json`. Duration, calories, distance, steps and status must be supplied on insert,
 * while heart rate, pace, speed and cadence fall back to 0. The end time is nullable, so the
 * duration is stored separately.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** One workout run on the ring, with its totals, statistics and per-interval details JSON. */
export const sportSessions = sqliteTable('sport_sessions', {
  id: text('id').primaryKey().notNull(),
  sportType: integer('sport_type').notNull(),
  startTime: dateTime('start_time').notNull(),
  endTime: dateTime('end_time'),
  durationSeconds: integer('duration_seconds').notNull(),
  calories: real('calories').notNull(),
  distance: real('distance').notNull(),
  steps: integer('steps').notNull(),
  status: integer('status').notNull(),
  sourceId: text('source_id').notNull(),
  deviceId: text('device_id'),
  syncedAt: dateTime('synced_at'),
  detailsJson: text('details_json'),
  serverRev: integer('server_rev').notNull().default(0),
  mutationId: text('mutation_id'),
  avgHr: integer('avg_hr').notNull().default(0),
  minHr: integer('min_hr').notNull().default(0),
  maxHr: integer('max_hr').notNull().default(0),
  avgPace: integer('avg_pace').notNull().default(0),
  maxPace: integer('max_pace').notNull().default(0),
  minPace: integer('min_pace').notNull().default(0),
  avgSpeed: real('avg_speed').notNull().default(0.0),
  avgCadence: real('avg_cadence').notNull().default(0.0),
  skinTemperatureC: real('skin_temperature_c'),
});

export const sportSessionsSpec = new TableSpec(sportSessions, { rowName: 'SportSession' });
/**
 * A zero in the statistics can mean that no value was given. Averaging `avgHr` over workouts of
 * 120 and 0 would yield 60, so leave zeros out; `skinTemperatureC` uses null instead.
 */
export type SportSession = Row<typeof sportSessions>;
export type SportSessionsCompanion = Companion<typeof sportSessions>;
