import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../core/store';
import type { Subscription } from '../../core/utils/stream';
import { AsyncValue } from './ring_stream_value';

/** A loaded value and the way to load it again (a retry, a pull to refresh). */
export interface Reloadable<T> {
  readonly value: AsyncValue<T>;
  /**
   * Loads again; the value stays as it is until the answer comes, a failure turning to loading. Settles once
   * its answer has come and the answer shown has landed (a newer load's, when one overtook it): true for a
   * value, false for a failure or a view that left first.
   */
  reload(): Promise<boolean>;
}

const nothingLoads = () => Promise.resolve(false);

function useGuardedLoad<S, T>(
  key: string | null,
  open: (store: AppStore) => S,
  watch: (source: S, run: () => void) => readonly Subscription[],
  load: (source: S) => Promise<T>,
): Reloadable<T> {
  const store = useStore();
  const [state, setState] = useState<{ key: string | null; value: AsyncValue<T> }>({
    key,
    value: AsyncValue.loading,
  });
  const runner = useRef<() => Promise<boolean>>(nothingLoads);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names everything the load depends on
  useEffect(() => {
    if (key === null) return;
    let source: S;
    try {
      source = open(store);
    } catch (error) {
      setState({ key, value: AsyncValue.error(error) });
      return;
    }
    let generation = 0;
    let live = true;
    let newest: Promise<boolean> = nothingLoads();
    const run = () => {
      const mine = ++generation;
      const land = (value: AsyncValue<T>) => {
        if (!live) return false;
        if (mine !== generation) return newest;
        setState({ key, value });
        return value.kind === 'data';
      };
      newest = load(source).then(
        (value) => land(AsyncValue.data(value)),
        (error) => land(AsyncValue.error(error)),
      );
      return newest;
    };
    // What was shown stays until the answer, but a failure is nothing to keep: a retry shows as loading.
    runner.current = () => {
      setState((s) => (s.key === key && s.value.kind === 'error' ? { key, value: AsyncValue.loading } : s));
      return run();
    };
    const watched = watch(source, run);
    return () => {
      live = false;
      runner.current = nothingLoads;
      for (const w of watched) w.cancel();
    };
  }, [store, key]);
  const reload = useCallback(() => runner.current(), []);
  return { value: key !== null && state.key === key ? state.value : AsyncValue.loading, reload };
}

/**
 * A value loaded from what `open` builds and loaded again whenever one of its watches fires; the newest
 * load wins and an answer after the key changed or the view left is dropped. A source that cannot be built
 * is the view's failure. `key` names everything the load depends on; a null key loads nothing (loading).
 */
export function useWatchedLoad<S, T>(
  key: string | null,
  open: (store: AppStore) => S,
  watch: (source: S, run: () => void) => readonly Subscription[],
  load: (source: S) => Promise<T>,
): AsyncValue<T> {
  return useGuardedLoad(key, open, watch, load).value;
}

const loadOnce = (_: AppStore, run: () => void): readonly Subscription[] => {
  run();
  return [];
};
const itself = (store: AppStore) => store;

/**
 * A page's load from the store, run when `key` changes and again on `reload`, with the same guards: the
 * newest load wins, an answer for another key or after the view left is dropped. `key` names everything
 * the load depends on. What a page used to fetch by hand inside an effect.
 */
export function useKeyedLoad<T>(key: string, load: (store: AppStore) => Promise<T>): Reloadable<T> {
  return useGuardedLoad(key, itself, loadOnce, load);
}
