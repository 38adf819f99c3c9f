/*
 * Drives a SQLite engine through its public interface in a list of named async cases, each of
 * which throws at the first deviation. Most cases go through a helper that opens a file, creates
 * one table and closes the connection afterwards; those about closing, sharing or deleting files
 * manage their own connections. The helper leaves its file behind, so each label needs a fresh
 * file name or creating the table would fail. Cases about ordering append to a log array and use a
 * short timer to let a wrongly scheduled call show itself.
 */
import { type RunResult, type SqlConnection, type SqliteEngine, SqliteError, type SqlParams } from '../types';
import { check, equal, rejectsWith } from './assert';

/**
 * Behaviour every `SqliteEngine` must show, written once and run against each backend: better-sqlite3 in
 * Node, the worker client over a message channel in Node, and the real worker in Chromium.
 */
export interface EngineCaseContext {
  engine: SqliteEngine;
  /** A database file name no other case uses in this run. */
  dbName(label: string): string;
}

export interface EngineCase {
  name: string;
  run(context: EngineCaseContext): Promise<void>;
}

/**
 * The id is an alias of SQLite's rowid, so the first rows of a new table get 1, 2, 3. NOT NULL and
 * UNIQUE on the name give the cases a simple way to make a statement fail.
 */
const PEOPLE =
  'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, score REAL, photo BLOB)';

async function withDatabase(
  context: EngineCaseContext,
  label: string,
  use: (db: SqlConnection) => Promise<void>,
): Promise<void> {
  const db = await context.engine.open(context.dbName(label));
  try {
    await db.exec(PEOPLE);
    await use(db);
  } finally {
    // Also runs when creating the table or the case itself throws, so a failed case does not keep
    // its connection open for the ones after it.
    await db.close();
  }
}

/**
 * Sorting by id gives the names in insertion order; each one-column row is flattened to its value.
 */
const names = async (db: SqlConnection) =>
  (await db.values('SELECT name FROM people ORDER BY id')).map((row) => row[0]);

/**
 * A real timer rather than a resolved promise, so calls that travel over a message channel have
 * time to be handled if nothing holds them back.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

export const engineCases: EngineCase[] = [
  {
    name: 'returns rows as objects and arrays, and run results with changes and row id',
    run: (context) =>
      withDatabase(context, 'shapes', async (db) => {
        equal(await db.run('INSERT INTO people (name, score) VALUES (?, ?)', ['ada', 1.5]), {
          changes: 1,
          lastInsertRowid: 1,
        });
        // One statement uses all three prefixes, while the keys are given without them.
        await db.run('INSERT INTO people (name, score, photo) VALUES (:name, @score, $photo)', {
          name: 'bo',
          score: 2,
          photo: new Uint8Array([1, 2, 3]),
        });
        // The first row was inserted without a photo: the column must come back as null, since a
        // missing key would not compare equal.
        equal(await db.all('SELECT id, name, score, photo FROM people ORDER BY id'), [
          { id: 1, name: 'ada', score: 1.5, photo: null },
          { id: 2, name: 'bo', score: 2, photo: new Uint8Array([1, 2, 3]) },
        ]);
        equal(await db.get('SELECT name FROM people WHERE id = ?', [2]), { name: 'bo' });
        equal(await db.get('SELECT name FROM people WHERE id = ?', [99]), undefined);
        equal(await db.values('SELECT name, id FROM people ORDER BY id'), [
          ['ada', 1],
          ['bo', 2],
        ]);
        // A statement that writes can return rows too. This third insert gets id 3 and is why the
        // update below changes three rows.
        equal(await db.all('INSERT INTO people (name) VALUES (?) RETURNING id', ['cy']), [{ id: 3 }]);
        equal((await db.run('UPDATE people SET score = 0')).changes, 3);
        // SQLite's change counter keeps the value of the last write, here 3 from the update above,
        // so a backend passing it on unconditionally would report 3 for this query.
        equal((await db.run('SELECT * FROM people')).changes, 0, 'a query changes nothing');
      }),
  },
  {
    name: 'reads integers as numbers, and as bigints beyond 2^53',
    run: (context) =>
      withDatabase(context, 'integers', async (db) => {
        // 9007199254740993 is 2^53 + 1, which a double cannot hold: read as a number it would turn
        // into 9007199254740992. The first column, 2^53 - 1, is the largest that must still be a
        // number.
        const [row] = await db.values(
          'SELECT 9007199254740991, 9007199254740993, -9007199254740993, ?, 2.5',
          [2n ** 60n],
        );
        equal(row, [Number.MAX_SAFE_INTEGER, 9007199254740993n, -9007199254740993n, 2n ** 60n, 2.5]);
        // The type read back depends on the size of the integer, not on the type that was bound:
        // 7n returns as 7.
        equal(await db.get('SELECT ? AS small', [7n]), { small: 7 });
      }),
  },
  {
    name: 'refuses missing or extra parameters and more than one statement, and stays usable',
    run: (context) =>
      withDatabase(context, 'params', async (db) => {
        // SQLITE_RANGE covers parameters that do not fit the statement, SQLITE_MISUSE a text with
        // no statement or more than one, and the misspelt keyword is an ordinary syntax error.
        const refused: [string, SqlParams | undefined, string][] = [
          ['SELECT ?', undefined, 'SQLITE_RANGE'],
          ['SELECT ?', [1, 2], 'SQLITE_RANGE'],
          ['SELECT :a, :b', { a: 1 }, 'SQLITE_RANGE'],
          ['SELECT 1; SELECT 2', undefined, 'SQLITE_MISUSE'],
          ['  ', undefined, 'SQLITE_MISUSE'],
          ['SELEC 1', undefined, 'SQLITE_ERROR'],
        ];
        for (const [sql, params, code] of refused) await rejectsWith(db.all(sql, params), 'sqlite', code);
        // A name used twice is one parameter and needs one value. Unused named keys are tolerated,
        // unlike the surplus positional value refused above, and a trailing comment or semicolon
        // does not count as a second statement.
        equal(await db.values('SELECT :a, :a -- trailing comment', { a: 4, unused: 5 }), [[4, 4]]);
        equal(await db.values('SELECT 1;  '), [[1]]);
      }),
  },
  {
    name: 'reports constraint violations as kind sqlite with the extended code',
    run: (context) =>
      withDatabase(context, 'constraints', async (db) => {
        await db.run('INSERT INTO people (name) VALUES (?)', ['ada']);
        const unique = await rejectsWith(
          db.run('INSERT INTO people (name) VALUES (?)', ['ada']),
          'sqlite',
          'SQLITE_CONSTRAINT_UNIQUE',
        );
        check(unique.message.includes('UNIQUE constraint failed: people.name'), unique.message);
        await rejectsWith(
          db.run('INSERT INTO people (name) VALUES (NULL)'),
          'sqlite',
          'SQLITE_CONSTRAINT_NOTNULL',
        );
        equal(await names(db), ['ada']);
      }),
  },
  {
    name: 'commits a transaction and returns what its body returns',
    run: (context) =>
      withDatabase(context, 'commit', async (db) => {
        const result = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO people (name) VALUES (?)', ['ada']);
          equal(await names(tx), ['ada'], 'the body sees its own write');
          return 'done';
        });
        equal(result, 'done');
        equal(await names(db), ['ada']);
      }),
  },
  {
    name: 'rolls back a transaction whose body throws, rethrows its error and frees the connection',
    run: (context) =>
      withDatabase(context, 'rollback', async (db) => {
        const thrown = new Error('body failed');
        let caught: unknown;
        try {
          await db.transaction(async (tx) => {
            await tx.run('INSERT INTO people (name) VALUES (?)', ['ada']);
            throw thrown;
          });
        } catch (error) {
          caught = error;
        }
        // Compared by identity, so an error that was wrapped or rebuilt on its way out fails the
        // case.
        check(caught === thrown, 'the body error reaches the caller unchanged');
        equal(await names(db), []);
        // A failed statement the body does not catch rolls back the same way.
        await rejectsWith(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO people (name) VALUES (?)', ['bo']);
            await tx.run('INSERT INTO people (name) VALUES (?)', ['bo']);
          }),
          'sqlite',
          'SQLITE_CONSTRAINT_UNIQUE',
        );
        equal(await names(db), []);
        await db.run('INSERT INTO people (name) VALUES (?)', ['cy']);
        equal(await names(db), ['cy']);
      }),
  },
  {
    name: 'fails the whole transaction, running nothing more, once a full database has rolled it back',
    run: (context) =>
      withDatabase(context, 'full', async (db) => {
        // Read after the table was created, so the limit set from it leaves the file no room to
        // grow.
        const pages = await db.get<{ page_count: number }>('PRAGMA page_count');
        check(pages, 'the page count is read');
        // No page beyond those the file has: a row that needs a new one fails with SQLITE_FULL, and SQLite
        // then rolls the whole transaction back by itself.
        await db.exec(`PRAGMA max_page_count = ${pages.page_count}`);
        // The photo takes 65,536 bytes, more than the few pages of this small file have free, so
        // the insert has to ask for new pages.
        const tooBig = (conn: SqlConnection) =>
          conn.run('INSERT INTO people (name, photo) VALUES (?, ?)', ['big', new Uint8Array(64 * 1024)]);
        // The second variant fails inside a nested transaction. Rolling back to its savepoint
        // cannot contain the damage, because SQLite has already ended the outer transaction with
        // it.
        const bodies: [string, (tx: SqlConnection) => Promise<unknown>][] = [
          ['the body itself', tooBig],
          ['a savepoint', (tx) => tx.transaction(async (inner) => tooBig(inner))],
        ];
        for (const [where, fail] of bodies) {
          const later: Promise<unknown>[] = [];
          await rejectsWith(
            db.transaction(async (tx) => {
              // Small enough for the existing pages, so it succeeds first and is then lost in the
              // rollback.
              await tx.run('INSERT INTO people (name) VALUES (?)', ['before']);
              await rejectsWith(fail(tx), 'sqlite', 'SQLITE_FULL');
              // The body goes on as if the failure were only its statement's.
              later.push(tx.run('INSERT INTO people (name) VALUES (?)', ['after']));
              later.push(
                tx.transaction((inner) => inner.run('INSERT INTO people (name) VALUES (?)', ['nested'])),
              );
              // Waits for both calls without ever rejecting, so the body itself ends normally. The
              // transaction must report SQLITE_FULL all the same instead of taking that as
              // success.
              await Promise.allSettled(later);
            }),
            'sqlite',
            'SQLITE_FULL',
          );
          // With the transaction already gone, these inserts would run in autocommit mode and stay
          // in the file if they were let through.
          for (const call of later) await rejectsWith(call, 'sqlite', 'SQLITE_FULL');
          equal(await names(db), [], `nothing of the body is stored when the failure is in ${where}`);
        }
        // Raises the limit to 1,073,741,824 pages, so the insert that failed before now fits.
        await db.exec(`PRAGMA max_page_count = ${2 ** 30}`);
        await db.transaction(async (tx) => {
          await tooBig(tx);
        });
        equal(await names(db), ['big'], 'the connection works once there is room');
      }),
  },
  {
    name: 'rolls a failed nested transaction back to its savepoint only',
    run: (context) =>
      withDatabase(context, 'savepoint', async (db) => {
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO people (name) VALUES (?)', ['outer-1']);
          await rejectsWith(
            tx.transaction(async (inner) => {
              await inner.run('INSERT INTO people (name) VALUES (?)', ['inner']);
              await inner.transaction(async (innermost) => {
                await innermost.run('INSERT INTO people (name) VALUES (?)', ['innermost']);
              });
              // Clashes with the row of the outer body. By now the innermost savepoint has been
              // released into this one, so both 'inner' and 'innermost' must disappear with it.
              await inner.run('INSERT INTO people (name) VALUES (?)', ['outer-1']);
            }),
            'sqlite',
            'SQLITE_CONSTRAINT_UNIQUE',
          );
          equal(await names(tx), ['outer-1'], 'the savepoint is undone, the outer work kept');
          await tx.run('INSERT INTO people (name) VALUES (?)', ['outer-2']);
        });
        equal(await names(db), ['outer-1', 'outer-2']);
      }),
  },
  {
    name: 'undoes committed savepoints when the outer transaction rolls back',
    run: (context) =>
      withDatabase(context, 'outer-rollback', async (db) => {
        await rejectsWith(
          db.transaction(async (tx) => {
            await tx.transaction(async (inner) => {
              await inner.run('INSERT INTO people (name) VALUES (?)', ['inner']);
            });
            // The nested transaction has ended, but its row is only part of the outer one and not
            // yet committed.
            equal(await names(tx), ['inner']);
            // Repeats a name to break the UNIQUE rule; uncaught, the error fails the outer
            // transaction.
            await tx.run('INSERT INTO people (name) VALUES (?)', ['inner']);
          }),
          'sqlite',
          'SQLITE_CONSTRAINT_UNIQUE',
        );
        equal(await names(db), []);
      }),
  },
  {
    name: 'runs an outer-handle call made during a transaction after it, and keeps it through the rollback',
    run: (context) =>
      withDatabase(context, 'outer-call', async (db) => {
        const log: string[] = [];
        let outside: Promise<unknown> | undefined;
        const undo = new Error('undo');
        const tx = db.transaction(async (inner) => {
          await inner.run('INSERT INTO people (name) VALUES (?)', ['inside']);
          // Must not be awaited inside the body: the call waits for the transaction to end, and
          // the transaction would wait for the body, so neither would finish.
          outside = db
            .run('INSERT INTO people (name) VALUES (?)', ['outside'])
            .then(() => log.push('outside'));
          // Gives the outside insert a chance to run too early before the body looks at the table.
          await tick();
          equal(await names(inner), ['inside'], 'the outer call has not joined the transaction');
          log.push('body done');
          throw undo;
        });
        check(
          (await tx.catch((error: unknown) => error)) === undo,
          'the transaction fails with the body error',
        );
        await outside;
        equal(log, ['body done', 'outside']);
        // Had the outside insert joined the transaction, the rollback would have removed it as
        // well.
        equal(await names(db), ['outside']);
      }),
  },
  {
    name: 'runs concurrent transactions one after the other',
    run: (context) =>
      withDatabase(context, 'concurrent', async (db) => {
        await db.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');
        const log: string[] = [];
        // Reads, pauses and then writes, the pattern of a lost update: two overlapping runs would
        // both read 0 and both write 1.
        const bump = (who: string) =>
          db.transaction(async (tx) => {
            log.push(`${who} start`);
            const row = await tx.get<{ n: number }>('SELECT n FROM counter');
            await tick();
            await tx.run('UPDATE counter SET n = ?', [(row?.n ?? 0) + 1]);
            log.push(`${who} end`);
          });
        await Promise.all([bump('a'), bump('b'), db.run('UPDATE counter SET n = n + 10')]);
        // Whole calls run one by one give 0 + 1 + 1 + 10 = 12. If the plain update slipped in
        // between a read and its write, its 10 would be overwritten.
        equal(await db.get('SELECT n FROM counter'), { n: 12 });
        equal(log, ['a start', 'a end', 'b start', 'b end']);
      }),
  },
  {
    name: 'ends a transaction only after the calls its body made without awaiting them',
    run: (context) =>
      withDatabase(context, 'unawaited', async (db) => {
        let straggler: Promise<RunResult> | undefined;
        await rejectsWith(
          db.transaction(async (tx) => {
            // The body throws while this insert may still be on its way. A rollback that did not
            // wait for it would let it run afterwards, outside the transaction, and the row would
            // be stored.
            straggler = tx.run('INSERT INTO people (name) VALUES (?)', ['late']);
            throw new SqliteError('sqlite', 'TEST_ABORT', 'aborted by the test');
          }),
          'sqlite',
          'TEST_ABORT',
        );
        equal((await straggler)?.changes, 1, 'the straggler ran inside the transaction');
        equal(await names(db), [], 'the straggler was rolled back with its transaction');
      }),
  },
  {
    name: 'refuses a transaction handle once its transaction has ended',
    run: (context) =>
      withDatabase(context, 'ended-tx', async (db) => {
        let leaked: SqlConnection | undefined;
        await db.transaction(async (tx) => {
          leaked = tx;
        });
        // An assertion function, so TypeScript also treats the handle as defined from here on.
        check(leaked, 'the body ran');
        await rejectsWith(leaked.run('SELECT 1'), 'closed', 'TRANSACTION_ENDED');
        await rejectsWith(
          leaked.transaction(async () => {}),
          'closed',
          'TRANSACTION_ENDED',
        );
        // Closing through a transaction's handle counts as misuse, not as a late call, hence a
        // different code from the two checks above.
        await rejectsWith(leaked.close(), 'sqlite', 'SQLITE_MISUSE');
        equal(await db.values('SELECT 1'), [[1]]);
      }),
  },
  {
    name: 'finishes calls made before close, refuses later ones and keeps the data for the next open',
    run: async (context) => {
      const name = context.dbName('close');
      const db = await context.engine.open(name);
      await db.exec(PEOPLE);
      // Neither this insert nor the close is awaited, so call order alone decides: the insert came
      // before the close and must finish, while the SELECT after it is refused even if the close
      // is still in progress.
      const pending = db.run('INSERT INTO people (name) VALUES (?)', ['ada']);
      const closed = db.close();
      await rejectsWith(db.run('SELECT 1'), 'closed', 'CONNECTION_CLOSED');
      equal((await pending).changes, 1);
      await closed;
      // Closing again is no error; cleanup code can therefore close a connection without knowing
      // whether that has happened already.
      await db.close();
      await rejectsWith(
        db.transaction(async () => {}),
        'closed',
        'CONNECTION_CLOSED',
      );
      const again = await context.engine.open(name);
      try {
        equal(await names(again), ['ada']);
      } finally {
        await again.close();
      }
    },
  },
  {
    name: 'lets two connections to one file wait for each other instead of failing busy',
    run: async (context) => {
      const name = context.dbName('shared');
      const first = await context.engine.open(name);
      const second = await context.engine.open(name);
      try {
        await first.exec(PEOPLE);
        const log: string[] = [];
        let read: Promise<unknown> | undefined;
        await first.transaction(async (tx) => {
          await tx.run('INSERT INTO people (name) VALUES (?)', ['ada']);
          // Started while the first connection holds an uncommitted write, and awaited only after
          // the commit. A read that did not wait would count 0 rows or fail as busy.
          read = second.values('SELECT count(*) FROM people').then((rows) => {
            log.push('second read');
            return rows;
          });
          await tick();
          log.push('first commits');
        });
        equal(await read, [[1]]);
        equal(log, ['first commits', 'second read']);
        await first.close();
        equal(await names(second), ['ada'], 'closing one connection leaves the other open');
      } finally {
        // On the normal path this connection is already closed, and the repeated call does nothing
        // harmful; it matters when a step above throws.
        await first.close();
        await second.close();
      }
    },
  },
  {
    name: 'keeps each in-memory database private',
    run: async (context) => {
      const a = await context.engine.open(':memory:');
      const b = await context.engine.open(':memory:');
      try {
        await a.exec(PEOPLE);
        // SQLITE_ERROR is SQLite's code for a missing table: the one created through the first
        // connection does not exist here.
        await rejectsWith(b.all('SELECT * FROM people'), 'sqlite', 'SQLITE_ERROR');
      } finally {
        await a.close();
        await b.close();
      }
    },
  },
  {
    name: 'lists and deletes database files, and refuses names outside the database folder',
    run: async (context) => {
      const name = context.dbName('files');
      await rejectsWith(context.engine.open(name, { mustExist: true }), 'sqlite', 'SQLITE_CANTOPEN');
      check(!(await context.engine.listDatabases()).includes(name), 'mustExist created nothing');
      const db = await context.engine.open(name);
      await db.exec(PEOPLE);
      check((await context.engine.listDatabases()).includes(name), 'the new file is listed');
      // Refused because the connection is still open; the same call succeeds once it is closed.
      await rejectsWith(context.engine.deleteDatabase(name), 'sqlite', 'SQLITE_BUSY');
      await db.close();
      await context.engine.deleteDatabase(name);
      // The second deletion finds no file and must still resolve.
      await context.engine.deleteDatabase(name);
      check(!(await context.engine.listDatabases()).includes(name), 'the deleted file is gone');
      // Path separators and a leading dot are refused, and so is the -journal ending: SQLite keeps
      // a database's rollback journal under that name, so such a file could collide with it.
      for (const bad of ['../escape.db', 'a/b.db', '.hidden', `${name}-journal`, '']) {
        await rejectsWith(context.engine.open(bad), 'sqlite', 'SQLITE_CANTOPEN');
        await rejectsWith(context.engine.deleteDatabase(bad), 'sqlite', 'SQLITE_CANTOPEN');
      }
    },
  },
];
