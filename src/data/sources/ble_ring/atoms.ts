import { provider } from '../../../core/store';
import { BleRingScheduler } from './ble_ring_scheduler';
import { GattOperationCoordinator } from './gatt_operation_coordinator';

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

export const bleRingSchedulerProvider = provider('bleRingSchedulerProvider', () => new BleRingScheduler());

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
