import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { AppStore } from '../../core/store';
import type { Subscription } from '../../core/utils/stream';
import { AsyncValue } from './ring_stream_value';

/**
 * A value loaded from what `open` builds and loaded again whenever one of its watches fires; the newest
 * load wins and an answer after the key changed or the view left is dropped. A source that cannot be built
 * is the view's failure. `key` names everything the load depends on.
 */
export function useWatchedLoad<S, T>(
  key: string,
  open: (store: AppStore) => S,
  watch: (source: S, run: () => void) => readonly Subscription[],
  load: (source: S) => Promise<T>,
): AsyncValue<T> {
  const store = useStore();
  const [state, setState] = useState<{ key: string; value: AsyncValue<T> }>({
    key,
    value: AsyncValue.loading,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names everything the load depends on
  useEffect(() => {
    let source: S;
    try {
      source = open(store);
    } catch (error) {
      setState({ key, value: AsyncValue.error(error) });
      return;
    }
    let generation = 0;
    let live = true;
    const run = () => {
      const mine = ++generation;
      load(source).then(
        (value) => live && mine === generation && setState({ key, value: AsyncValue.data(value) }),
        (error) => live && mine === generation && setState({ key, value: AsyncValue.error(error) }),
      );
    };
    const watched = watch(source, run);
    return () => {
      live = false;
      for (const w of watched) w.cancel();
    };
  }, [store, key]);
  return state.key === key ? state.value : AsyncValue.loading;
}
