import { type BridgeClient, createBridgeClient } from '../../worker_bridge/client';
import type { WorkerEndpoint } from '../../worker_bridge/endpoint';
import { EngineErrorCode, sqliteErrorRebuilders } from './sqlite_errors';
import type { SqliteWorkerApi, SqliteWorkerEvents } from './sqlite_worker_api';
import { SqliteError } from './types';

export type SqliteWorkerClient = BridgeClient<SqliteWorkerApi, SqliteWorkerEvents>;

/** Starts the one database worker of this page. A second one would find the OPFS pool taken. */
export function startSqliteWorker(): SqliteWorkerClient {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  return createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(worker as WorkerEndpoint, {
    errors: sqliteErrorRebuilders,
    startupError: (event) =>
      new SqliteError(
        'unavailable',
        EngineErrorCode.workerFailed,
        `The database worker failed to load: ${(event as ErrorEvent).message || 'unknown error'}`,
      ),
  });
}
