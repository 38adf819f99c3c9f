/*
 * Exercises the stored body metrics and profile snapshots through their DAOs, with a new test
 * database in each case. A row is written, its mutation id, sync state or place in time order is
 * read back, and a later write shows what replaces what. Generated mutation ids count up from 1
 * within a database, so the expected ids also tell how many writes drew one.
 */
import { describe, expect, it } from 'vitest';
import { firstValue } from '../../utils/stream';
import { BodyMetricType } from '../tables/body_metrics_table';
import { createTestDatabase } from '../testing/test_database';

/**
 * Leaves the mutationId key out when no argument is given, so a case can tell an absent id from an
 * explicit null.
 */
const metric = (id: string, metricType: number, seconds: number, mutationId?: string | null) => ({
  id,
  metricType,
  value: 70,
  recordedAt: new Date(Date.UTC(2025, 2, 10, 8, 0, seconds)),
  ...(mutationId !== undefined ? { mutationId } : {}),
});

describe('BodyMetricDao', () => {
  it('gives every write a mutation id unless one is given, and stores the source default', async () => {
    const { db } = createTestDatabase();
    // Null here and no id in the next write both end in a generated one, and the same row gets a
    // new id each time.
    await db.bodyMetricDao.upsertMetric(metric('w', BodyMetricType.weight, 0, null));
    const first = await db.bodyMetricDao.getLatest(BodyMetricType.weight);
    await db.bodyMetricDao.upsertMetric(metric('w', BodyMetricType.weight, 0));
    const second = await db.bodyMetricDao.getLatest(BodyMetricType.weight);
    await db.bodyMetricDao.upsertMetric(metric('w', BodyMetricType.weight, 0, 'server-m'));
    expect([
      first?.mutationId,
      second?.mutationId,
      (await db.bodyMetricDao.getLatest(2))?.mutationId,
    ]).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', 'server-m']);
    expect(first?.sourceId).toBe('manual');
  });

  it('never gives a newer height for weight, and refuses a second value of one type, time and source', async () => {
    const { db } = createTestDatabase();
    await db.bodyMetricDao.upsertMetric(metric('w', BodyMetricType.weight, 0));
    await db.bodyMetricDao.upsertMetric(metric('h', BodyMetricType.height, 30));
    expect((await db.bodyMetricDao.getLatest(BodyMetricType.weight))?.id).toBe('w');
    // Neither metric names a source, so both count as 'manual' at second 0; the new id 'w2' makes
    // this an insert, not an update.
    await expect(db.bodyMetricDao.upsertMetric(metric('w2', BodyMetricType.weight, 0))).rejects.toMatchObject(
      {
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      },
    );
  });

  it('marks only rows that still carry the pushed mutation id', async () => {
    const { db } = createTestDatabase();
    await db.bodyMetricDao.upsertMetric(metric('w', BodyMetricType.weight, 0, 'm1'));
    // This write replaces m1 by m2, so the acknowledgement of m1 comes too late and the value 71
    // stays unsynced.
    await db.bodyMetricDao.upsertMetric({ ...metric('w', BodyMetricType.weight, 0, 'm2'), value: 71 });
    expect(await db.bodyMetricDao.markSynced([{ id: 'w', mutationId: 'm1' }])).toBe(0);
    expect(await db.bodyMetricDao.markSynced([])).toBe(0);
    expect(await db.bodyMetricDao.getUnsynced()).toHaveLength(1);
  });
});

describe('UserProfileDao', () => {
  it('watches the newest snapshot by recorded_at and gives only the newest unsynced one', async () => {
    const { db } = createTestDatabase();
    const stream = db.userProfileDao.watchLatest();
    expect(await firstValue(stream)).toBeNull();
    // Starts waiting before the writes; the snapshot 'b' fails the predicate and is passed over.
    const newer = firstValue(stream, (p) => p?.id === 'a');
    await db.userProfileDao.upsertProfile({ id: 'b', recordedAt: new Date('2025-03-01T00:00:00Z') });
    await db.userProfileDao.upsertProfile({
      id: 'a',
      recordedAt: new Date('2025-03-02T00:00:00Z'),
      nickname: 'x',
    });
    expect((await newer)?.sourceId).toBe('manual');
    // Both snapshots are unsynced and stored, as the count of 2 below shows, yet only 'a' is
    // handed out.
    expect((await db.userProfileDao.getUnsynced()).map((p) => p.id)).toEqual(['a']);
    expect(await db.userProfileDao.deleteAll()).toBe(2);
    expect(await db.userProfileDao.deleteAll()).toBe(0);
  });

  it('takes the snapshot written last as the newest when two are of one second, the second the times are kept to', async () => {
    const { db } = createTestDatabase();
    // The answers and, half a second later, the medical history of onboarding.
    await db.userProfileDao.upsertProfile({ id: 'z', recordedAt: new Date('2025-03-01T08:00:00.200Z') });
    // 08:00:00.200 and 08:00:00.700 are kept as the same second. The later write has the lower id,
    // so breaking the tie by descending id would wrongly give 'z'.
    await db.userProfileDao.upsertProfile({
      id: 'a',
      recordedAt: new Date('2025-03-01T08:00:00.700Z'),
      medicalRecord: 'pollen allergy',
    });
    expect((await db.userProfileDao.getLatest())?.medicalRecord).toBe('pollen allergy');
    expect((await firstValue(db.userProfileDao.watchLatest()))?.id).toBe('a');
    expect((await db.userProfileDao.getUnsynced()).map((p) => p.id)).toEqual(['a']);
  });
});
