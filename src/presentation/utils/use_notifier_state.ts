import { useSyncExternalStore } from 'react';
import type { StateNotifier } from '../../core/utils/state_notifier';

/** The notifier's state, drawn again on each change. */
export function useNotifierState<T>(notifier: StateNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}
