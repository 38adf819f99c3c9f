import { hasUnsafePathChars } from '../utils/unsafe_path_chars';

/**
 * A location an outside link may open: an absolute path of this app (one leading "/", no scheme, no
 * authority, no backslash or control characters) that a route of the table takes.
 */
export function isOpenableAppPath(link: string, hasRoute: (path: string) => boolean): boolean {
  if (!link.startsWith('/') || link.startsWith('//')) return false;
  if (hasUnsafePathChars(link)) return false;
  return hasRoute(link);
}
