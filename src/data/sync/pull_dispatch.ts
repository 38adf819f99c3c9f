import { isRingSample } from '../../core/database/daos/ring_sample_writer';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { isSyncEntityType, PULLED_ENTITY_TYPES, SyncEntityType } from '../models/sync/sync_entity_type';
import type { PullChange } from '../models/sync/sync_response';
import type { JsonMap } from '../models/sync/wire_value';
import { removeAttachmentFiles, removeNoteFolder } from '../notes/note_files';
import { instantFromMillis } from './iso_time';
import {
  applyNoteAttachmentFromServer,
  applySportSessionFromServer,
  applyUserProfileFromServer,
  pulledActivityRow,
  pulledBodyMetricRow,
  pulledNoteRow,
  pulledScoreRow,
} from './pulled_entities';
import { type ApplyResult, isApplyResult, PulledEntityError, PulledFields, storeRow } from './pulled_fields';
import {
  type ApplyContext,
  applyHealthSampleFromServer,
  applyPulledNights,
  applyPulledRingSamples,
  pulledHealthSampleRow,
  pulledNight,
  sleepAliases,
} from './pulled_samples_sleep';

type Applier = (ctx: ApplyContext, entity: JsonMap, serverRev: number) => Promise<ApplyResult>;

/** Skip reason texts and the codes they are counted under; any other text counts as "other". */
const REASON_CODES: Readonly<Record<string, string>> = {
  'unknown entity type': 'unknown_entity_type',
  'entity is null': 'missing_entity',
  'entity is null or delete op': 'missing_entity_or_delete',
  'recordedAt is null': 'missing_recorded_at',
  'metricType is null': 'missing_metric_type',
  'value is null': 'missing_value',
  'value is not measured': 'missing_value',
  'sourceId is null': 'missing_source',
  'startTime is null': 'missing_start',
  'endTime is null': 'missing_end',
  'createdAt is null': 'missing_created_at',
  'updatedAt is null': 'missing_updated_at',
  'sportType is null': 'missing_sport_type',
  'date is null': 'missing_date',
};

export function skipReasonCode(reason: string): string {
  return REASON_CODES[reason] ?? 'other';
}

/** A kind whose pulled upserts a run stores together: the row of a change, and the store of a list of rows. */
interface BatchedKind<Row> {
  readonly row: (ctx: ApplyContext, entity: JsonMap, serverRev: number) => Row | ApplyResult;
  readonly store: (ctx: ApplyContext, rows: Row[]) => Promise<unknown>;
  /** Whether an upsert carrying `entity` is stored as one; by default every upsert with an entity is. */
  readonly upserts?: (entity: JsonMap) => boolean;
}

const batched = <Row>(kind: BatchedKind<Row>): BatchedKind<unknown> => kind as BatchedKind<unknown>;

/** Kinds stored by id in tables of their own, which nothing else of a page writes but their deletions. */
const BATCHED_KINDS: Readonly<Record<string, BatchedKind<unknown>>> = {
  [SyncEntityType.note]: batched({
    row: pulledNoteRow,
    store: (ctx, rows) => ctx.stores.noteDao.applyServerNotes(rows),
  }),
  [SyncEntityType.activityRecord]: batched({
    row: pulledActivityRow,
    store: (ctx, rows) => ctx.stores.sportDao.applyServerActivities(rows),
  }),
  [SyncEntityType.healthScore]: batched({
    row: pulledScoreRow,
    store: (ctx, rows) => ctx.stores.sportDao.applyServerScores(rows),
  }),
  [SyncEntityType.bodyMetric]: batched({
    row: pulledBodyMetricRow,
    store: (ctx, rows) => ctx.stores.bodyMetricDao.applyServerMetrics(rows),
  }),
  // A night's upsert with a deletion time deletes it (or restores a newer one): that is the night's own path.
  [SyncEntityType.sleepSession]: batched({
    row: pulledNight,
    store: applyPulledNights,
    upserts: (entity) => !hasDeletionTime(entity),
  }),
};

/** A change of a batched kind stored alone, as a run of one. */
const storedAlone =
  (type: string): Applier =>
  (ctx, entity, serverRev) => {
    const kind = BATCHED_KINDS[type] as BatchedKind<unknown>;
    return storeRow(kind.row(ctx, entity, serverRev), (row) => kind.store(ctx, [row]));
  };

/** Work on the files of a deletion: once the rows' transaction has committed, or now outside one. */
async function filesWork(ctx: ApplyContext, work: () => Promise<void>): Promise<void> {
  if (ctx.afterCommit) ctx.afterCommit(work);
  else await work();
}

/**
 * Kinds applied by id; a deletion removes the row (and what hangs on it), but never one with an unpushed
 * change: that deletion waits until the change has been pushed and the server has decided.
 */
const PLAIN_KINDS: Readonly<
  Record<string, { apply: Applier; remove: (ctx: ApplyContext, id: string) => Promise<unknown> }>
> = {
  [SyncEntityType.note]: {
    apply: storedAlone(SyncEntityType.note),
    // The rows first: a stop between them leaves files without a note, which the next start removes.
    remove: async (ctx, id) => {
      await ctx.stores.noteDao.applyServerNoteDeletion(id);
      const files = ctx.files;
      if (files) await filesWork(ctx, () => removeNoteFolder(files(), id));
    },
  },
  [SyncEntityType.noteAttachment]: {
    apply: applyNoteAttachmentFromServer,
    remove: async (ctx, id) => {
      const row = await ctx.stores.noteDao.applyServerAttachmentDeletion(id);
      const files = ctx.files;
      if (row !== null && files) await filesWork(ctx, () => removeAttachmentFiles(files(), row));
    },
  },
  [SyncEntityType.bodyMetric]: {
    apply: storedAlone(SyncEntityType.bodyMetric),
    remove: (ctx, id) => ctx.stores.bodyMetricDao.applyServerMetricDeletion(id),
  },
  [SyncEntityType.sportSession]: {
    apply: applySportSessionFromServer,
    remove: (ctx, id) => ctx.stores.sportDao.applyServerSportSessionDeletion(id),
  },
  [SyncEntityType.activityRecord]: {
    apply: storedAlone(SyncEntityType.activityRecord),
    remove: (ctx, id) => ctx.stores.sportDao.applyServerActivityDeletion(id),
  },
  [SyncEntityType.healthScore]: {
    apply: storedAlone(SyncEntityType.healthScore),
    remove: (ctx, id) => ctx.stores.sportDao.applyServerScoreDeletion(id),
  },
};

/** Counters of one page. */
export class PageTally {
  readonly applied = new Map<string, number>();
  readonly skipped = new Map<string, number>();
  readonly reasons = new Map<string, number>();

  countApplied(entityType: string, count = 1): void {
    this.applied.set(entityType, (this.applied.get(entityType) ?? 0) + count);
  }

  recordSkipped(entityType: string, reason: string): void {
    this.skipped.set(entityType, (this.skipped.get(entityType) ?? 0) + 1);
    const code = skipReasonCode(reason);
    this.reasons.set(code, (this.reasons.get(code) ?? 0) + 1);
  }

  sum(map: Map<string, number>): number {
    let total = 0;
    for (const n of map.values()) total += n;
    return total;
  }
}

function entityRevision(entity: JsonMap | null): number | null {
  if (entity === null) return null;
  const value = entity.serverRev ?? entity.server_rev;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function hasDeletionTime(entity: JsonMap | null): boolean {
  if (entity === null) return false;
  return (entity.deletedAt ?? entity.deleted_at ?? null) !== null;
}

async function applyKind(
  ctx: ApplyContext,
  tally: PageTally,
  change: PullChange,
  apply: Applier,
): Promise<void> {
  if (change.entity === null) {
    tally.recordSkipped(change.entityType, 'entity is null');
    return;
  }
  const result = await apply(ctx, change.entity, change.serverRev);
  if (result.applied) tally.countApplied(change.entityType);
  else tally.recordSkipped(change.entityType, result.reason ?? 'unknown');
}

/**
 * Samples and nights: an upsert unless the change deletes; a deletion whose entity carries a newer
 * revision and no deletion time restores the entity instead. The stores decide against pending local
 * changes and tombstones; a deletion held back by a pending change fails the change, so the page is
 * repeated once that change has been pushed.
 */
async function applySampleOrSleep(ctx: ApplyContext, tally: PageTally, change: PullChange): Promise<void> {
  const isSample = change.entityType === SyncEntityType.healthSample;
  const upsert = isSample ? applyHealthSampleFromServer : storedAlone(SyncEntityType.sleepSession);
  const entity = change.entity;
  if (change.op !== 'delete' && !hasDeletionTime(entity)) {
    await applyKind(ctx, tally, change, upsert);
    return;
  }
  const entityRev = entityRevision(entity);
  if (entity !== null && entityRev !== null && entityRev > change.serverRev && !hasDeletionTime(entity)) {
    const result = await upsert(ctx, entity, entityRev);
    if (!isSample && !result.applied) throw new PulledEntityError('invalid sleep restore snapshot');
    tally.countApplied(change.entityType);
    return;
  }
  const revision = Math.max(change.serverRev, entityRev ?? change.serverRev);
  const f = entity === null ? null : new PulledFields(entity, change.entityType);
  const text = (camel: string, snake: string) => {
    const value = f?.raw(camel, snake) ?? null;
    return typeof value === 'string' ? value : null;
  };
  if (isSample) {
    const metricType = f?.raw('metricType', 'metric_type') ?? null;
    await ctx.stores.healthDao.applyServerSampleDeletion(
      change.entityId,
      revision,
      text('deviceId', 'device_id'),
      deletionRecordedAt(f),
      text('sourceId', 'source_id'),
      typeof metricType === 'number' && Number.isSafeInteger(metricType) ? metricType : null,
    );
  } else {
    await ctx.stores.sleepDao.applyServerDeletion(
      change.entityId,
      revision,
      sleepAliases(ctx, entity),
      text('deviceId', 'device_id'),
      text('ringSleepKey', 'ring_sleep_key'),
      text('ringSleepSegmentKey', 'ring_sleep_segment_key'),
      text('sourceId', 'source_id'),
    );
  }
  tally.countApplied(change.entityType);
}

function deletionRecordedAt(f: PulledFields | null): Date | null {
  if (f === null) return null;
  const ms = f.raw('recordedAtMs', 'recorded_at_ms');
  if (typeof ms === 'number' && Number.isSafeInteger(ms)) return instantFromMillis(ms);
  try {
    return f.dateText('recordedAt', 'recorded_at');
  } catch {
    return null;
  }
}

/**
 * Kinds whose appliers write no health sample: every pulled kind but samples and workouts (a workout fans out
 * into heart-rate samples). The ring samples of a page may be stored before or after them.
 */
const APART_FROM_SAMPLES: ReadonlySet<string> = new Set(
  PULLED_ENTITY_TYPES.filter((t) => t !== SyncEntityType.healthSample && t !== SyncEntityType.sportSession),
);

/**
 * The ring samples a page upserts, stored together in one transaction rather than one each (a sync brings
 * back hundreds). A change that may write samples (another sample's, a deletion's, a workout's) stores the
 * run before it, so the samples still apply in the page's order.
 */
export class RingSampleRun {
  private rows: HealthSamplesCompanion[] = [];

  constructor(
    private readonly ctx: ApplyContext,
    private readonly tally: PageTally,
  ) {}

  /**
   * Takes an upsert of a ring sample into the run, or counts it skipped; false for any other change. A value
   * of the wrong type fails the change as its applier would.
   */
  take(change: PullChange): boolean {
    const entity = change.entity;
    if (change.entityType !== SyncEntityType.healthSample || change.op === 'delete') return false;
    if (entity === null || hasDeletionTime(entity)) return false;
    const row = pulledHealthSampleRow(this.ctx, entity, change.serverRev);
    if ('applied' in row) {
      this.tally.recordSkipped(change.entityType, row.reason ?? 'unknown');
      return true;
    }
    // Samples of other sources are applied by id, one by one.
    if (!isRingSample(row)) return false;
    this.rows.push(row);
    return true;
  }

  /** True when `change` may write health samples, so the run must be stored before it. */
  static needsRunStored(change: PullChange): boolean {
    return !APART_FROM_SAMPLES.has(change.entityType);
  }

  /** Stores the run taken so far. */
  async flush(): Promise<void> {
    const rows = this.rows;
    if (rows.length === 0) return;
    this.rows = [];
    await applyPulledRingSamples(this.ctx, rows);
    this.tally.countApplied(SyncEntityType.healthSample, rows.length);
  }
}

/**
 * The notes, days, scores, nights and body values a page upserts, each kind's stored together in one
 * transaction rather than one each (a pull brings back every one the phone pushed, and a year holds hundreds of
 * days). Any other change stores the run before it: an attachment needs its note, and a deletion comes after
 * the upserts before it.
 */
export class PlainUpsertRun {
  private readonly rows = new Map<string, unknown[]>();

  constructor(
    private readonly ctx: ApplyContext,
    private readonly tally: PageTally,
  ) {}

  /**
   * Takes an upsert of a batched kind into the run, or counts it skipped; false for any other change. A value
   * of the wrong type fails the change as its applier would.
   */
  take(change: PullChange): boolean {
    const kind = Object.hasOwn(BATCHED_KINDS, change.entityType)
      ? BATCHED_KINDS[change.entityType]
      : undefined;
    if (kind === undefined || change.op === 'delete' || change.entity === null) return false;
    if (kind.upserts && !kind.upserts(change.entity)) return false;
    const row = kind.row(this.ctx, change.entity, change.serverRev);
    if (isApplyResult(row)) {
      this.tally.recordSkipped(change.entityType, row.reason ?? 'unknown');
      return true;
    }
    const rows = this.rows.get(change.entityType);
    if (rows) rows.push(row);
    else this.rows.set(change.entityType, [row]);
    return true;
  }

  /** Stores the run taken so far, one transaction per kind; `stored` names the kind being stored. */
  async flush(stored: (entityType: string, write: () => Promise<void>) => Promise<void>): Promise<void> {
    const runs = [...this.rows];
    this.rows.clear();
    for (const [entityType, rows] of runs) {
      const kind = BATCHED_KINDS[entityType];
      if (kind === undefined) continue;
      await stored(entityType, async () => {
        await kind.store(this.ctx, rows);
        this.tally.countApplied(entityType, rows.length);
      });
    }
  }
}

export const UNKNOWN_ENTITY_TYPE = 'unknown entity type';
const OPS: ReadonlySet<string> = new Set(['upsert', 'delete']);

/**
 * Applies one change to the local tables (or skips it, counted). A change that cannot be applied as it came
 * (an entity type the protocol does not know, an op other than upsert and delete, an entity value of the
 * wrong type or out of range) throws a `PulledEntityError`; any other error is the store's.
 */
export async function dispatchPullChange(
  ctx: ApplyContext,
  tally: PageTally,
  change: PullChange,
): Promise<void> {
  const type = change.entityType;
  if (!isSyncEntityType(type)) throw new PulledEntityError(UNKNOWN_ENTITY_TYPE);
  if (!OPS.has(change.op)) throw new PulledEntityError(`${type} "op" must be upsert or delete`);
  if (type === SyncEntityType.healthSample || type === SyncEntityType.sleepSession) {
    await applySampleOrSleep(ctx, tally, change);
    return;
  }
  if (type === SyncEntityType.userProfile) {
    if (change.op === 'delete') tally.recordSkipped(type, 'entity is null or delete op');
    else if (change.entity === null) tally.recordSkipped(type, 'entity is null or delete op');
    else await applyKind(ctx, tally, change, applyUserProfileFromServer);
    return;
  }
  const plain = Object.hasOwn(PLAIN_KINDS, type) ? PLAIN_KINDS[type] : undefined;
  // A kind the protocol knows but the pull does not take (PPI sessions only go up).
  if (!plain) {
    tally.recordSkipped(type, UNKNOWN_ENTITY_TYPE);
    return;
  }
  if (change.op === 'delete') await plain.remove(ctx, change.entityId);
  else await applyKind(ctx, tally, change, plain.apply);
}
