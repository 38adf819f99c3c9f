/*
 * Exercises the transaction, span and watch behaviour of `DbContext` on test databases, and the
 * timing of `throttleStream` on a plain broadcast stream. The transaction tests record what the
 * change bus announces, then compare it with the rows that remain. The span test swaps in a
 * recording follower to see which spans reach derived tables before commit. Watch results arrive
 * asynchronously, so those tests poll with `vi.waitFor`, while the throttle test drives a fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastController, firstValue } from '../../utils/stream';
import { healthSamplesSpec } from '../tables/health_samples_table';
import { createTestDatabase } from '../testing/test_database';
import type { TimeSpan } from './change_bus';
import { DbContext, SAVEPOINT_SPANS, type WriteFollower } from './db_context';
import { throttleStream } from './throttle';

const sample = (id: string, seconds: number) => ({
  id,
  type: 0,
  value: 60,
  recordedAt: new Date(Date.UTC(2025, 2, 10, 8, 0, seconds)),
  sourceId: 'manual',
});

/**
 * Reads through the database's root context, so inside an open transaction it would wait for that
 * transaction to end; call it only after the transaction has settled.
 */
const count = async (db: ReturnType<typeof createTestDatabase>['db']) =>
  Number((await db.context.row({ sql: 'SELECT COUNT(*) AS n FROM health_samples', params: [] }))?.n);

describe('transactions', () => {
  it('announce their tables once after the outermost commit, and nothing after a rollback', async () => {
    const { db } = createTestDatabase();
    const announced: string[][] = [];
    db.tableChanges.listen((set) => announced.push([...set].sort()));

    await db.context.transaction(async (tx) => {
      await tx.insert(healthSamplesSpec, sample('a', 0));
      // The DELETE matches no row, so `run` sees zero changes and never records `sync_cursors`.
      // That is why only `health_samples` is announced below.
      await tx.transaction((inner) =>
        inner.run({ sql: 'DELETE FROM sync_cursors', params: [] }, ['sync_cursors']),
      );
      expect(announced).toEqual([]);
    });
    expect(announced).toEqual([['health_samples']]);

    // The throw rejects the connection's transaction before `DbContext` reaches its announcement,
    // so both the announcement count and the row count stay at 1.
    await expect(
      db.context.transaction(async (tx) => {
        await tx.insert(healthSamplesSpec, sample('b', 1));
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(announced).toHaveLength(1);
    expect(await count(db)).toBe(1);
  });

  it('drop the changes of a rolled-back savepoint and keep the outer ones', async () => {
    const { db } = createTestDatabase();
    const announced: string[][] = [];
    db.tableChanges.listen((set) => announced.push([...set].sort()));
    await db.context.transaction(async (tx) => {
      await tx.run({ sql: "INSERT INTO sync_cursors (scope_type, scope_id) VALUES ('g', 'g')", params: [] }, [
        'sync_cursors',
      ]);
      // The savepoint collects its tables in its own set, which joins the outer one only on
      // success. Catching the rejection here matters: uncaught, it would roll back the outer
      // transaction and its cursor row too.
      await tx
        .transaction(async (inner) => {
          await inner.insert(healthSamplesSpec, sample('a', 0));
          throw new Error('inner');
        })
        .catch(() => {});
    });
    expect(announced).toEqual([['sync_cursors']]);
    expect(await count(db)).toBe(0);
  });
});

describe('a transaction that keeps its savepoints’ spans', () => {
  it('has the derived tables follow each savepoint’s write with its span, a statement between them anywhere', async () => {
    const { db } = createTestDatabase();
    const followed: (TimeSpan | undefined)[] = [];
    const follower: WriteFollower = {
      follows: (table) => table === 'health_samples',
      follow: async (_conn, span) => {
        followed.push(span);
      },
    };
    // Shares the connection and change bus of the test database but replaces its followers, so
    // `followed` holds just the spans this context passes on.
    const ctx = new DbContext(db.context.conn, { ...db.context.shared, followers: [follower] });
    // Spans are declarations that `DbContext` hands on without comparing them with the rows:
    // sample `b` is recorded on 10 March yet declared under day 20.
    const day = (d: number): TimeSpan => ({
      from: new Date(Date.UTC(2025, 2, d)),
      to: new Date(Date.UTC(2025, 2, d + 1)),
    });

    await ctx.transaction(async (tx) => {
      await tx.transaction((inner) => inner.insert(healthSamplesSpec, sample('a', 0)), day(10));
      await tx.transaction((inner) => inner.insert(healthSamplesSpec, sample('b', 1)), day(20));
      await tx
        .transaction(async (inner) => {
          await inner.insert(healthSamplesSpec, sample('c', 2));
          throw new Error('rolled back');
        }, day(25))
        .catch(() => {});
      // This statement is kept with no span, but the follower does not follow `sync_cursors`, so
      // it adds no entry to `followed`.
      await tx.run({ sql: "INSERT INTO sync_cursors (scope_type, scope_id) VALUES ('g', 'g')", params: [] }, [
        'sync_cursors',
      ]);
      // Followers run after the body returns and before the commit, hence nothing yet.
      expect(followed).toEqual([]);
    }, SAVEPOINT_SPANS);
    expect(followed).toEqual([day(10), day(20)]);

    followed.length = 0;
    await ctx.transaction(async (tx) => {
      await tx.transaction((inner) => inner.insert(healthSamplesSpec, sample('d', 3)), day(10));
      // Written outside a savepoint, so it has no declared span and the follower gets `undefined`,
      // meaning the rows may lie anywhere.
      await tx.insert(healthSamplesSpec, sample('e', 4));
    }, SAVEPOINT_SPANS);
    expect(followed).toEqual([day(10), undefined]);
  });
});

describe('watches', () => {
  it('emit at once, again after a commit, and not for a rollback or another table', async () => {
    const { db } = createTestDatabase();
    const seen: number[] = [];
    const sub = db.healthDao
      .watchByTypeAndRange(0, new Date(0), new Date('2030-01-01'))
      .listen((rows) => seen.push(rows.length));
    await vi.waitFor(() => expect(seen).toEqual([0]));

    await db.healthDao.upsertSample(sample('a', 0));
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));

    await db.context
      .transaction(async (tx) => {
        await tx.insert(healthSamplesSpec, sample('b', 1));
        throw new Error('rolled back');
      })
      .catch(() => {});
    // Neither call changes `health_samples`, so the watch has no reason to query again.
    await db.syncDao.updateCursor('global', 'global', 3);
    await db.healthDao.existsById('a');
    expect(seen).toEqual([0, 1]);
    sub.cancel();
  });

  it('deliver a query failure as a stream error and keep listening', async () => {
    const { db } = createTestDatabase();
    let fail = true;
    const stream = db.context.watch(['health_samples'], async (ctx) => {
      if (fail) throw new Error('query failed');
      return count(db).then(() => ctx.inTransaction);
    });
    const errors: unknown[] = [];
    const values: unknown[] = [];
    stream.listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // Must flip before the write, because the write's announcement is what reruns the query. The
    // value is `false` since watches query on the root context, outside a transaction.
    fail = false;
    await db.healthDao.upsertSample(sample('a', 0));
    await vi.waitFor(() => expect(values).toEqual([false]));
  });

  it('end when the database closes', async () => {
    const { db } = createTestDatabase();
    const stream = db.userProfileDao.watchLatest();
    expect(await firstValue(stream)).toBeNull();
    const done = new Promise<void>((resolve) => stream.listen(() => {}, undefined, resolve));
    await db.close();
    await done;
  });
});

describe('throttleStream', () => {
  it('passes the first value of a burst at once and the latest when the window closes', () => {
    vi.useFakeTimers();
    try {
      const source = new BroadcastController<number>();
      const seen: number[] = [];
      throttleStream(source.stream, 300).listen((v) => seen.push(v));
      source.add(1);
      source.add(2);
      source.add(3);
      expect(seen).toEqual([1]);
      vi.advanceTimersByTime(300);
      expect(seen).toEqual([1, 3]);
      // Delivering 3 at 300 ms opened a new window, so 4 waits another full 300 ms. After the idle
      // second no window is open and 5 passes at once.
      source.add(4);
      vi.advanceTimersByTime(299);
      expect(seen).toEqual([1, 3]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([1, 3, 4]);
      vi.advanceTimersByTime(1000);
      source.add(5);
      expect(seen).toEqual([1, 3, 4, 5]);
    } finally {
      // Restored even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
