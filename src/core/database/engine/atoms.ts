import { provider } from '../../store';
import { type SqliteWorkerClient, startSqliteWorker } from './start_sqlite_worker';
import type { SqliteEngine } from './types';
import { createWorkerSqliteEngine } from './worker_engine';

/** The page's database worker and its typed client; APIs hosted in the worker are called through `remote`. */
export const sqliteWorkerProvider = provider<SqliteWorkerClient>('sqliteWorkerProvider', () =>
  startSqliteWorker(),
);

/**
 * The engine for code on the main thread. Tests set it to `createNodeSqliteEngine(...)`; code running inside
 * the worker uses the worker's own engine instead (SqliteWorkerContext.engine).
 */
export const sqliteEngineProvider = provider<SqliteEngine>('sqliteEngineProvider', (get) =>
  createWorkerSqliteEngine(get(sqliteWorkerProvider).remote),
);
