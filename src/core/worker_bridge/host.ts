import type { BridgeEndpoint } from './endpoint';
import type { HandlerMap } from './handlers';
import { type CallMessage, type FromWorkerMessage, isCallMessage, type SerializedError } from './protocol';
import { BridgeError, serializeError } from './remote_error';

export interface BridgeHost<Events extends object> {
  /** Pushes an event to every listener of `topic` on the main thread. */
  emit<K extends keyof Events & string>(topic: K, payload: Events[K]): void;
  /**
   * Builds the handlers (loading wasm, opening storage) and then answers calls, in arrival order. A setup
   * that throws fails every call, present and future, with its error.
   */
  serve(setup: () => HandlerMap | Promise<HandlerMap>): Promise<void>;
}

/**
 * The worker side of the bridge. Call it at the very top of the worker entry, before any `await`: it starts
 * listening at once and keeps what arrives until `serve` has its handlers.
 */
export function createBridgeHost<Events extends object = Record<never, never>>(
  endpoint: BridgeEndpoint,
): BridgeHost<Events> {
  let handlers: HandlerMap | null = null;
  let failure: SerializedError | null = null;
  const early: CallMessage[] = [];

  const post = (message: FromWorkerMessage) => endpoint.postMessage(message);
  const postError = (id: number, error: unknown) => post({ kind: 'error', id, error: serializeError(error) });

  const settle = (id: number, value: unknown) => {
    try {
      post({ kind: 'reply', id, value });
    } catch (error) {
      postError(id, new BridgeError('NOT_CLONEABLE', `Reply of call ${id} cannot be sent: ${String(error)}`));
    }
  };

  // Runs the handler synchronously on arrival, so calls reach the handlers (and their queues) in order.
  const dispatch = (map: HandlerMap, message: CallMessage) => {
    const fn = Object.hasOwn(map, message.method) ? map[message.method] : undefined;
    if (!fn) {
      postError(message.id, new BridgeError('UNKNOWN_METHOD', `No worker method named ${message.method}`));
      return;
    }
    let result: unknown;
    try {
      result = (fn as (...args: unknown[]) => unknown)(...message.args);
    } catch (error) {
      postError(message.id, error);
      return;
    }
    Promise.resolve(result).then(
      (value) => settle(message.id, value),
      (error: unknown) => postError(message.id, error),
    );
  };

  endpoint.addEventListener('message', (event) => {
    const message: unknown = event.data;
    if (!isCallMessage(message)) return;
    if (handlers) dispatch(handlers, message);
    else if (failure) post({ kind: 'error', id: message.id, error: failure });
    else early.push(message);
  });
  endpoint.start?.();

  return {
    emit(topic, payload) {
      post({ kind: 'event', topic, payload });
    },
    async serve(setup) {
      try {
        const built = await setup();
        handlers = built;
        post({ kind: 'ready' });
        // Serving, the worker goes on through an error its code leaves uncaught (a stream listener's is
        // rethrown on its own): it is logged here instead of reaching the page, which takes an error from a
        // serving worker for the worker having stopped.
        endpoint.addEventListener('error', (event) => {
          event.preventDefault();
          console.warn(`worker: uncaught error: ${event.message}`);
        });
        for (const message of early.splice(0)) dispatch(built, message);
      } catch (error) {
        failure = serializeError(error);
        post({ kind: 'failed', error: failure });
        for (const message of early.splice(0)) post({ kind: 'error', id: message.id, error: failure });
      }
    },
  };
}
