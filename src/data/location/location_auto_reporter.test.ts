/*
 * Checks when the reporter must stop, drop a fix, wait or carry on, using fakes in place of the
 * server and the device. The first test takes the reporter from its provider, so the real link
 * between the stored session and the reporter is covered; the others construct it directly with
 * hand-written dependencies. Counting the consent reads serves as a count of cycles, because a
 * start reads them once and each later cycle reads them again. The tests about waiting replace the
 * clock before the reporter starts, so its timer and `Date.now()` move together.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { ApiException } from '../../core/errors/api_exception';
import { secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { createFakePlatform } from '../../platform/fake_platform';
import { geolocationProvider } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import type { GeoFix } from '../../platform/geolocation/types';
import type { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import { FakeAppLifecycle as Lifecycle } from '../../platform/lifecycle/fake';
import { platformProvider } from '../../platform/platform';
import type { LocationPoint, MyLocationConsent } from '../models/group/location_models';
import { type LocationApiService, locationApiServiceProvider } from '../repositories/location_api_service';
import { LocationAutoReporter, locationAutoReporterProvider } from './location_auto_reporter';

// Done here and not at the end of a test, so a failed expectation cannot leave the fake clock in
// place for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** My consent to a group that shares positions every `reportInterval` seconds. */
const sharingConsent = (reportInterval: number): MyLocationConsent => ({
  groupId: 'g',
  groupName: 'g',
  consented: true,
  consentedAt: null,
  enabled: true,
  reportInterval,
});

it('stops when its session ends, so no later cycle asks the server for the consents of nobody', async () => {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  store.set(appDatabaseProvider, createTestDatabase().db);
  store.set(geolocationProvider, new FakeGeolocation());
  let asked = 0;
  store.set(locationApiServiceProvider, {
    getMyLocationConsents: async () => {
      asked += 1;
      return [sharingConsent(60)];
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
  // Holds without a further cycle: the end of the session aborts the signal, and the listener
  // added by `start` calls `stop` directly.
  expect(reporter.isRunning).toBe(false);
  // The app coming back to the front would start a cycle of a running reporter.
  const lifecycle = store.get(platformProvider).lifecycle as FakeAppLifecycle;
  lifecycle.setState('hidden');
  lifecycle.setState('resumed');
  await Promise.resolve();
  // The one read belongs to `start`. `stop` also dropped the lifecycle subscription, so the return
  // to the front reaches no listener of this reporter.
  expect(asked).toBe(1);
});

it('keeps no fix that arrives after its session ended, so the next account does not report it', async () => {
  const { db } = createTestDatabase();
  const session = new AbortController();
  const pending: { answer?: (fix: GeoFix) => void } = {};
  const reporter = new LocationAutoReporter({
    geolocation: Object.assign(new FakeGeolocation(), {
      // Leaves the position request open and hands its resolver to the test, which then decides
      // whether the fix or the sign-out comes first.
      getCurrentPosition: () => new Promise<GeoFix>((resolve) => (pending.answer = resolve)),
    }),
    locations: db.locationDao,
    api: { getMyLocationConsents: async () => [sharingConsent(60)], uploadBatch: async () => {} },
    lifecycle: new Lifecycle(),
    now: () => new Date(),
    newId: () => 'late-fix',
    session: () => session.signal,
  });
  // Not awaited here: `start` completes only after its first cycle, and that cycle is waiting for
  // the fix the test has yet to give.
  const started = reporter.start();
  // The fix is asked for; the account signs out before it comes.
  await vi.waitFor(() => expect(pending.answer).toBeDefined());
  // The abort must come before the answer. It clears `isRunning`, which `reportOnce` checks
  // between receiving a fix and storing it.
  session.abort();
  pending.answer?.({ latitude: 31.2286, longitude: 121.4747, accuracy: 10, altitude: null, at: new Date() });
  // Lets the interrupted cycle finish first; an earlier look at the table could miss a late
  // insert.
  await started;
  expect(await db.locationDao.getUnsyncedLocations()).toEqual([]);
});

it('waits out an interval longer than a timer can hold instead of reporting again at once', async () => {
  vi.useFakeTimers({ now: new Date('2027-03-01T08:00:00Z') });
  // In seconds, 3,456,000, which makes 3,456,000,000 ms. A plain `setTimeout` holds at most
  // 2,147,483,647 ms, and Node turns a longer delay into 1 ms.
  const fortyDays = 40 * 86_400;
  let asked = 0;
  const { db } = createTestDatabase();
  const reporter = new LocationAutoReporter({
    geolocation: new FakeGeolocation(),
    locations: db.locationDao,
    api: {
      getMyLocationConsents: async () => {
        asked += 1;
        return [sharingConsent(fortyDays)];
      },
      uploadBatch: async () => {},
    },
    lifecycle: new Lifecycle(),
    now: () => new Date(),
    newId: () => `fix-${asked}`,
    session: () => new AbortController().signal,
  });
  await reporter.start();
  expect(asked).toBe(1);
  // A delay that overflowed would have fired well within this minute and raised the count.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(asked).toBe(1);
  // Together with the minute above this reaches 3,455,999,999 ms, one short of the interval, so
  // the next single millisecond must start the second cycle.
  await vi.advanceTimersByTimeAsync(fortyDays * 1000 - 60_000 - 1);
  expect(asked).toBe(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(asked).toBe(2);
  reporter.stop();
});

it('goes on reporting through a lost connection and sends what it kept once the connection is back', async () => {
  vi.useFakeTimers({ now: new Date('2027-03-01T08:00:00Z') });
  let online = true;
  const sent: LocationPoint[] = [];
  // Both server calls go through this check, so going offline fails the consent read and the
  // upload alike.
  const offline = async () => {
    if (!online) throw ApiException.network();
  };
  const geolocation = new FakeGeolocation();
  const fix = (minute: number) => ({
    latitude: 31.2,
    longitude: 121.4,
    accuracy: 5,
    altitude: null,
    at: new Date(Date.UTC(2027, 2, 1, 8, minute)),
  });
  // One fix for each of the three cycles, a minute apart like the 60 s interval.
  geolocation.fixes.push(fix(0), fix(1), fix(2));
  const { db } = createTestDatabase();
  let ids = 0;
  const reporter = new LocationAutoReporter({
    geolocation,
    locations: db.locationDao,
    api: {
      getMyLocationConsents: async () => {
        await offline();
        return [sharingConsent(60)];
      },
      uploadBatch: async (points) => {
        await offline();
        sent.push(...points);
      },
    },
    lifecycle: new Lifecycle(),
    now: () => new Date(),
    newId: () => `fix-${++ids}`,
    session: () => new AbortController().signal,
  });
  await reporter.start();
  // Sorted because the order inside a batch is not the point here; ISO times in UTC sort by time
  // as plain text.
  const times = () => sent.map((p) => p.reportedAt).sort();
  expect(times()).toEqual(['2027-03-01T08:00:00.000Z']);

  // A minute later the phone is offline: the consents cannot be read, the position is kept.
  online = false;
  // The timer armed by the first cycle fires. The failed read leaves the interval at 60, the 08:01
  // fix is stored, its upload fails, and the timer is armed again. The same failed read during
  // `start` would have stopped the reporter.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(reporter.isRunning).toBe(true);
  expect(sent).toHaveLength(1);

  // The connection is back by the next report: the kept position goes up with the new one.
  online = true;
  await vi.advanceTimersByTimeAsync(60_000);
  // 08:00 appears once, since its row was marked as sent after the first upload and is left out of
  // the later batch.
  expect(times()).toEqual([
    '2027-03-01T08:00:00.000Z',
    '2027-03-01T08:01:00.000Z',
    '2027-03-01T08:02:00.000Z',
  ]);
  reporter.stop();
});
