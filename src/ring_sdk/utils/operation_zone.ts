/**
 * Operation-local storage for the ring library: a set of values bound for the extent of a body, read back
 * by everything the body does on the library's behalf.
 *
 * Two backends, picked once per process:
 * - Node: `AsyncLocalStorage`, so values follow every await, timer and callback of the body on their own.
 * - Browser: a synchronous stack. Chromium has no async context, and native `await` cannot be intercepted,
 *   so a value is visible only while the body (or a function bound with `bind`) runs synchronously. The
 *   library therefore captures the zone at each public entry point and threads it explicitly through its
 *   own awaits, timers and stream callbacks. A stale zone can never be seen: after an await that nobody
 *   re-entered, the zone is the root one, never another operation's.
 */

/** A key of an operation-local value; compared by identity, so each owner holds a private one. */
export class ZoneKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

interface ZoneBackend {
  readonly kind: 'async-local' | 'sync-stack';
  current(): OperationZone | undefined;
  run<R>(zone: OperationZone, body: () => R): R;
}

/** An immutable set of operation-local values. */
export class OperationZone {
  static readonly root = new OperationZone(new Map());

  private constructor(private readonly values: ReadonlyMap<ZoneKey<unknown>, unknown>) {}

  /** The zone of the code that is running now. */
  static get current(): OperationZone {
    return backend.current() ?? OperationZone.root;
  }

  get<T>(key: ZoneKey<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** A child zone where `key` maps to `value`; every other value is inherited. */
  with<T>(key: ZoneKey<T>, value: T): OperationZone {
    const values = new Map(this.values);
    values.set(key, value);
    return new OperationZone(values);
  }

  /** Runs `body` with this zone as the current one and returns what it returns (the same promise). */
  run<R>(body: () => R): R {
    return backend.run(this, body);
  }

  /** A function that runs `fn` in this zone, whenever and wherever it is called. */
  bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => backend.run(this, () => fn(...args));
  }
}

function syncStackBackend(): ZoneBackend {
  let active: OperationZone | undefined;
  return {
    kind: 'sync-stack',
    current: () => active,
    run<R>(zone: OperationZone, body: () => R): R {
      const outer = active;
      active = zone;
      try {
        return body();
      } finally {
        active = outer;
      }
    },
  };
}

interface AsyncLocalStorageLike<T> {
  getStore(): T | undefined;
  run<R>(store: T, body: () => R): R;
}

type AsyncHooksModule = { AsyncLocalStorage: new <T>() => AsyncLocalStorageLike<T> };

function asyncLocalBackend(): ZoneBackend | null {
  // `process.getBuiltinModule` is synchronous and exists only in Node, so the browser bundle never sees
  // node:async_hooks and Node never needs a dynamic import.
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = proc?.getBuiltinModule?.('node:async_hooks') as AsyncHooksModule | undefined;
  if (!hooks?.AsyncLocalStorage) return null;
  const storage = new hooks.AsyncLocalStorage<OperationZone>();
  return {
    kind: 'async-local',
    current: () => storage.getStore(),
    run: (zone, body) => storage.run(zone, body),
  };
}

let backend: ZoneBackend = asyncLocalBackend() ?? syncStackBackend();

export type ZoneBackendKind = ZoneBackend['kind'];

export function zoneBackendKind(): ZoneBackendKind {
  return backend.kind;
}

/**
 * Tests in Node switch to the browser's backend to prove that the library threads its zone explicitly.
 * Returns the previous kind so the test can restore it.
 */
export function useZoneBackendForTesting(kind: ZoneBackendKind): ZoneBackendKind {
  const previous = backend.kind;
  if (kind !== previous) {
    const next = kind === 'async-local' ? asyncLocalBackend() : syncStackBackend();
    if (!next) throw new Error('AsyncLocalStorage is not available here');
    backend = next;
  }
  return previous;
}
