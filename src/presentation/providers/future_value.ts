import { StateNotifier } from '../../core/utils/state_notifier';
import { AsyncValue } from './ring_stream_value';

/**
 * A future provider's cell: loading until its first `refresh`, then the answer of the newest load or its
 * error. A load that an older `refresh` started never overwrites a newer one; the previous value stays
 * shown while a refresh is under way.
 */
export class FutureValue<T> extends StateNotifier<AsyncValue<T>> {
  private generation = 0;
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly load: () => Promise<T>) {
    super(AsyncValue.loading);
  }

  get value(): T | null {
    return AsyncValue.valueOf(this.state);
  }

  /** Starts a new load; returns when it has settled (never rejects). */
  refresh(): Promise<void> {
    const generation = ++this.generation;
    this.pending = (async () => {
      try {
        const value = await this.load();
        if (generation === this.generation) this.setState(AsyncValue.data(value));
      } catch (error) {
        if (generation === this.generation) this.setState(AsyncValue.error(error));
      }
    })();
    return this.pending;
  }

  /** Settles with the load under way, or at once when there is none. */
  settled(): Promise<void> {
    return this.pending;
  }

  dispose(): void {
    this.generation++;
    this.silence();
  }
}
