import { desc, isNull, sql } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { encodeDateTime } from '../schema/columns';
import {
  userProfilesSpec as spec,
  userProfiles as t,
  type UserProfile,
  type UserProfilesCompanion,
} from '../tables/user_profiles_table';
import { type BodyMetricAdded, type BodyMetricAddition, BodyMetricDao } from './body_metric_dao';
import { withMutationId } from './row_content';
import { applyServerRowUnlessPending, type ServerRowOutcome, UNSYNCED } from './server_row_apply';
import { markRowsSynced, type SyncedRowMark } from './sync_marks';

// Times are kept to the second: of two snapshots of one second, the one written last is the newer.
const NEWEST_FIRST = [desc(t.recordedAt), sql`rowid DESC`] as const;

/** Profile snapshots; the newest by recorded_at is the current profile. */
export class UserProfileDao {
  constructor(private readonly db: DbContext) {}

  async upsertProfile(values: UserProfilesCompanion): Promise<void> {
    const withMutation = withMutationId(this.db, values);
    await this.db.upsert(spec, withMutation);
  }

  /** Sets only the phone of one snapshot: its other columns, its sync columns among them, stay as stored. */
  setPhone(id: string, phone: string): Promise<number> {
    return this.db.update(spec, { phone }, 'id = ?', [id]);
  }

  /**
   * A snapshot with the height and weight it carries as body metrics, in one transaction: a profile whose
   * write stops half-way never shows other values than its body metrics. Gives what each addition did.
   */
  appendSnapshot(
    values: UserProfilesCompanion,
    metrics: readonly BodyMetricAddition[],
  ): Promise<BodyMetricAdded[]> {
    return this.db.transaction(async (tx) => {
      await new UserProfileDao(tx).upsertProfile(values);
      return new BodyMetricDao(tx).addMetrics(metrics);
    });
  }

  /**
   * A pulled profile, which becomes the current one, unless the phone's current snapshot has an unpushed
   * change: that one stays current, since its push makes it the server's newest and the pull after brings
   * it back.
   */
  async applyServerProfile(values: UserProfilesCompanion): Promise<ServerRowOutcome> {
    const withMutation = withMutationId(this.db, values);
    spec.validate(withMutation, true);
    return this.db.transaction(async (tx) => {
      const latest = await tx.selectFirst(spec, this.#latest(tx));
      if (latest !== null && latest.syncedAt === null && latest.id !== withMutation.id) return 'kept_local';
      return applyServerRowUnlessPending(tx, spec, withMutation, UNSYNCED, async (inner) => {
        // Written anew, not updated in place: of snapshots of one recorded time the one written last is
        // current, and a pulled snapshot takes the recorded time of the current one.
        await inner.run({ sql: `DELETE FROM ${spec.name} WHERE id = ?`, params: [withMutation.id ?? null] }, [
          spec.name,
        ]);
        await inner.upsert(spec, withMutation);
      });
    });
  }

  getLatest(): Promise<UserProfile | null> {
    return this.db.selectFirst(spec, this.#latest(this.db));
  }

  watchLatest(): Stream<UserProfile | null> {
    return this.db.watch([spec.name], (db) => db.selectFirst(spec, this.#latest(db)));
  }

  /** At most the newest unsynced snapshot. */
  getUnsynced(): Promise<UserProfile[]> {
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(isNull(t.syncedAt))
        .orderBy(...NEWEST_FIRST)
        .limit(1),
    );
  }

  /**
   * Marks the acknowledged snapshots synced, with the unsynced ones made before them: each snapshot holds the
   * whole profile, so one older than what the server took would only bring an edit back over a later one.
   * Gives the number of acknowledged snapshots marked.
   */
  markSynced(marks: readonly SyncedRowMark[]): Promise<number> {
    if (marks.length === 0) return Promise.resolve(0);
    return this.db.transaction(async (tx) => {
      const marked = await markRowsSynced(tx, spec.name, marks, false);
      if (marked === 0) return 0;
      await tx.run(
        {
          sql: `UPDATE ${spec.name} SET synced_at = ? WHERE synced_at IS NULL AND EXISTS (SELECT 1 FROM ${spec.name} AS pushed WHERE pushed.id ${IN_JSON_LIST} AND pushed.synced_at IS NOT NULL AND (pushed.recorded_at > ${spec.name}.recorded_at OR (pushed.recorded_at = ${spec.name}.recorded_at AND pushed.rowid > ${spec.name}.rowid)))`,
          params: [encodeDateTime(tx.env.now()), jsonList(marks.map((m) => m.id))],
        },
        [spec.name],
        true,
      );
      return marked;
    });
  }

  async deleteAll(): Promise<number> {
    return (await this.db.run({ sql: 'DELETE FROM user_profiles', params: [] }, [spec.name])).changes;
  }

  #latest(db: DbContext) {
    return db.orm
      .select()
      .from(t)
      .orderBy(...NEWEST_FIRST)
      .limit(1);
  }
}
