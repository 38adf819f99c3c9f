import { appDatabaseProvider } from '../../core/database/atoms';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { HealthDataHub, pullDaySyncStoreProvider } from '../datahub/health_data_hub';
import { syncManagerProvider } from '../repositories/sync_providers';
import { buildHubRingSource } from './ble_ring/sync/hub_ring_source';
import { bleRingSyncActivityProvider } from './ble_ring/sync/ring_sync_state';
import { storeRingWorkout } from './ble_ring/sync/ring_workout_store';
import { chinaMobileHubProvider } from './chinamobile/china_mobile_provider';

// The hub is wired here, above its feeders, so the hub itself imports none of them.

/**
 * The one hub, with the ring registered as its "ble_ring" source. The database and the sync manager are
 * reached on first use, so building the hub (and the ring scheduler over it) at start-up opens nothing.
 */
export const healthDataHubProvider = provider('healthDataHubProvider', (get, scope) => {
  const endpoints = get(apiEndpointsProvider);
  const secure = get(secureStorageProvider);
  const store = scope.store;
  const hub = new HealthDataHub({
    database: () => store.get(appDatabaseProvider),
    syncManager: () => store.get(syncManagerProvider),
    endpoints: () => endpoints,
    sessionCheck: () => {
      const token = store.get(authProvider).state.token;
      return token != null && token !== '' && secure.hasToken;
    },
    postPushHook: async () => {
      await store.get(chinaMobileHubProvider).reportHeartbeatIfDue();
    },
    pullDays: () => store.get(pullDaySyncStoreProvider),
    storeRingWorkout,
  });
  const owner = get(bleRingSyncActivityProvider).createOwner();
  buildHubRingSource(get, scope, { hub, dayMarks: get(pullDaySyncStoreProvider), owner });
  scope.onDispose(() => hub.dispose());
  return hub;
});
