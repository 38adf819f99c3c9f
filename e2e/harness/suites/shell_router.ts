import { createAppStore, setAppStore } from '../../../src/core/store';
import { platformProvider } from '../../../src/platform/platform';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { signIn } from './ring_sync';

/**
 * Session set-up for the router's end-to-end test: an SMS sign-in against the stand-in, kept in the origin's
 * stores that the app and this page share (the home view asks the server with it, so it must be a real one).
 */
export const suite: HarnessSuite = {
  name: 'shell_router',
  cases: [
    {
      name: 'plant sign-in token',
      run: async () => {
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, createWebPlatform());
        await signIn(store);
      },
    },
  ],
};
