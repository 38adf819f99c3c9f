/*
 * Exercises how overlapping syncs share one reported start. A small bed records the reported
 * starts, counts the releases and supplies a clock that moves only when a test sets it. Owners
 * made by the same activity then start, stop and close against that bed, so the recorded list
 * shows the order of reports as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { BleRingSyncActivity } from './ble_ring_sync_activity';

function bed() {
  const reports: (Date | null)[] = [];
  let releases = 0;
  let now = new Date(2024, 0, 1, 10, 0);
  const activity = new BleRingSyncActivity(
    (t) => reports.push(t),
    () => {
      releases += 1;
    },
    () => now,
  );
  return {
    activity,
    reports,
    releases: () => releases,
    setNow: (d: Date) => {
      now = d;
    },
  };
}

describe('BleRingSyncActivity', () => {
  it('reports the earliest holder and releases once per owner', () => {
    const b = bed();
    const first = b.activity.createOwner();
    const second = b.activity.createOwner();
    first.setSyncing(true);
    b.setNow(new Date(2024, 0, 1, 10, 5));
    second.setSyncing(true);
    // The 10:00 holder leaves first, so the reported start moves on to 10:05; null follows only
    // once the second owner lets go too.
    first.setSyncing(false);
    second.setSyncing(false);
    expect(b.reports).toEqual([
      new Date(2024, 0, 1, 10, 0),
      new Date(2024, 0, 1, 10, 0),
      new Date(2024, 0, 1, 10, 5),
      null,
    ]);
    expect(b.releases()).toBe(2);
  });

  it('ignores a repeated start, a release without a hold and any call after close', async () => {
    const b = bed();
    const owner = b.activity.createOwner();
    owner.setSyncing(false);
    owner.setSyncing(true);
    owner.setSyncing(true);
    owner.close();
    expect(b.reports).toHaveLength(1);
    // close() queues its release as a microtask, which runs before this await resumes; until then
    // only the start has been reported.
    await Promise.resolve();
    expect(b.reports).toEqual([new Date(2024, 0, 1, 10, 0), null]);
    owner.setSyncing(true);
    expect(b.reports).toHaveLength(2);
    expect(b.releases()).toBe(1);
  });

  it('clears an orphaned indication only when nobody holds it', () => {
    const b = bed();
    expect(b.activity.clearOrphanedState()).toBe(true);
    const owner = b.activity.createOwner();
    owner.setSyncing(true);
    expect(b.activity.clearOrphanedState()).toBe(false);
    expect(b.reports).toEqual([null, new Date(2024, 0, 1, 10, 0)]);
  });
});
