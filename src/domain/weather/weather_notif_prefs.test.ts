/*
 * Exercises one notifier of a weather notification's switch and time against an in-memory
 * preferences store, covering defaults, saved values, failed reads and failed writes. Building the
 * notifier starts its first read, so tests that need the stored values await loaded() or
 * hydratedPrefs() first. A restart is played by giving a new notifier the same storage, or a store
 * filled from a snapshot. Failures are injected by replacing single methods of the fake store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/network/testing';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesStore, heldReads } from '../../platform/preferences/fake';
import { DAILY_PREF_KEYS, WEEKLY_PREF_KEYS, WeatherNotifPrefsNotifier } from './weather_notif_prefs';

let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
// Runs after a failed test too, so a log capture cannot leak into the next one; tests that
// captured nothing leave logs null.
afterEach(() => {
  logs?.restore();
  logs = null;
});

describe('WeatherNotifPrefsNotifier', () => {
  it.each([
    ['daily', DAILY_PREF_KEYS, { enabled: true, hour: 8, minute: 0 }],
    ['weekly', WEEKLY_PREF_KEYS, { enabled: true, hour: 9, minute: 0 }],
  ] as const)(
    'starts unread, then holds the %s defaults of a fresh install without storing them',
    async (_, keys, defaults) => {
      const prefs = new FakePreferencesStore();
      const notifier = new WeatherNotifPrefsNotifier(new LocalStorage(prefs), keys);
      // The constructor only starts the read and its result arrives asynchronously, so the state
      // still shows unread here.
      expect(notifier.state.hydrated).toBe(false);
      expect(await notifier.hydratedPrefs()).toEqual(defaults);
      expect(notifier.state).toEqual({ prefs: defaults, hydrated: true });
      expect(await prefs.getInt(keys.hour)).toBeNull();
    },
  );

  it('reads what was stored and stores each change before publishing it', async () => {
    logs = await captureLogs();
    const storage = new LocalStorage(new FakePreferencesStore());
    // No minute is stored, so the expected prefs mix the stored hour 7 with the default minute 0.
    await storage.setBool('weather_notif_enabled', false);
    await storage.setInt('weather_notif_hour', 7);
    const daily = new WeatherNotifPrefsNotifier(storage, DAILY_PREF_KEYS);
    await daily.loaded();
    expect(daily.state.prefs).toEqual({ enabled: false, hour: 7, minute: 0 });

    const seen: unknown[] = [];
    // Subscribing after loaded() keeps the first read's own publish out of the list, which leaves
    // one entry per setter call.
    daily.subscribe(() => seen.push(daily.state.prefs));
    await daily.setTime(21, 5);
    await daily.setEnabled(true);
    expect(seen).toEqual([
      { enabled: false, hour: 21, minute: 5 },
      { enabled: true, hour: 21, minute: 5 },
    ]);
    // A new process reads the same back.
    expect(await new WeatherNotifPrefsNotifier(storage, DAILY_PREF_KEYS).hydratedPrefs()).toEqual({
      enabled: true,
      hour: 21,
      minute: 5,
    });

    const weekly = new WeatherNotifPrefsNotifier(storage, WEEKLY_PREF_KEYS);
    await weekly.setTime(7, 5);
    // The daily time is padded to 21:05 while the weekly one is logged raw as 7:5, each under its
    // own tag.
    expect(logs.messages('WeatherNotify')).toEqual(['pref time=21:05', 'pref enabled=true']);
    expect(logs.messages('WeatherWeekly')).toEqual(['time=7:5']);
  });

  it('stays unread when the store cannot be read, so the runners skip', async () => {
    logs = await captureLogs();
    const prefs = new FakePreferencesStore();
    // The switch is the first of the three values read, so its error ends the load, which catches
    // it and leaves hydrated false.
    prefs.getBool = async () => {
      throw new Error('locked');
    };
    const notifier = new WeatherNotifPrefsNotifier(new LocalStorage(prefs), DAILY_PREF_KEYS);
    expect(await notifier.hydratedPrefs()).toBeNull();
    expect(notifier.state.hydrated).toBe(false);
  });

  it('keeps the state when a write fails', async () => {
    const prefs = new FakePreferencesStore();
    const notifier = new WeatherNotifPrefsNotifier(new LocalStorage(prefs), DAILY_PREF_KEYS);
    await notifier.loaded();
    // The hour is written first and already fails, so setTime rejects before it publishes and the
    // default hour 8 stays.
    prefs.setInt = async () => {
      throw new Error('full');
    };
    await expect(notifier.setTime(21, 30)).rejects.toThrow('full');
    expect(notifier.state.prefs.hour).toBe(8);
  });

  it.each([
    ['a time stored before', { weather_notif_hour: 7, weather_notif_minute: 15 }, { hour: 7, minute: 15 }],
    ['no time stored yet', {}, { hour: 8, minute: 0 }],
  ] as const)(
    'keeps %s whole when the phone cannot write the minute of a new one',
    async (_, kept, expected) => {
      const prefs = new FakePreferencesStore(kept);
      const notifier = new WeatherNotifPrefsNotifier(new LocalStorage(prefs), DAILY_PREF_KEYS);
      await notifier.loaded();
      const write = prefs.setInt.bind(prefs);
      prefs.setInt = async (key, value) => {
        // Hour 21 is stored before the minute is refused, so the old hour has to be written back
        // through this same method: 7 in the first case, the default 8 in the second.
        if (key === 'weather_notif_minute') throw new Error('full');
        await write(key, value);
      };
      await expect(notifier.setTime(21, 5)).rejects.toThrow('full');
      expect(notifier.state.prefs).toMatchObject(expected);
      // The next start reads the time the user had, not the new hour with the old minute.
      const next = new LocalStorage(new FakePreferencesStore(prefs.snapshot()));
      expect(await new WeatherNotifPrefsNotifier(next, DAILY_PREF_KEYS).hydratedPrefs()).toMatchObject(
        expected,
      );
    },
  );

  it.each([
    [
      'a new time keeps the stored switch',
      (n: WeatherNotifPrefsNotifier) => n.setTime(21, 30),
      { enabled: false, hour: 21, minute: 30 },
    ],
    [
      'a new switch keeps the stored time',
      (n: WeatherNotifPrefsNotifier) => n.setEnabled(true),
      { enabled: true, hour: 7, minute: 15 },
    ],
  ] as const)('lets a change made during the first read win over it: %s', async (_, change, expected) => {
    const { prefs, release } = heldReads({
      weather_notif_enabled: false,
      weather_notif_hour: 7,
      weather_notif_minute: 15,
    });
    const storage = new LocalStorage(prefs);
    const notifier = new WeatherNotifPrefsNotifier(storage, DAILY_PREF_KEYS);
    // The setter finishes its writes while the reads are still held. After release() the fields it
    // marked keep their new values and the rest come from the store, so setTime(21, 30) ends with
    // the stored enabled: false.
    await change(notifier);
    release();
    expect(await notifier.hydratedPrefs()).toEqual(expected);
    // What the next start reads is the same.
    const next = new LocalStorage(new FakePreferencesStore(prefs.snapshot()));
    expect(await new WeatherNotifPrefsNotifier(next, DAILY_PREF_KEYS).hydratedPrefs()).toEqual(expected);
  });
});
