import { and, desc, eq, isNull } from 'drizzle-orm';
import type { DbContext } from '../core/db_context';
import {
  type BodyMetric,
  type BodyMetricsCompanion,
  type BodyMetricType,
  bodyMetricsSpec as spec,
  bodyMetrics as t,
} from '../tables/body_metrics_table';
import { withMutationId } from './row_content';
import {
  applyServerRowsUnlessPending,
  deleteServerRowUnlessPending,
  onlyOutcome,
  type ServerRowOutcome,
  UNSYNCED,
} from './server_row_apply';
import { sendableRows, type UnsyncedReadOptions } from './set_aside_dao';
import { markRowsSynced, type SyncedRowMark } from './sync_marks';

/**
 * When a new value is left out: `same` while the newest value of its type equals it, `any` once a value of
 * its type is stored.
 */
export type BodyMetricSkip = 'same' | 'any';

/** A value to add, with when it is needless. */
export interface BodyMetricAddition {
  values: BodyMetricsCompanion & { metricType: BodyMetricType; value: number };
  skip: BodyMetricSkip;
}

/** What an addition found: the newest stored value of its type before it (null when none), and whether it wrote. */
export interface BodyMetricAdded {
  type: BodyMetricType;
  written: boolean;
  previous: number | null;
}

/** Dated height and weight values; every write carries a mutation id. */
export class BodyMetricDao {
  constructor(private readonly db: DbContext) {}

  /** A value set without a mutation id (absent or null) gets a new UUID v4; a given one is kept. */
  async upsertMetric(values: BodyMetricsCompanion): Promise<void> {
    await this.db.upsert(spec, withMutationId(this.db, values));
  }

  /**
   * Adds each value unless the newest one of its type makes it needless, reading and writing in one
   * transaction (a savepoint of the caller's when it runs in one).
   */
  addMetrics(additions: readonly BodyMetricAddition[]): Promise<BodyMetricAdded[]> {
    return this.db.transaction(async (tx) => {
      const dao = new BodyMetricDao(tx);
      const added: BodyMetricAdded[] = [];
      for (const { values, skip } of additions) {
        const latest = await dao.getLatest(values.metricType);
        const previous = latest?.value ?? null;
        const needless = latest !== null && (skip === 'any' || latest.value === values.value);
        if (!needless) await dao.upsertMetric(values);
        added.push({ type: values.metricType, written: !needless, previous });
      }
      return added;
    });
  }

  /** A pulled value unless the local one has an unpushed change (then only its server revision moves). */
  async applyServerMetric(values: BodyMetricsCompanion): Promise<ServerRowOutcome> {
    return onlyOutcome(await this.applyServerMetrics([values]));
  }

  /** `applyServerMetric` for each of a page's pulled values, in order, in one transaction: all or none. */
  applyServerMetrics(list: readonly BodyMetricsCompanion[]): Promise<ServerRowOutcome[]> {
    const rows = list.map((values) => withMutationId(this.db, values));
    return applyServerRowsUnlessPending(this.db, spec, rows, UNSYNCED, (tx, values) =>
      tx.upsert(spec, values),
    );
  }

  /** A pulled deletion; refused while the value has an unpushed change. */
  async applyServerMetricDeletion(id: string): Promise<void> {
    await deleteServerRowUnlessPending(this.db, spec.name, id, UNSYNCED, (tx) =>
      new BodyMetricDao(tx).deleteMetric(id),
    );
  }

  getLatest(type: BodyMetricType): Promise<BodyMetric | null> {
    return this.db.selectFirst(
      spec,
      this.db.orm.select().from(t).where(eq(t.metricType, type)).orderBy(desc(t.recordedAt)).limit(1),
    );
  }

  getUnsynced(options?: UnsyncedReadOptions): Promise<BodyMetric[]> {
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(isNull(t.syncedAt), sendableRows(options, spec.name, 'body_metric')))
        .orderBy(desc(t.recordedAt))
        .limit(100),
    );
  }

  /** Marks acknowledged rows that still carry the pushed mutation id. */
  markSynced(marks: readonly SyncedRowMark[]): Promise<number> {
    return markRowsSynced(this.db, spec.name, marks, false);
  }

  async deleteMetric(id: string): Promise<void> {
    await this.db.run({ sql: 'DELETE FROM body_metrics WHERE id = ?', params: [id] }, [spec.name]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db.run({ sql: 'DELETE FROM body_metrics', params: [] }, [spec.name])).changes;
  }
}
