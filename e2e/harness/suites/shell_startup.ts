import type { HarnessSuite } from '../types';
import { consentedSignIn } from './ring_sync';

/**
 * State a returning user has, planted in the origin's stores before the app page loads: the privacy consent
 * and a session the stand-in issued.
 */
export const suite: HarnessSuite = {
  name: 'shell_startup',
  cases: [
    {
      name: 'a returning user with consent and a session',
      run: async () => {
        await consentedSignIn();
      },
    },
  ],
};
