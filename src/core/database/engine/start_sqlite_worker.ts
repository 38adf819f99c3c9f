import { type BridgeClient, createBridgeClient } from '../../worker_bridge/client';
import type { WorkerEndpoint } from '../../worker_bridge/endpoint';
import { EngineErrorCode, sqliteErrorRebuilders } from './sqlite_errors';
import type { SqliteWorkerApi, SqliteWorkerEvents } from './sqlite_worker_api';
import { SqliteError } from './types';

export type SqliteWorkerClient = BridgeClient<SqliteWorkerApi, SqliteWorkerEvents>;

let early: SqliteWorkerClient | null = null;
let taken = false;

/**
 * Run by the launch reads on a signed-in launch (at once when the last run kept its home picture, else once
 * the session's token is read): the worker loads SQLite (its script and wasm) and takes the OPFS pool while
 * the page still compiles the app, which takes this worker over as its own. Once the app has taken a worker,
 * a late call starts none.
 */
export function startSqliteWorkerEarly(): void {
  if (!taken) early ??= newSqliteWorker();
}

/** Starts the one database worker of this page (or takes the one started early). A second one would find the OPFS pool taken. */
export function startSqliteWorker(): SqliteWorkerClient {
  const started = early;
  early = null;
  taken = true;
  return started ?? newSqliteWorker();
}

function newSqliteWorker(): SqliteWorkerClient {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  return createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(worker as WorkerEndpoint, {
    errors: sqliteErrorRebuilders,
    startupError: workerError('failed to load'),
    stoppedError: workerError('stopped'),
  });
}

const workerError = (what: string) => (event: unknown) =>
  new SqliteError(
    'unavailable',
    EngineErrorCode.workerFailed,
    `The database worker ${what}: ${(event as ErrorEvent).message || 'unknown error'}`,
  );
