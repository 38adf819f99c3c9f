import { and, desc, eq, type SQL, sql } from 'drizzle-orm';
import type { DbContext } from '../core/db_context';
import {
  type SetAsideRecordRow,
  setAsideRecordsSpec as spec,
  setAsideRecords as t,
} from '../tables/set_aside_records_table';

/** A record refused on its own: where it came from, what it is, which one and why (never its values). */
export interface SetAsideEntry {
  readonly origin: string;
  readonly kind: string;
  readonly key: string;
  readonly reason: string;
}

/** The newest rows kept of each origin: a flood of bad records must not grow the file without bound. */
export const SET_ASIDE_KEPT_ROWS = 1_000;

/** Where and why a change the server refused as too large on its own is kept; it waits until it changes. */
export const PUSH_SET_ASIDE_ORIGIN = 'sync_push';
export const TOO_LARGE_REASON = 'payload_too_large';

/** How a push reads the rows still to send. */
export interface UnsyncedReadOptions {
  /**
   * Leaves out the rows whose change the server refused as too large and which have not changed since, so
   * the rows a push collects are ones it can send and those behind them are not kept waiting.
   */
  readonly sendableOnly?: boolean;
}

/**
 * SQL true of a change not set aside as refused by the server: `kind` is a quoted entity type or a
 * column, `entityId` and `mutationId` columns (never outside input). A change without a mutation id was
 * never sent, so it is never set aside; the test reads the records' unique index.
 */
export function notRefusedByServer(kind: string, entityId: string, mutationId: string): string {
  return `NOT EXISTS (SELECT 1 FROM set_aside_records AS refused WHERE refused.origin = '${PUSH_SET_ASIDE_ORIGIN}' AND refused.kind = ${kind} AND refused.record_key = ${entityId} || '#' || ${mutationId} AND refused.reason = '${TOO_LARGE_REASON}')`;
}

/**
 * With `sendableOnly`, the condition that leaves out the rows of `table` (of entity type `kind`, both names
 * of our own) whose change is set aside as refused; none otherwise.
 */
export function sendableRows(
  options: UnsyncedReadOptions | undefined,
  table: string,
  kind: string,
): SQL | undefined {
  if (options?.sendableOnly !== true) return undefined;
  return sql.raw(notRefusedByServer(`'${kind}'`, `${table}.id`, `${table}.mutation_id`));
}

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

export class SetAsideDao {
  constructor(private readonly db: DbContext) {}

  /**
   * Keeps each entry once (an entry met again stays as first kept) and then only the newest rows of each
   * origin; answers how many were new.
   */
  addRecords(entries: readonly SetAsideEntry[]): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0);
    return this.db.transaction(async (tx) => {
      const setAsideAt = tx.env.now();
      const fields = ['origin', 'kind', 'recordKey', 'reason', 'setAsideAt'];
      let added = 0;
      for (const e of entries) {
        const values = {
          origin: clip(e.origin, 16),
          kind: clip(e.kind, 64),
          recordKey: clip(e.key, 256),
          reason: clip(e.reason, 512),
          setAsideAt,
        };
        const result = await tx.insert(spec, values, {
          kind: 'update',
          target: spec.firstUniqueKey,
          keep: fields,
        });
        added += result.changes;
      }
      // Each origin keeps its own newest rows: a flood of bad ring records must not push out a change the
      // server refused, which would then go up again, all of it, only to be refused once more.
      for (const origin of new Set(entries.map((e) => clip(e.origin, 16)))) {
        await tx.run(
          {
            sql: 'DELETE FROM set_aside_records WHERE origin = ? AND id NOT IN (SELECT id FROM set_aside_records WHERE origin = ? ORDER BY id DESC LIMIT ?)',
            params: [origin, origin, SET_ASIDE_KEPT_ROWS],
          },
          [spec.name],
        );
      }
      return added;
    });
  }

  /** The kinds and keys of what was set aside from one origin for one reason. */
  async keysOf(origin: string, reason: string): Promise<{ kind: string; key: string }[]> {
    const rows = await this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(eq(t.origin, origin), eq(t.reason, reason))),
    );
    return rows.map((r) => ({ kind: r.kind, key: r.recordKey }));
  }

  /** The newest rows first. */
  getRecent(limit: number): Promise<SetAsideRecordRow[]> {
    return this.db.select(spec, this.db.orm.select().from(t).orderBy(desc(t.id)).limit(limit));
  }
}
