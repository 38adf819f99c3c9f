/*
 * Keeps the three scores of a day side by side, each nullable, so a row can have a sleep score and
 * no readiness score. Only `id` is unique: the table accepts two rows with the same date and
 * source, and the id a writer picks decides whether they collide.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** A day's sleep, activity and readiness scores of one origin. */
export const healthScores = sqliteTable('health_scores', {
  id: text('id').primaryKey().notNull(),
  date: dateTime('date').notNull(),
  sleepScore: real('sleep_score'),
  activityScore: real('activity_score'),
  readinessScore: real('readiness_score'),
  detailsJson: text('details_json'),
  sourceId: text('source_id').notNull(),
  deviceId: text('device_id'),
  syncedAt: dateTime('synced_at'),
  updatedAt: dateTime('updated_at'),
  serverRev: integer('server_rev').notNull().default(0),
  mutationId: text('mutation_id'),
});

export const healthScoresSpec = new TableSpec(healthScores, { rowName: 'HealthScore' });
/**
 * `serverRev` is a number even for a row written without one, since it defaults to 0 instead of
 * null.
 */
export type HealthScore = Row<typeof healthScores>;
export type HealthScoresCompanion = Companion<typeof healthScores>;
