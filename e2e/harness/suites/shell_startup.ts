import { privacyConsentPreferenceKey } from '../../../src/config/consent_manager';
import { SecureStorageKeys } from '../../../src/core/storage/secure_storage_service';
import { createPlatformFor } from '../../../src/platform/select';
import type { HarnessSuite } from '../types';

/** State a returning user has, planted in the origin's stores before the app page loads. */
export const suite: HarnessSuite = {
  name: 'shell_startup',
  cases: [
    {
      name: 'plant privacy consent',
      run: async () => {
        await createPlatformFor('web').preferences.setBool(privacyConsentPreferenceKey, true);
      },
    },
    {
      name: 'plant sign-in token',
      run: async () => {
        const { secureStorage } = createPlatformFor('web');
        await secureStorage.write(SecureStorageKeys.authToken, 'e2e-startup-token');
        await secureStorage.write(SecureStorageKeys.userId, '1001');
      },
    },
  ],
};
