import { integer, real, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** Every single measured value, one row per value; the natural key is (type, recorded_at, source_id, device_id). */
export const healthSamples = sqliteTable(
  'health_samples',
  {
    id: text('id').primaryKey().notNull(),
    type: integer('type').notNull(),
    value: real('value').notNull(),
    recordedAt: dateTime('recorded_at').notNull(),
    sourceId: text('source_id').notNull(),
    deviceId: text('device_id'),
    confidence: real('confidence').notNull().default(1.0),
    syncedAt: dateTime('synced_at'),
    metadata: text('metadata'),
    contextSessionId: text('context_session_id'),
    contextRoundId: text('context_round_id'),
    syncDisposition: text('sync_disposition').notNull().default('upload'),
    mutationId: text('mutation_id'),
    serverRev: integer('server_rev'),
  },
  // The index health_samples_scene_context is created by the schema's raw SQL (see schema/catalogue).
  (t) => [unique().on(t.type, t.recordedAt, t.sourceId, t.deviceId)],
);

export const healthSamplesSpec = new TableSpec(healthSamples, { rowName: 'HealthSample' });
export type HealthSample = Row<typeof healthSamples>;
export type HealthSamplesCompanion = Companion<typeof healthSamples>;

/** The fields of a sample that fusing readings needs: no sync bookkeeping, no scene context. */
export const healthReadingFields = [
  'id',
  'type',
  'value',
  'recordedAt',
  'sourceId',
  'deviceId',
  'confidence',
  'metadata',
] as const;
export type HealthReading = Pick<HealthSample, (typeof healthReadingFields)[number]>;

/** Values of `sync_disposition`. */
export const SyncDisposition = { upload: 'upload', localOnly: 'local_only' } as const;
