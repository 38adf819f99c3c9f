/**
 * The SQLite engine seam shared by the app database and the ring library's per-account databases.
 * Browser: sqlite-wasm on the OPFS SAH-pool VFS inside a dedicated Worker. Node: better-sqlite3 in process.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowid: number;
}

/**
 * One connection. Calls run one at a time in call order; inside `transaction` the body's own handle owns
 * the connection and calls made on the outer handle wait until the transaction ends. Nested transactions
 * on the body's handle become savepoints.
 */
export interface SqlConnection {
  readonly name: string;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Rows as arrays of column values, in column order (the raw mode Drizzle's proxy driver expects). */
  values(sql: string, params?: SqlParams): Promise<SqlValue[][]>;
  /** Runs one or more statements without parameters (DDL, PRAGMAs). */
  exec(sql: string): Promise<void>;
  transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Opens without creating a missing file (false by default: missing files are created). */
  mustExist?: boolean;
  readonly?: boolean;
}

export interface SqliteEngine {
  /** Opens (creating if needed) the named database file; ':memory:' opens a private in-memory database. */
  open(name: string, options?: OpenOptions): Promise<SqlConnection>;
  /** Deletes a closed database file; an absent file is not an error. */
  deleteDatabase(name: string): Promise<void>;
  listDatabases(): Promise<string[]>;
}

export type SqliteErrorKind =
  /** SQLite itself refused the statement; `code` is SQLite's extended code name, e.g. SQLITE_CONSTRAINT_UNIQUE. */
  | 'sqlite'
  /** The connection was closed. */
  | 'closed'
  /** The database file is held by another tab or process. */
  | 'locked-elsewhere'
  /** The engine could not start (no OPFS, worker failed to load). */
  | 'unavailable';

export class SqliteError extends Error {
  constructor(
    readonly kind: SqliteErrorKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
