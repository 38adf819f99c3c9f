/*
 * Runs SyncDao against a fresh test database in each case, so no rows carry over from one test to
 * the next. Rows are written through the DAOs and read back, which puts the SQL, the text checks
 * and the conflict handling under test together. The cursor cases move the database's own clock
 * forward to tell an updated time from a kept one. The mutation id case also goes through
 * sportDao, since an id assigned here decides whether a later acknowledgement matches the row.
 */
import { assert, describe, expect, it } from 'vitest';
import { InvalidDataError } from '../errors';
import type { ActivityRecordsCompanion } from '../tables/activity_records_table';
import type { PendingMutationsCompanion } from '../tables/sync_tables';
import { createTestDatabase } from '../testing/test_database';

/**
 * The same n gives the same mutation id, so adding it again replaces the queued row. createdAt
 * grows by one second per n and rolls over into minutes: 501 becomes 00:08:21.
 */
const mutation = (n: number, extra: PendingMutationsCompanion = {}): PendingMutationsCompanion => ({
  mutationId: `ppi_${String(n).padStart(32, '0')}`,
  scopeType: 'device',
  scopeId: 'user',
  entityType: 'ppi_session',
  entityId: `ring_${n}`,
  op: 'upsert',
  entityJson: '{}',
  createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, n)),
  ...extra,
});

const UPDATED = new Date(Date.UTC(2025, 2, 10, 12));
const day = (id: string, mutationId: string | null): ActivityRecordsCompanion => ({
  id,
  date: new Date(Date.UTC(2025, 2, 10)),
  steps: 8000,
  calories: 300,
  distance: 6000,
  activeMinutes: 50,
  sourceId: 'ble_ring',
  updatedAt: UPDATED,
  mutationId,
});

describe('SyncDao', () => {
  it('stores a pushed id only on a row still without one, and a row without one is never marked', async () => {
    const { db } = createTestDatabase();
    await db.sportDao.upsertActivity(day('bare', null));
    await db.sportDao.upsertActivity(day('named', 'own'));
    // Passes the updatedAt the rows were stored with, leaving the mutation id to decide the count.
    const mark = (id: string, mutationId: string) =>
      db.sportDao.markActivitiesSynced([{ id, mutationId, updatedAt: UPDATED }]);

    expect(await mark('bare', 'pushed-1')).toBe(0);
    const rows = [
      { id: 'bare', mutationId: 'pushed-1' },
      { id: 'named', mutationId: 'pushed-2' },
    ];
    // Both rows are listed, but the update is limited to a null mutation_id: 'bare' changes,
    // 'named' keeps 'own', and the count is 1.
    expect(await db.syncDao.assignPushedMutationIds('activity_records', rows)).toBe(1);
    expect((await db.sportDao.getActivityById('bare'))?.mutationId).toBe('pushed-1');
    expect((await db.sportDao.getActivityById('named'))?.mutationId).toBe('own');
    expect(await mark('bare', 'pushed-1')).toBe(1);
    expect(await mark('named', 'pushed-2')).toBe(0);
  });

  it('keeps one cursor row per scope with the last cursor and time, also when it moves back', async () => {
    const { db, clock } = createTestDatabase();
    expect(await db.syncDao.getCursor('global', 'global')).toBeNull();
    await db.syncDao.updateCursor('global', 'global', 12);
    clock.advance(60_000);
    await db.syncDao.updateCursor('global', 'global', 7);
    expect(await db.syncDao.getCursor('global', 'global')).toEqual({
      scopeType: 'global',
      scopeId: 'global',
      cursor: 7,
      lastSyncAt: new Date('2025-03-10T08:01:00.000Z'),
    });
  });

  it('stores many cursors at once: new ones, an existing one moved, the later of a scope listed twice', async () => {
    const { db, clock } = createTestDatabase();
    await db.syncDao.updateCursor('ppi_uploaded_v1', 'old', 1);
    clock.advance(60_000);
    // Upload markers are 52-bit numbers.
    const big = 2 ** 52 - 1;
    // 'old' was stored a minute earlier, so its new time shows that a conflict rewrites
    // last_sync_at too. The second 'new' entry conflicts with the first and leaves 6.
    await db.syncDao.updateCursors([
      { scopeType: 'ppi_uploaded_v1', scopeId: 'old', cursor: big },
      { scopeType: 'ppi_uploaded_v1', scopeId: 'new', cursor: 5 },
      { scopeType: 'ppi_uploaded_v1', scopeId: 'new', cursor: 6 },
    ]);
    const at = new Date('2025-03-10T08:01:00.000Z');
    expect(await db.syncDao.getCursor('ppi_uploaded_v1', 'old')).toEqual({
      scopeType: 'ppi_uploaded_v1',
      scopeId: 'old',
      cursor: big,
      lastSyncAt: at,
    });
    expect(await db.syncDao.getCursor('ppi_uploaded_v1', 'new')).toMatchObject({ cursor: 6, lastSyncAt: at });
  });

  it('stores none of a batch that holds one bad scope id', async () => {
    const { db } = createTestDatabase();
    const batch = [
      { scopeType: 'ppi_uploaded_v1', scopeId: 'fine', cursor: 1 },
      { scopeType: 'ppi_uploaded_v1', scopeId: 'a'.repeat(65), cursor: 2 },
    ];
    // Every entry is validated before the single INSERT runs, so the bad second entry also keeps
    // the good first one out.
    await expect(db.syncDao.updateCursors(batch)).rejects.toBeInstanceOf(InvalidDataError);
    expect(await db.syncDao.getCursor('ppi_uploaded_v1', 'fine')).toBeNull();
  });

  it.each<[label: string, scopeType: string, scopeId: string, ok: boolean]>([
    ['an upload marker', 'ppi_uploaded_v1', 'a'.repeat(64), true],
    ['a 65-character scope id', 'device', 'a'.repeat(65), false],
    ['an empty scope type', '', 'user', false],
  ])('checks text lengths: %s', async (_label, scopeType, scopeId, ok) => {
    const { db } = createTestDatabase();
    const run = db.syncDao.updateCursor(scopeType, scopeId, 1);
    // The accepted case needs no expectation: a rejection here fails the test.
    if (ok) await run;
    else await expect(run).rejects.toBeInstanceOf(InvalidDataError);
  });

  it('refuses a 33-character entity type', async () => {
    const { db } = createTestDatabase();
    await expect(db.syncDao.addPendingMutation(mutation(1, { entityType: 'e'.repeat(33) }))).rejects.toThrow(
      /entityType: text too long/,
    );
  });

  it('queues by mutation id and gives the 500 oldest of one scope', async () => {
    const { db } = createTestDatabase();
    // Added newest first, so insertion order can't pass for the order by createdAt.
    for (let n = 501; n >= 1; n--) await db.syncDao.addPendingMutation(mutation(n));
    // Older than all the others, this one would come first if the scope were not filtered.
    await db.syncDao.addPendingMutation(mutation(0, { scopeType: 'global', scopeId: 'global' }));
    await db.syncDao.addPendingMutation(mutation(5, { entityJson: '{"again":true}' }));
    const pending = await db.syncDao.getPendingMutations('user', 'device');
    expect(pending).toHaveLength(500);
    expect(pending[0]?.entityId).toBe('ring_1');
    expect(pending[499]?.entityId).toBe('ring_500');
    expect(pending[4]).toMatchObject({ entityJson: '{"again":true}', retryCount: 0, lastError: null });
    const [oldest] = pending;
    assert.isDefined(oldest);
    // 501 changes were queued for this scope; removing one leaves 500, with ring_501 moving into
    // the limit. The unknown id matches no row.
    await db.syncDao.removePendingMutations([oldest.mutationId, 'unknown']);
    await db.syncDao.removePendingMutations([]);
    expect(await db.syncDao.getPendingMutations('user', 'device')).toHaveLength(500);
  });
});
