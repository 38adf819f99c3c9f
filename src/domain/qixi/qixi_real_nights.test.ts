/*
 * Runs the real-night watch against a test database and checks which dates reach the callback.
 * Nights are written after the watch has started, so the cases cover live updates as well as
 * filtering. The clock decides whether the activity week has begun and which nights already lie in
 * the past.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { qixiClock } from './qixi_progress';
import { watchRealNightDateKeys } from './qixi_real_nights';

const H = 3600_000;

/**
 * Builds a session backwards from its end, because the end time decides the date it counts for.
 * The defaults pass isRealNight, so a case overrides just the field that should disqualify it.
 */
function night(
  id: string,
  end: Date,
  extra: { sourceId?: string; sleepType?: number; totalMinutes?: number } = {},
) {
  return {
    id,
    startTime: new Date(end.getTime() - 7 * H),
    endTime: end,
    totalMinutes: extra.totalMinutes ?? 420,
    deepMinutes: 80,
    lightMinutes: 240,
    remMinutes: 100,
    awakeCount: 1,
    sleepType: extra.sleepType ?? 0,
    sourceId: extra.sourceId ?? 'ble_ring',
  };
}

// Each case sets the campaign's clock; the clock the app keeps comes back after it.
const appClock = qixiClock.now;
afterEach(() => {
  qixiClock.now = appClock;
});

describe('real nights of the activity week', () => {
  it('counts a night that arrives while the watch runs, and never seeded, nap or empty ones', async () => {
    // Noon on the 16th is later than the end of each night below, so none is dropped for lying in
    // the future.
    qixiClock.now = () => new Date(2026, 7, 16, 12, 0);
    const { db } = createTestDatabase();
    const seen: string[][] = [];
    const watch = watchRealNightDateKeys(db.sleepDao, (keys) => seen.push(keys));
    await db.sleepDao.upsertSession(night('n1', new Date(2026, 7, 14, 7, 0)));
    await db.sleepDao.upsertSession(night('seed', new Date(2026, 7, 15, 7, 0), { sourceId: 'test_seed' }));
    await db.sleepDao.upsertSession(night('nap', new Date(2026, 7, 15, 14, 0), { sleepType: 1 }));
    await db.sleepDao.upsertSession(night('empty', new Date(2026, 7, 15, 7, 30), { totalMinutes: 0 }));
    await db.sleepDao.upsertSession(night('before', new Date(2026, 7, 12, 7, 0)));
    await db.sleepDao.upsertSession(night('n2', new Date(2026, 7, 16, 7, 0)));
    // Updates arrive asynchronously, so the newest answer is polled until it settles.
    await expect.poll(() => seen.at(-1)).toEqual(['2026-08-14', '2026-08-16']);
    watch.cancel();
    await db.close();
  });

  it('is empty before the activity week', async () => {
    qixiClock.now = () => new Date(2026, 7, 10, 12, 0);
    const { db } = createTestDatabase();
    const seen: string[][] = [];
    const watch = watchRealNightDateKeys(db.sleepDao, (keys) => seen.push(keys));
    await db.sleepDao.upsertSession(night('n1', new Date(2026, 7, 14, 7, 0)));
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    // The first answer is passed on even when empty, because its text "" differs from the initial
    // null.
    expect(seen.at(-1)).toEqual([]);
    watch.cancel();
    await db.close();
  });
});
