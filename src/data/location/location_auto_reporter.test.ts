import { expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { createFakePlatform } from '../../platform/fake_platform';
import { geolocationProvider } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import type { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import { platformProvider } from '../../platform/platform';
import { type LocationApiService, locationApiServiceProvider } from '../repositories/location_api_service';
import { locationAutoReporterProvider } from './location_auto_reporter';

it('stops when its session ends, so no later cycle asks the server for the consents of nobody', async () => {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  store.set(appDatabaseProvider, createTestDatabase().db);
  store.set(geolocationProvider, new FakeGeolocation());
  let asked = 0;
  store.set(locationApiServiceProvider, {
    getMyLocationConsents: async () => {
      asked += 1;
      return [
        {
          groupId: 'g',
          groupName: 'g',
          consented: true,
          consentedAt: null,
          enabled: true,
          reportInterval: 60,
        },
      ];
    },
    uploadBatch: async () => {},
  } as unknown as LocationApiService);
  const session = store.get(secureStorageProvider);
  await session.saveToken('token of the account');
  const reporter = store.get(locationAutoReporterProvider);
  await reporter.start();
  expect(reporter.isRunning).toBe(true);
  // Signed out: nothing else of the account has run yet (the wipes and resets come later).
  await session.removeToken();
  expect(reporter.isRunning).toBe(false);
  // The app coming back to the front would start a cycle of a running reporter.
  const lifecycle = store.get(platformProvider).lifecycle as FakeAppLifecycle;
  lifecycle.setState('hidden');
  lifecycle.setState('resumed');
  await Promise.resolve();
  expect(asked).toBe(1);
});
