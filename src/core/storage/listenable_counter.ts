/**
 * A counter that tells its listeners each time it moves; the router uses one as its refresh source.
 * `subscribe` fits React's `useSyncExternalStore`.
 */
export class ListenableCounter {
  private count = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.count;
  }

  increment(): void {
    this.count += 1;
    const value = this.count;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Returns the function that stops the listener. */
  subscribe(listener: (value: number) => void): () => void {
    const entry = (value: number) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
