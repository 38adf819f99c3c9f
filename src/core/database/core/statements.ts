import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../engine/types';
import { type ColumnInfo, type Companion, encodeValue, type TableSpec } from '../schema/table_spec';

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

/**
 * A multi-row INSERT of the given columns for every value set (all sets carry the same columns). A column
 * that is NULL in every set is written as a NULL literal: a day of ring samples leaves most columns empty,
 * and binding them costs more than the insert itself.
 */
export function insertManyStatement<T extends SQLiteTable>(
  spec: TableSpec<T>,
  columns: readonly ColumnInfo[],
  rows: readonly Companion<T>[],
): Statement {
  const records = rows as readonly Record<string, unknown>[];
  const bound = columns.map((c) => records.some((r) => r[c.field] !== null && r[c.field] !== undefined));
  const boundColumns = columns.filter((_, i) => bound[i]);
  const params = new Array<SqlValue>(rows.length * boundColumns.length);
  let at = 0;
  for (const record of records) {
    for (const c of boundColumns) params[at++] = encodeValue(c.kind, record[c.field]);
  }
  return { sql: insertManySql(spec.name, columns, bound, rows.length), params };
}

// The text of a day-sized insert is long: built once per table, column list, bound columns and row count.
const insertManyTexts = new Map<string, string>();
const INSERT_MANY_TEXTS_MAX = 32;

function insertManySql(
  table: string,
  columns: readonly ColumnInfo[],
  bound: readonly boolean[],
  count: number,
): string {
  const names = columns.map((c) => quote(c.name)).join(', ');
  const key = `${table}|${names}|${bound.map((b) => (b ? '?' : '0')).join('')}|${count}`;
  let sql = insertManyTexts.get(key);
  if (sql === undefined) {
    const tuple = `(${bound.map((b) => (b ? '?' : 'NULL')).join(', ')})`;
    sql = `INSERT INTO ${quote(table)} (${names}) VALUES ${Array.from({ length: count }, () => tuple).join(', ')}`;
    if (insertManyTexts.size >= INSERT_MANY_TEXTS_MAX) insertManyTexts.clear();
    insertManyTexts.set(key, sql);
  }
  return sql;
}

/** A list bound as one JSON array text, for `IN (SELECT value FROM json_each(?))`. */
export function jsonList(values: readonly (string | number | null)[]): string {
  return JSON.stringify(values);
}

export const IN_JSON_LIST = 'IN (SELECT value FROM json_each(?))';
