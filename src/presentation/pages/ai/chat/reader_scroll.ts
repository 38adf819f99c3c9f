import { type RefObject, useCallback, useEffect, useRef } from 'react';

/** How long a list may go without a scroll event before the reader's scroll counts as over. */
export const READER_SCROLL_QUIET_MS = 150;

export interface ReaderScroll {
  /** The reader is moving the list: a finger drags it, or a fling or the wheel still carries it. */
  readonly moving: boolean;
  stop(): void;
}

/**
 * Watches a scrolling list for the reader's own scrolls. A scroll counts as the reader's while a finger is on
 * the list or just after a turn of the wheel; it lasts until the finger is up and the list has come to rest
 * ("scrollend", or a short spell without scroll events where the browser does not send it). Scrolls the app
 * makes itself, and a finger that rests on the list without moving it, do not count.
 */
export function watchReaderScroll(list: EventTarget): ReaderScroll {
  let finger = false;
  let wheel = false;
  let moving = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    clearTimeout(quiet);
    quiet = undefined;
    wheel = false;
    if (!finger) moving = false;
  };
  const waitForRest = () => {
    clearTimeout(quiet);
    quiet = setTimeout(settle, READER_SCROLL_QUIET_MS);
  };
  const onTouchStart = () => {
    finger = true;
  };
  const onTouchEnd = (event: Event) => {
    if ((event as TouchEvent).touches.length > 0) return;
    finger = false;
    if (moving) waitForRest();
  };
  const onWheel = () => {
    wheel = true;
    waitForRest();
  };
  const onScroll = () => {
    if (!finger && !wheel && !moving) return;
    moving = true;
    waitForRest();
  };
  const onScrollEnd = () => {
    if (!finger) settle();
  };

  const listeners: readonly [string, (event: Event) => void][] = [
    ['touchstart', onTouchStart],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['wheel', onWheel],
    ['scroll', onScroll],
    ['scrollend', onScrollEnd],
  ];
  for (const [type, listener] of listeners) list.addEventListener(type, listener, { passive: true });
  return {
    get moving() {
      return moving;
    },
    stop() {
      clearTimeout(quiet);
      for (const [type, listener] of listeners) list.removeEventListener(type, listener);
    },
  };
}

/** Tells whether the reader is moving the list in `ref` now (asked when it matters, not while drawing). */
export function useReaderScroll(ref: RefObject<HTMLElement | null>): () => boolean {
  const watch = useRef<ReaderScroll | null>(null);
  useEffect(() => {
    const list = ref.current;
    if (!list) return;
    const watching = watchReaderScroll(list);
    watch.current = watching;
    return () => {
      watching.stop();
      watch.current = null;
    };
  }, [ref]);
  return useCallback(() => watch.current?.moving ?? false, []);
}
