/*
 * Checks the keyed state store and the migration step that creates its table. The store cases
 * write through putValues and read back by key, by key list and by stream; the step runs on a bare
 * in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from '../engine/node_engine';
import { cycleTrackingStateStep } from '../schema/migrations';
import { createTestDatabase } from '../testing/test_database';

describe('CycleTrackingStateDao', () => {
  it('writes, replaces and removes keyed values in one call and watches one key', async () => {
    const { db, clock } = createTestDatabase();
    const dao = db.cycleTrackingStateDao;
    const seen: (string | null)[] = [];
    const sub = dao.watchValue('profile').listen((v) => seen.push(v));
    await dao.putValues({ profile: '{"a":1}', cycles: '[]' });
    clock.advance(1000);
    // One call that replaces one key and, through null, removes another.
    await dao.putValues({ profile: '{"a":2}', cycles: null });
    expect(await dao.getValues(['profile', 'cycles', 'missing'])).toEqual({ profile: '{"a":2}' });
    expect(await dao.getValue('cycles')).toBeNull();
    // Gives the stream time to deliver; only the last value is checked, so merged deliveries are
    // fine.
    await new Promise((r) => setTimeout(r, 20));
    sub.cancel();
    expect(seen.at(-1)).toBe('{"a":2}');
  });

  it('rolls back every entry of a call when one is refused', async () => {
    const { db } = createTestDatabase();
    await db.cycleTrackingStateDao.putValues({ profile: 'kept' });
    // The 65-character key is refused after 'profile' comes up, so reading 'kept' proves a
    // rollback.
    await expect(
      db.cycleTrackingStateDao.putValues({ profile: 'lost', ['x'.repeat(65)]: 'v' }),
    ).rejects.toThrow();
    expect(await db.cycleTrackingStateDao.getValue('profile')).toBe('kept');
  });
});

describe('the cycle tracking state upgrade step', () => {
  it('applies below its version only and creates the table on a file that lacks it', async () => {
    const step = cycleTrackingStateStep(36);
    expect([step.appliesTo(35), step.appliesTo(36)]).toEqual([true, false]);
    const conn = await createNodeSqliteEngine({ directory: '.' }).open(':memory:');
    await step.run(conn);
    // The second run must pass over the table that the first one made.
    await step.run(conn);
    await conn.run("INSERT INTO cycle_tracking_state (key, value, updated_at) VALUES ('k', 'v', 0)");
    expect(await conn.all('SELECT key, value FROM cycle_tracking_state')).toEqual([{ key: 'k', value: 'v' }]);
    await conn.close();
  });
});
