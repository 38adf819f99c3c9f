/** Taps on the page title that open the cycle developer page. */
export const DEV_PAGE_TAPS = 4;

/**
 * Whether a run of title taps opens the developer page: only in a development build, where writing the
 * cycle stores directly is meant for testing; a release build never opens it, however often it is tapped.
 */
export function opensDevPage(taps: number, developmentBuild: boolean): boolean {
  return developmentBuild && taps >= DEV_PAGE_TAPS;
}
