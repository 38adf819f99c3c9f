import { isDeferredForPendingChange } from '../../core/database/daos/server_row_apply';
import { PUSH_SET_ASIDE_ORIGIN, TOO_LARGE_REASON } from '../../core/database/daos/set_aside_dao';
import type { CursorEntry } from '../../core/database/daos/sync_dao';
import type { SyncedDayRowMark, SyncedRowMark } from '../../core/database/daos/sync_marks';
import type { PendingMutation } from '../../core/database/tables/sync_tables';
import { ApiException } from '../../core/errors/api_exception';
import { LogSubType } from '../../core/logger/log_sub_type';
import { utf8Length } from '../../core/logger/utf8';
import { SyncEntityType } from '../models/sync/sync_entity_type';
import { clientTimeText, PushMutation, ScopeSyncRequest, SyncRequest } from '../models/sync/sync_request';
import { PullChange, type SyncConflict, type SyncResponse } from '../models/sync/sync_response';
import { isJsonMap, type JsonMap } from '../models/sync/wire_value';
import { parseIsoDateTime } from './iso_time';
import { PPI_UPLOADED_SCOPE_TYPE, PpiUploadIdentity } from './ppi_upload_identity';
import { dispatchPullChange, PageTally } from './pull_dispatch';
import { type CollectedRow, collectUnsyncedData, MEASURED_DATA_SOURCES } from './push_payloads';
import {
  entriesFor,
  errorText,
  NO_RESPONSE,
  NOT_SIGNED_IN,
  readSessionKey,
  SCOPE_MISSING,
  SESSION_CHANGED,
  type SyncEnv,
  sendSync,
  tellNotesPulled,
} from './sync_env';
import { type SetAsideRecord, setAsideLine } from './sync_health_monitor';
import type { SyncOperation } from './sync_operation';
import { SyncResult } from './sync_result';

const PPI_ID_MAX_STORED_LENGTH = 36;

/**
 * The most bytes of one push body: the server refuses a sync body above 8 MiB (413) as a whole, so a push
 * stays under it with room to spare, counted as the UTF-8 text that goes on the wire.
 */
export const PUSH_BODY_BUDGET_BYTES = 7 * 1024 * 1024;

const HTTP_PAYLOAD_TOO_LARGE = 413;

const isTooLarge = (error: unknown) =>
  error instanceof ApiException && error.statusCode === HTTP_PAYLOAD_TOO_LARGE;

/** A pushed change as set aside: its entity type, and its entity id with the mutation id it went under. */
const setAsideKey = (entityType: string, entityId: string, mutationId: string) =>
  `${entityType}\u0000${entityId}#${mutationId}`;

type Phase = 'local_prepare' | 'api_sync' | 'apply_response';
type ScopeOutcome = 'completed' | 'failed' | 'session_changed' | 'empty_response';

export interface PushOptions {
  readonly slowScopeThresholdMs: number;
  /** Told the measurement times of the PPI sessions the server accepted. */
  readonly onPpiUploaded: (times: Date[]) => void;
}

interface PreparedPush {
  readonly mutations: PushMutation[];
  /** Stored pending-row mutation ids by the push id they went out under, in row order. */
  readonly pendingIds: Map<string, string[]>;
  /** Collected table rows by push id. */
  readonly collected: Map<string, CollectedRow>;
}

function decodePayload(json: string | null): JsonMap | null {
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  if (!isJsonMap(value)) throw new TypeError('pending mutation payload is not a JSON object');
  return value;
}

/** The push id of a queued row: PPI rows stored under a long legacy id go out under their content id. */
function pushIdOf(row: PendingMutation, payload: JsonMap | null): string {
  if (
    row.entityType === SyncEntityType.ppiSession &&
    row.mutationId.length > PPI_ID_MAX_STORED_LENGTH &&
    payload !== null
  ) {
    return PpiUploadIdentity.mutationId(row.entityId, payload);
  }
  return row.mutationId;
}

/**
 * The push of one scope: queued changes (duplicates sent once) and then the collected unsynced rows, in
 * requests that never move the scope's cursor. Only what the server acknowledges leaves the queue or is
 * marked synced, and only while the same account is signed in as when the request was built.
 *
 * The changes go out in their order, in as few requests as the server's body limit allows; a request that
 * fails ends the push, so nothing goes up ahead of a change before it that did not. A change too large for
 * any request goes alone, and refused as too large (413) it is set aside: kept on the phone as it is, and
 * not sent again until it changes, so it no longer holds back everything queued with it.
 */
export class ScopePush {
  private phase: Phase = 'local_prepare';

  constructor(
    private readonly env: SyncEnv,
    private readonly options: PushOptions,
    private readonly op: SyncOperation,
    private readonly scopeType: string,
    private readonly scopeId: string,
  ) {}

  async run(): Promise<SyncResult> {
    const started = this.env.now().getTime();
    let outcome: ScopeOutcome = 'failed';
    let pushed = 0;
    try {
      const { result, outcome: done } = await this.push((count) => {
        pushed = count;
      });
      outcome = done;
      return result;
    } catch (error) {
      this.env.log.diagnostic(this.op, 'sync_scope_failed', { scopeType: this.scopeType });
      return new SyncResult({ pushedCount: pushed, errors: [errorText(error)], success: false });
    } finally {
      this.warnWhenSlow(started, outcome);
    }
  }

  private async push(
    onApplied: (count: number) => void,
  ): Promise<{ result: SyncResult; outcome: ScopeOutcome }> {
    const { env, scopeType, scopeId } = this;
    this.phase = 'local_prepare';
    const session = await readSessionKey(env);
    if (session === null || session === undefined) {
      return { result: SyncResult.failed(NOT_SIGNED_IN), outcome: 'session_changed' };
    }
    const cursor = (await env.stores.syncDao.getCursor(scopeType, scopeId))?.cursor ?? 0;
    const prepared = await this.prepare();

    let pushedCount = 0;
    // A request failing after others went up keeps their count: what they carried is on the server.
    const failed = (error: string) => new SyncResult({ pushedCount, errors: [error], success: false });
    // Halves of a request refused as too large go in front, in order; a change beyond the budget refused alone
    // is set aside.
    const envelope = envelopeBytes(scopeType, scopeId, cursor);
    const requests = requestsWithin(prepared.mutations, envelope, PUSH_BODY_BUDGET_BYTES);
    for (let batch = requests.shift(); batch !== undefined; batch = requests.shift()) {
      this.phase = 'api_sync';
      // The rows were read for this session: they go out under its account's token or not at all, so what
      // one account left unsynced never reaches the server under the next one.
      if ((await readSessionKey(env)) !== session) {
        return { result: failed(SESSION_CHANGED), outcome: 'session_changed' };
      }
      let response: SyncResponse | null;
      try {
        response = await sendSync(
          env.api,
          pushRequest(scopeType, scopeId, cursor, batch),
          typeof session === 'string' ? session : undefined,
        );
      } catch (error) {
        if (!isTooLarge(error)) throw error;
        if (batch.length > 1) {
          const half = Math.ceil(batch.length / 2);
          requests.unshift(batch.slice(0, half), batch.slice(half));
          continue;
        }
        // Only a change beyond our own budget is known to be too large: a request within it refused so says
        // no more than that the server refuses now, and its change stays due like any failed request's.
        const [lone] = batch;
        if (lone === undefined || envelope + changeBytes(lone) <= PUSH_BODY_BUDGET_BYTES) throw error;
        if ((await readSessionKey(env)) !== session) {
          return { result: failed(SESSION_CHANGED), outcome: 'session_changed' };
        }
        await this.setAsideTooLarge(lone);
        continue;
      }

      this.phase = 'apply_response';
      if ((await readSessionKey(env)) !== session) {
        return { result: failed(SESSION_CHANGED), outcome: 'session_changed' };
      }
      if (response === null) return { result: failed(NO_RESPONSE), outcome: 'empty_response' };
      const entries = entriesFor(response, scopeType, scopeId);
      if (entries.length === 0) {
        return { result: failed(SCOPE_MISSING), outcome: 'empty_response' };
      }

      let batchPushed = 0;
      for (const entry of entries) {
        if (entry.ackMutationIds.length > 0) {
          await this.applyAcknowledgements(entry.ackMutationIds, prepared);
          batchPushed = entry.ackMutationIds.length;
          onApplied(pushedCount + batchPushed);
          await this.takeServerRows(entry.conflicts, entry.ackMutationIds, prepared, session);
        }
        env.log.info(
          this.op,
          LogSubType.syncPushDone,
          `Push-only done: scopeType=${scopeType}, pushed=${batchPushed}, pullChanges ignored=${entry.pullChanges.length}, cursor NOT advanced`,
          { scope_type: scopeType, pushed: batchPushed, ignoredPull: entry.pullChanges.length },
        );
      }
      pushedCount += batchPushed;
    }
    this.phase = 'apply_response';
    return { result: new SyncResult({ pushedCount }), outcome: 'completed' };
  }

  /**
   * Keeps a change the server refused as too large on its own: named (never its values) among the records
   * set aside, counted and logged once. The row or queued change stays as it is.
   */
  private async setAsideTooLarge(mutation: PushMutation): Promise<void> {
    const record: SetAsideRecord = {
      origin: PUSH_SET_ASIDE_ORIGIN,
      kind: mutation.entityType,
      key: `${mutation.entityId}#${mutation.mutationId}`,
      reason: TOO_LARGE_REASON,
    };
    await this.env.stores.setAsideDao.addRecords([record]);
    if (this.env.recordSetAside(record)) {
      this.env.log.warn(this.op, LogSubType.syncPushDone, setAsideLine(record), { ...record }, true);
    }
  }

  private async prepare(): Promise<PreparedPush> {
    const { env, scopeType, scopeId } = this;
    const mutations: PushMutation[] = [];
    const pendingIds = new Map<string, string[]>();
    const queue = await env.stores.syncDao.getPendingMutations(scopeId, scopeType, { sendableOnly: true });
    for (const row of queue) {
      const payload = decodePayload(row.entityJson);
      const pushId = pushIdOf(row, payload);
      const stored = pendingIds.get(pushId);
      if (stored) {
        stored.push(row.mutationId);
        continue;
      }
      pendingIds.set(pushId, [row.mutationId]);
      mutations.push(
        new PushMutation({
          mutationId: pushId,
          entityType: row.entityType,
          op: row.op,
          entityId: row.entityId,
          baseServerRev: row.baseServerRev,
          clientTime: clientTimeText(row.createdAt),
          entity: payload,
        }),
      );
    }
    const collection = await collectUnsyncedData(env.stores, scopeType, scopeId, {
      now: env.now,
      newUuid: env.newUuid,
    });
    for (const [entityType, count] of collection.skipped) {
      env.log.diagnostic(this.op, 'sync_invalid_timestamp', { entityType, recordCount: count });
    }
    // A row read without a mutation id keeps the one it goes out under: its acknowledgement names it, and
    // an edit made meanwhile (which brings an id of its own) is not marked by it.
    for (const [table, rows] of collection.unnamed)
      await env.stores.syncDao.assignPushedMutationIds(table, rows);
    // Files of older versions queued ring samples whose rows carry the same mutation: the change goes out
    // once, as the row now holds it (an upgrade may have changed the row since it was queued), in the push
    // that collects the row, which may be a later one. The queued copy leaves the queue with the row's
    // acknowledgement.
    const carried = new Set(
      await env.stores.healthDao.unsentMutationIds(
        MEASURED_DATA_SOURCES,
        mutations.filter((m) => m.entityType === SyncEntityType.healthSample).map((m) => m.mutationId),
      ),
    );
    const queued = mutations.filter((m) => !collection.rows.has(m.mutationId) && !carried.has(m.mutationId));
    // A change the server refused as too large waits on the phone until it changes (a new mutation id). The
    // reads above leave such changes out already; what they cannot tell is a queued change going out under
    // an id other than its stored one, and the newest profile.
    const refused = new Set(
      (await env.stores.setAsideDao.keysOf(PUSH_SET_ASIDE_ORIGIN, TOO_LARGE_REASON)).map(
        (r) => `${r.kind}\u0000${r.key}`,
      ),
    );
    const sendable = [...queued, ...collection.mutations].filter(
      (m) => !refused.has(setAsideKey(m.entityType, m.entityId, m.mutationId)),
    );
    return { mutations: sendable, pendingIds, collected: collection.rows };
  }

  private async applyAcknowledgements(acked: readonly string[], prepared: PreparedPush): Promise<void> {
    const { stores } = this.env;
    const ackSet = new Set(acked);

    const uploadedTimes: Date[] = [];
    // The upload markers of the acknowledged PPI sessions go in with one statement: a week of sessions is a
    // few hundred of them.
    const markers: CursorEntry[] = [];
    for (const m of prepared.mutations) {
      if (m.entityType !== SyncEntityType.ppiSession || m.entity === null || !ackSet.has(m.mutationId))
        continue;
      markers.push({
        scopeType: PPI_UPLOADED_SCOPE_TYPE,
        scopeId: PpiUploadIdentity.markerKey(m.entityId),
        cursor: PpiUploadIdentity.markerValue(m.entity),
      });
      const measuredAt = m.entity.measuredAt;
      const time =
        measuredAt === undefined || measuredAt === null ? null : parseIsoDateTime(String(measuredAt));
      if (time !== null) uploadedTimes.push(time);
    }

    await stores.syncDao.updateCursors(markers);
    const toDelete = acked.flatMap((id) => prepared.pendingIds.get(id) ?? [id]);
    await stores.syncDao.removePendingMutations(toDelete);
    if (uploadedTimes.length > 0) this.options.onPpiUploaded(uploadedTimes);

    const byMutation: Record<'sample' | 'sleep', string[]> = { sample: [], sleep: [] };
    const marks = new Map<SyncEntityType, SyncedRowMark[]>();
    const dayMarks = new Map<SyncEntityType, SyncedDayRowMark[]>();
    for (const id of acked) {
      const row = prepared.collected.get(id);
      if (!row) continue;
      if (row.entityType === SyncEntityType.healthSample) byMutation.sample.push(id);
      else if (row.entityType === SyncEntityType.sleepSession) byMutation.sleep.push(id);
      else if (
        row.entityType === SyncEntityType.activityRecord ||
        row.entityType === SyncEntityType.healthScore
      ) {
        const list = dayMarks.get(row.entityType) ?? [];
        list.push({ id: row.entityId, mutationId: row.mutationId, updatedAt: row.updatedAt });
        dayMarks.set(row.entityType, list);
      } else {
        const list = marks.get(row.entityType) ?? [];
        list.push({ id: row.entityId, mutationId: row.mutationId });
        marks.set(row.entityType, list);
      }
    }
    const mark = async <T>(list: T[] | undefined, call: (l: T[]) => Promise<unknown>) => {
      if (list && list.length > 0) await call(list);
    };
    await mark(byMutation.sample, (l) => stores.healthDao.markMutationsSynced(l));
    await mark(dayMarks.get(SyncEntityType.activityRecord), (l) => stores.sportDao.markActivitiesSynced(l));
    await mark(marks.get(SyncEntityType.sportSession), (l) => stores.sportDao.markSportSessionsSynced(l));
    await mark(byMutation.sleep, (l) => stores.sleepDao.markMutationsSynced(l));
    await mark(dayMarks.get(SyncEntityType.healthScore), (l) => stores.sportDao.markScoresSynced(l));
    await mark(marks.get(SyncEntityType.bodyMetric), (l) => stores.bodyMetricDao.markSynced(l));
    await mark(marks.get(SyncEntityType.userProfile), (l) => stores.userProfileDao.markSynced(l));
    await mark(marks.get(SyncEntityType.note), (l) => stores.noteDao.markMutationsSynced(l));
  }

  /**
   * The server's row comes back with a conflict of an acknowledged mutation it did not apply now: sent
   * again after a lost reply ("already_applied", the row may have changed since) or refused because the
   * entity was deleted. Such a conflict (revision above 0) settles the local row to the server's entity or
   * its deletion, as a pulled change would; that change may have been skipped by a pull while the row was
   * unpushed. A row changed again meanwhile keeps its change for the next push. A note settled so takes
   * its files and reminder along, as a pulled one does.
   */
  private async takeServerRows(
    conflicts: readonly SyncConflict[],
    acked: readonly string[],
    prepared: PreparedPush,
    session: unknown,
  ): Promise<void> {
    if (conflicts.length === 0) return;
    const ackSet = new Set(acked);
    const key = (type: string, id: string) => `${type}\u0000${id}`;
    const sent = new Set(
      prepared.mutations.filter((m) => ackSet.has(m.mutationId)).map((m) => key(m.entityType, m.entityId)),
    );
    const { env, op } = this;
    const ctx = { stores: env.stores, log: env.log, op, now: env.now, files: env.files };
    const tally = new PageTally();
    const notes = new Set<string>();
    for (const conflict of conflicts) {
      if (conflict.serverRev <= 0 || !sent.has(key(conflict.entityType, conflict.entityId))) continue;
      if (conflict.entityType === SyncEntityType.note) notes.add(conflict.entityId);
      const change = new PullChange({
        changeId: 0,
        entityType: conflict.entityType,
        entityId: conflict.entityId,
        op: conflict.serverEntity === null ? 'delete' : 'upsert',
        serverRev: conflict.serverRev,
        serverTime: '',
        entity: conflict.serverEntity,
      });
      try {
        await dispatchPullChange(ctx, tally, change);
      } catch (error) {
        if (!isDeferredForPendingChange(error)) throw error;
      }
    }
    await tellNotesPulled(env, op, session, notes);
  }

  private warnWhenSlow(started: number, outcome: ScopeOutcome): void {
    const elapsed = Math.trunc(this.env.now().getTime() - started);
    if (elapsed < this.options.slowScopeThresholdMs) return;
    const phase = outcome === 'failed' ? this.phase : 'apply_response';
    this.env.log.warn(
      this.op,
      LogSubType.syncPullProgress,
      `同步范围耗时超过阈值：阶段=${phase}，耗时=${elapsed}ms`,
      {
        reason_code: 'sync_scope_slow',
        scope_type: this.scopeType,
        mode: 'push_only',
        phase,
        scope_outcome: outcome,
        elapsed_ms: elapsed,
      },
      true,
    );
  }
}

function pushRequest(
  scopeType: string,
  scopeId: string,
  cursor: number,
  pushMutations: PushMutation[],
): SyncRequest {
  return new SyncRequest({
    pullLimit: 0,
    scopes: [new ScopeSyncRequest({ scopeType, scopeId, cursor, pushMutations, reverse: false })],
  });
}

/** The bytes of a push body without its changes. */
function envelopeBytes(scopeType: string, scopeId: string, cursor: number): number {
  return utf8Length(JSON.stringify(pushRequest(scopeType, scopeId, cursor, []).toJson()));
}

/** The bytes a change adds to a push body; each change after the first adds its separating comma. */
function changeBytes(m: PushMutation): number {
  return utf8Length(JSON.stringify(m.toJson())) + 1;
}

/**
 * The changes cut, in order, into requests whose bodies stay within `budget` bytes; a change that alone
 * does not fit goes in a request of its own. Nothing to send is still one request, as every push sends.
 */
function requestsWithin(
  mutations: readonly PushMutation[],
  envelope: number,
  budget: number,
): PushMutation[][] {
  const requests: PushMutation[][] = [];
  let current: PushMutation[] = [];
  let bytes = envelope;
  for (const m of mutations) {
    const size = changeBytes(m);
    if (current.length > 0 && bytes + size > budget) {
      requests.push(current);
      current = [];
      bytes = envelope;
    }
    current.push(m);
    bytes += size;
  }
  if (current.length > 0 || requests.length === 0) requests.push(current);
  return requests;
}
