import { SqliteError } from './types';

export const MEMORY_DATABASE = ':memory:';

// A bare file name: no directories, no leading dot, and not one of SQLite's companion files.
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
const COMPANION = /-(journal|wal|shm)$/;

/** Database names come from account ids among others, so they must never reach outside the database folder. */
export function checkDatabaseName(name: string): void {
  if (name === MEMORY_DATABASE) return;
  if (!FILE_NAME.test(name) || COMPANION.test(name)) {
    throw new SqliteError('sqlite', 'SQLITE_CANTOPEN', `Invalid database name ${JSON.stringify(name)}`);
  }
}

export function isCompanionFile(name: string): boolean {
  return COMPANION.test(name);
}
