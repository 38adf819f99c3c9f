/*
 * Renders the group pages on a test store and checks both what the user sees and which repository
 * calls go out. The usual path is: phone() builds a store over a partly faked repository,
 * renderInApp mounts a page on it, and the test waits for loaded content before it taps. The
 * module's store variable lets the shared teardown close open modals, and helpers such as
 * openManagePage read it, so phone() has to run before them. Calls that must go out once are held
 * open by promises that the test settles itself or leaves pending. The tests of malformed ids
 * differ: they keep the real repository and record its requests.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { contrastRatio, parseHexColor, WHITE } from '../../../config/theme/color';
import { ApiException } from '../../../core/errors/api_exception';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import type {
  HealthScoreRankItem,
  HealthScoreRankingResponse,
} from '../../../data/models/group/group_analytics';
import { readBlacklist } from '../../../data/models/group/group_lists';
import { readGroup, readMember } from '../../../data/models/group/group_model';
import type { DataScopeType } from '../../../data/models/group/group_type';
import { readPin } from '../../../data/models/group/pin_model';
import type { JsonObject } from '../../../data/models/json_read';
import { type GroupRepository, groupRepositoryProvider } from '../../../data/repositories/group_repository';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../../data/repositories/location_api_service';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { barcodeScannerProvider } from '../../../platform/barcode_scanner';
import type { FakeBarcodeScanner } from '../../../platform/barcode_scanner/fake';
import { ScanStartError } from '../../../platform/barcode_scanner/types';
import { clipboardProvider } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { geolocationProvider } from '../../../platform/geolocation';
import { FakeGeolocation } from '../../../platform/geolocation/fake';
import { groupDetailProvider, groupJoinProvider } from '../../providers/group_providers';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { commitIme, spellAfter, spellThroughIme } from '../../widgets/testing/ime_typing';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { withinHtmlLimit } from '../../widgets/testing/text_limit';
import { MessageService } from '../../widgets/toast/message_service';
import { GroupBlacklistPage } from './group_blacklist_page';
import { GroupDetailPage } from './group_detail_page';
import { GroupEditPage, proposedName } from './group_edit_page';
import { GroupInviteCodeManagePage } from './group_invite_code_manage_page';
import { GroupJoinPage, PinInput } from './group_join_page';
import { GroupJoinPreviewPage } from './group_join_preview_page';
import { GroupListPage } from './group_list_page';
import { GroupManagePage } from './group_manage_page';
import { GroupMembersPage } from './group_members_page';
import { GroupPermissionsPage } from './group_permissions_page';
import { openCreatePinSheet } from './group_pins';
import { failsOnce, recordingEndpoints, retryFromFailure } from './group_test_support';

/**
 * Loaded by a top-level await, so the strings are ready before the describe bodies run and the
 * it.each tables can use them directly.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
/**
 * The signed-in user's uid, which phone() stores. It differs from the fixture group's ownerUid of
 * 1; what the viewer may do is set by myRole in each test, not by this number.
 */
const ME = 2;
/**
 * Goes through readGroup, so the fixture is parsed like a server answer instead of being typed by
 * hand. The given fields are spread last and override the defaults; myRole has no default, so a
 * test about rights must pass it.
 */
const group = (fields: JsonObject = {}) =>
  readGroup(
    {
      id: 'g1',
      name: 'Lee family',
      type: 'family',
      ownerUid: 1,
      memberCount: 2,
      createdAt: '2026-03-01T00:00:00Z',
      updatedAt: '2026-03-01T00:00:00Z',
      ...fields,
    },
    'server',
  );
/**
 * Derives the id from the uid, so member(3, 'member') has the id "m3". Nickname, phone and
 * permissions are absent unless passed in.
 */
const member = (uid: number, role: string, fields: JsonObject = {}) =>
  readMember({ id: `m${uid}`, uid, role, joinedAt: '2026-03-01T00:00:00Z', ...fields }, 'server');
/**
 * Ranks follow the order of the rows and nothing is sorted: [[1, 91], [2, 72]] makes uid 1 first
 * and uid 2 second. The cast covers the item fields that are not filled in.
 */
const ranking = (rows: [number, number][]): HealthScoreRankingResponse => ({
  period: 'day',
  updatedAt: '',
  rankings: rows.map(([uid, score], i) => ({ uid, score, rank: i + 1 }) as HealthScoreRankItem),
});

/**
 * The store of the running test. Tests that call createWidgetStore directly leave it null, and the
 * teardown then skips the modals.
 */
let store: AppStore | null = null;
afterEach(async () => {
  // Modals are closed while the page is still mounted, and cleanup then removes the page. Clearing
  // the variable afterwards keeps a later test from reaching a finished test's store.
  if (store) await closeModals(store);
  cleanup();
  store = null;
});

/**
 * Builds the store that a test's pages run on. The defaults answer with empty lists, so a page can
 * ask for things the test does not care about; the test's own methods are spread last and replace
 * them. getGroupDetail, getMyGroups and lookupPin have no default, and the cast hides that from
 * the type checker: a page that calls one the test did not give fails with a type error at run
 * time.
 */
async function phone(repo: Partial<GroupRepository>) {
  const s = await createWidgetStore();
  store = s;
  // Awaited before the store is handed back, so the user id is already there when the first page
  // renders.
  await s.get(secureStorageProvider).saveUserId(String(ME));
  s.set(groupRepositoryProvider, {
    getGroupMembers: async () => ({ members: [], total: 0 }),
    getHealthScoreRankings: async () => ranking([]),
    getHealthReport: async () => ({}) as never,
    getComparison: async () => ({ teamAverage: 0 }) as never,
    listPins: async () => [],
    getMyPermissions: async () => [],
    ...repo,
  } as GroupRepository);
  return s;
}

describe('other people’s phone numbers', () => {
  // Member 3 has an empty nickname and a whole number from the server. The mask keeps the first
  // three and the last four digits, so 13812345678 becomes 138****5678.
  it('are masked on the members page and the status tab, also when the server sends them whole', async () => {
    const members = {
      members: [
        member(1, 'owner', { nickname: 'Lin' }),
        member(3, 'member', { nickname: '', phone: '13812345678' }),
      ],
      total: 2,
    };
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => members,
    });
    const view = renderInApp(s, <GroupMembersPage groupId="g1" />);
    // A pattern is needed here because the phone shares its line with the join method. On the
    // status tab the masked number is a text of its own and is matched exactly.
    await screen.findByText(/138\*\*\*\*5678/);
    // The members page is taken away first, so what is found next can only come from the detail
    // page.
    view.unmount();
    renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
    await screen.findByText('138****5678');
    // Checks the text of the whole document, so the full number may not turn up in some other
    // corner of the page either.
    expect(document.body.textContent).not.toContain('13812345678');
  });
});

describe('the members page’s shared items', () => {
  // The scopes are sent as stress, heartRate, spo2, an order that differs from that of the colour
  // and picture tables, so a page that sorted them by its tables would fail.
  it('draws each shared item with its own picture beside its name, in the order shared', async () => {
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({
        members: [member(3, 'member', { nickname: 'Wen', permissions: ['stress', 'heartRate', 'spo2'] })],
        total: 1,
      }),
    });
    renderInApp(s, <GroupMembersPage groupId="g1" />);
    const tags = await screen.findAllByTestId('permission-tag');
    // The names are the fixed Chinese words of SCOPE_TAGS and do not follow the English strings
    // loaded above. Each pair holds a chip's picture and its text, so a picture beside the wrong
    // name fails too.
    expect(tags.map((t) => [t.querySelector('svg')?.getAttribute('data-icon'), t.textContent])).toEqual([
      ['lotus', '压力'],
      ['heartFilled', '心率'],
      ['drop', '血氧'],
    ]);
  });
});

describe('a member’s menu opened again while its first change is out', () => {
  // Follows one guard through its whole life: taken by the first removal, refusing both the same
  // and another action while the call is out, and released when the call fails.
  it('asks nothing and changes nothing more until the first change has ended', async () => {
    let finish!: (error: Error) => void;
    // The call stays pending until the test rejects it. finish gets its value when removeMember is
    // called, so it must not be used before the first confirmation.
    const removeMember = vi.fn(() => new Promise<void>((_, reject) => (finish = reject)));
    const updateMemberRole = vi.fn(async () => {});
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({ members: [member(3, 'member', { nickname: 'Wen' })], total: 1 }),
      removeMember,
      updateMemberRole,
    });
    renderInApp(s, <GroupMembersPage groupId="g1" />);
    // Taps the row and hands back the freshly opened menu. It is looked up anew each time because
    // choosing an action closes the menu.
    const menu = async () => {
      await act(async () => fireEvent.click(screen.getByTestId('member-item')));
      return screen.getByTestId('member-action-sheet');
    };
    await screen.findByTestId('member-item');
    fireEvent.click(within(await menu()).getByRole('button', { name: /Remove Member/ }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Confirm Remove' })));
    expect(removeMember).toHaveBeenCalledTimes(1);
    // Tries the running action and then a different one, since the guard covers the whole menu and
    // not one entry. With no dialog left, the menu has closed and no question has opened.
    for (const action of [/Remove Member/, /Set as Admin/]) {
      await act(async () => fireEvent.click(within(await menu()).getByRole('button', { name: action })));
      expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    }
    expect(removeMember).toHaveBeenCalledTimes(1);
    expect(updateMemberRole).not.toHaveBeenCalled();
    // Ends the call by failing, which shows that the guard is let go after an error too and not
    // just after a success.
    await act(async () => finish(new Error('offline')));
    // Once the failed call has ended, the menu asks again.
    await act(async () =>
      fireEvent.click(within(await menu()).getByRole('button', { name: /Remove Member/ })),
    );
    expect(await screen.findByRole('button', { name: 'Confirm Remove' })).toBeTruthy();
  });
});

describe('a member removed or blacklisted by the owner', () => {
  // Takes the menu entry and the confirm label first and returns the step that needs the store, so
  // two rows of the table below can share it.
  const onManagePage = (item: string, confirm: string) => async (s: AppStore) => {
    // The team list is mounted beside the page on the same store. That way the test sees whether a
    // change made on one page reaches the count on the other.
    renderInApp(
      s,
      <>
        <GroupManagePage groupId="g1" />
        <GroupListPage />
      </>,
    );
    // Waiting for the old count first gives its later absence a meaning: it was shown and then
    // went away.
    await screen.findByText('Members (2)');
    fireEvent.click(await screen.findByRole('button', { name: en.groupRoleManageTooltip }));
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: confirm })));
  };
  // The same removal by way of the members page, where the row opens a sheet instead of a dropdown
  // menu and the confirm button reads differently.
  const onMembersPage = async (s: AppStore) => {
    renderInApp(
      s,
      <>
        <GroupMembersPage groupId="g1" />
        <GroupListPage />
      </>,
    );
    // The nickname is a span inside the row, so the search climbs to the button that carries the
    // click. The assertion after it also narrows the type for fireEvent.
    const wen = (await screen.findByText('Wen')).closest('[data-testid="member-item"]');
    assert.isNotNull(wen);
    await act(async () => fireEvent.click(wen));
    const sheet = screen.getByTestId('member-action-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: /Remove Member/ }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Confirm Remove' })));
  };

  it.each([
    ['removed on the manage page', onManagePage('Remove Member', 'Delete')],
    ['blacklisted on the manage page', onManagePage('Block User', 'Block User')],
    ['removed on the members page', onMembersPage],
  ])('counts one member fewer in the team and in the team list once %s', async (_name, leaveBy) => {
    // Flipped by the removal call alone, and the answers below are worked out from it at each
    // request. A page can therefore show the count of 1 only by asking again after the change.
    let gone = false;
    const counted = () => group({ myRole: 'owner', memberCount: gone ? 1 : 2 });
    const leave = async () => {
      gone = true;
    };
    const s = await phone({
      getGroupDetail: async () => counted(),
      getMyGroups: async () => ({ owned: [counted()], joined: [] }),
      getGroupMembers: async () => ({
        members: [member(1, 'owner'), ...(gone ? [] : [member(3, 'member', { nickname: 'Wen' })])],
        total: gone ? 1 : 2,
      }),
      removeMember: leave,
      // Blacklisting takes the member out of the group as well, so it shares the same switch. The
      // cast empty object stands for a result the test does not look at.
      addToBlacklist: async () => {
        await leave();
        return {} as never;
      },
    });
    await leaveBy(s);
    // The word boundary keeps a number such as 21 from matching. The two checks that follow look
    // for the old count in both wordings, the team list's "2 members" and the manage page's
    // "Members (2)".
    await screen.findByText(/\b1 members/);
    expect(screen.queryByText(/\b2 members/)).toBeNull();
    expect(screen.queryByText('Members (2)')).toBeNull();
  });
});

describe('the status tab', () => {
  // The server's ranking holds the owner's 91 as well as the viewer's 72, so leaving out the 91 is
  // the page's own doing and not a gap in the data.
  it('shows a plain member their own score only, as the consent text promises, and reads no PINs', async () => {
    const listPins = vi.fn(async () => []);
    const s = await phone({
      listPins,
      getGroupDetail: async () => group({ myRole: 'member' }),
      getGroupMembers: async () => ({ members: [member(1, 'owner'), member(ME, 'member')], total: 2 }),
      getHealthScoreRankings: async () =>
        ranking([
          [1, 91],
          [ME, 72],
        ]),
    });
    renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
    // Waiting for the viewer's own score proves that the ranking has been drawn, so the missing 91
    // on the next line is not just a page still loading.
    await screen.findByRole('img', { name: 'Score 72' });
    expect(screen.queryByRole('img', { name: 'Score 91' })).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    // The server refuses them to a plain member.
    expect(listPins).not.toHaveBeenCalled();
  });

  // Compares class names instead of measured sizes: the health tag is a button and the location
  // tag plain text, and sharing a class is what makes them look alike.
  it('draws the health sharing tag as the same small chip as the location tag beside it', async () => {
    const s = await phone({
      getGroupDetail: async () =>
        group({ myRole: 'member', locationEnabled: true, dataScope: ['steps', 'sleep'] }),
    });
    renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
    // The 2 is the number of scopes in dataScope, steps and sleep.
    const health = await screen.findByRole('button', { name: new RegExp(en.groupDetailHealthShareTag(2)) });
    const location = within(screen.getByTestId('group-card')).getByText(`✓ ${en.groupLocationShareLabel}`);
    expect(health.className).toBe(location.className);
    // No font of its own over the chip's size.
    expect([health.style.font, health.style.fontSize]).toEqual(['', '']);
  });

  // The second column serves the test's name only; the branch below is chosen by the role.
  it.each([
    ['owner', 'creates a new 7-day PIN'],
    ['admin', 'is told to ask the owner'],
  ])('never shares an expired PIN: the %s %s', async (role) => {
    // A spy that answers with PIN 112233. The group's existing PIN is 998877, so the digits on
    // screen tell which of the two was used.
    const createPin = vi.fn(async () =>
      readPin({ id: 'p2', pin: '112233', createdAt: '2026-03-01T00:00:00Z' }, 'server'),
    );
    const s = await phone({
      getGroupDetail: async () => group({ myRole: role }),
      getGroupMembers: async () => ({ members: [member(1, 'owner')], total: 1 }),
      // The group's one PIN ran out in 2020, so the invite button finds a PIN that it may not hand
      // out.
      listPins: async () => [
        readPin(
          { id: 'p1', pin: '998877', expiresAt: '2020-01-01T00:00:00Z', createdAt: '2019-12-01T00:00:00Z' },
          'server',
        ),
      ],
      createPin,
    });
    renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
    const invite = await screen.findByRole('button', { name: /Invite members/ });
    await act(async () => fireEvent.click(invite));
    if (role === 'owner') {
      // 168 is seven days in hours, 7 × 24. The empty label shows that the owner is not asked for
      // one on this path.
      await waitFor(() => expect(createPin).toHaveBeenCalledWith('g1', { label: '', expiresIn: 168 }));
      expect(await screen.findByText(/112233/)).toBeTruthy();
    } else {
      // An admin gets the advice to ask, and the spy shows that no creation was even tried.
      await screen.findByText(/contact the team admin/);
      expect(createPin).not.toHaveBeenCalled();
    }
    // Holds for both roles: the expired digits must not appear anywhere in the document.
    expect(document.body.textContent).not.toContain('998877');
  });
});

describe('a member’s status row', () => {
  // A member who has agreed to share a place and has one reported. What differs between the two
  // cases below is the group's own location switch, so the member's data alone must not be enough
  // to show it.
  const located = member(3, 'member', {
    nickname: 'Wen',
    locationConsented: true,
    lastSyncTime: '2026-03-01T00:00:00Z',
    lastLocation: {
      latitude: 31.2,
      longitude: 121.47,
      address: '1 Lake Road',
      reportedAt: '2026-03-01T00:00:00Z',
    },
  });
  // Lists the picture names below an element in document order, so a test can check both which
  // icons are there and how they are arranged.
  const icons = (el: Element) =>
    [...el.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));

  // The columns are the group's location switch, the icons of the activity line, and the icons of
  // the coordinates line, with null where that line must not exist.
  it.each([
    ['shares locations', true, ['location', 'clock'], ['crosshair']],
    ['does not share locations', false, ['clock'], null],
  ])(
    'in a group that %s leads its place and time with their icons',
    async (_, locationEnabled, line, coords) => {
      const s = await phone({
        getGroupDetail: async () => group({ myRole: 'owner', locationEnabled }),
        getGroupMembers: async () => ({ members: [located], total: 1 }),
      });
      renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
      const activity = await screen.findByTestId('member-status-activity');
      expect(icons(activity)).toEqual(line);
      // Ties the address to the switch in both directions: shown when it is on, absent when it is
      // off.
      expect(activity.textContent?.includes('1 Lake Road')).toBe(locationEnabled);
      const coordinates = screen.queryByTestId('member-status-coordinates');
      // For a missing element the expression gives null, which equals the table's null. One
      // assertion thus covers both the icons and the absence of the line.
      expect(coordinates && icons(coordinates)).toEqual(coords);
      // Coordinates are written with four decimals, so 31.2 becomes 31.2000 and 121.47 becomes
      // 121.4700.
      if (coordinates) expect(coordinates.textContent).toBe('31.2000, 121.4700');
    },
  );
});

describe('the summary tab', () => {
  /** The owner's group with its summary tab open (the comparison offline). */
  async function openSummary() {
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      // The comparison fails on purpose: the entries of the tab have to appear without the team's
      // figures.
      getComparison: async () => {
        throw new Error('offline');
      },
    });
    renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
    // The tab appears once the group has loaded. The function returns right after the tap, so
    // callers wait for the tab's content themselves.
    fireEvent.click(await screen.findByRole('tab', { name: en.groupDetailTabSummary }));
  }

  // The list of icons is ordered, so it checks the sequence of the four entries along with their
  // pictures.
  it('gives each health view its own picture: a dashboard, a trophy, two opposed arrows and a report', async () => {
    await openSummary();
    const entries = await screen.findAllByTestId('summary-entry');
    expect(entries.map((e) => e.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'dashboard',
      'trophy',
      'compareArrows',
      'report',
    ]);
  });

  it('draws each entry’s picture in a colour that stands out from its pale tile', async () => {
    await openSummary();
    const entries = await screen.findAllByTestId('summary-entry');
    // Turns a CSS colour such as #ffffff into the number contrastRatio takes, with full opacity in
    // the top byte. The bitwise or gives a signed result, negative here, and the shift by zero
    // makes it unsigned again: 4294967295 for white. The expectation on the form stops a colour in
    // another notation from being parsed into a wrong number.
    const argb = (css: string) => {
      expect(css).toMatch(/^#[0-9a-f]{6}$/i);
      return (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;
    };
    for (const entry of entries) {
      // The tile is the direct parent of the picture and carries both colours inline: the
      // picture's as color and its own as background. The contrast between the two must be at
      // least 3 to 1.
      const tile = entry.querySelector('svg')?.parentElement;
      assert(tile);
      expect(contrastRatio(argb(tile.style.color), argb(tile.style.background))).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    [85, 'healthy'],
    [70, 'attention'],
    [40, 'warning'],
  ])(
    'writes the team average of %i (%s) in its ring and its figures in their level colour deepened until they read',
    async (score) => {
      // One object serves as all five components, and the team average has the same value, so one
      // number stands for everything drawn in the overview.
      const dim = { teamAverage: score };
      const s = await phone({
        getGroupDetail: async () => group({ myRole: 'owner' }),
        getComparison: async () =>
          ({
            teamAverage: score,
            components: { exercise: dim, sleep: dim, heartRate: dim, spo2: dim, regularity: dim },
          }) as never,
      });
      renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
      fireEvent.click(await screen.findByRole('tab', { name: en.groupDetailTabSummary }));
      // Five figures under the ring, and the ring's own in its middle.
      const figures = within(await screen.findByTestId('team-overview')).getAllByText(String(score));
      // Five component figures and the one in the ring make six. The exact count keeps the loop
      // below from passing over an empty or partial list.
      expect(figures).toHaveLength(6);
      for (const figure of figures) {
        // A figure drawn in SVG has its colour in the fill attribute, one drawn as an HTML element
        // in its style, so both places are read. Against white the contrast must reach 4.5 to 1
        // for each of the three levels.
        const ink = figure.getAttribute('fill') ?? figure.style.color;
        expect(contrastRatio(parseHexColor(ink, 0), WHITE)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('lays its common functions out three to a row, each label free to take a second line', async () => {
    await openSummary();
    const label = await screen.findByText(en.groupDetailPersonalAuth);
    expect(label.style.whiteSpace).toBe('normal');
    // Climbs from the label to its button and from there to the grid around it, where the three
    // equal columns are set inline.
    expect(label.closest('button')?.parentElement?.style.gridTemplateColumns).toBe('repeat(3, 1fr)');
  });
});

describe('my permissions', () => {
  // The group asks for heartRate and sleep while the member had granted heartRate and steps.
  // Taking heartRate away leaves nothing the group asks for, so the first save is refused;
  // choosing sleep makes the second save send ['sleep'], and the old steps grant is not sent
  // along.
  it('are seeded once, can be withdrawn to nothing, and a save sends only what the group asks for', async () => {
    const updateMyPermissions = vi.fn(async () => {});
    const s = await phone({
      getGroupDetail: async () =>
        group({ myRole: 'member', dataScope: ['heartRate', 'sleep'], myPermissions: ['heartRate', 'steps'] }),
      getMyPermissions: async () => ['heartRate', 'steps'],
      updateMyPermissions,
    });
    renderInApp(s, <GroupPermissionsPage groupId="g1" />);
    // Finding the chip already pressed shows that the stored permissions have been filled in. A
    // tap before that could be overwritten by the seeding.
    const heart = await screen.findByRole('button', { name: '心率', pressed: true });
    await act(async () => fireEvent.click(heart));
    // Nothing refills the emptied selection: saving asks for one scope and sends nothing.
    await screen.findByRole('button', { name: '心率', pressed: false });
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /Save Authorization Settings/ })),
    );
    // The message appears instead of a request. The second half of the test relies on the page
    // still being usable after it.
    await screen.findByText('Please authorize at least one data type');
    expect(updateMyPermissions).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '睡眠' })));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /Save Authorization Settings/ })),
    );
    await waitFor(() => expect(updateMyPermissions).toHaveBeenCalledWith('g1', ['sleep']));
  });
  // Goes from denied to granted and back to denied on one mounted page, so the banner has to
  // follow changes instead of being worked out once at opening.
  it('follows the phone’s location permission while shown: allowed in the settings, then taken away', async () => {
    const s = await phone({
      getGroupDetail: async () =>
        group({
          myRole: 'member',
          locationEnabled: true,
          myLocationConsented: true,
          dataScope: ['heartRate'],
          myPermissions: ['heartRate'],
        }),
      getMyPermissions: async () => ['heartRate'],
    });
    const geo = new FakeGeolocation();
    // The starting permission is set and the fake put into the store before the page renders, so
    // the page never sees another geolocation.
    geo.permission = 'denied';
    s.set(geolocationProvider, geo);
    renderInApp(s, <GroupPermissionsPage groupId="g1" />);
    // A function rather than a stored element, because the banner comes and goes and has to be
    // looked up again at each check.
    const banner = () => screen.queryByText(en.groupPermissionsSystemLocation);
    await waitFor(() => expect(banner()).not.toBeNull());
    await act(async () => {
      // Assigning the fake's permission is all that happens here; the page is neither tapped nor
      // rendered again by the test.
      geo.permission = 'granted';
    });
    await waitFor(() => expect(banner()).toBeNull());
    await act(async () => {
      geo.permission = 'denied';
    });
    await waitFor(() => expect(banner()).not.toBeNull());
  });

  it('shows a consent withdrawn meanwhile, and a save of the scopes alone does not grant it again', async () => {
    // Read each time getGroupDetail answers. Changing it later alters nothing on screen until the
    // group is loaded again.
    let consented = true;
    const updateMyPermissions = vi.fn(async () => {});
    const s = await phone({
      getGroupDetail: async () =>
        group({
          myRole: 'member',
          locationEnabled: true,
          myLocationConsented: consented,
          dataScope: ['heartRate', 'sleep'],
          myPermissions: ['heartRate'],
        }),
      getMyPermissions: async () => ['heartRate'],
      updateMyPermissions,
    });
    // The location consent is sent through a service of its own, apart from the scopes. Watching
    // that service separately is what lets the end of the test tell the two saves apart.
    const updateMyLocationConsent = vi.fn(async () => null);
    s.set(locationApiServiceProvider, { updateMyLocationConsent } as unknown as LocationApiService);
    renderInApp(s, <GroupPermissionsPage groupId="g1" />);
    const sharing = await screen.findByRole('switch', { name: en.groupLocationShareLabel });
    await waitFor(() => expect(sharing.getAttribute('aria-checked')).toBe('true'));

    // Turned off on the page of every team's sharing, which reads the team again.
    consented = false;
    // Loads the same provider the page reads from, which imitates another page refreshing the team
    // while this one stays open.
    await act(() => s.get(groupDetailProvider('g1')).load());
    await waitFor(() => expect(sharing.getAttribute('aria-checked')).toBe('false'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '睡眠' })));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /Save Authorization Settings/ })),
    );
    // The new scope joins the one already granted. The consent service must stay untouched, since
    // the save follows a change of scopes and the withdrawn consent may not be sent as a yes.
    await waitFor(() => expect(updateMyPermissions).toHaveBeenCalledWith('g1', ['heartRate', 'sleep']));
    expect(updateMyLocationConsent).not.toHaveBeenCalled();
  });

  // Opens the section and closes it again. While it is folded its links are absent from the
  // document and not merely invisible, which is why queryByText can check it.
  it('keeps the location links folded under More until its header is tapped', async () => {
    const s = await phone({
      getGroupDetail: async () =>
        group({
          myRole: 'member',
          locationEnabled: true,
          dataScope: ['heartRate'],
          myPermissions: ['heartRate'],
        }),
      getMyPermissions: async () => ['heartRate'],
    });
    renderInApp(s, <GroupPermissionsPage groupId="g1" />);
    const more = await screen.findByRole('button', { name: 'More' });
    expect(more.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('System Location Permission')).toBeNull();
    fireEvent.click(more);
    expect(screen.getByText('System Location Permission')).toBeTruthy();
    fireEvent.click(more);
    expect(screen.queryByText('System Location Permission')).toBeNull();
  });
});

describe('the join preview', () => {
  // The lookup's answer for the preview. Because of "as const" its dataScope is a readonly tuple,
  // so the test copies it into a new array where a mutable one is expected.
  const match = {
    groupId: 'g1',
    name: 'Lee family',
    type: 'family' as const,
    description: '',
    dataScope: ['heartRate', 'sleep'] as const,
    memberCount: 2,
    ownerNickname: 'Lin',
    pinLabel: '',
    locationEnabled: true,
  };

  // Heart rate counts as sensitive and sleep does not. With hiding on, the offered scopes
  // therefore shrink from two to one, and the same list is expected in the request.
  it.each([
    [false, ['heartRate', 'sleep']],
    [true, ['sleep']],
  ])(
    'with sensitive data hidden %s it offers and sends exactly %j, location only after a yes',
    async (hide, sent) => {
      const joinGroup = vi.fn(async () => group());
      const s = await phone({
        lookupPin: async () => ({ groups: [{ ...match, dataScope: [...match.dataScope] }] }),
        joinGroup,
      });
      // Set before rendering, so the choice is made under the right setting from the start.
      s.set(hideSensitiveUiProvider, hide);
      renderInApp(s, <GroupJoinPreviewPage pin="482913" groupId="g1" />);
      await screen.findByTestId('preview-scopes');
      const scopes = within(screen.getByTestId('preview-scopes'));
      // The chips are selected once the flow has chosen the group, a step after the lookup.
      await waitFor(() => expect(scopes.getAllByRole('button', { pressed: true })).toHaveLength(sent.length));
      // Location sharing starts switched off although the group has it enabled. The test leaves it
      // alone, which is why the request below must carry locationConsented as false.
      expect(screen.getByRole('switch', { name: 'Location sharing' }).getAttribute('aria-checked')).toBe(
        'false',
      );
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Join' })));
      // Compares the entire argument, so a hidden scope that slipped into the request or a consent
      // given by default would fail here.
      await waitFor(() =>
        expect(joinGroup).toHaveBeenCalledWith({
          pin: '482913',
          groupId: 'g1',
          permissions: sent,
          locationConsented: false,
        }),
      );
    },
  );
});

describe('the join preview chips', () => {
  it("name every scope with the preview's own words and picture, in its order", async () => {
    // All eleven scopes in an order that matches neither the expected one nor its reverse, so the
    // page has to apply its own order and cannot pass by echoing the server's.
    const all: DataScopeType[] = [
      'sleep',
      'stress',
      'skinTemp',
      'hrv',
      'bloodPressure',
      'bodyTemp',
      'spo2',
      'activity',
      'calories',
      'steps',
      'heartRate',
    ];
    const s = await phone({
      lookupPin: async () => ({
        groups: [
          {
            groupId: 'g1',
            name: 'Lee family',
            type: 'family' as const,
            description: '',
            dataScope: all,
            memberCount: 2,
            ownerNickname: 'Lin',
            pinLabel: '',
            locationEnabled: false,
          },
        ],
      }),
    });
    renderInApp(s, <GroupJoinPreviewPage pin="482913" groupId="g1" />);
    const scopes = within(await screen.findByTestId('preview-scopes'));
    expect(scopes.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Heart rate',
      'Steps',
      'Calories',
      'Activity',
      'SpO2',
      'Body temp',
      'Blood pressure',
      'HRV',
      'Skin temp',
      'Stress',
      'Sleep',
    ]);
    // Each with its own picture.
    const icons = scopes.getAllByRole('button').map((b) => b.querySelector('svg')?.getAttribute('data-icon'));
    // A set drops repeats, so reaching eleven means that no two chips share a picture. The first
    // three are then checked by name to tie pictures to words.
    expect(new Set(icons).size).toBe(all.length);
    expect(icons.slice(0, 3)).toEqual(['heartFilled', 'walk', 'flame']);
  });
});

describe('an invite code the server gives no team for', () => {
  // The repository's own failure when the lookup has no answer (a revoked PIN), and no connection.
  const cases = [
    ['no answer', new Error('PIN码无效或已过期'), en.groupJoinInvalidPin],
    ['no connection', new TypeError('Failed to fetch'), en.errorNetwork],
    // Turned away for too many tries: the code may be right, so no word that it is wrong.
    [
      'too many tries',
      ApiException.businessWithCode('Too many PIN lookups', 'too_many_requests', 429),
      en.errFeedbackRateLimited,
    ],
  ] as const;
  // The spies below sit on MessageService, which the tests share. Without restoring them, calls
  // counted in one test would carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  // The spy still lets the real message through, so what the user would see stays in place while
  // the call is counted.
  it.each(cases)('typed on the join page, %s: %s', async (_, failure, shown) => {
    const told = vi.spyOn(MessageService, 'error');
    // The rejection is created inside the function, when the page looks the PIN up. A promise
    // rejected beforehand could be reported as unhandled before anyone waits for it.
    const s = await phone({ lookupPin: async () => Promise.reject(failure) });
    renderInApp(s, <GroupJoinPage />);
    // The pattern is anchored at the start alone, because the button's name goes on with more text
    // after its title.
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${en.groupJoinEnterPin}`) })),
    );
    // Six digits in the field start the lookup by themselves; there is no button to press.
    await act(async () =>
      fireEvent.change(screen.getByLabelText(en.groupJoinPinHint), { target: { value: '482913' } }),
    );
    await waitFor(() => expect(told).toHaveBeenCalledWith(shown));
    // Waiting for the message proves that it came, and the count proves that it was not reported a
    // second time by another layer.
    expect(told).toHaveBeenCalledTimes(1);
  });

  // Here nobody types: the page looks the PIN up on opening. The failure has to reach the user
  // both as a message and as a lasting text on the page.
  it.each(cases)('opened as a link in the preview, %s: %s', async (_, failure, shown) => {
    const told = vi.spyOn(MessageService, 'error');
    const s = await phone({ lookupPin: async () => Promise.reject(failure) });
    renderInApp(s, <GroupJoinPreviewPage pin="482913" groupId="g1" />);
    await waitFor(() => expect(told).toHaveBeenCalledWith(shown));
    expect(told).toHaveBeenCalledTimes(1);
    // The page itself says it as well, with Retry, and nowhere that the failure is unknown.
    const view = within(screen.getByTestId('preview-error'));
    // getByText and getByRole throw when they find nothing, so these two lines are assertions even
    // without expect.
    view.getByText(shown);
    view.getByRole('button', { name: en.retry });
    expect(screen.queryByText(en.unknownError)).toBeNull();
  });
});

/** The preview of a team the PIN finds, its join confirmed and refused by the server with `refusal`. */
async function confirmJoinRefused(refusal: unknown) {
  // Uses runClub, a constant declared further down. That works because the function is first
  // called when the tests run, after the whole module has been evaluated.
  const s = await phone({
    lookupPin: async () => ({ groups: [{ ...runClub, dataScope: [...runClub.dataScope] }] }),
    joinGroup: async () => Promise.reject(refusal),
  });
  renderInApp(s, <GroupJoinPreviewPage pin="482913" groupId="g1" />);
  const scopes = within(await screen.findByTestId('preview-scopes'));
  // runClub asks for one scope. The pressed chip shows that the flow has settled on the team, and
  // the confirmation must not come before that.
  await waitFor(() => expect(scopes.getAllByRole('button', { pressed: true })).toHaveLength(1));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Join' })));
}

describe('a join the server turns away for too many tries', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says to wait, not that the invite code is wrong, and keeps the choice for another try', async () => {
    const told = vi.spyOn(MessageService, 'error');
    // The error code and the status are what mark the lock. The test then makes sure that the user
    // reads the advice to wait and not the server's sentence or the wording for a wrong code.
    const locked = ApiException.businessWithCode(
      'Too many wrong PINs; joining is locked for a while',
      'too_many_requests',
      429,
    );
    await confirmJoinRefused(locked);
    await waitFor(() => expect(told).toHaveBeenCalledWith(en.errFeedbackRateLimited));
    // A lock says nothing about whether this code is right, so the invalid code message would
    // mislead someone into typing another one.
    expect(told).not.toHaveBeenCalledWith(en.groupJoinInvalidPin);
    expect(screen.getByRole('button', { name: 'Confirm Join' })).toBeTruthy();
  });
});

describe('a join the server turns away with its own words', () => {
  afterEach(() => vi.restoreAllMocks());

  // The code was right: the team cannot take one more member, which the server says in so many words.
  const cases = [
    ['a full team', ApiException.businessWithCode('Group is full', 'group_full', 409), 'Group is full'],
    [
      'a full team, in Chinese',
      ApiException.businessWithCode('团队人数已满', 'group_full', 409),
      '团队人数已满',
    ],
  ] as const;

  // Runs once with an English and once with a Chinese sentence, both with the code group_full. The
  // text must come through unchanged in either language.
  it.each(cases)(
    '%s: tells what the server said, and keeps the choice for another try',
    async (_, refusal, shown) => {
      const told = vi.spyOn(MessageService, 'error');
      await confirmJoinRefused(refusal);
      await waitFor(() => expect(told).toHaveBeenCalledWith(shown));
      expect(told).toHaveBeenCalledTimes(1);
      // The confirm button is still there, so the preview was not replaced by an error page and
      // the user can try again.
      expect(screen.getByRole('button', { name: 'Confirm Join' })).toBeTruthy();
    },
  );
});

/** A team an invite code finds. */
const runClub = {
  groupId: 'g1',
  name: 'Run club',
  type: 'fitness' as const,
  description: '',
  dataScope: ['steps' as const],
  memberCount: 3,
  ownerNickname: 'Lin',
  pinLabel: '',
  locationEnabled: false,
};

describe('a second invitation opened after a first one', () => {
  it('shows no team of the first when its own PIN is refused', async () => {
    // Built from runClub with another name, so that any trace of the first team on the second page
    // can be recognised by its text.
    const first = { ...runClub, name: 'Lee family', type: 'family' as const, memberCount: 2 };
    const s = await phone({
      lookupPin: async (pin: string) =>
        pin === '111111' ? { groups: [first] } : Promise.reject(new Error('PIN码无效或已过期')),
    });
    // Looks the first PIN up through the shared join state, without a page. This leaves a found
    // team behind, as an earlier invitation would.
    await s.get(groupJoinProvider).lookupPin('111111');
    renderInApp(s, <GroupJoinPreviewPage pin="222222" groupId="g2" />);
    await screen.findByTestId('preview-error');
    // The earlier team may not show, and with no team there must be no button to confirm a join.
    expect(screen.queryByText('Lee family')).toBeNull();
    expect(screen.queryByRole('button', { name: en.groupJoinPreviewConfirmJoin })).toBeNull();
  });
});

describe('an invitation whose PIN names no team', () => {
  it('says the team was not found and looks the PIN up again on Retry', async () => {
    // The lookup succeeds with an empty list. This is a different path from a failing lookup,
    // though both end on the same error view.
    const lookupPin = vi.fn(async () => ({ groups: [] }));
    const s = await phone({ lookupPin });
    renderInApp(s, <GroupJoinPreviewPage pin="482913" groupId="g1" />);
    const view = within(await screen.findByTestId('preview-error'));
    await view.findByText(en.groupJoinPreviewNotFound);
    await act(async () => fireEvent.click(view.getByRole('button', { name: en.retry })));
    // One call from opening the page and one from Retry. The last call must carry the same PIN,
    // which the page has kept.
    await waitFor(() => expect(lookupPin).toHaveBeenCalledTimes(2));
    expect(lookupPin).toHaveBeenLastCalledWith('482913');
  });
});

describe('the join page’s sheets', () => {
  // Typing a full PIN is the step that leads from the first sheet to the second one.
  const typePin = () =>
    act(async () =>
      fireEvent.change(screen.getByLabelText(en.groupJoinPinHint), { target: { value: '482913' } }),
    );
  // The middle column is the step taken once the invite code sheet is open: nothing for that sheet
  // itself, a typed PIN for the choice between teams.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the invite code', async () => {}, en.groupJoinEnterPin],
    ['the choice between two teams', typePin, en.groupJoinSelectTeam],
  ])('are named by their titles: %s', async (_, then, title) => {
    // Two teams that differ in their id alone make the page ask which one is meant instead of
    // going on at once.
    const s = await phone({ lookupPin: async () => ({ groups: [runClub, { ...runClub, groupId: 'g2' }] }) });
    renderInApp(s, <GroupJoinPage />);
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${en.groupJoinEnterPin}`) })),
    );
    await then();
    // Finds the dialog by its accessible name, so a title that is drawn but not tied to the dialog
    // would fail.
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
    await closeModals(s);
  });
});

describe('scanning a team code', () => {
  it('ignores codes that are no invitation and looks up the PIN of the first one that is', async () => {
    const lookupPin = vi.fn(async () => ({ groups: [] }));
    const s = await phone({ lookupPin });
    // The test store already holds a fake scanner. The cast gives the test its controls, such as
    // show, which presents codes to the running scan.
    const camera = s.get(barcodeScannerProvider) as FakeBarcodeScanner;
    renderInApp(s, <GroupJoinPage />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Scan QR Code/ })));
    await screen.findByText('Place QR code in frame to scan automatically');
    // One reading with a product-like number and an ordinary web address. The hint must stay on
    // screen, which means that the scan is still going.
    await act(async () => camera.show('6901234567892', 'https://example.com/'));
    expect(screen.queryByText('Place QR code in frame to scan automatically')).not.toBeNull();
    // An invitation and a bare number arrive in the same reading. The PIN is taken from the
    // invitation, and the single lookup shows that 111111 was left alone.
    await act(async () => camera.show('tovimara://join?pin=482913&groupId=g1', '111111'));
    await waitFor(() => expect(lookupPin).toHaveBeenCalledWith('482913'));
    expect(lookupPin).toHaveBeenCalledTimes(1);
  });

  it('marks the frame’s four corners and shows the flash crossed out until it is switched on', async () => {
    const s = await phone({});
    const camera = s.get(barcodeScannerProvider) as FakeBarcodeScanner;
    renderInApp(s, <GroupJoinPage />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Scan QR Code/ })));
    await screen.findByText('Place QR code in frame to scan automatically');
    expect(screen.getAllByTestId('scan-corner')).toHaveLength(4);
    const flash = screen.getByRole('button', { name: en.a11yFlashlight });
    // Reads the icon anew at each call, because switching the flash changes the picture on the
    // same button.
    const icon = () => flash.querySelector('svg')?.getAttribute('data-icon');
    expect(icon()).toBe('flashOff');
    await act(async () => fireEvent.click(flash));
    // Checks the picture together with the number of toggles that reached the camera, so an icon
    // that changes without the light would fail.
    expect([icon(), camera.torchToggles]).toEqual(['bolt', 1]);
  });

  it('names the camera’s failure under its message when the camera does not start', async () => {
    const s = await phone({});
    const camera = s.get(barcodeScannerProvider) as FakeBarcodeScanner;
    // Replaces start on this one fake before the scan is opened, so the failure happens while the
    // camera starts and not later.
    camera.start = async () => {
      throw new ScanStartError('noCamera');
    };
    renderInApp(s, <GroupJoinPage />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Scan QR Code/ })));
    const told = await screen.findByText(en.groupScanQrCameraFailed);
    // The reason stands in the element right after the message, so both its text and its place are
    // checked.
    expect(told.nextElementSibling?.textContent).toBe('noCamera');
  });

  it('says the camera failed, naming why, when the camera is taken away while the picture shows', async () => {
    const s = await phone({});
    const camera = s.get(barcodeScannerProvider) as FakeBarcodeScanner;
    renderInApp(s, <GroupJoinPage />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Scan QR Code/ })));
    await screen.findByText('Place QR code in frame to scan automatically');
    // Makes sure that the failure text was not there before the camera was taken away.
    expect(screen.queryByText(en.groupScanQrCameraFailed)).toBeNull();
    // Ends a scan that is already running. This reaches the page on another way than a failed
    // start, yet the user must see the same two lines.
    act(() => camera.end('permissionDenied'));
    const told = await screen.findByText(en.groupScanQrCameraFailed);
    expect(told.nextElementSibling?.textContent).toBe('permissionDenied');
  });

  it('asks for the settings when the camera is refused for good, and scans nothing', async () => {
    const lookupPin = vi.fn();
    const s = await phone({ lookupPin });
    // Must be set before the button is tapped, as the refusal decides whether the scan view opens
    // at all.
    (s.get(barcodeScannerProvider) as FakeBarcodeScanner).permission = 'permanentlyDenied';
    renderInApp(s, <GroupJoinPage />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Scan QR Code/ })));
    await screen.findByText('Camera Permission Required');
    expect(screen.queryByText('Place QR code in frame to scan automatically')).toBeNull();
    // The browser has no settings page of the app to open: the tap is told it did nothing.
    const warning = vi.spyOn(MessageService, 'warning');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.groupJoinGoToSettings })));
    await vi.waitFor(() => expect(warning).toHaveBeenCalledWith(en.operationFailed));
    // Restored by hand, because this group of tests has no teardown that would do it.
    warning.mockRestore();
    expect(lookupPin).not.toHaveBeenCalled();
  });
});

describe('role-dependent controls on the manage page', () => {
  // The places in this list match the places of the true and false values in the table below, so
  // the two must be changed together.
  const controls = [
    /Invite/,
    /\+ Create/,
    /Edit Team/,
    /^Blacklist/,
    /Dissolve Team/,
    /Leave Team/,
    /Manage member data authorization/,
  ];
  it.each([
    // invite, create PIN, edit, blacklist, dissolve, leave, authorisation row for the owner; the settings' icons
    ['owner', [true, true, true, true, true, false, true], ['edit', 'shield', 'block', 'delete']],
    ['admin', [true, false, false, false, false, true, false], ['shield', 'logout']],
    ['member', [false, false, false, false, false, true, false], ['shield', 'logout']],
  ] as const)('%s', async (role, shown, icons) => {
    const s = await phone({ getGroupDetail: async () => group({ myRole: role }) });
    renderInApp(s, <GroupManagePage groupId="g1" />);
    // Both the members and the invite codes have to be loaded before absent buttons are checked.
    // Otherwise a control could be missing merely because the page is not ready.
    await screen.findByText(/Members \(2\)/);
    await screen.findByText(/No invite codes/);
    // Counts matches instead of asking for exactly one, since a pattern such as Invite may fit
    // several buttons.
    expect(controls.map((name) => screen.queryAllByRole('button', { name }).length > 0)).toEqual(shown);
    expect(
      screen.getAllByTestId('manage-setting').map((r) => r.querySelector('svg')?.getAttribute('data-icon')),
    ).toEqual(icons);
  });
});

/**
 * Renders on the module's store, so phone() must have been called in the same test. The default
 * repository has no PINs, and the text for that marks the page as loaded.
 */
const openManagePage = async (): Promise<void> => {
  renderInApp(store as AppStore, <GroupManagePage groupId="g1" />);
  await screen.findByText(/No invite codes/);
};

describe('a second tap on a way out of the team', () => {
  it.each([
    // the page, role, the button, the sheet's confirm button, the repository call, how the page is opened
    ['manage page', 'member', /Leave Team/, 'Confirm Leave', 'leaveGroup', openManagePage],
    ['manage page', 'owner', /Dissolve Team/, 'Confirm Dissolve', 'dissolveGroup', openManagePage],
    [
      'detail page',
      'owner',
      /Dissolve Team/,
      'Confirm Dissolve',
      'dissolveGroup',
      async (): Promise<void> => {
        renderInApp(store as AppStore, <GroupDetailPage groupId="g1" showCoachmark={false} />);
        await act(async () =>
          fireEvent.click(await screen.findByRole('tab', { name: en.groupDetailManageTeamManage })),
        );
      },
    ],
    [
      'permissions page',
      'member',
      /Leave Team/,
      'Confirm Leave',
      'leaveGroup',
      async (): Promise<void> => void renderInApp(store as AppStore, <GroupPermissionsPage groupId="g1" />),
    ],
  ] as const)(
    'on the %s as %s on %s opens one sheet and, while the first call is out, asks nothing again',
    async (_page, role, name, confirm, call, open) => {
      // Holds the call open so that the page can be tapped again while the server has not
      // answered, then lets the test end it with a failure.
      let finish!: (error: Error) => void;
      const out = vi.fn(() => new Promise<void>((_, reject) => (finish = reject)));
      // The repository method is named by the table and filled in through a computed key. The
      // returned store is not needed, because the opening functions read it from the module
      // variable.
      await phone({ getGroupDetail: async () => group({ myRole: role }), [call]: out });
      await open();
      const button = await screen.findByRole('button', { name });
      // Taps the button twice before confirming, so the first tap's sheet must be the only one.
      // The count of one call then shows that a single confirmation went out.
      await tapTwiceThenConfirm(button, confirm);
      expect(out).toHaveBeenCalledTimes(1);
      await act(async () => finish(new Error('offline')));
      // Once the failed call has ended, the row asks again.
      await act(async () => fireEvent.click(button));
      // Exactly one dialog after the failure: the guard is free again, and the earlier sheet is
      // not still lying there.
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    },
  );
});

/**
 * Opens the detail page and moves to its manage tab, where the button for dissolving is found.
 * Like openManagePage it needs phone() to have run first.
 */
const openDetailManageTab = async (): Promise<void> => {
  renderInApp(store as AppStore, <GroupDetailPage groupId="g1" showCoachmark={false} />);
  await act(async () =>
    fireEvent.click(await screen.findByRole('tab', { name: en.groupDetailManageTeamManage })),
  );
};

describe('a way out of a team whose page was opened by its address', () => {
  it.each([
    // the page, role, the button, the sheet's confirm button, the repository call, how the page is opened
    ['manage page', 'member', /Leave Team/, 'Confirm Leave', 'leaveGroup', openManagePage],
    ['manage page', 'owner', /Dissolve Team/, 'Confirm Dissolve', 'dissolveGroup', openManagePage],
    ['detail page', 'owner', /Dissolve Team/, 'Confirm Dissolve', 'dissolveGroup', openDetailManageTab],
  ] as const)(
    'on the %s as %s ends on the team list, with nothing under the page',
    async (_page, role, name, confirm, call, open) => {
      const out = vi.fn(async () => {});
      const s = await phone({ getGroupDetail: async () => group({ myRole: role }), [call]: out });
      // The navigator starts with the team's address as its one entry, as when a link is opened.
      // There is no page below to go back to, so simply closing this one would not do.
      const navigator = new RecordingNavigator('/labs/group/g1');
      s.set(appNavigatorProvider, navigator);
      await open();
      await act(async () => fireEvent.click(await screen.findByRole('button', { name })));
      // Looks for the confirm button inside the dialog, apart from the page's own button that
      // opened it.
      await act(async () =>
        fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm })),
      );
      // The team's address has to be gone from the stack altogether, with the list as its one
      // entry.
      await waitFor(() => expect(navigator.stack).toEqual(['/labs/group']));
      expect(out).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a way out of a team from the manage page, over a team page opened by its address', () => {
  it.each([
    ['member', /Leave Team/, 'Confirm Leave', 'leaveGroup'],
    ['owner', /Dissolve Team/, 'Confirm Dissolve', 'dissolveGroup'],
  ] as const)(
    'as %s ends on the team list, not on the page of the team that is gone',
    async (role, name, confirm, call) => {
      // Timers are faked so that the test can move them on itself, yet they also advance with real
      // time, which the waiting helpers depend on.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const out = vi.fn(async () => {});
        const s = await phone({ getGroupDetail: async () => group({ myRole: role }), [call]: out });
        // Builds a stack of two: the team page opened by its address and the manage page above it.
        // Going back one step would land on the team that no longer exists.
        const navigator = new RecordingNavigator('/labs/group/g1');
        await navigator.push('/labs/group/g1/manage');
        s.set(appNavigatorProvider, navigator);
        await openManagePage();
        await act(async () => fireEvent.click(await screen.findByRole('button', { name })));
        await act(async () =>
          fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm })),
        );
        // Moves the clock on by 50 milliseconds and lets the promises in between run, so that
        // steps the page has put on a timer are done before the stack is checked.
        await act(async () => vi.advanceTimersByTimeAsync(50));
        await waitFor(() => expect(navigator.stack).toEqual(['/labs/group']));
        expect(out).toHaveBeenCalledTimes(1);
      } finally {
        // Runs even when an expectation fails; otherwise the faked timers would stay on for the
        // tests that follow.
        vi.useRealTimers();
      }
    },
  );
});

describe('the group list', () => {
  it('puts admin groups under "managed", opens on "joined" for plain memberships and names owners briefly', async () => {
    // Lets the two teams differ in their id, role and owner, with a name made from the id, so that
    // each can be told apart on screen.
    const joined = (id: string, role: string, ownerInfo: JsonObject) =>
      group({ id, name: `Team ${id}`, myRole: role, ownerInfo });
    const s = await phone({
      getMyGroups: async () => ({
        owned: [],
        joined: [
          joined('a', 'member', { nickname: 'ABCDEFGHIJKL' }),
          joined('b', 'member', { nickname: '', phone: '13812345678' }),
        ],
      }),
    });
    renderInApp(s, <GroupListPage />);
    const tab = await screen.findByRole('tab', { name: 'Joined 2' });
    // Nothing is managed, so the page has to pick the joined tab by itself. It may do so after the
    // tab first appears, hence the wait.
    await waitFor(() => expect(tab.getAttribute('aria-selected')).toBe('true'));
    expect(screen.getByRole('tab', { name: 'Managed 0' })).toBeTruthy();
    // A name of twelve letters is cut to eleven followed by three dots. The second owner has no
    // nickname, so the masked phone stands in for the name.
    await screen.findByText(/ABCDEFGHIJK\.\.\./);
    expect(screen.getByText(/138\*\*\*\*5678/)).toBeTruthy();
    expect(document.body.textContent).not.toContain('13812345678');
    // The tab list holds its two tabs only; the search beside them is a button outside it.
    expect([...screen.getByRole('tablist').children].map((c) => c.getAttribute('role'))).toEqual([
      'tab',
      'tab',
    ]);
    expect(screen.getByRole('button', { name: en.groupSearchHint }).closest('[role="tablist"]')).toBeNull();
  });
});

describe('the team list of someone without teams', () => {
  it('shows the tip strip, the two ways in and what teams are for, in their own words', async () => {
    const s = await phone({ getMyGroups: async () => ({ owned: [], joined: [] }) });
    renderInApp(s, <GroupListPage />);
    const empty = await screen.findByTestId('group-empty');
    const tip = screen.getByTestId('desktop-tip');
    expect(tip.textContent).toContain('Desktop access link');
    // The tip's own picture is the first one inside the strip.
    expect(tip.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('computer');
    // Each button's name must be its title and subtitle and nothing else, with any white space
    // between the two.
    for (const [title, subtitle] of [
      ['Create Team', 'Share health data'],
      ['Join Team', 'Enter invite code'],
    ])
      expect(screen.getByRole('button', { name: new RegExp(`^${title}\\s*${subtitle}$`) })).toBeTruthy();
    for (const text of [
      'Not in any team yet',
      'Team Features',
      "Share health data with family, keep track of each other's health",
      'Create health check-in groups to motivate exercise and sleep habits',
      'View team health reports to discover potential health risks',
    ])
      expect(within(empty).getByText(text, { exact: false })).toBeTruthy();
  });
});

describe('the team search', () => {
  it('opens from a search icon, clears its query from a close icon and shows a search-off face when nothing matches', async () => {
    const s = await phone({
      getMyGroups: async () => ({
        owned: [group({ id: 'a', name: 'Lee family', myRole: 'owner' })],
        joined: [],
      }),
    });
    renderInApp(s, <GroupListPage />);
    expect(screen.getByRole('heading', { name: 'My Teams' })).toBeTruthy();
    const open = await screen.findByRole('button', { name: en.groupSearchHint });
    // The button can be there before it may be used, and a click on a disabled button would be
    // lost, so the test waits until it is enabled.
    await waitFor(() => expect((open as HTMLButtonElement).disabled).toBe(false));
    expect(open.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('search');
    await act(async () => fireEvent.click(open));
    const field = screen.getByRole('textbox', { name: en.groupSearchHint });
    // With an empty query there is nothing to clear, so the close button must be missing both here
    // and after the query has been cleared.
    expect(screen.queryByRole('button', { name: en.close })).toBeNull();
    // The text does not occur in the only team's name, which empties the result without emptying
    // the list behind it.
    fireEvent.change(field, { target: { value: 'Wang' } });
    expect(screen.getByText('No matching teams found')).toBeTruthy();
    expect(document.querySelector('[data-icon="searchOff"]')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.close })));
    // Clearing empties the field and brings the team back, while the search itself stays open.
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Lee family')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.close })).toBeNull();
  });
});

describe('the team list opened again after the owner made me an admin', () => {
  it.each([
    ['moves to "managed" with the team once the server answers', false, 'Managed 1'],
    ['stays on the tab I picked before the answer', true, 'Joined 0'],
  ])('%s', async (_, pick, selected) => {
    // Read whenever the list is asked for, so changing it between two visits changes the server's
    // next answer.
    let role = 'member';
    let answer = () => {};
    const s = await phone({
      getMyGroups: async () => {
        // A member's list is answered at once, an admin's waits until the test calls answer. That
        // opens the gap in which the second visit still shows the old list.
        if (role === 'admin') await new Promise<void>((go) => (answer = go));
        return { owned: [], joined: [group({ id: 'a', name: 'Team a', myRole: role })] };
      },
    });
    const first = renderInApp(s, <GroupListPage />);
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Joined 1' }).getAttribute('aria-selected')).toBe('true'),
    );
    // Unmounting leaves the store alone, so the list of the first visit is still there when the
    // page is opened again.
    first.unmount();
    role = 'admin';
    // The list kept from the first visit still says member until the server answers that I am an admin.
    renderInApp(s, <GroupListPage />);
    const joined = await screen.findByRole('tab', { name: 'Joined 1' });
    // The tap on the already selected tab changes nothing visible, but it makes the tab the user's
    // own choice, which the later answer must respect.
    if (pick) await act(async () => fireEvent.click(joined));
    await act(async () => answer());
    const tab = await screen.findByRole('tab', { name: selected });
    await waitFor(() => expect(tab.getAttribute('aria-selected')).toBe('true'));
    // With a pick the joined tab stays open and is now empty, so the team is not to be seen.
    // Without one the page moves to the managed tab, where it is.
    expect(screen.queryByText('Team a') === null).toBe(pick);
  });
});

describe('the detail page of a group that is gone', () => {
  it.each([
    ['Group dissolved and not found', 'Team has been dissolved'],
    ['Group not found', 'Team does not exist'],
  ])('%j shows %j with a way back to the list', async (message, title) => {
    const s = await phone({
      getGroupDetail: async () => {
        // Both cases carry the same 404 status, so the server's sentence is the one thing that
        // tells a dissolved team from an unknown one.
        throw new ApiException(message, { statusCode: 404 });
      },
    });
    renderInApp(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
    await screen.findByText(title);
    expect(screen.getByRole('button', { name: 'Back to team list' })).toBeTruthy();
  });
});

describe('the invite codes', () => {
  it('open a live PIN in a sheet with its state and uses, and leave an expired one closed', async () => {
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      // The first PIN has no expiry and counts as permanent; the second ran out in 2020. Their
      // order in the answer is the order the rows are read in below.
      listPins: async () => [
        readPin(
          { id: 'p1', pin: '445566', label: 'Grandma', usedCount: 2, createdAt: '2026-03-01T08:05:00Z' },
          'server',
        ),
        readPin(
          { id: 'p2', pin: '998877', expiresAt: '2020-01-01T00:00:00Z', createdAt: '2019-12-01T00:00:00Z' },
          'server',
        ),
      ],
    });
    renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />);
    await waitFor(() => expect(screen.getAllByTestId('pin-item')).toHaveLength(2));
    const [live, expired] = screen.getAllByTestId('pin-item');
    assert.isDefined(expired);
    assert.isDefined(live);
    // The card: the label and the validity led by their pictures, then the uses in people.
    const expiry = within(live).getByTestId('pin-expiry');
    expect([...expiry.querySelectorAll('svg')].map((i) => i.getAttribute('data-icon'))).toEqual([
      'label',
      'clock',
    ]);
    expect(within(live).getByTestId('pin-uses').textContent).toMatch(/^2 people · /);
    // Only a live row opens, through a button of its own beside its share and delete buttons.
    expect(within(expired).queryByRole('button', { name: /998877/ })).toBeNull();
    // Taps the code of the expired row itself, to show that it is more than a missing button: the
    // row does not react at all.
    fireEvent.click(within(expired).getByTestId('pin-code'));
    expect(screen.queryByTestId('pin-detail-sheet')).toBeNull();
    // A button inside another button is not valid HTML, so the row's opener has to stand beside
    // share and delete and not around them.
    for (const button of within(live).getAllByRole('button'))
      expect(button.querySelector('button')).toBeNull();
    fireEvent.click(within(live).getByRole('button', { name: /445566/ }));
    const sheet = await screen.findByTestId('pin-detail-sheet');
    expect(within(sheet).getByText('445566')).toBeTruthy();
    expect(within(sheet).getByText('Permanent')).toBeTruthy();
    expect(within(sheet).getByText('Grandma')).toBeTruthy();
    // The two uses come from usedCount and are worded as people, in the sheet as on the card.
    expect(sheet.textContent).toContain('2 people');
  });
});

describe('a second tap on a removal while the first one’s call is out', () => {
  // Has no expiry, so the pages treat it as valid whenever the tests are run.
  const livePin = readPin({ id: 'p1', pin: '445566', createdAt: '2026-03-01T08:05:00Z' }, 'server');
  // The columns after the name are: how the page is opened, the repository method whose calls are
  // counted, the button to tap and the label that confirms.
  it.each<[string, (s: AppStore) => void, keyof GroupRepository, RegExp | string, string]>([
    [
      'lets a blocked member back once',
      (s) => renderInApp(s, <GroupBlacklistPage groupId="g1" />),
      'removeFromBlacklist',
      new RegExp(en.groupBlacklistUnblock),
      en.groupBlacklistUnblock,
    ],
    [
      'deletes a PIN of the invite code page once',
      (s) => renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />),
      'deletePin',
      en.groupPinDeleteTitle,
      en.delete,
    ],
    [
      'deletes a PIN of the manage page once',
      (s) => renderInApp(s, <GroupManagePage groupId="g1" />),
      'deletePin',
      en.groupPinDeleteTitle,
      en.delete,
    ],
  ])('%s', async (_, open, call, name, confirm) => {
    // This promise never settles, so the first removal stays under way for the rest of the test
    // and no reload can take the button away.
    const out = vi.fn(() => new Promise<void>(() => {}));
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getBlacklist: async () =>
        readBlacklist(
          { items: [{ id: '1', uid: 4, nickname: 'Ai', blockedAt: '2026-03-01T08:00:00Z' }] },
          'server',
        ),
      listPins: async () => [livePin],
      [call]: out,
    });
    open(s);
    const button = await screen.findByRole('button', { name });
    // Two taps and one confirmation have to end in a single call.
    await tapTwiceThenConfirm(button, confirm);
    expect(out).toHaveBeenCalledTimes(1);
  });
});

describe('a member’s menu on the manage page, opened again while its change is out', () => {
  // The last column is the confirm label, or null where the menu asks nothing. Promoting from the
  // manage page sends its call straight away, while removing asks first.
  it.each<[string, keyof GroupRepository, string, string | null]>([
    [en.groupRolePromoteAdmin, 'updateMemberRole', en.groupRolePromoteAdmin, null],
    [en.groupRoleRemoveMember, 'removeMember', en.groupRoleRemoveMember, en.delete],
  ])('sends "%s" once and asks nothing again', async (_, call, item, confirm) => {
    const out = vi.fn(() => new Promise<void>(() => {}));
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({ members: [member(3, 'member', { nickname: 'Bo' })], total: 1 }),
      [call]: out,
    });
    renderInApp(s, <GroupManagePage groupId="g1" />);
    // Opens the member's menu and picks the entry. It is used twice, so both rounds take exactly
    // the same way.
    const choose = async () => {
      await act(async () =>
        fireEvent.click(await screen.findByRole('button', { name: en.groupRoleManageTooltip })),
      );
      await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: item })));
    };
    await choose();
    if (confirm !== null) {
      // This is the first round's question. If the second round opened one as well, the check for
      // no dialogs at the end would find it.
      const sheet = screen.getByRole('dialog');
      await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: confirm })));
    }
    await choose();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // The first call never ends, so a guard that fails to hold would show up here as a second
    // call.
    expect(out).toHaveBeenCalledTimes(1);
  });
});

describe('pages whose list failed', () => {
  // Beside the way to open the page, a row names the method that fails, the answer its retry gets
  // and the text that shows that answer.
  it.each<[string, (s: AppStore) => void, keyof GroupRepository, unknown, string]>([
    [
      'the blacklist',
      (s) => renderInApp(s, <GroupBlacklistPage groupId="g1" />),
      'getBlacklist',
      { items: [], total: 0 },
      en.groupBlacklistEmpty,
    ],
    [
      'the members',
      (s) => renderInApp(s, <GroupMembersPage groupId="g1" />),
      'getGroupMembers',
      { members: [member(3, 'member', { nickname: 'Bo' })], total: 1 },
      'Bo',
    ],
    [
      'the invite codes',
      (s) => renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />),
      'listPins',
      [],
      en.groupManageNoPins,
    ],
  ])('%s: show the shared failure face, and its retry asks again', async (_, open, method, answer, shown) => {
    // The first call fails and the next one gives the answer, so the failure face and the recovery
    // are seen in one run.
    const call = failsOnce(answer);
    const s = await phone({ getGroupDetail: async () => group({ myRole: 'owner' }), [method]: call });
    open(s);
    await retryFromFailure(en.retry, () => screen.findByText(shown));
    // One call for opening the page and one for the retry, with nothing repeated in between.
    expect(call).toHaveBeenCalledTimes(2);
  });
});

describe('the team kinds', () => {
  it('are named in the user’s language on the creation grid, each with its own picture', async () => {
    const s = await phone({});
    renderInApp(s, <GroupEditPage />);
    // The label may share its element with other text, so a part of it is enough. The search then
    // climbs to the section, which keeps buttons outside the kinds out of the list.
    const card = (await screen.findByText(en.groupEditTypeLabel, { exact: false })).closest('section');
    assert(card);
    const grid = within(card).getAllByRole('button');
    // Order, wording and picture are checked together for the five kinds that can be chosen.
    expect(grid.map((b) => [b.textContent, b.querySelector('svg')?.getAttribute('data-icon')])).toEqual([
      ['Family', 'familyGroup'],
      ['Team', 'group'],
      ['Fitness', 'dumbbell'],
      ['Care', 'careHand'],
      ['Checkup', 'medicalBag'],
    ]);
  });

  // The expected words are Chinese although the page's other texts are English: an invitation
  // names the kind by a fixed word. The kind "other" is not on the creation grid, and here it
  // borrows the group picture.
  it.each([
    ['other', '其他', 'group'],
    ['care', '护理', 'careHand'],
  ] as const)(
    'of an invitation’s %s team read the fixed word %s on the choice sheet and the preview',
    async (type, word, icon) => {
      const match = { ...runClub, type };
      const s = await phone({ lookupPin: async () => ({ groups: [match] }) });
      // Built from the same localised pattern the sheet uses, with the fixed word, the three
      // members and the owner's nickname filled in.
      const line = en.groupJoinMemberCountLabel(word, 3, 'Lin');
      renderInApp(s, <GroupJoinPage />);
      await act(async () =>
        fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${en.groupJoinEnterPin}`) })),
      );
      await act(async () =>
        fireEvent.change(screen.getByLabelText(en.groupJoinPinHint), { target: { value: '482913' } }),
      );
      const sheet = within(await screen.findByTestId('group-select-sheet'));
      sheet.getByText(line);
      expect(
        sheet
          .getByRole('button', { name: /Run club/ })
          .querySelector('svg')
          ?.getAttribute('data-icon'),
      ).toBe(icon);
      // Closes the sheet and clears the page before the preview is opened, so that the second text
      // cannot be found on the first page.
      await closeModals(s);
      cleanup();
      renderInApp(s, <GroupJoinPreviewPage pin="482913" groupId="g1" />);
      await screen.findByText(en.groupJoinInfoTitle(word, 3, 'Lin'));
    },
  );
});

describe('the name a new team proposes', () => {
  it.each([
    ['follows the profile arriving after the fallback name', "Me's Family", 'Me', "Lin's Family"],
    ['is made for an empty field', '', 'Lin', "Lin's Family"],
    ['keeps a name the user typed', 'Run club', 'Me', 'Run club'],
  ])('%s', (_case, current, proposedWith, expected) => {
    // The name is replaced when it is empty or equals what the earlier nickname would have
    // proposed. "Me's Family" proposed with "Me" therefore turns into "Lin's Family", while "Run
    // club" does not match that proposal and is kept as the user's own.
    expect(proposedName(current, 'family', 'Lin', en, proposedWith)).toBe(expected);
  });
});

describe('the team editor of an existing team', () => {
  it('marks the member limit, the location switch and the data scope as read-only, and creating marks none', async () => {
    const s = await phone({ getGroupDetail: async () => group({ myRole: 'owner', memberLimit: 8 }) });
    renderInApp(s, <GroupEditPage groupId="g1" />);
    // The limit of 8 comes from the group, so seeing it shows that the editor holds the team's
    // data and not a new form.
    await screen.findByText(en.groupEditMemberCountUnit('8'));
    const tags = screen.getAllByTestId('read-only');
    expect(tags.map((t) => t.textContent)).toEqual([
      en.groupEditReadOnly,
      en.groupEditReadOnly,
      en.groupEditReadOnly,
    ]);
    // The tags are told apart by the section around them: the second belongs to the location
    // switch and the third to the data scope.
    expect(tags[1]?.closest('section')?.textContent).toContain(en.groupLocationShareLabel);
    expect(tags[2]?.closest('section')?.textContent).toContain(en.groupEditDataScopeLabel);
    cleanup();
    renderInApp(s, <GroupEditPage />);
    await screen.findByText(en.groupEditTypeLabel, { exact: false });
    expect(screen.queryAllByTestId('read-only')).toHaveLength(0);
  });
});

describe('a save of the team editor that the server refuses', () => {
  it('reads the team again, keeping the draft, when another phone made this user a plain member first', async () => {
    // A named spy, because its answer is replaced during the test and its calls are counted.
    const detail = vi.fn(async () => group({ myRole: 'owner', dataScope: ['steps'] }));
    const s = await phone({
      getGroupDetail: detail,
      updateGroup: async () => {
        // The role changes at the very moment of the refusal, so the next read of the group gives
        // a plain member. The order is that of a change made on another phone just before the
        // save.
        detail.mockImplementation(async () => group({ myRole: 'member', dataScope: ['steps'] }));
        throw new ApiException('Permission denied', { statusCode: 403, errorCode: 'permission_denied' });
      },
    });
    // The word check answers null, which lets the text pass, so the save gets as far as the
    // server.
    s.set(sensitiveWordServiceProvider, { checkAndGetMessage: async () => null } as never);
    renderInApp(s, <GroupEditPage groupId="g1" />);
    const field = await screen.findByDisplayValue('Lee family');
    fireEvent.change(field, { target: { value: 'Lee clan' } });
    // The page may have read the group more than once by now. Counting from here makes the later
    // comparison about the read that follows the refusal.
    const before = detail.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.saveChanges })));
    await waitFor(() => expect(detail.mock.calls.length).toBeGreaterThan(before));
    // Looks at the provider's state rather than the screen, as the new role has to reach what
    // other pages read too.
    await waitFor(() => {
      const shown = s.get(groupDetailProvider('g1')).state;
      expect(shown.kind === 'data' && shown.value.myRole).toBe('member');
    });
    // The group from the server still has the old name, so a reload that filled the form again
    // would have wiped out the draft.
    expect(screen.getByDisplayValue('Lee clan')).toBeTruthy();
  });
});

describe('a second tap on the team editor’s button while the first one’s word check is out', () => {
  // An undefined id opens the editor for a new team and "g1" for an existing one. The two send
  // through different methods but must share the same protection.
  it.each([
    ['creates the team once', undefined, en.groupActionCreateTitle, 'createGroup'],
    ['saves the team once', 'g1', en.saveChanges, 'updateGroup'],
  ] as const)('%s', async (_, groupId, button, method) => {
    const sent = vi.fn(async () => group());
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner', dataScope: ['steps'] }),
      [method]: sent,
    });
    // The empty function is a placeholder for the type checker. It is replaced at once, because a
    // promise runs its executor while it is being created.
    let pass = (_: string | null) => {};
    const checked = new Promise<string | null>((resolve) => {
      pass = resolve;
    });
    // Both taps would get the same open promise, so if two checks were started they would pass
    // together, which is the case that must not send twice.
    const checks = vi.fn(() => checked);
    s.set(sensitiveWordServiceProvider, { checkAndGetMessage: checks } as never);
    renderInApp(s, <GroupEditPage groupId={groupId} />);
    await screen.findByDisplayValue(groupId ? 'Lee family' : "Me's Family");
    const tap = screen.getByRole('button', { name: button });
    await act(async () => fireEvent.click(tap));
    await act(async () => fireEvent.click(tap));
    await act(async () => pass(null));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // A short real pause gives a wrongly started second request time to appear before the count is
    // taken again.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(sent).toHaveBeenCalledTimes(1);
    // One check means that the second tap was stopped before the check and not merely after it.
    expect(checks).toHaveBeenCalledTimes(1);
  });
});

// Full-width digits and surrounding spaces are accepted as the number they show. "0x10" must not
// be read as sixteen in JavaScript's way; like an empty field it ends at 50.
describe('the member limit typed on the team editor', () => {
  it.each([
    ['12', 12],
    ['１２', 12],
    [' 8 ', 8],
    ['0x10', 50],
    ['', 50],
  ])('%j is sent as %d', async (typed, sentLimit) => {
    // The parameter is declared although unused, so that the recorded calls are typed and
    // memberLimit can be read from them.
    const sent = vi.fn(async (_request: { memberLimit: number }) => group());
    const s = await phone({ getGroupDetail: async () => group({ dataScope: ['steps'] }), createGroup: sent });
    s.set(sensitiveWordServiceProvider, { checkAndGetMessage: async () => null } as never);
    renderInApp(s, <GroupEditPage />);
    await screen.findByDisplayValue("Me's Family");
    fireEvent.change(screen.getByRole('textbox', { name: en.groupEditMemberLimitLabel }), {
      target: { value: typed },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.groupActionCreateTitle })));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(sent.mock.calls[0]?.[0].memberLimit).toBe(sentLimit);
  });
});

describe('the kinds on the team editor', () => {
  it('are dimmed and unavailable for an existing team, and all available when creating one', async () => {
    const s = await phone({ getGroupDetail: async () => group({ myRole: 'owner' }) });
    // Reads the attribute of all five kinds in one go. The value null means that the attribute is
    // absent, which is how an available kind appears.
    const kinds = () =>
      [en.sceneFamily, en.teamHealthTeam, en.groupTypeFitness, en.groupTypeCare, en.groupTypeCheckup].map(
        (name) => screen.getByRole('button', { name }).getAttribute('aria-disabled'),
      );
    renderInApp(s, <GroupEditPage groupId="g1" />);
    await screen.findByText(en.groupEditTypeImmutableHint);
    expect(kinds()).toEqual(['true', 'true', 'true', 'true', 'true']);
    // The first editor must be gone before the second is rendered, or each name would match two
    // buttons.
    cleanup();
    renderInApp(s, <GroupEditPage />);
    await screen.findByText(en.groupEditTypeLabel, { exact: false });
    expect(kinds()).toEqual([null, null, null, null, null]);
  });
});

describe('lists read afresh on each visit', () => {
  it.each<[string, (s: AppStore) => void, string]>([
    ['the blacklist', (s) => renderInApp(s, <GroupBlacklistPage groupId="g1" />), 'blacklist-item'],
    ['the members', (s) => renderInApp(s, <GroupMembersPage groupId="g1" />), 'member-list'],
  ])('%s are not pulled down to refresh', async (_, open, shown) => {
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({ members: [member(3, 'member', { nickname: 'Bo' })], total: 1 }),
      getBlacklist: async () =>
        readBlacklist(
          { items: [{ id: '1', uid: 4, nickname: 'Ai', blockedAt: '2026-03-01T08:00:00Z' }] },
          'server',
        ),
    });
    open(s);
    // Waits until rows are drawn, so that the missing refresh element is judged on a loaded page.
    await screen.findAllByTestId(shown);
    expect(screen.queryByTestId('pull-refresh')).toBeNull();
  });
});

describe('an empty blacklist', () => {
  it('shows the block sign over its two lines', async () => {
    const s = await phone({ getBlacklist: async () => ({ items: [], total: 0 }) });
    renderInApp(s, <GroupBlacklistPage groupId="g1" />);
    const title = await screen.findByText(en.groupBlacklistEmpty);
    // The title sits two levels below the element that holds the picture and both lines.
    const face = title.parentElement?.parentElement;
    assert(face);
    within(face).getByText(en.groupBlacklistEmptyHint);
    expect(face.querySelector('svg')?.getAttribute('data-icon')).toBe('block');
  });
});

describe('the invite code page’s create sheet', () => {
  it('heads its label and validity with their pictures and puts a plus on its button', async () => {
    const s = await phone({ getGroupDetail: async () => group({ myRole: 'owner' }) });
    renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />);
    await screen.findByText(en.groupManageNoPins);
    // The page offers more than one button of this name while it has no codes. The last of them is
    // used, and any of them would serve the test as long as it opens the sheet.
    const opens = screen.getAllByRole('button', { name: en.groupPinCreateTitle });
    await act(async () => fireEvent.click(opens[opens.length - 1] as HTMLElement));
    const sheet = within(await screen.findByTestId('create-pin-sheet'));
    // Finds the picture through the parent that a heading's text shares with it, so an icon
    // elsewhere in the sheet does not count.
    const iconBeside = (text: string) =>
      sheet.getByText(text).parentElement?.querySelector('svg')?.getAttribute('data-icon');
    expect([iconBeside(en.groupPinLabelOptional), iconBeside(en.groupPinValidity)]).toEqual([
      'label',
      'timer',
    ]);
    // Searched inside the sheet, because the page behind it has buttons of the same name.
    const create = sheet.getByRole('button', { name: en.groupPinCreateTitle });
    expect(create.querySelector('svg')?.getAttribute('data-icon')).toBe('add');
  });
});

describe('the owner’s sheet for a member on the members page', () => {
  // The two lists differ in one row: a member can be made admin and an admin can be unmade. The
  // other three rows stay the same.
  it.each([
    [
      'member',
      [
        ['eye', 'View Details'],
        ['star', 'Set as Admin'],
        ['delete', 'Remove Member'],
        ['block', 'Add to Blacklist'],
      ],
    ],
    [
      'admin',
      [
        ['eye', 'View Details'],
        ['starOutline', 'Remove Admin'],
        ['delete', 'Remove Member'],
        ['block', 'Add to Blacklist'],
      ],
    ],
  ] as const)('of a %s holds its actions with their pictures', async (role, rows) => {
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({
        members: [member(1, 'owner', { nickname: 'Lin' }), member(3, role, { nickname: 'Bo' })],
        total: 2,
      }),
    });
    renderInApp(s, <GroupMembersPage groupId="g1" />);
    await act(async () => fireEvent.click((await screen.findByText('Bo')).closest('button') as HTMLElement));
    const sheet = await screen.findByTestId('member-action-sheet');
    // Leaves out buttons that carry an aria-label, which are controls without a text of their own
    // such as the one that closes the sheet. What remains are the action rows in order.
    const actions = [...sheet.querySelectorAll('button:not([aria-label])')].map((b) => [
      b.querySelector('svg')?.getAttribute('data-icon'),
      b.textContent,
    ]);
    expect(actions).toEqual(rows);
  });
});

describe('the invite code overview', () => {
  it('leads each count with its sign, and an empty list shows the key crossed out', async () => {
    const pins = [
      readPin({ id: 'p1', pin: '482913', createdAt: '2026-03-01T00:00:00Z', usedCount: 2 }, 'server'),
    ];
    // Can be changed between the two renderings; the repository method reads it anew at each call.
    let answer = pins;
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      listPins: async () => answer,
    });
    renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />);
    const overview = await screen.findByTestId('pin-overview');
    // One valid code, none expired and two uses. A count of zero still has its chip with a
    // picture.
    const chips = [
      en.groupPinOverviewValid(1),
      en.groupPinOverviewExpired(0),
      en.groupPinOverviewUsed(2),
    ].map((text) => within(overview).getByText(text).querySelector('svg')?.getAttribute('data-icon'));
    expect(chips).toEqual(['checkCircleOutline', 'block', 'group']);
    cleanup();
    // The page is taken down before the answer changes, and the second visit then reads the empty
    // list on the same store.
    answer = [];
    renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />);
    const empty = await screen.findByText(en.groupManageNoPins);
    expect(empty.parentElement?.parentElement?.querySelector('svg')?.getAttribute('data-icon')).toBe(
      'keyOff',
    );
  });
});

describe('a copy the clipboard takes or refuses', () => {
  afterEach(() => vi.restoreAllMocks());
  // One code for all the cases, both as the existing entry in the list and as the answer to a
  // creation.
  const pin = readPin({ id: 'p1', pin: '482913', createdAt: '2026-03-01T00:00:00Z' }, 'server');
  const cases = [
    {
      what: "the team list's desktop address",
      copied: en.groupDesktopUrlCopied,
      // The open functions go all the way to the tap that copies, so the test itself has only
      // results left to check. They read the module's store, which phone() has filled by then.
      open: async () => {
        renderInApp(store as AppStore, <GroupListPage />);
        const tip = await screen.findByTestId('desktop-tip');
        await act(async () => fireEvent.click(within(tip).getByRole('button')));
      },
    },
    {
      what: 'an invite code from its own sheet',
      copied: en.groupPinCopied,
      open: async () => {
        renderInApp(store as AppStore, <GroupInviteCodeManagePage groupId="g1" />);
        const row = await screen.findByTestId('pin-item');
        await act(async () =>
          fireEvent.click(within(row).getByText('482913').closest('button') as HTMLElement),
        );
        await act(async () =>
          fireEvent.click(await screen.findByRole('button', { name: en.copiedToClipboard })),
        );
      },
    },
    {
      what: 'an invite code just created',
      copied: en.groupPinCopied,
      open: async () => {
        const s = store as AppStore;
        renderInApp(s, <div />);
        // The sheet is opened by a direct call over an empty page, which tests it apart from any
        // screen. The returned promise is not awaited, since the test still has to tap inside the
        // sheet.
        void openCreatePinSheet(s, en, 'g1', 'dialog');
        await act(async () =>
          fireEvent.click(await screen.findByRole('button', { name: en.groupCreateAction })),
        );
        await act(async () =>
          fireEvent.click(await screen.findByRole('button', { name: en.groupCopyAction })),
        );
      },
    },
  ];
  // Doubles the three cases with an accepting and a refusing clipboard, which makes six tests.
  // Vitest fills the name's $what and $refuse from the object.
  it.each(cases.flatMap((c) => [false, true].map((refuse) => ({ ...c, refuse }))))(
    'says what became of $what when refused: $refuse',
    async ({ copied, open, refuse }) => {
      const s = await phone({
        getMyGroups: async () => ({ owned: [group({ myRole: 'owner' })], joined: [] }),
        getGroupDetail: async () => group({ myRole: 'owner' }),
        listPins: async () => [pin],
        createPin: async () => pin,
      });
      const clipboard = new FakeClipboard();
      clipboard.refuse = refuse;
      s.set(clipboardProvider, clipboard);
      // The recording has to be in place before open runs, because the message comes as a result
      // of its last tap.
      const toasts = recordToasts();
      await open();
      // A refusing clipboard holds no text afterwards. The two lines below then check that success
      // uses the snack bar alone and a refusal the error toast alone.
      expect(clipboard.text === null).toBe(refuse);
      expect(s.get(snackBarQueueProvider).state?.text).toBe(refuse ? undefined : copied);
      expect(toasts).toEqual(refuse ? [`error ${en.operationFailed}`] : []);
    },
  );
});

describe('the join PIN field', () => {
  afterEach(cleanup);

  // The full-width row matters most: those characters are no ASCII digits, yet they must end as
  // the same PIN.
  it.each([
    ['digits', '482913'],
    ['full-width digits', '４８２９１３'],
  ])(
    'completes with the six %s an input method commits, not while they are still composed',
    async (_, typed) => {
      const onComplete = vi.fn();
      // The field is mounted on its own without a repository, so the store is not put into the
      // module variable and this group clears the page itself.
      renderInApp(await createWidgetStore(), <PinInput onComplete={onComplete} />);
      const field = screen.getByRole('textbox') as HTMLInputElement;
      // Spells five characters and then all six without committing. Reacting to the length alone
      // would complete the PIN here, in the middle of the composition.
      await spellThroughIme(field, [typed.slice(0, 5), typed], async () => {});
      expect([onComplete.mock.calls, field.value]).toEqual([[], typed]);
      await commitIme(field, typed);
      // The commit gives exactly one completion, and both the field and the handler receive plain
      // digits.
      expect([onComplete.mock.calls, field.value]).toEqual([[['482913']], '482913']);
    },
  );
});

describe('the team description', () => {
  afterEach(cleanup);

  // An emoji such as this takes two UTF-16 units, so 400 of them have a length of 800. Counting
  // units would cut the first case short; counting characters keeps 400 and trims 650 to 600.
  it.each([
    ['typed', 400, 400],
    ['pasted over the limit', 650, 600],
  ])('counts an emoji as one of its 600 characters, %s', async (_, typed, kept) => {
    renderInApp(await phone({}), <GroupEditPage />);
    const field = (await screen.findByRole('textbox', {
      name: en.groupEditDescriptionLabel,
    })) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '😀'.repeat(typed) } });
    expect([field.value, screen.getByText(/\/600$/).textContent]).toEqual(['😀'.repeat(kept), `${kept}/600`]);
    expect(withinHtmlLimit(field)).toBe(true);
  });

  // The same rule for the name with its limit of 30: thirty emoji are sixty units long and still
  // fit, and forty are cut to thirty.
  it.each([
    ['typed', 30, 30],
    ['pasted over the limit', 40, 30],
  ])('takes a team name of 30 emoji, %s', async (_, typed, kept) => {
    renderInApp(await phone({}), <GroupEditPage />);
    const field = (await screen.findByRole('textbox', { name: en.groupEditNameLabel })) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '🏃'.repeat(typed) } });
    expect(field.value).toBe('🏃'.repeat(kept));
    expect(withinHtmlLimit(field)).toBe(true);
  });
});

describe('the blacklist reason', () => {
  afterEach(cleanup);

  /** The owner's members page with Wen's blacklist dialog open; hands back its reason field and the calls. */
  async function openReason() {
    const addToBlacklist = vi.fn(async () => ({}) as never);
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({
        members: [member(1, 'owner'), member(3, 'member', { nickname: 'Wen' })],
        total: 2,
      }),
      addToBlacklist,
    });
    renderInApp(s, <GroupMembersPage groupId="g1" />);
    const wen = (await screen.findByText('Wen')).closest('[data-testid="member-item"]');
    assert.isNotNull(wen);
    await act(async () => fireEvent.click(wen));
    const sheet = screen.getByTestId('member-action-sheet');
    // Accepts either of the two labels the blacklist row can carry, as the sheet has a different
    // wording in each of its looks.
    fireEvent.click(within(sheet).getByRole('button', { name: /Block User|Add to Blacklist/ }));
    const field = (await screen.findByRole('textbox', { name: en.blacklistReasonHint })) as HTMLInputElement;
    return { field, addToBlacklist };
  }

  // Covers both sides of the limit and the limit itself, so a cap that is off by one fails in at
  // least one row.
  it.each([
    ['one short of the limit', 99, 99],
    ['at the limit', 100, 100],
    ['pasted past the limit', 101, 100],
  ])('counts an emoji as one of its 100 characters, %s', async (_, typed, kept) => {
    const { field, addToBlacklist } = await openReason();
    fireEvent.change(field, { target: { value: '🚫'.repeat(typed) } });
    expect([field.value, withinHtmlLimit(field)]).toEqual(['🚫'.repeat(kept), true]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.confirm })));
    // The request must carry what the field showed. 101 emoji are cut to 100 in the field, and
    // those 100 are sent with the group and the member's uid.
    await waitFor(() => expect(addToBlacklist).toHaveBeenCalledWith('g1', 3, '🚫'.repeat(kept)));
  });

  it('keeps a word spelled through an input method whole past the limit, and blocks with the cut reason', async () => {
    const { field, addToBlacklist } = await openReason();
    // Leaves room for a single character. The letters typed while composing go to 101 and 103 and
    // stay whole; the committed word has two characters and is cut to its first, which makes 100.
    const kept = '吵'.repeat(99);
    expect(await spellAfter(field, kept, ['sa', 'saor'], '骚扰')).toEqual([
      `${kept}sa`,
      `${kept}saor`,
      `${kept}骚`,
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.confirm })));
    await waitFor(() => expect(addToBlacklist).toHaveBeenCalledWith('g1', 3, `${kept}骚`));
  });
});

describe('the manage page of a large group', () => {
  it('draws 1,000 members only around the view, down to the last by scrolling', async () => {
    // Gives the page a body that can be scrolled with rows of 68 pixels, since a test document has
    // no layout of its own.
    const page = layOutPageBody(68);
    const s = await phone({
      getGroupDetail: async () => group({ myRole: 'owner' }),
      getGroupMembers: async () => ({
        members: Array.from({ length: 1000 }, (_, i) => member(i + 2, 'member', { nickname: `M${i + 2}` })),
        total: 1000,
      }),
    });
    renderInApp(s, <GroupManagePage groupId="g1" />);
    await screen.findByText('M2');
    // Fewer than 30 of 1,000 rows in the document means that the rest are not drawn.
    expect(screen.getAllByTestId('manage-member').length).toBeLessThan(30);
    // Goes past the end of all rows, 68,000 pixels down. The last member must then be drawn, and
    // the rows left behind must have been taken out again, so the count stays as low as before.
    page.scrollTo(1000 * 68);
    expect(screen.getAllByTestId('manage-member').at(-1)?.textContent).toContain('M1001');
    expect(screen.getAllByTestId('manage-member').length).toBeLessThan(30);
  });
});

describe('a team page opened by an id no team can have', () => {
  /** The real repository over a server that records what it is asked. */
  async function phoneRecordingRequests() {
    // Does not go through phone(), because no fake repository may be set here: the ids have to be
    // turned down by the real one. The store is kept in the module variable for the shared
    // teardown.
    const s = await createWidgetStore();
    store = s;
    await s.get(secureStorageProvider).saveUserId(String(ME));
    const { endpoints, asked } = recordingEndpoints();
    s.set(apiEndpointsProvider, endpoints);
    return { s, asked };
  }

  // Ids that would leave their place in a request path or do not fit one: a climb to another team,
  // the same climb percent-encoded, characters outside ASCII and a space.
  const malformed = ['5001/../5002', '5001%2F..%2F5002', '家庭组', 'g 1'];

  it.each(malformed)('%j says the team does not exist, with the way back and no retry', async (id) => {
    const { s, asked } = await phoneRecordingRequests();
    renderInApp(s, <GroupDetailPage groupId={id} showCoachmark={false} />);
    await screen.findByText('Team does not exist');
    expect(screen.getByRole('button', { name: 'Back to team list' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // An empty record shows that the id was turned down before a request was sent, so the answer
    // does not depend on the server.
    expect(asked).toEqual([]);
  });

  it.each([
    ['members', (id: string) => <GroupMembersPage groupId={id} />],
    ['manage', (id: string) => <GroupManagePage groupId={id} />],
    ['blacklist', (id: string) => <GroupBlacklistPage groupId={id} />],
  ])(
    'the %s page says the content no longer exists, with no retry that could never work',
    async (_, page) => {
      const { s, asked } = await phoneRecordingRequests();
      renderInApp(s, page('5001/../5002'));
      const failure = await screen.findByTestId('error-view');
      expect(within(failure).getByText('This content no longer exists')).toBeTruthy();
      // Searches for buttons inside the failure view alone; the page's own back button is not
      // meant. The same id would fail again on each try, so a retry has no use.
      expect(within(failure).queryByRole('button')).toBeNull();
      expect(asked).toEqual([]);
    },
  );
});

describe('a team creation still on its way when the create page is left and opened again', () => {
  it('keeps the button busy, sends no second team, and the page opened again goes on to the new team', async () => {
    // Holds the way to answer the creation. It is filled in when the request goes out and called
    // after the page has been left and opened again.
    let answer = (_: ReturnType<typeof group>) => {};
    const sent = vi.fn(
      () =>
        new Promise<ReturnType<typeof group>>((resolve) => {
          answer = resolve;
        }),
    );
    const s = await phone({ getGroupDetail: async () => group({ dataScope: ['steps'] }), createGroup: sent });
    s.set(sensitiveWordServiceProvider, { checkAndGetMessage: async () => null } as never);
    const navigator = new RecordingNavigator('/labs/group/create');
    s.set(appNavigatorProvider, navigator);
    const first = renderInApp(s, <GroupEditPage />);
    await screen.findByDisplayValue("Me's Family");
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.groupActionCreateTitle })));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // The page goes away while the request is out. The store stays, so the second page can find
    // out that a creation is still running.
    first.unmount();
    renderInApp(s, <GroupEditPage />);
    await screen.findByDisplayValue("Me's Family");
    // Found by its busy state and not by its label, which may differ while it is busy. Switches
    // carry the same attribute and are left out.
    const button = document.querySelector('button[aria-busy]:not([role="switch"])');
    expect(button?.getAttribute('aria-busy')).toBe('true');
    // A tap on the reopened page must not send again. The short pause after it gives a second
    // request the time to show up in the count.
    await act(async () => fireEvent.click(button as HTMLElement));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(sent).toHaveBeenCalledTimes(1);
    await act(async () => answer(group({ id: 'g9' })));
    // The second page takes over the answer that belongs to the first one's request. It replaces
    // the create page instead of adding to it, so going back does not lead to the form.
    await waitFor(() => expect(navigator.replaced).toEqual(['/labs/group/g9?coachmark=true']));
  });
});

describe('the create sheet’s button tapped twice while its label is checked', () => {
  it('creates one invite code', async () => {
    const createPin = vi.fn(async () =>
      readPin({ id: 'p1', pin: '482913', createdAt: '2026-03-01T00:00:00Z' }, 'server'),
    );
    const s = await phone({ getGroupDetail: async () => group({ myRole: 'owner' }), createPin });
    let pass = (_: string | null) => {};
    // The label check stays open until the test lets it pass, which leaves the time for a second
    // tap.
    const checked = new Promise<string | null>((resolve) => {
      pass = resolve;
    });
    s.set(sensitiveWordServiceProvider, { checkAndGetMessage: () => checked } as never);
    renderInApp(s, <GroupInviteCodeManagePage groupId="g1" />);
    await screen.findByText(en.groupManageNoPins);
    const opens = screen.getAllByRole('button', { name: en.groupPinCreateTitle });
    await act(async () => fireEvent.click(opens[opens.length - 1] as HTMLElement));
    const sheet = within(await screen.findByTestId('create-pin-sheet'));
    // The label gives the word check something to look at, so the creation waits for it.
    fireEvent.change(sheet.getByRole('textbox'), { target: { value: 'Grandma' } });
    const create = sheet.getByRole('button', { name: en.groupPinCreateTitle });
    // Both taps fall before the check has ended, and passing it afterwards may release only one
    // creation.
    await act(async () => fireEvent.click(create));
    await act(async () => fireEvent.click(create));
    await act(async () => pass(null));
    await waitFor(() => expect(createPin).toHaveBeenCalled());
    // The first creation has been seen by now; waiting a little longer would reveal a second one
    // that comes late.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(createPin).toHaveBeenCalledTimes(1);
  });
});
