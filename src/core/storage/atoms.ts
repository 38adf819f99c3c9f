import { platformProvider } from '../../platform/platform';
import { provider } from '../store';
import { AccountSealer } from './account_sealer';
import { LocalStorage } from './local_storage';
import { SecureStorageService } from './secure_storage_service';

export const localStorageProvider = provider(
  'localStorageProvider',
  (get) => new LocalStorage(get(platformProvider).preferences),
);

/** The app's one session store; other holders of a SecureStorageService share the store, not its token state. */
export const secureStorageProvider = provider(
  'secureStorageProvider',
  (get) => new SecureStorageService(get(platformProvider).secureStorage),
);

/** Seals the files an account keeps on the phone with that account's own key. */
export const accountSealerProvider = provider(
  'accountSealerProvider',
  (get) => new AccountSealer(get(platformProvider).secureStorage),
);
