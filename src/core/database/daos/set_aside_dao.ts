import { and, desc, eq } from 'drizzle-orm';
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

/** The newest rows kept: a flood of bad records must not grow the file without bound. */
export const SET_ASIDE_KEPT_ROWS = 1_000;

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

export class SetAsideDao {
  constructor(private readonly db: DbContext) {}

  /**
   * Keeps each entry once (an entry met again stays as first kept) and then only the newest rows; answers
   * how many were new.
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
      await tx.run(
        {
          sql: 'DELETE FROM set_aside_records WHERE id NOT IN (SELECT id FROM set_aside_records ORDER BY id DESC LIMIT ?)',
          params: [SET_ASIDE_KEPT_ROWS],
        },
        [spec.name],
      );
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
