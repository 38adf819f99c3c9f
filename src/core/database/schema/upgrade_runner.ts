import type { SqlConnection } from '../engine/types';
import { ALL_TABLES, NAMED_INDEXES } from './catalogue';
import { createHealthTombstones, createSchema, createSleepTombstones } from './creation';
import { addColumnSql, createTableSql } from './ddl';
import type { UpgradeAction, UpgradeStep } from './migrations';
import type { TableSpec } from './table_spec';

async function columnNames(conn: SqlConnection, table: string): Promise<string[]> {
  const rows = await conn.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((r) => r.name);
}

/**
 * Adds a column unless the table already has it (the open-time fix-up, or a table created earlier in the
 * same upgrade with its current definition) or the file lacks the table altogether: the end of the upgrade
 * creates every missing table with its current columns. The table's columns are read first, so a failing
 * ALTER is always a real fault and fails the upgrade.
 */
export async function addColumnSafe(conn: SqlConnection, table: TableSpec, field: string): Promise<void> {
  const column = table.column(field).name;
  const existing = await columnNames(conn, table.name);
  if (existing.length === 0 || existing.includes(column)) return;
  await conn.exec(addColumnSql(table, field));
}

/** The stored AUTOINCREMENT sequence of the table, or null (none yet, or no such table in the file). */
async function idSequence(conn: SqlConnection, table: string): Promise<number | null> {
  const found = await conn.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'",
  );
  if (!found?.n) return null;
  const row = await conn.get<{ seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  return row ? Number(row.seq) : null;
}

/**
 * Rebuilds the table with its current definition, in which `field` is the last column: SQLite cannot move a
 * column, and a row's columns after a long text are read through the text's overflow pages. Rows keep their
 * values and ids, and ids given later still follow the highest ever given.
 */
export async function moveColumnLast(conn: SqlConnection, table: TableSpec, field: string): Promise<void> {
  const column = table.column(field).name;
  const existing = await columnNames(conn, table.name);
  if (existing.length === 0 || existing.at(-1) === column) return;
  const kept = table.columns.map((c) => `"${c.name}"`).filter((c) => existing.includes(c.slice(1, -1)));
  const list = kept.join(', ');
  const rebuilt = `${table.name}__rebuilt`;
  const sequence = await idSequence(conn, table.name);
  await conn.exec(`DROP TABLE IF EXISTS "${rebuilt}"`);
  await conn.exec(createTableSql(table).replace(`"${table.name}"`, `"${rebuilt}"`));
  await conn.run(`INSERT INTO "${rebuilt}" (${list}) SELECT ${list} FROM "${table.name}"`);
  await conn.exec(`DROP TABLE "${table.name}"`);
  await conn.exec(`ALTER TABLE "${rebuilt}" RENAME TO "${table.name}"`);
  if (sequence !== null) {
    const now = (await idSequence(conn, table.name)) ?? 0;
    await conn.run('DELETE FROM sqlite_sequence WHERE name = ?', [table.name]);
    await conn.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [
      table.name,
      Math.max(now, sequence),
    ]);
  }
}

async function runAction(conn: SqlConnection, action: UpgradeAction): Promise<void> {
  switch (action.kind) {
    case 'rebuild':
      for (const table of ALL_TABLES) await conn.exec(`DROP TABLE IF EXISTS "${table.name}"`);
      await createSchema(conn);
      return;
    case 'createTable':
      await conn.exec(createTableSql(action.table));
      return;
    case 'recreateTable':
      await conn.exec(`DROP TABLE IF EXISTS "${action.table.name}"`);
      await conn.exec(createTableSql(action.table));
      return;
    case 'addColumn':
      await addColumnSafe(conn, action.table, action.field);
      return;
    case 'createIndex':
      // A table the file lacks is created at the end of the upgrade, with its indexes.
      if ((await columnNames(conn, action.table)).length > 0) await conn.exec(action.sql);
      return;
    case 'createTombstones':
      await (action.which === 'health' ? createHealthTombstones(conn) : createSleepTombstones(conn));
      return;
    case 'moveColumnLast':
      await moveColumnLast(conn, action.table, action.field);
      return;
    case 'data':
      for (const table of action.tables ?? []) {
        if ((await columnNames(conn, table)).length === 0) return;
      }
      await conn.run(action.sql);
      return;
  }
}

export async function runUpgradeActions(
  conn: SqlConnection,
  actions: readonly UpgradeAction[],
): Promise<void> {
  for (const action of actions) await runAction(conn, action);
}

/**
 * Runs, in order, every step that applies to the starting version, then creates any catalogue table the
 * file still lacks (one lost from an older file, whose column additions were skipped) and the named indexes
 * of those tables. The caller holds the
 * transaction that also stores the new version, so an interrupted upgrade leaves the file as it was and
 * runs again whole.
 */
export async function onUpgrade(
  conn: SqlConnection,
  from: number,
  steps: readonly UpgradeStep[],
): Promise<void> {
  for (const step of steps) {
    if (!step.appliesTo(from)) continue;
    await step.run(conn);
    if (step.endsUpgrade) break;
  }
  for (const table of ALL_TABLES) await conn.exec(createTableSql(table));
  for (const sql of NAMED_INDEXES) await conn.exec(sql);
}
