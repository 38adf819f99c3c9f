import type { ColumnInfo, ColumnKind, TableSpec } from './table_spec';

const SQL_TYPE: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  dateTime: 'INTEGER',
  boolean: 'INTEGER',
};

/** Name, type, NULL/NOT NULL, DEFAULT, then the boolean CHECK or PRIMARY KEY AUTOINCREMENT. */
export function columnDefinition(c: ColumnInfo): string {
  const parts = [`"${c.name}"`, SQL_TYPE[c.kind], c.notNull ? 'NOT NULL' : 'NULL'];
  if (c.defaultSql !== null) parts.push(`DEFAULT ${c.defaultSql}`);
  if (c.kind === 'boolean') parts.push(`CHECK ("${c.name}" IN (0, 1))`);
  if (c.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
  return parts.join(' ');
}

/** CREATE TABLE IF NOT EXISTS with the columns in order, the primary key, then one UNIQUE per unique key. */
export function createTableSql(spec: TableSpec): string {
  const lines = spec.columns.map(columnDefinition);
  if (!spec.columns.some((c) => c.autoIncrement) && spec.primaryKey.length > 0) {
    lines.push(`PRIMARY KEY (${spec.primaryKey.map((c) => `"${c.name}"`).join(', ')})`);
  }
  for (const key of spec.uniqueKeys) lines.push(`UNIQUE (${key.map((c) => `"${c.name}"`).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS "${spec.name}" (${lines.join(', ')});`;
}

/** ALTER TABLE ... ADD COLUMN with the column's current definition (for upgrade steps). */
export function addColumnSql(spec: TableSpec, field: string): string {
  return `ALTER TABLE "${spec.name}" ADD COLUMN ${columnDefinition(spec.column(field))};`;
}
