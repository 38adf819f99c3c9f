import { ROUTE_TABLE } from './route_table';

const FADE_SLIDE_PATHS: ReadonlySet<string> = new Set(
  ROUTE_TABLE.flatMap((row) => (row.kind === 'page' && row.transition === 'fadeSlide' ? [row.path] : [])),
);

/**
 * View-transition types of one navigation: the direction, and whether the page that comes or goes has its
 * own fade-and-slide entrance instead of the theme's transition. page_transitions.css animates them.
 */
export function transitionTypes(
  direction: 'push' | 'pop',
  fromPath: string | undefined,
  toPath: string,
): string[] {
  const ownPage = direction === 'push' ? toPath : fromPath;
  const kind = ownPage !== undefined && FADE_SLIDE_PATHS.has(ownPage) ? 'fade-slide' : 'theme';
  return [`${kind}-${direction}`];
}
