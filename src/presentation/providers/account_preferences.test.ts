/*
 * Plays sign-outs and changes of account against the reset registry on a fake platform, and checks
 * which choices survive each. A sign-out is `resetAll('before-wipe')` followed by
 * `resetAll('after-wipe')`; a change of account is `resetAll()` without a phase, which also runs
 * the hooks registered as `'with-wipe'`. Most cases run the two in that order on one store, so the
 * second half starts from what the first one kept. Stored values are checked along with the state
 * of objects already built, since a reset has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { SNORE_REMINDER_ID, SNORE_REMINDER_KEY } from '../../core/notifications/notification_service';
import { NOTIFICATION_SWITCHES, notificationAllowed } from '../../core/notifications/notification_switches';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { createAppStore, setAppStore } from '../../core/store';
import { SportHrAlarmStore } from '../../data/sources/ble_ring/sport_hr_alarm_store';
import { QixiProgress } from '../../domain/qixi/qixi_progress';
import { SCENE_PROFILE_STORAGE_KEY } from '../../domain/scene/scene_observation_profile';
import { SLEEP_TARGET_KEY } from '../../domain/sleep/sleep_debt';
import {
  weatherLocationProvider,
  weatherNotificationServiceProvider,
  weatherNotifPrefsProvider,
  weatherWeeklyNotifPrefsProvider,
} from '../../domain/weather/atoms';
import { WEATHER_AREA_CODE_KEY, WEATHER_AREA_NAME_KEY } from '../../domain/weather/weather_location';
import { DAILY_PREF_KEYS, readNotifPrefs, WEEKLY_PREF_KEYS } from '../../domain/weather/weather_notif_prefs';
import { createFakePlatform } from '../../platform/fake_platform';
import { localNotificationFacilityProvider } from '../../platform/local_notifications';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import type { ScheduledNotification } from '../../platform/local_notifications/types';
import { platformProvider } from '../../platform/platform';
import { setSnoreReminder } from '../pages/snore/snore_data_manage_page';
import {
  CLOUD_LAST_PULLED_KEY,
  CLOUD_LAST_SYNC_KEY,
  registerAccountPreferencesReset,
  SPORT_GOALS_KEY,
} from './account_preferences';
import { DEFAULT_SPORT_GOALS, sportGoalsProvider } from './health_providers';
import { sleepTargetPreferenceProvider } from './sleep_providers';

/**
 * No user id or session is set, because the registered resets work on fixed keys and never ask who
 * is signed in. The function that undoes the registration is dropped, as each test has a store of
 * its own.
 */
function signedInPhone() {
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, createFakePlatform());
  registerAccountPreferencesReset(store);
  return { store, preferences: store.get(localStorageProvider) };
}

describe('the account’s own choices at a sign-out or a change of account', () => {
  // Apart from the weather location, which is set by hand, the values are written straight to
  // storage. The removal therefore has to come from the hooks registered at launch, not from those
  // a page's provider would add.
  it('are forgotten though no page that reads them was opened, and the phone’s own settings stay', async () => {
    const { store, preferences } = signedInPhone();
    await preferences.setInt(SLEEP_TARGET_KEY, 270);
    await preferences.setString(SCENE_PROFILE_STORAGE_KEY, '{"mode":"custom"}');
    await preferences.setString(WEATHER_AREA_CODE_KEY, '101280601');
    await preferences.setString(WEATHER_AREA_NAME_KEY, '深圳');
    await preferences.setString(SPORT_GOALS_KEY, '{"steps":12000,"distance":8,"calories":450}');
    await preferences.setInt(CLOUD_LAST_SYNC_KEY, 1_767_225_600_000);
    await preferences.setInt(CLOUD_LAST_PULLED_KEY, 342);
    await preferences.setString('launch_language_file', 'en');
    // The city is held in memory as well as under its two stored keys; clearing storage alone
    // would leave the previous account's city in use until the next start.
    store.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });

    // Without a phase every hook runs, including `account_choices`, which is registered as
    // `'with-wipe'` and removes the goals and the cloud pull.
    await store.get(accountDataResetProvider).resetAll();

    for (const key of [
      SLEEP_TARGET_KEY,
      SCENE_PROFILE_STORAGE_KEY,
      WEATHER_AREA_CODE_KEY,
      WEATHER_AREA_NAME_KEY,
    ])
      expect(await preferences.getString(key)).toBeNull();
    expect(await preferences.getString('launch_language_file')).toBe('en');
    // `loaded` stays true with both fields null: the location is known to be absent, which differs
    // from not having been read yet.
    expect(store.get(weatherLocationProvider)).toEqual({ areaCode: null, areaName: null, loaded: true });
    // The sleep page of the next account, built only now, finds no target.
    const target = store.get(sleepTargetPreferenceProvider);
    // The target is read from storage asynchronously, so the test waits for the `data` state
    // before it compares the value.
    await expect.poll(() => target.state.kind).toBe('data');
    expect(target.state).toEqual({ kind: 'data', value: null });
  });

  it('the sport goals read for the previous account are read again for the next one', async () => {
    const { store, preferences } = signedInPhone();
    await preferences.setString(SPORT_GOALS_KEY, '{"steps":12000,"distance":8,"calories":450}');
    // This first read matters: it leaves a value of 12000 steps in the provider, which the next
    // account must not be given.
    expect((await store.get(sportGoalsProvider)).steps).toBe(12000);

    await store.get(accountDataResetProvider).resetAll();
    // The reset removes the stored text and the raised generation stands for the next account. The
    // goals then have to come from storage again, where nothing is left but the defaults to fall
    // back on.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);

    expect(await store.get(sportGoalsProvider)).toEqual(DEFAULT_SPORT_GOALS);
  });

  it('the person’s own goals, sleep target and last cloud pull stay through a sign-out and go at the next account', async () => {
    const { store, preferences } = signedInPhone();
    const goals = { steps: 12000, distance: 8, calories: 450 };
    await preferences.setString(SPORT_GOALS_KEY, JSON.stringify(goals));
    await preferences.setInt(CLOUD_LAST_SYNC_KEY, 1_767_225_600_000);
    await preferences.setInt(CLOUD_LAST_PULLED_KEY, 342);
    // Built before any reset and held to the end, so the later checks show that this same object
    // follows the resets without being rebuilt.
    const target = store.get(sleepTargetPreferenceProvider);
    await target.setMinutes(270);
    const reset = store.get(accountDataResetProvider);
    const nextGeneration = () =>
      store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);

    // A sign-out runs the phases beside the database, which it keeps.
    await reset.resetAll('before-wipe');
    // The `'with-wipe'` phase is left out, so `forgetAccountChoices` does not run and the keys it
    // is given stay.
    await reset.resetAll('after-wipe');
    nextGeneration();
    expect(await preferences.getInt(SLEEP_TARGET_KEY)).toBe(270);
    expect(target.state).toEqual({ kind: 'data', value: 270 });
    // The generation has moved since the goals were stored, so this equality speaks for the stored
    // text and not only for a value kept in memory.
    expect(await store.get(sportGoalsProvider)).toEqual(goals);
    expect(await preferences.getInt(CLOUD_LAST_SYNC_KEY)).toBe(1_767_225_600_000);
    expect(await preferences.getInt(CLOUD_LAST_PULLED_KEY)).toBe(342);

    // Another account's sign-in wipes the database and every phase runs.
    await reset.resetAll();
    nextGeneration();
    for (const key of [SLEEP_TARGET_KEY, CLOUD_LAST_SYNC_KEY, CLOUD_LAST_PULLED_KEY])
      expect(await preferences.getInt(key)).toBeNull();
    // The stored minutes and the living object are separate: with only the key removed, an open
    // sleep page would go on showing 270.
    expect(target.state).toEqual({ kind: 'data', value: null });
    expect(await store.get(sportGoalsProvider)).toEqual(DEFAULT_SPORT_GOALS);
  });

  it('take away the weather tip and weekly report armed for the leaving account, and no other notification', async () => {
    const { store } = signedInPhone();
    const facility = new FakeLocalNotifications();
    // The fake facility goes in before the weather service is first asked for, so that the service
    // arms its notifications there.
    store.set(localNotificationFacilityProvider, facility);
    const weather = store.get(weatherNotificationServiceProvider);
    await weather.init(
      () => {},
      () => {},
    );
    // The explicit offset fixes the instant at 01:00 UTC whatever the time zone of the machine
    // that runs the test.
    const at = new Date('2027-01-04T09:00:00+08:00');
    // One decision serves both the daily tip and the weekly report; `previousFireAt` is null
    // because nothing was armed before.
    const armed = { kind: 'schedule', reason: 'schedule', fireAt: at, previousFireAt: null } as const;
    await weather.apply(armed, '小雨 · 12°/4°', 'Tomorrow may affect how you feel');
    await weather.applyWeekly(
      armed,
      'Your heart rate is higher by3 bpm vs last week (avg).',
      'Weather & you',
    );
    // A reminder of another feature, armed beside them.
    const [tip] = await facility.pending();
    // The copy keeps the tip's time and text and differs only in id and channel, so a reset that
    // cleared everything pending, or matched on the content, would take it too.
    await facility.schedule({ ...(tip as ScheduledNotification), id: 7, channelId: 'snore_reminder' });

    await store.get(accountDataResetProvider).resetAll();

    expect([...facility.scheduled.keys()]).toEqual([7]);
    // The next account's first run decides from nothing armed.
    expect([await weather.lastDailyAt(), await weather.lastWeeklyAt()]).toEqual([null, null]);
  });

  it('the couples challenge’s counted nights stay through a sign-out and go at the next account', async () => {
    const { store, preferences } = signedInPhone();
    // This is one shared instance and not a value of the test's store, so its counts would outlive
    // the test if the last reset did not bring them to zero.
    const progress = QixiProgress.instance;
    await progress.syncRealSleep(['2026-08-13', '2026-08-14'], true);
    // The night of the 14th is counted again with the flag false, which adds it to the couple's
    // nights: two solo days, the 13th and 14th, and one couple day.
    await progress.syncRealSleep(['2026-08-14'], false);
    const reset = store.get(accountDataResetProvider);

    await reset.resetAll('before-wipe');
    await reset.resetAll('after-wipe');
    expect([progress.soloDays, progress.coupleDays]).toEqual([2, 1]);

    await reset.resetAll();
    expect([progress.soloDays, progress.coupleDays]).toEqual([0, 0]);
    // The dates must leave storage too, or the counts could be read back from them at a later
    // start.
    expect(await preferences.getString('qixi_solo_dates')).toBeNull();
    expect(await preferences.getString('qixi_couple_dates')).toBeNull();
  });

  it('the nightly snore reminder stays through a sign-out and goes, switch and schedule, at the next account', async () => {
    const { store } = signedInPhone();
    const facility = new FakeLocalNotifications();
    store.set(localNotificationFacilityProvider, facility);
    const platform = store.get(platformProvider);
    // Uses the settings page's own function, which both stores the switch and schedules the
    // reminder, so the two start out in agreement.
    await setSnoreReminder(platform.preferences, store.get(notificationServiceProvider), true);
    const reminders = async () => (await facility.pending()).map((n) => n.id);
    const reset = store.get(accountDataResetProvider);

    await reset.resetAll('before-wipe');
    await reset.resetAll('after-wipe');
    expect(await platform.preferences.getBool(SNORE_REMINDER_KEY)).toBe(true);
    expect(await reminders()).toEqual([SNORE_REMINDER_ID]);

    await reset.resetAll();
    expect(await platform.preferences.getBool(SNORE_REMINDER_KEY)).toBeNull();
    // Checked apart from the switch: a notification already scheduled fires on its own, whatever
    // the stored preference says.
    expect(await reminders()).toEqual([]);
  });

  it('the notification switches stay through a sign-out and are the defaults again for the next account', async () => {
    const { store, preferences } = signedInPhone();
    // Every switch is written, and only `notify_sport` is on. The two codes asked about below then
    // both come out false, which differs from their default of true.
    for (const { key } of NOTIFICATION_SWITCHES) await preferences.setBool(key, key === 'notify_sport');
    const allowed = () =>
      Promise.all(['sos_emergency', 'app_update'].map((code) => notificationAllowed(preferences, code)));
    const reset = store.get(accountDataResetProvider);

    await reset.resetAll('before-wipe');
    await reset.resetAll('after-wipe');
    expect(await allowed()).toEqual([false, false]);

    await reset.resetAll();
    // Null shows that the switches were removed and not written back as true; the defaults below
    // come from the absence of a stored choice.
    for (const { key } of NOTIFICATION_SWITCHES) expect(await preferences.getBool(key)).toBeNull();
    // The next account's SOS alerts and app notices reach it again.
    expect(await allowed()).toEqual([true, true]);
  });

  it('the workout heart-rate alarm chosen stays through a sign-out and is the default again for the next account', async () => {
    const { store, preferences } = signedInPhone();
    const alarm = new SportHrAlarmStore(preferences);
    // Both values differ from the defaults of true and 180, so a choice lost at the sign-out could
    // not go unnoticed.
    await alarm.setSportHrAlarmEnabled(false);
    await alarm.setSportHrHighThreshold(150);
    const chosen = async () => [await alarm.getSportHrAlarmEnabled(), await alarm.getSportHrHighThreshold()];
    const reset = store.get(accountDataResetProvider);

    await reset.resetAll('before-wipe');
    await reset.resetAll('after-wipe');
    expect(await chosen()).toEqual([false, 150]);

    await reset.resetAll();
    expect(await chosen()).toEqual([true, 180]);
  });

  it('the weather tip’s and weekly report’s switch and time stay through a sign-out and are the defaults again for the next account', async () => {
    const { store } = signedInPhone();
    const daily = store.get(weatherNotifPrefsProvider);
    const weekly = store.get(weatherWeeklyNotifPrefsProvider);
    // Both finish loading before they are changed, so the choices below are made on top of the
    // stored state and not during its first read.
    await Promise.all([daily.loaded(), weekly.loaded()]);
    await daily.setEnabled(false);
    await weekly.setTime(20, 30);
    const reset = store.get(accountDataResetProvider);

    await reset.resetAll('before-wipe');
    await reset.resetAll('after-wipe');
    // Only the switch was changed for the tip and only the time for the report. The other fields
    // show the defaults: 8:00 for the tip, enabled for the report.
    expect(await daily.hydratedPrefs()).toEqual({ enabled: false, hour: 8, minute: 0 });
    expect(await weekly.hydratedPrefs()).toEqual({ enabled: true, hour: 20, minute: 30 });

    await reset.resetAll();
    // These are the same two objects as before the reset, so their state in memory has to return
    // to the defaults as well.
    expect([await daily.hydratedPrefs(), await weekly.hydratedPrefs()]).toEqual([
      DAILY_PREF_KEYS.defaults,
      WEEKLY_PREF_KEYS.defaults,
    ]);
    // Read anew after the next start, too.
    const stored = store.get(localStorageProvider);
    // Reads past the two objects straight from storage, as a fresh start would; defaults held only
    // in memory would not pass here.
    expect(await readNotifPrefs(stored, DAILY_PREF_KEYS)).toEqual(DAILY_PREF_KEYS.defaults);
    expect(await readNotifPrefs(stored, WEEKLY_PREF_KEYS)).toEqual(WEEKLY_PREF_KEYS.defaults);
  });
});
