import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { apiEndpointsProvider } from '../../../src/core/network/api_endpoints';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { createAppStore, setAppStore } from '../../../src/core/store';
import { platformProvider } from '../../../src/platform/platform';
import { installSimulatedRing } from '../../../src/platform/ring';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { signIn } from './ring_sync';

const H = 3600_000;

/**
 * A signed-in account whose phone holds real nights ending at 07:00 (local) on the given August 2026 days,
 * with the app's simulated ring as the bound ring; the server holds the same nights as synced sessions, so a
 * partner is shared them.
 */
async function accountWithNights(days: readonly number[]): Promise<void> {
  const platform = createWebPlatform();
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, platform);
  const userId = await signIn(store);
  const db = store.get(appDatabaseProvider);
  const changes = [];
  for (const day of days) {
    const end = new Date(2026, 7, day, 7, 0);
    const start = new Date(end.getTime() - 7.5 * H);
    const night = {
      id: `qixi-${userId}-${day}`,
      startTime: start,
      endTime: end,
      totalMinutes: 420 + day,
      deepMinutes: 90,
      lightMinutes: 230,
      remMinutes: 100,
      awakeCount: 1,
      sleepType: 0,
      sourceId: 'ble_ring',
    };
    await db.sleepDao.upsertSession(night);
    changes.push({
      userId: Number(userId),
      scopeType: 'device',
      scopeId: 'user',
      entityType: 'sleep_session',
      entityId: night.id,
      op: 'upsert',
      entity: {
        ...night,
        startTime: start.toISOString(),
        endTime: end.toISOString(),
      },
    });
  }
  const seeded = await window.__standinControl?.('/seed', { sync: { changes } });
  check(seeded?.status === 200, `the server took the nights (${seeded?.status})`);
  const appRing = installSimulatedRing(createWebPlatform().channels, {});
  const record = { mac: appRing.macAddress, name: 'Tovimara Ring' };
  appRing.uninstall();
  await store.get(localStorageProvider).setString('bound_device', JSON.stringify(record));
  // The server heard of the bind, as it does when the phone binds the ring.
  const bound = await store
    .get(apiEndpointsProvider)
    .reportDeviceBind({ mac: record.mac, name: record.name });
  check(bound !== null, 'the server took the ring bind');
  await store.get(localStorageProvider).setBool('minus_one_guide_shown_v1', true);
}

/** The two partners of the couples' challenge, each in a browser context of their own. */
export const suite: HarnessSuite = {
  name: 'qixi',
  cases: [
    { name: 'inviter with nights of the 14th to the 16th', run: () => accountWithNights([14, 15, 16]) },
    { name: 'invitee with nights of the 15th and the 16th', run: () => accountWithNights([15, 16]) },
    { name: 'an account without nights', run: () => accountWithNights([]) },
  ],
};
