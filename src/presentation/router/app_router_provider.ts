import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { registerRouterSource } from '../../core/navigation/app_navigator';
import { secureStorageProvider } from '../../core/storage/atoms';
import { type AppStore, appStore, provider } from '../../core/store';
import { platformProvider } from '../../platform/platform';
import { AppRouter, type AppRouterDeps } from './app_router';

let latest: AppRouter | null = null;

/** The most recently built router, for code without a view context; null before the first build. */
export function currentRouter(): AppRouter | null {
  return latest;
}

registerRouterSource(currentRouter);

/**
 * Builds the router over a container: its token store, analytics service and documents directory unless
 * given. The new router becomes `currentRouter`.
 */
export function createAppRouter(store: AppStore, deps: Partial<AppRouterDeps> = {}): AppRouter {
  const router = new AppRouter(store, {
    secureStorage: deps.secureStorage ?? store.get(secureStorageProvider),
    analytics: deps.analytics ?? store.get(analyticsServiceProvider),
    files: deps.files ?? store.get(platformProvider).files,
    history: deps.history,
    now: deps.now,
    deepLinkHosts: deps.deepLinkHosts,
  });
  latest?.dispose();
  latest = router;
  return router;
}

/**
 * The app's router. A new analytics service or token store builds a new router; everything else the
 * redirect reads from the app-wide store at navigation time.
 */
export const appRouterProvider = provider('appRouterProvider', (get) =>
  createAppRouter(appStore(), {
    analytics: get(analyticsServiceProvider),
    secureStorage: get(secureStorageProvider),
  }),
);
