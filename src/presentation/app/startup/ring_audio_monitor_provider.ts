/*
 * Builds the ring audio monitor from the store's providers and adapts the device state, the router
 * and the app lifecycle to the shapes it takes. Services are looked up when the provider is built,
 * while values that change are handed over as getters or functions, so the monitor reads them
 * fresh.
 */
import { appStore, provider } from '../../../core/store';
import { isConnectedForViews } from '../../../data/sources/ble_ring/device_state';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { platformProvider } from '../../../platform/platform';
import { GlobalRingAudioMonitor, ringAudioMonitorCellsProvider } from '../../providers/ring_audio_monitor';
import {
  audioFileListProvider,
  audioFileSyncProvider,
  ringAudioServiceProvider,
  supportsRecordingProvider,
} from '../../providers/ring_audio_providers';
import { appRouterProvider } from '../../router/app_router_provider';

// The monitor follows the router's resolved locations, which only the app layer may reach.
/** Watched by the root view for the whole app. */
export const globalRingAudioMonitorProvider = provider('globalRingAudioMonitorProvider', (get) => {
  const device = get(deviceProvider);
  const appRouter = get(appRouterProvider);
  return new GlobalRingAudioMonitor({
    supportsRecording: get(supportsRecordingProvider),
    isConnected: {
      // A plain value here would freeze the connection state as it was at build time.
      get value() {
        return isConnectedForViews(device.state);
      },
      subscribe: device.subscribe,
    },
    ring: get(ringAudioServiceProvider),
    fileSync: get(audioFileSyncProvider),
    fileList: get(audioFileListProvider),
    router: {
      get currentPath() {
        return appRouter.currentPath;
      },
      push: (location) => appRouter.push(location),
      // Hands back what the router's subscribe returns, so the monitor can end the subscription.
      addListener: (listener) => appRouter.router.subscribe('onResolved', listener),
    },
    lifecycleState: () => {
      // A lookup that throws becomes null, so the monitor gets an unknown state instead of an
      // exception.
      try {
        return appStore().get(platformProvider).lifecycle.state;
      } catch {
        return null;
      }
    },
    cells: get(ringAudioMonitorCellsProvider),
  });
});
