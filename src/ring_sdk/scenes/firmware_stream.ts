import type { Stream, Subscription } from '../../core/utils/stream';
import { RingStateError } from '../exceptions/ring_exceptions';
import { OperationZone } from '../utils/operation_zone';

/** The producing side of a `lazyStream`. */
export interface StreamSink<T> {
  /** Delivers a value; false once the listener has cancelled, when the body should stop. */
  emit(value: T): boolean;
  readonly cancelled: boolean;
  /** Runs once when the listener cancels (not when the body ends by itself). */
  onCancel(action: () => void): void;
}

/**
 * A single-listener stream whose body starts when it is listened to: a thrown error reaches the listener as
 * an error followed by the end, and a cancel stops delivery at once. Callbacks run in the listener's zone.
 */
export function lazyStream<T>(body: (sink: StreamSink<T>) => Promise<void>): Stream<T> {
  let listened = false;
  return {
    listen(onData, onError, onDone): Subscription {
      if (listened) throw new RingStateError('Stream has already been listened to.');
      listened = true;
      const zone = OperationZone.current;
      let cancelled = false;
      let finished = false;
      const cancelActions: (() => void)[] = [];
      const sink: StreamSink<T> = {
        emit(value) {
          if (cancelled || finished) return false;
          zone.run(() => onData(value));
          return !cancelled;
        },
        get cancelled() {
          return cancelled;
        },
        onCancel(action) {
          cancelActions.push(action);
        },
      };
      const end = (error?: { value: unknown }) => {
        if (cancelled || finished) return;
        finished = true;
        if (error) zone.run(() => onError?.(error.value));
        zone.run(() => onDone?.());
      };
      queueMicrotask(() => {
        if (cancelled) return;
        zone
          .run(() => body(sink))
          .then(
            () => end(),
            (value: unknown) => end({ value }),
          );
      });
      return {
        cancel() {
          if (cancelled || finished) return;
          cancelled = true;
          for (const action of cancelActions.splice(0)) action();
        },
      };
    },
  };
}
