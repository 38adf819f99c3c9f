import { startOfDay, subDays } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { profileServiceProvider } from '../../../src/data/sources/profile_service_provider';
import { check } from '../../../src/platform/testing/check';
import { PROFILE_NAME } from '../../support/people';
import type { HarnessSuite } from '../types';
import { signInAndSyncRing } from './home';

/**
 * Four weeks asked of the ring for a signed-in user (the simulated ring keeps its last two), so the report's
 * previous week has data too; the user's name written to the profile as its edit page writes it.
 */
export const suite: HarnessSuite = {
  name: 'health_report',
  cases: [
    {
      name: "sign in and sync the ring's weeks",
      run: async () => {
        const store = await signInAndSyncRing(28);
        const db = store.get(appDatabaseProvider);
        const nights = await db.sleepDao.getByRange(subDays(startOfDay(new Date()), 28), new Date());
        check(nights.length >= 10, `the ring gave two weeks of nights (${nights.length})`);
        await store.get(profileServiceProvider).updateProfile({ name: PROFILE_NAME, nickname: PROFILE_NAME });
      },
    },
  ],
};
