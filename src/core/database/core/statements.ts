import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../engine/types';
import type { ColumnInfo, Companion, TableSpec } from '../schema/table_spec';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export type ConflictClause =
  /** Plain insert: a key conflict fails the statement. */
  | { kind: 'none' }
  /**
   * ON CONFLICT (target) DO UPDATE SET each present column (less `keep`) to the proposed row's value; with no
   * column left to set it becomes DO NOTHING.
   */
  | { kind: 'update'; target: readonly ColumnInfo[]; keep?: readonly string[] };

const quote = (name: string) => `"${name}"`;

/**
 * INSERT of the present fields only: an absent field takes its SQL default, so the statement never writes
 * a value the caller did not give.
 */
export function insertStatement<T extends SQLiteTable>(
  spec: TableSpec<T>,
  values: Companion<T>,
  conflict: ConflictClause = { kind: 'none' },
): Statement {
  const present = spec.presentColumns(values);
  const params = spec.encodeAll(values, present);
  let sql =
    present.length === 0
      ? `INSERT INTO ${quote(spec.name)} DEFAULT VALUES`
      : `INSERT INTO ${quote(spec.name)} (${present.map((c) => quote(c.name)).join(', ')}) VALUES (${present
          .map(() => '?')
          .join(', ')})`;
  if (conflict.kind === 'update') {
    sql += onConflictUpdate(present, conflict.target, conflict.keep ?? []);
  }
  return { sql, params };
}

function onConflictUpdate(
  present: readonly ColumnInfo[],
  target: readonly ColumnInfo[],
  keep: readonly string[],
): string {
  const updated = present.filter((c) => !keep.includes(c.field));
  const targetList = target.map((c) => quote(c.name)).join(', ');
  if (updated.length === 0) return ` ON CONFLICT (${targetList}) DO NOTHING`;
  const set = updated.map((c) => `${quote(c.name)} = excluded.${quote(c.name)}`).join(', ');
  return ` ON CONFLICT (${targetList}) DO UPDATE SET ${set}`;
}

/** UPDATE of the present fields of the row(s) matched by `where` (which brings its own parameters). */
export function updateStatement<T extends SQLiteTable>(
  spec: TableSpec<T>,
  values: Companion<T>,
  where: string,
  whereParams: readonly SqlValue[],
): Statement | null {
  const present = spec.presentColumns(values);
  if (present.length === 0) return null;
  const set = present.map((c) => `${quote(c.name)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quote(spec.name)} SET ${set} WHERE ${where}`,
    params: [...spec.encodeAll(values, present), ...whereParams],
  };
}

/** A multi-row INSERT of the given columns for every value set (all sets carry the same columns). */
export function insertManyStatement<T extends SQLiteTable>(
  spec: TableSpec<T>,
  columns: readonly ColumnInfo[],
  rows: readonly Companion<T>[],
): Statement {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const params: SqlValue[] = [];
  for (const row of rows) params.push(...spec.encodeAll(row, columns));
  return {
    sql: `INSERT INTO ${quote(spec.name)} (${columns.map((c) => quote(c.name)).join(', ')}) VALUES ${rows
      .map(() => tuple)
      .join(', ')}`,
    params,
  };
}

/** A list bound as one JSON array text, for `IN (SELECT value FROM json_each(?))`. */
export function jsonList(values: readonly (string | number | null)[]): string {
  return JSON.stringify(values);
}

export const IN_JSON_LIST = 'IN (SELECT value FROM json_each(?))';
