/** Quick taps on the page's disclaimer that switch developer mode on. */
export const DEV_PAGE_TAPS = 4;

/** A run of quick taps: how many so far, and when the last one came (ms since the epoch). */
export interface TapRun {
  count: number;
  last: number | null;
}

/**
 * The run after a tap at `now`: it counts on while each tap comes within 2 whole seconds of the one before
 * (a gap of 2.9 s still counts), and starts over at 1 after a longer pause.
 */
export function nextTapRun(run: TapRun, now: number): TapRun {
  const counts = run.last !== null && Math.trunc((now - run.last) / 1000) <= 2;
  return { count: counts ? run.count + 1 : 1, last: now };
}

/**
 * Whether a run of disclaimer taps opens developer mode: only in a development build, where writing the
 * cycle stores directly is meant for testing; a release build never opens it, however often it is tapped.
 */
export function opensDevPage(taps: number, developmentBuild: boolean): boolean {
  return developmentBuild && taps >= DEV_PAGE_TAPS;
}
