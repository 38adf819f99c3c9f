// The database worker: sqlite-wasm on the OPFS SAH-pool VFS, serving the APIs of sqlite_worker_api.ts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BridgeEndpoint } from '../../worker_bridge/endpoint';
import { createBridgeHost } from '../../worker_bridge/host';
import type { AudioCacheFiles } from '../daos/audio_cache_dao';
import { LocalSqliteEngine } from './local_engine';
import { EngineErrorCode } from './sqlite_errors';
import { createSqliteWorkerHandlers, type SqliteWorkerEvents } from './sqlite_worker_api';
import { SqliteError } from './types';
import { SahPool, WasmDriver } from './wasm_driver';

// The store is the SAH-pool VFS, which needs no SharedArrayBuffer. At start the library also tries its other
// OPFS VFS, which does, and warns on every page that is not cross-origin isolated: nothing we use.
const OTHER_OPFS_VFS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(OTHER_OPFS_VFS_WARNING)) return;
    console.warn(...args);
  },
};

// This release looks for its .wasm by file name next to its own script, a name the build does not keep: hand it
// the address of the file the build emitted (read once, when the module starts).
const initState = (globalThis as { sqlite3InitModuleState?: { wasmFilename: string } })
  .sqlite3InitModuleState;
if (initState) initState.wasmFilename = sqliteWasmUrl;

// The file access of the rows that name files (a day's briefing audio), loaded at its first use: the worker's
// start, which home's first cards wait for, does without it. OPFS is the same origin-private tree here as on
// the main thread.
let webFiles: Promise<AudioCacheFiles> | null = null;
const filesOnUse = (): Promise<AudioCacheFiles> =>
  (webFiles ??= import('../../../platform/files/web').then((m) => m.createWebFileSystem()));
const files: AudioCacheFiles = {
  exists: async (path) => (await filesOnUse()).exists(path),
  delete: async (path) => (await filesOnUse()).delete(path),
};

// Listen before the first await: a message that arrives while nobody listens is lost.
const host = createBridgeHost<SqliteWorkerEvents>(self as unknown as BridgeEndpoint);

void host.serve(async () => {
  const loading = sqlite3InitModule();
  // Hold the pool from the start, so a second tab is the one that finds it taken; a failure here is
  // reported (and retried) by the first open. Its look at the pool's files runs while the wasm loads.
  const pool = new SahPool(loading);
  pool.get().catch(() => {});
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
  const engine = new LocalSqliteEngine(new WasmDriver(sqlite3, pool));
  return createSqliteWorkerHandlers({ engine, host, files });
});
