import { importCode } from '../../core/utils/import_code';
import type { RouteRow } from '../router/route_definition';
import { ROUTE_TABLE } from '../router/route_table';

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((seg, i) => seg.startsWith(':') || seg === have[i]);
}

/** The page row a path opens: a literal pattern wins over one with parameters. */
export function launchPageRow(path: string, table: readonly RouteRow[] = ROUTE_TABLE): RouteRow | null {
  const candidates = table.filter((row) => matches(row.path, path));
  return candidates.find((row) => !row.path.includes(':')) ?? candidates[0] ?? null;
}

/** Scripts a launch page fetches as soon as it runs: fetched beside it rather than after it. */
const LAUNCH_PAGE_PARTS: Readonly<Record<string, () => Promise<unknown>>> = {
  '/home': () => importCode(() => import('../pages/home/home_page')),
};

/**
 * Fetches the script of the page the app opens on while start-up runs, without building the router
 * (whose first page view must wait for the logger). The router finds the module loaded when it shows it.
 */
export function preloadLaunchPage(pathname: string): void {
  const path = pathname === '/' || pathname === '' ? '/splash' : pathname;
  const row = launchPageRow(path);
  if (row?.kind !== 'page') return;
  void row.load().catch(() => {});
  void LAUNCH_PAGE_PARTS[row.path]?.().catch(() => {});
}
