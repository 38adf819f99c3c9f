import { atomFamily } from 'jotai-family';
import type { AppStore } from '../../core/store';
import type { GeofenceEvent, Page } from '../../data/models/group/geofence_models';
import { records } from '../../data/models/group/group_json';
import {
  type GroupLocationSettings,
  type MemberLocationsResponse,
  type MemberLocationTrail,
  type MyLocationConsent,
  readMemberLocations,
  readMyLocationConsent,
} from '../../data/models/group/location_models';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../data/repositories/location_api_service';
import { sortByInstant } from '../../domain/group_location/location_texts';
import { fenceEventsProvider } from './geofence_providers';
import { type CacheFirstValue, memberRefusal, valueProvider } from './group_providers';
import { AsyncValue } from './ring_stream_value';

/** My consent in each group, from the signed-in user's copy first. */
export const myLocationConsentsProvider = valueProvider<readonly MyLocationConsent[], LocationApiService>(
  'myLocationConsentsProvider',
  (api, cache) => ({
    fetch: () => api.getMyLocationConsents(),
    slot: {
      cache,
      kind: 'location_consents_cache',
      read: (j) => records(j, 'consents', readMyLocationConsent),
      write: (consents) => ({ consents: consents.map((c) => ({ ...c })) }),
    },
  }),
  locationApiServiceProvider,
);

const NO_LOCATIONS: MemberLocationsResponse = Object.freeze({ locations: [], serverTime: '' });

/** The members' last positions a manager may see, from the signed-in user's copy first. */
export const memberLocationsProvider = atomFamily((groupId: string) =>
  valueProvider<MemberLocationsResponse, LocationApiService>(
    `memberLocationsProvider(${groupId})`,
    (api, cache) => ({
      fetch: async () => (await api.getMemberLocations(groupId)) ?? NO_LOCATIONS,
      slot: {
        cache,
        kind: 'member_locations_cache',
        scope: groupId,
        read: readMemberLocations,
        write: (r) => ({ locations: r.locations.map((l) => ({ ...l })), serverTime: r.serverTime }),
      },
    }),
    locationApiServiceProvider,
  ),
);

export interface TrailKey {
  readonly groupId: string;
  readonly range: string;
  readonly uid: number;
}

/** One member's trail of a range, oldest first by the instants reported; in memory only. */
export const memberTrailProvider = atomFamily(
  ({ groupId, range, uid }: TrailKey) =>
    valueProvider<MemberLocationTrail | null, LocationApiService>(
      `memberTrailProvider(${groupId},${range},${uid})`,
      (api, _, store) => ({
        fetch: async () => {
          const trail = await api.getMemberLocationTrail(groupId, uid, range);
          return trail === null ? null : { ...trail, trail: sortByInstant(trail.trail, (p) => p.reportedAt) };
        },
        refused: memberRefusal(store, groupId, uid),
      }),
      locationApiServiceProvider,
    ),
  (a, b) => a.groupId === b.groupId && a.range === b.range && a.uid === b.uid,
);

/** Settles with the value's first answer (or failure) after its current load. */
export function settledValue<T>(value: CacheFirstValue<T>): Promise<AsyncValue<T>> {
  if (value.state.kind !== 'loading') return Promise.resolve(value.state);
  return new Promise((resolve) => {
    const stop = value.subscribe(() => {
      if (value.state.kind === 'loading') return;
      stop();
      resolve(value.state);
    });
  });
}

/**
 * Newest first by instant. Events of one instant (a member's positions of one upload) come newest recorded
 * first, by id as the server lists them, so their order is the same whichever page they fall on.
 */
function newestEventsFirst(events: readonly GeofenceEvent[]): GeofenceEvent[] {
  const byId = [...events].sort((a, b) => a.id - b.id);
  return sortByInstant(byId, (e) => e.createdAt).reverse();
}

/**
 * One page of a fence's events, newest first. A page already loaded is kept for the app's run; a failed load
 * is not kept: asking again asks the server again.
 */
export async function loadFenceEvents(
  store: AppStore,
  key: { fenceId: number; groupId: string; offset: number },
): Promise<Page<GeofenceEvent>> {
  const value = store.get(fenceEventsProvider({ ...key, limit: 20 }));
  if (value.state.kind === 'error') await value.load();
  const state = await settledValue(value);
  if (state.kind === 'error') throw state.error;
  if (state.kind !== 'data') throw new Error('No events');
  return { ...state.value, items: newestEventsFirst(state.value.items) };
}

/**
 * The server told of a new event of a fence: each of its pages kept so far is read again, so that the fence
 * shows the event when it is opened next. Answers the first page as it now stands.
 */
export async function reloadFenceEvents(
  store: AppStore,
  key: { fenceId: number; groupId: string },
): Promise<Page<GeofenceEvent>> {
  const kept = [...fenceEventsProvider.getParams()].filter(
    (p) => p.fenceId === key.fenceId && p.groupId === key.groupId,
  );
  await Promise.all(kept.map((p) => store.get(fenceEventsProvider(p)).load()));
  return loadFenceEvents(store, { ...key, offset: 0 });
}

export { AsyncValue };

/** A group's sharing settings, always from the server; none when the group has none yet. */
export const groupLocationSettingsProvider = atomFamily((groupId: string) =>
  valueProvider<GroupLocationSettings | null, LocationApiService>(
    `groupLocationSettingsProvider(${groupId})`,
    (api) => ({ fetch: () => api.getGroupLocationSettings(groupId) }),
    locationApiServiceProvider,
  ),
);
