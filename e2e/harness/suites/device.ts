import { createAppStore, setAppStore } from '../../../src/core/store';
import { platformProvider } from '../../../src/platform/platform';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { signIn } from './ring_sync';

/**
 * The start of the device pages' end-to-end test: a new account signed in through SMS and kept in the
 * origin's stores, with no ring bound on this phone.
 */
export const suite: HarnessSuite = {
  name: 'device',
  cases: [
    {
      name: 'sign in without a ring',
      run: async () => {
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, createWebPlatform());
        await signIn(store);
      },
    },
  ],
};
