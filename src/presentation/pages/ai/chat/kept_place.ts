/** Where the reader had a chat's list: the entry at the top of the view and how far the view starts below its top. */
export interface ChatPlace {
  readonly index: number;
  readonly within: number;
  /** The list's scroll position then, the first guess while the rows above are drawn anew. */
  readonly scrollTop: number;
}

/** A list counts as at its end within this many px of it. */
const END_SLACK = 2;
/** How many frames the place is set again while the rows around it are drawn and measured. */
export const PLACE_FRAMES = 60;

const rowsOf = (list: HTMLElement) => list.querySelectorAll<HTMLElement>('[data-row-key]');

/**
 * The reader's place in the list of entries drawn with their ids as row keys, or null at the end (the chat
 * follows its end there anyway) or with no row in view.
 */
export function notePlace(list: HTMLElement, ids: readonly number[]): ChatPlace | null {
  if (list.scrollHeight - list.scrollTop - list.clientHeight <= END_SLACK) return null;
  const top = list.getBoundingClientRect().top;
  for (const row of rowsOf(list)) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const index = ids.findIndex((id) => String(id) === row.dataset.rowKey);
    return index < 0 ? null : { index, within: top - box.top, scrollTop: list.scrollTop };
  }
  return null;
}

/**
 * Brings the row `key` back to the top of the view, `within` px above it, as the rows around it are drawn and
 * measured; a touch, a wheel or `PLACE_FRAMES` frames end it. `done` is called once it ends. Returns the stop.
 */
export function restorePlace(list: HTMLElement, key: string, place: ChatPlace, done: () => void): () => void {
  let frames = 0;
  let still = 0;
  let handle = 0;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(handle);
    for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) list.removeEventListener(type, stop);
    done();
  };
  const step = () => {
    const row = [...rowsOf(list)].find((r) => r.dataset.rowKey === key);
    if (row === undefined) {
      list.scrollTop = place.scrollTop;
    } else {
      const off = row.getBoundingClientRect().top - list.getBoundingClientRect().top + place.within;
      if (Math.abs(off) < 1) still += 1;
      else {
        still = 0;
        list.scrollTop += off;
      }
    }
    if (still >= 3 || ++frames >= PLACE_FRAMES) stop();
    else handle = requestAnimationFrame(step);
  };
  for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) {
    list.addEventListener(type, stop, { passive: true });
  }
  list.scrollTop = place.scrollTop;
  handle = requestAnimationFrame(step);
  return stop;
}
