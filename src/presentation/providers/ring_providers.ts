import { BrandConfig } from '../../config/brand/brand_config';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { authProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import type { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import { PpiMonitoringCoordinator } from '../../data/sources/ble_ring/ppi_monitoring_coordinator';
import { RingConnectionManager } from '../../data/sources/ble_ring/ring_connection_manager';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import type { RingDeviceEndpoints } from '../../data/sources/ble_ring/ring_server_api';
import { RingService } from '../../data/sources/ble_ring/ring_service';
import { type FeatureFlagState, featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { platformProvider } from '../../platform/platform';
import { ringManagerProvider } from '../../ring_sdk/atoms';
import { RingConnectionState } from '../../ring_sdk/models/connection_models';
import { sportHrAlarmStoreProvider } from './ring_feature_providers';
import { RingSettingsConnectionNotifier } from './ring_settings_connection_state';
import { AsyncValue, StreamValue } from './ring_stream_value';

const TAG = 'RingProvider';

/** The MAC of the bound ring, the key of its PPI preferences. */
function boundMac(device: DeviceNotifier): () => string | null {
  return () => device.state.connectedDevice?.mac ?? null;
}

/** The one ring facade; the ring manager is built on first use, not when the service is wired. */
export const ringServiceProvider = provider('ringServiceProvider', (get) => {
  const service = new RingService(() => get(ringManagerProvider));
  service.configurePpiPreferences(get(localStorageProvider), boundMac(get(deviceProvider)));
  service.sportHrAlarmStore = get(sportHrAlarmStoreProvider);
  return service;
});

/** Reports a new binding, then lines the ring's PPI collection up with the server's policy for it. */
async function reportBind(
  endpoints: RingDeviceEndpoints,
  coordinator: () => PpiMonitoringCoordinator,
  body: Record<string, unknown>,
  mac: string | null,
): Promise<void> {
  await endpoints.reportDeviceBind(body);
  await coordinator().reconcile({ deviceRef: mac });
}

/** The one connection manager, reporting bindings and unbindings to the server without waiting. */
export const ringConnectionManagerProvider = provider('ringConnectionManagerProvider', (get) => {
  const manager = new RingConnectionManager(
    get(ringServiceProvider),
    get(localStorageProvider),
    () => get(authProvider).state.userId ?? '',
  );
  const endpoints: RingDeviceEndpoints = get(apiEndpointsProvider);
  manager.onDeviceBound = (sn, mac, firmwareVersion, hardwareVersion, projectCode) => {
    HNLog.debug(LogType.ble, LogSubType.bleConnect, `Async reporting device bind: sn=${sn}, mac=${mac}`, {
      tag: TAG,
    });
    const body = { sn, mac, name: BrandConfig.appName, firmwareVersion, hardwareVersion, projectCode };
    reportBind(endpoints, () => get(ppiMonitoringCoordinatorProvider), body, mac).catch((error: unknown) =>
      HNLog.w(TAG, `device bind follow-up failed: ${String(error)}`),
    );
  };
  manager.onDeviceUnbound = (deviceId, reason) => {
    HNLog.debug(
      LogType.ble,
      LogSubType.bleUnbind,
      `Async reporting device unbind: deviceId=${deviceId}, reason=${reason}`,
      { tag: TAG },
    );
    void endpoints.reportDeviceUnbind({ deviceId, reason });
  };
  return manager;
});

function sameFlags(a: FeatureFlagState, b: FeatureFlagState): boolean {
  if (a.loaded !== b.loaded || a.flags.size !== b.flags.size) return false;
  for (const [name, on] of a.flags) if (b.flags.get(name) !== on) return false;
  return true;
}

/** Keeps the ring's PPI interval in step with the server's policy; re-checked on every feature-flag change. */
export const ppiMonitoringCoordinatorProvider = provider('ppiMonitoringCoordinatorProvider', (get) => {
  const platform = get(platformProvider);
  const coordinator = new PpiMonitoringCoordinator(
    get(ringServiceProvider),
    get(localStorageProvider),
    get(apiEndpointsProvider),
    BrandConfig.appName,
    boundMac(get(deviceProvider)),
    { appVersion: async () => (await platform.deviceInfo.getPackageInfo()).version || 'unknown' },
  );
  const flags = get(featureFlagProvider);
  let previous: FeatureFlagState | null = null;
  flags.subscribe(() => {
    const next = flags.state;
    const changed = previous === null || !sameFlags(previous, next);
    previous = next;
    if (changed) void coordinator.reconcile();
  });
  return coordinator;
});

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
  return state === RingConnectionState.authSuccess || state === RingConnectionState.authBound;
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
