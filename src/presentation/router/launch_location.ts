/**
 * Pages that set the ring going as they open. A launch there (a reload, or a tab the phone's browser throws
 * away in the background and loads again on return) lands on the sport page instead: the page would start a
 * workout nobody asked for (the kind chosen went with the tab), and stop the one the ring may be recording.
 */
const WORKOUT_PATHS: ReadonlySet<string> = new Set(['/sport/countdown', '/sport/workout']);

/**
 * Pages of the connected ECG ring. Its link does not outlive the page load, so a launch there would show a ring
 * that is gone (the recording page saying it found no ECG service); it opens the labs page, whose ECG card shows
 * the ring as not connected and leads to its scan.
 */
const ECG_RING_PATHS: ReadonlySet<string> = new Set(['/labs/qtr-ring/device', '/labs/qtr-ring/ecg']);

/**
 * The connect page follows the ring picked on the scan page, which goes with the page load: a launch there
 * would show a connect that never starts and never ends. It opens the scan page, which searches again.
 */
const RING_CONNECT_PATH = '/device/connect';

/** Where a launch at this location goes instead, or null to open it as it is. */
export function launchReplacement(pathname: string, search: string, hash: string): string | null {
  // The phone opens "/" as the splash page.
  if ((pathname === '/' || pathname === '') && search === '' && hash === '') return '/splash';
  if (WORKOUT_PATHS.has(pathname)) return '/sport';
  if (ECG_RING_PATHS.has(pathname)) return '/labs';
  if (pathname === RING_CONNECT_PATH) return '/device/scan';
  return null;
}
