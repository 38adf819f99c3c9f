/*
 * Checks the pure helpers behind the settings pages, and the cache clearing that the settings page
 * runs. The helper tests are mostly tables of input and expected output, with today and now passed
 * in as fixed values so that the results don't depend on the clock. The cache tests work on fake
 * preferences and a fake file system: one compares what is left in storage, the other runs the
 * real home snapshot and the launch picture keeper after the clearing to see that nothing comes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import { LocalStorage } from '../../../core/storage/local_storage';
import { createAppStore } from '../../../core/store';
import { fusedSampleFromSingle } from '../../../data/datahub/fused_sample';
import { createFakePlatform } from '../../../platform/fake_platform';
import { createFakeFileSystem } from '../../../platform/files/fake';
import { joinPath } from '../../../platform/files/types';
import { platformProvider } from '../../../platform/platform';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { LAUNCH_PICTURE_KEY } from '../../launch_picture/launch_picture_script';
import { HOME_SNAPSHOT_KEY, homeSnapshotProvider } from '../../providers/home_snapshot';
import { keepLaunchPicture } from '../home/launch_picture_keeper';
import { clearAppCache } from './clear_cache';
import {
  ageOn,
  alarmDraftOf,
  birthdayLimits,
  birthdayPickerStart,
  HEIGHT_PICKER,
  parseBirthday,
  pickerStart,
  pickerValues,
  ringCountsConnected,
  syncTimeText,
  versionLine,
  WEIGHT_PICKER,
  wholeUnits,
} from './settings_values';

describe('height and weight pickers', () => {
  it.each([
    // stored, row shows, picker opens at
    [170.6, 170, 171],
    [170.5, 170, 171],
    [170.4, 170, 170],
    [59.5, 59, 60],
  ])('a stored %d shows %d and opens the wheel at %d', (stored, shown, start) => {
    // The row cuts and the wheel rounds, so the two can differ by one: 170.6 shows as 170 while
    // the wheel opens at 171. Both agree for 170.4.
    expect(wholeUnits(stored)).toBe(shown);
    expect(pickerStart(stored)).toBe(start);
  });

  it('offers exactly the whole numbers of each range, ends included', () => {
    const heights = pickerValues(HEIGHT_PICKER.min, HEIGHT_PICKER.max);
    // Both ends count, hence one more than the difference: 220 - 100 + 1 = 121 heights, and 300 -
    // 30 + 1 = 271 weights.
    expect([heights[0], heights.at(-1), heights.length]).toEqual([100, 220, 121]);
    const weights = pickerValues(WEIGHT_PICKER.min, WEIGHT_PICKER.max);
    expect([weights[0], weights.at(-1), weights.length]).toEqual([30, 300, 271]);
  });

  it('leaves a stored value outside the range unclamped', () => {
    // The picker start only rounds, so 231.2 gives 231 although the height wheel ends at 220.
    // Fitting it to the wheel is left to the caller.
    expect(pickerStart(231.2)).toBe(231);
  });
});

describe('birthday picker', () => {
  // A fixed today, from which the oldest year offered follows: 2026 - 120 + 1 = 1907.
  const today = { year: 2026, month: 3, day: 16 };

  it.each([
    [
      '130 years back opens at the oldest year',
      { year: 1896, month: 5, day: 4 },
      { year: 1907, month: 5, day: 4 },
    ],
    [
      '29 February clamped into a common year',
      { year: 1900, month: 2, day: 29 },
      { year: 1907, month: 2, day: 28 },
    ],
    [
      '29 February of a leap year stays',
      { year: 2000, month: 2, day: 29 },
      { year: 2000, month: 2, day: 29 },
    ],
    [
      'a date after today keeps its month and day',
      { year: 2026, month: 9, day: 30 },
      { year: 2026, month: 9, day: 30 },
    ],
  ])('%s', (_, initial, expected) => {
    // The year is clamped first and the day is then fitted to the month of that clamped year: 29
    // February 1900 moves to 1907, whose February has 28 days. Month and day are not compared with
    // today here, so 30 September 2026 passes unchanged; the limits tested next handle that.
    expect(birthdayPickerStart(initial, today)).toEqual({ baseYear: 1907, ...expected });
  });

  it('offers nothing after today in the current year and month', () => {
    expect(birthdayLimits({ year: 2026, month: 3, day: 1 }, today)).toEqual({ maxMonth: 3, maxDay: 16 });
    // An earlier year opens all twelve months, and the day limit is the month's own length, 29 for
    // February in the leap year 2024.
    expect(birthdayLimits({ year: 2024, month: 2, day: 1 }, today)).toEqual({ maxMonth: 12, maxDay: 29 });
  });

  it.each([
    [{ year: 1990, month: 3, day: 16 }, 36],
    [{ year: 1990, month: 3, day: 17 }, 35],
    [{ year: 1990, month: 4, day: 1 }, 35],
    [{ year: 2026, month: 3, day: 16 }, 0],
  ])('age of %o is %d', (birthday, age) => {
    // A year is taken off while this year's birthday is still ahead. Born on 16 March 1990, the
    // age on 16 March 2026 is 36, as the day itself counts; born one day later, it is still 35.
    expect(ageOn(birthday, today)).toBe(age);
  });

  it.each([
    ['1990-03-07', { year: 1990, month: 3, day: 7 }],
    ['1990-03-07T00:00:00Z', { year: 1990, month: 3, day: 7 }],
    ['1990-02-30', null],
    ['not a date', null],
    [null, null],
  ])('parses %s', (text, expected) => {
    // Only the start of the text has to look like a date, so a time behind it is ignored. The day
    // is checked against its month, which is why 30 February gives null instead of rolling over
    // into March.
    expect(parseBirthday(text)).toEqual(expected);
  });
});

describe('alarm editor start values', () => {
  // Builds the seven repeat flags from the indexes that are on. Index 0 is Monday and 6 is Sunday,
  // as the weekday texts below show.
  const days = (...on: number[]) => Array.from({ length: 7 }, (_, i) => on.includes(i));

  it.each([
    ['周一至周五', days(0, 1, 2, 3, 4)],
    ['周一至周五 ', days(0, 4)],
    ['周二周六', days(1, 5)],
    ['每天', days(0, 1, 2, 3, 4, 5, 6)],
    ['不重复', days()],
    ['someday', days()],
  ])('repeat text %j', (text, expected) => {
    // The second row differs from the first only by a trailing blank, and that is enough for the
    // range to be lost: just the two days named, Monday and Friday, come on. Unknown text turns
    // every day off.
    expect(alarmDraftOf({ repeatDays: text }).repeatDays).toEqual(expected);
  });

  it('turns a short list or entries that are not exactly true off', () => {
    // The list is read by position up to seven entries. Here 1 and the text 'true' are not the
    // boolean true, and positions 4 to 6 are absent, so only 0 and 3 stay on.
    expect(alarmDraftOf({ repeatDays: [true, 1, 'true', true] }).repeatDays).toEqual(days(0, 3));
  });

  it('drops the Chinese default label and non-boolean vibration, keeps hour and minute', () => {
    // The label is trimmed before it is compared with the default, so blanks around it do not keep
    // it alive. Vibration falls back to on because 'yes' is no boolean.
    expect(alarmDraftOf({ hour: 6, minute: 45, label: ' 闹钟 ', vibration: 'yes' })).toEqual({
      hour: 6,
      minute: 45,
      name: '',
      vibration: true,
      repeatDays: days(),
    });
    expect(alarmDraftOf({ label: ' Gym ' }).name).toBe('Gym');
  });
});

describe('small texts', () => {
  it('puts the build stamp behind the version, or a lone blank without one', () => {
    expect(versionLine('2.3.1', '1231235')).toBe('2.3.1 1231235');
    expect(versionLine('2.3.1', null)).toBe('2.3.1 ');
  });
});

describe('clearAppCache', () => {
  it('removes the allow-listed caches and temporary files, and keeps every other preference', async () => {
    // Preferences that must survive. Some names sound like caches, notification_center_cache above
    // all, so clearing by name pattern would fail this test.
    const kept = {
      app_language: 'en',
      'tovimara.counter.steps_goal_hits': 3,
      notification_center_cache: '[]',
      ring_sku_size: 9,
      ring_sku_color: 'silver',
      checkin_days: '[1,2]',
      hn_log_verbose: true,
    };
    const store = new FakePreferencesStore({
      ...kept,
      home_snapshot: '{"steps":1}',
      // The picture of home drawn with those figures: the next launch would show figures its page lacks.
      home_launch_picture: '{"html":"<div>72 bpm</div>"}',
    });
    const prefs = new LocalStorage(store);
    const files = createFakeFileSystem();
    const temporary = await files.directory('temporary');
    const documents = await files.directory('documents');
    await files.writeText(joinPath(temporary, 'app_updates', 'pkg.bin'), 'x');
    await files.writeText(joinPath(documents, 'promo_images', 'a.png'), 'x');
    await files.writeText(joinPath(documents, 'notes', 'keep.txt'), 'x');

    // The snapshot is a stub that does nothing, which leaves the removal of the stored keys to the
    // clearing itself.
    await clearAppCache({ prefs, files, snapshot: { clear: async () => {} } });

    expect(await prefs.getString('home_snapshot')).toBeNull();
    expect(await prefs.getString('home_launch_picture')).toBeNull();
    // Comparing the full key lists catches both a preference wrongly removed and a cache left
    // behind. Sorting takes the order of insertion out of it.
    expect((await store.keys()).sort()).toEqual(Object.keys(kept).sort());
    expect(await files.list(temporary)).toEqual([]);
    expect(await files.exists(joinPath(documents, 'promo_images'))).toBe(false);
    // Inside the documents directory only the picture folder goes; the neighbouring notes stay.
    expect(await files.exists(joinPath(documents, 'notes', 'keep.txt'))).toBe(true);
  });
});

describe('clearAppCache and the home figures in use', () => {
  it('forgets the figures the app holds as well, so no picture of home is kept again without them', async () => {
    // Uses the real snapshot from the app store, unlike the stub above, because its in-memory
    // state is what matters here.
    const store = createAppStore();
    const platform = createFakePlatform();
    store.set(platformProvider, platform);
    await store.get(secureStorageProvider).saveToken('token-of-u1');
    await store.get(secureStorageProvider).saveUserId('u1');
    const snapshot = store.get(homeSnapshotProvider);
    await snapshot.load();
    const day = new Date(2026, 2, 10);
    // Puts a heart figure for the day into the snapshot, so there is something in memory that
    // could be written again.
    snapshot.remember(day, 0, 'ble_ring', [
      fusedSampleFromSingle({
        id: 'r1',
        type: 0,
        value: 72,
        recordedAt: new Date(day.getTime() + 8 * 3_600_000),
        sourceId: 'ble_ring',
        deviceId: null,
        confidence: 0.9,
        metadata: null,
      }),
    ]);

    // The same snapshot object is passed in, so its figures are forgotten together with the stored
    // ones.
    await clearAppCache({ prefs: store.get(localStorageProvider), files: platform.files, snapshot });
    // The home page shown again, or the app leaving the screen, pictures home for the next launch.
    const drawn = {
      build: 'b1',
      width: 390,
      dark: false,
      languages: 'en',
      language: null,
      html: '<main>72</main>',
    };
    // A drawing that still shows 72 is offered after the clearing. It must not be stored, since
    // the snapshot has no figures to go with it.
    await keepLaunchPicture(snapshot, platform.preferences, drawn);

    expect(await platform.preferences.getString(HOME_SNAPSHOT_KEY)).toBeNull();
    expect(await platform.preferences.getString(LAUNCH_PICTURE_KEY)).toBeNull();
  });
});

describe('data sources texts', () => {
  const texts = { justNow: 'now', minutesAgo: (m: number) => `${m}m`, hoursAgo: (h: number) => `${h}h` };
  // Months count from 0 in Date, so this is 16 March 2026 at 09:05 local time.
  const now = new Date(2026, 2, 16, 9, 5).getTime();

  it.each([
    [now - 59_000, 'now'],
    [now - 60_000, '1m'],
    [now - 59 * 60_000, '59m'],
    [now - 60 * 60_000, '1h'],
    [now - (24 * 60 - 1) * 60_000, '23h'],
    [new Date(2026, 2, 15, 9, 5).getTime(), '3/15 09:05'],
  ])('a pull at %d reads %s', (then, text) => {
    // Minutes and hours are rounded down: 59 seconds is 0 minutes and reads as now, and 1439
    // minutes is 23 hours. At exactly 1440 minutes the relative form ends and the date takes over.
    expect(syncTimeText(then, now, texts)).toBe(text);
  });

  it.each([
    [{ userDisconnectIntent: false, isConnecting: false, isConnected: true }, true],
    [{ userDisconnectIntent: true, isConnecting: false, isConnected: true }, false],
    [{ userDisconnectIntent: false, isConnecting: true, isConnected: true }, false],
    [{ userDisconnectIntent: false, isConnecting: false, isConnected: false }, false],
  ])('ring %o counts as connected: %s', (device, connected) => {
    // All three flags must agree. A ring still linked while the user is disconnecting it, or while
    // it is connecting, does not count.
    expect(ringCountsConnected(device)).toBe(connected);
  });
});
