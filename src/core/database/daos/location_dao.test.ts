/*
 * Stores position fixes in a new test database per case and reads them back through LocationDao's
 * lists and streams. Marking a fix as synced moves it from the unsynced list to the latest-synced
 * stream, and the cases follow that move, its failure on a bad time, and deletion. The last group
 * checks the query plans instead of the rows, since a read that sorts the whole table returns the
 * same result.
 */
import { describe, expect, it } from 'vitest';
import { firstValue } from '../../utils/stream';
import { plansOf } from '../testing/query_plans';
import { createTestDatabase } from '../testing/test_database';

/**
 * The minute sets the order of the fixes, as reads sort by recordedAt. No syncedAt is given, so a
 * fix starts out unsynced.
 */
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
    // Both ids exist here, so the invalid time alone causes the rejection, and two rows still
    // unsynced afterwards show that neither was marked.
    await expect(db.locationDao.markAsSyncedBatch(['a', 'b'], new Date(Number.NaN))).rejects.toThrow(
      /syncedAt/,
    );
    expect(await db.locationDao.getUnsyncedLocations()).toHaveLength(2);
    // An id without a row updates nothing and raises no error, so the transaction still commits
    // the mark on 'a'.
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

describe('LocationDao reads', () => {
  it('caps the unsynced list and the history at the newest 100 rows', async () => {
    const { db } = createTestDatabase();
    // Date.UTC carries minutes past 59 into the hours, so f149 is at 02:29 and each fix is one
    // minute newer than the last. The newest 100 of 150 are therefore f149 down to f50.
    for (let i = 0; i < 150; i++) {
      await db.locationDao.insertLocation({
        ...fix(`f${i}`, 0),
        recordedAt: new Date(Date.UTC(2025, 2, 10, 0, i)),
      });
    }
    const unsynced = await db.locationDao.getUnsyncedLocations();
    expect(unsynced).toHaveLength(100);
    expect([unsynced[0]?.id, unsynced[99]?.id]).toEqual(['f149', 'f50']);
    const history = await firstValue(db.locationDao.watchAllLocations());
    expect(history.map((r) => r.id)).toEqual(unsynced.map((r) => r.id));
  });

  it('gives the latest synced row, ignoring newer unsynced ones; NULLs and defaults read back', async () => {
    const { db } = createTestDatabase();
    await db.locationDao.insertLocation(fix('old', 0));
    expect(await firstValue(db.locationDao.watchLatestSyncedLocation())).toBeNull();
    await db.locationDao.insertLocation(fix('new', 5));
    expect(await db.locationDao.markAsSynced('old', new Date('2025-03-10T09:00:00Z'))).toBe(1);
    expect(await db.locationDao.markAsSynced('missing', new Date('2025-03-10T09:00:00Z'))).toBe(0);
    expect(await firstValue(db.locationDao.watchLatestSyncedLocation())).toMatchObject({ id: 'old' });
    expect(await firstValue(db.locationDao.watchLatestLocation())).toMatchObject({
      id: 'new',
      source: 'foreground',
      accuracy: null,
      altitude: null,
      syncedAt: null,
    });
    expect(await db.locationDao.deleteLocation('new')).toBe(1);
    expect((await firstValue(db.locationDao.watchLatestLocation()))?.id).toBe('old');
  });

  // A fix every report interval, kept after it is reported: a year of them is tens of thousands of rows.
  it.each<
    [read: string, index: string, run: (db: ReturnType<typeof createTestDatabase>['db']) => Promise<unknown>]
  >([
    ['the last hundred', 'recorded_at', (db) => firstValue(db.locationDao.watchAllLocations())],
    ['the newest', 'recorded_at', (db) => firstValue(db.locationDao.watchLatestLocation())],
    ['the newest reported', 'synced_at', (db) => firstValue(db.locationDao.watchLatestSyncedLocation())],
    ['the batch to report', 'unsynced', (db) => db.locationDao.getUnsyncedLocations()],
  ])(
    'reads %s of the positions in order through an index, not by sorting them all',
    async (_, index, run) => {
      const { db } = createTestDatabase();
      const plans = await plansOf(db, 'location_records', () => run(db));
      // One plan holding one line means one statement and no separate sorting step, which SQLite
      // would list as a line of its own. The closing word boundary keeps a longer index name from
      // matching.
      expect(plans).toEqual([
        [
          expect.stringMatching(
            new RegExp(`^(SCAN|SEARCH) location_records USING INDEX location_records_${index}\\b`),
          ),
        ],
      ]);
    },
  );
});
