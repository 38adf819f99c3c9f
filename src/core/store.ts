import { atom, createStore, type Getter, type WritableAtom } from 'jotai';

/**
 * The provider container: one Jotai store per app run. Every long-lived service is an atom built from the
 * atoms it depends on; services outside React read the same store with `get`, `set` and `sub`.
 * This is the only module that imports jotai's store API; features import `provider` and `appStore`.
 */
export type AppStore = ReturnType<typeof createStore>;
export type { Getter };

export type Provider<T> = WritableAtom<T, [T], void> & { readonly providerName: string };

/** What a provider's build may use besides `get`. */
export interface ProviderScope {
  /** The store the value is built in, for services that write state providers at run time. */
  readonly store: AppStore;
  /**
   * Runs `dispose` when this built value is dropped: before a rebuild (a watched provider changed), when an
   * override replaces it, or when the store is disposed. Disposers run in the order they were registered.
   */
  onDispose(dispose: () => void): void;
}

// The store itself, so a build can reach it; set by `createAppStore`.
const selfStore = atom<AppStore | null>(null);
const disposersByStore = new WeakMap<AppStore, Map<object, (() => void)[]>>();

function runDisposers(list: readonly (() => void)[]): void {
  for (const dispose of list) {
    try {
      dispose();
    } catch (error) {
      // One failing disposer must not keep the others from running.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function takeDisposers(store: AppStore | null, key: object): (() => void)[] {
  const map = store ? disposersByStore.get(store) : undefined;
  const list = map?.get(key) ?? [];
  map?.delete(key);
  return list;
}

/**
 * A lazily built service or value. Its first read in a store builds it from other providers and the store
 * keeps it; a test (or start-up) may replace it with `store.set(provider, value)` before or after that.
 */
export function provider<T>(name: string, build: (get: Getter, scope: ProviderScope) => T): Provider<T> {
  const override = atom<{ value: T } | null>(null);
  const cell = atom(
    (get) => {
      const store = get(selfStore);
      runDisposers(takeDisposers(store, cell));
      const o = get(override);
      if (o) return o.value;
      const pending: (() => void)[] = [];
      const scope: ProviderScope = {
        get store() {
          if (store === null) throw new Error(`Provider ${name} needs a store made by createAppStore`);
          return store;
        },
        onDispose: (dispose) => {
          pending.push(dispose);
        },
      };
      let value: T;
      try {
        value = build(get, scope);
      } catch (error) {
        runDisposers(pending);
        throw error;
      }
      if (pending.length > 0 && store !== null) {
        let map = disposersByStore.get(store);
        if (!map) {
          map = new Map();
          disposersByStore.set(store, map);
        }
        map.set(cell, pending);
      }
      return value;
    },
    (_get, set, value: T) => set(override, { value }),
  );
  cell.debugLabel = name;
  return Object.assign(cell, { providerName: name });
}

/** A provider that must be given a value at start-up (the platform, the configuration). */
export function requiredProvider<T>(name: string): Provider<T> {
  return provider<T>(name, () => {
    throw new Error(`Provider ${name} was read before it was set`);
  });
}

export function createAppStore(): AppStore {
  const store = createStore();
  store.set(selfStore, store);
  return store;
}

/** Runs the disposers of every provider built in the store, the latest built first. */
export function disposeAppStore(store: AppStore): void {
  const map = disposersByStore.get(store);
  if (!map) return;
  const lists = [...map.values()].reverse();
  map.clear();
  for (const list of lists) runDisposers(list);
}

let current: AppStore | null = null;

/** The app-wide store; created on first use at start-up. Tests make their own with `createAppStore`. */
export function appStore(): AppStore {
  current ??= createAppStore();
  return current;
}

/** Installs a store as the app-wide one (start-up, or a test that drives services reading `appStore`). */
export function setAppStore(store: AppStore): void {
  current = store;
}

export { atom };
