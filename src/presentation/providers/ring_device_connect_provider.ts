/*
 * Wires the connect notifier to the app: its manager, service, device and gate come from
 * providers, and its sheet host from the root navigator and the store. The host translates the
 * notifier's view-tree questions into DOM and navigation calls.
 */
import { HNLog } from '../../core/logger/hn_log';
import { appNavigatorProvider } from '../../core/navigation/app_navigator';
import { type AppStore, appStore, provider } from '../../core/store';
import {
  deviceProvider,
  firstHomePullAfterInitialBindProvider,
  postBindHomePullGateProvider,
} from '../../data/sources/ble_ring/ring_device_providers';
import {
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../data/sources/ble_ring/ring_service_providers';
import { globalNavigatorKey } from '../utils/navigator_key';
import { showBindSuccessSheet } from './app_start_work';
import { type BindSuccessSheetHost, DeviceConnectNotifier } from './ring_device_connect_notifier';

const TAG = 'DeviceConnect';

/** The bind-success sheet over the app's root navigator, with the catalogue's texts. */
export function appBindSuccessSheetHost(store: AppStore): BindSuccessSheetHost {
  return {
    currentContext: () => globalNavigatorKey.currentContext,
    // The cast relies on the navigator's context being a DOM element; isConnected turns false once
    // it leaves the document.
    isMounted: (context) => (context as HTMLElement).isConnected,
    // Where requestAnimationFrame does not exist, a 16 ms timer stands for one frame, so the wait
    // still ends.
    nextFrame: () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 16);
      }),
    showSuccess: () => showBindSuccessSheet(store),
    // Returns without waiting for the navigation; a rejection ends in the log.
    goHome() {
      store
        .get(appNavigatorProvider)
        .go('/home')
        .catch((error: unknown) => HNLog.w(TAG, `navigation to /home failed: ${String(error)}`));
    },
  };
}

/** The connect flow of the scan and connect pages. */
export const deviceConnectProvider = provider('deviceConnectProvider', (get) => {
  return new DeviceConnectNotifier({
    manager: get(ringConnectionManagerProvider),
    service: get(ringServiceProvider),
    device: get(deviceProvider),
    gate: get(postBindHomePullGateProvider),
    setFirstHomePullAfterInitialBind: (value) => appStore().set(firstHomePullAfterInitialBindProvider, value),
    sheet: appBindSuccessSheetHost(appStore()),
  });
});
