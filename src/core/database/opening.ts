import type { SqlConnection, SqliteEngine } from './engine/types';
import { SchemaVersionError } from './errors';
import { SCHEMA_VERSION } from './schema/catalogue';
import { createSchema } from './schema/creation';
import type { UpgradeStep } from './schema/migrations';

/**
 * The upgrade steps, or how to load them: the app's own are fetched only when a file older than the schema
 * needs them, so a current or new file opens without their code.
 */
export type UpgradeSteps = readonly UpgradeStep[] | (() => Promise<readonly UpgradeStep[]>);

import { onUpgrade } from './schema/upgrade_runner';

/**
 * The open-time fix-up on the raw connection, before the stored version is read: an old sleep_sessions table
 * without awake_minutes gets the column (0 in every row). A new file has no such table and is left alone.
 * Gives the columns it added, as table.column.
 */
export async function ensureLegacySleepSchema(conn: SqlConnection): Promise<string[]> {
  const table = await conn.get(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sleep_sessions' LIMIT 1",
  );
  if (!table) return [];
  const columns = await conn.all<{ name: string }>('PRAGMA table_info(sleep_sessions)');
  if (columns.some((c) => c.name === 'awake_minutes')) return [];
  try {
    await conn.exec('ALTER TABLE sleep_sessions ADD COLUMN awake_minutes INTEGER NOT NULL DEFAULT 0');
  } catch (error) {
    if (!(error instanceof Error && error.message.includes('duplicate column name'))) throw error;
    return [];
  }
  return ['sleep_sessions.awake_minutes'];
}

export async function readUserVersion(conn: SqlConnection): Promise<number> {
  const row = await conn.get<{ user_version: number | bigint }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** How the opening found the file. */
export type SchemaOpening =
  | { readonly kind: 'created' }
  | { readonly kind: 'current' }
  | { readonly kind: 'upgraded'; readonly from: number }
  /**
   * Written by a newer app: its version stays and no upgrade step runs; `added` names the columns the
   * open-time fix-up added (table.column), empty when the file was left exactly as it was.
   */
  | { readonly kind: 'newer'; readonly storedVersion: number; readonly added: readonly string[] };

/** The log line of an opening that found a newer file. */
export function newerFileMessage(opening: { storedVersion: number; added: readonly string[] }): string {
  const changes =
    opening.added.length === 0 ? 'opened without changes' : `opened, added ${opening.added.join(', ')}`;
  return `Schema ${opening.storedVersion} is newer than ${SCHEMA_VERSION}: ${changes}`;
}

/**
 * Brings the file to the schema's version (`SCHEMA_VERSION`) in one transaction: creation for a new file
 * (version 0), the upgrade steps for an older one, nothing at the current version. A failing step rolls
 * everything back, the stored version included, so the next opening runs the same steps again on the same
 * data. A newer file keeps its version and gets no step; `added` (what the fix-up changed before) is passed
 * on in its report. Steps given as a loader are loaded only for an older file.
 */
export async function migrateSchema(
  conn: SqlConnection,
  upgradeSteps: UpgradeSteps,
  added: readonly string[] = [],
): Promise<SchemaOpening> {
  const from = await readUserVersion(conn);
  if (from === SCHEMA_VERSION) return { kind: 'current' };
  if (from > SCHEMA_VERSION) return { kind: 'newer', storedVersion: from, added };
  const steps = typeof upgradeSteps === 'function' ? (from === 0 ? [] : await upgradeSteps()) : upgradeSteps;
  if (from !== 0 && !steps.some((s) => s.appliesTo(from))) {
    throw new SchemaVersionError(
      from,
      SCHEMA_VERSION,
      `No upgrade path from schema ${from} to ${SCHEMA_VERSION}`,
    );
  }
  await conn.transaction(async (tx) => {
    if (from === 0) await createSchema(tx);
    else await onUpgrade(tx, from, steps);
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
  return from === 0 ? { kind: 'created' } : { kind: 'upgraded', from };
}

/** Opens the file, runs the fix-up and the schema steps; the connection is closed again when they fail. */
export async function openAppDatabaseFile(
  engine: SqliteEngine,
  name: string,
  steps: UpgradeSteps,
  onOpened?: (opening: SchemaOpening) => void,
): Promise<SqlConnection> {
  const conn = await engine.open(name);
  try {
    // Deleted rows are overwritten with zeros, so a wiped account cannot be read back from free pages.
    // Statement journals (a multi-row insert inside a transaction keeps one) and sorts stay in memory:
    // neither is needed after a crash, and on disk each transaction would create, write and delete a file.
    await conn.exec('PRAGMA secure_delete = ON; PRAGMA temp_store = MEMORY');
    const added = await ensureLegacySleepSchema(conn);
    const opening = await migrateSchema(conn, steps, added);
    onOpened?.(opening);
    return conn;
  } catch (error) {
    await conn.close().catch(() => {});
    throw error;
  }
}
