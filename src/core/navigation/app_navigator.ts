import { provider } from '../store';

/**
 * Navigation for services outside any view (session end, deep links, pending actions). Each call answers
 * false when no router has been built yet, and then navigates nowhere.
 */
export interface AppNavigator {
  /** A new page on top; `state` travels in the router's memory only, never in the address. */
  push(location: string, state?: unknown): Promise<boolean>;
  /** Replaces the current location. */
  go(location: string): Promise<boolean>;
}

/** The part of the app's router that services navigate with. */
export interface NavigableRouter {
  push(location: string, state?: unknown): unknown;
  go(location: string): unknown;
}

// The router lives in the view layer and pulls in every page, so services never import it: the router
// module registers where its latest router is found when it loads. Before that there is no router.
let routerSource: () => NavigableRouter | null = () => null;

export function registerRouterSource(source: () => NavigableRouter | null): void {
  routerSource = source;
}

async function withRouter(action: (router: NavigableRouter) => void) {
  const router = routerSource();
  if (!router) return false;
  action(router);
  return true;
}

/** Navigates through the app's most recently built router. */
export const routerNavigator: AppNavigator = {
  push: (location, state) => withRouter((router) => void router.push(location, state)),
  go: (location) => withRouter((router) => void router.go(location)),
};

export const appNavigatorProvider = provider<AppNavigator>('appNavigatorProvider', () => routerNavigator);

/** A navigator that records locations; `routerReady` false makes it answer like an app without a router. */
export class RecordingNavigator implements AppNavigator {
  readonly pushed: string[] = [];
  readonly went: string[] = [];
  routerReady = true;

  async push(location: string): Promise<boolean> {
    if (!this.routerReady) return false;
    this.pushed.push(location);
    return true;
  }

  async go(location: string): Promise<boolean> {
    if (!this.routerReady) return false;
    this.went.push(location);
    return true;
  }
}
