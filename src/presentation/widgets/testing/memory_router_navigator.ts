import type { AnyRouter } from '@tanstack/react-router';
import { type AppNavigator, HOME_LOCATION } from '../../../core/navigation/app_navigator';

/**
 * The app navigator over a test's own memory router, for pages that also need the router's context (a
 * blocker): what the page asks of the navigator moves that router.
 */
export function memoryRouterNavigator(router: AnyRouter): AppNavigator {
  const open = async (href: string, replace: boolean) => {
    await router.navigate({ href, replace });
    return true;
  };
  return {
    push: (location) => open(location, false),
    go: (location) => open(location, true),
    replace: (location) => open(location, true),
    pop: async () => {
      if (!router.history.canGoBack()) return false;
      router.history.back();
      return true;
    },
    back: async () => {
      if (!router.history.canGoBack()) return open(HOME_LOCATION, true);
      router.history.back();
      return true;
    },
    canPop: () => router.history.canGoBack(),
    currentPath: () => router.state.location.pathname,
    openExternalLink: () => false,
    hasRoute: () => true,
  };
}
