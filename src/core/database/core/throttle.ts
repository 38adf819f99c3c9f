import type { Stream, Subscription } from '../../utils/stream';

/**
 * Leading and trailing throttle: the first value after a quiet period passes at once and opens a window of
 * `windowMs`; values inside the window are held and the latest passes when it closes (which opens the next).
 */
export function throttleStream<T>(source: Stream<T>, windowMs: number): Stream<T> {
  return {
    listen(onData, onError, onDone): Subscription {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let held: { value: T } | null = null;
      let cancelled = false;

      const openWindow = () => {
        timer = setTimeout(() => {
          timer = null;
          if (cancelled || !held) return;
          const { value } = held;
          held = null;
          openWindow();
          onData(value);
        }, windowMs);
      };

      const inner = source.listen(
        (value) => {
          if (cancelled) return;
          if (timer === null) {
            openWindow();
            onData(value);
          } else {
            held = { value };
          }
        },
        onError,
        () => {
          if (timer !== null) clearTimeout(timer);
          timer = null;
          if (held && !cancelled) onData(held.value);
          held = null;
          onDone?.();
        },
      );

      return {
        cancel: () => {
          cancelled = true;
          if (timer !== null) clearTimeout(timer);
          timer = null;
          held = null;
          inner.cancel();
        },
      };
    },
  };
}
