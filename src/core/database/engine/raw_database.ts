import type { OpenOptions, RunResult, SqlParams, SqlRow, SqlValue } from './types';

export type MaybePromise<T> = T | Promise<T>;

/**
 * One open SQLite handle as a backend offers it, with no queueing of its own: better-sqlite3 in Node,
 * sqlite-wasm inside the worker. `SerialConnection` adds ordering and transactions on top. Failures are
 * thrown as `SqliteError`. Integers come back as numbers, or as bigints when outside ±(2^53 - 1).
 */
export interface RawDatabase {
  run(sql: string, params?: SqlParams): MaybePromise<RunResult>;
  all(sql: string, params?: SqlParams): MaybePromise<SqlRow[]>;
  get(sql: string, params?: SqlParams): MaybePromise<SqlRow | undefined>;
  values(sql: string, params?: SqlParams): MaybePromise<SqlValue[][]>;
  exec(sql: string): MaybePromise<void>;
  /** Whether a transaction is open on the handle (false once SQLite has rolled one back on its own). */
  inTransaction(): boolean;
  close(): MaybePromise<void>;
}

/** Where a backend keeps its database files. Names reaching it are already checked. */
export interface RawDriver {
  open(name: string, options: OpenOptions): MaybePromise<RawDatabase>;
  exists(name: string): MaybePromise<boolean>;
  deleteDatabase(name: string): MaybePromise<void>;
  listDatabases(): MaybePromise<string[]>;
}
