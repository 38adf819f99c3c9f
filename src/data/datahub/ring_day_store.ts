import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { DayBatchResult } from '../../core/database/daos/day_batch_dao';
import type { SetAsideEntry } from '../../core/database/daos/set_aside_dao';
import type { ActivityRecordsCompanion } from '../../core/database/tables/activity_records_table';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../core/database/tables/health_scores_table';
import type { SleepSessionsCompanion } from '../../core/database/tables/sleep_sessions_table';
import { keepUsableSamples, logActivityIngest, logSleepReplaced, scoreToStore } from './ingest_rules';
import type { KeyedSerial } from './keyed_serial';
import { logPpiSessionsQueued, logPpiSessionsToQueue, type PreparedPpiSession } from './ppi_session_ingest';

/** What one ring day pull read, handed to the hub to store at once. */
export interface RingDayBatch {
  readonly samples: readonly HealthSamplesCompanion[];
  /** Local-only rows (the PPI windows' HRV). */
  readonly localSamples: readonly HealthSamplesCompanion[];
  readonly activity: ActivityRecordsCompanion | null;
  /** PPI sessions, prepared by `preparePpiSessions`. */
  readonly ppiSessions: readonly PreparedPpiSession[];
  /** Sessions that replace the ring's sleep of the window. */
  readonly sleep: { from: Date; to: Date; sessions: readonly SleepSessionsCompanion[] } | null;
  readonly score: HealthScoresCompanion | null;
  /** Records the ring refused on their own; kept so a later look finds them. */
  readonly setAside: readonly SetAsideEntry[];
}

export function isEmptyRingDayBatch(batch: RingDayBatch): boolean {
  return (
    batch.samples.length === 0 &&
    batch.localSamples.length === 0 &&
    batch.activity === null &&
    batch.ppiSessions.length === 0 &&
    (batch.sleep === null || batch.sleep.sessions.length === 0) &&
    batch.score === null &&
    batch.setAside.length === 0
  );
}

export interface RingDayStoreDeps {
  readonly db: AppDatabaseApi;
  /** The hub's per-record serial: the activity merge must not interleave with another write of its row. */
  readonly serial: KeyedSerial;
  readonly now: () => Date;
}

/**
 * Stores a ring day in one transaction through the separate ingest paths' rules (usable values, sync
 * bookkeeping, the activity merge, PPI upload markers, the sleep snapshot replacement), so watchers see the
 * day once and a failure leaves nothing of it behind. `ensureOwner` throws once the pull that read the day no
 * longer owns the sync; it is asked right before the write, so such a day is never stored.
 */
export async function storeRingDay(
  deps: RingDayStoreDeps,
  batch: RingDayBatch,
  ensureOwner: () => void = () => {},
): Promise<void> {
  if (isEmptyRingDayBatch(batch)) return;
  const samples = batch.samples.length > 0 ? keepUsableSamples(batch.samples, false) : [];
  const localSamples = batch.localSamples.length > 0 ? keepUsableSamples(batch.localSamples, true) : [];
  const ppi = batch.ppiSessions;
  if (ppi.length > 0) logPpiSessionsToQueue(ppi.length);
  const sleep = batch.sleep !== null && batch.sleep.sessions.length > 0 ? batch.sleep : null;
  const score = batch.score === null ? null : scoreToStore(batch.score, deps.now);
  const activity = batch.activity;
  const write = (): Promise<DayBatchResult> => {
    // Asked here, after the wait for the activity record, which may outlast the owner.
    ensureOwner();
    return deps.db.dayBatchDao.storeDay({
      samples,
      localSamples,
      activity,
      pendingMutations: ppi.map(({ mutation, marker }) => ({ mutation, marker })),
      sleep,
      score,
      setAside: batch.setAside,
      now: deps.now(),
    });
  };
  const result =
    activity === null ? await write() : await deps.serial.run(`activity:${activity.id ?? ''}`, write);
  if (activity !== null) logActivityIngest(activity.id ?? null, activity.sourceId ?? null);
  if (ppi.length > 0) logPpiSessionsQueued(ppi, result.queuedMutationIds, ppi.length);
  if (sleep !== null) logSleepReplaced(sleep.from, sleep.to, sleep.sessions.length);
}
