import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type StandinDb = Database.Database;

/** One schema step of a service; ids are unique within the service and never reused. */
export interface Migration {
  readonly id: string;
  readonly sql: string;
}

export interface ServiceMigrations {
  readonly service: string;
  readonly migrations: readonly Migration[];
}

const INTERNAL_TABLES = ['standin_migrations', 'standin_services', 'standin_starts'] as const;
const STATEMENT_CACHE_LIMIT = 512;

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text: handlers prepare their statements per
 * call, and compiling them again on every request was most of the server's work under load. A statement
 * comes back with its default result mode, whatever the last caller set.
 */
function cachePreparedStatements(db: StandinDb): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
      cache.set(sql, statement);
    } else if (statement.reader) {
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }) as StandinDb['prepare'];
}

export function openStandinDb(dataDir: string): StandinDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'standin.db'));
  cachePreparedStatements(db);
  db.pragma('journal_mode = WAL');
  // The server's own connection never waits for the disk: a crash of the process loses nothing (what was
  // written is in the system's hands), and no request waits behind a sync while the event loop is held.
  // The syncs are left to the checkpoint thread (`startCheckpoints`).
  db.pragma('synchronous = OFF');
  // Under steady writes a checkpoint by another connection never catches up with the log, so the log was
  // never started over: it grew by hundreds of MB a minute, and every commit wrote new pages the system
  // then throttled (stalls of half a second). This connection copies the log back every 1000 pages, which
  // without syncs costs a copy of a few MB, and the next write starts the log over.
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS standin_migrations (
      id TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS standin_services (
      name TEXT PRIMARY KEY
    );
    CREATE TABLE IF NOT EXISTS standin_starts (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      count INTEGER NOT NULL
    );
  `);
  return db;
}

export const CHECKPOINT_INTERVAL_MS = 200;

const CHECKPOINTER = `
  const { workerData, parentPort } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  db.pragma('busy_timeout = 1000');
  const timer = setInterval(() => {
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  }, workerData.intervalMs);
  parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * The disk syncs, from another thread: the server's own connection copies its log back without syncing
 * (a sync there held every request behind it, the stand-in's worst stall under load), and this thread's
 * passive checkpoints sync the file now and then. A passive checkpoint never blocks the writer; the last
 * one runs when the server's connection closes.
 */
export function startCheckpoints(dataDir: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: join(dataDir, 'standin.db'),
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => console.error('[standin] checkpoint thread failed:', error));
  return {
    stop() {
      // Held while it runs its last checkpoint: an unreferenced thread would let the process end first.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}

/** Applies each service's missing steps in list order, one transaction per step. */
export function runMigrations(db: StandinDb, services: readonly ServiceMigrations[], now: number): string[] {
  const applied = new Set(
    db
      .prepare('SELECT id FROM standin_migrations')
      .pluck()
      .all()
      .map((id) => String(id)),
  );
  const record = db.prepare('INSERT INTO standin_migrations (id, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const { service, migrations } of services) {
    for (const migration of migrations) {
      const id = `${service}/${migration.id}`;
      if (applied.has(id)) continue;
      try {
        db.transaction(() => {
          db.exec(migration.sql);
          record.run(id, now);
        })();
      } catch (error) {
        throw new Error(`stand-in migration ${id} failed`, { cause: error });
      }
      applied.add(id);
      ran.push(id);
    }
  }
  return ran;
}

/** Services whose base data has not been written to this database yet. */
export function uninitialisedServices(db: StandinDb, names: readonly string[]): string[] {
  const done = new Set(
    db
      .prepare('SELECT name FROM standin_services')
      .pluck()
      .all()
      .map((n) => String(n)),
  );
  return names.filter((name) => !done.has(name));
}

export function markServicesInitialised(db: StandinDb, names: readonly string[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO standin_services (name) VALUES (?)');
  for (const name of names) insert.run(name);
}

/**
 * Counts this start of a server on the database and answers how many starts came before it on the data it
 * holds: 0 for a new database, so a fresh start draws what the seed alone gives. A database whose base data
 * was written before starts were counted counts as started once.
 */
export function countStart(db: StandinDb): number {
  return db.transaction(() => {
    const used = db.prepare('SELECT 1 FROM standin_services LIMIT 1').get() !== undefined;
    const stored = db.prepare('SELECT count FROM standin_starts WHERE id = 1').pluck().get() as
      | number
      | undefined;
    const before = used ? Math.max(1, stored ?? 0) : 0;
    db.prepare(
      'INSERT INTO standin_starts (id, count) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET count = excluded.count',
    ).run(before + 1);
    return before;
  })();
}

/** Empties every service table; the schema and the migration record stay. */
export function clearServiceTables(db: StandinDb): void {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN (${INTERNAL_TABLES.map(() => '?').join(', ')})`,
    )
    .pluck()
    .all(...INTERNAL_TABLES)
    .map((n) => String(n));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
      db.exec('DELETE FROM standin_services');
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
