/*
 * Opens databases through a driver and lets connections with the same name and access mode use one
 * raw handle. `open` finds or creates an entry, counts the caller as a user and wraps the handle
 * in a `SerialConnection`, whose close callback leads to `release`. The last release moves the key
 * from `entries` to `closing` until the raw close has settled, and both reopening and deleting
 * wait for that.
 */
import { checkDatabaseName, MEMORY_DATABASE } from './database_names';
import { Mutex } from './mutex';
import type { RawDatabase, RawDriver } from './raw_database';
import { SerialConnection } from './serial_connection';
import { type OpenOptions, type SqliteEngine, SqliteError } from './types';

interface SharedHandle {
  raw: RawDatabase;
  lock: Mutex;
}

interface Entry {
  handle: Promise<SharedHandle>;
  /** Connections holding or awaiting the handle; counted before the await so a close cannot slip in. */
  users: number;
}

/**
 * A `SqliteEngine` over a backend in this thread. Opening a file that is already open here shares its
 * raw handle and its lock, so a second connection (the short-lived one that clears data at sign-out)
 * waits for the first one's transaction instead of failing with SQLITE_BUSY. ':memory:' is never shared.
 */
export class LocalSqliteEngine implements SqliteEngine {
  private readonly entries = new Map<string, Entry>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(private readonly driver: RawDriver) {}

  async open(name: string, options: OpenOptions = {}): Promise<SerialConnection> {
    checkDatabaseName(name);
    if (name === MEMORY_DATABASE) {
      const raw = await this.driver.open(name, options);
      return new SerialConnection(name, raw, new Mutex(), 0, async () => {
        await raw.close();
      });
    }
    const key = handleKey(name, options.readonly === true);
    let entry = this.entries.get(key);
    if (!entry) {
      const created: Entry = { handle: this.openShared(key, name, options), users: 0 };
      created.handle.catch(() => {
        // A failed open must not stay cached, or later opens of this key would get the same
        // rejection. The identity check spares a newer entry under the key.
        if (this.entries.get(key) === created) this.entries.delete(key);
      });
      this.entries.set(key, created);
      entry = created;
    }
    entry.users += 1;
    let shared: SharedHandle;
    try {
      shared = await entry.handle;
    } catch (error) {
      entry.users -= 1;
      throw error;
    }
    const owner = entry;
    let released = false;
    return new SerialConnection(name, shared.raw, shared.lock, 0, async () => {
      // One connection gives up one use: with two users, counting the same release twice would go
      // from 2 to 0 and close the handle under the other connection.
      if (released) return;
      released = true;
      await this.release(key, owner, shared.raw);
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    if (name === MEMORY_DATABASE) return;
    if (this.entries.has(handleKey(name, false)) || this.entries.has(handleKey(name, true))) {
      throw new SqliteError('sqlite', 'SQLITE_BUSY', `Database ${name} is open; close it before deleting it`);
    }
    // A released entry leaves `entries` before its raw close finishes, so the check above passes
    // while the file may still be in use. These promises never reject, so a failed close does not
    // fail the deletion.
    await this.closing.get(handleKey(name, false));
    await this.closing.get(handleKey(name, true));
    await this.driver.deleteDatabase(name);
  }

  async listDatabases(): Promise<string[]> {
    return [...(await this.driver.listDatabases())].sort();
  }

  private async openShared(key: string, name: string, options: OpenOptions): Promise<SharedHandle> {
    await this.closing.get(key);
    if (options.mustExist && !(await this.driver.exists(name))) {
      throw new SqliteError('sqlite', 'SQLITE_CANTOPEN', `Database ${name} does not exist`);
    }
    return { raw: await this.driver.open(name, options), lock: new Mutex() };
  }

  private async release(key: string, entry: Entry, raw: RawDatabase): Promise<void> {
    entry.users -= 1;
    if (entry.users > 0) return;
    if (this.entries.get(key) === entry) this.entries.delete(key);
    // Calling `close` inside `then` turns a synchronous throw into a rejection. `done` carries it
    // to the closing caller, while `settled` swallows it for those who only wait.
    const done = Promise.resolve().then(() => raw.close());
    const settled = done.then(
      () => {},
      () => {},
    );
    // Set in the same synchronous stretch as the removal from `entries`, so an `open` in between
    // cannot miss the pending close.
    this.closing.set(key, settled);
    void settled.then(() => {
      if (this.closing.get(key) === settled) this.closing.delete(key);
    });
    await done;
  }
}

/**
 * The mode is part of the key: 'app.db' gives 'rw:app.db' or 'r:app.db', so read-only and writable
 * connections have separate handles and locks.
 */
function handleKey(name: string, readonly: boolean): string {
  return `${readonly ? 'r' : 'rw'}:${name}`;
}
