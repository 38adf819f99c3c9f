import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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

export const APP_SAH_POOL: SahPoolSettings = { name: 'tovimara-sahpool', initialCapacity: 12 };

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
 * The OPFS SAH-pool VFS, installed on first use. A tab that finds the pool held beyond the handover time
 * fails with kind 'locked-elsewhere'; the next open tries again, so the app can offer "retry" once the
 * other tab closes.
 */
export class SahPool {
  private installing: Promise<SAHPoolUtil> | null = null;
  private failedBefore = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly settings: SahPoolSettings = APP_SAH_POOL,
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
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: this.failedBefore,
      };
      try {
        return await this.sqlite3.installOpfsSAHPoolVfs(options);
      } catch (error) {
        this.failedBefore = true;
        const failure = poolError(error);
        if (failure.kind !== 'locked-elsewhere' || Date.now() - started >= POOL_HANDOVER_MS) {
          this.installing = null;
          throw failure;
        }
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
      }
    }
  }
}

export class WasmDriver implements RawDriver {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SahPool,
  ) {}

  async open(name: string, options: OpenOptions): Promise<RawDatabase> {
    const { oo1 } = this.sqlite3;
    try {
      if (name === MEMORY_DATABASE) return new WasmDatabase(this.sqlite3, new oo1.DB(MEMORY_DATABASE, 'c'));
      const pool = await this.pool.get();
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

async function ensureCapacity(pool: SAHPoolUtil): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < FREE_SLOTS) await pool.addCapacity(FREE_SLOTS - free + 3);
}

function poolError(error: unknown): SqliteError {
  if (chainHas(error, 'NoModificationAllowedError')) {
    return new SqliteError(
      'locked-elsewhere',
      EngineErrorCode.lockedElsewhere,
      'The database is open in another tab of this app',
    );
  }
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
