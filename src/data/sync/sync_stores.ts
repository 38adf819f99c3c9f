import type { AppDatabaseApi } from '../../core/database/app_database_api';

/**
 * The DAOs the sync manager reads and writes: the app database's sync, health and feature DAOs, and where
 * pulled changes set aside are kept.
 */
export type SyncDaos = Pick<
  AppDatabaseApi,
  | 'syncDao'
  | 'healthDao'
  | 'sleepDao'
  | 'sportDao'
  | 'noteDao'
  | 'bodyMetricDao'
  | 'userProfileDao'
  | 'setAsideDao'
>;

/** The sync manager's DAOs, and a transaction that hands out DAOs of its own (a pulled page is stored in one). */
export type SyncStores = SyncDaos & Pick<AppDatabaseApi, 'inOneTransaction'>;

/** The scopes the app synchronises, as (type, id) pairs. */
export const GLOBAL_SCOPE = { scopeType: 'global', scopeId: 'global' } as const;
export const DEVICE_SCOPE = { scopeType: 'device', scopeId: 'user' } as const;
export const MOCK_SCOPE = { scopeType: 'device', scopeId: 'mock' } as const;
