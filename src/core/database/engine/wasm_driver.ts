import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { delay } from '../../utils/delay';
import { isCompanionFile, MEMORY_DATABASE } from './database_names';
import type { RawDatabase, RawDriver } from './raw_database';
import { EngineErrorCode } from './sqlite_errors';
import { type OpenOptions, SqliteError } from './types';
import { toSqliteError, WasmDatabase } from './wasm_database';

export interface SahPoolSettings {
  /** VFS name; its OPFS folder is derived from it, so changing it orphans existing files. */
  name: string;
  /** Slots made when the pool is first created (each file and each journal takes one). */
  initialCapacity: number;
}

export const APP_SAH_POOL: SahPoolSettings = { name: 'tovimara-sahpool', initialCapacity: 6 };

// Room kept free beyond the files already in the pool: a new database, its journal and one spare.
const FREE_SLOTS = 3;

/**
 * How long a pool found held is tried again before it counts as another tab's. A reload or a navigation of
 * this tab starts the new page while the previous page's worker still holds the pool: the browser lets go
 * of its file handles only once that worker has ended, and a worker inside a long query is stopped only
 * after a grace of about two seconds, later still on a loaded phone.
 */
export const POOL_HANDOVER_MS = 10_000;
const POOL_RETRY_MS = 250;

/**
 * True while another worker holds a file of the pool's OPFS folder: each file is opened for exclusive access
 * and let go at once. A pool not made yet holds nothing.
 */
export type PoolHeldProbe = () => Promise<boolean>;

/** The folder sqlite-wasm keeps the pool's files in: "." + the VFS name, and in it ".opaque". */
export function opfsPoolProbe(settings: SahPoolSettings): PoolHeldProbe {
  return async () => {
    let folder: FileSystemDirectoryHandle;
    try {
      const root = await navigator.storage.getDirectory();
      folder = await (await root.getDirectoryHandle(`.${settings.name}`)).getDirectoryHandle('.opaque');
    } catch (error) {
      if (chainHas(error, 'NotFoundError')) return false;
      throw error;
    }
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    // A worker-only method, outside the DOM typings.
    const files: { createSyncAccessHandle(): Promise<{ close(): void }> }[] = [];
    for await (const [, handle] of entries)
      if (handle.kind === 'file') files.push(handle as unknown as (typeof files)[number]);
    // All at once, as sqlite-wasm opens them: one after another, each waited for the browser's answer.
    const tries = await Promise.allSettled(
      files.map(async (file) => (await file.createSyncAccessHandle()).close()),
    );
    const failures = tries.flatMap((t) => (t.status === 'rejected' ? [t.reason as unknown] : []));
    if (failures.some((error) => chainHas(error, 'NoModificationAllowedError'))) return true;
    if (failures.length > 0) throw failures[0];
    return false;
  };
}

/**
 * The OPFS SAH-pool VFS, installed on first use. A tab that finds the pool held beyond the handover time
 * fails with kind 'locked-elsewhere'; the next open tries again, so the app can offer "retry" once the
 * other tab closes.
 *
 * sqlite-wasm is asked to install only once no file of the pool is held: an install that fails because a
 * file is held makes it delete the pool's whole folder on the way out (this release has no option to keep
 * it), which fails only as long as some file is still held. Were the previous page's worker to let go in
 * between, every database of the app would be gone.
 *
 * The pool may be asked for while SQLite itself still loads: the first look at the folder runs at once,
 * beside the wasm's download and compile, and the install waits for SQLite.
 */
export class SahPool {
  private installing: Promise<SAHPoolUtil> | null = null;
  private failedBefore = false;

  constructor(
    private readonly sqlite3: Sqlite3Static | Promise<Sqlite3Static>,
    private readonly settings: SahPoolSettings = APP_SAH_POOL,
    private readonly held: PoolHeldProbe = opfsPoolProbe(settings),
  ) {}

  get(): Promise<SAHPoolUtil> {
    this.installing ??= this.install();
    return this.installing;
  }

  private async install(): Promise<SAHPoolUtil> {
    const started = Date.now();
    for (;;) {
      // forceReinitIfPreviouslyFailed is not in the package's typings; sqlite-wasm caches a failure without it.
      const options = {
        name: this.settings.name,
        initialCapacity: this.settings.initialCapacity,
        forceReinitIfPreviouslyFailed: this.failedBefore,
      };
      let failure: SqliteError;
      try {
        if (!(await this.held())) return await (await this.sqlite3).installOpfsSAHPoolVfs(options);
        failure = lockedElsewhere();
      } catch (error) {
        this.failedBefore = true;
        failure = poolError(error);
      }
      if (failure.kind !== 'locked-elsewhere' || Date.now() - started >= POOL_HANDOVER_MS) {
        this.installing = null;
        throw failure;
      }
      await delay(POOL_RETRY_MS);
    }
  }
}

export class WasmDriver implements RawDriver {
  /** Files this worker has opened since it took the pool: only their first open can find a left journal. */
  private readonly seen = new Set<string>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SahPool,
  ) {}

  async open(name: string, options: OpenOptions): Promise<RawDatabase> {
    const { oo1 } = this.sqlite3;
    try {
      if (name === MEMORY_DATABASE) return new WasmDatabase(this.sqlite3, new oo1.DB(MEMORY_DATABASE, 'c'));
      const pool = await this.pool.get();
      if (!this.seen.has(name)) {
        await rollBackLeftJournal(this.sqlite3, pool, name);
        this.seen.add(name);
      }
      await ensureCapacity(pool);
      const flags = options.readonly ? 'r' : options.mustExist ? 'w' : 'c';
      return new WasmDatabase(this.sqlite3, new oo1.DB({ filename: `/${name}`, flags, vfs: pool.vfsName }));
    } catch (error) {
      throw toSqliteError(this.sqlite3, error);
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.pool.get()).getFileNames().includes(`/${name}`);
  }

  async deleteDatabase(name: string): Promise<void> {
    const pool = await this.pool.get();
    for (const suffix of ['', '-journal']) pool.unlink(`/${name}${suffix}`);
  }

  async listDatabases(): Promise<string[]> {
    const pool = await this.pool.get();
    return pool
      .getFileNames()
      .map((path) => path.replace(/^\//, ''))
      .filter((name) => !isCompanionFile(name));
  }
}

/**
 * Rolls back the journal of a write that the previous owner of the pool did not finish. A reload or a closed
 * tab ends the page's worker, inside a transaction or a commit when it was busy (the browser stops a busy
 * worker after a grace of seconds), and leaves the database file half written beside its journal. SQLite
 * would roll such a journal back on the next read, but the pool's VFS answers every "is a write lock held?"
 * with yes, so SQLite never counts a journal as hot: it reads the half-written file ("database disk image is
 * malformed") and writes over the journal with its next transaction. The pool is this worker's alone and
 * none of its connections has the file open yet, so a journal found now is hot: SQLite rolls it back in a
 * scratch copy in the worker's memory file system, whose VFS answers truthfully, and the rolled-back file
 * replaces the pool's.
 */
export async function rollBackLeftJournal(
  sqlite3: Sqlite3Static,
  pool: Pick<SAHPoolUtil, 'getFileNames' | 'exportFile' | 'importDb' | 'unlink'>,
  name: string,
): Promise<boolean> {
  const file = `/${name}`;
  const journal = `${file}-journal`;
  const files = pool.getFileNames();
  if (!files.includes(journal)) return false;
  if (!files.includes(file)) {
    pool.unlink(journal);
    return true;
  }
  const { capi, oo1 } = sqlite3;
  const scratch = `/left-journal-${name}`;
  let rolledBack: Uint8Array;
  capi.sqlite3_js_posix_create_file(scratch, await pool.exportFile(file));
  try {
    capi.sqlite3_js_posix_create_file(`${scratch}-journal`, await pool.exportFile(journal));
    const db = new oo1.DB(scratch, 'w');
    try {
      // The first read takes the file and plays the hot journal back.
      db.selectValue('SELECT count(*) FROM sqlite_schema');
      rolledBack = capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  } finally {
    // Emptied rather than deleted: the public API has no unlink for this file system.
    for (const path of [scratch, `${scratch}-journal`])
      capi.sqlite3_js_posix_create_file(path, new Uint8Array(0));
  }
  if (rolledBack.byteLength === 0) {
    // The interrupted write was the file's first: before it there was no database.
    pool.unlink(file);
  } else {
    let handed = false;
    // The chunked form empties the file first, so a file the rollback shortened keeps no tail.
    await pool.importDb(file, () => {
      if (handed) return undefined;
      handed = true;
      return rolledBack;
    });
  }
  pool.unlink(journal);
  return true;
}

async function ensureCapacity(pool: SAHPoolUtil): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < FREE_SLOTS) await pool.addCapacity(FREE_SLOTS - free + 3);
}

function lockedElsewhere(): SqliteError {
  return new SqliteError(
    'locked-elsewhere',
    EngineErrorCode.lockedElsewhere,
    'The database is open in another tab of this app',
  );
}

function poolError(error: unknown): SqliteError {
  if (chainHas(error, 'NoModificationAllowedError')) return lockedElsewhere();
  const reason = error instanceof Error ? error.message : String(error);
  return new SqliteError(
    'unavailable',
    EngineErrorCode.storageUnavailable,
    `Browser storage is unavailable: ${reason}`,
  );
}

/** sqlite-wasm may wrap the DOMException, so look through `cause` and the message too. */
function chainHas(error: unknown, name: string): boolean {
  let e = error;
  for (let depth = 0; typeof e === 'object' && e !== null && depth < 5; depth++) {
    const { name: own, message, cause } = e as { name?: unknown; message?: unknown; cause?: unknown };
    if (own === name || (typeof message === 'string' && message.includes(name))) return true;
    e = cause;
  }
  return false;
}
