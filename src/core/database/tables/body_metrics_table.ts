/*
 * Stores dated body values and derives the spec, the row type and the companion type from the one
 * column list, so a column changed here changes in all of them. Besides `id`, the metric type,
 * time and source must be unique together: two weights entered under the default source 'manual'
 * with the same `recorded_at` conflict.
 */
import { integer, real, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** Dated height and weight values. */
export const bodyMetrics = sqliteTable(
  'body_metrics',
  {
    id: text('id').primaryKey().notNull(),
    metricType: integer('metric_type').notNull(),
    value: real('value').notNull(),
    recordedAt: dateTime('recorded_at').notNull(),
    sourceId: text('source_id').notNull().default('manual'),
    deviceId: text('device_id'),
    notes: text('notes'),
    syncedAt: dateTime('synced_at'),
    mutationId: text('mutation_id'),
    serverRev: integer('server_rev'),
  },
  (t) => [unique().on(t.metricType, t.recordedAt, t.sourceId)],
);

export const bodyMetricsSpec = new TableSpec(bodyMetrics, { rowName: 'BodyMetric' });
export type BodyMetric = Row<typeof bodyMetrics>;
export type BodyMetricsCompanion = Companion<typeof bodyMetrics>;

/** What `body_metrics.metric_type` stores: the member's value, never its position. */
export const BodyMetricType = { height: 1, weight: 2 } as const;
/**
 * The union 1 | 2, named like the constant it is taken from. The column is a plain integer, so
 * this type does not by itself limit what a row holds.
 */
export type BodyMetricType = (typeof BodyMetricType)[keyof typeof BodyMetricType];
