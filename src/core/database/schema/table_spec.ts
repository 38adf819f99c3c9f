import { getTableColumns, is, SQL } from 'drizzle-orm';
import {
  getTableConfig,
  type SQLiteColumn,
  SQLiteSyncDialect,
  type SQLiteTable,
} from 'drizzle-orm/sqlite-core';
import type { SqlRow, SqlValue } from '../engine/types';
import { InvalidDataError, type InvalidField } from '../errors';
import { decodeBool, decodeDateTime, encodeBool, encodeDateTime } from './columns';

export type ColumnKind = 'text' | 'integer' | 'real' | 'dateTime' | 'boolean';

export interface ColumnInfo {
  /** Row field name (camelCase). */
  readonly field: string;
  /** SQL column name. */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
  /** The SQL default as written into the column definition, or null. */
  readonly defaultSql: string | null;
  readonly autoIncrement: boolean;
  /** A single INTEGER primary key: SQLite fills it with the next row id when an insert leaves it out. */
  readonly rowIdAlias: boolean;
  readonly length?: readonly [min: number, max: number];
  readonly drizzle: SQLiteColumn;
}

/** A table's row: one field per column, date-times as Date, booleans as boolean, NULL as null. */
export type Row<T extends SQLiteTable> = T['$inferSelect'];

/**
 * A value set for writes: a field that is absent (missing or undefined) is not written; a field set to null
 * writes NULL. Required columns are checked at run time, before any SQL.
 */
export type Companion<T extends SQLiteTable> = { [K in keyof Row<T>]?: Row<T>[K] };

export interface TableOptions {
  /** Name of the row type, for the text form. */
  rowName: string;
  /** Text length limits by field name, checked on every write. */
  lengths?: Readonly<Record<string, readonly [number, number]>>;
}

const dialect = new SQLiteSyncDialect();

function kindOf(column: SQLiteColumn): ColumnKind {
  const sqlType = column.getSQLType().toLowerCase();
  if (sqlType === 'text') return 'text';
  if (sqlType === 'real') return 'real';
  // The two custom integer kinds are told apart by what they decode 0 to.
  const probe = column.mapFromDriverValue(0);
  if (probe instanceof Date) return 'dateTime';
  if (typeof probe === 'boolean') return 'boolean';
  return 'integer';
}

function literal(kind: ColumnKind, value: unknown): string {
  switch (kind) {
    case 'text':
      return `'${String(value).replaceAll("'", "''")}'`;
    case 'boolean':
      return String(encodeBool(Boolean(value)));
    case 'dateTime':
      return String(encodeDateTime(value as Date));
    case 'real': {
      const n = Number(value);
      return Number.isInteger(n) ? n.toFixed(1) : String(n);
    }
    default:
      return String(value);
  }
}

/**
 * Everything the database core needs to know about one table beyond Drizzle's own descriptor: column kinds,
 * keys, SQL defaults, length limits, and the mapping between rows, value sets and bound values.
 */
export class TableSpec<T extends SQLiteTable = SQLiteTable> {
  readonly name: string;
  readonly rowName: string;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly ColumnInfo[];
  readonly uniqueKeys: readonly (readonly ColumnInfo[])[];
  private readonly byField = new Map<string, ColumnInfo>();
  private readonly fieldNames: string[];
  private readonly columnNames: string[];
  private readonly decoders: Decoder[];
  private readonly notNulls: boolean[];
  // Result keys per prefix, so mapping a row builds no strings.
  private readonly keysByPrefix = new Map<string, string[]>();
  // Every field as null, in column order: copying it gives each mapped row its final shape at once.
  private readonly template: Readonly<Record<string, null>>;
  #wholeRows: FieldReader<T, keyof Row<T> & string> | null = null;

  constructor(
    readonly table: T,
    options: TableOptions,
  ) {
    const config = getTableConfig(table);
    this.name = config.name;
    this.rowName = options.rowName;
    const entries = Object.entries(getTableColumns(table)) as [string, SQLiteColumn][];
    const singlePk = entries.filter(([, c]) => c.primary);
    const columns = entries.map(([field, column]): ColumnInfo => {
      const kind = kindOf(column);
      let defaultSql: string | null = null;
      if (column.default !== undefined) {
        defaultSql = is(column.default, SQL)
          ? dialect.sqlToQuery(column.default).sql
          : literal(kind, column.default);
      }
      const autoIncrement = (column as SQLiteColumn & { autoIncrement?: boolean }).autoIncrement === true;
      return {
        field,
        name: column.name,
        kind,
        notNull: column.notNull,
        defaultSql,
        autoIncrement,
        rowIdAlias: kind === 'integer' && column.primary && singlePk.length === 1,
        length: options.lengths?.[field],
        drizzle: column,
      };
    });
    this.columns = columns;
    for (const c of columns) this.byField.set(c.field, c);
    const byName = new Map(columns.map((c) => [c.name, c]));
    const pk = config.primaryKeys[0];
    this.primaryKey = pk
      ? pk.columns.map((c) => byName.get(c.name)!)
      : columns.filter((c) => c.drizzle.primary);
    this.uniqueKeys = config.uniqueConstraints.map((u) => u.columns.map((c) => byName.get(c.name)!));
    this.fieldNames = columns.map((c) => c.field);
    this.columnNames = columns.map((c) => c.name);
    this.decoders = columns.map((c) => DECODERS[c.kind]);
    this.notNulls = columns.map((c) => c.notNull);
    this.keysByPrefix.set('', this.columnNames);
    this.template = nullRecord(this.fieldNames);
  }

  /** The columns of the table's first unique constraint, the conflict target of its upserts. */
  get firstUniqueKey(): readonly ColumnInfo[] {
    const [key] = this.uniqueKeys;
    if (key === undefined) throw new Error(`${this.name} has no unique constraint`);
    return key;
  }

  column(field: string): ColumnInfo {
    const c = this.byField.get(field);
    if (!c) throw new Error(`${this.name} has no field ${field}`);
    return c;
  }

  /** The SQL column name of a field. */
  col(field: keyof Row<T> & string): string {
    return this.column(field).name;
  }

  /** The present fields of a value set, in column order. */
  presentColumns(values: Companion<T>): ColumnInfo[] {
    const record = values as Record<string, unknown>;
    return this.columns.filter((c) => record[c.field] !== undefined);
  }

  /**
   * The verification of writes: a present NULL in a non-nullable column, a text outside its length limits, a
   * value of the wrong kind, and (on insert) an absent required column fail, each field named once.
   */
  validate(values: Companion<T>, isInserting: boolean): void {
    const record = values as Record<string, unknown>;
    const failures: InvalidField[] = [];
    let known = 0;
    for (const c of this.columns) {
      const value = record[c.field];
      if (value === undefined) {
        if (isInserting && c.notNull && c.defaultSql === null && !c.rowIdAlias) {
          failures.push({ field: c.field, reason: 'required' });
        }
        continue;
      }
      known++;
      if (value === null) {
        if (c.notNull) failures.push({ field: c.field, reason: 'null' });
        continue;
      }
      const reason = checkKind(c, value);
      if (reason) failures.push({ field: c.field, reason });
    }
    // Every present field was a column's unless there are more of them: only then are the names looked up.
    let present = 0;
    for (const key in record) if (Object.hasOwn(record, key) && record[key] !== undefined) present++;
    if (present > known) {
      for (const key of Object.keys(record)) {
        if (record[key] !== undefined && !this.byField.has(key))
          failures.push({ field: key, reason: 'unknown' });
      }
    }
    if (failures.length > 0) throw new InvalidDataError(this.name, failures);
  }

  /** Whether `value` holds every field of a row, each of its column's kind, NULL only where the column allows it. */
  holdsRow(value: unknown): value is Row<T> {
    if (typeof value !== 'object' || value === null) return false;
    const record = value as Record<string, unknown>;
    return this.columns.every((c) => {
      const field = record[c.field];
      if (field === null) return !c.notNull;
      return field !== undefined && checkKind(c, field) === null;
    });
  }

  /** A present value in the form SQLite stores. */
  encode(field: string, value: unknown): SqlValue {
    return encodeValue(this.column(field).kind, value);
  }

  /** The bound values of the present fields, in the order of `columns`. */
  encodeAll(values: Companion<T>, columns: readonly ColumnInfo[]): SqlValue[] {
    const record = values as Record<string, unknown>;
    return columns.map((c) => encodeValue(c.kind, record[c.field]));
  }

  /**
   * Builds a row from a result row keyed by column name (or `prefix.column`). A missing column, or NULL in a
   * non-nullable one, fails the read.
   */
  mapRow(source: SqlRow, prefix?: string): Row<T> {
    const keys = this.resultKeys(prefix ?? '');
    const fields = this.fieldNames;
    const decoders = this.decoders;
    const out: Record<string, unknown> = { ...this.template };
    // The keys, field names, decoders and NULL flags are parallel lists, one entry per column.
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const raw = source[key];
      if (raw === undefined) throw new Error(`Result row of ${this.name} lacks column ${key}`);
      if (raw !== null) out[fields[i]!] = decoders[i]!(raw);
      else if (this.notNulls[i])
        throw new Error(`NULL in non-nullable column ${this.name}.${this.columnNames[i]}`);
    }
    return out as Row<T>;
  }

  mapRows(rows: readonly SqlRow[]): Row<T>[] {
    const out = new Array<Row<T>>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.mapRow(rows[i]!);
    return out;
  }

  /**
   * A reader of these fields only, in this order, from rows of column values (a select of
   * `reader.selection` read in array form): cheaper than whole rows where a caller needs a few columns.
   */
  fieldReader<F extends keyof Row<T> & string>(fields: readonly F[]): FieldReader<T, F> {
    return new FieldReader(
      this.name,
      fields.map((f) => this.column(f)),
    );
  }

  /**
   * A reader of every field, in column order: long reads take rows as arrays of values, which the engines
   * hand over far cheaper than rows keyed by column name.
   */
  get wholeRows(): FieldReader<T, keyof Row<T> & string> {
    this.#wholeRows ??= this.fieldReader(this.fieldNames as (keyof Row<T> & string)[]);
    return this.#wholeRows;
  }

  /** The quoted column list of every column, for hand-written selects. */
  selectList(alias?: string): string {
    return this.columns.map((c) => (alias ? `${alias}."${c.name}"` : `"${c.name}"`)).join(', ');
  }

  /** The JSON form: field names in column order, date-times as epoch milliseconds, NULL as null. */
  toJson(row: Row<T>): Record<string, unknown> {
    const record = row as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const c of this.columns) {
      const v = record[c.field];
      out[c.field] = v instanceof Date ? v.getTime() : (v ?? null);
    }
    return out;
  }

  /** Value equality over every field (date-times as instants). */
  equals(a: Row<T>, b: Row<T>): boolean {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return this.columns.every((c) => sameValue(x[c.field], y[c.field]));
  }

  /** A value set with every column present (a NULL column present as null). */
  toCompanion(row: Row<T>): Companion<T> {
    const record = row as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const c of this.columns) out[c.field] = record[c.field] ?? null;
    return out as Companion<T>;
  }

  /** Text form for diagnostics, e.g. `SyncCursor(scopeType: global, scopeId: global, ...)`. */
  describe(row: Row<T>): string {
    const record = row as Record<string, unknown>;
    const parts = this.columns.map((c) => `${c.field}: ${formatValue(record[c.field])}`);
    return `${this.rowName}(${parts.join(', ')})`;
  }

  private resultKeys(prefix: string): string[] {
    let keys = this.keysByPrefix.get(prefix);
    if (!keys) {
      keys = this.columnNames.map((n) => `${prefix}.${n}`);
      this.keysByPrefix.set(prefix, keys);
    }
    return keys;
  }
}

/**
 * Some fields of a table read by position: the column list to select and the mapping of each result row,
 * with the same decoding and NULL checks as whole rows.
 */
export class FieldReader<T extends SQLiteTable, F extends keyof Row<T> & string> {
  private readonly fields: readonly string[];
  private readonly decoders: readonly Decoder[];
  private readonly template: Readonly<Record<string, null>>;
  #selection: Record<F, SQLiteColumn> | null = null;

  constructor(
    private readonly table: string,
    readonly columns: readonly ColumnInfo[],
  ) {
    this.fields = columns.map((c) => c.field);
    this.decoders = columns.map((c) => DECODERS[c.kind]);
    this.template = nullRecord(this.fields);
  }

  /** The select list for a Drizzle query (`orm.select(reader.selection)`), in field order. */
  get selection(): Record<F, SQLiteColumn> {
    this.#selection ??= Object.fromEntries(this.columns.map((c) => [c.field, c.drizzle])) as Record<
      F,
      SQLiteColumn
    >;
    return this.#selection;
  }

  map(values: readonly SqlValue[]): Pick<Row<T>, F> {
    const columns = this.columns;
    if (values.length !== columns.length) {
      throw new Error(`Result row of ${this.table} has ${values.length} columns, expected ${columns.length}`);
    }
    const out: Record<string, unknown> = { ...this.template };
    // The values were counted against the columns above; fields and decoders are parallel to the columns.
    for (let i = 0; i < columns.length; i++) {
      const raw = values[i]!;
      if (raw !== null) out[this.fields[i]!] = this.decoders[i]!(raw);
      else if (columns[i]!.notNull)
        throw new Error(`NULL in non-nullable column ${this.table}.${columns[i]!.name}`);
    }
    return out as Pick<Row<T>, F>;
  }

  mapAll(rows: readonly (readonly SqlValue[])[]): Pick<Row<T>, F>[] {
    const out = new Array<Pick<Row<T>, F>>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.map(rows[i]!);
    return out;
  }
}

type Decoder = (raw: SqlValue) => unknown;

function nullRecord(fields: readonly string[]): Record<string, null> {
  return Object.fromEntries(fields.map((f) => [f, null]));
}

const identity: Decoder = (raw) => raw;

/** Decoding of a non-NULL stored value by column kind. */
const DECODERS: Record<ColumnKind, Decoder> = {
  text: identity,
  real: identity,
  integer: (raw) => (typeof raw === 'bigint' ? bigToNumber(raw) : raw),
  dateTime: decodeDateTime,
  boolean: decodeBool,
};

function bigToNumber(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

function checkKind(c: ColumnInfo, value: unknown): InvalidField['reason'] | null {
  switch (c.kind) {
    case 'text': {
      if (typeof value !== 'string') return 'type';
      if (c.length) {
        if (value.length < c.length[0]) return 'tooShort';
        if (value.length > c.length[1]) return 'tooLong';
      }
      return null;
    }
    case 'integer':
      return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint'
        ? null
        : 'type';
    case 'real':
      return typeof value === 'number' && !Number.isNaN(value) ? null : 'type';
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : 'type';
    case 'boolean':
      // The column's CHECK admits only 0 and 1: anything but a boolean (or 0/1) is refused here.
      return typeof value === 'boolean' || value === 0 || value === 1 ? null : 'check';
  }
}

export function encodeValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'dateTime':
      return encodeDateTime(value as Date);
    case 'boolean':
      return typeof value === 'number' ? value : encodeBool(value as boolean);
    default:
      return value as SqlValue;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a ?? null, b ?? null) || (a === 0 && b === 0);
}

function formatValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}
