import { SqliteError, type SqliteErrorKind } from '../engine/types';
import { DatabaseArgumentError, DatabaseStateError, InvalidDataError, SchemaVersionError } from '../errors';

type Fields = Record<string, unknown>;

/**
 * Gives an error that crossed the worker boundary back its class, so callers on the view thread can use
 * `instanceof` and read `code` as they would in process. Other errors pass unchanged.
 */
export function rebuildDatabaseError(error: unknown): unknown {
  if (!(error instanceof Error) || error.constructor !== Error) return error;
  const f = error as unknown as Fields;
  switch (error.name) {
    case 'InvalidDataError':
      return new InvalidDataError(String(f.table), String(f.invalidFields ?? ''));
    case 'DatabaseStateError':
      return new DatabaseStateError(error.message);
    case 'DatabaseArgumentError':
      return new DatabaseArgumentError(error.message);
    case 'SchemaVersionError':
      return new SchemaVersionError(Number(f.storedVersion), Number(f.supportedVersion), error.message);
    case 'SqliteError':
      return new SqliteError(String(f.kind) as SqliteErrorKind, String(f.code), error.message);
    default:
      return error;
  }
}
