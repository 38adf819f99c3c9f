/*
 * Checks the day marks, refresh window, pruning and clearing of the pull-day store against a fake
 * preferences store and a clock the tests move by hand. Each case builds its own store through a
 * shared setup, writes marks through the store's methods and then reads them back the same way,
 * going to the raw preferences where the stored form or the absence of a write matters. Day keys
 * are offsets from a fixed start date, so they stay put when a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { dateKeyOf, PullDaySyncStore } from './pull_day_sync_store';

/**
 * The clock starts at local noon, so day keys do not depend on the time zone of the machine, and
 * adding or taking away an hour stays on the same date.
 */
function setup(now = new Date(2025, 2, 10, 12, 0, 0)) {
  let current = now;
  const prefs = new FakePreferencesStore();
  const store = new PullDaySyncStore(new LocalStorage(prefs), () => current);
  // The Date constructor carries offsets across month ends: offset 0 is 2025-03-10 and offset -14
  // is 2025-02-24.
  const day = (offset: number): string => dateKeyOf(new Date(2025, 2, 10 + offset));
  return { prefs, store, day, advance: (ms: number) => (current = new Date(current.getTime() + ms)) };
}

describe('PullDaySyncStore day marks', () => {
  it('reads an unknown past day as due and a completed one as done; today is always due', async () => {
    const { store, day } = setup();
    expect(await store.shouldSyncRingDay('r1', day(-1))).toBe(true);
    expect(await store.getRingDayRetryCount('r1', day(-1))).toBe(0);
    await store.markRingDayComplete('r1', day(-1));
    await store.markRingDayComplete('r1', day(0));
    expect(await store.shouldSyncRingDay('r1', day(-1))).toBe(false);
    // Today was marked complete above, yet it stays due, because more data can still arrive before
    // the day ends.
    expect(await store.shouldSyncRingDay('r1', day(0))).toBe(true);
    expect(await store.isRingDayComplete('r2', day(-1))).toBe(false);
  });

  it('counts failures and lets a partial read reset the count', async () => {
    const { store, day } = setup();
    await store.markRingDayFailed('r1', day(-2), 'timeout');
    await store.markRingDayFailed('r1', day(-2), 'timeout');
    expect(await store.getRingDayRetryCount('r1', day(-2))).toBe(2);
    // The partial mark replaces the whole failure record, count included, so the next failure
    // starts again from 0 and gives 1, not 3.
    await store.markRingDayIncomplete('r1', day(-2));
    await store.markRingDayFailed('r1', day(-2), 'timeout');
    expect(await store.getRingDayRetryCount('r1', day(-2))).toBe(1);
  });

  it('skips a partial day for 30 minutes, then reads it again', async () => {
    const { store, day, advance } = setup();
    await store.markRingDayIncomplete('r1', day(-1));
    expect(await store.shouldSyncRingDay('r1', day(-1))).toBe(false);
    // The wait ends 1800 seconds after the mark; 1801 puts the clock one second past it.
    advance(1801 * 1000);
    expect(await store.shouldSyncRingDay('r1', day(-1))).toBe(true);
  });

  it('makes the partial days of one ring due at once; complete and failed days and other rings keep theirs', async () => {
    const { store, day } = setup();
    await store.markRingDayIncomplete('r1', day(-1));
    await store.markRingDayIncomplete('r1', day(-2));
    await store.markRingDayComplete('r1', day(-3));
    await store.markRingDayFailed('r1', day(-4), 'timeout');
    await store.markRingDayIncomplete('r2', day(-1));

    await store.releasePartialRingDays('r1');
    expect(await store.shouldSyncRingDay('r1', day(-1))).toBe(true);
    expect(await store.shouldSyncRingDay('r1', day(-2))).toBe(true);
    expect(await store.isRingDayComplete('r1', day(-3))).toBe(true);
    // The count survives because a failure record has no `partial` flag, which is what the release
    // looks for.
    expect(await store.getRingDayRetryCount('r1', day(-4))).toBe(1);
    expect(await store.shouldSyncRingDay('r2', day(-1))).toBe(false);
    // A ring without marks is left as it is.
    await store.releasePartialRingDays('r3');
    expect(await store.shouldSyncRingDay('r2', day(-1))).toBe(false);
  });

  it('stores marks of a missing ring id under "_none" and keeps concurrent marks', async () => {
    const { prefs, store, day } = setup();
    // Both calls start before either has written. Without the store's chain both would read the
    // same empty map, and the later write would drop the other's day.
    await Promise.all([store.markRingDayComplete(null, day(-1)), store.markRingDayComplete('', day(-2))]);
    const map = JSON.parse((await prefs.getString('ring_pull_day_sync_v3')) ?? '{}');
    expect(Object.keys(map._none).sort()).toEqual([day(-2), day(-1)]);
  });

  it('reads unreadable stored JSON as empty', async () => {
    const { prefs, store, day } = setup();
    // Cut-off JSON makes the parse throw. The mark below then starts from an empty map and
    // overwrites the unreadable text.
    await prefs.setString('ring_pull_day_sync_v3', '[1,2');
    expect(await store.shouldSyncRingDay('r1', day(-1))).toBe(true);
    await store.markRingDayComplete('r1', day(-1));
    expect(await store.isRingDayComplete('r1', day(-1))).toBe(true);
  });
});

describe('PullDaySyncStore refresh days', () => {
  it.each<[lastSyncOffset: number | null, days: number]>([
    [-1, 1],
    [0, 1],
    [-2, 3],
    [-6, 7],
    [-10, 7],
    [null, 7],
  ])('last ring sync at day %s gives %i days', async (offset, expected) => {
    const { store, day } = setup();
    // With null nothing is written, which is the case of a ring that has never synced.
    if (offset !== null) await store.updateLastRingSyncDateFromKey('r1', day(offset));
    expect(await store.calculatePullRefreshDays('r1')).toBe(expected);
  });

  it('covers 7 days within 24 hours of a change of ring, and nothing is written for equal ids', async () => {
    const { prefs, store, day, advance } = setup();
    await store.updateLastRingSyncDateFromKey('r2', day(-1));
    await store.recordDeviceChange('r2', 'r2');
    expect(await prefs.getString('last_device_change_v1')).toBeNull();
    await store.recordDeviceChange('r1', 'r2');
    // 23 hours after the change the full 7 days still apply. Two hours later, at 25, the last sync
    // date decides again: the clock then shows March 11, two calendar days after March 9, which
    // gives 3.
    advance(23 * 3600 * 1000);
    expect(await store.calculatePullRefreshDays('r2')).toBe(7);
    advance(2 * 3600 * 1000);
    expect(await store.calculatePullRefreshDays('r2')).toBe(3);
  });
});

describe('PullDaySyncStore pruning and clearing', () => {
  it('drops days older than 14 days in both maps and rings left empty', async () => {
    const { prefs, store, day } = setup();
    await store.markRingDayComplete('old', day(-15));
    await store.markRingDayComplete('r1', day(-15));
    await store.markRingDayComplete('r1', day(-14));
    // Written straight to the preferences, since the store has no method that marks a HealthKit
    // day.
    await prefs.setString(
      'healthkit_pull_day_sync_v1',
      JSON.stringify({ [day(-15)]: true, [day(-14)]: true }),
    );
    // The cutoff key is 2025-02-24, and only keys before it go: offset -15 is dropped, offset -14
    // stays. "old" had nothing but the dropped day, so its entry goes too.
    await store.pruneOldEntries();
    const rings = JSON.parse((await prefs.getString('ring_pull_day_sync_v3')) ?? '{}');
    expect(rings).toEqual({ r1: { [day(-14)]: true } });
    expect(await store.isHealthKitDayComplete(day(-15))).toBe(false);
    expect(await store.isHealthKitDayComplete(day(-14))).toBe(true);
  });

  it('clears every mark on a change of user', async () => {
    const { prefs, store, day } = setup();
    await store.markRingDayComplete('r1', day(-1));
    await store.updateLastRingSyncDateFromKey('r1', day(-1));
    await store.recordDeviceChange('r0', 'r1');
    await prefs.setString('data_hash_v1_x', 'h');
    await prefs.setString('unrelated', 'kept');
    await store.clearAllSyncMarks();
    // The key list proves more than reading marks back would: the per-ring date, both device
    // change keys and the data hash must be gone, while a key outside the known names and prefixes
    // survives.
    expect(await prefs.keys()).toEqual(['unrelated']);
  });
});
