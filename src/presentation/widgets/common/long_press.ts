import { useRef } from 'react';

/** How long a finger or button rests on a view before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Handlers that call `onLongPress` once a press has rested for `LONG_PRESS_MS`; a release, a leave or a
 * scroll taking the pointer over ends it sooner. The click that closes a long press is swallowed, so a link
 * under the finger is not followed, and the browser's own menu of a held touch stays away.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
