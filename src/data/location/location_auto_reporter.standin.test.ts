/*
 * Drives the reporter through the API client, the group and location calls and a test database
 * against a test server; only the position source and the app lifecycle are faked. `phone` builds
 * one signed-in device per call, and the devices meet only at the server, so what the member's
 * reporter uploads is read back through the owner's calls. Fixes are queued before a start,
 * because starting already runs the first cycle. The interval cases at the end call
 * `reportIntervalOf` directly and need no server.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import { standinPerFile } from '../../../standin/test_server';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { testApiClient } from '../../core/network/testing';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import type { MyLocationConsent } from '../models/group/location_models';
import { GroupRepository } from '../repositories/group_repository';
import { LocationApiService } from '../repositories/location_api_service';
import { LocationAutoReporter, reportIntervalOf } from './location_auto_reporter';

// The reporter's clock: fixes and uploads are stamped with it. The server keeps positions for the group's
// retention (7 days) back from its own clock, so the fixes are taken a day before the machine's moment.
const NOW = Math.floor(Date.now() / 60_000) * 60_000;
/**
 * Counts minutes from the moment one day (86,400,000 ms) before `NOW`. The text has the same form
 * `toLocationPoint` gives a stored fix, so a reported time can be compared as a string.
 */
const fixTime = (minutes: number) => new Date(NOW - 86_400_000 + minutes * 60_000).toISOString();

const server = standinPerFile(['13800000011', '13800000012']);

/**
 * In both tests user 0 owns the group and user 1 is the member who reports, in the order of
 * `server.users`.
 */
async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.user(index).token);
  const api = new ApiEndpoints(t.client);
  const { db } = createTestDatabase();
  const geolocation = new FakeGeolocation();
  const lifecycle = new FakeAppLifecycle();
  const locations = new LocationApiService(api);
  let ids = 0;
  const reporter = new LocationAutoReporter({
    geolocation,
    locations: db.locationDao,
    api: locations,
    lifecycle,
    // Only the time a batch is marked as sent comes from this clock: a fix brings its own time,
    // and the reporter's timer reads `Date.now()`.
    now: () => new Date(NOW),
    newId: () => `fix-${++ids}`,
    session: () => t.storage.sessionSignal,
  });
  return { groups: new GroupRepository(api), locations, reporter, geolocation, lifecycle, db };
}

const fix = (latitude: number, at: string) => ({
  latitude,
  longitude: 121.47,
  accuracy: 8,
  altitude: null,
  at: new Date(at),
});

describe('a member’s position, end to end', () => {
  it('reaches the manager only after the member consents', async () => {
    const owner = await phone(0);
    const group = await owner.groups.createGroup({
      name: 'Lee family',
      type: 'family',
      description: '',
      dataScope: ['heartRate'],
      memberLimit: 10,
      locationEnabled: true,
    });
    const pin = await owner.groups.createPin(group.id, { label: '', expiresIn: 24 });

    const member = await phone(1);
    const [found] = (await member.groups.lookupPin(pin.pin)).groups;
    assert.isDefined(found);
    await member.groups.joinGroup({
      pin: pin.pin,
      groupId: found.groupId,
      permissions: ['heartRate'],
    });
    // A cycle takes one fix, so the single cycle below reports 31.2 and leaves 31.3 unused.
    member.geolocation.fixes.push(fix(31.2, fixTime(0)), fix(31.3, fixTime(5)));

    // Without consent nothing needs the member's position.
    await member.reporter.start();
    // `start` raises the flag first, then finds no interval and calls `stop`, which lowers it
    // again before any position is asked for.
    expect(member.reporter.isRunning).toBe(false);
    expect(member.geolocation.calls).toBe(0);
    expect((await owner.locations.getMemberLocations(group.id))?.locations).toEqual([]);

    // The reporter does not watch consents while stopped, so the change takes effect only through
    // the second `start`.
    await member.locations.updateMyLocationConsent(group.id, true);
    await member.reporter.start();
    expect(member.reporter.isRunning).toBe(true);
    member.reporter.stop();

    const seen = await owner.locations.getMemberLocations(group.id);
    expect(seen?.locations).toEqual([
      expect.objectContaining({
        uid: server.users[1].userId,
        latitude: 31.2,
        reportedAt: fixTime(0),
      }),
    ]);
    expect(await member.db.locationDao.getUnsyncedLocations()).toEqual([]);
  });

  it('keeps fixes the server refused and sends them with the next batch', async () => {
    const [owner, member] = server.users.map((u) => u.userId);
    server.standin.seed({
      group: {
        id: 'g-1',
        ownerUid: owner,
        locationEnabled: true,
        members: [{ uid: member, locationConsented: true }],
      },
    });
    const p = await phone(1);
    p.geolocation.fixes.push(fix(31.2, fixTime(0)), fix(31.4, fixTime(5)));
    server.standin.failNext({ path: '/v1/user/location/batch', status: 500 });
    // Resolves in spite of the 500, since `uploadUnsent` catches the error; the row stays unsent
    // because marking comes after the upload.
    await p.reporter.start();
    expect(await p.db.locationDao.getUnsyncedLocations()).toHaveLength(1);

    // Back from the background: a cycle runs at once and sends both fixes in one batch.
    p.lifecycle.setState('paused');
    p.lifecycle.setState('resumed');
    // The lifecycle callback starts its cycle without handing back a promise, so the test has to
    // poll for the result.
    await vi.waitFor(async () => expect(await p.db.locationDao.getUnsyncedLocations()).toEqual([]));
    p.reporter.stop();
    const batches = server.standin
      .requests('/v1/user/location/batch')
      .map((r) => (r.body as { locations: unknown[] }).locations.length);
    // The refused request is counted too: first 31.2 alone, then 31.2 and 31.4 together.
    expect(batches).toEqual([1, 2]);
  });
});

describe('the report interval', () => {
  const consent = (over: Partial<MyLocationConsent>): MyLocationConsent => ({
    groupId: 'g',
    groupName: 'g',
    consented: true,
    consentedAt: null,
    enabled: true,
    reportInterval: 300,
    ...over,
  });

  // In the first row the null interval and the disabled group's 60 are filtered out, leaving 600
  // and 300, so 300 wins. When nothing passes the filter the result is null, not the `Infinity`
  // that `Math.min` gives for no arguments.
  it.each<[string, MyLocationConsent[], number | null]>([
    [
      'smallest of the groups that need it',
      [
        consent({ reportInterval: 600 }),
        consent({}),
        consent({ reportInterval: null }),
        consent({ reportInterval: 60, enabled: false }),
      ],
      300,
    ],
    ['no consent given', [consent({ consented: false, reportInterval: 60 })], null],
    ['an interval of 0 only', [consent({ reportInterval: 0 })], null],
    ['no groups', [], null],
  ])('%s', (_name, consents, interval) => {
    expect(reportIntervalOf(consents)).toBe(interval);
  });
});
