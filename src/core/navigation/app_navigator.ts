import { provider } from '../store';

/**
 * Navigation for services outside any view (session end, deep links, pending actions). Each call answers
 * false when no router has been built yet, and then navigates nowhere.
 */
export interface AppNavigator {
  /** A new page on top. */
  push(location: string): Promise<boolean>;
  /** Replaces the current location. */
  go(location: string): Promise<boolean>;
}

// The router module pulls in every page; it is loaded on demand so services never import the view tree.
async function withRouter(action: (router: { push(l: string): unknown; go(l: string): unknown }) => void) {
  const { currentRouter } = await import('../../presentation/router/app_router_provider');
  const router = currentRouter();
  if (!router) return false;
  action(router);
  return true;
}

/** Navigates through the app's most recently built router. */
export const routerNavigator: AppNavigator = {
  push: (location) => withRouter((router) => void router.push(location)),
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
