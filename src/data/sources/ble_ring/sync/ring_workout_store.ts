import type { AppDatabaseApi } from '../../../../core/database/app_database_api';
import type { SportSessionsCompanion } from '../../../../core/database/tables/sport_sessions_table';
import type { SportRecord } from '../../../../ring_sdk';
import type { SetAsideRecord } from '../../../sync/sync_health_monitor';
import { mapSportRecord } from '../mapping/ring_sport_mapper';
import { countSetAside, ringSetAsideRecords } from './ring_set_aside';

/**
 * A workout read from the ring, stored with its readable intervals (and their heart-rate curve); each
 * interval the ring sent unreadable is kept in the set-aside records in the same transaction, then counted
 * and logged once. Answers the stored row. With `once` the workout is left out when the app already holds one of
 * the ring's with its start and kind (the ring library's copy of a workout the app stored), and answers null.
 */
export async function storeRingWorkout(
  database: AppDatabaseApi,
  record: SportRecord,
  deviceId: string | null,
  recordSetAside: (record: SetAsideRecord) => boolean,
  once = false,
): Promise<SportSessionsCompanion | null> {
  const session: SportSessionsCompanion = { ...mapSportRecord(record), deviceId };
  const setAside = ringSetAsideRecords(
    'sport_detail',
    `${deviceId ?? ''}/workout@${record.startTime}`,
    record.refusedDetails,
  );
  if (once) {
    if (!(await database.sportDao.addSportSessionUnlessStored(session, setAside))) return null;
  } else await database.sportDao.upsertSportSessionWithHrFanOut(session, setAside);
  countSetAside(setAside, recordSetAside);
  return session;
}
