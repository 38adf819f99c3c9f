import { and, asc, eq, gte, isNull, lte, ne, sql } from 'drizzle-orm';
import { adjacentPairs } from '../../utils/adjacent_pairs';
import { importCode } from '../../utils/import_code';
import type { Stream } from '../../utils/stream';
import type { TimeSpan } from '../core/change_bus';
import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList, type Statement } from '../core/statements';
import { WrittenSpan } from '../core/written_span';
import type { SqlRow, SqlValue } from '../engine/types';
import { DatabaseStateError } from '../errors';
import { HEALTH_SAMPLES_UNSENT, HEALTH_TOMBSTONES } from '../schema/catalogue';
import { decodeDateTime, encodeDateTime } from '../schema/columns';
import type { FieldReader } from '../schema/table_spec';
import {
  type HealthReading,
  type HealthSample,
  type HealthSamplesCompanion,
  healthReadingFields,
  healthSamplesSpec as spec,
  healthSamples as t,
} from '../tables/health_samples_table';
import type { HrvSelectionRule } from './hrv_selection_sql';
import { sampleKey, storedMillis } from './identity_keys';
import { isRingSample, writeRingSamples } from './ring_sample_writer';
import {
  BatchMergeStore,
  mergeServerRingSample,
  type RingMergeStore,
  tableMergeStore,
} from './server_ring_merge';
import { applyServerRowUnlessPending, type ServerRowOutcome } from './server_row_apply';
import { notRefusedByServer, type UnsyncedReadOptions } from './set_aside_dao';
import { BLANKS } from './sql_blanks';
import { markSyncedWhereIn } from './sync_marks';
import type { UsableGrade } from './usable_grade_sql';

const TABLE = spec.name;
const readings = spec.fieldReader(healthReadingFields);
const whole = spec.wholeRows;

/**
 * health_samples and its tombstones: range reads and watches, the write paths that give each local change a
 * mutation id, the deduplicating ring path that respects server deletions, the sync marks, and the merge of
 * pulled samples and deletions.
 */
export class HealthDao {
  constructor(private readonly db: DbContext) {}

  // ---- reads ----

  getByTypeAndRange(
    type: number,
    from: Date,
    to: Date,
    options: { excludeSourceId?: string | null } = {},
  ): Promise<HealthSample[]> {
    const exclude = options.excludeSourceId;
    return this.db.selectFields(
      whole,
      this.db.orm
        .select(whole.selection)
        .from(t)
        .where(and(typeRange(type, from, to), exclude != null ? ne(t.sourceId, exclude) : undefined))
        .orderBy(asc(t.recordedAt)),
    );
  }

  /**
   * The rows of `getByTypeAndRange` as readings only: long histories read and map far less. With `limit`,
   * the first that many in index order (time, then source and device), for reading a range page by page.
   */
  getReadingsByTypeAndRange(type: number, from: Date, to: Date, limit?: number): Promise<HealthReading[]> {
    const query = this.db.orm
      .select(readings.selection)
      .from(t)
      .where(typeRange(type, from, to))
      .orderBy(asc(t.recordedAt));
    return this.db.selectFields(readings, limit === undefined ? query : query.limit(limit));
  }

  /**
   * The readings of `type` inside the windows (both ends included), one index range scan per window, in the
   * order of `getReadingsByTypeAndRange`. The windows must ascend and not overlap.
   */
  getReadingsInWindows(type: number, windows: readonly TimeSpan[]): Promise<HealthReading[]> {
    if (windows.length === 0) return Promise.resolve([]);
    const spans = windows.map((w) => [Math.ceil(w.from.getTime() / 1000), Math.floor(w.to.getTime() / 1000)]);
    const columns = readings.columns.map((c) => `s."${c.name}"`).join(', ');
    // CROSS JOIN keeps the windows outside: one index range scan each, not a scan of the type per window.
    return this.db.selectFields(readings, {
      sql: `SELECT ${columns} FROM json_each(?) AS w CROSS JOIN health_samples AS s ON s.type = ? AND s.recorded_at >= json_extract(w.value, '$[0]') AND s.recorded_at <= json_extract(w.value, '$[1]') ORDER BY s.recorded_at, s.source_id, s.device_id`,
      params: [JSON.stringify(spans), type],
    });
  }

  /**
   * Per bucket and source, the count, sum, lowest, highest, summed confidence and first time of the samples
   * of `type` whose value is usable: one grouped scan of the (type, recorded_at) index instead of every row.
   * Bucket i holds the samples at or after `edges[i]` and before `edges[i + 1]`; `edges` must ascend.
   */
  getSourceBuckets(type: number, edges: readonly Date[], usable: UsableValues): Promise<SourceBucket[]> {
    return this.db
      .rows(bucketsStatement(type, edges, { usable }, 'per source'))
      .then((rows) => rows.map(toSourceBucket));
  }

  /**
   * Per bucket, the count, sum, lowest and highest of the usable values of `type` that `filter` keeps: the
   * buckets of `getSourceBuckets` over all the kept sources at once, one row per bucket with readings. A
   * week of days reads seven rows however many readings it holds.
   */
  getValueBuckets(type: number, edges: readonly Date[], filter: BucketFilter): Promise<ValueBucket[]> {
    if (filter.sourceIds?.length === 0) return Promise.resolve([]);
    return this.db.rows(bucketsStatement(type, edges, filter, 'all')).then((rows) => rows.map(toValueBucket));
  }

  /**
   * The buckets of `getValueBuckets` over one reading per chain, as fusion picks them: the kept readings in
   * time order (then source and device) chain while each follows the one before by at most the rule's gap,
   * and a chain counts its first reading of the highest trust (its source's trust times its confidence), in
   * that reading's bucket and only when its status is not left out (and, with a grade, it is usable for
   * trends). Chains end at the edges' range.
   */
  async getChainBuckets(
    type: number,
    edges: readonly Date[],
    filter: BucketFilter,
    chains: ChainRule,
  ): Promise<ValueBucket[]> {
    if (filter.sourceIds?.length === 0) return [];
    const graded = filter.grade === undefined ? undefined : (await gradeSql())(filter.grade);
    const rows = await this.db.rows(bucketsStatement(type, edges, filter, chains, graded));
    return rows.map(toValueBucket);
  }

  /**
   * The readings of the query's type from `from` to `to` (both included, whole seconds) with usable values,
   * chained as `getChainBuckets` chains them, summed up in one row: how many chains there are, and of those
   * whose chosen reading `grade` finds usable for trends the count, sum, lowest, highest and the newest one's
   * value.
   */
  async getChainSummary(query: ChainSummaryQuery): Promise<ChainSummary> {
    return toChainSummary(await this.db.row(chainSummaryStatement(query, (await gradeSql())(query.grade))));
  }

  /**
   * The query's readings selected and clustered by `selection` over its `context` (both ends included),
   * summed up in one row as `getChainSummary` sums up chains: how many chosen readings lie from `from` to
   * `to`, and of those `grade` finds usable the count, sum, lowest, highest and the newest one's value.
   */
  async getHrvSummary(query: HrvSummaryQuery): Promise<ChainSummary> {
    const [kept, grade] = await Promise.all([keptSql(), gradeSql()]);
    const statement = hrvSummaryStatement(query, kept(query.selection), grade(query.grade));
    return toChainSummary(await this.db.row(statement));
  }

  /**
   * The newest `limit` readings of `upperType` from the sources in [start, end], each with the `lowerType`
   * reading of the same source, device and moment and above it (a systolic over its diastolic): pairs
   * made and picked in SQL, newest first, so a year of readings reads only the pairs shown.
   */
  getLatestValuePairs(query: ValuePairQuery): Promise<ValuePair[]> {
    if (query.sourceIds.length === 0 || query.limit <= 0) return Promise.resolve([]);
    return this.db.rows(valuePairsStatement(query)).then((rows) =>
      rows.map((row) => ({
        upper: Number(row.upper),
        lower: Number(row.lower),
        recordedAt: decodeDateTime(row.recorded_at as SqlValue),
        sourceId: String(row.source_id),
      })),
    );
  }

  getByTypeAndSourcesAndRange(
    type: number,
    sourceIds: readonly string[],
    start: Date,
    end: Date,
  ): Promise<HealthSample[]> {
    return this.#typeSourcesRange(whole, type, sourceIds, start, end);
  }

  /** `getByTypeAndSourcesAndRange` as readings: the fields fusing and selecting samples need. */
  getReadingsByTypeSourcesAndRange(
    type: number,
    sourceIds: readonly string[],
    start: Date,
    end: Date,
  ): Promise<HealthReading[]> {
    return this.#typeSourcesRange(readings, type, sourceIds, start, end);
  }

  async #typeSourcesRange<F extends keyof HealthSample & string>(
    fields: FieldReader<typeof t, F>,
    type: number,
    sourceIds: readonly string[],
    start: Date,
    end: Date,
  ): Promise<Pick<HealthSample, F>[]> {
    if (sourceIds.length === 0) return [];
    const where = and(
      eq(t.type, type),
      sql`${t.sourceId} IN (SELECT value FROM json_each(${jsonList(sourceIds)}))`,
      gte(t.recordedAt, start),
      lte(t.recordedAt, end),
    );
    return this.db.selectFields(
      fields,
      this.db.orm.select(fields.selection).from(t).where(where).orderBy(asc(t.recordedAt)),
    );
  }

  getByTypeAndSourceAndRange(type: number, sourceId: string, from: Date, to: Date): Promise<HealthSample[]> {
    return this.db.selectFields(whole, this.#typeSourceRange(this.db, type, sourceId, from, to));
  }

  getBySourceAndRange(sourceId: string, from: Date, to: Date): Promise<HealthSample[]> {
    return this.db.selectFields(whole, this.#sourceRange(this.db, sourceId, from, to));
  }

  /**
   * Newest first: the rows the sync push still has to send, never local-only ones. Read through the index of
   * the rows still to send, whose conditions the statement spells out as the index does.
   */
  getUnsyncedBySource(
    sourceId: string,
    limit: number,
    options?: UnsyncedReadOptions,
  ): Promise<HealthSample[]> {
    const sendable = options?.sendableOnly
      ? ` AND ${notRefusedByServer("'health_sample'", `${TABLE}.id`, `${TABLE}.mutation_id`)}`
      : '';
    return this.db.select(spec, {
      sql: `SELECT ${spec.selectList()} FROM ${TABLE} WHERE ${HEALTH_SAMPLES_UNSENT} AND source_id = ?${sendable} ORDER BY recorded_at DESC LIMIT ?`,
      params: [sourceId, limit],
    });
  }

  /**
   * Of the given mutation ids, those that a row of the sources still to send carries; read through the index
   * of the rows still to send.
   */
  async unsentMutationIds(sourceIds: readonly string[], mutationIds: readonly string[]): Promise<string[]> {
    if (mutationIds.length === 0) return [];
    const rows = await this.db.rows({
      sql: `SELECT mutation_id FROM ${TABLE} WHERE ${HEALTH_SAMPLES_UNSENT} AND source_id ${IN_JSON_LIST} AND mutation_id ${IN_JSON_LIST}`,
      params: [jsonList(sourceIds), jsonList(mutationIds)],
    });
    return rows.map((r) => String(r.mutation_id));
  }

  /** Whether the source has any stored sample; looks at one row at most. */
  async hasSampleFromSource(sourceId: string): Promise<boolean> {
    const sql = 'SELECT 1 AS found FROM health_samples WHERE source_id = ? LIMIT 1';
    return (await this.db.row({ sql, params: [sourceId] })) !== undefined;
  }

  async existsById(id: string): Promise<boolean> {
    return (
      (await this.db.row({ sql: 'SELECT 1 AS found FROM health_samples WHERE id = ?', params: [id] })) !==
      undefined
    );
  }

  /** True when a "ble_ring" sample of that code, second and device (NULL matching only NULL) is stored. */
  async existsByNaturalKey(deviceId: string | null, recordedAt: Date, type: number): Promise<boolean> {
    return (await this.#naturalKeyRows(this.db, type, recordedAt, 'ble_ring', deviceId)).length > 0;
  }

  watchBySourceAndRange(sourceId: string, from: Date, to: Date): Stream<HealthSample[]> {
    return this.db.watch([TABLE], (db) => db.selectFields(whole, this.#sourceRange(db, sourceId, from, to)));
  }

  watchByTypeAndRange(type: number, from: Date, to: Date): Stream<HealthSample[]> {
    return this.db.watch([TABLE], (db) =>
      db.selectFields(
        whole,
        db.orm
          .select(whole.selection)
          .from(t)
          .where(and(eq(t.type, type), gte(t.recordedAt, from), lte(t.recordedAt, to)))
          .orderBy(asc(t.recordedAt)),
      ),
    );
  }

  watchByTypeSourceAndRange(type: number, sourceId: string, from: Date, to: Date): Stream<HealthSample[]> {
    return this.db.watch([TABLE], (db) =>
      db.selectFields(whole, this.#typeSourceRange(db, type, sourceId, from, to)),
    );
  }

  // ---- local writes ----

  /** Ring samples take the deduplicating ring path; any other sample is an upsert by id keeping synced_at. */
  async upsertSample(values: HealthSamplesCompanion): Promise<void> {
    spec.validate(values, true);
    await this.db.transaction(
      (tx) => (isRingSample(values) ? writeRingSamples(tx, [values]) : this.#plainUpsert(tx, values)),
      await this.#writtenSpan([values], true),
    );
  }

  /**
   * A list is written whole or not at all, in list order. Runs of ring samples are written together by the
   * ring path; other samples are upserts by id.
   */
  async upsertSamples(list: readonly HealthSamplesCompanion[]): Promise<void> {
    if (list.length === 0) return;
    const items = [...list];
    for (const values of items) spec.validate(values, true);
    const span = await this.#writtenSpan(items, true);
    await this.db.transaction(async (tx) => {
      let run: HealthSamplesCompanion[] = [];
      for (const values of items) {
        if (isRingSample(values)) {
          run.push(values);
          continue;
        }
        await writeRingSamples(tx, run);
        run = [];
        await this.#plainUpsert(tx, values);
      }
      await writeRingSamples(tx, run);
    }, span);
  }

  /** One batch of local-only rows: disposition "local_only", no mutation id, never pushed. */
  async upsertLocalSamples(list: readonly HealthSamplesCompanion[]): Promise<void> {
    if (list.length === 0) return;
    const rows = list.map((values) => ({ ...values, syncDisposition: 'local_only', mutationId: null }));
    for (const values of rows) spec.validate(values, true);
    const span = await this.#writtenSpan(rows);
    await this.db.transaction(async (tx) => {
      for (const values of rows) await tx.upsert(spec, values, ['syncedAt']);
    }, span);
  }

  /** Marks the rows that still carry a pushed mutation id; a row changed since then keeps waiting. */
  async markMutationsSynced(mutationIds: readonly string[]): Promise<number> {
    // Looked for among the rows still to send (their index), not through a year of samples; a row already
    // marked keeps its time.
    return markSyncedWhereIn(this.db, TABLE, 'mutation_id', mutationIds, HEALTH_SAMPLES_UNSENT);
  }

  /**
   * Deletes the heart-rate samples of one workout: those of "ble_ring_sport" whose metadata holds the member
   * "sportSessionId" with exactly this id. The match is a literal substring test, so no character of the id
   * acts as a pattern.
   */
  async deleteBySportSessionId(sportSessionId: string): Promise<void> {
    const needle = `"sportSessionId":${JSON.stringify(sportSessionId)}`;
    await this.db.run(
      {
        sql: 'DELETE FROM health_samples WHERE source_id = ? AND instr(metadata, ?) > 0',
        params: ['ble_ring_sport', needle],
      },
      [TABLE],
    );
  }

  async deleteBySourceId(sourceId: string): Promise<number> {
    const result = await this.db.run(
      { sql: 'DELETE FROM health_samples WHERE source_id = ?', params: [sourceId] },
      [TABLE],
    );
    return result.changes;
  }

  async countBySourceId(sourceId: string): Promise<number> {
    const row = await this.db.row({
      sql: 'SELECT COUNT(id) AS n FROM health_samples WHERE source_id = ?',
      params: [sourceId],
    });
    return Number(row?.n ?? 0);
  }

  // ---- server merges ----

  /**
   * Applies a ring sample pulled from the server (see `mergeServerRingSample`); the result is the alias id a
   * stored row was moved to, or null.
   */
  async applyServerRingSample(values: HealthSamplesCompanion): Promise<string | null> {
    spec.validate(values, true);
    // The rows it writes are those of the sample's time and the one holding its id, wherever that one is:
    // a change that names its span leaves the kept report days of other times in place.
    const span = await this.#writtenSpan([values]);
    return this.db.transaction((tx) => mergeServerRingSample(this.#tableMergeStore(tx), values), span);
  }

  /**
   * Applies pulled ring samples in list order, each as `applyServerRingSample` does, in one transaction: all
   * of them or none. The rows they need are read at once and their outcome written at the end, in a few
   * statements. The result holds, per sample, the alias a stored row was moved to (or null).
   */
  async applyServerRingSamples(list: readonly HealthSamplesCompanion[]): Promise<(string | null)[]> {
    if (list.length === 0) return [];
    for (const values of list) spec.validate(values, true);
    // The phone's own samples come back from the server after their push: taking the server's revision
    // over the same values is a change of sync marks, which empties no kept report day.
    const changed = WrittenSpan.ofChangedValues();
    return this.db.transaction(async (tx) => {
      const view = await BatchMergeStore.load(tx, list);
      const moved: (string | null)[] = [];
      for (const values of list) moved.push(await mergeServerRingSample(view, values));
      await view.write();
      view.addChangedValues(changed);
      return moved;
    }, changed);
  }

  #tableMergeStore(tx: DbContext): RingMergeStore {
    return tableMergeStore(tx, (v) =>
      this.#naturalKeyRows(tx, v.type, v.recordedAt, v.sourceId, v.deviceId ?? null),
    );
  }

  /**
   * Applies a pulled sample of a source other than the ring: an upsert by id keeping synced_at, except over
   * a pending local correction, which keeps its values and only takes the server revision.
   */
  async applyServerSample(values: HealthSamplesCompanion): Promise<ServerRowOutcome> {
    spec.validate(values, true);
    return applyServerRowUnlessPending(
      this.db,
      spec,
      values,
      "synced_at IS NULL AND mutation_id IS NOT NULL AND sync_disposition = 'upload'",
      (tx) => this.#plainUpsert(tx, values),
      await this.#writtenSpan([values]),
    );
  }

  /**
   * Applies a deletion pulled from the server: the row found by id (or by natural key) is deleted and a
   * tombstone keeps the ring path and older pulls from bringing it back. An older deletion changes nothing.
   */
  async applyServerSampleDeletion(
    entityId: string,
    serverRev: number,
    deviceId: string | null = null,
    recordedAt: Date | null = null,
    sourceId: string | null = null,
    type: number | null = null,
  ): Promise<void> {
    // It deletes the row holding the id, or else the one of the natural key at `recordedAt`.
    const span = await this.#writtenSpan([{ id: entityId, recordedAt: recordedAt ?? undefined }]);
    await this.db.transaction(async (tx) => {
      let row = await tx.selectFirst(spec, tx.orm.select().from(t).where(eq(t.id, entityId)));
      if (!row && type !== null && recordedAt !== null && sourceId !== null) {
        const found = await this.#naturalKeyRows(tx, type, recordedAt, sourceId, deviceId);
        row = found[0] ?? null;
      }
      if (serverRev < 1) throw new DatabaseStateError('invalid server deletion revision');
      if (row && (row.serverRev ?? 0) > serverRev) return;
      if (row) {
        const collides =
          (deviceId !== null && deviceId !== row.deviceId) ||
          (type !== null && type !== row.type) ||
          (sourceId !== null && sourceId !== row.sourceId) ||
          (recordedAt !== null && storedMillis(recordedAt) !== row.recordedAt.getTime());
        if (collides) throw new DatabaseStateError('server deletion identity collision');
        if (row.syncedAt === null && row.mutationId !== null) {
          throw new DatabaseStateError('server deletion deferred for pending local mutation');
        }
      }
      let businessKey: string | null = null;
      if (row) businessKey = sampleKey(row.type, row.recordedAt, row.sourceId, row.deviceId);
      else if (type !== null && recordedAt !== null && sourceId !== null) {
        businessKey = sampleKey(type, recordedAt, sourceId, deviceId);
      }
      await tx.run(
        {
          sql: `INSERT INTO ${HEALTH_TOMBSTONES}(id, business_key, server_rev) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET business_key = COALESCE(excluded.business_key, business_key), server_rev = MAX(server_rev, excluded.server_rev)`,
          params: [entityId, businessKey, serverRev],
        },
        [HEALTH_TOMBSTONES],
      );
      if (row) await tx.run({ sql: 'DELETE FROM health_samples WHERE id = ?', params: [row.id] }, [TABLE]);
    }, span);
  }

  // ---- helpers ----

  /**
   * The times a write of `list` touches, declared to its transaction: the samples' own and those of the
   * stored rows their ids replace. With `ringPath` its ring samples take the ring path, which writes rows of
   * their own time only.
   */
  async #writtenSpan(
    list: readonly Pick<HealthSamplesCompanion, 'id' | 'recordedAt' | 'sourceId'>[],
    ringPath = false,
  ): Promise<TimeSpan | undefined> {
    let from = Number.POSITIVE_INFINITY;
    let to = Number.NEGATIVE_INFINITY;
    for (const values of list) {
      const at = values.recordedAt?.getTime();
      // Without a time of its own, a write reaches only the row its id names (found below).
      if (at === undefined) {
        if (!values.id) return undefined;
        continue;
      }
      from = Math.min(from, at);
      to = Math.max(to, at);
    }
    // A ring sample is written at its own time (in place of one with its natural key, or beside one with its
    // id under an alias): only other samples may move a stored row.
    const ids = list.flatMap((values) =>
      values.id && !(ringPath && isRingSample(values) && values.recordedAt) ? [values.id] : [],
    );
    if (ids.length > 0) {
      const replaced = await this.db.row({
        sql: `SELECT MIN(recorded_at) AS first, MAX(recorded_at) AS last FROM ${TABLE} WHERE id ${IN_JSON_LIST}`,
        params: [jsonList(ids)],
      });
      if (replaced?.first != null && replaced.last != null) {
        from = Math.min(from, decodeDateTime(replaced.first).getTime());
        to = Math.max(to, decodeDateTime(replaced.last).getTime());
      }
    }
    return from <= to ? { from: new Date(from), to: new Date(to) } : undefined;
  }

  async #plainUpsert(db: DbContext, values: HealthSamplesCompanion): Promise<void> {
    const withMutation = values.mutationId == null ? { ...values, mutationId: db.env.newId() } : values;
    await db.upsert(spec, withMutation, ['syncedAt']);
  }

  #typeSourceRange(db: DbContext, type: number, sourceId: string, from: Date, to: Date) {
    return db.orm
      .select(whole.selection)
      .from(t)
      .where(and(eq(t.type, type), eq(t.sourceId, sourceId), gte(t.recordedAt, from), lte(t.recordedAt, to)))
      .orderBy(asc(t.recordedAt));
  }

  #sourceRange(db: DbContext, sourceId: string, from: Date, to: Date) {
    return db.orm
      .select(whole.selection)
      .from(t)
      .where(and(eq(t.sourceId, sourceId), gte(t.recordedAt, from), lte(t.recordedAt, to)))
      .orderBy(asc(t.recordedAt));
  }

  #naturalKeyRows(
    db: DbContext,
    type: number,
    recordedAt: Date,
    sourceId: string,
    deviceId: string | null,
  ): Promise<HealthSample[]> {
    return db.select(
      spec,
      db.orm
        .select()
        .from(t)
        .where(
          and(
            eq(t.type, type),
            eq(t.recordedAt, recordedAt),
            eq(t.sourceId, sourceId),
            deviceId === null ? isNull(t.deviceId) : eq(t.deviceId, deviceId),
          ),
        ),
    );
  }
}

/** Which stored values count: any finite value, or only those above zero. */
export type UsableValues = 'finite' | 'positive';

/** Which rows bucketed reads count: usable values, of the named sources only, without limited quality. */
export interface BucketFilter {
  readonly usable: UsableValues;
  /** Every source when absent. */
  readonly sourceIds?: readonly string[];
  /** Leaves out the readings whose metadata names one of these statuses. */
  readonly withoutStatuses?: MetadataStatuses;
  /** Of a chained read: keeps only the chains whose chosen reading this grade finds usable. */
  readonly grade?: UsableGrade;
}

/**
 * Statuses a reading's metadata may name, as a JSON object member of text: the last member named `keys[0]`,
 * else the last named `keys[1]`, trimmed of what `String.prototype.trim` drops and lower-cased. The
 * statuses are lower-case ASCII, where SQLite's `lower` and JavaScript's agree.
 */
export interface MetadataStatuses {
  readonly keys: readonly [string, string];
  readonly statuses: readonly string[];
}

/** How readings chain into one fused reading (see `HealthDao.getChainBuckets`). */
export interface ChainRule {
  /** A reading at most this many seconds after the one before continues its chain. */
  readonly gapSeconds: number;
  /** Trust per source id; a source not named has `otherTrust`. */
  readonly trust: readonly (readonly [string, number])[];
  readonly otherTrust: number;
}

/** What `HealthDao.getChainSummary` reads: the readings of a type and time range, and how to chain and grade them. */
export interface ChainSummaryQuery {
  readonly type: number;
  readonly from: Date;
  readonly to: Date;
  readonly usable: UsableValues;
  readonly grade: UsableGrade;
  readonly chains: ChainRule;
}

/** What `HealthDao.getHrvSummary` reads: the readings of a context, and how to select, cluster and grade them. */
export interface HrvSummaryQuery {
  readonly type: number;
  /** The readings the selection runs over. */
  readonly context: TimeSpan;
  /** The chosen readings summed up lie in [from, to]. */
  readonly from: Date;
  readonly to: Date;
  readonly grade: UsableGrade;
  readonly selection: HrvSelectionRule;
}

/** What `HealthDao.getChainSummary` sums up: the chains, and the usable ones' values when there are any. */
export interface ChainSummary {
  readonly fused: number;
  readonly usable: ValueSummary | null;
}

/** Values summed up: how many, their sum, the lowest, the highest and the newest. */
export interface ValueSummary {
  readonly count: number;
  readonly sum: number;
  readonly min: number;
  readonly max: number;
  readonly latest: number;
}

/** The kept samples of one bucket, as `HealthDao.getValueBuckets` sums them up. */
export interface ValueBucket {
  readonly bucket: number;
  readonly count: number;
  readonly sum: number;
  readonly min: number;
  readonly max: number;
}

/** The statement of `HealthDao.getLatestValuePairs`. */
export function valuePairsStatement(query: ValuePairQuery): Statement {
  const { upperType, lowerType, sourceIds, start, end, limit } = query;
  return {
    sql: `SELECT u.value AS upper, l.value AS lower, u.recorded_at AS recorded_at, u.source_id AS source_id
      FROM health_samples AS u JOIN health_samples AS l
        ON l.type = ? AND l.recorded_at = u.recorded_at AND l.source_id = u.source_id
          AND IFNULL(l.device_id, '') = IFNULL(u.device_id, '')
      WHERE u.type = ? AND u.source_id ${IN_JSON_LIST} AND u.recorded_at >= ? AND u.recorded_at <= ?
        AND u.value > l.value
      ORDER BY u.recorded_at DESC
      LIMIT ?`,
    params: [
      lowerType,
      upperType,
      jsonList(sourceIds),
      spec.encode('recordedAt', start),
      spec.encode('recordedAt', end),
      limit,
    ],
  };
}

/** What `HealthDao.getLatestValuePairs` pairs: two sample types, their sources, a time range and a count. */
export interface ValuePairQuery {
  readonly upperType: number;
  readonly lowerType: number;
  readonly sourceIds: readonly string[];
  readonly start: Date;
  readonly end: Date;
  readonly limit: number;
}

/** Two readings of one source, device and moment, as `HealthDao.getLatestValuePairs` pairs them. */
export interface ValuePair {
  readonly upper: number;
  readonly lower: number;
  readonly recordedAt: Date;
  readonly sourceId: string;
}

/** One source's samples in one bucket, as `HealthDao.getSourceBuckets` sums them up. */
export interface SourceBucket {
  readonly bucket: number;
  readonly sourceId: string;
  readonly count: number;
  readonly sum: number;
  readonly min: number;
  readonly max: number;
  readonly confidenceSum: number;
  /** Epoch milliseconds of the source's first sample in the bucket. */
  readonly firstAt: number;
}

/** A stretch of equally wide buckets, in stored seconds: the first bucket's index, start and width. */
interface BucketRun {
  readonly index: number;
  readonly start: number;
  readonly width: number;
  readonly end: number;
}

/** Stored times are whole seconds: a bucket edge of `ms` starts at the first second not before it. */
const edgeSeconds = (d: Date) => Math.ceil(d.getTime() / 1000);

/** Equal widths run together, so a year of local days (two clock changes) needs a handful of runs. */
function bucketRuns(edges: readonly Date[]): BucketRun[] {
  const runs: BucketRun[] = [];
  for (const [i, [start, end]] of adjacentPairs(edges.map(edgeSeconds)).entries()) {
    const width = end - start;
    if (!(width > 0)) throw new RangeError(`bucket edges must ascend (edge ${i + 1})`);
    const last = runs.at(-1);
    if (last && last.width === width && last.end === start) {
      runs[runs.length - 1] = { ...last, end };
    } else {
      runs.push({ index: i, start, width, end });
    }
  }
  return runs;
}

/** The bucket of a row by its `recorded_at`, and the stored seconds [start, end) the buckets cover. */
function bucketOf(edges: readonly Date[]): Statement & { start: number; end: number } {
  const runs = bucketRuns(edges);
  const [first] = runs;
  const last = runs.at(-1);
  if (first === undefined || last === undefined) throw new RangeError('at least two bucket edges are needed');
  const params: number[] = [];
  const branches = runs.map((r) => {
    params.push(r.end, r.index, r.start, r.width);
    // Bound numbers may arrive as reals: the cast makes the division whole.
    return 'WHEN recorded_at < ? THEN ? + CAST((recorded_at - ?) / ? AS INTEGER)';
  });
  return { sql: `CASE ${branches.join(' ')} END`, params, start: first.start, end: last.end };
}

/** The rows of `type` in [start, end) whose value is usable, of the filter's sources. */
function rowsOf(type: number, start: number, end: number, filter: BucketFilter): Statement {
  // Infinity is stored as a real; comparing with 9e999 (infinity itself) keeps only finite values.
  const tests = [
    'type = ? AND recorded_at >= ? AND recorded_at < ?',
    filter.usable === 'positive' ? 'value > 0 AND value < 9e999' : 'abs(value) < 9e999',
  ];
  const params: SqlValue[] = [type, start, end];
  if (filter.sourceIds !== undefined) {
    tests.push(`source_id ${IN_JSON_LIST}`);
    params.push(jsonList(filter.sourceIds));
  }
  return { sql: tests.join(' AND '), params };
}

/** The test that leaves out the filter's statuses, " AND NOT ..." (or nothing). */
function withoutStatuses(filter: BucketFilter): Statement {
  const without = filter.withoutStatuses;
  if (without === undefined) return { sql: '', params: [] };
  return {
    sql: ` AND NOT ${NAMES_STATUS}`,
    params: [without.keys[0], without.keys[1], without.keys[0], jsonList(without.statuses)],
  };
}

/** How a grouped read takes the kept rows of a bucket: all of them, per source, or one per chain. */
export type BucketRows = 'all' | 'per source' | ChainRule;

/** The grouped read of `getValueBuckets`, `getSourceBuckets` and `getChainBuckets`. */
export function bucketsStatement(
  type: number,
  edges: readonly Date[],
  filter: BucketFilter,
  how: BucketRows,
  graded?: Statement,
): Statement {
  const bucket = bucketOf(edges);
  const statuses = withoutStatuses(filter);
  if (typeof how === 'object') {
    // A first edge past its second: the readings of that second still chain (see chainedStatement). bucketOf
    // has checked there are edges.
    const chained = rowsOf(type, encodeDateTime(edges[0]!), bucket.end, filter);
    return chainedStatement(bucket, chained, statuses, how, graded);
  }
  const rows = rowsOf(type, bucket.start, bucket.end, filter);
  const perSource =
    how === 'per source' ? ', source_id, sum(confidence) AS confidence, min(recorded_at) AS first_at' : '';
  return {
    sql: `SELECT ${bucket.sql} AS bucket${perSource}, ${SUMS} FROM health_samples WHERE ${rows.sql}${statuses.sql} GROUP BY bucket${perSource === '' ? '' : ', source_id'}`,
    params: [...bucket.params, ...rows.params, ...statuses.params],
  };
}

/**
 * The chains of `getChainBuckets` as common table expressions, `chosen` last: the kept rows numbered in index
 * order (time, source, device), a chain opened by each row more than the gap after the one before, each
 * chain's first row of the highest trust at `place` 1.
 */
function chainsWith(rows: Statement, chains: ChainRule): Statement {
  const factor =
    chains.trust.length === 0
      ? '?'
      : `CASE source_id ${chains.trust.map(() => 'WHEN ? THEN ?').join(' ')} ELSE ? END`;
  const columns = 'recorded_at, value, metadata, source_id, confidence';
  const kept = `SELECT ${columns}, (${factor}) * confidence AS trust, row_number() OVER by_time AS k, CASE WHEN recorded_at - lag(recorded_at) OVER by_time <= ? THEN 0 ELSE 1 END AS opens FROM health_samples WHERE ${rows.sql} WINDOW by_time AS (ORDER BY recorded_at, source_id, device_id)`;
  const chained = `SELECT ${columns}, trust, k, sum(opens) OVER (ORDER BY k ROWS UNBOUNDED PRECEDING) AS chain FROM kept`;
  const chosen = `SELECT ${columns}, row_number() OVER (PARTITION BY chain ORDER BY trust DESC, k) AS place FROM chained`;
  return {
    sql: `WITH kept AS (${kept}), chained AS (${chained}), chosen AS (${chosen})`,
    params: [...chains.trust.flat(), chains.otherTrust, chains.gapSeconds, ...rows.params],
  };
}

/**
 * The chained read of `getChainBuckets`: each chain's chosen row in its bucket, unless its status is left out
 * or the grade finds it unusable. `rows` may start with the second of a first edge past it, whose readings
 * chain as fusion reads them, while a row chosen before the edge counts in no bucket.
 */
function chainedStatement(
  bucket: Statement & { start: number },
  rows: Statement,
  statuses: Statement,
  chains: ChainRule,
  graded: Statement | undefined,
): Statement {
  const ctes = chainsWith(rows, chains);
  const usable = graded === undefined ? '' : ` AND ${graded.sql}`;
  return {
    sql: `${ctes.sql} SELECT ${bucket.sql} AS bucket, ${SUMS} FROM chosen WHERE place = 1 AND recorded_at >= ?${statuses.sql}${usable} GROUP BY bucket`,
    params: [...ctes.params, ...bucket.params, bucket.start, ...statuses.params, ...(graded?.params ?? [])],
  };
}

/** The read of `HealthDao.getChainSummary`; `ok` is the query's grade as SQL. */
export function chainSummaryStatement(query: ChainSummaryQuery, ok: Statement): Statement {
  const { type, from, to, usable, chains } = query;
  const ctes = chainsWith(rowsOf(type, encodeDateTime(from), encodeDateTime(to) + 1, { usable }), chains);
  // The first second's readings chain, but a chosen one lies before `from` when that is past the second.
  const first = Math.ceil(from.getTime() / 1000);
  // Kept as read: the newest usable chain is looked up in it again.
  const graded = `graded AS MATERIALIZED (SELECT recorded_at, value, ${ok.sql} AS ok FROM chosen WHERE place = 1 AND recorded_at >= ?)`;
  const usableValue = 'CASE WHEN ok THEN value END';
  return {
    sql: `${ctes.sql}, ${graded} SELECT count(*) AS fused, ${USABLE_SUMS(usableValue)}, (SELECT value FROM graded WHERE ok ORDER BY recorded_at DESC LIMIT 1) AS latest FROM graded`,
    params: [...ctes.params, ...ok.params, first],
  };
}

function toChainSummary(row: SqlRow | undefined): ChainSummary {
  const fused = Number(row?.fused ?? 0);
  const count = Number(row?.n ?? 0);
  if (row === undefined || count === 0) return { fused, usable: null };
  return {
    fused,
    usable: {
      count,
      sum: Number(row.total),
      min: Number(row.lo),
      max: Number(row.hi),
      latest: Number(row.latest),
    },
  };
}

/** The object JSON.parse makes of a row's metadata, or NULL when it makes none (nothing then drops the row). */
const METADATA_OBJECT = "CASE WHEN json_valid(metadata) AND json_type(metadata) = 'object' THEN metadata END";

/**
 * The read of `HealthDao.getHrvSummary`; `kept` and `ok` are the selection's and the grade's SQL. A
 * device's first kept reading opens a cluster, and so does the first one more than the cluster span after
 * the open cluster's first (a walk from opening to opening); a cluster's chosen reading is the ring's, then
 * the most confident, then the lowest id. Of chosen readings of one second the newest is that of the device
 * whose first reading the plain read of the range returns last.
 */
export function hrvSummaryStatement(query: HrvSummaryQuery, kept: Statement, ok: Statement): Statement {
  const { type, context, from, to, selection } = query;
  // The selection drops values that are no finite number above zero.
  const rows = rowsOf(type, encodeDateTime(context.from), encodeDateTime(context.to) + 1, {
    usable: 'positive',
  });
  const read = `SELECT id, recorded_at, value, metadata, source_id, device_id, confidence, ${METADATA_OBJECT} AS meta, rowid AS r FROM health_samples WHERE ${rows.sql}`;
  const keptRows = `SELECT * FROM read WHERE ${kept.sql}`;
  // By device in the order of the plain read of the range (time, source, row), whose first reading of a
  // device places the device. `next`: the first row past the span after this one's time, within the device
  // or the next device's first.
  const numbered = `SELECT id, recorded_at, value, metadata, source_id, confidence, first_value(recorded_at) OVER by_device AS first_at, first_value(source_id) OVER by_device AS first_source, device_id, first_value(r) OVER by_device AS first_r, row_number() OVER in_order AS k, row_number() OVER in_order - row_number() OVER by_device + count(*) OVER (PARTITION BY device_id ORDER BY recorded_at RANGE BETWEEN UNBOUNDED PRECEDING AND ? FOLLOWING) + 1 AS next FROM kept WINDOW by_device AS (PARTITION BY device_id ORDER BY recorded_at, source_id, r), in_order AS (ORDER BY device_id, recorded_at, source_id, r)`;
  // CROSS JOIN keeps the walk outside: each step looks its row up in an automatic index of `numbered`.
  const opens =
    'opens(k) AS (SELECT 1 UNION ALL SELECT n.next FROM opens CROSS JOIN numbered AS n ON n.k = opens.k)';
  const clustered =
    'SELECT *, sum(k IN (SELECT k FROM opens)) OVER (ORDER BY k ROWS UNBOUNDED PRECEDING) AS cluster FROM numbered';
  const chosen =
    'SELECT *, row_number() OVER (PARTITION BY cluster ORDER BY source_id = ? DESC, confidence DESC, id) AS place FROM clustered';
  const graded = `SELECT recorded_at, value, first_at, first_source, device_id, first_r, ${ok.sql} AS ok FROM chosen WHERE place = 1 AND recorded_at >= ? AND recorded_at <= ?`;
  const usableValue = 'CASE WHEN ok THEN value END';
  return {
    sql: `WITH read AS (${read}), kept AS (${keptRows}), numbered AS MATERIALIZED (${numbered}), ${opens}, clustered AS (${clustered}), chosen AS (${chosen}), graded AS MATERIALIZED (${graded}) SELECT count(*) AS fused, ${USABLE_SUMS(usableValue)}, (SELECT value FROM graded WHERE ok ORDER BY recorded_at DESC, first_at DESC, first_source DESC, device_id DESC, first_r DESC LIMIT 1) AS latest FROM graded`,
    params: [
      ...rows.params,
      ...kept.params,
      selection.clusterSeconds,
      selection.ringSource,
      ...ok.params,
      Math.ceil(from.getTime() / 1000),
      Math.floor(to.getTime() / 1000),
    ],
  };
}

// As the grade's, the selection's SQL comes with the read that selects.
const keptSql = () => importCode(() => import('./hrv_selection_sql')).then((m) => m.hrvKeptSql);

// The grade's SQL comes with the reads that grade (the assistant's and the weather page's sums), not with
// the database's launch.
const gradeSql = () => importCode(() => import('./usable_grade_sql')).then((m) => m.usableGradeSql);

const SUMS = 'count(*) AS n, sum(value) AS total, min(value) AS lo, max(value) AS hi';
const USABLE_SUMS = (value: string) =>
  `count(${value}) AS n, sum(${value}) AS total, min(${value}) AS lo, max(${value}) AS hi`;

/**
 * Whether a row's metadata names one of `MetadataStatuses` (parameters: both keys, the first again, the
 * statuses' JSON list): after the blanks, a JSON object whose status member is such text. Never NULL.
 */
const NAMES_STATUS = (() => {
  const text = `trim(metadata, '${BLANKS}')`;
  const status = `(SELECT CASE WHEN q.type = 'text' THEN q.value END FROM json_each(${text}) AS q WHERE q.key IN (?, ?) ORDER BY q.key = ? DESC, q.id DESC LIMIT 1)`;
  return `(metadata IS NOT NULL AND coalesce(CASE WHEN json_valid(${text}) AND json_type(${text}) = 'object' THEN lower(trim(${status}, '${BLANKS}')) ${IN_JSON_LIST} END, 0))`;
})();

function toSourceBucket(row: SqlRow): SourceBucket {
  return {
    ...toValueBucket(row),
    sourceId: String(row.source_id),
    confidenceSum: Number(row.confidence),
    firstAt: Number(row.first_at) * 1000,
  };
}

function toValueBucket(row: SqlRow): ValueBucket {
  return {
    bucket: Number(row.bucket),
    count: Number(row.n),
    sum: Number(row.total),
    min: Number(row.lo),
    max: Number(row.hi),
  };
}

function typeRange(type: number, from: Date, to: Date) {
  return and(eq(t.type, type), gte(t.recordedAt, from), lte(t.recordedAt, to));
}
