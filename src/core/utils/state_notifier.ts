/**
 * A holder of one immutable state value that tells its listeners about each change. `subscribe` and
 * `state` fit React's `useSyncExternalStore`; services outside React read `state` and subscribe the same way.
 */
export class StateNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private silenced = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the state and notifies, unless the holder was disposed. */
  protected setState(next: T): void {
    if (this.silenced) return;
    this.current = next;
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    if (this.silenced) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Stops all later notifications and drops the listeners. */
  protected silence(): void {
    this.silenced = true;
    this.listeners.clear();
  }
}
