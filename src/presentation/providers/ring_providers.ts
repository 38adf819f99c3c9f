import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import type { RingService } from '../../data/sources/ble_ring/ring_service';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { RingConnectionState } from '../../ring_sdk/models/connection_models';
import { RingSettingsConnectionNotifier } from './ring_settings_connection_state';
import { AsyncValue, StreamValue } from './ring_stream_value';

const TAG = 'RingProvider';

/**
 * The ring's connection state: first one freshly resolved value (from the native side once the session is
 * initialised, else the SDK's current state), then every state of the SDK's stream.
 */
export const ringConnectionProvider = provider('ringConnectionProvider', (get) => {
  const service = get(ringServiceProvider);
  const resolve = async (): Promise<RingConnectionState> => {
    HNLog.d(
      TAG,
      `ringConnectionProvider: isInitialized=${service.isInitialized}, lastState=${service.lastConnectionState}, isReady=${service.isReady}`,
    );
    if (!service.isInitialized) {
      HNLog.d(TAG, `ringConnectionProvider: not initialized, yield ${service.lastConnectionState}`);
      return service.lastConnectionState;
    }
    try {
      const refreshed = await service.refreshConnectionState();
      const name = typeof refreshed.state === 'string' ? refreshed.state : 'unknown';
      const state = RingConnectionState.fromString(name);
      HNLog.d(TAG, `ringConnectionProvider: refreshed=${state}`);
      return state;
    } catch (error) {
      const fallback = service.lastConnectionState;
      HNLog.d(TAG, `ringConnectionProvider: refresh failed=${String(error)}, fallback=${fallback}`);
      return fallback;
    }
  };
  return new StreamValue(service.connectionState, resolve);
});

export const ringBatteryProvider = provider(
  'ringBatteryProvider',
  (get) => new StreamValue(get(ringServiceProvider).batteryUpdates),
);

/** The scan list, replaced on every emission and emptied at each scan start. */
export const ringScanResultsProvider = provider(
  'ringScanResultsProvider',
  (get) => new StreamValue(get(ringServiceProvider).scanResults),
);

/** Whether ring settings pages can reach the ring (Bluetooth on, ring connected for the views, channel healthy). */
export const ringSettingsConnectionProvider = provider(
  'ringSettingsConnectionProvider',
  (get) =>
    new RingSettingsConnectionNotifier(
      get(deviceProvider),
      get(ringConnectionProvider),
      get(ringServiceProvider),
    ),
);

function takesCommands(state: RingConnectionState | null): boolean {
  return state?.takesCommands === true;
}

/** The background refresh of the warning cache and the workout heart-rate mode at each authentication. */
export class WarningPrefetch {
  readonly stop: () => void;

  constructor(connection: StreamValue<RingConnectionState>, service: RingService) {
    this.stop = connection.listen((previous, next) => {
      const state = AsyncValue.valueOf(next);
      if (!takesCommands(state) || AsyncValue.valueOf(previous) === state) return;
      void service.prefetchWarningSettings();
      void service.reconcileSportHrMode();
    });
  }
}

/** Kept alive by the root view for the whole app. */
export const warningPrefetchProvider = provider(
  'warningPrefetchProvider',
  (get) => new WarningPrefetch(get(ringConnectionProvider), get(ringServiceProvider)),
);
