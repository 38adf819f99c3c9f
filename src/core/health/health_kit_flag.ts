import type { AppDatabaseApi } from '../database/app_database_api';
import { provider } from '../store';

/**
 * Whether the phone's health platform import is on. The browser has no health platform to import from, so
 * nothing ever turned it on; the health hub replaces this with the stored preference and its sample check.
 */
export async function loadPersistedHealthKitEnabled(_db: AppDatabaseApi): Promise<boolean> {
  return false;
}

export const healthKitEnabledProvider = provider('healthKitEnabledProvider', () => false);
