/**
 * Pages that set the ring going as they open. A launch there (a reload, or a tab the phone's browser throws
 * away in the background and loads again on return) lands on the sport page instead: the page would start a
 * workout nobody asked for (the kind chosen went with the tab), and stop the one the ring may be recording.
 */
const WORKOUT_PATHS: ReadonlySet<string> = new Set(['/sport/countdown', '/sport/workout']);

/** Where a launch at this location goes instead, or null to open it as it is. */
export function launchReplacement(pathname: string, search: string, hash: string): string | null {
  // The phone opens "/" as the splash page.
  if ((pathname === '/' || pathname === '') && search === '' && hash === '') return '/splash';
  if (WORKOUT_PATHS.has(pathname)) return '/sport';
  return null;
}
