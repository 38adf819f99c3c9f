import { SecureStorageKeys } from '../../../src/core/storage/secure_storage_service';
import { createPlatformFor } from '../../../src/platform/select';
import type { HarnessSuite } from '../types';

/** Session set-up for the router's end-to-end test: the app and this page share the origin's stores. */
export const suite: HarnessSuite = {
  name: 'shell_router',
  cases: [
    {
      name: 'plant sign-in token',
      run: async () => {
        const { secureStorage } = createPlatformFor('web');
        await secureStorage.write(SecureStorageKeys.authToken, 'e2e-standin-token');
        await secureStorage.write(SecureStorageKeys.userId, '1001');
      },
    },
  ],
};
