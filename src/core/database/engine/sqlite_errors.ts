import type { ErrorRebuilders } from '../../worker_bridge/remote_error';
import { SqliteError, type SqliteErrorKind } from './types';

/** Codes of the failures that are not SQLite's own (those carry SQLite's extended code name). */
export const EngineErrorCode = {
  connectionClosed: 'CONNECTION_CLOSED',
  transactionEnded: 'TRANSACTION_ENDED',
  lockedElsewhere: 'OPFS_LOCKED',
  storageUnavailable: 'OPFS_UNAVAILABLE',
  workerFailed: 'WORKER_FAILED',
  wasmFailed: 'WASM_FAILED',
} as const;

export function connectionClosedError(name: string): SqliteError {
  return new SqliteError('closed', EngineErrorCode.connectionClosed, `Database ${name} is closed`);
}

export function transactionEndedError(name: string): SqliteError {
  return new SqliteError(
    'closed',
    EngineErrorCode.transactionEnded,
    `The transaction on ${name} has ended; use the connection it was started on`,
  );
}

export function misuseError(message: string): SqliteError {
  return new SqliteError('sqlite', 'SQLITE_MISUSE', message);
}

const KINDS: readonly SqliteErrorKind[] = ['sqlite', 'closed', 'locked-elsewhere', 'unavailable'];

/** Lets `SqliteError`s thrown in the worker arrive on the main thread as `SqliteError`s. */
export const sqliteErrorRebuilders: ErrorRebuilders = {
  SqliteError: (data) => {
    const kind = KINDS.find((k) => k === data.fields.kind) ?? 'sqlite';
    return new SqliteError(kind, String(data.fields.code ?? 'SQLITE_ERROR'), data.message);
  },
};
