import type { LocalSqliteEngine } from './local_engine';
import type { OpenTransaction, SerialConnection } from './serial_connection';
import { connectionClosedError } from './sqlite_errors';
import type { OpenOptions, SqlParams } from './types';

/**
 * The engine as worker methods. A connection or a running transaction is addressed by a number; a
 * transaction whose body runs on the main thread is begun and ended by two calls, and holds its
 * connection in between, exactly as `SerialConnection.transaction` does in one thread.
 */
export function createEngineHandlers(engine: LocalSqliteEngine) {
  const connections = new Map<number, SerialConnection>();
  const transactions = new Map<number, OpenTransaction>();
  let nextHandle = 1;

  const connection = (handle: number): SerialConnection => {
    const found = connections.get(handle);
    if (!found) throw connectionClosedError(`#${handle}`);
    return found;
  };

  return {
    async sqliteOpen(name: string, options?: OpenOptions): Promise<number> {
      const opened = await engine.open(name, options);
      const handle = nextHandle++;
      connections.set(handle, opened);
      return handle;
    },
    sqliteRun: (handle: number, sql: string, params?: SqlParams) => connection(handle).run(sql, params),
    sqliteAll: (handle: number, sql: string, params?: SqlParams) => connection(handle).all(sql, params),
    sqliteGet: (handle: number, sql: string, params?: SqlParams) => connection(handle).get(sql, params),
    sqliteValues: (handle: number, sql: string, params?: SqlParams) => connection(handle).values(sql, params),
    sqliteExec: (handle: number, sql: string) => connection(handle).exec(sql),
    /** Returns the handle of the transaction's own connection. */
    async sqliteBegin(handle: number): Promise<number> {
      const tx = await connection(handle).begin();
      const txHandle = nextHandle++;
      connections.set(txHandle, tx.connection);
      transactions.set(txHandle, tx);
      return txHandle;
    },
    async sqliteEnd(txHandle: number, commit: boolean): Promise<void> {
      const tx = transactions.get(txHandle);
      if (!tx) throw connectionClosedError(`#${txHandle}`);
      transactions.delete(txHandle);
      try {
        await (commit ? tx.commit() : tx.rollback());
      } finally {
        connections.delete(txHandle);
      }
    },
    async sqliteClose(handle: number): Promise<void> {
      const found = connections.get(handle);
      if (!found || transactions.has(handle)) return;
      connections.delete(handle);
      await found.close();
    },
    sqliteDeleteDatabase: (name: string) => engine.deleteDatabase(name),
    sqliteListDatabases: () => engine.listDatabases(),
  };
}

export type EngineApi = ReturnType<typeof createEngineHandlers>;
