import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { localStorageProvider } from '../../../../core/storage/atoms';
import { appStore, provider } from '../../../../core/store';
import { platformProvider } from '../../../../platform/platform';
import { featureFlagProvider } from '../../../../presentation/providers/feature_flag_provider';
import { deviceProvider } from '../../../../presentation/providers/ring_device_providers';
import { ringServiceProvider } from '../../../../presentation/providers/ring_providers';
import { healthDataHubProvider, pullDaySyncStoreProvider } from '../../../datahub/health_data_hub';
import { bleRingSyncingProvider } from '../atoms';
import { EmotionMonitoringStore } from '../emotion_monitoring_store';
import { BleRingSource } from './ble_ring_source';
import { BleRingSyncActivity } from './ble_ring_sync_activity';
import { structuredLog } from './sync_log';

/** When the running ring sync started; null while none runs. */
export const bleRingSyncStartedAtProvider = provider<Date | null>('bleRingSyncStartedAtProvider', () => null);

/** Bumped whenever ring data landed, so views reload once a sync has finished. */
export const healthDataRevisionProvider = provider('healthDataRevisionProvider', () => 0);

export const bleRingSyncActivityProvider = provider('bleRingSyncActivityProvider', () => {
  const store = appStore();
  return new BleRingSyncActivity(
    (startedAt) => {
      store.set(bleRingSyncStartedAtProvider, startedAt);
      store.set(bleRingSyncingProvider, startedAt !== null);
    },
    () => store.set(healthDataRevisionProvider, store.get(healthDataRevisionProvider) + 1),
  );
});

/** The server's "ppi_auto_collection" flag, read at each day pull (flags can change while the app runs). */
export const ppiAutoCollectionFlagProvider = provider<() => boolean>(
  'ppiAutoCollectionFlagProvider',
  (get) => {
    const flags = get(featureFlagProvider);
    return () => flags.state.isEnabled('ppi_auto_collection');
  },
);

/** The ring as the hub's "ble_ring" source, registered with the hub when first read. */
export const bleRingSourceProvider = provider('bleRingSourceProvider', (get) => {
  const hub = get(healthDataHubProvider);
  const service = get(ringServiceProvider);
  const storage = get(localStorageProvider);
  const flag = get(ppiAutoCollectionFlagProvider);
  const owner = get(bleRingSyncActivityProvider).createOwner();
  const notifier = get(deviceProvider);
  const connectedMac = () => {
    const d = notifier.state;
    return d.isConnected ? (d.connectedDevice?.macAddress ?? null) : null;
  };
  const ppiHistoryEnabled = async (): Promise<boolean> => {
    const features = service.features;
    const featureEnabled = flag();
    const deviceSupported = features?.isEmotionKnown === true && features.emotion === 1;
    const mac = connectedMac();
    const policyVerified = mac !== null && (await EmotionMonitoringStore.isVerified(storage, mac));
    if (featureEnabled && deviceSupported && policyVerified) return true;
    structuredLog(
      'PpiMonitoring',
      'info',
      LogType.health,
      LogSubType.healthIngest,
      `PPI history deferred: featureEnabled=${featureEnabled} deviceSupported=${deviceSupported} policyVerified=${policyVerified} hasDevice=${mac !== null}`,
      undefined,
      true,
    );
    return false;
  };
  const source = new BleRingSource({
    hub,
    ring: service,
    dayMarks: get(pullDaySyncStoreProvider),
    currentDeviceId: connectedMac,
    onDisposed: () => owner.close(),
    onSyncingChanged: (syncing) => owner.setSyncing(syncing),
    ppiHistoryEnabled,
    lifecycleState: () => get(platformProvider).lifecycle.state,
  });
  hub.registerSource(source);
  return source;
});
