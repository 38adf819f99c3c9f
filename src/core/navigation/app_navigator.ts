import { provider } from '../store';
import { useAtomValue } from '../store_hooks';

/**
 * How pages, widgets and services navigate. Each call answers false when no router has been built yet, and
 * then navigates nowhere. Nothing outside the router module imports the router itself.
 */
export interface AppNavigator {
  /** A new page on top; `state` travels in the router's memory only, never in the address. */
  push(location: string, state?: unknown): Promise<boolean>;
  /** Opens a location in place of the whole stack; `state` as for `push`. */
  go(location: string, state?: unknown): Promise<boolean>;
  /** Opens a location in place of the current page only: the pages below stay; `state` as for `push`. */
  replace(location: string, state?: unknown): Promise<boolean>;
  /** Back to the page below; nowhere when there is none (false). */
  pop(): Promise<boolean>;
  /**
   * Back to the page below, or to `fallback` (home) when nothing is below: what a page's back arrow does, and
   * how a page opened by its address leaves once what it showed is saved or gone.
   */
  back(fallback?: string): Promise<boolean>;
  /** True when a page lies below the current one. */
  canPop(): boolean;
  /** The current location's path (no query), null before the first router. */
  currentPath(): string | null;
  /**
   * A link from outside the app (a pushed notification's deep link): opens it when the route table has it;
   * false when refused.
   */
  openExternalLink(link: string): boolean;
  /** True when the route table has a page for the location; false before the first router. */
  hasRoute(location: string): boolean;
}

/** The part of the app's router that the navigator drives. */
export interface NavigableRouter {
  push(location: string, state?: unknown): unknown;
  go(location: string, state?: unknown): unknown;
  replace(location: string, state?: unknown): unknown;
  pop(): void;
  canPop(): boolean;
  readonly currentPath: string;
  openExternalLink(link: string): boolean;
  hasRoute(location: string): boolean;
}

/** Where the back arrow leads when nothing lies below the page. */
export const HOME_LOCATION = '/home';

// The router lives in the view layer and pulls in every page, so nothing else imports it: the router
// module registers where its latest router is found when it loads. Before that there is no router.
let routerSource: () => NavigableRouter | null = () => null;

export function registerRouterSource(source: () => NavigableRouter | null): void {
  routerSource = source;
}

// Waits for the router's own navigation, so a caller that awaits one step finds the page there for the next.
async function withRouter(action: (router: NavigableRouter) => unknown) {
  const router = routerSource();
  if (!router) return false;
  await action(router);
  return true;
}

/** Navigates through the app's most recently built router. */
export const routerNavigator: AppNavigator = {
  push: (location, state) => withRouter((router) => router.push(location, state)),
  go: (location, state) => withRouter((router) => router.go(location, state)),
  replace: (location, state) => withRouter((router) => router.replace(location, state)),
  pop: async () => {
    const router = routerSource();
    if (!router?.canPop()) return false;
    router.pop();
    return true;
  },
  back: (fallback = HOME_LOCATION) =>
    withRouter((router) => (router.canPop() ? router.pop() : router.go(fallback))),
  canPop: () => routerSource()?.canPop() ?? false,
  currentPath: () => routerSource()?.currentPath ?? null,
  openExternalLink: (link) => routerSource()?.openExternalLink(link) ?? false,
  hasRoute: (location) => routerSource()?.hasRoute(location) ?? false,
};

export const appNavigatorProvider = provider<AppNavigator>('appNavigatorProvider', () => routerNavigator);

/** The navigator of the view's store: what a page or widget navigates with. */
export function useAppNavigator(): AppNavigator {
  return useAtomValue(appNavigatorProvider);
}

/**
 * A navigator that records what it was asked, for tests; `routerReady` false makes it answer like an app
 * without a router. `stack` is the pages it holds, the current one last.
 */
export class RecordingNavigator implements AppNavigator {
  readonly pushed: string[] = [];
  readonly went: string[] = [];
  readonly replaced: string[] = [];
  readonly opened: string[] = [];
  popped = 0;
  routerReady = true;
  readonly stack: string[];

  constructor(start = HOME_LOCATION) {
    this.stack = [start];
  }

  async push(location: string): Promise<boolean> {
    if (!this.routerReady) return false;
    this.pushed.push(location);
    this.stack.push(location);
    return true;
  }

  async go(location: string): Promise<boolean> {
    if (!this.routerReady) return false;
    this.went.push(location);
    this.stack.splice(0, this.stack.length, location);
    return true;
  }

  async replace(location: string): Promise<boolean> {
    if (!this.routerReady) return false;
    this.replaced.push(location);
    this.stack[this.stack.length - 1] = location;
    return true;
  }

  async pop(): Promise<boolean> {
    if (!this.routerReady || !this.canPop()) return false;
    this.popped++;
    this.stack.pop();
    return true;
  }

  async back(fallback = HOME_LOCATION): Promise<boolean> {
    if (!this.routerReady) return false;
    if (this.canPop()) return this.pop();
    return this.go(fallback);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  currentPath(): string | null {
    const top = this.stack.at(-1);
    return this.routerReady && top !== undefined ? top.replace(/[?#].*/s, '') : null;
  }

  openExternalLink(link: string): boolean {
    if (!this.routerReady) return false;
    this.opened.push(link);
    return true;
  }

  /** Every location is a page here, once the router is ready. */
  hasRoute(): boolean {
    return this.routerReady;
  }
}
