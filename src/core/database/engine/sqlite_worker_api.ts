import { composeHandlers } from '../../worker_bridge/handlers';
import type { BridgeHost } from '../../worker_bridge/host';
import type { AudioCacheFiles } from '../daos/audio_cache_dao';
import { type AppDatabaseWorkerEvents, createAppDatabaseHandlers } from '../remote/app_database_handlers';
import { createEngineHandlers } from './engine_handlers';
import type { LocalSqliteEngine } from './local_engine';

/** What the database worker gives every API it hosts. */
export interface SqliteWorkerContext {
  /** The worker's engine: in-worker code opens its databases here, sharing handles with the main thread's. */
  engine: LocalSqliteEngine;
  host: BridgeHost<SqliteWorkerEvents>;
  /** The app's files, for in-worker code that removes files its rows name. */
  files?: AudioCacheFiles;
}

/**
 * Events the database worker pushes to the main thread, by topic. Add a topic here with its payload type
 * and emit it with `context.host.emit(topic, payload)`; the main thread listens with
 * `client.events(topic)`.
 */
export type SqliteWorkerEvents = AppDatabaseWorkerEvents;

/**
 * Every API the database worker hosts. To host another one (say the app database's DAOs):
 * 1. write `createFooHandlers(context: SqliteWorkerContext)` returning a map of plain functions whose
 *    arguments and results survive structured cloning, with method names unique in this worker;
 * 2. add it to `composeHandlers` below;
 * 3. on the main thread, call it through `get(sqliteWorkerProvider).remote.someMethod(...)`, typed from
 *    the map. Errors thrown in the worker are rebuilt there (`SqliteError` keeps its kind and code).
 */
export function createSqliteWorkerHandlers(context: SqliteWorkerContext) {
  return composeHandlers(createEngineHandlers(context.engine), createAppDatabaseHandlers(context));
}

export type SqliteWorkerApi = ReturnType<typeof createSqliteWorkerHandlers>;
