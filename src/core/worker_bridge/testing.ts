/*
 * Stands in for a worker in tests: whatever is posted to the endpoint lands in `calls`, and the
 * test answers by pushing messages or errors to the registered listeners.
 */
import type { WorkerEndpoint } from './endpoint';
import type { CallMessage, FromWorkerMessage } from './protocol';

/** A worker whose messages and failures the test sends. */
export function fakeWorker() {
  type Listener = (event: MessageEvent & ErrorEvent) => void;
  const listeners = { message: [] as Listener[], error: [] as Listener[] };
  const calls: CallMessage[] = [];
  let terminated = false;
  const endpoint: WorkerEndpoint = {
    postMessage: (message) => calls.push(message as CallMessage),
    addEventListener: (type, listener) => listeners[type].push(listener),
    terminate: () => {
      terminated = true;
    },
  };
  // Listeners run synchronously in registration order, so their direct effects are in place when
  // `reply` or `fail` returns; promise callbacks still run later.
  const dispatch = (type: 'message' | 'error', event: object) => {
    for (const l of listeners[type]) l(event as MessageEvent & ErrorEvent);
  };
  return {
    endpoint,
    calls,
    terminated: () => terminated,
    reply: (data: FromWorkerMessage) => dispatch('message', { data }),
    fail: (message: string) => dispatch('error', { message }),
  };
}
