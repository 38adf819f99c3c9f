/*
 * Checks on an in-memory database that calls queued in one turn share a transaction while each
 * keeps its own result, failure and rollback.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitBatch } from './commit_batch';

let db: Database.Database;
afterEach(() => db.close());

describe('calls that share a commit', () => {
  it('commits every call of one turn once; a failing call rolls back only its own writes', async () => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)');
    const commits: string[] = [];
    const batch = new CommitBatch(db);
    const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
    const seen = db.prepare('SELECT v FROM t ORDER BY v').pluck();
    // None of the three is awaited before the next is queued; awaiting one would put the rest in a
    // later turn.
    const first = batch.run(insert('a'));
    const failing = batch.run(() => {
      insert('b')();
      throw new Error('refused');
    });
    const third = batch.run(() => {
      // Each call sees the writes of the calls before it in the batch.
      commits.push(seen.all().join(','));
      return insert('c')();
    });
    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow('refused');
    await expect(third).resolves.toBe(1);
    // The third call saw only "a": the failed call's "b" was already undone when it ran.
    expect(commits).toEqual(['a']);
    expect(seen.all()).toEqual(['a', 'c']);
    expect(db.inTransaction).toBe(false);
  });
});
