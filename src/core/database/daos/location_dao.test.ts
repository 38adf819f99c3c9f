import { describe, expect, it } from 'vitest';
import { firstValue } from '../../utils/stream';
import { createTestDatabase } from '../testing/test_database';

const fix = (id: string, minute: number) => ({
  id,
  latitude: 39.9,
  longitude: 116.4,
  recordedAt: new Date(Date.UTC(2025, 2, 10, 8, minute)),
});

describe('LocationDao', () => {
  it('marks a reported batch in one transaction: an unknown id changes nothing, a bad time writes nothing', async () => {
    const { db } = createTestDatabase();
    await db.locationDao.insertLocation(fix('a', 0));
    await db.locationDao.insertLocation(fix('b', 1));
    const at = new Date('2025-03-10T09:00:00Z');
    await expect(db.locationDao.markAsSyncedBatch(['a', 'b'], new Date(Number.NaN))).rejects.toThrow(
      /syncedAt/,
    );
    expect(await db.locationDao.getUnsyncedLocations()).toHaveLength(2);
    await db.locationDao.markAsSyncedBatch(['a', 'missing'], at);
    expect((await db.locationDao.getUnsyncedLocations()).map((r) => r.id)).toEqual(['b']);
    expect(await firstValue(db.locationDao.watchLatestSyncedLocation())).toMatchObject({
      id: 'a',
      syncedAt: at,
    });
    expect(await firstValue(db.locationDao.watchLatestLocation())).toMatchObject({
      id: 'b',
      source: 'foreground',
    });
    expect(await db.locationDao.deleteAllLocations()).toBe(2);
    expect(await firstValue(db.locationDao.watchLatestLocation())).toBeNull();
  });
});
