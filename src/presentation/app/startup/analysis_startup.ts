import { authProvider } from '../../../core/services/auth_provider';
import type { AppStore } from '../../../core/store';
import { analysisRefreshCoordinatorProvider } from '../../../data/repositories/sync_providers';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { documentForeground, wireAnalysisRefresh } from '../../providers/analysis_refresh_activation';

/** A signed-in launch that did not pass the splash (which fetches them) and has not fetched the flags yet. */
export function shouldFetchFlagsAtLaunch(input: {
  token: string | null;
  userId: string | null;
  fetchCount: number;
  launchPath: string | null;
}): boolean {
  return Boolean(input.token && input.userId) && input.fetchCount === 0 && input.launchPath !== '/splash';
}

/**
 * After the first page: the analysis refresh follows sign-in, foreground and flags; and a signed-in launch
 * straight into a page (not through the splash, which fetches them itself) fetches the feature flags.
 */
export async function startAnalysisUpkeep(store: AppStore, launchPath: () => string | null): Promise<void> {
  const auth = store.get(authProvider);
  const flags = store.get(featureFlagProvider);
  wireAnalysisRefresh({
    coordinator: store.get(analysisRefreshCoordinatorProvider),
    auth,
    flags,
    foreground: documentForeground(typeof document === 'undefined' ? null : document),
  });
  await auth.restored;
  const { token, userId } = auth.state;
  if (shouldFetchFlagsAtLaunch({ token, userId, fetchCount: flags.fetchCount, launchPath: launchPath() }))
    await flags.fetch();
}
