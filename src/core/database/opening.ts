import type { SqlConnection, SqliteEngine } from './engine/types';
import { SchemaVersionError } from './errors';
import { SCHEMA_VERSION } from './schema/catalogue';
import { createSchema } from './schema/creation';
import type { UpgradeStep } from './schema/migrations';

/**
 * The open-time fix-up on the raw connection, before the stored version is read: an old sleep_sessions table
 * without awake_minutes gets the column (0 in every row). A new file has no such table and is left alone.
 */
export async function ensureLegacySleepSchema(conn: SqlConnection): Promise<void> {
  const table = await conn.get(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sleep_sessions' LIMIT 1",
  );
  if (!table) return;
  const columns = await conn.all<{ name: string }>('PRAGMA table_info(sleep_sessions)');
  if (columns.some((c) => c.name === 'awake_minutes')) return;
  try {
    await conn.exec('ALTER TABLE sleep_sessions ADD COLUMN awake_minutes INTEGER NOT NULL DEFAULT 0');
  } catch (error) {
    if (!(error instanceof Error && error.message.includes('duplicate column name'))) throw error;
  }
}

export async function readUserVersion(conn: SqlConnection): Promise<number> {
  const row = await conn.get<{ user_version: number | bigint }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the file to schema version 34 in one transaction: creation for a new file (version 0), the upgrade
 * steps for an older one, nothing at 34. A newer file is refused and keeps its version.
 */
export async function migrateSchema(conn: SqlConnection, steps: readonly UpgradeStep[]): Promise<void> {
  const from = await readUserVersion(conn);
  if (from === SCHEMA_VERSION) return;
  if (from > SCHEMA_VERSION) {
    throw new SchemaVersionError(
      from,
      SCHEMA_VERSION,
      `The database was written by a newer app (schema ${from}); this app reads up to ${SCHEMA_VERSION}`,
    );
  }
  const applicable = from === 0 ? [] : steps.filter((s) => s.appliesTo(from));
  if (from !== 0 && applicable.length === 0) {
    throw new SchemaVersionError(
      from,
      SCHEMA_VERSION,
      `No upgrade path from schema ${from} to ${SCHEMA_VERSION}`,
    );
  }
  await conn.transaction(async (tx) => {
    if (from === 0) {
      await createSchema(tx);
    } else {
      for (const step of applicable) {
        await step.run(tx);
        if (step.endsUpgrade) break;
      }
    }
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/** Opens the file, runs the fix-up and the schema steps; the connection is closed again when they fail. */
export async function openAppDatabaseFile(
  engine: SqliteEngine,
  name: string,
  steps: readonly UpgradeStep[],
): Promise<SqlConnection> {
  const conn = await engine.open(name);
  try {
    await ensureLegacySleepSchema(conn);
    await migrateSchema(conn, steps);
    return conn;
  } catch (error) {
    await conn.close().catch(() => {});
    throw error;
  }
}
