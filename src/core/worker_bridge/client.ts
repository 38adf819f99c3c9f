import { BroadcastController, type Stream } from '../utils/stream';
import type { WorkerEndpoint } from './endpoint';
import type { HandlerMap, RemoteApi } from './handlers';
import { type CallMessage, type FromWorkerMessage, isFromWorkerMessage } from './protocol';
import { BridgeError, type ErrorRebuilders, rebuildError } from './remote_error';

export interface BridgeClientOptions {
  /** Error classes to rebuild from the worker's errors, by name; others arrive as plain named errors. */
  errors?: ErrorRebuilders;
  /** The error every call gets when the worker fails to load (an `error` event before `ready`). */
  startupError?: (cause: unknown) => Error;
  /**
   * The error the pending and later calls get when the worker fails once serving (an `error` event after
   * `ready`: an uncaught error or a crash), after which the worker is stopped.
   */
  stoppedError?: (cause: unknown) => Error;
}

export interface BridgeClient<Api extends HandlerMap, Events extends object = Record<never, never>> {
  /** One method per worker handler; calls made before the worker is ready are held and sent in order. */
  readonly remote: RemoteApi<Api>;
  /** Events the worker pushes on `topic`; its stream ends when the worker is stopped, after the error of one that failed. */
  events<K extends keyof Events & string>(topic: K): Stream<Events[K]>;
  /** Settles when the worker is serving, or has failed to start. */
  readonly ready: Promise<void>;
  /**
   * Stops the worker; pending and later calls fail with a `BridgeError` 'CLOSED'. A worker that fails while
   * serving is stopped as well, its pending and later calls failing with `stoppedError`.
   */
  close(): void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The main-thread side of the bridge over a worker that runs `createBridgeHost`:
 *
 *   const client = createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(worker, { errors });
 *   const handle = await client.remote.sqliteOpen('halonest.db');
 */
export function createBridgeClient<Api extends HandlerMap, Events extends object = Record<never, never>>(
  endpoint: WorkerEndpoint,
  options: BridgeClientOptions = {},
): BridgeClient<Api, Events> {
  let state: 'starting' | 'ready' | 'failed' | 'closed' = 'starting';
  let failure: Error | null = null;
  let nextId = 1;
  const held: CallMessage[] = [];
  const pending = new Map<number, Pending>();
  const topics = new Map<string, BroadcastController<unknown>>();

  let markReady!: () => void;
  let markFailed!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});

  const failAll = (error: Error) => {
    held.length = 0;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const send = (message: CallMessage) => {
    try {
      endpoint.postMessage(message);
    } catch (error) {
      const p = pending.get(message.id);
      pending.delete(message.id);
      p?.reject(
        new BridgeError('NOT_CLONEABLE', `Arguments of ${message.method} cannot be sent: ${String(error)}`),
      );
    }
  };

  const fail = (error: Error) => {
    if (state === 'failed' || state === 'closed') return;
    const wasStarting = state === 'starting';
    state = 'failed';
    failure = error;
    failAll(error);
    if (wasStarting) markFailed(error);
  };

  const onMessage = (data: FromWorkerMessage) => {
    switch (data.kind) {
      case 'ready':
        if (state !== 'starting') return;
        state = 'ready';
        for (const message of held.splice(0)) send(message);
        markReady();
        return;
      case 'failed':
        fail(rebuildError(data.error, options.errors));
        return;
      case 'reply':
      case 'error': {
        const p = pending.get(data.id);
        if (!p) return;
        pending.delete(data.id);
        if (data.kind === 'reply') p.resolve(data.value);
        else p.reject(rebuildError(data.error, options.errors));
        return;
      }
      case 'event':
        topics.get(data.topic)?.add(data.payload);
        return;
    }
  };

  /** Ends every topic's stream, after `error` when given. */
  const endTopics = (error?: Error) => {
    for (const controller of topics.values()) {
      if (error) controller.addError(error);
      controller.close();
    }
    topics.clear();
  };

  endpoint.addEventListener('message', (event) => {
    if (isFromWorkerMessage(event.data)) onMessage(event.data);
  });
  endpoint.addEventListener('error', (event) => {
    if (state === 'starting') {
      fail(
        options.startupError?.(event) ??
          new BridgeError('WORKER_FAILED', `The worker failed to start: ${event.message ?? 'unknown error'}`),
      );
    } else if (state === 'ready') {
      // Its replies can no longer be counted on: the calls on their way would wait forever.
      const error =
        options.stoppedError?.(event) ??
        new BridgeError('WORKER_FAILED', `The worker stopped: ${event.message ?? 'unknown error'}`);
      fail(error);
      endTopics(error);
      endpoint.terminate?.();
    }
  });
  endpoint.start?.();

  const invoke = (method: string, args: unknown[]): Promise<unknown> => {
    if (state === 'failed' && failure) return Promise.reject(failure);
    if (state === 'closed') return Promise.reject(new BridgeError('CLOSED', 'The worker was stopped'));
    const message: CallMessage = { kind: 'call', id: nextId++, method, args };
    const result = new Promise<unknown>((resolve, reject) => pending.set(message.id, { resolve, reject }));
    if (state === 'ready') send(message);
    else held.push(message);
    return result;
  };

  // `then` stays undefined so that awaiting the proxy itself does not look like a thenable.
  const remote = new Proxy(
    {},
    {
      get: (_target, prop) =>
        typeof prop === 'string' && prop !== 'then' ? (...args: unknown[]) => invoke(prop, args) : undefined,
    },
  ) as RemoteApi<Api>;

  return {
    remote,
    ready,
    events<K extends keyof Events & string>(topic: K): Stream<Events[K]> {
      let controller = topics.get(topic);
      if (!controller) {
        controller = new BroadcastController<unknown>();
        topics.set(topic, controller);
      }
      return controller.stream as Stream<Events[K]>;
    },
    close() {
      if (state === 'closed') return;
      const wasStarting = state === 'starting';
      state = 'closed';
      const error = new BridgeError('CLOSED', 'The worker was stopped');
      failAll(error);
      if (wasStarting) markFailed(error);
      endTopics();
      endpoint.terminate?.();
    },
  };
}
