import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** The last pulled server cursor per sync scope, and the upload markers of acknowledged PPI sessions. */
export const syncCursors = sqliteTable(
  'sync_cursors',
  {
    scopeType: text('scope_type').notNull(),
    scopeId: text('scope_id').notNull(),
    cursor: integer('cursor'),
    lastSyncAt: dateTime('last_sync_at'),
  },
  (t) => [primaryKey({ columns: [t.scopeType, t.scopeId] })],
);

/** Local changes waiting to be pushed. */
export const pendingMutations = sqliteTable('pending_mutations', {
  mutationId: text('mutation_id').primaryKey().notNull(),
  scopeType: text('scope_type').notNull(),
  scopeId: text('scope_id').notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  op: text('op').notNull(),
  entityJson: text('entity_json'),
  baseServerRev: integer('base_server_rev'),
  createdAt: dateTime('created_at').notNull(),
  retryCount: integer('retry_count').notNull().default(0),
  lastError: text('last_error'),
});

// The length limits live only in the write verification; the SQL schema has no length constraint.
export const syncCursorsSpec = new TableSpec(syncCursors, {
  rowName: 'SyncCursor',
  lengths: { scopeType: [1, 16], scopeId: [1, 64] },
});
export const pendingMutationsSpec = new TableSpec(pendingMutations, {
  rowName: 'PendingMutation',
  lengths: { scopeType: [1, 16], scopeId: [1, 64], entityType: [1, 32], op: [1, 16] },
});

export type SyncCursor = Row<typeof syncCursors>;
export type SyncCursorsCompanion = Companion<typeof syncCursors>;
export type PendingMutation = Row<typeof pendingMutations>;
export type PendingMutationsCompanion = Companion<typeof pendingMutations>;
