import { type RefObject, useLayoutEffect } from 'react';
import { entryKey } from './history_entry';

/** How long a page built anew waits for its content to grow back to the kept position. */
export const RESTORE_LIMIT_MS = 3_000;

// Positions of this run, by list and history entry; a restart of the app starts every list at the top.
const positions = new Map<string, number>();

/**
 * Keeps where the list `name` was scrolled to on the history entry it shows on: a page pushed over it takes
 * the main view down, and the main view built anew on the way back shows the list where it was left. Until
 * the content under the list has grown back to that position (its cards load after the first paint) the
 * position is set again as it grows; a touch, a wheel or `RESTORE_LIMIT_MS` ends that. A list kept from
 * after its first scroll has its place noted at once. Returns the function that stops keeping it.
 */
export function keepScroll(list: HTMLElement, name: string): () => void {
  const entry = entryKey(window.history);
  if (entry === null) return () => {};
  const id = `${name}@${entry}`;
  const target = positions.get(id) ?? 0;
  let restoring = target > 0;
  let observer: ResizeObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    restoring = false;
    observer?.disconnect();
    observer = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const apply = () => {
    if (!restoring) return;
    list.scrollTop = target;
    if (Math.abs(list.scrollTop - target) < 1) stop();
  };
  const note = () => {
    // A scroll while the entry is another (the page pushed over it) or while restoring keeps nothing.
    if (!restoring && entryKey(window.history) === entry) positions.set(id, list.scrollTop);
  };
  if (restoring) {
    apply();
    if (restoring && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(apply);
      for (const child of list.children) observer.observe(child);
    }
    if (restoring) timer = setTimeout(stop, RESTORE_LIMIT_MS);
  } else if (list.scrollTop > 0) {
    note();
  }
  list.addEventListener('scroll', note, { passive: true });
  list.addEventListener('pointerdown', stop);
  list.addEventListener('touchstart', stop, { passive: true });
  list.addEventListener('wheel', stop, { passive: true });
  return () => {
    stop();
    list.removeEventListener('scroll', note);
    list.removeEventListener('pointerdown', stop);
    list.removeEventListener('touchstart', stop);
    list.removeEventListener('wheel', stop);
  };
}

/** `keepScroll` for the list of `ref` while it is shown. */
export function useKeptScroll(ref: RefObject<HTMLElement | null>, name: string): void {
  useLayoutEffect(() => (ref.current === null ? undefined : keepScroll(ref.current, name)), [ref, name]);
}
