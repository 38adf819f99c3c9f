import { isRingSample } from '../../core/database/daos/ring_sample_writer';
import type { PulledSleepSession } from '../../core/database/daos/sleep_dao';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { SleepSession, SleepSessionsCompanion } from '../../core/database/tables/sleep_sessions_table';
import {
  HealthMetricType,
  healthMetricCode,
  healthMetricFromCode,
} from '../../core/health/health_metric_type';
import type { FileSystem } from '../../platform/files/types';
import { BYTE_NO_READING, isNoReadingMark, WORD_NO_READING } from '../../ring_sdk/models/no_reading';
import { trustedAwakeCount } from '../models/awake_count_policy';
import { SyncEntityType } from '../models/sync/sync_entity_type';
import type { JsonMap } from '../models/sync/wire_value';
import {
  type ApplyResult,
  jsonFieldText,
  PulledEntityError,
  PulledFields,
  skipped,
  storeRow,
} from './pulled_fields';
import type { SyncLog } from './sync_log';
import type { SyncOperation } from './sync_operation';
import type { SyncDaos } from './sync_stores';

/** What an applier needs: the stores, the diagnostic log of the running operation and the clock. */
export interface ApplyContext {
  readonly stores: SyncDaos;
  readonly log: SyncLog;
  readonly op: SyncOperation;
  readonly now: () => Date;
  /** Where the files of pulled deletions go from (a note's recordings and photos); none in plain tests. */
  readonly files?: () => FileSystem;
  /**
   * Inside a transaction: keeps work on the files for after it has committed (a rollback keeps the rows,
   * which must keep their files). Without it the work runs at once.
   */
  readonly afterCommit?: (work: () => Promise<void>) => void;
}

/** The source of the nights and workouts the ring recorded. */
export const RING_SOURCE_ID = 'ble_ring';

/**
 * The marks of a reading the ring did not take (`no_reading.ts`), by the metric a ring sample is stored under.
 * A copy the server sends back holding one (an older version stored it as it came) is not measured either.
 */
const RING_METRIC_NO_READING: ReadonlyMap<number, readonly number[]> = new Map(
  (
    [
      [HealthMetricType.heartRate, BYTE_NO_READING],
      [HealthMetricType.spo2, BYTE_NO_READING],
      [HealthMetricType.stress, BYTE_NO_READING],
      [HealthMetricType.hrv, WORD_NO_READING],
    ] as const
  ).map(([metric, marks]) => [healthMetricCode(metric), marks]),
);

/** Whether a ring sample of metric `code` holding `value` is the ring's mark of a reading it did not take. */
function isRingNoReading(code: number, value: number): boolean {
  const marks = RING_METRIC_NO_READING.get(code);
  return marks !== undefined && isNoReadingMark(value, marks);
}

const MAX_ALIASES = 1000;
const MAX_ALIAS_LENGTH = 64;

/**
 * The row a pulled health sample is stored as, or why it is skipped; a value of the wrong type or out of
 * range fails the change.
 */
export function pulledHealthSampleRow(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): HealthSamplesCompanion | ApplyResult {
  const f = new PulledFields(entity, SyncEntityType.healthSample);
  const id = f.id();
  const recordedAt = f.instant('recordedAtMs', 'recordedAt', 'recorded_at');
  if (recordedAt === null) return skipped('recordedAt is null');
  const type = f.int('metricType', 'metric_type');
  if (type === null) return skipped('metricType is null');
  if (healthMetricFromCode(type) === null) {
    throw new PulledEntityError('health_sample "metricType" must be a known metric type');
  }
  const value = f.measurement('value');
  if (value === null) return skipped('value is null');
  const sourceId = f.text('sourceId', 'source_id');
  if (sourceId === null) return skipped('sourceId is null');
  const entityRev = f.int('serverRev', 'server_rev');
  const row: HealthSamplesCompanion = {
    id,
    type,
    value,
    recordedAt,
    sourceId,
    deviceId: f.text('deviceId', 'device_id'),
    confidence: f.num('confidence') ?? 1.0,
    metadata: f.jsonText('metadata'),
    ...f.synced(Math.max(serverRev, entityRev ?? serverRev), ctx.now()),
  };
  // A ring reading the ring did not take (0xFF heart rate, 0xFFFF HRV), sent back as an older version stored
  // it, is not measured here either: no row, as the ring's own is not stored.
  if (isRingSample(row) && isRingNoReading(type, value)) return skipped('value is not measured');
  return row;
}

/** Stores pulled ring samples in one go; a row moved aside for one of them is reported. */
export async function applyPulledRingSamples(
  ctx: ApplyContext,
  rows: readonly HealthSamplesCompanion[],
): Promise<void> {
  const moved = await ctx.stores.healthDao.applyServerRingSamples(rows);
  const rekeyed = moved.filter((id) => id !== null).length;
  if (rekeyed > 0) {
    ctx.log.diagnostic(ctx.op, 'sync_health_identity_reconciled', {
      entityType: SyncEntityType.healthSample,
      recordCount: rekeyed,
    });
  }
}

/** A pulled health sample: ring samples through the merge that keeps pending corrections, others by id. */
export async function applyHealthSampleFromServer(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): Promise<ApplyResult> {
  return storeRow(pulledHealthSampleRow(ctx, entity, serverRev), (row) =>
    isRingSample(row) ? applyPulledRingSamples(ctx, [row]) : ctx.stores.healthDao.applyServerSample(row),
  );
}

/** Richness of a stage text: items of a JSON list, keys of a JSON object, else its length. */
export function stagesJsonRichness(text: string): number {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.length;
    if (parsed !== null && typeof parsed === 'object') return Object.keys(parsed).length;
  } catch {
    // not JSON: measured by its length
  }
  return text.length;
}

/** The richer of two non-blank stage texts; on a tie the longer, then the server's. */
export function preferRicherStagesJson(server: string, local: string): string {
  const s = stagesJsonRichness(server);
  const l = stagesJsonRichness(local);
  if (s !== l) return s > l ? server : local;
  if (server.length !== local.length) return server.length > local.length ? server : local;
  return server;
}

const isBlank = (text: string | null): boolean => text === null || text.trim() === '';

/**
 * The other ids under which the same night may be stored locally ("legacyIds"), distinct in first-seen
 * order. A partial list is reported; a malformed one fails the change.
 */
export function sleepAliases(ctx: ApplyContext, entity: JsonMap | null): string[] {
  if (entity === null) return [];
  const list = entity.legacyIds;
  if (list === undefined || list === null) return [];
  const valid =
    Array.isArray(list) &&
    list.length <= MAX_ALIASES &&
    list.every((item) => typeof item === 'string' && item.length >= 1 && item.length <= MAX_ALIAS_LENGTH);
  if (!valid) throw new PulledEntityError('invalid sleep aliases');
  if (entity.legacyIdsComplete === false) {
    ctx.log.diagnostic(ctx.op, 'sync_sleep_aliases_partial', {
      entityType: SyncEntityType.sleepSession,
      recordCount: list.length,
    });
  }
  return [...new Set(list as string[])];
}

/** Reads the two ring keys: both absent, or both non-empty texts. */
function ringKeys(f: PulledFields): { key: string; segment: string } | null | 'invalid' {
  const key = f.raw('ringSleepKey', 'ring_sleep_key');
  const segment = f.raw('ringSleepSegmentKey', 'ring_sleep_segment_key');
  if (key === null && segment === null) return null;
  if (typeof key === 'string' && key !== '' && typeof segment === 'string' && segment !== '') {
    return { key, segment };
  }
  return 'invalid';
}

type NightMinutes = Pick<
  SleepSessionsCompanion,
  'totalMinutes' | 'deepMinutes' | 'lightMinutes' | 'remMinutes' | 'awakeMinutes'
>;

/**
 * A pulled night's minutes. A ring night's 0xFFFF, the ring's mark of a duration it did not measure that older
 * versions stored as it came, is not measured (0), and a total marked so is the stages' sum, as for the ring's
 * own nights.
 */
function pulledNightMinutes(f: PulledFields, sourceId: string): NightMinutes {
  const read = (camel: string, snake: string) => {
    const value = f.int(camel, snake) ?? 0;
    return sourceId === RING_SOURCE_ID && isNoReadingMark(value, WORD_NO_READING) ? null : value;
  };
  const deep = read('deepMinutes', 'deep_minutes') ?? 0;
  const light = read('lightMinutes', 'light_minutes') ?? 0;
  const rem = read('remMinutes', 'rem_minutes') ?? 0;
  return {
    totalMinutes: read('totalMinutes', 'total_minutes') ?? deep + light + rem,
    deepMinutes: deep,
    lightMinutes: light,
    remMinutes: rem,
    awakeMinutes: read('awakeMinutes', 'awake_minutes') ?? 0,
  };
}

/**
 * A pulled night as the sleep store merges it with the local rows of the same night and its aliases, or why
 * it is skipped; its stages are still the server's (see `applyPulledNights`).
 */
export function pulledNight(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): PulledSleepSession | ApplyResult {
  const f = new PulledFields(entity, SyncEntityType.sleepSession);
  const id = f.id();
  const keys = ringKeys(f);
  if (keys === 'invalid') return skipped('invalid_ring_sleep_identity');
  const startTime = f.instant('startTimeMs', 'startTime', 'start_time');
  if (startTime === null) return skipped('startTime is null');
  const endTime = f.instant('endTimeMs', 'endTime', 'end_time');
  if (endTime === null) return skipped('endTime is null');

  const sourceId = f.text('sourceId', 'source_id') ?? 'rest_api';
  const stagesJson = jsonFieldText(f.raw('stagesJson', 'stages_json'));

  const minutes = pulledNightMinutes(f, sourceId);
  const row: SleepSessionsCompanion = {
    id,
    startTime,
    endTime,
    stagesJson,
    sourceId,
    ...minutes,
    awakeCount: trustedAwakeCount(sourceId, f.int('awakeCount', 'awake_count') ?? 0),
    sleepType: f.int('sleepType', 'sleep_type') ?? 0,
    deviceId: f.text('deviceId', 'device_id'),
    ...f.synced(serverRev, ctx.now()),
  };
  if (keys !== null) {
    row.ringSleepKey = keys.key;
    row.ringSleepSegmentKey = keys.segment;
  }
  return { values: row, aliases: sleepAliases(ctx, entity) };
}

/** The night with the richer of its stages and those stored under its id. */
function withStoredStages(night: PulledSleepSession, local: SleepSession | undefined): PulledSleepSession {
  if (!local || isBlank(local.stagesJson)) return night;
  const server = night.values.stagesJson ?? null;
  const stagesJson = isBlank(server)
    ? local.stagesJson
    : preferRicherStagesJson(server as string, local.stagesJson as string);
  return { ...night, values: { ...night.values, stagesJson } };
}

/**
 * Stores pulled nights in order, in one transaction, each with the richer stages of its own and those stored
 * under its id. The same id twice is stored apart, so that the second sees the stages the first stored.
 */
export async function applyPulledNights(
  ctx: ApplyContext,
  nights: readonly PulledSleepSession[],
): Promise<void> {
  let run: PulledSleepSession[] = [];
  const store = async () => {
    if (run.length === 0) return;
    const stored = await ctx.stores.sleepDao.getByIds(run.map((n) => n.values.id!));
    const byId = new Map(stored.map((row) => [row.id, row]));
    await ctx.stores.sleepDao.applyServerSessions(
      run.map((n) => withStoredStages(n, byId.get(n.values.id!))),
    );
    run = [];
  };
  for (const night of nights) {
    if (run.some((n) => n.values.id === night.values.id)) await store();
    run.push(night);
  }
  await store();
}
