import type { RingEngines } from '../../model/engines';
import type { RingRuntime } from '../../model/runtime';

export interface MethodContext {
  readonly ring: RingRuntime;
  readonly engines: RingEngines;
  readonly method: string;
}

/** One native method: reads its arguments, acts on the ring, answers a value of the documented shape. */
export type MethodHandler = (ctx: MethodContext, args: unknown) => unknown;

export type MethodTable = Record<string, MethodHandler>;
