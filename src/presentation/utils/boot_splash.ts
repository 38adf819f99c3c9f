/**
 * The page's own HTML holds a static splash (the app icon and name) for a launch that opens on the splash
 * page of a user who has agreed to the privacy terms, so that the first paint comes from the HTML rather than
 * after the scripts. The splash page takes it over: it shows the same logo from its first render and counts
 * the logo's time on screen from that first paint.
 */
export const BOOT_SPLASH_SELECTOR = '[data-boot-splash]';

/** The document's mark (set before the body is read) of a launch that hides the static splash. */
const BOOT_SPLASH_OFF = 'off';

let shownAt: number | null = null;

/** Notes, before the first render replaces it, whether the static splash shows the logo and since when. */
export function noteBootSplash(doc: Document = document): void {
  if (doc.documentElement.getAttribute('data-boot-splash') === BOOT_SPLASH_OFF) return;
  if (doc.querySelector(`${BOOT_SPLASH_SELECTOR} img`) === null) return;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  shownAt = paint ? paint.startTime : performance.now();
}

/** When (`performance.now()` time) the static splash's logo came on screen; null when it did not show. */
export function bootSplashShownAt(): number | null {
  return shownAt;
}

/** The static splash is over once the first splash page has led on: a later splash page starts afresh. */
export function forgetBootSplash(): void {
  shownAt = null;
}
