import { startOfDay, subDays } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { type AppStore, createAppStore, setAppStore } from '../../../src/core/store';
import { healthDataHubProvider } from '../../../src/data/sources/hub_wiring';
import { platformProvider } from '../../../src/platform/platform';
import { installSimulatedRing } from '../../../src/platform/ring';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { connectRing, signIn } from './ring_sync';

const FAST = { connecting: 1, linkUp: 5, authenticate: 5 };

/**
 * An SMS sign-in kept in the origin's stores and the ring's data from `daysBack` days before today synced into
 * the shared database, with the app's own simulated ring recorded as the bound ring; returns the store.
 */
export async function signInAndSyncRing(daysBack: number): Promise<AppStore> {
  const platform = createWebPlatform();
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, platform);
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const ring = installSimulatedRing(platform.channels, { seed: 17, timeZone, timings: FAST });
  const userId = await signIn(store);
  await connectRing(store, userId, ring);
  const today = startOfDay(new Date());
  await store
    .get(healthDataHubProvider)
    .syncAllSources(
      { start: subDays(today, daysBack), end: new Date() },
      { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true },
    );
  // The app's own simulated ring (start-up's default seed) as the bound ring, restored on launch.
  const appRing = installSimulatedRing(createWebPlatform().channels, {});
  const record = { mac: appRing.macAddress, name: 'Tovimara Ring' };
  appRing.uninstall();
  await store.get(localStorageProvider).setString('bound_device', JSON.stringify(record));
  // The mini-app panel's first-run guide would cover the tab bar the tests tap.
  await store.get(localStorageProvider).setBool('minus_one_guide_shown_v1', true);
  return store;
}

/**
 * The session and the ring's data the home page's end-to-end test starts from: an SMS sign-in kept in the
 * origin's stores, and yesterday's and today's ring data synced into the shared database. The page is
 * closed afterwards, which hands the database over to the app.
 */
export const suite: HarnessSuite = {
  name: 'home',
  cases: [
    {
      name: 'sign in and sync the ring',
      run: async () => {
        const store = await signInAndSyncRing(1);
        const today = startOfDay(new Date());
        const db = store.get(appDatabaseProvider);
        const heart = await db.healthDao.getBySourceAndRange('ble_ring', today, new Date());
        check(heart.length > 0, 'the ring gave readings of today');
        const nights = await db.sleepDao.getByRange(subDays(today, 1), new Date());
        check(nights.length > 0, 'the ring gave last night');
      },
    },
  ],
};
