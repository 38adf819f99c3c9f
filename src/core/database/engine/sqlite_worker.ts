// The database worker: sqlite-wasm on the OPFS SAH-pool VFS, serving the APIs of sqlite_worker_api.ts.
//
// This first file is small, so it runs as soon as it is in: it asks for SQLite's wasm (fetched and compiled
// by the browser while the library's script, the rest of the worker, is fetched and compiled) and looks at the
// pool's files at once; a launch's first reads wait for the slowest of the three.
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BridgeEndpoint } from '../../worker_bridge/endpoint';
import { createBridgeHost } from '../../worker_bridge/host';
import { EngineErrorCode } from './sqlite_errors';
import type { SqliteWorkerEvents } from './sqlite_worker_api';
import { SqliteError } from './types';
import { SahPool } from './wasm_driver';

const wasm = WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' }));
wasm.catch(() => {});

// Listen before the first await: a message that arrives while nobody listens is lost.
const host = createBridgeHost<SqliteWorkerEvents>(self as unknown as BridgeEndpoint);

const body = import('./sqlite_worker_body');
const loading = body.then((m) => m.loadSqlite(wasm));
// Hold the pool from the start, so a second tab is the one that finds it taken; a failure here is
// reported (and retried) by the first open. Its look at the pool's files runs while SQLite loads.
const pool = new SahPool(loading);
pool.get().catch(() => {});

void host.serve(async () => {
  let sqlite3: Awaited<typeof loading>;
  try {
    sqlite3 = await loading;
  } catch (error) {
    throw new SqliteError(
      'unavailable',
      EngineErrorCode.wasmFailed,
      `SQLite could not start: ${String(error)}`,
    );
  }
  return (await body).sqliteWorkerHandlers(sqlite3, pool, host);
});
