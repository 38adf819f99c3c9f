import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { encodeDateTime } from '../schema/columns';

/** A row the server acknowledged, with the mutation id (and for day rows the updated_at) that was pushed. */
export interface SyncedRowMark {
  id: string;
  mutationId: string;
}

export interface SyncedDayRowMark extends SyncedRowMark {
  updatedAt: Date | null;
}

/**
 * Sets synced_at to now (a day row's no earlier than its updated_at) on the acknowledged rows that still
 * carry what was pushed: a row changed while the push was under way (new mutation id, later updated_at)
 * stays unsynced, and so does a row without a mutation id. Gives the number of rows marked.
 */
export async function markRowsSynced(
  db: DbContext,
  table: string,
  marks: readonly (SyncedRowMark | SyncedDayRowMark)[],
  withUpdatedAt: boolean,
): Promise<number> {
  if (marks.length === 0) return 0;
  const tuples = marks.map((m) => [
    m.id,
    m.mutationId,
    withUpdatedAt && 'updatedAt' in m && m.updatedAt ? encodeDateTime(m.updatedAt) : null,
  ]);
  const updatedAtTest = withUpdatedAt ? ` AND json_extract(j.value, '$[2]') IS ${table}.updated_at` : '';
  // A day row stays due while its updated_at is later than its synced_at. One written while the clock ran
  // ahead (set back since) would go up again on every push until the clock caught up: it is marked at its
  // own updated_at then.
  const syncedAt = withUpdatedAt ? `MAX(?, COALESCE(${table}.updated_at, 0))` : '?';
  const result = await db.run(
    {
      sql: `UPDATE ${table} SET synced_at = ${syncedAt} WHERE EXISTS (SELECT 1 FROM json_each(?) AS j WHERE json_extract(j.value, '$[0]') = ${table}.id AND json_extract(j.value, '$[1]') = ${table}.mutation_id${updatedAtTest})`,
      params: [encodeDateTime(db.env.now()), JSON.stringify(tuples)],
    },
    [table],
    true,
  );
  return result.changes;
}

/**
 * Sets synced_at to now on the rows whose id (or mutation id) is listed; gives the number of rows changed.
 * `among`, a fixed condition of the table's own (never outside input), limits the rows looked at, as an
 * index of those rows does.
 */
export async function markSyncedWhereIn(
  db: DbContext,
  table: string,
  column: 'id' | 'mutation_id',
  values: readonly string[],
  among?: string,
): Promise<number> {
  if (values.length === 0) return 0;
  const result = await db.run(
    {
      sql: `UPDATE ${table} SET synced_at = ? WHERE ${among ? `${among} AND ` : ''}${column} ${IN_JSON_LIST}`,
      params: [encodeDateTime(db.env.now()), jsonList(values)],
    },
    [table],
    true,
  );
  return result.changes;
}

/** The tables whose rows the push collects. */
export type PushedTable =
  | 'health_samples'
  | 'sleep_sessions'
  | 'sport_sessions'
  | 'activity_records'
  | 'health_scores'
  | 'notes'
  | 'body_metrics'
  | 'user_profiles';

/**
 * Gives collected rows that had no mutation id the id they are pushed under, so the acknowledgement of that
 * push names them; a row that got an id of its own in the meantime keeps it. Gives the number of rows set.
 */
export async function assignMissingMutationIds(
  db: DbContext,
  table: PushedTable,
  rows: readonly SyncedRowMark[],
): Promise<number> {
  if (rows.length === 0) return 0;
  const result = await db.run(
    {
      sql: `UPDATE ${table} SET mutation_id = (SELECT json_extract(j.value, '$[1]') FROM json_each(?) AS j WHERE json_extract(j.value, '$[0]') = ${table}.id) WHERE mutation_id IS NULL AND id ${IN_JSON_LIST}`,
      params: [JSON.stringify(rows.map((r) => [r.id, r.mutationId])), jsonList(rows.map((r) => r.id))],
    },
    [table],
    true,
  );
  return result.changes;
}
