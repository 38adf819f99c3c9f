import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { SecureStorageService } from '../storage/secure_storage_service';
import { ApiClient, type ApiClientDeps } from './api_client';

/** The two untyped calls of the client, for code that needs no more of it. */
export type ApiPoster = Pick<ApiClient, 'get' | 'post'>;

/**
 * A complete client with a session of its own (in memory, signed out) and no device id: for tools, harness
 * pages and tests that talk to the server without the app's container. The app uses `apiClientProvider`.
 */
export function createApiPoster(baseUrl: string, deps: Omit<ApiClientDeps, 'baseUrl'> = {}): ApiClient {
  return new ApiClient(
    new SecureStorageService(new FakeSecureKeyValueStore()),
    { deviceId: null },
    { phoneLocales: () => ['en-US'], ...deps, baseUrl },
  );
}
