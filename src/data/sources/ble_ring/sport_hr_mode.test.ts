/*
 * Exercises entering, leaving and reconciling the workout heart-rate alarm against a scripted ring
 * and the real alarm store over fake preferences. Three places can disagree and are checked apart:
 * what the ring holds, what the cache says, and what the store has saved for later. Since the mode
 * functions catch ring errors instead of passing them on, the tests judge by those states and by
 * the list of attempted writes. A fresh storage and ring are built before each test; the
 * multi-ring cases then put further rings on the same storage, which is how one ring's saved
 * warning becomes visible to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { RingCommandBusyException, staleConnection } from '../../../ring_sdk/exceptions/ring_exceptions';
import { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { OngoingSportStatus } from '../../../ring_sdk/scenes/sport_models';
import { SportHrAlarmStore } from './sport_hr_alarm_store';
import {
  enterSportHrMode,
  exitSportHrMode,
  reconcileSportHrMode,
  type SportHrModeHost,
} from './sport_hr_mode';

const HR = HealthWarningType.heartRate;

/** A ring that keeps its heart-rate warning and may refuse writes; the cache is the facade's own. */
class FakeRing implements SportHrModeHost {
  /**
   * Each fake ring wraps the storage in its own store object; the store keeps no state beyond that
   * storage, so rings built on the same one see each other's entries.
   */
  readonly sportHrAlarmStore: SportHrAlarmStore;
  readonly cache = new Map<number, HealthWarning>();
  /**
   * Held apart from the cache, so a test can tell a value the ring took from one that was merely
   * cached.
   */
  onRing: HealthWarning | null;
  /**
   * Records attempts, not successes: busy and refused writes are in it too.
   */
  writes: HealthWarning[] = [];
  /**
   * When false, a write resolves to false without throwing, which is a refusal and not a busy
   * answer, so it is not asked again.
   */
  accept = true;
  /** Writes answered busy before the ring takes one. */
  busyWrites = 0;
  /** Workout queries answered busy before the ring answers one. */
  busyQueries = 0;
  /**
   * Returned as the workout status, except 'stale', which makes the query throw a stale connection
   * instead of answering.
   */
  status = 'noSport';

  constructor(
    storage: LocalStorage,
    initial: HealthWarning | null,
    readonly address: string | null = 'AA:AA:AA:AA:AA:01',
  ) {
    this.sportHrAlarmStore = new SportHrAlarmStore(storage);
    this.onRing = initial;
  }
  currentRingKey() {
    return this.address;
  }
  getCachedHealthWarning(type: HealthWarningType) {
    return this.cache.get(type.value) ?? null;
  }
  async getHealthWarnings() {
    const list = this.onRing ? [this.onRing] : [];
    for (const w of list) this.cache.set(w.type.value, w);
    return list;
  }
  updateWarningCache(w: HealthWarning) {
    this.cache.set(w.type.value, w);
  }
  restoreWarningCache(type: HealthWarningType, previous: HealthWarning | null) {
    if (previous) this.cache.set(type.value, previous);
    else this.cache.delete(type.value);
  }
  /**
   * The attempt is recorded before the busy check, and a busy answer leaves the ring's warning as
   * it was.
   */
  async setHealthWarning(w: HealthWarning) {
    this.writes.push(w);
    if (this.busyWrites > 0) {
      this.busyWrites -= 1;
      throw new RingCommandBusyException('setHealthWarning');
    }
    if (this.accept) this.onRing = w;
    return this.accept;
  }
  async queryOngoingSportFast() {
    if (this.busyQueries > 0) {
      this.busyQueries -= 1;
      throw new RingCommandBusyException('queryOngoingSportFast');
    }
    if (this.status === 'stale') throw staleConnection();
    return new OngoingSportStatus(this.status, null);
  }
}

const userWarning = new HealthWarning(HR, true, 120, true, 50);
let storage: LocalStorage;
let ring: FakeRing;

// The busy tests switch to fake timers; without this the fake clock would carry over into the
// tests after them.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  storage = new LocalStorage(new FakePreferencesStore());
  ring = new FakeRing(storage, userWarning);
  // With the cache filled, entering the mode takes the user's warning from there and has no need
  // to ask the ring.
  ring.cache.set(HR.value, userWarning);
});

const fields = (w: HealthWarning | null | undefined) =>
  w ? [w.highSwitchOn, w.highThreshold, w.lowSwitchOn, w.lowThreshold] : null;

describe('enterSportHrMode', () => {
  it('saves the user warning once and writes the workout alarm', async () => {
    await enterSportHrMode(ring, 150);
    expect(await ring.sportHrAlarmStore.getSavedSnapshot(ring.address)).toEqual({
      highSwitchOn: true,
      highThreshold: 120,
      lowSwitchOn: true,
      lowThreshold: 50,
    });
    expect(fields(ring.onRing)).toEqual([true, 150, false, 50]);

    // The second entry finds a snapshot and must not save again: by now the cache holds the 150
    // alarm, which would replace the user's 120.
    await enterSportHrMode(ring, 160);
    expect((await ring.sportHrAlarmStore.getSavedSnapshot(ring.address))?.highThreshold).toBe(120);
    expect(fields(ring.onRing)).toEqual([true, 160, false, 50]);
  });

  it('a refused write rolls the mode back and leaves the cache holding what the ring has', async () => {
    ring.accept = false;
    await enterSportHrMode(ring, 150);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(false);
    // Compared by identity: the refused write must put back the very entry that was cached before
    // it.
    expect(ring.getCachedHealthWarning(HR)).toBe(userWarning);
  });
});

describe('exitSportHrMode', () => {
  it('restores the saved warning with defaults for missing entries', async () => {
    // Saved without a ring, so the named ring reaches it through the fallback key. Only 130 is
    // stored; the switches fall back to on and the low threshold to 50.
    await ring.sportHrAlarmStore.markActive({ highThreshold: 130 });
    await exitSportHrMode(ring);
    expect(fields(ring.onRing)).toEqual([true, 130, true, 50]);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(false);
    expect(await ring.sportHrAlarmStore.getSavedSnapshot()).toBeNull();
  });

  it('only clears the flag when the ring had no warning', async () => {
    // An empty snapshot still marks the mode active, but there is nothing to restore, so it is
    // dropped without a write.
    await ring.sportHrAlarmStore.markActive({});
    await exitSportHrMode(ring);
    expect(ring.writes).toHaveLength(0);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(false);
  });

  it('asks again while the ring is busy for a moment, then restores the warning', async () => {
    await enterSportHrMode(ring, 150);
    ring.busyWrites = 2;
    vi.useFakeTimers();
    const exit = exitSportHrMode(ring);
    await vi.runAllTimersAsync();
    await exit;
    // One write from entering, two busy attempts and the one the ring takes: 1 + 2 + 1 = 4.
    expect(ring.writes).toHaveLength(4);
    expect(fields(ring.onRing)).toEqual([true, 120, true, 50]);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(false);
  });

  it('keeps the mode for a retry when the ring refuses, with the workout alarm still cached', async () => {
    await enterSportHrMode(ring, 150);
    ring.accept = false;
    await exitSportHrMode(ring);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(true);
    // The failed restore puts back the cache entry from before it, the workout alarm the ring
    // still has.
    expect(fields(ring.getCachedHealthWarning(HR))).toEqual([true, 150, false, 50]);
  });
});

describe('reconcileSportHrMode', () => {
  it.each<[string, (boolean | number)[], boolean]>([
    // status, expected ring warning after, mode still active
    ['paused', [true, 170, false, 50], true],
    ['active', [true, 170, false, 50], true],
    ['noSport', [true, 120, true, 50], false],
    ['unknown', [true, 150, false, 50], true],
    ['stale', [true, 150, false, 50], true],
  ])('status %s', async (status, expected, active) => {
    await enterSportHrMode(ring, 150);
    // Differs from the 150 already on the ring, so a reapplied alarm (170) can be told from an
    // untouched one (150) and a restored warning (120).
    await ring.sportHrAlarmStore.setSportHrHighThreshold(170);
    ring.status = status;
    await reconcileSportHrMode(ring);
    expect(fields(ring.onRing)).toEqual(expected);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(active);
  });

  it('asks the ring busy right after it came back again, and restores the warning once it answers', async () => {
    await enterSportHrMode(ring, 150);
    ring.status = 'noSport';
    ring.busyQueries = 2;
    vi.useFakeTimers();
    const reconcile = reconcileSportHrMode(ring);
    await vi.runAllTimersAsync();
    await reconcile;
    expect(fields(ring.onRing)).toEqual([true, 120, true, 50]);
    expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(false);
  });

  it('does nothing while the mode is not active', async () => {
    ring.status = 'active';
    await reconcileSportHrMode(ring);
    expect(ring.writes).toHaveLength(0);
  });

  it('leaves the warning to the retry of a stop the ring did not acknowledge', async () => {
    await enterSportHrMode(ring, 150);
    // Owed without a ring, so it counts for this one too. Reconcile then returns before its query;
    // otherwise the 'active' status would cause another write.
    await ring.sportHrAlarmStore.setPendingStop('save');
    ring.status = 'active';
    const before = ring.writes.length;
    await reconcileSportHrMode(ring);
    expect(ring.writes).toHaveLength(before);
    expect(await ring.sportHrAlarmStore.getPendingStop()).toBe('save');
  });
});

describe('a ring bound after a workout was cut short on another', () => {
  const otherWarning = new HealthWarning(HR, true, 100, true, 40);
  let other: FakeRing;

  beforeEach(async () => {
    // The first ring went out of reach mid-workout: its warning was never put back.
    await enterSportHrMode(ring, 150);
    other = new FakeRing(storage, otherWarning, 'BB:BB:BB:BB:BB:02');
    other.cache.set(HR.value, otherWarning);
  });

  it.each([
    ['named', 'BB:BB:BB:BB:BB:02'],
    ['taking commands before the device state names it', null],
  ])(
    "%s never gets the first ring's warning, which the first ring gets back once it returns",
    async (_, address) => {
      // Neither address matches the first ring's key, and the fallback covers only warnings saved
      // without a ring, so this ring finds no snapshot and both calls leave the store alone.
      const next = new FakeRing(storage, otherWarning, address);
      next.cache.set(HR.value, otherWarning);
      await reconcileSportHrMode(next);
      await exitSportHrMode(next);
      expect(next.writes).toEqual([]);
      expect(next.onRing).toBe(otherWarning);

      // The first ring's status is still 'noSport', so reconciling goes on to restore its saved
      // 120.
      await reconcileSportHrMode(ring);
      expect(fields(ring.onRing)).toEqual([true, 120, true, 50]);
      expect(await ring.sportHrAlarmStore.getSportModeActive()).toBe(false);
    },
  );

  it('gets its own warning back after a workout of its own', async () => {
    // Two warnings are now saved, one under each ring's key; leaving the mode removes just this
    // ring's.
    await enterSportHrMode(other, 160);
    expect(fields(other.onRing)).toEqual([true, 160, false, 40]);
    await exitSportHrMode(other);
    expect(fields(other.onRing)).toEqual([true, 100, true, 40]);
    // Null although the first ring's warning is still stored: a named ring does not fall back to
    // another named ring's entry.
    expect(await other.sportHrAlarmStore.getSavedSnapshot(other.address)).toBeNull();
  });

  it.each<[string, string | null, boolean, (next: FakeRing) => Promise<void>, (boolean | number)[]]>([
    // what the ring bound next does, its address, whether the first ring's stop is owed too, and the
    // warning the next ring is left with
    [
      'runs a whole workout',
      'BB:BB:BB:BB:BB:02',
      false,
      async (next) => {
        await enterSportHrMode(next, 160);
        await exitSportHrMode(next);
      },
      [true, 100, true, 40],
    ],
    [
      'starts a workout before the device state names it',
      null,
      false,
      (next) => enterSportHrMode(next, 160),
      [true, 160, false, 40],
    ],
    [
      "gets its own warning back after its workout was cut short, while the first ring's stop is owed",
      'BB:BB:BB:BB:BB:02',
      true,
      async (next) => {
        await enterSportHrMode(next, 160);
        next.status = 'noSport';
        await reconcileSportHrMode(next);
      },
      [true, 100, true, 40],
    ],
  ])(
    "the next ring %s; the first ring's saved warning stays for its return",
    async (_, address, stopOwed, run, nextAfter) => {
      // Owed under the first ring's address, so it does not hold back the next ring's reconcile.
      if (stopOwed) await ring.sportHrAlarmStore.setPendingStop('save', ring.address);
      const next = new FakeRing(storage, otherWarning, address);
      next.cache.set(HR.value, otherWarning);
      await run(next);
      expect(fields(next.onRing)).toEqual(nextAfter);

      // Once back, the first ring's own warning is put back (by its settled stop, or its end).
      await exitSportHrMode(ring);
      // The first ring finds its own entry ahead of one saved without a ring, so it gets 120 back
      // even after the unnamed ring saved its 100.
      expect(fields(ring.onRing)).toEqual([true, 120, true, 50]);
      // Restoring the warning does not settle the stop, so an owed 'save' is still there
      // afterwards.
      expect(await ring.sportHrAlarmStore.getPendingStop()).toBe(stopOwed ? 'save' : null);
    },
  );
});
