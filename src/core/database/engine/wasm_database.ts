import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RawDatabase } from './raw_database';
import { misuseError } from './sqlite_errors';
import { type RunResult, SqliteError, type SqlParams, type SqlRow, type SqlValue } from './types';

/**
 * One sqlite-wasm handle, made to behave like the better-sqlite3 backend: one statement per call (the rest
 * is refused, not silently dropped), every parameter bound, named parameters given without their prefix.
 * sqlite-wasm itself reads integers outside ±(2^53 - 1) as bigints and the others as numbers.
 */
export class WasmDatabase implements RawDatabase {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, params?: SqlParams): RunResult {
    return this.withStatement(sql, params, (stmt) => {
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
      const { capi } = this.sqlite3;
      const readonly = capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
      return {
        changes: readonly ? 0 : capi.sqlite3_changes(this.db.pointer!),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db.pointer!)),
      };
    });
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    return this.withStatement(sql, params, (stmt) => {
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return rows;
    });
  }

  get(sql: string, params?: SqlParams): SqlRow | undefined {
    return this.withStatement(sql, params, (stmt) => (stmt.step() ? (stmt.get({}) as SqlRow) : undefined));
  }

  values(sql: string, params?: SqlParams): SqlValue[][] {
    return this.withStatement(sql, params, (stmt) => {
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      return rows;
    });
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqliteError(this.sqlite3, error);
    }
  }

  inTransaction(): boolean {
    // Left out of the package's typings, like sqlite3_bind_parameter_name; its runtime binds it.
    const capi = this.sqlite3.capi as typeof this.sqlite3.capi & {
      sqlite3_get_autocommit(db: NonNullable<Database['pointer']>): number;
    };
    return capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    this.db.close();
  }

  private withStatement<T>(
    sql: string,
    params: SqlParams | undefined,
    use: (stmt: PreparedStatement) => T,
  ): T {
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.prepareOne(sql);
      bindAll(this.sqlite3, stmt, params);
      return use(stmt);
    } catch (error) {
      throw toSqliteError(this.sqlite3, error);
    } finally {
      stmt?.finalize();
    }
  }

  private prepareOne(sql: string): PreparedStatement {
    const stmt = this.prepareOrEmpty(sql);
    if (!stmt) throw misuseError('The supplied SQL string contains no statements');
    // sqlite3_sql is the consumed prefix of `sql`; whatever follows must be blank or comments.
    const rest = sql.slice(this.sqlite3.capi.sqlite3_sql(stmt.pointer!).length);
    if (!/^[\s;]*$/.test(rest) && this.hasStatement(rest)) {
      stmt.finalize();
      throw misuseError('The supplied SQL string contains more than one statement');
    }
    return stmt;
  }

  private hasStatement(sql: string): boolean {
    try {
      const stmt = this.prepareOrEmpty(sql);
      stmt?.finalize();
      return stmt !== null;
    } catch {
      // Does not compile on its own (e.g. it uses a table the first statement creates): still a statement.
      return true;
    }
  }

  private prepareOrEmpty(sql: string): PreparedStatement | null {
    try {
      return this.db.prepare(sql);
    } catch (error) {
      if (error instanceof Error && /Cannot prepare empty SQL/.test(error.message)) return null;
      throw error;
    }
  }
}

function bindAll(sqlite3: Sqlite3Static, stmt: PreparedStatement, params: SqlParams | undefined): void {
  const count = stmt.parameterCount;
  if (params === undefined || Array.isArray(params)) {
    const list: readonly SqlValue[] = params ?? [];
    if (list.length < count) throw rangeError('Too few parameter values were provided');
    if (list.length > count) throw rangeError('Too many parameter values were provided');
    list.forEach((value, i) => {
      stmt.bind(i + 1, value);
    });
    return;
  }
  const named = params as Readonly<Record<string, SqlValue>>;
  // The package's typings leave out this C function; its runtime binds it like the other capi calls.
  const capi = sqlite3.capi as typeof sqlite3.capi & {
    sqlite3_bind_parameter_name(
      stmt: NonNullable<PreparedStatement['pointer']>,
      index: number,
    ): string | null;
  };
  for (let i = 1; i <= count; i++) {
    const prefixed = capi.sqlite3_bind_parameter_name(stmt.pointer!, i);
    if (!prefixed || prefixed.startsWith('?')) throw rangeError('Missing named parameters');
    const key = prefixed.slice(1);
    const value = Object.hasOwn(named, key) ? named[key] : undefined;
    if (value === undefined) throw rangeError(`Missing named parameter "${key}"`);
    stmt.bind(i, value);
  }
}

function rangeError(message: string): SqliteError {
  return new SqliteError('sqlite', 'SQLITE_RANGE', message);
}

export function toSqliteError(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
    // oo1 prefixes SQLite's own message with the code; keep only SQLite's text, like better-sqlite3.
    const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
    return new SqliteError('sqlite', code, message);
  }
  return error;
}
