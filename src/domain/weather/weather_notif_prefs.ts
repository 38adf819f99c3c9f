import type { LocalStorage } from '../../core/storage/local_storage';
import type { NotificationPrefs } from './notification_scheduler';

interface PrefKeys {
  readonly enabled: string;
  readonly hour: string;
  readonly minute: string;
  readonly defaults: NotificationPrefs;
}

export const DAILY_PREF_KEYS: PrefKeys = {
  enabled: 'weather_notif_enabled',
  hour: 'weather_notif_hour',
  minute: 'weather_notif_minute',
  defaults: { enabled: true, hour: 8, minute: 0 },
};

export const WEEKLY_PREF_KEYS: PrefKeys = {
  enabled: 'weather_weekly_en',
  hour: 'weather_weekly_hour',
  minute: 'weather_weekly_minute',
  defaults: { enabled: true, hour: 9, minute: 0 },
};

export async function readNotifPrefs(storage: LocalStorage, keys: PrefKeys): Promise<NotificationPrefs> {
  return {
    enabled: (await storage.getBool(keys.enabled)) ?? keys.defaults.enabled,
    hour: (await storage.getInt(keys.hour)) ?? keys.defaults.hour,
    minute: (await storage.getInt(keys.minute)) ?? keys.defaults.minute,
  };
}

export async function writeNotifPrefs(
  storage: LocalStorage,
  keys: PrefKeys,
  prefs: NotificationPrefs,
): Promise<void> {
  await storage.setBool(keys.enabled, prefs.enabled);
  await storage.setInt(keys.hour, prefs.hour);
  await storage.setInt(keys.minute, prefs.minute);
}
