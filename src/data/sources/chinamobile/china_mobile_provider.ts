/*
 * Wires the operator-platform objects together as store providers: configuration, credential
 * store, proxied device source, heartbeat scheduler and hub, each built from others through `get`.
 * The bootstrap provider at the end is where they meet the ring, as it passes the current device
 * and the hub to `bootstrapChinaMobile`. The SKU store stands apart from that chain and needs only
 * local storage.
 */
import { EnvConfig } from '../../../config/env/env_config';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { localStorageProvider } from '../../../core/storage/atoms';
import { provider } from '../../../core/store';
import { platformProvider } from '../../../platform/platform';
import { deviceProvider, ringBindAnswerProvider } from '../ble_ring/ring_device_providers';
import { bootstrapChinaMobile } from './china_mobile_bootstrap';
import { ChinaMobileConfig } from './china_mobile_config';
import {
  ChinaMobileDeviceSource,
  SecureChinaMobileCredentialStore,
  SystemChinaMobileNetworkInfo,
} from './china_mobile_device_source';
import { ChinaMobileHeartbeatScheduler } from './china_mobile_heartbeat_scheduler';
import { ChinaMobileHub } from './china_mobile_hub';
import { ProxiedChinaMobileHttpClient } from './china_mobile_proxy_client';
import { RingSkuStore } from './ring_sku_store';

/**
 * A throw while reading the environment counts as "not loopback", so this lookup cannot make the
 * config provider fail.
 */
function loopbackServer(): boolean {
  try {
    return EnvConfig.env.isLoopbackServer;
  } catch {
    return false;
  }
}

export const chinaMobileConfigProvider = provider('chinaMobileConfigProvider', () =>
  ChinaMobileConfig.fromEnvironment(!EnvConfig.isTestEnv, loopbackServer()),
);

export const chinaMobileCredentialStoreProvider = provider(
  'chinaMobileCredentialStoreProvider',
  (get) => new SecureChinaMobileCredentialStore(get(platformProvider).secureStorage),
);

export const chinaMobileDeviceSourceProvider = provider('chinaMobileDeviceSourceProvider', (get) => {
  // Requests leave through the proxied client, which forwards the path, the body and only the
  // `X-AI-IP` header. Any other header the source sets does not reach the proxy call.
  return new ChinaMobileDeviceSource(
    get(chinaMobileConfigProvider),
    new ProxiedChinaMobileHttpClient(get(apiEndpointsProvider)),
    get(chinaMobileCredentialStoreProvider),
    new SystemChinaMobileNetworkInfo(),
  );
});

export const chinaMobileHeartbeatSchedulerProvider = provider(
  'chinaMobileHeartbeatSchedulerProvider',
  (get) => new ChinaMobileHeartbeatScheduler(get(localStorageProvider)),
);

export const chinaMobileHubProvider = provider(
  'chinaMobileHubProvider',
  (get) =>
    new ChinaMobileHub(
      get(chinaMobileConfigProvider),
      get(chinaMobileDeviceSourceProvider),
      get(chinaMobileHeartbeatSchedulerProvider),
    ),
);

export const ringSkuStoreProvider = provider(
  'ringSkuStoreProvider',
  (get) => new RingSkuStore(get(localStorageProvider)),
);

/** Watched by the main tab view: keeps the connected ring registered with the operator platform. */
export const chinaMobileBootstrapProvider = provider('chinaMobileBootstrapProvider', (get) => {
  // `awaiting` is read inside the callback, at each call, so a handler set or removed after this
  // provider was built is still noticed. With no handler the callback answers null.
  const binds = get(ringBindAnswerProvider);
  return bootstrapChinaMobile(get(deviceProvider), get(chinaMobileHubProvider), (mac) =>
    binds.awaiting === null ? null : binds.awaiting(mac),
  );
});
