import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { DbContext } from '../core/db_context';
import type { Companion, Row, TableSpec } from '../schema/table_spec';

/** Columns that say where a row stands with the server, not what it holds. */
const BOOKKEEPING = new Set(['mutationId', 'serverRev', 'syncedAt', 'updatedAt']);

/** The values with a new mutation id (from `db`) unless they bring one: every write of a pushed row carries one. */
export function withMutationId<V extends { mutationId?: string | null }>(db: DbContext, values: V): V {
  return values.mutationId == null ? { ...values, mutationId: db.env.newId() } : values;
}

/** The stored row of a table keyed by "id", or null. */
export function rowById<T extends SQLiteTable>(
  db: DbContext,
  spec: TableSpec<T>,
  id: string,
): Promise<Row<T> | null> {
  return db.selectFirst(spec, {
    sql: `SELECT ${spec.selectList()} FROM ${spec.name} WHERE id = ?`,
    params: [id],
  });
}

/**
 * Whether writing `values` over `stored` would change no column but the sync bookkeeping (and the fields
 * `alsoIgnored`, which say when a row was written, not what it holds).
 */
export function holdsSameContent<T extends SQLiteTable>(
  spec: TableSpec<T>,
  stored: Row<T>,
  values: Companion<T>,
  alsoIgnored: readonly string[] = [],
): boolean {
  const incoming = values as Record<string, unknown>;
  const current = stored as Record<string, unknown>;
  return spec
    .presentColumns(values)
    .every(
      (c) =>
        BOOKKEEPING.has(c.field) ||
        alsoIgnored.includes(c.field) ||
        spec.encode(c.field, incoming[c.field]) === spec.encode(c.field, current[c.field]),
    );
}

/**
 * Writes a synced row unless it holds what is stored already: an unchanged row keeps its updated_at,
 * synced-at and mutation id, so the next push does not send it again. A changed row is written due for the
 * push under a new mutation id (a reused one would be taken by the server as the push it already applied),
 * unless `values` bring their own bookkeeping. Gives whether the row was written.
 */
export async function upsertUnlessUnchanged<T extends SQLiteTable>(
  tx: DbContext,
  spec: TableSpec<T>,
  stored: Row<T> | null,
  values: Companion<T>,
): Promise<boolean> {
  spec.validate(values, true);
  if (stored !== null && holdsSameContent(spec, stored, values)) return false;
  const next = values as Record<string, unknown>;
  const write =
    stored === null
      ? values
      : ({
          ...values,
          syncedAt: next.syncedAt === undefined ? null : next.syncedAt,
          mutationId: next.mutationId ?? tx.env.newId(),
        } as Companion<T>);
  await tx.upsert(spec, write);
  return true;
}
