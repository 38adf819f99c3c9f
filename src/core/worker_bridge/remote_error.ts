import type { SerializedError } from './protocol';

export type BridgeErrorCode = 'UNKNOWN_METHOD' | 'NOT_CLONEABLE' | 'CLOSED' | 'WORKER_FAILED';

/** A failure of the bridge itself rather than of the called function. */
export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** Rebuilds an error class of the caller's choice from its serialized form, keyed by the error's name. */
export type ErrorRebuilders = Readonly<Record<string, (data: SerializedError) => Error>>;

const SKIPPED_FIELDS = new Set(['name', 'message', 'stack']);

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) {
    return { name: 'Error', message: String(error), fields: {} };
  }
  const fields: SerializedError['fields'] = {};
  for (const [key, value] of Object.entries(error)) {
    if (SKIPPED_FIELDS.has(key)) continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      fields[key] = value as string | number | boolean | null;
    }
  }
  return { name: error.name, message: error.message, stack: error.stack, fields };
}

/**
 * A registered class is rebuilt by its rebuilder; any other error becomes an `Error` with the same name,
 * message and fields, so callers can still branch on `name` and `code`.
 */
export function rebuildError(data: SerializedError, rebuilders: ErrorRebuilders = {}): Error {
  const rebuild = Object.hasOwn(rebuilders, data.name) ? rebuilders[data.name] : undefined;
  if (rebuild) return rebuild(data);
  if (data.name === 'BridgeError') {
    return new BridgeError(String(data.fields.code ?? 'WORKER_FAILED') as BridgeErrorCode, data.message);
  }
  const error = new Error(data.message);
  error.name = data.name;
  Object.assign(error, data.fields);
  return error;
}
