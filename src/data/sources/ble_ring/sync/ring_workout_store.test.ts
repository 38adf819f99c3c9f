/*
 * Takes workouts from the simulated ring through the real hub into an in-memory database and
 * checks which rows end up stored. Setup gives each test a connected manager harness and a log
 * capture; a helper then turns scripted ring answers into a sport record, which the test hands to
 * the hub. The first suite mixes unreadable intervals with valid ones, the second tries the path
 * that stores a workout only when no matching one is held.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../../core/network/testing';
import { createManagerHarness, type ManagerHarness } from '../../../../ring_sdk/testing/manager_harness';
import { SyncHealthMonitor } from '../../../sync/sync_health_monitor';
import { hubOverTestDatabase } from './testing/fake_sync_ring';

const RING = 'AA:BB:CC:DD:EE:01';
const START = 1_700_000_000;

let h: ManagerHarness;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeEach(async () => {
  logs = await captureLogs();
  h = createManagerHarness();
  await h.connectReady();
});
afterEach(() => {
  h.cleanup();
  logs.restore();
});

/**
 * Every value follows from the time id, so interval(60) carries heart rate 160 and 60 steps.
 */
const interval = (timeId: number) => ({ timeId, heartRate: 100 + timeId, steps: timeId });

/** A finished workout as the ring hands it over, with the given intervals. */
async function workoutFromRing(details: readonly unknown[], sportType = 8) {
  // Both answers have to be queued before the manager call that consumes them. Every workout
  // begins at START and lasts 180, so only its kind and intervals tell it from another.
  h.sim.answerNext('stopSport', true);
  h.sim.answerNext('syncSportData', { summary: { sportType, startTime: START, duration: 180 }, details });
  const record = await h.manager.stopAndSyncSport();
  if (record === null) throw new Error('the ring gave no workout');
  return record;
}

describe('a ring workout with bad intervals', () => {
  it.each<[string, unknown[]]>([
    ['a text heart rate', [{ timeId: 120, heartRate: 'fast', steps: 9 }]],
    ['an interval that is not a map and a NaN speed', ['interval', { timeId: 150, speed: Number.NaN }]],
  ])('stores the valid intervals and sets aside %s, counted once', async (_case, bad) => {
    const monitor = new SyncHealthMonitor();
    const { hub, db } = hubOverTestDatabase(() => new Date('2026-03-10T08:00:00Z'), monitor);
    const record = await workoutFromRing([interval(60), ...bad, interval(120), interval(180)]);

    const session = await hub.ingestRingWorkout(record, RING);
    // The range runs from the epoch to 2_000_000_000_000 ms, in 2033, so the lookup does not hinge
    // on the exact start the row was given.
    const [stored] = await db.sportDao.getSportsByRange(new Date(0), new Date(2_000_000_000_000));
    assert.isDefined(stored);
    expect(stored.id).toBe(session.id);
    expect(stored.deviceId).toBe(RING);
    expect((JSON.parse(stored.detailsJson ?? '[]') as { timeId: number }[]).map((d) => d.timeId)).toEqual([
      60, 120, 180,
    ]);

    // One valid interval precedes the bad ones, so bad[0] sits at index 1 of the ring's list and
    // bad[1] at index 2, the numbers i + 1 gives.
    const kept = await db.setAsideDao.getRecent(10);
    expect(kept.map((r) => [r.origin, r.kind, r.recordKey]).sort()).toEqual(
      bad
        .map((_, i) => [
          'ring',
          'sport_detail',
          expect.stringMatching(new RegExp(`^${RING}/workout@${START}#${i + 1}@`)),
        ])
        .sort(),
    );
    expect(monitor.setAsideCounts.get('ring')).toBe(bad.length);

    // The same workout read again is stored again, its bad intervals counted and logged only once.
    await hub.ingestRingWorkout(record, RING);
    expect(monitor.setAsideCounts.get('ring')).toBe(bad.length);
    expect(
      logs
        .messages('BleRingSource')
        .filter((m) => m.startsWith('Record set aside: origin=ring, kind=sport_detail')),
    ).toHaveLength(bad.length);
  });
});

describe("a workout carried over from the ring library's store", () => {
  it('is left out when the app holds it already, under whatever id, and stored when it does not', async () => {
    const { hub, db } = hubOverTestDatabase(() => new Date('2026-03-10T08:00:00Z'));
    const all = () => db.sportDao.getSportsByRange(new Date(0), new Date(2_000_000_000_000));
    // The workout page's own write of the workout, as it ends.
    await hub.ingestRingWorkout(await workoutFromRing([interval(60)]), null);
    // The same start, another kind: a workout the app never stored.
    await workoutFromRing([interval(60)], 10);
    // The manager keeps its own copy of both workouts, though only kind 8 went through the hub.
    // The default sort compares as text, which puts 10 before 8.
    const kept = await h.manager.storedSportRecords(START - 60, START + 60);
    expect(kept.map((r) => r.sportType.value).sort()).toEqual([10, 8]);

    const carried = [];
    for (const record of kept)
      carried.push([record.sportType.value, await hub.carryOverRingWorkout(record, null)]);
    expect(carried.sort()).toEqual([
      [10, true],
      [8, false],
    ]);
    // This pass names the ring while the stored rows have a null device, so a match that compared
    // devices would take the count from 2 to 4.
    for (const record of kept) await hub.carryOverRingWorkout(record, RING);
    const rows = await all();
    expect(rows.map((r) => r.sportType).sort()).toEqual([10, 8]);
    // Two workouts with the same start must still get different ids, or one would overwrite the
    // other.
    expect(new Set(rows.map((r) => r.id)).size).toBe(2);
  });
});
