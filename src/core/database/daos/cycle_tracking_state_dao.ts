/*
 * Stores string values under keys in one table and reads them once or as a stream. Writes go
 * through putValues, whose transaction covers all its entries, and watchValue follows the same
 * table.
 */
import { eq, inArray } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import {
  cycleTrackingStateSpec as spec,
  cycleTrackingState as t,
} from '../tables/cycle_tracking_state_table';

const TABLE = spec.name;

/** Keyed JSON documents of the cycle tracker; the tracker owns their shape. */
export class CycleTrackingStateDao {
  constructor(private readonly db: DbContext) {}

  async getValue(key: string): Promise<string | null> {
    const [row] = await this.db.select(spec, this.db.orm.select().from(t).where(eq(t.key, key)));
    return row?.value ?? null;
  }

  /** The values of the keys that have one. */
  async getValues(keys: readonly string[]): Promise<Record<string, string>> {
    const rows = await this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(inArray(t.key, [...keys])),
    );
    // A key without a row is absent from the result, not null as in getValue.
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  /** Writes every entry in one transaction; a null value removes its key. */
  putValues(entries: Readonly<Record<string, string | null>>): Promise<void> {
    return this.db.transaction(async (tx) => {
      // Read once, so the entries of one call share their updatedAt.
      const now = tx.env.now();
      for (const [key, value] of Object.entries(entries)) {
        if (value === null) {
          // The raw statement is passed with its table's name, the name watchValue watches.
          await tx.run({ sql: 'DELETE FROM cycle_tracking_state WHERE key = ?', params: [key] }, [TABLE]);
        } else {
          await tx.upsert(spec, { key, value, updatedAt: now });
        }
      }
    });
  }

  watchValue(key: string): Stream<string | null> {
    // The watch is on the table, not the key, so a write to another key may run this query again.
    return this.db.watch([TABLE], async (db) => {
      const [row] = await db.select(spec, db.orm.select().from(t).where(eq(t.key, key)));
      return row?.value ?? null;
    });
  }
}
