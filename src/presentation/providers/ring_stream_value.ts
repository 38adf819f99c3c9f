import { StateNotifier } from '../../core/utils/state_notifier';
import type { Stream, Subscription } from '../../core/utils/stream';

/** The value of a stream provider: still loading, a value, or the stream's error. */
export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: { kind: 'loading' } as AsyncValue<never>,
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
  /** The value when there is one. */
  valueOf<T>(value: AsyncValue<T>): T | null {
    return value.kind === 'data' ? value.value : null;
  },
} as const;

/**
 * A stream provider's cell: loading until the first value, then the latest value or error of its source. It
 * follows the source from construction until `dispose`. `listen` hears each change with the previous value.
 */
export class StreamValue<T> extends StateNotifier<AsyncValue<T>> {
  private subscription: Subscription | null = null;
  private disposed = false;

  /** `first` resolves the value shown before the stream's own values; the stream is followed after it. */
  constructor(source: Stream<T>, first?: () => Promise<T>) {
    super(AsyncValue.loading);
    if (first === undefined) {
      this.follow(source);
      return;
    }
    void first().then(
      (value) => {
        if (this.disposed) return;
        this.setState(AsyncValue.data(value));
        this.follow(source);
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.setState(AsyncValue.error(error));
        this.follow(source);
      },
    );
  }

  get value(): T | null {
    return AsyncValue.valueOf(this.state);
  }

  /** Hears every change with the value before it; returns the unsubscribe. */
  listen(listener: (previous: AsyncValue<T>, next: AsyncValue<T>) => void): () => void {
    let previous = this.state;
    return this.subscribe(() => {
      const next = this.state;
      const before = previous;
      previous = next;
      listener(before, next);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.silence();
  }

  private follow(source: Stream<T>): void {
    this.subscription = source.listen(
      (value) => this.setState(AsyncValue.data(value)),
      (error) => this.setState(AsyncValue.error(error)),
    );
  }
}
