/*
 * Renders the group location, geofence and member-health pages over faked repositories and checks
 * what each face shows: empty, failed, refused, saving, masked, refreshed or very long. Most tests
 * build a store through `phone`, override a provider or two, render one page, then act on it and
 * look at test ids, English texts or recorded calls. Providers have to be set before the page is
 * rendered, because the page reads them as it mounts. The store in use is kept in one module
 * variable so that the cleanup after each test can close its modals. Table rows carry functions
 * that open a page and make a store, so nothing is rendered until its own test runs.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationRecord } from '../../../core/database/tables/location_records_table';
import { ApiException } from '../../../core/errors/api_exception';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { PushMessage } from '../../../core/push/push_message';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { readGeofence } from '../../../data/models/group/geofence_models';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import {
  readMemberLocation,
  readMemberLocations,
  readMemberLocationTrail,
} from '../../../data/models/group/location_models';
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
import { pushArrivalsProvider } from '../../providers/push_arrivals';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { pullToEnd } from '../../widgets/testing/pull_down';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { personName } from '../group/group_logic';
import { failsOnce, recordingEndpoints, retryFromFailure } from '../group/group_test_support';
import { MemberHealthPage } from '../group_health/member_health_page';
import { pickMembers } from '../group_health/reminder_pickers';
import { GroupGeofenceDetailPage } from './group_geofence_detail_page';
import { GroupGeofenceEditPage } from './group_geofence_edit_page';
import { GroupGeofenceEventsListPage } from './group_geofence_events_list_page';
import { GroupGeofenceListPage } from './group_geofence_list_page';
import { GroupLocationMemberListPage } from './group_location_member_list_page';
import { GroupLocationMemberMapPage, memberLabel } from './group_location_member_map_page';
import { GroupLocationMemberTrailMapPage } from './group_location_member_trail_map_page';
import { GroupLocationMemberTrailPage } from './group_location_member_trail_page';
import { GroupLocationMembersListPage } from './group_location_members_list_page';
import { GroupLocationShareSettingPage } from './group_location_share_setting_page';
import { FixDetail } from './location_parts';

/**
 * Loaded once for the whole module and used both to find buttons and to state expected words. This
 * works because `phone` called without a locale renders in English; a test that passes another
 * locale cannot compare against `en`.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Set by the helpers that build a store and read by the cleanup below. A test that makes its store
 * any other way has to close its own modals.
 */
let store: AppStore | null = null;
// Modals are closed first, while the tree that shows them is still mounted, and only then is the
// tree removed. Clearing the variable keeps a later test that builds no store here from closing
// this one again.
afterEach(async () => {
  if (store) await closeModals(store);
  cleanup();
  store = null;
});

/**
 * Builds a store for user "1" with fake repositories. `fences` is laid over a default empty fence
 * list, while `location` has no defaults at all: a page that calls a location method the test did
 * not supply fails on calling undefined, and the casts hide that from the type checker.
 */
async function phone(
  fences: Partial<GeofenceRepository>,
  location: Partial<LocationApiService>,
  locale?: AppLocale,
) {
  const s = await createWidgetStore(locale);
  // Recorded before the next await, so the cleanup still reaches this store if the rest of the
  // setup throws.
  store = s;
  await s.get(secureStorageProvider).saveUserId('1');
  // An empty roster by default. Tests that need members or a refusal set this provider again after
  // `phone` returns and before they render.
  s.set(groupRepositoryProvider, {
    getGroupMembers: async () => ({ members: [], total: 0 }),
  } as unknown as GroupRepository);
  // The spread comes last, so a test's own `listGeofences` replaces the empty default instead of
  // being overwritten by it.
  s.set(geofenceRepositoryProvider, {
    listGeofences: async () => ({ items: [], total: 0 }),
    ...fences,
  } as never);
  s.set(locationApiServiceProvider, location as LocationApiService);
  return s;
}

describe('location pages whose read failed', () => {
  // Each row gives a name, how to open the page, how to make a store whose read fails the first
  // time, and the test id of the empty face expected once the second read answers. The answer
  // after the failure is deliberately empty: a fence list with no items, or null for a trail.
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
    // The lookup is passed as a function because the empty face does not exist until the retry has
    // been answered.
    await retryFromFailure(en.retry, () => screen.findByTestId(shown));
  });
});

describe('location pages pulled down to refresh', () => {
  // A function rather than a shared promise, so each rejection is created when a page asks for it.
  // A promise rejected while the table is being built would have nobody to handle it.
  const failed = () => Promise.reject(new Error('offline'));
  // The final boolean says whether the page in that state is expected inside the pull-to-refresh
  // wrapper. The two pages differ on failure: the failed fence list can be pulled, the failed
  // sharing settings cannot.
  it.each<[string, (s: AppStore) => void, () => Promise<AppStore>, string, boolean]>([
    [
      'the fence list with no fence: its empty face is not',
      (s) => renderInApp(s, <GroupGeofenceListPage groupId="g1" />),
      () => phone({}, {}),
      'fence-list-empty',
      false,
    ],
    [
      'the fence events with none: their empty face is not',
      (s) => renderInApp(s, <GroupGeofenceEventsListPage groupId="g1" />),
      () => phone({ getGeofenceEventsSummary: async () => ({ items: [], total: 0 }) }, {}),
      'events-empty',
      false,
    ],
    [
      'the fence list that could not be read: it is',
      (s) => renderInApp(s, <GroupGeofenceListPage groupId="g1" />),
      () => phone({ listGeofences: failed }, {}),
      'error-view',
      true,
    ],
    [
      'the sharing settings: they are',
      (s) => renderInApp(s, <GroupLocationShareSettingPage groupId="g1" />),
      () => phone({}, { getGroupLocationSettings: async () => null }),
      'GroupLocationShareSettingPage-body',
      true,
    ],
    [
      'the sharing settings that could not be read: the failure is not',
      (s) => renderInApp(s, <GroupLocationShareSettingPage groupId="g1" />),
      () => phone({}, { getGroupLocationSettings: failed }),
      'error-view',
      false,
    ],
  ])('%s', async (_, open, make, shown, pulls) => {
    open(await make());
    await screen.findByTestId(shown);
    // The body of the sharing settings can be on screen while a progress bar still is. The next
    // check looks only once and does not wait, so loading has to be over before it.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTestId('pull-refresh') !== null).toBe(pulls);
  });
});

describe('location pages whose pull fails', () => {
  // The third column is the name of the location call to fake and the fourth its good answer, so
  // one test body can drive both pages. The last is an element that exists only when that answer
  // is on screen.
  it.each<[string, (s: AppStore) => void, keyof LocationApiService, unknown, string]>([
    [
      'a member’s trail',
      (s) => renderInApp(s, <GroupLocationMemberTrailPage groupId="g1" memberUid={2} />),
      'getMemberLocationTrail',
      readMemberLocationTrail({
        uid: 2,
        nickname: 'Wen',
        trail: [{ latitude: 22.5, longitude: 113.9, reportedAt: '2026-03-01T08:00:00Z', name: 'Home' }],
      }),
      'trail-item',
    ],
    [
      'the sharing settings',
      (s) => renderInApp(s, <GroupLocationShareSettingPage groupId="g1" />),
      'getGroupLocationSettings',
      { groupId: 'g1', enabled: true, reportInterval: 60, retentionDays: 14 },
      'share-switch',
    ],
  ])('%s keeps what it showed, none of it kept on the phone', async (_, open, call, answer, shownId) => {
    // Read by the fake at each call. It stays false for the opening read, so there is content to
    // keep, and is turned on just before the pull, so the same function then rejects.
    let failing = false;
    const read = vi.fn(async () => {
      if (failing) throw ApiException.network();
      return answer;
    });
    // The computed key places the fake under whichever method the row names.
    const s = await phone({}, { [call]: read });
    open(s);
    await screen.findByTestId(shownId);
    // Pulling before the wrapper is mounted would test nothing, so the test waits for it before it
    // makes the reads fail.
    await waitFor(() => expect(screen.queryByTestId('pull-refresh')).toBeTruthy());
    failing = true;
    // Matches a test id by its ending, such as `GroupLocationShareSettingPage-body`, so neither
    // page's full id has to be in the table.
    const body = document.querySelector<HTMLElement>('[data-testid$="Page-body"]');
    // If no body is found the expression is null, which is not false, so a missing page fails here
    // instead of passing as a pull that went nowhere.
    expect(body && (await pullToEnd(body))).toBe(false);
    // Waits until the latest read has really rejected. Without it the checks below could pass
    // simply because the failure had not arrived yet.
    await waitFor(() => expect(read.mock.settledResults.at(-1)?.type).toBe('rejected'));
    // An empty act lets React apply whatever the rejection set off before the page is looked at
    // again.
    await act(async () => {});
    expect(screen.getByTestId(shownId)).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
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
    // A successful answer with nobody in it, as opposed to a refusal: the pages must show their
    // empty face here and not the sharing-off one tested further down.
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
    // Names the single trail point after the range asked for, and being a mock it also keeps the
    // range of each call as its third argument.
    const getMemberLocationTrail = vi.fn(async (_g: string, _u: number, range: string) =>
      readMemberLocationTrail({
        uid: 2,
        nickname: 'Wen',
        trail: [{ latitude: 22.5, longitude: 113.9, reportedAt: `2026-03-01T08:00:00Z`, name: range }],
      }),
    );
    const s = await phone({}, { getMemberLocationTrail });
    open(s);
    // Each tap is awaited inside act, so the page has taken one range before the next is chosen.
    // Three taps in one go would not test going back to a range already loaded.
    const chip = async (label: string) =>
      act(async () => fireEvent.click(await screen.findByRole('button', { name: label })));
    await chip(en.groupLocationRetention7d);
    await chip(en.groupLocationRetention1d);
    await chip(en.groupLocationRetention7d);
    // The taps go 7d, 1d, 7d, and only calls whose third argument is "7d" are counted, so the
    // reads for "1d" do not matter. A page that reused its first 7d answer would stop at one call.
    await waitFor(() =>
      expect(getMemberLocationTrail.mock.calls.filter((c) => c[2] === '7d')).toHaveLength(2),
    );
  });
});

describe('a member’s trail map in Japanese', () => {
  it('names its play button 再生, and 一時停止 while it plays', async () => {
    // Two points at one place, reported at 01:00 and 02:00, so the trail has a span of time to
    // play through.
    const getMemberLocationTrail = async () =>
      readMemberLocationTrail({
        uid: 2,
        nickname: 'Wen',
        trail: [1, 2].map((h) => ({
          latitude: 22.5,
          longitude: 113.9,
          reportedAt: `2026-03-01T0${h}:00:00Z`,
        })),
      });
    const s = await phone({}, { getMemberLocationTrail }, new AppLocale('ja', 'JP'));
    renderInApp(s, <GroupLocationMemberTrailMapPage groupId="g1" memberUid={2} range="1d" />);
    const play = await screen.findByTestId('trail-play');
    // The Japanese words are written out here instead of being read from the localizations, so a
    // changed translation is noticed too.
    expect(play.getAttribute('aria-label')).toBe('再生');
    await act(async () => fireEvent.click(play));
    expect(play.getAttribute('aria-label')).toBe('一時停止');
    // Pauses again, so that playback is not still running when the test ends and the page is
    // unmounted.
    await act(async () => fireEvent.click(play));
  });
});

describe('a member’s trail map that cannot be read', () => {
  it('says the trail is unavailable and sharing may be off, under a blue location-off icon, and asks again', async () => {
    // The first read fails and shows the card; the next one answers null, which the map shows as
    // an empty trail.
    const getMemberLocationTrail = failsOnce(null);
    const s = await phone({}, { getMemberLocationTrail });
    renderInApp(s, <GroupLocationMemberTrailMapPage groupId="g1" memberUid={2} range="1d" />);
    const card = await screen.findByTestId('trail-error');
    expect(card.textContent).toContain(en.groupTrailError);
    expect(card.textContent).toContain(en.groupTrailErrorHint);
    const icon = card.querySelector('[data-icon]') as SVGElement | null;
    // Compared as a pair, so a failure reports both the icon and its colour. A missing icon gives
    // two undefined values and fails as well.
    expect([icon?.getAttribute('data-icon'), icon?.style.color]).toEqual(['locationOff', '#42A6FF']);
    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: en.groupLocationRefreshRetry })),
    );
    await screen.findByTestId('trail-empty');
    // A lower bound: the failed read and the retry make two, and further reads by the page itself
    // are not ruled out.
    expect(getMemberLocationTrail.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the members’ locations refused', () => {
  it('says the team does not share locations, under a blue location-off icon, and its Refresh asks again', async () => {
    // Fails once and then answers with nobody sharing, so a successful Refresh is recognised by
    // the panel giving way to the empty face.
    const getMemberLocations = failsOnce({ locations: [], serverTime: '' });
    const s = await phone({}, { getMemberLocations });
    renderInApp(s, <GroupLocationMemberListPage groupId="g1" />);
    const panel = await screen.findByTestId('locations-disabled');
    expect(panel.textContent).toContain(en.groupLocationShareDisabledTitle);
    expect(panel.textContent).toContain(en.groupLocationShareDisabledHint);
    // On this page a failed read takes the sharing-off panel in place of the shared failure face;
    // the two must not appear together.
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
    // The button is looked up inside the card, so another control with the same label elsewhere on
    // the map cannot be tapped by mistake.
    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: en.groupLocationRefreshRetry })),
    );
    await screen.findByTestId('member-map-empty');
    expect(getMemberLocations.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

// What the server answers someone it no longer lets see the group's locations.
const GONE = ApiException.businessWithCode('Group not found', 'group_not_found', 404);
/**
 * Differs from the group's refusal in both status and code: the viewer still belongs to the group,
 * so pages keep their sharing-off words and do not offer the way back to the teams.
 */
const NOT_MANAGER = ApiException.businessWithCode('Forbidden', 'forbidden', 403);
/**
 * Has the same 404 status as the group's refusal and differs in its code and message. Pages
 * therefore cannot decide by status alone: `group_not_found` means the viewer was removed,
 * `member_not_found` means the person looked at is gone.
 */
const MEMBER_GONE = ApiException.businessWithCode('Member not found', 'member_not_found', 404);
/**
 * Rejects anew at each call, so a retry is refused as well, and stays a mock so that the calls can
 * be counted.
 */
const refusing = (error: unknown) => vi.fn(async () => Promise.reject(error));

/**
 * For pages whose refusal comes from the group's roster and not from a location or fence call. The
 * roster is replaced after `phone` because `phone` installs the empty one that would otherwise
 * answer.
 */
async function membersRefused(error: unknown): Promise<AppStore> {
  const s = await phone({}, {});
  s.set(groupRepositoryProvider, { getGroupMembers: refusing(error) } as unknown as GroupRepository);
  return s;
}

/**
 * Each maker takes the error as an argument, so the same four pages can be run against all three
 * refusals: removed from the group, member gone, and not a manager.
 */
const refusedPages: [string, (s: AppStore) => void, (error: unknown) => Promise<AppStore>][] = [
  [
    'the members’ locations',
    (s) => renderInApp(s, <GroupLocationMemberListPage groupId="g1" />),
    (error) => phone({}, { getMemberLocations: refusing(error) }),
  ],
  [
    'the members’ map',
    (s) => renderInApp(s, <GroupLocationMemberMapPage groupId="g1" />),
    (error) => phone({}, { getMemberLocations: refusing(error) }),
  ],
  [
    'a member’s trail map',
    (s) => renderInApp(s, <GroupLocationMemberTrailMapPage groupId="g1" memberUid={2} range="1d" />),
    (error) => phone({}, { getMemberLocationTrail: refusing(error) }),
  ],
  [
    'a member’s fences',
    (s) => renderInApp(s, <GroupGeofenceDetailPage groupId="g1" targetUid={2} />),
    (error) => phone({ listGeofences: refusing(error) }, {}),
  ],
];
// The lists of a group tell only a refusal of their own; any other failure is the shared error face.
const removedLists: typeof refusedPages = [
  [
    'the fence list',
    (s) => renderInApp(s, <GroupGeofenceListPage groupId="g1" />),
    (error) => phone({ listGeofences: refusing(error) }, {}),
  ],
  [
    'the fence events',
    (s) => renderInApp(s, <GroupGeofenceEventsListPage groupId="g1" />),
    (error) => phone({ getGeofenceEventsSummary: refusing(error) }, {}),
  ],
  [
    'a member’s trail',
    (s) => renderInApp(s, <GroupLocationMemberTrailPage groupId="g1" memberUid={2} />),
    (error) => phone({}, { getMemberLocationTrail: refusing(error) }),
  ],
  [
    'the members to follow',
    (s) => renderInApp(s, <GroupLocationMembersListPage groupId="g1" />),
    (error) => membersRefused(error),
  ],
  [
    'the safe zone editor',
    (s) => renderInApp(s, <GroupGeofenceEditPage groupId="g1" targetUid={2} />),
    (error) => membersRefused(error),
  ],
];
/**
 * Each page has its own wording for sharing being off, so they are gathered here. Two suites
 * require that none of them appears; the one for a viewer who does not manage requires at least
 * one.
 */
const sharingOffWords = [
  en.groupLocationShareDisabledHint,
  en.groupMemberMapNotEnabled,
  en.groupMemberMapNotEnabledDesc,
  en.groupTrailErrorHint,
  en.groupGeofenceUserNotSharingLocation,
];

describe('location pages of a group the viewer was removed from', () => {
  // Runs over both tables, since a viewer removed from the group must see the same card on the
  // four refused pages and on the five lists and editors.
  it.each([...refusedPages, ...removedLists])(
    '%s: says the viewer is no longer a member, not that sharing is off, and leads back to the teams',
    async (_, open, make) => {
      const s = await make(GONE);
      // Starts on a page deep inside the group and stands in for the real navigator, so leaving is
      // observed as a recorded path and no other page has to be rendered.
      const navigator = new RecordingNavigator('/labs/group/g1/location-member-map');
      s.set(appNavigatorProvider, navigator);
      open(s);
      const card = await screen.findByTestId('location-not-member');
      expect(card.textContent).toContain(en.groupDetailNotMember);
      expect(card.textContent).toContain(en.groupDetailNotMemberDesc);
      // A removed viewer told that sharing is off would look for a setting that cannot help them,
      // so none of those phrases may be on the card.
      for (const words of sharingOffWords) expect(card.textContent).not.toContain(words);
      await act(async () =>
        fireEvent.click(within(card).getByRole('button', { name: en.groupDetailBackToList })),
      );
      // Comparing the whole list also proves that the button leads to one place, once, and that
      // the page did not navigate by itself before the tap.
      expect(navigator.went).toEqual(['/labs/group']);
    },
  );
});

describe('location pages whose member is gone', () => {
  it.each(refusedPages)('%s: says it no longer exists, not that sharing is off', async (_, open, make) => {
    const s = await make(MEMBER_GONE);
    open(s);
    const view = await screen.findByTestId('error-view');
    expect(view.textContent).toContain(en.errorNotFound);
    // Searches the whole document and not just the error view, since a sharing-off phrase could be
    // drawn beside it.
    for (const words of sharingOffWords) expect(document.body.textContent).not.toContain(words);
    expect(screen.queryByTestId('location-not-member')).toBeNull();
  });
});

describe('location pages refused to someone who does not manage', () => {
  it.each(refusedPages)('%s: keeps the sharing-off face, without the removed one', async (_, open, make) => {
    const s = await make(NOT_MANAGER);
    open(s);
    // One phrase is enough because the pages word it differently. The wait covers the loading
    // state; once it ends the refusal has been drawn, so the two absence checks that follow mean
    // something.
    await waitFor(() =>
      expect(sharingOffWords.some((words) => document.body.textContent?.includes(words))).toBe(true),
    );
    expect(screen.queryByTestId('location-not-member')).toBeNull();
    expect(document.body.textContent).not.toContain(en.groupDetailNotMember);
  });
});

describe('the editor of a fence that is gone', () => {
  it('says the fence no longer exists instead of loading without end, and its retry asks again', async () => {
    // Rejects at each call, so the error view returns after the retry and only the number of calls
    // can show that the retry asked again.
    const getGeofence = refusing(
      ApiException.businessWithCode('Geofence not found', 'geofence_not_found', 404),
    );
    const s = await phone({ getGeofence }, {});
    renderInApp(s, <GroupGeofenceEditPage groupId="g1" fenceId={7} />);
    const view = await screen.findByTestId('error-view');
    expect(view.textContent).toContain(en.errorNotFound);
    expect(screen.queryByTestId('location-not-member')).toBeNull();
    // Taken just before the tap, so the check does not depend on how many reads opening the page
    // needed.
    const asked = getGeofence.mock.calls.length;
    await act(async () => fireEvent.click(within(view).getByRole('button', { name: en.retry })));
    expect(getGeofence.mock.calls.length).toBeGreaterThan(asked);
  });
});

/** A safe zone "Home" of member `targetUid`. */
const homeFence = (id: number, targetUid: number) =>
  readGeofence({
    id,
    groupId: 'g1',
    targetUid,
    label: 'Home',
    centerLat: 31.2,
    centerLng: 121.4,
    radius: 500,
    createdBy: 1,
    createdAt: '2026-12-01T08:00:00Z',
    updatedAt: '2026-12-01T08:00:00Z',
  });

describe('the editor of a fence', () => {
  it('saves it once for two quick taps on save', async () => {
    // A promise that never settles keeps the first save under way, so the second tap is certain to
    // land while it is still out. With an instant answer the page might be done saving before the
    // second tap.
    const updateGeofence = vi.fn(() => new Promise<never>(() => {}));
    const getGeofence = async () => homeFence(7, 2);
    const s = await phone({ getGeofence, updateGeofence }, {});
    renderInApp(s, <GroupGeofenceEditPage groupId="g1" fenceId={7} />);
    const save = await screen.findByRole('button', { name: en.save });
    await tapTwice(save);
    expect(updateGeofence).toHaveBeenCalledTimes(1);
  });
});

describe('a save still out when Back leaves the page', () => {
  const settings = { groupId: 'g1', enabled: true, reportInterval: 300, retentionDays: 7 };
  // Here the makers receive the pending promise and return it from the update call, which leaves
  // the test in charge of when the save is answered.
  it.each<[string, (done: Promise<unknown>) => Promise<AppStore>, (s: AppStore) => void, string]>([
    [
      'the fence editor',
      (done) => phone({ getGeofence: async () => homeFence(7, 2), updateGeofence: () => done as never }, {}),
      (s) => renderInApp(s, <GroupGeofenceEditPage groupId="g1" fenceId={7} />),
      en.save,
    ],
    [
      'the sharing settings',
      (done) =>
        phone(
          {},
          {
            getGroupLocationSettings: async () => settings as never,
            updateGroupLocationSettings: () => done as never,
          },
        ),
      (s) => renderInApp(s, <GroupLocationShareSettingPage groupId="g1" />),
      en.groupLocationSaveSettings,
    ],
  ])('%s: the landed save closes no page under the one Back left', async (_, make, open, button) => {
    // The executor of a promise runs at once, so `land` is already assigned when the constructor
    // returns; the exclamation mark tells the type checker so.
    let land!: (value: unknown) => void;
    const done = new Promise((resolve) => {
      land = resolve;
    });
    const s = await make(done);
    const navigator = new RecordingNavigator('/group/g1');
    // Builds a stack of three: the group, its location page and the editor on top. The middle one
    // is the page that a late close would wrongly remove.
    await navigator.push('/group/g1/location');
    await navigator.push('/group/g1/location/edit');
    s.set(appNavigatorProvider, navigator);
    open(s);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: button })));
    // Back: the page goes while its save is still on its way.
    await navigator.pop();
    // The pop changes the navigator's stack and this unmounts the rendered page; both are needed
    // to stand for a real Back.
    cleanup();
    // Answers with what the page in question expects, a fence for the editor and settings for the
    // other, told apart by the button label. The save must succeed, because success is what would
    // make a page close itself.
    await act(async () => land(button === en.save ? homeFence(7, 2) : settings));
    // Back has already removed the editor. If the landed save popped once more, only `/group/g1`
    // would be left.
    expect(navigator.stack).toEqual(['/group/g1', '/group/g1/location']);
  });
});

/** A member who shares their position. */
const member = (uid: number, nickname: string, phone: string): GroupMemberModel => ({
  id: `m${uid}`,
  uid,
  nickname,
  avatar: '',
  phone,
  role: 'member',
  permissions: [],
  joinedAt: new Date(0),
  joinedViaPin: false,
  pinLabel: '',
  lastSyncTime: null,
  lastLocation: null,
  locationConsented: true,
});

describe('other members’ phone numbers', () => {
  // A server that sends whole numbers: one member known only by it, one with a nickname beside it.
  const members = [member(2, '', '13812345678'), member(3, 'Mei', '13987654321')];

  // Each row opens its view and waits for a masked number there, so the search for whole numbers
  // afterwards is not made on a page that is still empty. Masking keeps the first three and the
  // last four digits: 13812345678 reads 138****5678.
  it.each<[string, (s: AppStore) => Promise<void>]>([
    [
      'the members to follow',
      async (s) => {
        renderInApp(s, <GroupLocationMembersListPage groupId="g1" />);
        await screen.findByText('138****5678');
      },
    ],
    [
      'the safe zone editor’s member sheet',
      async (s) => {
        renderInApp(s, <GroupGeofenceEditPage groupId="g1" />);
        await act(async () => fireEvent.click(await screen.findByTestId('fence-member')));
        await screen.findByTestId('member-sheet');
        await screen.findByText('139****4321');
      },
    ],
    [
      'the reminder’s member sheet',
      async (s) => {
        // An empty page is enough here: it mounts the app around it, which gives the sheet
        // somewhere to appear.
        renderInApp(s, <div />);
        // The result of the picker is deliberately not awaited, so the test can go on and look at
        // the sheet while it is open. The label comes from the function passed in, so `personName`
        // decides what is shown of the phone.
        await act(
          async () => void pickMembers(s, 'members', members, [], (m) => personName(m.nickname, m.phone)),
        );
        await screen.findByText('139****4321');
      },
    ],
  ])('%s shows them masked', async (_, open) => {
    const s = await phone({}, {});
    // Replaces the empty roster from `phone` with the two members and has to happen before the
    // view is opened.
    s.set(groupRepositoryProvider, {
      getGroupMembers: async () => ({ members, total: members.length }),
    } as unknown as GroupRepository);
    await open(s);
    // Looks for either number anywhere in the document, so a whole number beside or behind the
    // masked one fails too.
    expect(document.body.textContent).not.toMatch(/13812345678|13987654321/);
  });

  it('the safe zone editor’s member sheet closes on the back gesture and keeps the member chosen before', async () => {
    const s = await phone({}, {});
    s.set(groupRepositoryProvider, {
      getGroupMembers: async () => ({ members, total: members.length }),
    } as unknown as GroupRepository);
    renderInApp(s, <GroupGeofenceEditPage groupId="g1" />);
    await act(async () => fireEvent.click(await screen.findByTestId('fence-member')));
    const sheet = await screen.findByTestId('member-sheet');
    // Chooses Mei in the sheet without confirming. The tap is only a draft, which is what lets the
    // back gesture discard it.
    fireEvent.click(await screen.findByTestId('sheet-member-3'));
    // Sent to whatever holds the focus, as a real key press would be, with the sheet as the
    // fallback when nothing does.
    fireEvent.keyDown(document.activeElement ?? sheet, { key: 'Escape' });
    expect(screen.queryByTestId('member-sheet')).toBeNull();
    // No member had been chosen before the sheet opened, so the field must not have taken on the
    // draft.
    expect(screen.getByTestId('fence-member').textContent).not.toContain('Mei');
  });

  // The order of preference is nickname, then masked phone, then uid. A number that arrives
  // already masked is left as it is, and with neither name nor phone the label is the uid as text,
  // "2".
  it.each<[nickname: string, phone: string | null, label: string]>([
    ['', '13812345678', '138****5678'],
    ['', '138****5678', '138****5678'],
    ['Mei', '13812345678', 'Mei'],
    ['', null, '2'],
  ])('a marker of %j with %j reads %j', (nickname, phone, label) => {
    expect(memberLabel({ nickname, phone, uid: 2 })).toBe(label);
  });
});

describe('the members’ positions while an alert of a member arrives', () => {
  // One member at a fixed position whose address is the only thing that varies, so the address on
  // screen tells which read the page is showing.
  const at = (address: string) => ({
    locations: [
      readMemberLocation({
        uid: 2,
        nickname: 'Wen',
        latitude: 22.5,
        longitude: 113.9,
        address,
        reportedAt: '2026-03-01T08:00:00Z',
      }),
    ],
    serverTime: '2026-03-01T08:00:00Z',
  });

  // The three alert codes are treated alike; what decides is whether the alert's group is the one
  // on the page.
  it.each([
    ['an SOS of a member', 'group_member_sos'],
    ['a member gone offline', 'group_member_offline'],
    ['a safe zone crossed', 'geofence_breach'],
  ])('%s of the group reads them again; one of another group does not', async (_, code) => {
    // The fake returns the current value of this variable at each call, so assigning a new one
    // changes the next read without touching what is on screen.
    let answer = at('Home street');
    const getMemberLocations = vi.fn(async () => answer);
    const s = await phone({}, { getMemberLocations });
    const pushes = new BroadcastController<PushMessage>();
    // Set before rendering so that the page listens to this controller, which lets the test choose
    // the moment an alert arrives.
    s.set(pushArrivalsProvider, pushes.stream);
    renderInApp(s, <GroupLocationMemberListPage groupId="g1" />);
    await screen.findByText('Home street');
    // Counted after the first address is shown, so however many reads the opening took, only later
    // ones are judged.
    const reads = getMemberLocations.mock.calls.length;

    answer = at('Park gate');
    const alert = (groupId: string) =>
      new PushMessage({ extras: { type_code: code, groupId, targetUid: 2 } });
    // The other group's alert goes first, while a new answer is already waiting: a needless read
    // would raise the count. After the alert for `g1` such a read could no longer be told from the
    // right one.
    await act(async () => pushes.add(alert('g9')));
    expect(getMemberLocations).toHaveBeenCalledTimes(reads);
    await act(async () => pushes.add(alert('g1')));
    await screen.findByText('Park gate');
    // The new read has to replace the row of member 2, not add a second one beside it.
    expect(screen.getAllByTestId('member-location-2')).toHaveLength(1);
  });
});

describe('the member lists of a large group', () => {
  // Uids run from 2 to 1001, which is why the first row is found as M2 and the last as M1001.
  const many = Array.from({ length: 1000 }, (_, i) => i + 2);
  it.each<[string, (s: AppStore) => void]>([
    ['the positions', (s) => renderInApp(s, <GroupLocationMemberListPage groupId="g1" />)],
    ['the members to follow', (s) => renderInApp(s, <GroupLocationMembersListPage groupId="g1" />)],
    ['the zones by member', (s) => renderInApp(s, <GroupGeofenceListPage groupId="g1" />)],
  ])('%s draw 1,000 members only around the view, down to the last by scrolling', async (_, open) => {
    // The test DOM does no layout of its own, and a list that draws only what is in view needs
    // sizes to decide what to draw. The helper supplies them and has to be in place before the
    // page mounts.
    const page = layOutPageBody(110);
    // The store is filled from all three sources, fences, positions and roster, so one setup
    // serves every row whichever source its page reads.
    const s = await phone(
      {
        // Gives each member a fence of their own, with the uid used as the fence id too, so the
        // list by member has 1,000 entries.
        listGeofences: async () => ({
          items: many.map((uid) => homeFence(uid, uid)),
          total: many.length,
        }),
      },
      {
        getMemberLocations: async () =>
          readMemberLocations({
            locations: many.map((uid) => ({
              uid,
              nickname: `M${uid}`,
              latitude: 22.5,
              longitude: 113.9,
              reportedAt: '2026-03-01T08:00:00Z',
            })),
            serverTime: '2026-03-01T08:00:00Z',
          }),
      },
    );
    s.set(groupRepositoryProvider, {
      getGroupMembers: async () => ({
        members: many.map((uid) => member(uid, `M${uid}`, '')),
        total: many.length,
      }),
    } as unknown as GroupRepository);
    open(s);
    await screen.findByText('M2');
    // Checked before and after scrolling. The first proves that the list does not begin by drawing
    // all 1,000 rows, the second that rows left behind are dropped instead of piling up.
    expect(page.drawnRows().length).toBeLessThan(30);
    // A distance of 122,000, meant to bring the end of the list into view so that the last row
    // drawn is the last member.
    page.scrollTo(1000 * 122);
    expect(page.drawnRows().at(-1)?.textContent).toContain('M1001');
    expect(page.drawnRows().length).toBeLessThan(30);
  });

  // These openers return the element that scrolls, because it is not the same one in both sheets.
  it.each<[string, (s: AppStore) => Promise<HTMLElement>]>([
    [
      'the safe zone editor’s member sheet',
      async (s) => {
        renderInApp(s, <GroupGeofenceEditPage groupId="g1" />);
        await act(async () => fireEvent.click(await screen.findByTestId('fence-member')));
        return screen.findByTestId('member-sheet');
      },
    ],
    [
      'the reminder’s member sheet',
      async (s) => {
        renderInApp(s, <div />);
        const members = many.map((uid) => member(uid, `M${uid}`, ''));
        await act(async () => void pickMembers(s, 'members', members, [], (m) => m.nickname));
        const sheet = await screen.findByTestId('member-sheet');
        // In this sheet the list sits inside its own scrolling box, so the parent of the `ul` is
        // returned; the editor's sheet returns itself.
        return sheet.querySelector('ul')?.parentElement as HTMLElement;
      },
    ],
  ])('%s draws 1,000 members only around the view, down to the last by scrolling', async (_, open) => {
    // The selector points the fake layout at the sheet instead of the page body behind it.
    const sheet = layOutPageBody(64, '[data-testid="member-sheet"]');
    const s = await phone({}, {});
    s.set(groupRepositoryProvider, {
      getGroupMembers: async () => ({
        members: many.map((uid) => member(uid, `M${uid}`, '')),
        total: many.length,
      }),
    } as unknown as GroupRepository);
    const scroller = await open(s);
    await screen.findByText('M2');
    expect(sheet.drawnRows().length).toBeLessThan(30);
    // Passes the scroller found by the row. Scrolling the wrong element would leave the first rows
    // drawn and M1001 out of reach.
    sheet.scrollTo(1000 * 64, scroller);
    expect(sheet.drawnRows().at(-1)?.textContent).toContain('M1001');
    expect(sheet.drawnRows().length).toBeLessThan(30);
  });
});

describe('a fix in the app language', () => {
  it.each([
    [new AppLocale('zh', 'CN'), '12.5', '48.3'],
    [new AppLocale('ja', 'JP'), '12.5', '48.3'],
    [new AppLocale('de', 'DE'), '12,5', '48,3'],
    [new AppLocale('fr', 'FR'), '12,5', '48,3'],
  ])(
    'writes its accuracy and altitude in %s with the decimal separator',
    async (locale, accuracy, altitude) => {
      // The same localizations go to the component and build the expected texts, so the unit
      // wording always agrees and only the number's format is under test.
      const l10n = await loadAppLocalizations(locale);
      // Both values need rounding to one decimal: 12.46 becomes 12.5, and 48.25, an exact half,
      // goes up to 48.3. In German and French these are written 12,5 and 48,3.
      const row = {
        latitude: 31.230416,
        longitude: 121.473701,
        accuracy: 12.46,
        altitude: 48.25,
        recordedAt: new Date(Date.UTC(2026, 2, 5, 1, 5)),
      } as LocationRecord;
      // This local `store` hides the module's variable of the same name, so the shared cleanup
      // finds nothing to close and the test closes its own modals at the end.
      const store = await createWidgetStore(locale);
      renderInApp(store, <FixDetail row={row} l10n={l10n} withAccuracy />);
      expect(screen.getByText(l10n.groupLocationAccuracyUnit(accuracy))).toBeTruthy();
      expect(screen.getByText(l10n.groupLocationAltitudeUnit2(altitude))).toBeTruthy();
      // The coordinates keep their points: a comma would read as the one between latitude and longitude.
      expect(screen.getByText('31.230416')).toBeTruthy();
      await closeModals(store);
    },
  );
});

describe('a member or fence page opened by an id that cannot be one', () => {
  /** The real repositories over a server that records what it is asked. */
  async function phoneRecordingRequests() {
    // Unlike `phone`, this leaves the real repositories in place and replaces only the endpoints
    // beneath them, so any check on an id made above the network takes part in the test.
    const s = await createWidgetStore();
    // Handed to the module variable so that the shared cleanup closes this store's modals as well.
    store = s;
    await s.get(secureStorageProvider).saveUserId('1');
    const { endpoints, asked } = recordingEndpoints();
    s.set(apiEndpointsProvider, endpoints);
    return { s, asked };
  }

  // The route reads these well-formed integers from "…/member/0", "…/member/-3" and "…/geofences/0/detail".
  it.each<[string, (s: AppStore) => void, string, string]>([
    [
      'a member 0',
      (s) => renderInApp(s, <MemberHealthPage groupId="g1" memberUid={0} />),
      'member-health-error',
      'getMemberHealth',
    ],
    [
      'a member −3',
      (s) => renderInApp(s, <MemberHealthPage groupId="g1" memberUid={-3} />),
      'member-health-error',
      'getMemberHealth',
    ],
    [
      'the trail map of member 0',
      (s) => renderInApp(s, <GroupLocationMemberTrailMapPage groupId="g1" memberUid={0} range="1d" />),
      'trail-error',
      'getMemberLocationTrail',
    ],
    [
      'fence 0',
      (s) => renderInApp(s, <GroupGeofenceDetailPage groupId="g1" fenceId={0} />),
      'fence-detail-error',
      'getGeofence',
    ],
    [
      'the members’ map of a mangled team id',
      (s) => renderInApp(s, <GroupLocationMemberMapPage groupId="5001/../5002" />),
      'member-map-disabled',
      'getMemberLocations',
    ],
  ])(
    '%s says the content no longer exists, asks nothing for it and offers no retry',
    async (_, open, face, ask) => {
      // An id is not only wrong by being zero or negative. Put into a URL path, "5001/../5002"
      // would resolve to "5002", a different team, so it has to be turned away before a request is
      // made.
      const { s, asked } = await phoneRecordingRequests();
      open(s);
      const failure = await screen.findByTestId(face);
      // The face can be on screen before its message, so the text is waited for separately.
      await waitFor(() => expect(failure.textContent).toContain(en.errorNotFound));
      // Asking again for an impossible id could never succeed, so the face must hold no button at
      // all.
      expect(within(failure).queryByRole('button')).toBeNull();
      // Only the call for the content itself is ruled out; the page may still ask for other
      // things.
      expect(asked).not.toContain(ask);
    },
  );
});

describe('the sharing settings as they arrive', () => {
  it('draws the stored choice from the first frame: the switch is never shown off before it fills in', async () => {
    const s = await phone(
      {},
      {
        getGroupLocationSettings: async () =>
          ({ groupId: 'g1', enabled: true, reportInterval: 60, retentionDays: 14 }) as never,
      },
    );
    // Collects the value the switch had before each change to `aria-checked`. A switch drawn off
    // and then filled in would leave "false" here.
    const flips: (string | null)[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) if (r.attributeName === 'aria-checked') flips.push(r.oldValue);
    });
    // Watching begins before the render, so no change can be missed. An element inserted with its
    // attribute already set produces no attribute record, so a switch that is right from the start
    // leaves the list empty.
    watch.observe(document.body, { subtree: true, attributes: true, attributeOldValue: true });
    renderInApp(s, <GroupLocationShareSettingPage groupId="g1" />);
    const toggle = within(await screen.findByTestId('share-switch')).getByRole('switch');
    // Waits for a control that belongs to the loaded form, so the stored settings have arrived
    // before the records are judged.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: en.groupLocationInterval1m })).toBeTruthy(),
    );
    // Observer callbacks run later, so some records may still be queued. They are taken out by
    // hand before disconnecting, which would discard them.
    for (const r of watch.takeRecords()) if (r.attributeName === 'aria-checked') flips.push(r.oldValue);
    watch.disconnect();
    // Needed beside the empty list of changes: a switch that stayed off throughout would also
    // never have changed.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(flips).toEqual([]);
    expect(
      screen.getByRole('button', { name: en.groupLocationRetention14d }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
