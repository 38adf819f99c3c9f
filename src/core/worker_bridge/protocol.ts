/** Messages between the main thread and a worker; every value inside must survive structured cloning. */
export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
  /** The error's own primitive fields (`kind`, `code`, ...), so the other side can rebuild it. */
  fields: Record<string, string | number | boolean | null>;
}

export interface CallMessage {
  kind: 'call';
  id: number;
  method: string;
  args: unknown[];
}

/** Sent once the worker's handlers are in place; the client holds its calls until then. */
export interface ReadyMessage {
  kind: 'ready';
}

/** Sent instead of `ready` when the worker could not set up its handlers; every call fails with it. */
export interface FailedMessage {
  kind: 'failed';
  error: SerializedError;
}

export interface ReplyMessage {
  kind: 'reply';
  id: number;
  value: unknown;
}

export interface ErrorMessage {
  kind: 'error';
  id: number;
  error: SerializedError;
}

/** Pushed by the worker without a request (change notifications). */
export interface EventMessage {
  kind: 'event';
  topic: string;
  payload: unknown;
}

export type ToWorkerMessage = CallMessage;
export type FromWorkerMessage = ReadyMessage | FailedMessage | ReplyMessage | ErrorMessage | EventMessage;

export function isCallMessage(data: unknown): data is CallMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Partial<CallMessage>;
  return (
    m.kind === 'call' && typeof m.id === 'number' && typeof m.method === 'string' && Array.isArray(m.args)
  );
}

const FROM_WORKER_KINDS = new Set<string>(['ready', 'failed', 'reply', 'error', 'event']);

export function isFromWorkerMessage(data: unknown): data is FromWorkerMessage {
  return (
    typeof data === 'object' && data !== null && FROM_WORKER_KINDS.has((data as { kind?: string }).kind ?? '')
  );
}
