import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { AppDatabaseApi } from '../database/app_database_api';
import { HNLog } from '../logger/hn_log';
import { type AppStore, appStore, provider } from '../store';
import { importCode } from '../utils/import_code';

const TAG = 'HealthKitPrefs';
export const HEALTHKIT_ENABLED_KEY = 'healthkit_enabled';
const HEALTHKIT_SOURCE = 'healthkit';

/** The phone health-platform source is switched on; only start-up and the onboarding hydration write it. */
export const healthKitEnabledProvider = provider('healthKitEnabledProvider', () => false);

// The browser's preferences are read from storage on every call, so there is no cached copy to re-read.
function preferencesOf(store: AppStore): PreferencesStore {
  return store.get(platformProvider).preferences;
}

/**
 * The persisted switch. A first start after an update has no key yet: the switch is on when the database
 * already holds health-platform samples or activity, and the derived value is stored. A value another
 * caller stored while the database was being asked wins.
 */
export async function loadPersistedHealthKitEnabled(
  db: AppDatabaseApi,
  prefs: PreferencesStore = preferencesOf(appStore()),
): Promise<boolean> {
  const stored = await prefs.getBool(HEALTHKIT_ENABLED_KEY);
  if (stored !== null) return stored;
  const [hasSamples, hasActivity] = await Promise.all([
    db.healthDao.hasSampleFromSource(HEALTHKIT_SOURCE),
    db.sportDao.hasActivityFromSource(HEALTHKIT_SOURCE),
  ]);
  const meanwhile = await prefs.getBool(HEALTHKIT_ENABLED_KEY);
  if (meanwhile !== null) return meanwhile;
  const value = hasSamples || hasActivity;
  await prefs.setBool(HEALTHKIT_ENABLED_KEY, value);
  if (value) HNLog.i(TAG, 'migration: healthkit_enabled=true (existing healthkit rows)');
  return value;
}

export async function persistHealthKitEnabled(
  value: boolean,
  prefs: PreferencesStore = preferencesOf(appStore()),
): Promise<void> {
  await prefs.setBool(HEALTHKIT_ENABLED_KEY, value);
}

/**
 * Brings the provider in line with the persisted switch without ever turning it off: a session that has it
 * on but finds false stored writes true back. Never fails to its caller.
 */
export async function hydrateHealthKitEnabledFromPrefs(
  store: AppStore,
  database?: () => Promise<AppDatabaseApi>,
): Promise<void> {
  try {
    const prefs = preferencesOf(store);
    const db = database ? await database() : await appDatabaseOf(store);
    const loaded = await loadPersistedHealthKitEnabled(db, prefs);
    const current = store.get(healthKitEnabledProvider);
    if (loaded === current) return;
    if (!current && loaded) {
      store.set(healthKitEnabledProvider, true);
      HNLog.d(TAG, 'hydrated healthKitEnabled=true (upgrade)');
      return;
    }
    const reread = await prefs.getBool(HEALTHKIT_ENABLED_KEY);
    if (reread === true) {
      HNLog.d(TAG, 'hydrated healthKitEnabled=true (reread)');
      return;
    }
    await prefs.setBool(HEALTHKIT_ENABLED_KEY, true);
    HNLog.d(TAG, `hydrate repaired prefs=true (session on, loaded=${loaded}, reread=${reread})`);
  } catch (error) {
    HNLog.e(TAG, `hydrateHealthKitEnabledFromPrefs: ${String(error)}`);
  }
}

// Loaded on demand: this module is part of the first page, the database client is not.
async function appDatabaseOf(store: AppStore): Promise<AppDatabaseApi> {
  const { appDatabaseProvider } = await importCode(() => import('../database/atoms'));
  return store.get(appDatabaseProvider);
}
