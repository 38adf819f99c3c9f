import type { ComponentType } from 'react';
import type { RouteArgs } from './route_args';

/** How a page enters: the theme's page transition, or the sign-in page's own fade and slide. */
export type PageTransition = 'theme' | 'fadeSlide';

export interface PageRouteRow {
  readonly kind: 'page';
  /** The pattern as the table writes it, ":name" for a parameter; page views are counted by it. */
  readonly path: string;
  /** The page class the route shows. */
  readonly pageName: string;
  readonly load: () => Promise<ComponentType<object>>;
  readonly args: (r: RouteArgs) => object;
  readonly transition: PageTransition;
}

export interface RedirectRouteRow {
  readonly kind: 'redirect';
  readonly path: string;
  readonly to: string;
}

export type RouteRow = PageRouteRow | RedirectRouteRow;

type NoProps = Record<string, never>;

// The page's props type ties its loader to its argument builder, so a row cannot hand a page
// arguments it does not take; inside the table the types are erased.
export function page(
  path: string,
  pageName: string,
  load: () => Promise<ComponentType<NoProps>>,
): PageRouteRow;
export function page<P extends object>(
  path: string,
  pageName: string,
  load: () => Promise<ComponentType<P>>,
  args: (r: RouteArgs) => P,
  transition?: PageTransition,
): PageRouteRow;
export function page<P extends object>(
  path: string,
  pageName: string,
  load: () => Promise<ComponentType<P>>,
  args?: (r: RouteArgs) => P,
  transition: PageTransition = 'theme',
): PageRouteRow {
  return {
    kind: 'page',
    path,
    pageName,
    load: load as () => Promise<ComponentType<object>>,
    args: args ?? (() => ({})),
    transition,
  };
}

export function redirectRoute(path: string, to: string): RedirectRouteRow {
  return { kind: 'redirect', path, to };
}
