import { EnvConfig } from '../../../config/env/env_config';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { localStorageProvider } from '../../../core/storage/atoms';
import { provider } from '../../../core/store';
import { platformProvider } from '../../../platform/platform';
import { ChinaMobileConfig } from './china_mobile_config';
import {
  ChinaMobileDeviceSource,
  type ChinaMobileHttpClient,
  SecureChinaMobileCredentialStore,
  SystemChinaMobileNetworkInfo,
} from './china_mobile_device_source';
import { ChinaMobileHeartbeatScheduler } from './china_mobile_heartbeat_scheduler';
import { ChinaMobileHub } from './china_mobile_hub';
import { RingSkuStore } from './ring_sku_store';

export const chinaMobileConfigProvider = provider('chinaMobileConfigProvider', () =>
  ChinaMobileConfig.fromEnvironment(!EnvConfig.isTestEnv),
);

export const chinaMobileCredentialStoreProvider = provider(
  'chinaMobileCredentialStoreProvider',
  (get) => new SecureChinaMobileCredentialStore(get(platformProvider).secureStorage),
);

export const chinaMobileDeviceSourceProvider = provider('chinaMobileDeviceSourceProvider', (get) => {
  const endpoints = get(apiEndpointsProvider);
  // The platform is reached through the server's operator proxy; its answer carries the platform's body.
  const http: ChinaMobileHttpClient = {
    async post(path, body, headers) {
      const answer = await endpoints.chinaMobileProxy(path, body, headers['X-AI-IP'] ?? '');
      return { data: answer?.body ?? null };
    },
  };
  return new ChinaMobileDeviceSource(
    get(chinaMobileConfigProvider),
    http,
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
