import { appStore, provider } from '../../../core/store';
import { platformProvider } from '../../../platform/platform';
import { deviceProvider } from '../../../presentation/providers/ring_device_providers';
import { ringServiceProvider } from '../../../presentation/providers/ring_providers';
import { healthDataHubProvider, pullDaySyncStoreProvider } from '../../datahub/health_data_hub';
import { BleRingScheduler } from './ble_ring_scheduler';
import { GattOperationCoordinator } from './gatt_operation_coordinator';
import { bleRingSourceProvider } from './sync/atoms';

// The ring link's providers live with the app's providers; these names stay importable from here.
export {
  boundOtherAlertProvider,
  deviceProvider,
} from '../../../presentation/providers/ring_device_providers';
export {
  ppiMonitoringCoordinatorProvider,
  ringConnectionManagerProvider,
  ringServiceProvider,
  warningPrefetchProvider,
} from '../../../presentation/providers/ring_providers';

/** The background ring sync; its source is registered with the hub before the first run. */
export const bleRingSchedulerProvider = provider('bleRingSchedulerProvider', (get) => {
  get(bleRingSourceProvider);
  const service = get(ringServiceProvider);
  const coordinator = get(gattOperationCoordinatorProvider);
  const notifier = get(deviceProvider);
  const device = () => notifier.state;
  const scheduler = new BleRingScheduler({
    hub: get(healthDataHubProvider),
    ringService: service,
    deviceIdReader: () => {
      const d = device();
      return d.isConnected ? (d.connectedDevice?.macAddress ?? null) : null;
    },
    isUserGattBusy: () =>
      device().userDisconnectIntent ||
      appStore().get(bleRingUserGattBusyProvider) ||
      coordinator.modeLease !== null ||
      coordinator.activeOwner !== null,
    isRingSyncing: () => appStore().get(bleRingSyncingProvider),
    dayMarks: get(pullDaySyncStoreProvider),
    lifecycle: () => get(platformProvider).lifecycle,
  });
  return scheduler;
});

/** A user-driven ring operation (measurement, workout, observation) is running. */
export const bleRingUserGattBusyProvider = provider('bleRingUserGattBusyProvider', () => false);

/** A background ring sync is running. */
export const bleRingSyncingProvider = provider('bleRingSyncingProvider', () => false);

/** The app's user-operation coordinator (measurements, observation, workouts), built with an empty queue. */
export const gattOperationCoordinatorProvider = provider(
  'gattOperationCoordinatorProvider',
  () => new GattOperationCoordinator(),
);

// Long-lived ring services that the root view keeps alive; each arrives with its feature.
export const globalRingAudioMonitorProvider = provider<null>('globalRingAudioMonitorProvider', () => null);
