import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import type { AppStore } from '../../core/store';

/** The daily step, distance and calorie goals (JSON). */
export const SPORT_GOALS_KEY = 'sport_goals';
/** When the data sources page last pulled the account's cloud data, and how many records came. */
export const CLOUD_LAST_SYNC_KEY = 'cloud_last_sync';
export const CLOUD_LAST_PULLED_KEY = 'cloud_last_pulled';

/**
 * The plain preferences that hold the signed-in person's own choices or records under one key for the whole
 * phone: the nightly sleep target, the sport goals, the scene observation profile, the weather city and the
 * last cloud pull. The keys of other modules are loaded with the hook, so that the launch's first scripts do
 * not carry those modules.
 */
export async function accountPreferenceKeys(): Promise<string[]> {
  const [
    { SLEEP_TARGET_KEY },
    { SCENE_PROFILE_STORAGE_KEY },
    { WEATHER_AREA_CODE_KEY, WEATHER_AREA_NAME_KEY },
  ] = await Promise.all([
    import('../../domain/sleep/sleep_debt'),
    import('../../domain/scene/scene_observation_profile'),
    import('../../domain/weather/weather_location'),
  ]);
  return [
    SLEEP_TARGET_KEY,
    SPORT_GOALS_KEY,
    SCENE_PROFILE_STORAGE_KEY,
    WEATHER_AREA_CODE_KEY,
    WEATHER_AREA_NAME_KEY,
    CLOUD_LAST_SYNC_KEY,
    CLOUD_LAST_PULLED_KEY,
  ];
}

/**
 * A sign-out, a change of account and an account deletion forget those choices, whether or not a page that
 * reads them was opened in this run (the pages' own hooks only exist once their providers are built); the
 * weather city the app holds goes with them, and so do the weather tip and report armed for that city.
 */
export function registerAccountPreferencesReset(store: AppStore): () => void {
  return store.get(accountDataResetProvider).register('account_preferences', async () => {
    const preferences = store.get(localStorageProvider);
    for (const key of await accountPreferenceKeys()) await preferences.remove(key);
    const [{ weatherLocationProvider, weatherNotificationServiceProvider }, { NO_WEATHER_LOCATION }] =
      await Promise.all([
        import('../../domain/weather/atoms'),
        import('../../domain/weather/weather_location'),
      ]);
    store.set(weatherLocationProvider, { ...NO_WEATHER_LOCATION, loaded: true });
    await store.get(weatherNotificationServiceProvider).forgetAccount();
  });
}

/** The guardian contacts of the guard page (names and phone numbers). */
export const GUARD_CONTACTS_KEY = 'guard_contacts';
/** The user's own emergency numbers of the call page. */
export const EMERGENCY_CALLS_KEY = 'emergency_calls';
/** The SOS page's own switch (the ring's SOS gesture is the ring's setting). */
export const SOS_ENABLED_KEY = 'sos_enabled';

/**
 * What the phone alone keeps of the account's safety set-up and history: its SOS records, its own emergency
 * numbers, its guardian contacts and the SOS page's switch. No server holds them, so a sign-out keeps them for the same person's
 * return, as it keeps the database; a change of account and an account deletion remove them with it.
 */
export async function forgetSafetyRecords(preferences: LocalStorage): Promise<void> {
  const { SOS_RECORDS_KEY } = await import('../../core/services/sos_record_service');
  for (const key of [SOS_RECORDS_KEY, EMERGENCY_CALLS_KEY, GUARD_CONTACTS_KEY, SOS_ENABLED_KEY])
    await preferences.remove(key);
}

/**
 * The ring alarms as the app lists them, with what the list and the ring last agreed on. An alarm kept in
 * the app for a ring that is away lives only here, so a sign-out keeps them for the same person's return;
 * a change of account and an account deletion remove them (the next account's ring brings its own alarms).
 */
export async function forgetListedRingAlarms(preferences: LocalStorage): Promise<void> {
  const { ALARMS_KEY, forgetRingAlarmAgreement } = await import('../../data/models/alarm_model');
  await preferences.remove(ALARMS_KEY);
  await forgetRingAlarmAgreement(preferences);
}
