import { and, asc, eq, sql } from 'drizzle-orm';
import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { encodeDateTime } from '../schema/columns';
import {
  type PendingMutation,
  type PendingMutationsCompanion,
  pendingMutations,
  pendingMutationsSpec,
  type SyncCursor,
  syncCursors,
  syncCursorsSpec,
} from '../tables/sync_tables';
import { notRefusedByServer, type UnsyncedReadOptions } from './set_aside_dao';
import { assignMissingMutationIds, type PushedTable, type SyncedRowMark } from './sync_marks';

/** One scope's cursor to store. */
export interface CursorEntry {
  scopeType: string;
  scopeId: string;
  cursor: number;
}

/** A change to queue unless the cursor row `marker` names already holds `marker.cursor` (the server has it). */
export interface MarkedPendingMutation {
  mutation: PendingMutationsCompanion & { mutationId: string };
  marker: { scopeType: string; scopeId: string; cursor: number };
}

/** The sync bookkeeping: pulled cursors per scope (and PPI upload markers), and the queue of pending pushes. */
export class SyncDao {
  constructor(private readonly db: DbContext) {}

  getCursor(scopeType: string, scopeId: string): Promise<SyncCursor | null> {
    return this.db.selectFirst(
      syncCursorsSpec,
      this.db.orm
        .select()
        .from(syncCursors)
        .where(and(eq(syncCursors.scopeType, scopeType), eq(syncCursors.scopeId, scopeId))),
    );
  }

  /** Stores the cursor as given (no forward-only check) with last_sync_at = now. */
  async updateCursor(scopeType: string, scopeId: string, cursor: number): Promise<void> {
    await this.db.upsert(syncCursorsSpec, { scopeType, scopeId, cursor, lastSyncAt: this.db.env.now() });
  }

  /**
   * Stores many cursors in one statement (the PPI upload markers of one acknowledgement), each with
   * last_sync_at = now; a scope listed twice keeps the later cursor.
   */
  async updateCursors(entries: readonly CursorEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const lastSyncAt = this.db.env.now();
    for (const { scopeType, scopeId, cursor } of entries) {
      syncCursorsSpec.validate({ scopeType, scopeId, cursor, lastSyncAt }, true);
    }
    await this.db.run(
      {
        sql: `INSERT INTO sync_cursors (scope_type, scope_id, cursor, last_sync_at)
          SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), ?
          FROM json_each(?) WHERE true
          ON CONFLICT (scope_type, scope_id) DO UPDATE SET cursor = excluded.cursor, last_sync_at = excluded.last_sync_at`,
        params: [
          encodeDateTime(lastSyncAt),
          JSON.stringify(entries.map((e) => [e.scopeType, e.scopeId, e.cursor])),
        ],
      },
      [syncCursorsSpec.name],
    );
  }

  async addPendingMutation(values: PendingMutationsCompanion): Promise<void> {
    await this.db.upsert(pendingMutationsSpec, values);
  }

  /** Queues the changes in list order, in one transaction, skipping those already marked; gives the ids queued. */
  async addPendingMutationsUnlessMarked(items: readonly MarkedPendingMutation[]): Promise<string[]> {
    if (items.length === 0) return [];
    return this.db.transaction(async (tx) => {
      const dao = new SyncDao(tx);
      const queued: string[] = [];
      for (const { mutation, marker } of items) {
        const stored = await dao.getCursor(marker.scopeType, marker.scopeId);
        if (stored && stored.cursor === marker.cursor) continue;
        await dao.addPendingMutation(mutation);
        queued.push(mutation.mutationId);
      }
      return queued;
    });
  }

  /** The oldest 500 queued changes of one scope (arguments: scope id, then scope type). */
  getPendingMutations(
    scopeId: string,
    scopeType: string,
    options?: UnsyncedReadOptions,
  ): Promise<PendingMutation[]> {
    const table = pendingMutationsSpec.name;
    const sendable = options?.sendableOnly
      ? sql.raw(notRefusedByServer(`${table}.entity_type`, `${table}.entity_id`, `${table}.mutation_id`))
      : undefined;
    return this.db.select(
      pendingMutationsSpec,
      this.db.orm
        .select()
        .from(pendingMutations)
        .where(
          and(eq(pendingMutations.scopeType, scopeType), eq(pendingMutations.scopeId, scopeId), sendable),
        )
        .orderBy(asc(pendingMutations.createdAt))
        .limit(500),
    );
  }

  /** Collected rows without a mutation id take the id they are pushed under (see `assignMissingMutationIds`). */
  assignPushedMutationIds(table: PushedTable, rows: readonly SyncedRowMark[]): Promise<number> {
    return assignMissingMutationIds(this.db, table, rows);
  }

  async removePendingMutations(mutationIds: readonly string[]): Promise<void> {
    if (mutationIds.length === 0) return;
    await this.db.run(
      {
        sql: `DELETE FROM pending_mutations WHERE mutation_id ${IN_JSON_LIST}`,
        params: [jsonList(mutationIds)],
      },
      [pendingMutationsSpec.name],
    );
  }
}
