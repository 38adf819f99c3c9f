import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { MarkedPendingMutation } from '../../core/database/daos/sync_dao';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { PPI_UPLOADED_SCOPE_TYPE, PpiUploadIdentity } from '../sync/ppi_upload_identity';

const TAG = 'DataHub';

export type PpiSessionInput = Readonly<Record<string, unknown>>;

function typeError(key: string): Error {
  return new TypeError(`ingestPpiSessions: "${key}" has the wrong type`);
}

function readDeviceId(session: PpiSessionInput): string {
  const value = session.deviceId;
  if (value == null) return '';
  if (typeof value !== 'string') throw typeError('deviceId');
  return value;
}

/** The session's measurement time, or null when it has none. */
function readMeasuredAt(session: PpiSessionInput): Date | null {
  const value = session.measuredAt;
  if (value == null) return null;
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw typeError('measuredAt');
  return value;
}

function readIntervals(session: PpiSessionInput): readonly unknown[] {
  const value = session.ppiData;
  if (value == null) return [];
  if (!Array.isArray(value)) throw typeError('ppiData');
  return value;
}

function readDuration(session: PpiSessionInput): number {
  const value = session.durationSeconds;
  if (value == null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError('durationSeconds');
  return value;
}

/**
 * The uploaded entity, keys in their wire order; optional keys only when they have the right type. A session
 * without a measurement time carries none and is named by its content, not by the time it was ingested, so the
 * same session read again is uploaded once.
 */
export function buildPpiEntity(session: PpiSessionInput): {
  entityId: string;
  entity: Record<string, unknown>;
} {
  const deviceId = readDeviceId(session);
  const measuredAt = readMeasuredAt(session);
  const entity: Record<string, unknown> = { deviceId };
  if (measuredAt !== null) entity.measuredAt = measuredAt.toISOString();
  entity.durationSeconds = readDuration(session);
  entity.ppiData = readIntervals(session);
  for (const key of ['clientMeasurementId', 'collectionMode', 'measurementContext'] as const) {
    if (typeof session[key] === 'string') entity[key] = session[key];
  }
  if (typeof session.contextNote === 'string' && session.contextNote.length > 0)
    entity.contextNote = session.contextNote;
  if (session.completedAt instanceof Date && !Number.isNaN(session.completedAt.getTime())) {
    entity.completedAt = session.completedAt.toISOString();
  }
  if (typeof session.timezone === 'string') entity.timezone = session.timezone;
  return { entityId: PpiUploadIdentity.entityId(deviceId, measuredAt, entity), entity };
}

/** A PPI session ready to queue: the pending mutation and the upload marker that would make it redundant. */
export interface PreparedPpiSession extends MarkedPendingMutation {
  ppiPoints: number;
  durationSeconds: unknown;
  entityJsonBytes: number;
}

/**
 * The sessions as pending "ppi_session" mutations, in order; sessions without a ring or intervals are left out.
 * Throws on a field of the wrong type before anything is written.
 */
export function preparePpiSessions(
  sessions: readonly PpiSessionInput[],
  now: () => Date,
): PreparedPpiSession[] {
  const prepared: PreparedPpiSession[] = [];
  for (const session of sessions) {
    const deviceId = readDeviceId(session);
    const intervals = readIntervals(session);
    if (deviceId.length === 0 || intervals.length === 0) {
      HNLog.w(TAG, `ingestPpiSessions skip: deviceId="${deviceId}", ppiPoints=${intervals.length}`);
      continue;
    }
    const createdAt = now();
    const { entityId, entity } = buildPpiEntity(session);
    const entityJson = JSON.stringify(entity);
    prepared.push({
      mutation: {
        mutationId: PpiUploadIdentity.mutationId(entityId, entity),
        scopeType: 'device',
        scopeId: 'user',
        entityType: 'ppi_session',
        entityId,
        op: 'upsert',
        entityJson,
        createdAt,
      },
      marker: {
        scopeType: PPI_UPLOADED_SCOPE_TYPE,
        scopeId: PpiUploadIdentity.markerKey(entityId),
        cursor: PpiUploadIdentity.markerValue(entity),
      },
      ppiPoints: intervals.length,
      durationSeconds: entity.durationSeconds,
      entityJsonBytes: entityJson.length,
    });
  }
  return prepared;
}

export function logPpiSessionsToQueue(count: number): void {
  HNLog.info(LogType.health, LogSubType.healthIngest, `ingestPpiSessions: ${count} sessions to queue`, {
    tag: TAG,
    reportable: true,
  });
}

export function logPpiSessionsQueued(
  prepared: readonly PreparedPpiSession[],
  queuedIds: readonly string[],
  total: number,
): void {
  const queued = new Set(queuedIds);
  for (const item of prepared) {
    if (!queued.has(item.mutation.mutationId)) continue;
    HNLog.i(
      TAG,
      `ingestPpiSessions queue: mutationId=${item.mutation.mutationId}, scopeId=user, ppiPoints=${item.ppiPoints}, durationSec=${String(item.durationSeconds)}, entityJsonBytes=${item.entityJsonBytes}`,
    );
  }
  HNLog.info(
    LogType.health,
    LogSubType.healthIngest,
    `ingestPpiSessions: queued ${queuedIds.length}/${total} ppi_session mutations`,
    { tag: TAG, reportable: true },
  );
}

export function logPpiQueueFailure(prepared: readonly PreparedPpiSession[], error: unknown): void {
  HNLog.e(TAG, `ingestPpiSessions failed: mutations=${prepared.length}, err=${String(error)}`);
}

/** Queues each PPI session as a pending "ppi_session" mutation unless the server already has this content. */
export async function ingestPpiSessions(
  db: Pick<AppDatabaseApi, 'syncDao'>,
  sessions: readonly PpiSessionInput[],
  now: () => Date,
): Promise<number> {
  if (sessions.length === 0) return 0;
  logPpiSessionsToQueue(sessions.length);
  const prepared = preparePpiSessions(sessions, now);
  let queued: string[];
  try {
    queued = await db.syncDao.addPendingMutationsUnlessMarked(prepared);
  } catch (error) {
    logPpiQueueFailure(prepared, error);
    throw error;
  }
  logPpiSessionsQueued(prepared, queued, sessions.length);
  return queued.length;
}
