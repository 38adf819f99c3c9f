import type { AppDatabaseApi } from '../../../../core/database/app_database_api';
import type { SportSessionsCompanion } from '../../../../core/database/tables/sport_sessions_table';
import type { SportRecord } from '../../../../ring_sdk';
import type { SetAsideRecord } from '../../../sync/sync_health_monitor';
import { mapSportRecord } from '../mapping/ring_sport_mapper';
import { countSetAside, ringSetAsideRecords } from './ring_set_aside';

/**
 * A workout read from the ring, stored with its readable intervals (and their heart-rate curve); each
 * interval the ring sent unreadable is kept in the set-aside records in the same transaction, then counted
 * and logged once. Answers the stored row.
 */
export async function storeRingWorkout(
  database: AppDatabaseApi,
  record: SportRecord,
  deviceId: string | null,
  recordSetAside: (record: SetAsideRecord) => boolean,
): Promise<SportSessionsCompanion> {
  const session: SportSessionsCompanion = { ...mapSportRecord(record), deviceId };
  const setAside = ringSetAsideRecords(
    'sport_detail',
    `${deviceId ?? ''}/workout@${record.startTime}`,
    record.refusedDetails,
  );
  await database.sportDao.upsertSportSessionWithHrFanOut(session, setAside);
  countSetAside(setAside, recordSetAside);
  return session;
}
