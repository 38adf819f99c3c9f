import type { TimeSpan } from '../core/change_bus';
import type { DbContext } from '../core/db_context';
import type { ActivityRecordsCompanion } from '../tables/activity_records_table';
import type { HealthSamplesCompanion } from '../tables/health_samples_table';
import type { HealthScoresCompanion } from '../tables/health_scores_table';
import type { SleepSessionsCompanion } from '../tables/sleep_sessions_table';
import { HealthDao } from './health_dao';
import { SetAsideDao, type SetAsideEntry } from './set_aside_dao';
import { SleepDao } from './sleep_dao';
import { SportDao } from './sport_dao';
import { type MarkedPendingMutation, SyncDao } from './sync_dao';

/** Everything one pulled day writes; each part follows the rules of its own write path. */
export interface DayBatch {
  /** Synced samples (`HealthDao.upsertSamples`: ring samples deduplicated, tombstones respected). */
  readonly samples: readonly HealthSamplesCompanion[];
  /** Local-only samples (`HealthDao.upsertLocalSamples`). */
  readonly localSamples: readonly HealthSamplesCompanion[];
  /** The day's activity, merged with the stored row (`SportDao.mergeActivity`). */
  readonly activity: ActivityRecordsCompanion | null;
  /** Queued pushes, skipped where the server already has the content. */
  readonly pendingMutations: readonly MarkedPendingMutation[];
  /** The ring's sleep snapshot for a window (`SleepDao.replaceReturnedSleepTypesInRange`). */
  readonly sleep: { from: Date; to: Date; sessions: readonly SleepSessionsCompanion[] } | null;
  readonly score: HealthScoresCompanion | null;
  /** Records of the day refused on their own (`SetAsideDao.addRecords`). */
  readonly setAside: readonly SetAsideEntry[];
  /** The writer's clock: the updated_at of a merged activity row. */
  readonly now: Date;
}

export interface DayBatchResult {
  /** Mutation ids of `pendingMutations` that were queued. */
  queuedMutationIds: string[];
}

/**
 * Stores a day in one transaction, so the day lands whole (one commit, one change announcement) or not at
 * all. Runs where the database runs: in the browser the whole batch is one call to the database worker.
 */
export class DayBatchDao {
  constructor(private readonly db: DbContext) {}

  storeDay(batch: DayBatch): Promise<DayBatchResult> {
    return this.db.transaction(async (tx) => {
      const health = new HealthDao(tx);
      const sport = new SportDao(tx);
      await health.upsertSamples(batch.samples);
      if (batch.activity !== null) await sport.mergeActivity(batch.activity, batch.now);
      const queuedMutationIds = await new SyncDao(tx).addPendingMutationsUnlessMarked(batch.pendingMutations);
      await health.upsertLocalSamples(batch.localSamples);
      if (batch.sleep !== null) {
        const { from, to, sessions } = batch.sleep;
        await new SleepDao(tx).replaceReturnedSleepTypesInRange(from, to, sessions);
      }
      if (batch.score !== null) await sport.upsertScore(batch.score);
      await new SetAsideDao(tx).addRecords(batch.setAside);
      return { queuedMutationIds };
    }, daySpan(batch) ?? undefined);
  }
}

const DAY_MS = 86_400_000;

/** The times of every record the batch writes or replaces: its samples, the sleep window, its days. */
function daySpan(batch: DayBatch): TimeSpan | null {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  const take = (start: Date | null | undefined, end: Date | null | undefined = start) => {
    if (start) from = Math.min(from, start.getTime());
    if (end) to = Math.max(to, end.getTime());
  };
  for (const s of batch.samples) take(s.recordedAt);
  for (const s of batch.localSamples) take(s.recordedAt);
  // An activity or a score stands for its whole day.
  for (const d of [batch.activity?.date, batch.score?.date]) take(d, d && new Date(d.getTime() + DAY_MS));
  if (batch.sleep) {
    take(batch.sleep.from, batch.sleep.to);
    for (const s of batch.sleep.sessions) take(s.startTime, s.endTime);
  }
  return from <= to ? { from: new Date(from), to: new Date(to) } : null;
}
