import type { AppDatabaseApi } from '../../../../core/database/app_database_api';
import type { ActivityRecordsCompanion } from '../../../../core/database/tables/activity_records_table';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../../../core/database/tables/health_scores_table';
import type { SleepSessionsCompanion } from '../../../../core/database/tables/sleep_sessions_table';
import type { NativeMap, WearerData } from '../../../../platform/ring/data/wearer_data';
import { localDayOf } from '../../../../platform/ring/sim/calendar';
import { HealthRecord, HealthScore, SleepRecord, SleepStage } from '../../../../ring_sdk';
import { RingModelMapper } from '../mapping/ring_model_mapper';

const DAY_MS = 86_400_000;
/** The ring's measurement interval: six readings every ten minutes, 864 rows a day. */
export const RING_INTERVAL_MINUTES = 10;

/** What a day pull of the simulated ring maps for one local day, before the hub's ingest rules. */
export interface SimulatedRingDay {
  readonly samples: HealthSamplesCompanion[];
  readonly activity: ActivityRecordsCompanion | null;
  readonly sleep: SleepSessionsCompanion[];
  readonly score: HealthScoresCompanion | null;
}

const toMap = (m: NativeMap) => new Map(Object.entries(m));

/**
 * The rows the day pull would store for the local day starting at `day`, recorded up to `untilMs` (the
 * whole day by default), mapped from the same simulated wearer the ring answers from, one reading of each
 * kind every `intervalMinutes`.
 */
export function simulatedRingDay(
  wearer: WearerData,
  day: Date,
  deviceId: string,
  untilMs = day.getTime() + DAY_MS,
  intervalMinutes = RING_INTERVAL_MINUTES,
): SimulatedRingDay {
  const ringDay = localDayOf(day.getTime() + DAY_MS / 2, wearer.timeZone);
  const records = (wearer.healthSamples(ringDay, intervalMinutes, untilMs, []) ?? []).map((m) =>
    HealthRecord.fromMap(toMap(m)),
  );
  const { samples, activity } = RingModelMapper.mapHealthRecords(records, deviceId);
  const answer = wearer.sleepAnswer(ringDay, untilMs);
  const sleepMaps = answer === null ? [] : ((answer.records as NativeMap[] | undefined) ?? [answer]);
  const sleep = RingModelMapper.mapSleepSnapshot(
    sleepMaps.map((m) =>
      SleepRecord.fromMap(
        toMap(m.summary as NativeMap),
        (m.details as NativeMap[]).map((d) => SleepStage.fromMap(toMap(d))),
      ),
    ),
    deviceId,
  ).sessions;
  const seconds = day.getTime() / 1000;
  const score = RingModelMapper.mapHealthScore(
    HealthScore.fromMap(toMap({ timestamp: seconds, sleepScore: { timestamp: seconds, sleepScore: 80 } })),
    day,
    deviceId,
  );
  return { samples: [...samples], activity: activity ?? null, sleep: [...sleep], score: score ?? null };
}

/**
 * Stores the simulated ring's local day from `day` to `next` (the next local midnight) as a day pull stores
 * it, recorded up to `now` when the day is not over.
 */
export async function storeSimulatedRingDay(
  db: Pick<AppDatabaseApi, 'dayBatchDao'>,
  wearer: WearerData,
  day: Date,
  next: Date,
  deviceId: string,
  now: Date,
): Promise<void> {
  const rows = simulatedRingDay(wearer, day, deviceId, Math.min(now.getTime(), next.getTime()));
  await db.dayBatchDao.storeDay({
    samples: rows.samples,
    localSamples: [],
    activity: rows.activity,
    pendingMutations: [],
    sleep: rows.sleep.length > 0 ? { from: day, to: next, sessions: rows.sleep } : null,
    score: rows.score,
    setAside: [],
    now,
  });
}
