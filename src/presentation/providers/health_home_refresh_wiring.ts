/*
 * Connects the home pull to an app store. A pull first loads the ring code, then takes the store's
 * refresher or creates it, and runs it through one queue shared by the stores. The dependencies
 * look their providers up at the moment they are called, so a pull that waited in the queue sees
 * the state of its own start. Weather sync, battery reading and reconnecting are started without
 * being awaited, and their rejections end in the log.
 */
import { HNLog } from '../../core/logger/hn_log';
import { authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import type { AppStore } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { loadOnce } from '../../core/utils/load_once';
import {
  deviceProvider,
  firstHomePullAfterInitialBindProvider,
  postBindHomePullGateProvider,
} from '../../data/sources/ble_ring/ring_device_providers';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { weatherLocationProvider, weatherServiceProvider } from '../../domain/weather/atoms';
import { hasWeatherArea } from '../../domain/weather/weather_location';
import { currentDayProvider, formatLocalDateTime } from './current_day_provider';
import { AsyncQueue, HomeRefresh, type HomeRefreshDeps } from './health_home_refresh';
import { homeRefreshProgressProvider } from './home_refresh_progress';

export { homeRefreshProgressProvider };

const TAG = 'HomeRefresh';

// The ring link and the ring library are their own chunk; the home page loads them with its first pull.
const loadRingProviders = loadOnce(async () => {
  // Both imports start together, and a failure of either rejects the load as a whole.
  const [link, sdk] = await Promise.all([
    importCode(() => import('../../data/sources/ble_ring/atoms')),
    importCode(() => import('../../ring_sdk/atoms')),
  ]);
  // Providers are handed out, not the services behind them, so one loaded result serves different
  // stores.
  return {
    connectionManager: link.ringConnectionManagerProvider,
    scheduler: link.bleRingSchedulerProvider,
    ringManager: sdk.ringManagerProvider,
  };
});

type RingProviders = Awaited<ReturnType<typeof loadRingProviders>>;

/**
 * Catches rejections of the task's promise, so none is left unhandled and the pull goes on. An
 * error thrown before the task returns a promise is not caught here.
 */
function startAndForget(what: string, task: () => Promise<unknown>): void {
  task().catch((error: unknown) => HNLog.w(TAG, `${what} failed: ${String(error)}`));
}

/** Every dependency of a home pull read from the container when the pull runs. */
export function homeRefreshDeps(store: AppStore, ring: RingProviders): HomeRefreshDeps {
  const device = () => store.get(deviceProvider);
  return {
    isSignedIn: () => {
      // Three things must hold: a token that is not null, one that is not empty, and a token in
      // secure storage. An auth state alone does not count as signed in.
      const token = store.get(authProvider).state.token;
      return token !== null && token.length > 0 && store.get(secureStorageProvider).hasToken;
    },
    syncWeather: () => {
      const location = store.get(weatherLocationProvider);
      // Without an area the sync is left out silently and the pull continues.
      if (!hasWeatherArea(location)) return;
      const service = store.get(weatherServiceProvider);
      startAndForget('weather sync', () => service.syncForArea(location.areaCode, location.areaName ?? ''));
    },
    device: () => {
      const state = device().state;
      // The `||` on the address turns an empty string into null too, so it ends the pull as if no
      // device were bound.
      return {
        noBluetooth: state.noBluetooth,
        address: state.connectedDevice?.macAddress || null,
        userDisconnectIntent: state.userDisconnectIntent,
        isConnecting: state.isConnecting,
        isConnected: state.isConnected,
      };
    },
    clearUserDisconnectIntent: () => device().clearUserDisconnectIntent(),
    setConnecting: (value) => device().setConnecting(value),
    restoreConnectionState: () =>
      startAndForget('restoreConnectionState', () =>
        store.get(ring.connectionManager).restoreConnectionState(),
      ),
    postBindGateHolding: () => store.get(postBindHomePullGateProvider).state,
    ringReady: () => store.get(ring.ringManager).isReady,
    refreshBattery: () =>
      startAndForget('refreshBattery', () =>
        store.get(ring.connectionManager).refreshBattery({ force: true, foregroundOnly: true }),
      ),
    rollCurrentDay: (today) => {
      const current = store.get(currentDayProvider);
      // The new day comes in as local midnight, so equal timestamps mean the same day. Returning
      // here avoids a log line and a store write on an ordinary pull.
      if (current.getTime() === today.getTime()) return;
      HNLog.i(
        TAG,
        `Day changed on pull-to-refresh: ${formatLocalDateTime(current)} -> ${formatLocalDateTime(today)}`,
      );
      store.set(currentDayProvider, today);
    },
    firstPullAfterBind: () => store.get(firstHomePullAfterInitialBindProvider),
    clearFirstPullAfterBind: () => store.set(firstHomePullAfterInitialBindProvider, false),
    refreshFromPull: (ringId, skipRing) => store.get(healthDataHubProvider).refreshFromPull(ringId, skipRing),
    queryRealTimeDataOnce: () => store.get(ring.scheduler).queryRealTimeDataOnce(),
    setProgress: (value) => store.set(homeRefreshProgressProvider, value),
  };
}

// One queue for the whole app: two pulls never run at once, whichever container asked.
let homeRefreshQueue: AsyncQueue | null = null;
/**
 * One refresher is kept per store because it remembers a hub pull that outlived its time limit; a
 * new one for each pull would lose that and could overlap it. The weak key lets a dropped store be
 * collected although its refresher refers to it.
 */
const refreshers = new WeakMap<AppStore, HomeRefresh>();

/**
 * The home page's pull-to-refresh for the given container. True when the pull through the hub completed in
 * time; every precondition that fails gives false. Only the ring link's code not coming (offline) is thrown
 * to the page, which says that the connection failed.
 */
export async function performHomeRefresh(store: AppStore): Promise<boolean> {
  let ring: RingProviders;
  try {
    ring = await loadRingProviders();
  } catch (error) {
    HNLog.e(TAG, `Pull-to-refresh error: ring link not loaded: ${String(error)}`);
    throw error;
  }
  // Nothing is awaited between this lookup and the set below, so two first pulls started together
  // still share one refresher.
  let refresher = refreshers.get(store);
  if (refresher === undefined) {
    homeRefreshQueue ??= new AsyncQueue();
    refresher = new HomeRefresh(homeRefreshDeps(store, ring), homeRefreshQueue);
    refreshers.set(store, refresher);
  }
  // Catches what the pull does not handle itself, such as a rejected live reading after the hub
  // pull has completed; the result is then false even though the hub data arrived.
  return refresher.perform().catch((error: unknown) => {
    HNLog.e(TAG, `Pull-to-refresh error: ${String(error)}`);
    return false;
  });
}
