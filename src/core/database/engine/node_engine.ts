import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isCompanionFile, MEMORY_DATABASE } from './database_names';
import { LocalSqliteEngine } from './local_engine';
import type { RawDatabase, RawDriver } from './raw_database';
import {
  type OpenOptions,
  type RunResult,
  SqliteError,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from './types';

export interface NodeSqliteEngineOptions {
  /** Folder of the database files; created on first open. */
  directory: string;
}

/**
 * better-sqlite3 in this process: for tests, benchmarks and Node-side tools. Integers are read as numbers,
 * and as bigints only when they do not fit in ±(2^53 - 1), the same as sqlite-wasm in the browser.
 */
export function createNodeSqliteEngine({ directory }: NodeSqliteEngineOptions): LocalSqliteEngine {
  return new LocalSqliteEngine(new NodeDriver(directory));
}

class NodeDriver implements RawDriver {
  constructor(private readonly directory: string) {}

  open(name: string, options: OpenOptions): RawDatabase {
    let file = name;
    if (name !== MEMORY_DATABASE) {
      mkdirSync(this.directory, { recursive: true });
      file = join(this.directory, name);
    }
    try {
      return new BetterSqliteDatabase(
        new Database(file, {
          readonly: options.readonly === true,
          fileMustExist: options.mustExist === true,
        }),
      );
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  exists(name: string): boolean {
    return existsSync(join(this.directory, name));
  }

  deleteDatabase(name: string): void {
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      rmSync(join(this.directory, name + suffix), { force: true });
    }
  }

  listDatabases(): string[] {
    if (!existsSync(this.directory)) return [];
    return readdirSync(this.directory, { withFileTypes: true })
      .filter((entry) => entry.isFile() && !isCompanionFile(entry.name) && !entry.name.startsWith('.'))
      .map((entry) => entry.name);
  }
}

const STATEMENT_CACHE_SIZE = 64;

class BetterSqliteDatabase implements RawDatabase {
  // Prepared statements by SQL text, most recently used last.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  run(sql: string, params?: SqlParams): RunResult {
    return this.guard(() => {
      const info = this.prepare(sql).run(...bindArgs(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    });
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    return this.guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) return runOnly(stmt, params, []);
      return (stmt.raw(false).all(...bindArgs(params)) as SqlRow[]).map(normalizeRow);
    });
  }

  get(sql: string, params?: SqlParams): SqlRow | undefined {
    return this.guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) return runOnly(stmt, params, undefined);
      const row = stmt.raw(false).get(...bindArgs(params)) as SqlRow | undefined;
      return row && normalizeRow(row);
    });
  }

  values(sql: string, params?: SqlParams): SqlValue[][] {
    return this.guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) return runOnly(stmt, params, []);
      const rows = stmt.raw(true).all(...bindArgs(params)) as SqlValue[][];
      for (const row of rows) for (let i = 0; i < row.length; i++) row[i] = normalizeValue(row[i]!);
      return rows;
    });
  }

  exec(sql: string): void {
    this.guard(() => this.db.exec(sql));
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql).safeIntegers(true);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}

function runOnly<T>(stmt: Database.Statement, params: SqlParams | undefined, empty: T): T {
  stmt.run(...bindArgs(params));
  return empty;
}

// Arguments of one call, well within what a call may take on the default stack.
const SPREAD_BIND_MAX = 10_000;

function bindArgs(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) {
    // Most lists hold no bytes: they are bound as they are, without a copy.
    let list: readonly unknown[] = params;
    for (let i = 0; i < params.length; i++) {
      if (params[i] instanceof Uint8Array) {
        list = params.map(bindValue);
        break;
      }
    }
    // better-sqlite3 binds separate arguments much faster than the items of one array argument; very long
    // lists stay one array, as a call's argument count is bounded by the stack.
    return list.length <= SPREAD_BIND_MAX ? (list as unknown[]) : [list];
  }
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) named[key] = bindValue(value);
  return [named];
}

// better-sqlite3 binds Buffers but not plain Uint8Arrays; wrapping shares the bytes.
function bindValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function normalizeRow(row: SqlRow): SqlRow {
  // Every row of a read passes here: its own keys, no pair list per row.
  for (const key of Object.keys(row)) row[key] = normalizeValue(row[key]!);
  return row;
}

function normalizeValue(value: SqlValue): SqlValue {
  if (typeof value === 'bigint') {
    return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
  }
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

// better-sqlite3 reports misuse of its own API as plain JS errors; give them SQLite's code names.
const JS_ERROR_CODES: readonly [RegExp, string][] = [
  [/more than one statement|no statements|not open|does not return data/i, 'SQLITE_MISUSE'],
  [/can only bind/i, 'SQLITE_MISMATCH'],
];

function toSqliteError(error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof Database.SqliteError) return new SqliteError('sqlite', error.code, error.message);
  if (error instanceof RangeError || error instanceof TypeError) {
    const code = JS_ERROR_CODES.find(([pattern]) => pattern.test(error.message))?.[1] ?? 'SQLITE_RANGE';
    return new SqliteError('sqlite', code, error.message);
  }
  return error;
}
