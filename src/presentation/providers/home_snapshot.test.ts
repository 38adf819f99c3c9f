/*
 * Checks how the home page's kept figures survive from one launch to the next: for whom, for which
 * day and window width, and when they are written. A launch is played by a fresh store with its
 * own fake platform, so what one store kept reaches the next only when a test copies the JSON
 * under `HOME_SNAPSHOT_KEY` across. That copy has to be in place before `load()`, which reads it
 * into the snapshot. Write timing is driven with fake timers, and sign-out is checked both in the
 * preferences and in the snapshot still held in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { secureStorageProvider } from '../../core/storage/atoms';
import { type AppStore, createAppStore } from '../../core/store';
import { fusedSampleFromSingle, type GradedFusedSample } from '../../data/datahub/fused_sample';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { LAUNCH_PICTURE_KEY } from '../launch_picture/launch_picture_script';
import {
  HOME_SNAPSHOT_KEY,
  type HomeSnapshotStore,
  homeSnapshotProvider,
  MAX_SNAPSHOT_SAMPLES,
  SNAPSHOT_WRITE_INTERVAL_MS,
} from './home_snapshot';

/**
 * Months count from zero, so these are 10 and 11 March, each at local midnight.
 */
const DAY = new Date(2026, 2, 10);
const NEXT_DAY = new Date(2026, 2, 11);
const HEART_RATE = 0;
const BLOOD_OXYGEN = 1;
const RING = 'ble_ring';

/**
 * The time is counted in minutes from the midnight of `DAY`: minute 485 is five minutes past
 * eight. The id follows from the minute alone, so two readings of the same minute share it.
 */
const reading = (minute: number, value: number): GradedFusedSample =>
  fusedSampleFromSingle({
    id: `r${minute}`,
    type: HEART_RATE,
    value,
    recordedAt: new Date(DAY.getTime() + minute * 60_000),
    sourceId: RING,
    deviceId: null,
    confidence: 0.9,
    metadata: null,
  });

const DAY_READINGS = [reading(480, 61), reading(485, 64.5), reading(490, 70)];

/**
 * Token and user id are saved together before the store is handed out; with null neither is, which
 * is the signed-out case. Every call makes a new platform, so nothing is shared between two
 * stores.
 */
async function signedInStore(userId: string | null): Promise<AppStore> {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  if (userId !== null) {
    const secure = store.get(secureStorageProvider);
    await secure.saveToken(`token-of-${userId}`);
    await secure.saveUserId(userId);
  }
  return store;
}

/** A store whose user kept today's readings in an earlier run (`writer` signed in then). */
async function launchAfter(writer: string, reader: string | null): Promise<HomeSnapshotStore> {
  const store = await signedInStore(writer);
  const before = store.get(homeSnapshotProvider);
  await before.load();
  // The first figures are written without waiting for the interval, so the read just below already
  // finds them and no timer has to be advanced here.
  before.remember(DAY, HEART_RATE, RING, DAY_READINGS);
  const prefs = store.get(platformProvider).preferences;
  const kept = await prefs.getString(HOME_SNAPSHOT_KEY);
  const next = await signedInStore(reader);
  // The kept JSON goes in before `load()`; put in afterwards, the new snapshot would have started
  // out empty and every case would look like a refusal.
  if (kept !== null) await next.get(platformProvider).preferences.setString(HOME_SNAPSHOT_KEY, kept);
  const snapshot = next.get(homeSnapshotProvider);
  await snapshot.load();
  return snapshot;
}

/**
 * Reduces a reading to its time, value and usability, the parts compared here. Null becomes
 * undefined, which is what the refused cases expect.
 */
const shown = (s: GradedFusedSample[] | null) => s?.map((r) => [r.time.getTime(), r.value, r.isUsable]);

// Restored after each test, even one that failed halfway, so a fake clock never reaches the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('home snapshot', () => {
  it.each([
    ['the same user on the same day', 'u1', DAY, shown(DAY_READINGS)],
    ['another user', 'u2', DAY, undefined],
    ['nobody signed in', null, DAY, undefined],
    ['the same user on the next day', 'u1', NEXT_DAY, undefined],
  ] as const)('a launch shows the kept readings to %s', async (_name, reader, day, expected) => {
    const snapshot = await launchAfter('u1', reader);
    expect(shown(snapshot.samples(day, HEART_RATE, RING)) ?? undefined).toEqual(expected);
  });

  it("keeps a card chart's width and a section's height for a launch in a window as wide, across days, for its user only", async () => {
    // Only the timeouts are faked: the write interval can be skipped while dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = await signedInStore('u1');
    const before = store.get(homeSnapshotProvider);
    await before.load();
    before.remember(DAY, HEART_RATE, RING, DAY_READINGS);
    before.keepChartWidth(HEART_RATE, RING, 390, 324);
    // A width of 0 must not replace the 324 measured before it, which the later launch still
    // expects.
    before.keepChartWidth(HEART_RATE, RING, 390, 0);
    before.keepSectionHeight('calendar', 390, 225);
    // A section that stopped showing holds no place next time; a height in fractions of a pixel is kept as is.
    before.keepSectionHeight('healthReport', 390, 96.5);
    before.keepSectionHeight('closed', 390, 80);
    before.forgetSectionHeight('closed');
    // Moving on to the next day replaces the day's readings, but the widths and heights kept
    // before it have to stay.
    before.remember(NEXT_DAY, HEART_RATE, RING, DAY_READINGS);
    // The first `remember` was written at once; everything after it waits for the interval, so
    // without this step the JSON would hold neither widths nor heights.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_WRITE_INTERVAL_MS);
    const kept = await store.get(platformProvider).preferences.getString(HOME_SNAPSHOT_KEY);
    const launch = async (reader: string) => {
      const next = await signedInStore(reader);
      await next.get(platformProvider).preferences.setString(HOME_SNAPSHOT_KEY, kept!);
      const snapshot = next.get(homeSnapshotProvider);
      await snapshot.load();
      return snapshot;
    };
    const same = await launch('u1');
    expect(same.chartWidth(HEART_RATE, RING, 390)).toBe(324);
    // A measure counts only for the window width it was taken in: 324 was kept at 390, so a window
    // of 1280 gets null rather than a wrong size.
    expect(same.chartWidth(HEART_RATE, RING, 1280)).toBeNull();
    expect(same.chartWidth(BLOOD_OXYGEN, RING, 390)).toBeNull();
    expect(same.sectionHeight('calendar', 390)).toBe(225);
    expect(same.sectionHeight('calendar', 1280)).toBeNull();
    expect(same.sectionHeight('healthReport', 390)).toBe(96.5);
    expect(same.sectionHeight('closed', 390)).toBeNull();
    const other = await launch('u2');
    expect(other.chartWidth(HEART_RATE, RING, 390)).toBeNull();
    expect(other.sectionHeight('calendar', 390)).toBeNull();
    await same.clear();
    expect(same.chartWidth(HEART_RATE, RING, 390)).toBeNull();
    expect(same.sectionHeight('calendar', 390)).toBeNull();
  });

  it('knows live readings that repeat the kept ones, device and fused sources included', async () => {
    // Overrides the device and lists two sources, so the round trip through JSON has to bring back
    // more than time and value.
    const ringReading = (minute: number, value: number): GradedFusedSample => ({
      ...reading(minute, value),
      deviceId: 'AA:BB',
      sourceIds: [RING, 'ble_ring_ppi'],
    });
    const store = await signedInStore('u1');
    const before = store.get(homeSnapshotProvider);
    await before.load();
    before.remember(DAY, HEART_RATE, RING, [ringReading(480, 61), ringReading(485, 64.5)]);
    const next = await signedInStore('u1');
    const kept = await store.get(platformProvider).preferences.getString(HOME_SNAPSHOT_KEY);
    await next.get(platformProvider).preferences.setString(HOME_SNAPSHOT_KEY, kept!);
    const snapshot = next.get(homeSnapshotProvider);
    await snapshot.load();

    const live = [ringReading(480, 61), ringReading(485, 64.5)];
    expect(snapshot.samples(DAY, HEART_RATE, RING)).toEqual(live);
    expect(snapshot.holds(DAY, HEART_RATE, RING, live)).toBe(true);
    // Each of these differs from the kept pair in one respect: a value of 65 instead of 64.5, a
    // missing device, one reading fewer, another day. One difference is enough for `holds` to
    // answer false.
    expect(snapshot.holds(DAY, HEART_RATE, RING, [live[0]!, ringReading(485, 65)])).toBe(false);
    expect(snapshot.holds(DAY, HEART_RATE, RING, [live[0]!, { ...live[1]!, deviceId: null }])).toBe(false);
    expect(snapshot.holds(DAY, HEART_RATE, RING, live.slice(0, 1))).toBe(false);
    expect(snapshot.holds(NEXT_DAY, HEART_RATE, RING, live)).toBe(false);
  });

  it("knows the day of its user's kept figures only", async () => {
    const signedIn = await signedInStore('u1');
    const snapshot = signedIn.get(homeSnapshotProvider);
    // Null before loading as well as after loading an empty store; a day is known only once
    // figures are there.
    expect(snapshot.keptDay()).toBeNull();
    await snapshot.load();
    expect(snapshot.keptDay()).toBeNull();
    snapshot.remember(DAY, HEART_RATE, RING, DAY_READINGS);
    expect(snapshot.keptDay()).toBe(DAY.getTime());
    expect((await launchAfter('u1', 'u2')).keptDay()).toBeNull();
  });

  it('forgets the figures and the picture on a sign-out and on a change of account', async () => {
    // Two ways of leaving, each run on a store of its own: the token alone is removed, or the
    // whole account's data is reset.
    for (const leave of [
      (store: AppStore) => store.get(secureStorageProvider).removeToken(),
      (store: AppStore) => store.get(accountDataResetProvider).resetAll(),
    ]) {
      const store = await signedInStore('u1');
      const snapshot = store.get(homeSnapshotProvider);
      await snapshot.load();
      snapshot.remember(DAY, HEART_RATE, RING, DAY_READINGS);
      const prefs = store.get(platformProvider).preferences;
      await prefs.setString(LAUNCH_PICTURE_KEY, '{"html":"<main>60</main>"}');
      await leave(store);
      // Polled, since the removal may still be going on when `leave` resolves.
      await vi.waitFor(async () => {
        expect(await prefs.getString(HOME_SNAPSHOT_KEY)).toBeNull();
        expect(await prefs.getString(LAUNCH_PICTURE_KEY)).toBeNull();
      });
      expect(snapshot.samples(DAY, HEART_RATE, RING)).toBeNull();
    }
  });

  it('keeps no card whose day holds more readings than the limit', async () => {
    const store = await signedInStore('u1');
    const snapshot = store.get(homeSnapshotProvider);
    await snapshot.load();
    // One reading over the limit. The remainder keeps every time within the one day, starting
    // again at minute 0 after 1439. The card is then dropped whole, not cut down to the limit.
    const many = Array.from({ length: MAX_SNAPSHOT_SAMPLES + 1 }, (_, i) => reading(i % 1440, 60));
    snapshot.remember(DAY, HEART_RATE, RING, many);
    expect(snapshot.samples(DAY, HEART_RATE, RING)).toBeNull();
  });

  it('writes the first figures at once and later ones at most once per interval, the latest last', async () => {
    const store = await signedInStore('u1');
    const prefs = store.get(platformProvider).preferences;
    // Spied on before the snapshot loads, so any write made by loading would count too.
    const writes = vi.spyOn(prefs, 'setString');
    const snapshot = store.get(homeSnapshotProvider);
    await snapshot.load();
    vi.useFakeTimers();
    snapshot.remember(DAY, HEART_RATE, RING, DAY_READINGS.slice(0, 1));
    snapshot.remember(DAY, HEART_RATE, RING, DAY_READINGS.slice(0, 2));
    snapshot.remember(DAY, HEART_RATE, RING, DAY_READINGS);
    // Three calls in a row make one write, with one reading in it. The interval then brings a
    // single second write holding all three, so the middle state is never written by itself.
    expect(writes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SNAPSHOT_WRITE_INTERVAL_MS);
    expect(writes).toHaveBeenCalledTimes(2);
    const kept = JSON.parse((await prefs.getString(HOME_SNAPSHOT_KEY)) ?? '{}');
    expect(kept.series[`${HEART_RATE}/${RING}`]).toHaveLength(DAY_READINGS.length);
  });

  it('writes the waiting figures at once when the app leaves the screen', async () => {
    const store = await signedInStore('u1');
    const platform = store.get(platformProvider) as ReturnType<typeof createFakePlatform>;
    const snapshot = store.get(homeSnapshotProvider);
    await snapshot.load();
    vi.useFakeTimers();
    snapshot.remember(DAY, HEART_RATE, RING, DAY_READINGS.slice(0, 1));
    // Kept under the code passed in, not the readings' own type, so the heart rate readings serve
    // for a second card.
    snapshot.remember(DAY, BLOOD_OXYGEN, RING, DAY_READINGS);
    const keptSeries = async () =>
      Object.keys(JSON.parse((await platform.preferences.getString(HOME_SNAPSHOT_KEY)) ?? '{}').series);
    expect(await keptSeries()).toEqual([`${HEART_RATE}/${RING}`]);
    // The fake clock is never advanced in this test, so the second card can only have been written
    // because the app was hidden.
    platform.lifecycle.setState('hidden');
    expect(await keptSeries()).toEqual([`${HEART_RATE}/${RING}`, `${BLOOD_OXYGEN}/${RING}`]);
  });
});
