import { notificationServiceProvider } from '../../core/notifications/atoms';
import { SNORE_REMINDER_KEY } from '../../core/notifications/notification_service';
import { NOTIFICATION_SWITCHES } from '../../core/notifications/notification_switches';
import { localStorageProvider } from '../../core/storage/atoms';
import type { AppStore } from '../../core/store';
import { SPORT_HR_ALARM_CHOICE_KEYS } from '../../data/sources/ble_ring/sport_hr_alarm_store';
import { QixiProgress } from '../../domain/qixi/qixi_progress';
import { SLEEP_TARGET_KEY } from '../../domain/sleep/sleep_debt';
import { weatherNotifPrefsProvider, weatherWeeklyNotifPrefsProvider } from '../../domain/weather/atoms';

/**
 * Forgets the account's own choices kept by feature modules (the nightly sleep target, the nights the couples
 * challenge counted, the nightly snore reminder with its schedule, the workout heart-rate alarm, the switches
 * of the notifications that reach the account, the weather tip's and weekly report's switch and time) beside
 * `keys`. Loaded only when an account is wiped, so that the launch does not carry those modules.
 */
export async function forgetAccountChoices(store: AppStore, keys: readonly string[]): Promise<void> {
  const preferences = store.get(localStorageProvider);
  const switches = NOTIFICATION_SWITCHES.map((s) => s.key);
  const choices = [SLEEP_TARGET_KEY, SNORE_REMINDER_KEY, ...SPORT_HR_ALARM_CHOICE_KEYS, ...switches, ...keys];
  for (const key of choices) await preferences.remove(key);
  await QixiProgress.forgetAccount(preferences);
  await store.get(notificationServiceProvider).cancelSnoreReminder();
  for (const weather of [weatherNotifPrefsProvider, weatherWeeklyNotifPrefsProvider])
    await store.get(weather).forget();
}
