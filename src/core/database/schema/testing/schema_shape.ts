import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { SqlConnection } from '../../engine/types';
import { createTestDatabase } from '../../testing/test_database';

/** A fresh temporary folder per call, removed after each test of the file that asked for them. */
export function tempDirsPerTest(): () => string {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovimara-upgrade-'));
    dirs.push(dir);
    return dir;
  };
}

export type SchemaShape = Record<string, { columns: string[]; indexes: string[] }>;

/** Tables with their columns and indexes, as sets, so that column order does not count. */
export async function schemaShape(conn: SqlConnection): Promise<SchemaShape> {
  const tables = await conn.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: SchemaShape = {};
  for (const { name } of tables) {
    const columns = await conn.all('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [
      name,
    ]);
    const indexes: string[] = [];
    for (const index of await conn.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      [name],
    )) {
      const indexColumns = await conn.all<{ name: string }>(
        'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
        [index.name],
      );
      const label = index.origin === 'c' ? index.name : index.origin;
      indexes.push(JSON.stringify([label, index.unique, index.partial, indexColumns.map((c) => c.name)]));
    }
    shape[name] = { columns: columns.map((c) => JSON.stringify(c)).sort(), indexes: indexes.sort() };
  }
  return shape;
}

/** The shape of a database created new at the current version. */
export async function newDatabaseShape(): Promise<SchemaShape> {
  const { db } = createTestDatabase();
  await db.getSchemaStatus();
  const shape = await schemaShape(db.context.conn);
  await db.close();
  return shape;
}
