import { RingOperationContext } from '../../ring_sdk/channel/ring_operation_context';

/**
 * The diagnostic identity of one sync operation. It is carried explicitly through the sync code, because in
 * the browser the ring library's context stops being current after the first await of the body.
 */
export class SyncOperation {
  constructor(readonly context: RingOperationContext) {}

  /** A fresh attempt in the current trace (or a new trace when no operation is current). */
  static start(newUuid: () => string, runtimeSessionId: string): SyncOperation {
    const traceId = RingOperationContext.current?.diagnostic.get('trace_id') ?? newUuid();
    return new SyncOperation(new RingOperationContext(newUuid(), runtimeSessionId, traceId));
  }

  /** "trace_id", "attempt_id" and "session_id", for a log line's extra map. */
  fields(): Record<string, string> {
    return Object.fromEntries(this.context.diagnostic);
  }

  run<R>(body: () => R): R {
    return this.context.run(body);
  }
}
