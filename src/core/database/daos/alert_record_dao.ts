/*
 * Writes batches of alerts and reads them back newest first, once for a range or as a stream that
 * follows the alerts table. Each read filters on `recordedAt`, the streams with a lower bound
 * only.
 */
import { and, desc, eq, gte, lte } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import {
  type AlertRecord,
  type AlertRecordsCompanion,
  alertRecordsSpec as spec,
  alertRecords as t,
} from '../tables/alert_records_table';

/** Raised vital-sign alerts; the same crossing found again updates its row and keeps created_at. */
export class AlertRecordDao {
  constructor(private readonly db: DbContext) {}

  /** One batch: every value set is written or none is. */
  async upsertAlertRecords(list: readonly AlertRecordsCompanion[]): Promise<void> {
    // An empty list opens no transaction.
    if (list.length === 0) return;
    // A copy of the array, so a caller changing its list during the awaits does not alter the
    // batch.
    const items = [...list];
    // Every value set is checked before the transaction opens, not between writes.
    for (const values of items) spec.validate(values, true);
    await this.db.transaction(async (tx) => {
      for (const values of items) await tx.upsert(spec, values);
    });
  }

  /**
   * Both ends are included: an alert exactly at `to` is returned, and again by a range that starts
   * there.
   */
  getAllByRange(from: Date, to: Date): Promise<AlertRecord[]> {
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(gte(t.recordedAt, from), lte(t.recordedAt, to)))
        .orderBy(desc(t.recordedAt)),
    );
  }

  /**
   * `since` is fixed when the stream is made; it does not move forward with the clock.
   */
  watchAllSince(since: Date): Stream<AlertRecord[]> {
    return this.db.watch([spec.name], (db) =>
      db.select(spec, db.orm.select().from(t).where(gte(t.recordedAt, since)).orderBy(desc(t.recordedAt))),
    );
  }

  watchByTypeSince(type: number, since: Date): Stream<AlertRecord[]> {
    return this.db.watch([spec.name], (db) =>
      db.select(
        spec,
        db.orm
          .select()
          .from(t)
          .where(and(eq(t.type, type), gte(t.recordedAt, since)))
          .orderBy(desc(t.recordedAt)),
      ),
    );
  }
}
