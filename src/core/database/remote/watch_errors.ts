import { serializeError } from '../../worker_bridge/remote_error';
import { rebuildDatabaseError } from './database_errors';

/** A stream error as it crosses the worker boundary inside an event. */
export type SerializedWatchError = ReturnType<typeof serializeError>;

export function serializeWatchError(error: unknown): SerializedWatchError {
  return serializeError(error);
}

export function rebuildWatchError(data: SerializedWatchError): Error {
  const error = new Error(data.message);
  error.name = data.name;
  Object.assign(error, data.fields);
  return rebuildDatabaseError(error) as Error;
}
