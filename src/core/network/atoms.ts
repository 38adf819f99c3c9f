import type { AxiosAdapter } from 'axios';
import { EnvConfig } from '../../config/env/env_config';
import { platformProvider } from '../../platform/platform';
import { deviceInfoServiceProvider } from '../device/device_info_service';
import { HNLog } from '../logger/hn_log';
import { appNavigatorProvider } from '../navigation/app_navigator';
import { secureStorageProvider } from '../storage/atoms';
import { provider } from '../store';
import { ApiClient } from './api_client';
import { AuthErrorHandler } from './auth_error_handler';
import { sessionRefusedProvider } from './session_refused';

/** The server's API base; the active environment's unless a test points it elsewhere. */
export const apiBaseUrlProvider = provider('apiBaseUrlProvider', () => EnvConfig.baseUrl);

/** How requests travel: axios's own transport unless a test fakes the network beneath the client. */
export const apiTransportProvider = provider(
  'apiTransportProvider',
  (): AxiosAdapter | undefined => undefined,
);

/** The one HTTP client; a session error of the current token signs out and opens the sign-in page. */
export const apiClientProvider = provider('apiClientProvider', (get) => {
  const secureStorage = get(secureStorageProvider);
  const locale = get(platformProvider).locale;
  const navigator = get(appNavigatorProvider);
  const refused = get(sessionRefusedProvider);
  const client = new ApiClient(secureStorage, get(deviceInfoServiceProvider), {
    baseUrl: get(apiBaseUrlProvider),
    adapter: get(apiTransportProvider),
    phoneLocales: () => locale.preferred(),
  });
  const handler = new AuthErrorHandler(secureStorage, {
    clearLoggerUser: () => HNLog.clearUserId(),
    goToLogin: () => {
      void navigator.go('/login');
    },
    endAccountWork: () => {
      for (const listener of refused) listener();
    },
  });
  client.onAuthError = (options) => {
    void handler.handle(options);
  };
  return client;
});
