/**
 * A worker-side API is a plain map from method name to function. The map's own type is the API's type:
 * `type FooApi = ReturnType<typeof createFooHandlers>`, and the client's methods are derived from it.
 */
export type Handler = (...args: never[]) => unknown;
export type HandlerMap = { readonly [method: string]: Handler };

/** The client's view of a handler map: the same methods, each returning a promise of its awaited result. */
export type RemoteApi<H> = {
  readonly [K in keyof H & string]: H[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** Merges the handler maps hosted in one worker; a method name may appear only once. */
export function composeHandlers<const T extends readonly HandlerMap[]>(
  ...maps: T
): UnionToIntersection<T[number]> {
  const merged: Record<string, Handler> = {};
  for (const map of maps) {
    for (const [name, fn] of Object.entries(map)) {
      if (Object.hasOwn(merged, name)) throw new Error(`Worker method ${name} is registered twice`);
      merged[name] = fn;
    }
  }
  return merged as UnionToIntersection<T[number]>;
}
