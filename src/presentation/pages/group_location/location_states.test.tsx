import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { readMemberLocationTrail } from '../../../data/models/group/location_models';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../../data/repositories/geofence_repository';
import { type GroupRepository, groupRepositoryProvider } from '../../../data/repositories/group_repository';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../../data/repositories/location_api_service';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { failsOnce, retryFromFailure } from '../group/group_test_support';
import { GroupGeofenceListPage } from './group_geofence_list_page';
import { GroupLocationMemberListPage } from './group_location_member_list_page';
import { GroupLocationMemberMapPage } from './group_location_member_map_page';
import { GroupLocationMemberTrailMapPage } from './group_location_member_trail_map_page';
import { GroupLocationMemberTrailPage } from './group_location_member_trail_page';
import { GroupLocationMembersListPage } from './group_location_members_list_page';

const en = await loadAppLocalizations(new AppLocale('en'));

let store: AppStore | null = null;
afterEach(async () => {
  if (store) await closeModals(store);
  cleanup();
  store = null;
});

async function phone(fences: Partial<GeofenceRepository>, location: Partial<LocationApiService>) {
  const s = await createWidgetStore();
  store = s;
  await s.get(secureStorageProvider).saveUserId('1');
  s.set(groupRepositoryProvider, {
    getGroupMembers: async () => ({ members: [], total: 0 }),
  } as unknown as GroupRepository);
  s.set(geofenceRepositoryProvider, {
    listGeofences: async () => ({ items: [], total: 0 }),
    ...fences,
  } as never);
  s.set(locationApiServiceProvider, location as LocationApiService);
  return s;
}

describe('location pages whose read failed', () => {
  it.each<[string, (s: AppStore) => void, () => Promise<AppStore>, string]>([
    [
      'the fence list',
      (s) => renderInApp(s, <GroupGeofenceListPage groupId="g1" />),
      () => phone({ listGeofences: failsOnce({ items: [], total: 0 }) }, {}),
      'fence-list-empty',
    ],
    [
      'a member’s trail',
      (s) => renderInApp(s, <GroupLocationMemberTrailPage groupId="g1" memberUid={2} />),
      () => phone({}, { getMemberLocationTrail: failsOnce(null) }),
      'trail-list-empty',
    ],
  ])('%s: shows the shared failure face, and its retry asks again', async (_, open, make, shown) => {
    const s = await make();
    open(s);
    await retryFromFailure(en.retry, () => screen.findByTestId(shown));
  });
});

describe('location pages where nobody shares a location', () => {
  it.each<[string, (s: AppStore) => void, string]>([
    [
      'the members’ locations',
      (s) => renderInApp(s, <GroupLocationMemberListPage groupId="g1" />),
      'locations-empty',
    ],
    [
      'the members to follow',
      (s) => renderInApp(s, <GroupLocationMembersListPage groupId="g1" />),
      'location-members-empty',
    ],
  ])('%s: say so under a location-off icon', async (_, open, shown) => {
    const s = await phone({}, { getMemberLocations: async () => ({ locations: [], serverTime: '' }) });
    open(s);
    const empty = await screen.findByTestId(shown);
    expect(empty.textContent).toContain(en.groupMemberMapNoData);
    expect(empty.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('locationOff');
  });
});

describe('a member’s trail ranges', () => {
  it.each<[string, (s: AppStore) => void]>([
    ['the list', (s) => renderInApp(s, <GroupLocationMemberTrailPage groupId="g1" memberUid={2} />)],
    [
      'the map',
      (s) => renderInApp(s, <GroupLocationMemberTrailMapPage groupId="g1" memberUid={2} range="1d" />),
    ],
  ])('on %s: a range chosen again is asked afresh', async (_, open) => {
    const getMemberLocationTrail = vi.fn(async (_g: string, _u: number, range: string) =>
      readMemberLocationTrail({
        uid: 2,
        nickname: 'Wen',
        trail: [{ latitude: 22.5, longitude: 113.9, reportedAt: `2026-03-01T08:00:00Z`, name: range }],
      }),
    );
    const s = await phone({}, { getMemberLocationTrail });
    open(s);
    const chip = async (label: string) =>
      act(async () => fireEvent.click(await screen.findByRole('button', { name: label })));
    await chip(en.groupLocationRetention7d);
    await chip(en.groupLocationRetention1d);
    await chip(en.groupLocationRetention7d);
    await waitFor(() =>
      expect(getMemberLocationTrail.mock.calls.filter((c) => c[2] === '7d')).toHaveLength(2),
    );
  });
});

describe('a member’s trail map that cannot be read', () => {
  it('says the trail is unavailable and sharing may be off, under a blue location-off icon, and asks again', async () => {
    const getMemberLocationTrail = failsOnce(null);
    const s = await phone({}, { getMemberLocationTrail });
    renderInApp(s, <GroupLocationMemberTrailMapPage groupId="g1" memberUid={2} range="1d" />);
    const card = await screen.findByTestId('trail-error');
    expect(card.textContent).toContain(en.groupTrailError);
    expect(card.textContent).toContain(en.groupTrailErrorHint);
    const icon = card.querySelector('[data-icon]') as SVGElement | null;
    expect([icon?.getAttribute('data-icon'), icon?.style.color]).toEqual(['locationOff', '#42A6FF']);
    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: en.groupLocationRefreshRetry })),
    );
    await screen.findByTestId('trail-empty');
    expect(getMemberLocationTrail.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the members’ locations refused', () => {
  it('says the team does not share locations, under a blue location-off icon, and its Refresh asks again', async () => {
    const getMemberLocations = failsOnce({ locations: [], serverTime: '' });
    const s = await phone({}, { getMemberLocations });
    renderInApp(s, <GroupLocationMemberListPage groupId="g1" />);
    const panel = await screen.findByTestId('locations-disabled');
    expect(panel.textContent).toContain(en.groupLocationShareDisabledTitle);
    expect(panel.textContent).toContain(en.groupLocationShareDisabledHint);
    expect(screen.queryByTestId('error-view')).toBeNull();
    const icon = panel.querySelector('[data-icon]') as SVGElement | null;
    expect([icon?.getAttribute('data-icon'), icon?.style.color]).toEqual(['locationOff', '#42A6FF']);
    await act(async () => fireEvent.click(within(panel).getByRole('button', { name: en.refresh })));
    await screen.findByTestId('locations-empty');
    expect(getMemberLocations.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the members’ map refused', () => {
  it('says sharing is not on for the team, under a blue location-off icon, and its own pill asks again', async () => {
    const getMemberLocations = failsOnce({ locations: [], serverTime: '' });
    const s = await phone({}, { getMemberLocations });
    renderInApp(s, <GroupLocationMemberMapPage groupId="g1" />);
    const card = await screen.findByTestId('member-map-disabled');
    expect(card.textContent).toContain(en.groupMemberMapNotEnabled);
    expect(card.textContent).toContain(en.groupMemberMapNotEnabledDesc);
    const icon = card.querySelector('[data-icon]') as SVGElement | null;
    expect([icon?.getAttribute('data-icon'), icon?.style.color]).toEqual(['locationOff', '#42A6FF']);
    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: en.groupLocationRefreshRetry })),
    );
    await screen.findByTestId('member-map-empty');
    expect(getMemberLocations.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
