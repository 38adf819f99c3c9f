/*
 * Forwards database calls to the worker by numeric handle. Opening gives a connection at depth 0,
 * and each transaction wraps a new handle in a connection one level deeper, valid only while its
 * body runs. Statements and begins pass through one local check, so a closed or ended connection
 * rejects without a message to the worker.
 */
import type { RemoteApi } from '../../worker_bridge/handlers';
import type { EngineApi } from './engine_handlers';
import { connectionClosedError, misuseError, transactionEndedError } from './sqlite_errors';
import type {
  OpenOptions,
  RunResult,
  SqlConnection,
  SqliteEngine,
  SqlParams,
  SqlRow,
  SqlValue,
} from './types';

/**
 * The main thread's engine: every call goes to the database worker, which keeps the order and the
 * transactions (see SerialConnection); this side only remembers which handles it has closed or ended.
 */
export function createWorkerSqliteEngine(remote: RemoteApi<EngineApi>): SqliteEngine {
  return {
    async open(name: string, options?: OpenOptions): Promise<SqlConnection> {
      return new RemoteConnection(remote, name, await remote.sqliteOpen(name, options), 0);
    },
    deleteDatabase: (name) => remote.sqliteDeleteDatabase(name),
    listDatabases: () => remote.sqliteListDatabases(),
  };
}

class RemoteConnection implements SqlConnection {
  /**
   * Goes from true to false once and never back.
   */
  private usable = true;

  constructor(
    private readonly remote: RemoteApi<EngineApi>,
    readonly name: string,
    private readonly handle: number,
    private readonly depth: number,
  ) {}

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.checked(() => this.remote.sqliteRun(this.handle, sql, params));
  }

  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.checked(() => this.remote.sqliteAll(this.handle, sql, params) as Promise<T[]>);
  }

  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.checked(() => this.remote.sqliteGet(this.handle, sql, params) as Promise<T | undefined>);
  }

  values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return this.checked(() => this.remote.sqliteValues(this.handle, sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.checked(() => this.remote.sqliteExec(this.handle, sql));
  }

  async transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T> {
    // Beginning on this connection's own handle lets a transaction connection open a nested one in
    // the same way.
    const txHandle = await this.checked(() => this.remote.sqliteBegin(this.handle));
    const tx = new RemoteConnection(this.remote, this.name, txHandle, this.depth + 1);
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      // Cleared before the end is sent, so a call the body left running cannot use the handle
      // afterwards.
      tx.usable = false;
      // A failing rollback is swallowed so that the caller gets the body's own error.
      await this.remote.sqliteEnd(txHandle, false).catch(() => {});
      throw error;
    }
    tx.usable = false;
    // If the commit fails, the caller gets that error and the body's result is dropped.
    await this.remote.sqliteEnd(txHandle, true);
    return result;
  }

  async close(): Promise<void> {
    if (this.depth > 0) throw misuseError('A transaction ends when its body returns; it cannot be closed');
    if (!this.usable) return;
    // Set before the await, so a second close returns at once and sends nothing, even while the
    // first is under way or after it failed.
    this.usable = false;
    await this.remote.sqliteClose(this.handle);
  }

  /**
   * Takes a function rather than a promise, so the remote call is not even started on an unusable
   * connection. The depth picks the error: transaction ended above 0, connection closed at 0.
   */
  private checked<T>(call: () => Promise<T>): Promise<T> {
    if (!this.usable) {
      return Promise.reject(
        this.depth > 0 ? transactionEndedError(this.name) : connectionClosedError(this.name),
      );
    }
    return call();
  }
}
