import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { HealthDataHub } from '../health_data_hub';

/** A hub over `database` for tests of what pages read: it has no sync manager and keeps no pulled days. */
export function readingHub(database: AppDatabaseApi): HealthDataHub {
  return new HealthDataHub({
    database: () => database,
    syncManager: () => {
      throw new Error('no sync here');
    },
    pullDays: () => {
      throw new Error('no day pulls here');
    },
  });
}
