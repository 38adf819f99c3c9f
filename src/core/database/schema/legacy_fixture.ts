import type { SqlConnection, SqlRow, SqlValue } from '../engine/types';
import { ALL_TABLES, CREATE_HEALTH_TOMBSTONES, CREATE_SLEEP_TOMBSTONES } from './catalogue';
import { columnDefinition } from './ddl';
import { conditionHolds, type SchemaUpgradeStep, UPGRADE_STEPS } from './migrations';
import type { ColumnInfo, TableSpec } from './table_spec';

export const OLDEST_FIXTURE_VERSION = 4;
export const NEWEST_FIXTURE_VERSION = 37;

const INDEX_SQL = {
  scene_single_recording:
    "CREATE UNIQUE INDEX scene_single_recording ON scene_sessions(status) WHERE status = 'recording'",
  health_samples_scene_context:
    'CREATE INDEX health_samples_scene_context ON health_samples(context_session_id, recorded_at)',
} as const;

/** The indexes a legacy file may or may not have yet. */
export type LegacyIndex = keyof typeof INDEX_SQL;

/** The schema a file at an older version holds, found by undoing every step that would run on it. */
export interface LegacySchema {
  readonly version: number;
  /** Catalogue tables that exist, each with the columns it had then (current definitions otherwise). */
  readonly tables: ReadonlyMap<TableSpec, readonly ColumnInfo[]>;
  readonly indexes: readonly LegacyIndex[];
  readonly healthTombstones: boolean;
  readonly sleepTombstones: boolean;
}

export function legacySchemaAt(
  version: number,
  steps: readonly SchemaUpgradeStep[] = UPGRADE_STEPS,
): LegacySchema {
  if (!Number.isInteger(version) || version < OLDEST_FIXTURE_VERSION || version > NEWEST_FIXTURE_VERSION) {
    throw new RangeError(
      `Fixtures exist for versions ${OLDEST_FIXTURE_VERSION} to ${NEWEST_FIXTURE_VERSION}, not ${version}`,
    );
  }
  const absentTables = new Set<string>();
  const absentColumns = new Set<string>();
  const absentIndexes = new Set<string>();
  let healthTombstones = true;
  let sleepTombstones = true;
  for (const step of steps) {
    if (!conditionHolds(step.condition, version)) continue;
    for (const action of step.actions) {
      switch (action.kind) {
        case 'createTable':
          absentTables.add(action.table.name);
          break;
        case 'addColumn':
          absentColumns.add(`${action.table.name}.${action.table.column(action.field).name}`);
          break;
        case 'createIndex':
          absentIndexes.add(action.name);
          break;
        case 'createTombstones':
          if (action.which === 'health') healthTombstones = false;
          else sleepTombstones = false;
          break;
        case 'rebuild':
          throw new Error(`Version ${version} would be rebuilt: it has no older schema to build`);
        // A recreated table existed before, data steps leave the schema as it is, and a column moved last
        // was there already.
        case 'recreateTable':
        case 'moveColumnLast':
        case 'data':
          break;
      }
    }
  }
  const tables = new Map<TableSpec, readonly ColumnInfo[]>();
  for (const spec of ALL_TABLES) {
    if (absentTables.has(spec.name)) continue;
    tables.set(
      spec,
      spec.columns.filter((c) => !absentColumns.has(`${spec.name}.${c.name}`)),
    );
  }
  return {
    version,
    tables,
    indexes: (Object.keys(INDEX_SQL) as LegacyIndex[]).filter((i) => !absentIndexes.has(i)),
    healthTombstones,
    sleepTombstones,
  };
}

function createLegacyTableSql(spec: TableSpec, columns: readonly ColumnInfo[]): string {
  const lines = columns.map(columnDefinition);
  if (!columns.some((c) => c.autoIncrement) && spec.primaryKey.length > 0) {
    lines.push(`PRIMARY KEY (${spec.primaryKey.map((c) => `"${c.name}"`).join(', ')})`);
  }
  for (const key of spec.uniqueKeys) lines.push(`UNIQUE (${key.map((c) => `"${c.name}"`).join(', ')})`);
  return `CREATE TABLE "${spec.name}" (${lines.join(', ')})`;
}

/** Writes the schema of `version` into an empty database and stores that version. */
export async function buildLegacySchema(conn: SqlConnection, version: number): Promise<LegacySchema> {
  const schema = legacySchemaAt(version);
  await conn.transaction(async (tx) => {
    for (const [spec, columns] of schema.tables) await tx.exec(createLegacyTableSql(spec, columns));
    if (schema.healthTombstones) for (const sql of CREATE_HEALTH_TOMBSTONES) await tx.exec(sql);
    if (schema.sleepTombstones) for (const sql of CREATE_SLEEP_TOMBSTONES) await tx.exec(sql);
    for (const name of schema.indexes) await tx.exec(INDEX_SQL[name]);
    await tx.exec(`PRAGMA user_version = ${version}`);
  });
  return schema;
}

/** A value of the column's kind that no upgrade step reacts to. */
function plainValue(table: string, column: ColumnInfo): SqlValue {
  switch (column.kind) {
    case 'text':
      return `${table}:${column.name}`;
    case 'integer':
      return column.autoIncrement || column.rowIdAlias ? 1 : 7;
    case 'real':
      return 2.5;
    case 'dateTime':
      return 1_700_000_000;
    case 'boolean':
      return 1;
  }
}

export interface LegacyRow {
  readonly table: string;
  /** Every column the row was written with, by SQL name. */
  readonly values: SqlRow;
}

/**
 * Inserts one row into a table of a legacy file: the given values for the columns the table has at that
 * version, a plain value for every other column. Gives null when the table does not exist yet.
 */
export async function insertLegacyRow(
  conn: SqlConnection,
  spec: TableSpec,
  values: SqlRow = {},
): Promise<LegacyRow | null> {
  const present = new Set(
    (await conn.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [spec.name])).map(
      (r) => r.name,
    ),
  );
  if (present.size === 0) return null;
  const columns = spec.columns.filter((c) => present.has(c.name));
  const row: SqlRow = {};
  const written = columns.map((c) => {
    const value = Object.hasOwn(values, c.name) ? (values[c.name] ?? null) : plainValue(spec.name, c);
    row[c.name] = value;
    return value;
  });
  await conn.run(
    `INSERT INTO "${spec.name}" (${columns.map((c) => `"${c.name}"`).join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')})`,
    written,
  );
  return { table: spec.name, values: row };
}

/**
 * A small database at `version`: its schema, and one row of plain values in every table it has (none of
 * which an upgrade step changes or deletes, except that recreated tables lose theirs).
 */
export async function buildLegacyDatabase(conn: SqlConnection, version: number): Promise<LegacyRow[]> {
  const schema = await buildLegacySchema(conn, version);
  const rows: LegacyRow[] = [];
  for (const spec of schema.tables.keys()) {
    const row = await insertLegacyRow(conn, spec);
    if (row) rows.push(row);
  }
  return rows;
}
