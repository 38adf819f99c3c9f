import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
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

const INTERNAL_TABLES = ['standin_migrations', 'standin_services'] as const;

export function openStandinDb(dataDir: string): StandinDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'standin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS standin_migrations (
      id TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS standin_services (
      name TEXT PRIMARY KEY
    );
  `);
  return db;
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

/** Empties every service table; the schema and the migration record stay. */
export function clearServiceTables(db: StandinDb): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN (?, ?)",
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
