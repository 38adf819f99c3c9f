import { HNLog } from '../logger/hn_log';
import { provider } from '../store';
import type { AppDatabaseApi } from './app_database_api';
import { sqliteWorkerProvider } from './engine/atoms';
import { createRemoteAppDatabase } from './remote/remote_app_database';

/**
 * The one app-wide database, created on first read and never closed. In the app it lives in the database
 * worker and is reached through its DAOs; tests set it to an in-process `AppDatabase` over better-sqlite3.
 */
export const appDatabaseProvider = provider<AppDatabaseApi>('appDatabaseProvider', (get) =>
  createRemoteAppDatabase(get(sqliteWorkerProvider), { logInfo: (tag, message) => HNLog.i(tag, message) }),
);
