import { HNLog } from '../../core/logger/hn_log';
import type { LocalStorage } from '../../core/storage/local_storage';
import { clockText } from '../../core/utils/date_time';
import { FirstRead } from '../../core/utils/first_read';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { NotificationPrefs } from './notification_scheduler';
import { writePaired } from './paired_write';

export interface PrefKeys {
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

export interface WeatherNotifPrefsState {
  readonly prefs: NotificationPrefs;
  /** The stored values have been read. */
  readonly hydrated: boolean;
}

/**
 * One weather notification's switch and time, held in memory once read; each change is stored first and
 * published after. The weekly one logs under its own tag and writes its time without leading zeros.
 */
export class WeatherNotifPrefsNotifier extends StateNotifier<WeatherNotifPrefsState> {
  private readonly loading: Promise<void>;
  private readonly firstRead = new FirstRead<NotificationPrefs>();

  constructor(
    private readonly storage: LocalStorage,
    private readonly keys: PrefKeys,
  ) {
    super({ prefs: keys.defaults, hydrated: false });
    this.loading = this.load();
  }

  private get weekly(): boolean {
    return this.keys === WEEKLY_PREF_KEYS;
  }

  private get tag(): string {
    return this.weekly ? 'WeatherWeekly' : 'WeatherNotify';
  }

  private async load(): Promise<void> {
    try {
      const read = await readNotifPrefs(this.storage, this.keys);
      // A switch or time the user set while the read ran stays as set.
      this.setState({ prefs: this.firstRead.fill(read, this.state.prefs), hydrated: true });
    } catch (e) {
      HNLog.w(this.tag, `prefs load failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Settles once the first read is over, loaded or not. */
  loaded(): Promise<void> {
    return this.loading;
  }

  /** The preferences once read; null while (or when) the read has not succeeded. */
  async hydratedPrefs(): Promise<NotificationPrefs | null> {
    await this.loading;
    return this.state.hydrated ? this.state.prefs : null;
  }

  async setTime(hour: number, minute: number): Promise<void> {
    const { storage, keys } = this;
    // Once read, the state holds the hour the phone keeps (a default hour reads the same as none stored);
    // while the first read still runs that hour is not known yet and is left as written.
    const kept = this.state.hydrated ? this.state.prefs.hour : null;
    await writePaired({
      writeFirst: () => storage.setInt(keys.hour, hour),
      writeSecond: () => storage.setInt(keys.minute, minute),
      putBackFirst: async () => {
        if (kept !== null) await storage.setInt(keys.hour, kept);
      },
    });
    if (this.weekly) HNLog.d(this.tag, `time=${hour}:${minute}`);
    else HNLog.i(this.tag, `pref time=${clockText(hour, minute)}`);
    this.firstRead.mark('hour', 'minute');
    this.setState({ prefs: { ...this.state.prefs, hour, minute }, hydrated: true });
  }

  /** Forgets the switch and time chosen (the account leaves the phone): the defaults again, stored nowhere. */
  async forget(): Promise<void> {
    await this.loading;
    for (const key of [this.keys.enabled, this.keys.hour, this.keys.minute]) await this.storage.remove(key);
    this.setState({ prefs: this.keys.defaults, hydrated: true });
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.storage.setBool(this.keys.enabled, enabled);
    HNLog.i(this.tag, `pref enabled=${enabled}`);
    this.firstRead.mark('enabled');
    this.setState({ prefs: { ...this.state.prefs, enabled }, hydrated: true });
  }
}
