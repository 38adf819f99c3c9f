/** The side of a message channel the bridge talks through: a Worker, the worker's own scope, a MessagePort. */
export interface BridgeEndpoint {
  postMessage(message: unknown): void;
  /** The worker's own scope also hears the errors its code leaves uncaught. */
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent & ErrorEvent) => void): void;
  /** MessagePorts deliver nothing until started; Workers have no `start`. */
  start?(): void;
}

/** The main thread's side also hears the worker fail to load, and can stop it. */
export interface WorkerEndpoint extends BridgeEndpoint {
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent & ErrorEvent) => void): void;
  terminate?(): void;
}
