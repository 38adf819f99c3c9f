import { atom, createStore, type Getter, type WritableAtom } from 'jotai';

/**
 * The provider container: one Jotai store per app run. Every long-lived service is an atom built from the
 * atoms it depends on; services outside React read the same store with `get`, `set` and `sub`.
 * This is the only module that imports jotai's store API; features import `provider` and `appStore`.
 */
export type AppStore = ReturnType<typeof createStore>;

export type Provider<T> = WritableAtom<T, [T], void> & { readonly providerName: string };

/**
 * A lazily built service or value. Its first read in a store builds it from other providers and the store
 * keeps it; a test (or start-up) may replace it with `store.set(provider, value)` before or after that.
 */
export function provider<T>(name: string, build: (get: Getter) => T): Provider<T> {
  const override = atom<{ value: T } | null>(null);
  const cell = atom(
    (get) => {
      const o = get(override);
      return o ? o.value : build(get);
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
  return createStore();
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
