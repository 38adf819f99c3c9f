import type { TimeSpan } from '../core/change_bus';
import type { DbContext } from '../core/db_context';
import { WrittenSpan } from '../core/written_span';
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
    }, daySpan(batch));
  }
}

/** The times of every record the batch writes or replaces: its samples, the sleep window, its days. */
function daySpan(batch: DayBatch): TimeSpan | undefined {
  const span = new WrittenSpan();
  for (const s of batch.samples) span.add(s.recordedAt);
  for (const s of batch.localSamples) span.add(s.recordedAt);
  // An activity or a score stands for its whole day.
  span.addDay(batch.activity?.date).addDay(batch.score?.date);
  if (batch.sleep) {
    span.add(batch.sleep.from, batch.sleep.to);
    for (const s of batch.sleep.sessions) span.add(s.startTime, s.endTime);
  }
  return span.span;
}
