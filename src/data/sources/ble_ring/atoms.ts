/*
 * Wires the background ring sync from the ring, hub, storage and platform providers, and
 * re-exports the ring link's providers for importers. The scheduler gets its collaborators as
 * objects but its changing facts (ring id, busy state, sync flag) as functions, so every decision
 * uses the state of that moment. Events of verified PPI flow into it through one subscription that
 * lives as long as the provider's scope.
 */
import { notificationServiceProvider } from '../../../core/notifications/atoms';
import { sosRecordServiceProvider } from '../../../core/services/sos_record_service';
import { localStorageProvider } from '../../../core/storage/atoms';
import { provider } from '../../../core/store';
import { platformProvider } from '../../../platform/platform';
import { pullDaySyncStoreProvider } from '../../datahub/health_data_hub';
import { healthDataHubProvider } from '../hub_wiring';
import { BleRingScheduler } from './ble_ring_scheduler';
import { installSchedulerHooks, isUserGattBusy } from './ble_ring_scheduler_hooks';
import { BleRingUserGattBusyController } from './ble_ring_user_gatt_busy_controller';
import { GattOperationCoordinator } from './gatt_operation_coordinator';
import { deviceProvider, postBindHomePullGateProvider } from './ring_device_providers';
import {
  ppiMonitoringCoordinatorProvider,
  ringAccountGateProvider,
  ringServiceProvider,
} from './ring_service_providers';
import { connectedRingId } from './sync/hub_ring_source';
import { bleRingSyncingProvider } from './sync/ring_sync_state';

// The ring link's providers, importable from here.
export {
  boundOtherAlertProvider,
  deviceProvider,
} from './ring_device_providers';
export {
  ppiMonitoringCoordinatorProvider,
  ringAccountGateProvider,
  ringConnectionManagerProvider,
  ringServiceProvider,
} from './ring_service_providers';
export { bleRingSyncingProvider } from './sync/ring_sync_state';

/** Held by user-driven ring operations; its state is true while any of them holds a token. */
export const bleRingUserGattBusyProvider = provider(
  'bleRingUserGattBusyProvider',
  () => new BleRingUserGattBusyController(),
);

/** The app's user-operation coordinator (measurements, observation, workouts), built with an empty queue. */
export const gattOperationCoordinatorProvider = provider(
  'gattOperationCoordinatorProvider',
  () => new GattOperationCoordinator(),
);

/**
 * The background ring sync over the hub (whose provider registers the ring source). Built, not started:
 * start-up starts it. Disposal cancels the PPI-verified subscription, then stops the scheduler.
 */
export const bleRingSchedulerProvider = provider('bleRingSchedulerProvider', (get, scope) => {
  const hub = get(healthDataHubProvider);
  const service = get(ringServiceProvider);
  const device = get(deviceProvider);
  const userBusy = get(bleRingUserGattBusyProvider);
  const coordinator = get(gattOperationCoordinatorProvider);
  const lifecycle = get(platformProvider).lifecycle;
  const store = scope.store;
  // Derived from the device state at each call: a ring bound or replaced after this provider was
  // built is seen without rebuilding the scheduler.
  const ringId = () => connectedRingId(device.state);
  const scheduler = new BleRingScheduler({
    hub,
    ringService: service,
    deviceIdReader: ringId,
    isUserGattBusy: () => isUserGattBusy(device.state, userBusy.state, coordinator),
    // Looked up in the store at each call; a value read once here would stay frozen at what it was
    // when the scheduler was built.
    isRingSyncing: () => store.get(bleRingSyncingProvider),
    dayMarks: get(pullDaySyncStoreProvider),
    lifecycle: () => lifecycle,
    gate: get(ringAccountGateProvider),
  });
  // The generation goes along with the device reference, so the scheduler is told which connection
  // of the ring the verification belongs to.
  const verified = get(ppiMonitoringCoordinatorProvider).verifiedEvents.listen((event) =>
    scheduler.requestSyncAfterPpiVerified(event.deviceRef, event.generation),
  );
  scope.onDispose(() => verified.cancel());
  // Done before the scheduler is returned, so the hooks are in place before a caller can start the
  // first run.
  installSchedulerHooks(scheduler, {
    hub,
    ringId,
    sosRecords: get(sosRecordServiceProvider),
    notifications: get(notificationServiceProvider),
    switches: get(localStorageProvider),
    postBindGate: get(postBindHomePullGateProvider),
  });
  scope.onDispose(() => scheduler.stop());
  return scheduler;
});
