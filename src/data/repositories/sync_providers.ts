import { EnvConfig } from '../../config/env/env_config';
import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { appDatabaseProvider } from '../../core/database/atoms';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { StateNotifier } from '../../core/utils/state_notifier';
import { platformProvider } from '../../platform/platform';
import { AnalysisRefreshCoordinator } from '../sync/analysis_refresh_coordinator';
import { signedInAccount } from '../sync/sync_env';
import { SyncManager } from '../sync/sync_manager';
import type { SyncResult } from '../sync/sync_result';
import { emotionAnalysisRepositoryProvider } from './emotion_analysis_repository';

// The app's sync manager and the analysis refresh it sets off. They are wired here, above sync, because the
// refresh reads through the emotion analysis repository.

const ANALYSIS_RESULTS_PER_DAY = 200;

/**
 * The coordinator that refreshes the server's analyses of uploaded PPI days. It fetches a day's emotion
 * analysis results and starts inactive; whoever knows the sign-in, foreground and flag state switches it on.
 */
export const analysisRefreshCoordinatorProvider = provider('analysisRefreshCoordinatorProvider', (get) => {
  const repository = get(emotionAnalysisRepositoryProvider);
  return new AnalysisRefreshCoordinator(async (day) => {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    await repository.fetchFromServer({
      from: day,
      to: new Date(next.getTime() - 1),
      limit: ANALYSIS_RESULTS_PER_DAY,
    });
  });
});

/** The one sync manager of the app. */
export const syncManagerProvider = provider('syncManagerProvider', (get, scope) => {
  const coordinator = get(analysisRefreshCoordinatorProvider);
  const analyses = get(emotionAnalysisRepositoryProvider);
  const stores = get(appDatabaseProvider);
  return new SyncManager({
    api: get(apiEndpointsProvider),
    stores,
    analytics: get(analyticsServiceProvider),
    onPpiUploaded: (times) => {
      analyses.measurementsUploaded();
      coordinator.uploaded(times);
    },
    readSessionKey: signedInAccount(get(secureStorageProvider)),
    isTestEnv: () => EnvConfig.isTestEnv,
    files: () => get(platformProvider).files,
    // A note brought from another phone keeps its reminder on this one as well, without waiting for a start.
    onNotesPulled: async (noteIds) => {
      const { notificationServiceProvider } = await importCode(
        () => import('../../core/notifications/atoms'),
      );
      await scope.store
        .get(notificationServiceProvider)
        .followStoredNotes(noteIds, (id) => stores.noteDao.getNoteById(id));
    },
  });
});

/** Sync state shown to views; only its default is ever used. */
export type SyncState = Readonly<Record<string, never>>;

export class SyncNotifier extends StateNotifier<SyncState> {
  constructor(readonly syncManager: SyncManager) {
    super({});
    void this.loadPendingCount();
  }

  private async loadPendingCount(): Promise<void> {}
}

export const syncStateProvider = provider(
  'syncStateProvider',
  (get) => new SyncNotifier(get(syncManagerProvider)),
);

/** The last sync outcome as views read it; nothing records one yet. */
export const lastSyncResultProvider = provider<SyncResult | null>('lastSyncResultProvider', (get) => {
  get(syncStateProvider);
  return null;
});
