/*
 * Checks through a test database that set-aside records are deduplicated by key and reason, capped
 * in number and cut in length.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/test_database';
import { SET_ASIDE_KEPT_ROWS } from './set_aside_dao';

const entry = (key: string, reason = 'steps: expected a number') => ({
  origin: 'ring',
  kind: 'health_record',
  key,
  reason,
});

describe('SetAsideDao', () => {
  it('keeps a record met again once, and another reason of it apart', async () => {
    const { db } = createTestDatabase();
    expect(await db.setAsideDao.addRecords([entry('a'), entry('b')])).toBe(2);
    // The first entry repeats a stored key and reason, so only the second counts as added.
    expect(await db.setAsideDao.addRecords([entry('a'), entry('a', 'timestamp: expected a time')])).toBe(1);
    const rows = await db.setAsideDao.getRecent(10);
    expect(rows.map((r) => [r.recordKey, r.reason])).toEqual([
      ['a', 'timestamp: expected a time'],
      ['b', 'steps: expected a number'],
      ['a', 'steps: expected a number'],
    ]);
  });

  it('keeps only the newest rows and cuts texts longer than a row holds', async () => {
    const { db } = createTestDatabase();
    const many = Array.from({ length: SET_ASIDE_KEPT_ROWS + 5 }, (_, i) => entry(`k-${i}`));
    await db.setAsideDao.addRecords(many);
    await db.setAsideDao.addRecords([entry('x'.repeat(300), 'r'.repeat(600))]);
    // Asking for more than the cap shows that the rows were dropped from the table, not hidden by
    // the limit.
    const rows = await db.setAsideDao.getRecent(SET_ASIDE_KEPT_ROWS + 10);
    expect(rows).toHaveLength(SET_ASIDE_KEPT_ROWS);
    expect(rows[0]?.recordKey).toHaveLength(256);
    expect(rows[0]?.reason).toHaveLength(512);
    // Cap + 5 rows plus the long one exceed the cap by six, so k-0 to k-5 go.
    expect(rows.at(-1)?.recordKey).toBe('k-6');
  });
});
