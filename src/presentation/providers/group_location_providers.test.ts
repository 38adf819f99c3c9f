/*
 * Drives the location values and the fence event loader with function fakes in place of a server,
 * so a test decides what comes back and when it changes. `phone` builds a store around the fakes
 * and signs user 1 in; a test then reads a value through that store and waits for it with
 * `settledValue` or `loadFenceEvents` before it checks anything. The fence tests cover retry,
 * reuse and order of pages, the location tests the order of a trail and whose copies stay on the
 * phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/errors/api_exception';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { type GeofenceEvent, readGeofenceEvent } from '../../data/models/group/geofence_models';
import type { MyLocationConsent } from '../../data/models/group/location_models';
import { barePoint } from '../../data/models/group/testing';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../data/repositories/geofence_repository';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../data/repositories/location_api_service';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import {
  loadFenceEvents,
  memberLocationsProvider,
  memberTrailProvider,
  myLocationConsentsProvider,
  settledValue,
} from './group_location_providers';
import { registerGroupCachesReset } from './group_providers';

const consent = (groupId: string): MyLocationConsent => ({
  groupId,
  groupName: groupId,
  consented: true,
  consentedAt: null,
  enabled: true,
  reportInterval: 60,
});

/**
 * Goes through the reader the models use for server JSON. The tests vary just the id and the time,
 * the two fields a page is ordered by.
 */
const event = (id: number, createdAt: string): GeofenceEvent =>
  readGeofenceEvent({
    id,
    geofenceId: 4,
    alertType: 'both',
    uid: 7,
    eventType: 'enter',
    latitude: 31,
    longitude: 121,
    distance: 10,
    notified: true,
    createdAt,
  });

/**
 * A test passes only the calls it needs. The casts hide the rest from the type checker, so a value
 * that reaches for another call fails on an undefined function.
 */
async function phone(api: Partial<LocationApiService>, fences: Partial<GeofenceRepository> = {}) {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  store.set(locationApiServiceProvider, api as LocationApiService);
  store.set(geofenceRepositoryProvider, fences as GeofenceRepository);
  registerGroupCachesReset(store);
  // The user id is saved before the generation moves on: a value rebuilt for the new generation
  // must already find the new id, since its copies are keyed by it.
  const signIn = async (userId: string) => {
    await store.get(secureStorageProvider).saveUserId(userId);
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
  };
  await signIn('1');
  return { store, signIn };
}

describe('fence events', () => {
  it('asks the server again after a failed load, and keeps a loaded page', async () => {
    const listFenceEvents = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('offline'))
      .mockResolvedValue({ items: [event(1, '2026-03-01T08:00:00Z')], total: 1 });
    const p = await phone({}, { listFenceEvents });
    // Each call spreads this into a new family key, and they still meet in one cell because the
    // family compares keys field by field.
    const key = { fenceId: 4, groupId: 'g1', offset: 0 };
    await expect(loadFenceEvents(p.store, key)).rejects.toThrow('offline');
    await expect(loadFenceEvents(p.store, key)).resolves.toMatchObject({ total: 1 });
    // The cell holds data by now, so this call is answered from it. Two requests in all: the
    // failed one and its retry.
    await loadFenceEvents(p.store, key);
    expect(listFenceEvents).toHaveBeenCalledTimes(2);
  });

  it('orders a page newest first by instant, whatever zone its times are written in', async () => {
    const items = [
      event(1, '2026-03-01T09:30:00+08:00'), // 01:30 UTC
      event(2, '2026-03-01T02:00:00Z'),
      event(3, '2026-03-01T01:00:00Z'),
    ];
    const p = await phone({}, { listFenceEvents: async () => ({ items, total: 3 }) });
    const page = await loadFenceEvents(p.store, { fenceId: 4, groupId: 'g1', offset: 0 });
    // By instant the events stand at 01:30, 02:00 and 01:00 UTC, which gives 2, 1, 3. Comparing
    // the texts would put 09:30 first and give 1, 2, 3.
    expect(page.items.map((e) => e.id)).toEqual([2, 1, 3]);
  });

  // The server lists a fence's events by id, newest first; 2 to 4 were recorded at one instant.
  const listed = [
    event(5, '2026-03-01T08:05:00Z'),
    event(4, '2026-03-01T08:00:00Z'),
    event(3, '2026-03-01T16:00:00+08:00'),
    event(2, '2026-03-01T08:00:00Z'),
    event(1, '2026-03-01T07:00:00Z'),
  ];
  // Each row lists the offsets at which a further page starts, so the same five events are split
  // at different places around the shared instant.
  it.each([
    ['one page', []],
    ['a cut before the instant', [1]],
    ['a cut inside it', [2]],
    ['a cut before its last event', [3]],
    ['a cut after it', [4]],
    ['a page for each event', [1, 2, 3, 4]],
  ])('lists the events of one instant newest recorded first, on %s', async (_, cuts) => {
    // Cuts of [2] give starts [0, 2] and the pages [5, 4] and [3, 2, 1]. The last page has no next
    // start, so its slice runs to the end.
    const starts = [0, ...cuts];
    const pages = starts.map((offset, i) => ({ offset, items: listed.slice(offset, starts[i + 1]) }));
    const p = await phone(
      {},
      {
        listFenceEvents: async (_group, _fence, offset) => ({
          items: pages.find((page) => page.offset === offset)?.items ?? [],
          total: listed.length,
        }),
      },
    );
    const shown: number[] = [];
    for (const { offset } of pages) {
      const page = await loadFenceEvents(p.store, { fenceId: 4, groupId: 'g1', offset });
      shown.push(...page.items.map((e) => e.id));
    }
    expect(shown).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('location values', () => {
  it('sorts a trail by instant', async () => {
    const trail = {
      uid: 7,
      nickname: 'Lin',
      trail: ['2026-03-01T09:30:00+08:00', '2026-03-01T01:00:00Z', '2026-03-01T02:00:00Z'].map((at) =>
        barePoint(31, 121, at),
      ),
    };
    const p = await phone({ getMemberLocationTrail: async () => trail });
    const state = await settledValue(
      p.store.get(memberTrailProvider({ groupId: 'g1', range: '1d', uid: 7 })),
    );
    // The times come back as they were written, only reordered. A state other than data makes the
    // left side false, which fails the comparison.
    expect(state.kind === 'data' && state.value?.trail.map((t) => t.reportedAt)).toEqual([
      '2026-03-01T01:00:00Z',
      '2026-03-01T09:30:00+08:00',
      '2026-03-01T02:00:00Z',
    ]);
  });

  it('keeps copies under the signed-in user only, and removes them on a change of account', async () => {
    // Reassigned further down: the fake reads the variable at each call, so the second account
    // gets another answer from the same function.
    let consents = [consent('g1')];
    const p = await phone({
      getMyLocationConsents: async () => consents,
      getMemberLocations: async () => ({ locations: [], serverTime: '2026-03-01T00:00:00Z' }),
    });
    await settledValue(p.store.get(myLocationConsentsProvider));
    await settledValue(p.store.get(memberLocationsProvider('g1')));
    const storage = p.store.get(localStorageProvider);
    // A copy's key is its kind, the user id and then the scope if it has one; consents have none.
    // Sorted because the order of storage keys is not what is tested.
    expect((await storage.keys()).sort()).toEqual([
      'location_consents_cache_1',
      'member_locations_cache_1_g1',
    ]);

    await p.store.get(accountDataResetProvider).resetAll();
    expect(await storage.keys()).toEqual([]);

    // The next account never sees the first one's consents, not even for a moment.
    consents = [consent('g2')];
    await p.signIn('2');
    const seen: string[][] = [];
    const value = p.store.get(myLocationConsentsProvider);
    // Subscribed before waiting, so each data state from here on is recorded. A first account's
    // list shown even briefly would stay in `seen` and keep the check below from passing.
    value.subscribe(() => value.state.kind === 'data' && seen.push(value.state.value.map((c) => c.groupId)));
    await settledValue(value);
    await vi.waitFor(() => expect(seen).toEqual([['g2']]));
  });
});
