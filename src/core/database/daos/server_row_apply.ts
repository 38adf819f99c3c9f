import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { TimeSpan } from '../core/change_bus';
import type { DbContext } from '../core/db_context';
import type { WrittenSpan } from '../core/written_span';
import { DatabaseStateError } from '../errors';
import type { Companion, TableSpec } from '../schema/table_spec';

/** What a pulled row did to the local table. */
export type ServerRowOutcome = 'applied' | 'kept_local';

/** The outcome of a list of one pulled row. */
export function onlyOutcome(outcomes: readonly ServerRowOutcome[]): ServerRowOutcome {
  const [outcome] = outcomes;
  if (outcome === undefined) throw new DatabaseStateError('no outcome for the pulled row');
  return outcome;
}

/**
 * Applies a row pulled from the server unless the local row with its id holds a change not yet pushed
 * (`pendingWhere` over the table's columns): then only the server revision is taken, so the local values
 * stay and are still pushed. Check and write run in one transaction, so no local edit slips between them.
 */
export async function applyServerRowUnlessPending<T extends SQLiteTable>(
  db: DbContext,
  spec: TableSpec<T>,
  values: Companion<T>,
  pendingWhere: string,
  write: (tx: DbContext) => Promise<unknown>,
  span?: TimeSpan | WrittenSpan,
): Promise<ServerRowOutcome> {
  const { id, serverRev } = values as { id?: unknown; serverRev?: unknown };
  if (typeof id !== 'string') throw new TypeError(`${spec.name}: a pulled row needs its id`);
  return db.transaction(async (tx) => {
    const pending = await tx.row({
      sql: `SELECT 1 AS pending FROM ${spec.name} WHERE id = ? AND (${pendingWhere})`,
      params: [id],
    });
    if (pending === undefined) {
      await write(tx);
      return 'applied';
    }
    if (typeof serverRev === 'number') {
      await tx.run({ sql: `UPDATE ${spec.name} SET server_rev = ? WHERE id = ?`, params: [serverRev, id] }, [
        spec.name,
      ]);
    }
    return 'kept_local';
  }, span);
}

/**
 * `applyServerRowUnlessPending` for each of a page's pulled rows, in order, in one transaction: all or none (a
 * pull brings back every row the phone pushed, and in the browser each transaction that writes pays its
 * journal however little it changes). `keptLocal` answers for a row that stays as it is stored without
 * looking further; `span` is what the writes reach.
 */
export async function applyServerRowsUnlessPending<T extends SQLiteTable>(
  db: DbContext,
  spec: TableSpec<T>,
  rows: readonly Companion<T>[],
  pendingWhere: string,
  write: (tx: DbContext, values: Companion<T>) => Promise<unknown>,
  options: { keptLocal?: (tx: DbContext, values: Companion<T>) => Promise<boolean>; span?: WrittenSpan } = {},
): Promise<ServerRowOutcome[]> {
  for (const values of rows) spec.validate(values, true);
  if (rows.length === 0) return [];
  return db.transaction(async (tx) => {
    const outcomes: ServerRowOutcome[] = [];
    for (const values of rows) {
      if (options.keptLocal && (await options.keptLocal(tx, values))) outcomes.push('kept_local');
      else
        outcomes.push(
          await applyServerRowUnlessPending(tx, spec, values, pendingWhere, (inner) => write(inner, values)),
        );
    }
    return outcomes;
  }, options.span);
}

/** Rows due for upload: never synced. */
export const UNSYNCED = 'synced_at IS NULL';
/** Day rows due for upload: never synced, or changed after their last sync. */
export const UNSYNCED_OR_CHANGED = 'synced_at IS NULL OR updated_at > synced_at';

/**
 * Whether a pulled deletion was refused because the local row holds a change not yet pushed (by this
 * module's operations or the sample and sleep stores'): the row's next push settles it.
 */
export function isDeferredForPendingChange(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === 'STATE' && typeof e.message === 'string' && e.message.includes('deferred for pending');
}

/**
 * Carries out a deletion pulled from the server unless the local row holds a change not yet pushed: that
 * fails, so the page is pulled again once the change has been pushed and the server has decided on it.
 */
export async function deleteServerRowUnlessPending(
  db: DbContext,
  table: string,
  id: string,
  pendingWhere: string,
  remove: (tx: DbContext) => Promise<unknown>,
): Promise<void> {
  await db.transaction(async (tx) => {
    const pending = await tx.row({
      sql: `SELECT 1 AS pending FROM ${table} WHERE id = ? AND (${pendingWhere})`,
      params: [id],
    });
    if (pending !== undefined)
      throw new DatabaseStateError('server deletion deferred for pending local change');
    await remove(tx);
  });
}
