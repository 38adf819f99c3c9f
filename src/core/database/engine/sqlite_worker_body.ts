// The database worker's library and handlers, loaded by sqlite_worker.ts once that has asked for the wasm.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BridgeHost } from '../../worker_bridge/host';
import type { AudioCacheFiles } from '../daos/audio_cache_dao';
import { LocalSqliteEngine } from './local_engine';
import { createSqliteWorkerHandlers, type SqliteWorkerEvents } from './sqlite_worker_api';
import { type SahPool, WasmDriver } from './wasm_driver';

// The store is the SAH-pool VFS, which needs no SharedArrayBuffer. At start the library also tries its other
// OPFS VFS, which does, and warns on every page that is not cross-origin isolated: nothing we use.
const OTHER_OPFS_VFS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(OTHER_OPFS_VFS_WARNING)) return;
    console.warn(...args);
  },
};

type Instantiate = (
  imports: WebAssembly.Imports,
  onSuccess: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

/**
 * Starts SQLite on the wasm module `wasm` compiles, instead of the library fetching its file itself once its
 * script runs. The library puts its own fetching hook on the options as it starts; `preInit`, which runs
 * after that and before the wasm is asked for, puts ours back. A wasm that fails to compile or instantiate
 * fails the start (the library's own hook would leave it waiting).
 */
export function loadSqlite(wasm: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  return new Promise((resolve, reject) => {
    const instantiateWasm: Instantiate = (imports, onSuccess) => {
      wasm
        .then(async (module) => onSuccess(await WebAssembly.instantiate(module, imports), module))
        .catch(reject);
      return {};
    };
    const options: { preInit: () => void; instantiateWasm?: Instantiate } = {
      preInit: () => {
        options.instantiateWasm = instantiateWasm;
      },
    };
    (sqlite3InitModule as (options: object) => Promise<Sqlite3Static>)(options).then(resolve, reject);
  });
}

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

export function sqliteWorkerHandlers(
  sqlite3: Sqlite3Static,
  pool: SahPool,
  host: BridgeHost<SqliteWorkerEvents>,
) {
  const engine = new LocalSqliteEngine(new WasmDriver(sqlite3, pool));
  return createSqliteWorkerHandlers({ engine, host, files });
}
