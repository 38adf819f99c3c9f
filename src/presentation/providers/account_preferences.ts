import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import type { AppStore } from '../../core/store';
import { importCode } from '../../core/utils/import_code';

/** The daily step, distance and calorie goals (JSON). */
export const SPORT_GOALS_KEY = 'sport_goals';
/** When the data sources page last pulled the account's cloud data, and how many records came. */
export const CLOUD_LAST_SYNC_KEY = 'cloud_last_sync';
export const CLOUD_LAST_PULLED_KEY = 'cloud_last_pulled';

/**
 * Plain preferences that hold the signed-in person's own choices or records under one key for the whole
 * phone, and that nothing shows or fires while nobody is signed in (the nightly sleep target is one too):
 * a sign-out keeps them for the same person's return, as it keeps the database.
 */
const ACCOUNT_CHOICE_KEYS = [SPORT_GOALS_KEY, CLOUD_LAST_SYNC_KEY, CLOUD_LAST_PULLED_KEY];

/**
 * The account's choices are forgotten whether or not a page that reads them was opened in this run (the
 * pages' own hooks only exist once their providers are built): its own choices (with the nights the couples
 * challenge counted and the nightly snore reminder) at a change of account and
 * an account deletion; at a sign-out too the scene observation profile and the weather city, with the
 * weather tip and report armed for that city, which fire on the phone. The keys of other modules are loaded
 * with the hooks, so that the launch's first scripts do not carry those modules.
 */
export function registerAccountPreferencesReset(store: AppStore): () => void {
  const reset = store.get(accountDataResetProvider);
  const forgetChoices = reset.register(
    'account_choices',
    async () => {
      const { forgetAccountChoices } = await importCode(() => import('./account_choices_wipe'));
      await forgetAccountChoices(store, ACCOUNT_CHOICE_KEYS);
    },
    'with-wipe',
  );
  const forgetPreferences = reset.register('account_preferences', async () => {
    const preferences = store.get(localStorageProvider);
    const [
      { SCENE_PROFILE_STORAGE_KEY },
      { WEATHER_AREA_CODE_KEY, WEATHER_AREA_NAME_KEY, NO_WEATHER_LOCATION },
      { weatherLocationProvider, weatherNotificationServiceProvider },
    ] = await Promise.all([
      importCode(() => import('../../domain/scene/scene_observation_profile')),
      importCode(() => import('../../domain/weather/weather_location')),
      importCode(() => import('../../domain/weather/atoms')),
    ]);
    for (const key of [SCENE_PROFILE_STORAGE_KEY, WEATHER_AREA_CODE_KEY, WEATHER_AREA_NAME_KEY])
      await preferences.remove(key);
    store.set(weatherLocationProvider, { ...NO_WEATHER_LOCATION, loaded: true });
    await store.get(weatherNotificationServiceProvider).forgetAccount();
  });
  return () => {
    forgetChoices();
    forgetPreferences();
  };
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
  const { SOS_RECORDS_KEY } = await importCode(() => import('../../core/services/sos_record_service'));
  for (const key of [SOS_RECORDS_KEY, EMERGENCY_CALLS_KEY, GUARD_CONTACTS_KEY, SOS_ENABLED_KEY])
    await preferences.remove(key);
}

/**
 * The ring alarms as the app lists them, with what the list and the ring last agreed on. An alarm kept in
 * the app for a ring that is away lives only here, so a sign-out keeps them for the same person's return;
 * a change of account and an account deletion remove them (the next account's ring brings its own alarms).
 */
export async function forgetListedRingAlarms(preferences: LocalStorage): Promise<void> {
  const { ALARMS_KEY, forgetRingAlarmAgreement } = await importCode(
    () => import('../../data/models/alarm_model'),
  );
  await preferences.remove(ALARMS_KEY);
  await forgetRingAlarmAgreement(preferences);
}
