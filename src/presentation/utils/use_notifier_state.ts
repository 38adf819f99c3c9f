import { useSyncExternalStore } from 'react';

/** A holder a view can follow: its current state, and a subscription to each change (a `StateNotifier`). */
export interface FollowedState<T> {
  readonly state: T;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The notifier's state, drawn again on each change. */
export function useNotifierState<T>(notifier: FollowedState<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}
