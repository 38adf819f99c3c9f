import { and, desc, eq, gte, isNull, lte } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { throttleStream } from '../core/throttle';
import { WrittenSpan } from '../core/written_span';
import { DatabaseStateError } from '../errors';
import { SLEEP_TOMBSTONES } from '../schema/catalogue';
import {
  type SleepSession,
  type SleepSessionsCompanion,
  type SleepTotals,
  sleepTotalFields,
  sleepSessionsSpec as spec,
  sleepSessions as t,
} from '../tables/sleep_sessions_table';
import { sameNullable, sleepIdentityKey } from './identity_keys';
import { holdsSameContent, withMutationId } from './row_content';
import { sendableRows, type UnsyncedReadOptions } from './set_aside_dao';
import { replaceReturnedSleepTypesInRange } from './sleep_snapshot';
import { deletedSleepRevision, identityKeyOf } from './sleep_tombstones';
import { markSyncedWhereIn } from './sync_marks';

const TABLE = spec.name;
const totals = spec.fieldReader(sleepTotalFields);
/** Sleep watches deliver at most the first and the latest list of each window. */
export const SLEEP_WATCH_THROTTLE_MS = 300;

/** A session pulled from the server, with the ids it was stored under before (see `applyServerSession`). */
export interface PulledSleepSession {
  readonly values: SleepSessionsCompanion;
  readonly aliases?: readonly string[];
}

/** One pulled session merged inside `tx`; the times of what it changes go into `touched`. */
async function mergeServerSession(
  tx: DbContext,
  values: SleepSessionsCompanion,
  aliases: readonly string[],
  touched: WrittenSpan,
): Promise<void> {
  const incomingRev = values.serverRev ?? 0;
  const deviceId = values.deviceId ?? null;
  const ringKey = values.ringSleepKey ?? null;
  const segmentKey = values.ringSleepSegmentKey ?? null;
  const dead = await deletedSleepRevision(tx, values);
  if (dead !== null && dead >= incomingRev) return;
  if ((ringKey === null) !== (segmentKey === null))
    throw new DatabaseStateError('invalid server sleep identity');

  const sameId = await new SleepDao(tx).getById(values.id!);
  if (sameId) {
    const collides =
      sameId.sourceId !== values.sourceId ||
      !sameNullable(sameId.deviceId, deviceId) ||
      (ringKey !== null &&
        sameId.ringSleepKey !== null &&
        (sameId.ringSleepKey !== ringKey || sameId.ringSleepSegmentKey !== segmentKey));
    if (collides) throw new DatabaseStateError('server sleep identity collision');
  }

  const collected = await collectSessionRows(
    tx,
    values.sourceId!,
    deviceId,
    ringKey,
    segmentKey,
    aliases,
    sameId,
  );
  if (collected.some((r) => (r.serverRev ?? 0) > incomingRev)) return;
  const pending = collected.filter((r) => r.syncedAt === null && r.mutationId !== null);
  if (pending.length > 1) throw new DatabaseStateError('ambiguous pending sleep corrections');

  let chosen: SleepSessionsCompanion;
  const [local] = pending;
  if (local !== undefined) {
    chosen = {
      ...spec.toCompanion(local),
      id: values.id,
      serverRev: values.serverRev ?? null,
      ringSleepKey: local.ringSleepKey ?? ringKey,
      ringSleepSegmentKey: local.ringSleepSegmentKey ?? segmentKey,
    };
  } else if (ringKey === null && sameId) {
    chosen = {
      ...values,
      ringSleepKey: sameId.ringSleepKey,
      ringSleepSegmentKey: sameId.ringSleepSegmentKey,
    };
  } else {
    chosen = values;
  }
  // The phone's own night coming back under its server revision changes no value.
  const [only] = collected;
  const unchanged =
    collected.length === 1 &&
    only !== undefined &&
    only.id === chosen.id &&
    holdsSameContent(spec, only, chosen);
  for (const r of collected) {
    if (!unchanged) touched.add(r.startTime, r.endTime);
    await tx.run({ sql: 'DELETE FROM sleep_sessions WHERE id = ?', params: [r.id] }, [TABLE]);
  }
  if (!unchanged) touched.add(chosen.startTime, chosen.endTime);
  await tx.insert(spec, chosen);
  await tx.run(
    {
      sql: `DELETE FROM ${SLEEP_TOMBSTONES} WHERE id=? OR business_key=?`,
      params: [values.id!, identityKeyOf(values)],
    },
    [SLEEP_TOMBSTONES],
  );
}

/**
 * sleep_sessions and its tombstones: reads, throttled watches, local upserts that respect server deletions,
 * the ring snapshot replacement, the sync marks, and the merge of pulled sessions and deletions.
 */
export class SleepDao {
  constructor(private readonly db: DbContext) {}

  // ---- reads ----

  /** Sessions overlapping the range, newest start first. */
  getByRange(from: Date, to: Date): Promise<SleepSession[]> {
    return this.db.select(spec, this.#inRange(this.db, from, to, 'overlap'));
  }

  /** `getByRange` with the fields of the nights' totals only, in its order. */
  getTotalsByRange(from: Date, to: Date): Promise<SleepTotals[]> {
    return this.db.selectFields(totals, this.#inRange(this.db, from, to, 'overlap', undefined, totals));
  }

  getById(id: string): Promise<SleepSession | null> {
    return this.db.selectFirst(spec, this.db.orm.select().from(t).where(eq(t.id, id)));
  }

  /** The stored sessions of the ids, in no order. */
  getByIds(ids: readonly string[]): Promise<SleepSession[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.select(spec, {
      sql: `SELECT ${spec.selectList()} FROM ${TABLE} WHERE id ${IN_JSON_LIST}`,
      params: [jsonList(ids)],
    });
  }

  getBySourceAndEndTimeRange(sourceId: string, from: Date, to: Date): Promise<SleepSession[]> {
    return this.db.select(spec, this.#inRange(this.db, from, to, 'end', sourceId));
  }

  getByEndTimeRange(from: Date, to: Date): Promise<SleepSession[]> {
    return this.db.select(spec, this.#inRange(this.db, from, to, 'end'));
  }

  getUnsyncedBySource(
    sourceId: string,
    limit: number,
    options?: UnsyncedReadOptions,
  ): Promise<SleepSession[]> {
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(
          and(
            isNull(t.syncedAt),
            eq(t.sourceId, sourceId),
            sendableRows(options, spec.name, 'sleep_session'),
          ),
        )
        .orderBy(desc(t.startTime))
        .limit(limit),
    );
  }

  watchByRange(from: Date, to: Date): Stream<SleepSession[]> {
    return this.#throttled((db) => db.select(spec, this.#inRange(db, from, to, 'overlap')));
  }

  watchBySourceAndRange(sourceId: string, from: Date, to: Date): Stream<SleepSession[]> {
    const env = this.db.env;
    const source = this.#throttled((db) => db.select(spec, this.#inRange(db, from, to, 'overlap', sourceId)));
    return {
      listen: (onData, onError, onDone) =>
        source.listen(
          (rows) => {
            env.logInfo(
              'SleepDao',
              `reason_code=sleep_store_read operation=watchBySourceAndRange record_count=${rows.length}`,
            );
            onData(rows);
          },
          onError,
          onDone,
        ),
    };
  }

  watchByEndTimeRange(from: Date, to: Date): Stream<SleepSession[]> {
    return this.#throttled((db) => db.select(spec, this.#inRange(db, from, to, 'end')));
  }

  watchBySourceAndEndTimeRange(sourceId: string, from: Date, to: Date): Stream<SleepSession[]> {
    return this.#throttled((db) => db.select(spec, this.#inRange(db, from, to, 'end', sourceId)));
  }

  // ---- local writes ----

  /** Skips a session with any tombstone for its id or identity key; otherwise an upsert by id. */
  async upsertSession(values: SleepSessionsCompanion): Promise<void> {
    spec.validate(values, true);
    await this.db.transaction((tx) => upsertOne(tx, values));
  }

  async upsertSessions(list: readonly SleepSessionsCompanion[]): Promise<void> {
    if (list.length === 0) return;
    const items = [...list];
    for (const values of items) spec.validate(values, true);
    await this.db.transaction(async (tx) => {
      for (const values of items) await tx.transaction((inner) => upsertOne(inner, values));
    });
  }

  /** Makes the stored ring sessions of [from, to) equal to a fresh ring snapshot (see sleep_snapshot). */
  replaceReturnedSleepTypesInRange(
    from: Date,
    to: Date,
    list: readonly SleepSessionsCompanion[],
  ): Promise<void> {
    return replaceReturnedSleepTypesInRange(this.db, from, to, list);
  }

  async markMutationsSynced(mutationIds: readonly string[]): Promise<number> {
    return markSyncedWhereIn(this.db, 'sleep_sessions', 'mutation_id', mutationIds);
  }

  async deleteBySourceId(sourceId: string): Promise<number> {
    const result = await this.db.run(
      { sql: 'DELETE FROM sleep_sessions WHERE source_id = ?', params: [sourceId] },
      [TABLE],
    );
    return result.changes;
  }

  async countBySourceId(sourceId: string): Promise<number> {
    const row = await this.db.row({
      sql: 'SELECT COUNT(id) AS n FROM sleep_sessions WHERE source_id = ?',
      params: [sourceId],
    });
    return Number(row?.n ?? 0);
  }

  // ---- server merges ----

  /**
   * Applies a session pulled from the server: the local rows that carry the same session are replaced by
   * one row under the server's id, a single pending local correction survives (under that id and revision),
   * and the session's tombstones are cleared. A tombstone of an equal or newer revision, or a newer local
   * copy, makes it a no-op.
   */
  async applyServerSession(values: SleepSessionsCompanion, aliases: readonly string[] = []): Promise<void> {
    await this.applyServerSessions([{ values, aliases }]);
  }

  /**
   * `applyServerSession` for each of a page's pulled nights, in order, in one transaction: all or none (a
   * pull brings back every night the phone pushed, and a restore a year of them).
   */
  async applyServerSessions(nights: readonly PulledSleepSession[]): Promise<void> {
    for (const { values } of nights) spec.validate(values, true);
    if (nights.length === 0) return;
    // The nights they hold and the nights of the rows they replace, when their values change: kept report
    // days of other days stay.
    const touched = WrittenSpan.ofChangedValues();
    await this.db.transaction(async (tx) => {
      for (const { values, aliases = [] } of nights) await mergeServerSession(tx, values, aliases, touched);
    }, touched);
  }

  /**
   * Applies a deletion pulled from the server: the rows carrying the session are deleted and each id involved
   * gets a tombstone. A newer local copy makes it a no-op; a pending local correction defers it (error).
   */
  async applyServerDeletion(
    entityId: string,
    serverRev: number,
    aliases: readonly string[] = [],
    deviceId: string | null = null,
    ringSleepKey: string | null = null,
    ringSegmentKey: string | null = null,
    sourceId: string | null = null,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (serverRev < 1 || (ringSleepKey === null) !== (ringSegmentKey === null)) {
        throw new DatabaseStateError('invalid sleep deletion');
      }
      const row = await new SleepDao(tx).getById(entityId);
      if (row) {
        const collides =
          (sourceId !== null && sourceId !== row.sourceId) ||
          (deviceId !== null && deviceId !== row.deviceId) ||
          (ringSleepKey !== null &&
            row.ringSleepKey !== null &&
            (row.ringSleepKey !== ringSleepKey || row.ringSleepSegmentKey !== ringSegmentKey));
        if (collides) throw new DatabaseStateError('sleep deletion identity collision');
      }
      const collected =
        sourceId !== null
          ? await collectSessionRows(tx, sourceId, deviceId, ringSleepKey, ringSegmentKey, aliases, row)
          : dedupe(row ? [row] : []);
      if (collected.some((r) => (r.serverRev ?? 0) > serverRev)) return;
      if (collected.some((r) => r.syncedAt === null && r.mutationId !== null)) {
        throw new DatabaseStateError('sleep deletion deferred for pending correction');
      }
      let businessKey: string | null = null;
      if (sourceId !== null) businessKey = sleepIdentityKey(sourceId, deviceId, ringSleepKey, ringSegmentKey);
      if (businessKey === null) {
        const basis = row ?? collected[0];
        if (basis) {
          businessKey = sleepIdentityKey(
            basis.sourceId,
            basis.deviceId,
            basis.ringSleepKey,
            basis.ringSleepSegmentKey,
          );
        }
      }
      const tombstoned = [...new Set([entityId, ...collected.map((r) => r.id)])];
      for (const id of tombstoned) {
        await tx.run(
          {
            sql: `INSERT INTO ${SLEEP_TOMBSTONES}(id,business_key,server_rev) VALUES(?,?,?) ON CONFLICT(id) DO UPDATE SET business_key=COALESCE(excluded.business_key,business_key), server_rev=MAX(server_rev,excluded.server_rev)`,
            params: [id, businessKey, serverRev],
          },
          [SLEEP_TOMBSTONES],
        );
      }
      for (const r of collected) {
        await tx.run({ sql: 'DELETE FROM sleep_sessions WHERE id = ?', params: [r.id] }, [TABLE]);
      }
    });
  }

  // ---- helpers ----

  #throttled(query: (db: DbContext) => Promise<SleepSession[]>): Stream<SleepSession[]> {
    return throttleStream(this.db.watch([TABLE], query), SLEEP_WATCH_THROTTLE_MS);
  }

  /**
   * Sessions that intersect [from, to] ("overlap", latest start first) or end inside it ("end", latest end
   * first), optionally of one source.
   */
  #inRange(
    db: DbContext,
    from: Date,
    to: Date,
    by: 'overlap' | 'end',
    sourceId?: string,
    fields?: typeof totals,
  ) {
    const bound = by === 'overlap' ? t.startTime : t.endTime;
    return (fields === undefined ? db.orm.select() : db.orm.select(fields.selection))
      .from(t)
      .where(
        and(
          sourceId !== undefined ? eq(t.sourceId, sourceId) : undefined,
          gte(t.endTime, from),
          lte(bound, to),
        ),
      )
      .orderBy(desc(bound));
  }
}

async function upsertOne(tx: DbContext, values: SleepSessionsCompanion): Promise<void> {
  if ((await deletedSleepRevision(tx, values)) !== null) return;
  await tx.upsert(spec, withMutationId(tx, values));
}

function dedupe(rows: readonly SleepSession[]): SleepSession[] {
  const byId = new Map<string, SleepSession>();
  for (const r of rows) if (!byId.has(r.id)) byId.set(r.id, r);
  return [...byId.values()];
}

/** Local rows that carry one session: same ring identity, then its alias ids, then the row of its own id. */
async function collectSessionRows(
  tx: DbContext,
  sourceId: string,
  deviceId: string | null,
  ringKey: string | null,
  segmentKey: string | null,
  aliases: readonly string[],
  sameId: SleepSession | null,
): Promise<SleepSession[]> {
  const rows: SleepSession[] = [];
  if (ringKey !== null && segmentKey !== null) {
    rows.push(
      ...(await tx.select(spec, {
        sql: `SELECT ${spec.selectList()} FROM sleep_sessions WHERE source_id = ? AND device_id IS ? AND ring_sleep_key = ? AND ring_sleep_segment_key = ?`,
        params: [sourceId, deviceId, ringKey, segmentKey],
      })),
    );
  }
  rows.push(...(await aliasRows(tx, aliases, sourceId, deviceId, ringKey, segmentKey)));
  if (sameId) rows.push(sameId);
  return dedupe(rows);
}

/** The stored rows of the alias ids that still belong to this session (not to another ring record). */
async function aliasRows(
  tx: DbContext,
  aliases: readonly string[],
  sourceId: string | null,
  deviceId: string | null,
  ringKey: string | null,
  segmentKey: string | null,
): Promise<SleepSession[]> {
  if (aliases.length === 0 || sourceId === null) return [];
  const rows = await tx.select(spec, {
    sql: `SELECT ${spec.selectList()} FROM sleep_sessions WHERE id ${IN_JSON_LIST} AND source_id = ? AND device_id IS ?`,
    params: [jsonList(aliases), sourceId, deviceId],
  });
  return rows.filter(
    (r) =>
      r.ringSleepKey === null ||
      (ringKey !== null && r.ringSleepKey === ringKey && r.ringSleepSegmentKey === segmentKey),
  );
}
