/*
 * Runs the shared engine cases against the SQLite worker in a real browser, then adds cases about
 * page reloads, a write cut off midway and a pool held by another tab. The added cases work in
 * groups that pass a database file from one to the next, so their order matters, and the caller
 * has to reload the page or open the second tab between them. `engine()` wraps the page's one
 * worker anew on each call, so what a case leaves open stays with the page.
 */
import {
  type SqliteWorkerClient,
  startSqliteWorker,
} from '../../../src/core/database/engine/start_sqlite_worker';
import { check, equal, rejectsWith } from '../../../src/core/database/engine/testing/assert';
import { engineCases } from '../../../src/core/database/engine/testing/engine_cases';
import { type SqliteEngine, SqliteError } from '../../../src/core/database/engine/types';
import { createWorkerSqliteEngine } from '../../../src/core/database/engine/worker_engine';
import type { HarnessCase, HarnessSuite } from '../types';

// One worker per page: a second one would find the OPFS pool held by the first.
let client: SqliteWorkerClient | null = null;
function engine(): SqliteEngine {
  client ??= startSqliteWorker();
  return createWorkerSqliteEngine(client.remote);
}

/**
 * Sets the file names of one page load apart from those of another; the counter does the same
 * within a page.
 */
const runId = Date.now().toString(36);
let fileCounter = 0;

const sharedCases: HarnessCase[] = engineCases.map((engineCase) => ({
  name: engineCase.name,
  run: async () => {
    const used: string[] = [];
    const target = engine();
    try {
      await engineCase.run({
        engine: target,
        // Notes each name as it is handed out, so the clean-up also covers a case that fails
        // halfway. Asking twice for the same label gives two different files.
        dbName: (label) => {
          const name = `case-${runId}-${++fileCounter}-${label}.db`;
          used.push(name);
          return name;
        },
      });
    } finally {
      // Errors are swallowed because a case may ask for a name without creating the file, and a
      // throw inside `finally` would replace the case's own error.
      for (const name of used) await target.deleteDatabase(name).catch(() => {});
    }
  },
}));

/**
 * Fixed names, without `runId`: the page after a reload gets a new `runId` and could not find the
 * file otherwise.
 */
const PERSISTED = 'persist-check.db';
const LOCK_PROBE = 'lock-probe.db';
const BUSY_PROBE = 'busy-probe.db';
const INTERRUPTED = 'interrupted-write.db';
const INTERRUPTED_ROWS = 5_000;

const browserCases: HarnessCase[] = [
  {
    name: 'persist: write',
    run: async () => {
      const target = engine();
      await target.deleteDatabase(PERSISTED);
      const db = await target.open(PERSISTED);
      await db.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY, label TEXT, big INTEGER, bytes BLOB)');
      // 2^60 is beyond the integers a JavaScript number holds safely, so it goes in as a bigint
      // and has to come back as one.
      await db.run('INSERT INTO kept (label, big, bytes) VALUES (?, ?, ?)', [
        'survives reload',
        2n ** 60n,
        new Uint8Array([9, 8, 7]),
      ]);
      await db.close();
    },
  },
  {
    name: 'persist: read',
    run: async () => {
      const target = engine();
      check((await target.listDatabases()).includes(PERSISTED), 'the file is still in the pool');
      const db = await target.open(PERSISTED, { mustExist: true });
      try {
        equal(await db.values('SELECT label, big, bytes FROM kept'), [
          ['survives reload', 2n ** 60n, new Uint8Array([9, 8, 7])],
        ]);
      } finally {
        await db.close();
      }
      await target.deleteDatabase(PERSISTED);
    },
  },
  {
    name: 'reload: long query running',
    // Returns with the query still running and the database open, so the reload can hit a busy
    // worker. The empty `catch` keeps a query that fails later from becoming an unhandled
    // rejection.
    run: async () => {
      const db = await engine().open(BUSY_PROBE);
      await db.exec('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY)');
      // Not awaited: the worker is still inside this query when the page goes.
      void db
        .values(
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000000000) SELECT sum(i) FROM n',
        )
        .catch(() => {});
    },
  },
  {
    name: 'reload: open after the busy page',
    run: async () => {
      const db = await engine().open(BUSY_PROBE);
      equal(await db.values("SELECT name FROM sqlite_master WHERE name = 'probe'"), [['probe']]);
      await db.close();
      await engine().deleteDatabase(BUSY_PROBE);
    },
  },
  {
    name: 'interrupted write: left unfinished',
    run: async () => {
      const target = engine();
      await target.deleteDatabase(INTERRUPTED);
      const db = await target.open(INTERRUPTED);
      await db.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY, label TEXT)');
      await db.transaction(async (tx) => {
        for (let i = 0; i < INTERRUPTED_ROWS; i++) {
          await tx.run('INSERT INTO kept (label) VALUES (?)', [`committed ${'x'.repeat(100)}`]);
        }
      });
      // A cache of two pages spills the changed pages into the file long before a commit, as a large write
      // does: the file holds half of them when the page goes, and the journal the pages they replaced.
      await db.exec('PRAGMA cache_size = 2');
      // The promise's executor runs at once, so `inside` is the real resolver before the
      // transaction starts.
      let inside: () => void = () => {};
      const written = new Promise<void>((resolve) => {
        inside = resolve;
      });
      // Awaiting this transaction would hang the case, as it does not settle by itself.
      void db
        .transaction(async (tx) => {
          await tx.run("UPDATE kept SET label = 'never committed'");
          await tx.run('DELETE FROM kept WHERE id % 3 = 0');
          inside();
          // Never ends: the page reloads inside the transaction.
          await new Promise(() => {});
        })
        .catch(() => {});
      // Holds the case until both statements have run, so a reload after it finds changed pages
      // and an open transaction.
      await written;
      check((await target.listDatabases()).includes(INTERRUPTED), 'the file is in the pool');
    },
  },
  {
    name: 'interrupted write: rolled back after the reload',
    run: async () => {
      const db = await engine().open(INTERRUPTED, { mustExist: true });
      try {
        equal(await db.values('PRAGMA integrity_check'), [['ok']]);
        // The pattern is anchored at the start, so 'never committed' does not match. A surviving
        // update would lower the count, and a surviving delete would take away the 1,666 rows
        // whose id divides by three.
        equal(await db.values("SELECT count(*) FROM kept WHERE label LIKE 'committed %'"), [
          [INTERRUPTED_ROWS],
        ]);
        // Writable as ever: the next transaction commits.
        await db.run("INSERT INTO kept (label) VALUES ('after')");
        equal(await db.values('SELECT count(*) FROM kept'), [[INTERRUPTED_ROWS + 1]]);
      } finally {
        await db.close();
      }
      await engine().deleteDatabase(INTERRUPTED);
    },
  },
  {
    name: 'lock: hold',
    run: async () => {
      const db = await engine().open(LOCK_PROBE);
      await db.exec('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY)');
      // Left open on purpose: this page keeps the pool until it closes.
    },
  },
  {
    name: 'lock: refused in a second tab',
    run: async () => {
      // Meant for a second page while the first still holds the pool: opening and listing must
      // both be refused.
      await rejectsWith(engine().open(LOCK_PROBE), 'locked-elsewhere', 'OPFS_LOCKED');
      await rejectsWith(engine().listDatabases(), 'locked-elsewhere');
    },
  },
  {
    name: 'lock: open after the other tab closed',
    run: async () => {
      // The first tab's worker lets go of its file handles shortly after the tab closes.
      const deadline = Date.now() + 40_000;
      for (;;) {
        try {
          const db = await engine().open(LOCK_PROBE);
          equal(await db.values("SELECT name FROM sqlite_master WHERE name = 'probe'"), [['probe']]);
          await db.close();
          await engine().deleteDatabase(LOCK_PROBE);
          return;
        } catch (error) {
          const locked = error instanceof SqliteError && error.kind === 'locked-elsewhere';
          // Retries every 250 ms while the pool is locked, for about 40 seconds. Other errors, a
          // failed `equal` included, end the case at once, and a lock that outlasts the deadline
          // is thrown as it came.
          if (!locked || Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
  },
];

export const suite: HarnessSuite = { name: 'engine', cases: [...sharedCases, ...browserCases] };
