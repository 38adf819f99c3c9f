import { OperationZone, ZoneKey } from '../utils/operation_zone';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

interface OperationScope {
  readonly context: RingOperationContext;
  active: boolean;
}

const scopeKey = new ZoneKey<OperationScope>('ring_operation_context');

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The diagnostic identity of one logical ring operation attempt (trace, attempt and session UUIDs). Native
 * calls made while it is current carry the ids in their arguments and in the channel's phase lines.
 */
export class RingOperationContext {
  /** At most "trace_id", "attempt_id", "session_id", in this order; values that are not UUIDs are left out. */
  readonly diagnostic: ReadonlyMap<string, string>;

  constructor(attemptId?: string | null, sessionId?: string | null, traceId?: string | null) {
    const map = new Map<string, string>();
    if (traceId != null && UUID.test(traceId)) map.set('trace_id', traceId);
    if (attemptId != null && UUID.test(attemptId)) map.set('attempt_id', attemptId);
    if (sessionId != null && UUID.test(sessionId)) map.set('session_id', sessionId);
    this.diagnostic = map;
  }

  /** The context of the innermost `run` whose body is still active, in the zone of the running code. */
  static get current(): RingOperationContext | null {
    return RingOperationContext.inZone(OperationZone.current);
  }

  /** The active context of a zone that the library captured and carried explicitly. */
  static inZone(zone: OperationZone): RingOperationContext | null {
    const scope = zone.get(scopeKey);
    return scope?.active ? scope.context : null;
  }

  /**
   * Wraps a function so that it runs in the zone of the caller of `bind` (browser code re-enters a context
   * this way after its own awaits and in its own timers; in Node the zone follows on its own).
   */
  static bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return OperationZone.current.bind(fn);
  }

  get diagnosticFields(): string {
    return [...this.diagnostic].map(([k, v]) => `${k}=${v}`).join(' ');
  }

  /**
   * Runs `body` with this context as the current one and returns exactly what it returns (the same promise).
   * The context stays current until that promise settles; timers that fire later see none.
   */
  run<R>(body: () => R): R {
    const scope: OperationScope = { context: this, active: true };
    const zone = OperationZone.current.with(scopeKey, scope);
    let result: R;
    try {
      result = zone.run(body);
    } catch (error) {
      scope.active = false;
      throw error;
    }
    if (isPromiseLike(result)) {
      const end = () => {
        scope.active = false;
      };
      result.then(end, end);
      return result;
    }
    scope.active = false;
    return result;
  }

  toString(): string {
    return `RingOperationContext(${this.diagnosticFields})`;
  }
}
