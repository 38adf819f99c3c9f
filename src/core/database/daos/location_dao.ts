import { desc, eq, isNotNull, isNull } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import {
  type LocationRecord,
  type LocationRecordsCompanion,
  locationRecordsSpec as spec,
  locationRecords as t,
} from '../tables/location_records_table';

/** The phone's position fixes until the family-group server has accepted them. */
export class LocationDao {
  constructor(private readonly db: DbContext) {}

  /** Insert-or-update on the id; gives the row id. */
  async insertLocation(entry: LocationRecordsCompanion): Promise<number> {
    return (await this.db.upsert(spec, entry)).lastInsertRowid;
  }

  /** The newest 100 rows still to be reported. */
  getUnsyncedLocations(): Promise<LocationRecord[]> {
    return this.db.select(
      spec,
      this.db.orm.select().from(t).where(isNull(t.syncedAt)).orderBy(desc(t.recordedAt)).limit(100),
    );
  }

  /** Sets synced_at alone on one row; gives the number of rows changed. */
  markAsSynced(id: string, syncedAt: Date): Promise<number> {
    return this.db.update(spec, { syncedAt }, 'id = ?', [id]);
  }

  /** Marks a reported batch with one time, all rows or none. */
  async markAsSyncedBatch(ids: readonly string[], syncedAt: Date): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const id of ids) await tx.update(spec, { syncedAt }, 'id = ?', [id]);
    });
  }

  watchAllLocations(): Stream<LocationRecord[]> {
    return this.db.watch([spec.name], (db) =>
      db.select(spec, db.orm.select().from(t).orderBy(desc(t.recordedAt)).limit(100)),
    );
  }

  watchLatestLocation(): Stream<LocationRecord | null> {
    return this.db.watch([spec.name], (db) =>
      db.selectFirst(spec, db.orm.select().from(t).orderBy(desc(t.recordedAt)).limit(1)),
    );
  }

  watchLatestSyncedLocation(): Stream<LocationRecord | null> {
    return this.db.watch([spec.name], (db) =>
      db.selectFirst(
        spec,
        db.orm.select().from(t).where(isNotNull(t.syncedAt)).orderBy(desc(t.syncedAt)).limit(1),
      ),
    );
  }

  async deleteLocation(id: string): Promise<number> {
    return (await this.db.run(this.db.orm.delete(t).where(eq(t.id, id)), [spec.name])).changes;
  }

  async deleteAllLocations(): Promise<number> {
    return (await this.db.run({ sql: 'DELETE FROM location_records', params: [] }, [spec.name])).changes;
  }
}
