/*
 * Renders the group health pages, and a few widgets beside them, against fake repositories and
 * checks what a user would see: texts, roles, icons and the calls that reach the server side. A
 * test first awaits `phone`, which builds a store with user 1 signed in and default answers the
 * test can override, then renders a page into that store and drives it with clicks, typing, pulls
 * or scrolling. The current store sits in a module variable so that teardown can close open modals
 * before unmounting. Promises that a test resolves by hand hold a read open while the page is
 * inspected, and tests tied to a calendar day replace the clock.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { readGeofence, readGeofenceWithEventCount } from '../../../data/models/group/geofence_models';
import {
  type AlertSettingsResponse,
  type HealthReportResponse,
  type HealthScoreRankItem,
  readMemberHistory,
} from '../../../data/models/group/group_analytics';
import type { MemberRankingItem } from '../../../data/models/group/group_lists';
import { readGroup, readLocationBrief, readMember } from '../../../data/models/group/group_model';
import type { HealthReminderModel } from '../../../data/models/group/health_reminder_model';
import { readMemberHealthSummary } from '../../../data/models/group/member_health';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../../data/repositories/geofence_repository';
import { type GroupRepository, groupRepositoryProvider } from '../../../data/repositories/group_repository';
import {
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../../data/repositories/health_reminder_repository';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { currentDayProvider, startOfLocalDay } from '../../providers/current_day_provider';
import { reminderCreateProvider } from '../../providers/reminder_providers';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { pullDown, pullToEnd } from '../../widgets/testing/pull_down';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { GroupListPage } from '../group/group_list_page';
import { failsOnce, retryFromFailure } from '../group/group_test_support';
import { GroupAlertSettingsPage } from './group_alert_settings_page';
import { GroupDashboardPage } from './group_dashboard_page';
import { GroupRankingPage } from './group_ranking_page';
import { GroupReminderEditPage } from './group_reminder_edit_page';
import { GroupReminderManagePage } from './group_reminder_manage_page';
import { GroupReportPage } from './group_report_page';
import { MemberComparisonPage } from './member_comparison_page';
import { MemberHealthPage } from './member_health_page';
import { MemberHistoryPage } from './member_history_page';
import { MemberLocationTab, placeText } from './member_location_tab';

/**
 * Loaded by a top-level await because the `it.each` tables below read `en` while the tests are
 * being collected, before any `beforeEach` could run. Expectations taken from the catalogue follow
 * a change of wording, while those written as literal strings also pin the wording itself.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Builds the group through `readGroup`, so pages get the shape the reader yields and not a
 * hand-made object. `myRole` is the viewer's role and the one thing that varies. `ownerUid` stays
 * 1 whatever role is passed, so a test about rights rests on `myRole`, not on who owns the group.
 */
const group = (myRole: string) =>
  readGroup(
    {
      id: 'g1',
      name: 'Lee family',
      type: 'family',
      ownerUid: 1,
      memberCount: 3,
      myRole,
      createdAt: '2026-03-01T00:00:00Z',
      updatedAt: '2026-03-01T00:00:00Z',
    },
    'server',
  );
/**
 * A plain member whose id is derived from the uid (uid 2 gives `m2`), so several can share one
 * list without clashing. The role is fixed to `member`; tests about roles set them on the group or
 * on the health summary instead.
 */
const member = (uid: number, nickname: string) =>
  readMember({ id: `m${uid}`, uid, role: 'member', nickname, joinedAt: '2026-03-01T00:00:00Z' }, 'server');
/**
 * The thresholds the fake server holds unless a test gives others. All are whole numbers, so the
 * form shows exactly what is held; a test about rounding spreads its own decimals over them.
 * `notifyByPush` is true here, which is why it turns up in each expected save next to the edited
 * fields.
 */
const SETTINGS: AlertSettingsResponse = {
  heartRateHigh: 140,
  heartRateLow: 45,
  spo2Low: 92,
  sleepMinMinutes: 420,
  stepsMin: 5000,
  triggerCount: 2,
  notifyByEmail: false,
  notifyByPush: true,
};

/** A daily water reminder at the time the server writes it, with seconds. */
const storedReminder = (changes: Partial<HealthReminderModel>): HealthReminderModel => ({
  id: 1,
  groupId: 'g1',
  creatorUid: 1,
  reminderType: 'drink_water',
  title: 'Water',
  message: '',
  targetMembers: [],
  scheduleType: 'daily',
  scheduleTime: '08:30:00',
  scheduleDays: '',
  nextTriggerAt: new Date(0),
  isActive: true,
  createdAt: new Date(0),
  updatedAt: new Date(0),
  completionRate: 0,
  completedCount: 0,
  totalExecutions: 0,
  ...changes,
});

/**
 * The store of the running test, set by `phone` and read by the teardown below. It stays null in a
 * test that calls a plain function without rendering, and the teardown then has no modals to
 * close.
 */
let store: AppStore | null = null;
// The order matters: modals are closed while their store and page still exist, then the tree is
// unmounted, then the reference is dropped. Without the last step a following test that never
// calls `phone` would have its teardown work on the store of an earlier test.
afterEach(async () => {
  if (store) await closeModals(store);
  cleanup();
  store = null;
});

/**
 * Creates the store a page is rendered with and installs the fakes in it, so it has to be awaited
 * before `renderInApp`. The test's own methods are spread after the defaults and therefore win. A
 * method that neither names is undefined behind the cast: a page that starts calling a new
 * repository method needs a default here, or an override in each test that reaches it.
 */
async function phone(repo: Partial<GroupRepository>, reminders: Partial<HealthReminderRepository> = {}) {
  const s = await createWidgetStore();
  // Recorded before the next await, so the teardown can reach the store even when a later step of
  // the setup throws.
  store = s;
  // The viewer is uid 1, stored as text. This is what makes the tile or ranking row of uid 1 end
  // in "Me" in the expectations, and why members looked at by the viewer have uid 2.
  await s.get(secureStorageProvider).saveUserId('1');
  // With these defaults a page loads as an owner's view of a group that has no members and no
  // scores. An owner sees the controls that depend on the role, so a test about a lesser role must
  // override `getGroupDetail`.
  s.set(groupRepositoryProvider, {
    getGroupDetail: async () => group('owner'),
    getGroupMembers: async () => ({ members: [], total: 0 }),
    getHealthScoreRankings: async () => ({ period: 'day', updatedAt: '', rankings: [] }),
    getAlertSettings: async () => SETTINGS,
    ...repo,
  } as GroupRepository);
  // Replaced in the same way as the group repository: an empty list by default, and the second
  // argument of `phone` on top of it.
  s.set(healthReminderRepositoryProvider, {
    listReminders: async () => ({ reminders: [], overallCompletionRate: 0 }),
    ...reminders,
  } as HealthReminderRepository);
  // The member page reads the member's fences beside the health data.
  s.set(geofenceRepositoryProvider, {
    // There is no parameter for this repository. A test that needs fences or events sets the whole
    // provider again after `phone` has returned; doing it earlier is impossible, since the store
    // does not exist yet.
    getGeofenceEventsSummary: async () => ({ items: [], total: 0 }),
  } as unknown as GeofenceRepository);
  return s;
}

describe('the dashboard', () => {
  // The rows arrive as 70, 0, 90, neither rising nor falling, so taking the first and last entry
  // for the extremes would fail. The 0 counts as no data although `hasSufficientData` is true: the
  // average is (70 + 90) / 2 = 80, where counting the 0 would give 53.3.
  it('averages only members with data and takes highest and lowest whatever the order', async () => {
    const rows = [
      [2, 70],
      [3, 0],
      [1, 90],
    ].map(([uid, score], i) => ({ uid, score, rank: i + 1, hasSufficientData: true }) as HealthScoreRankItem);
    const s = await phone({
      getGroupMembers: async () => ({
        members: [member(1, 'Lin'), member(2, 'Wen'), member(3, 'Bo')],
        total: 3,
      }),
      getHealthScoreRankings: async () => ({ period: 'day', updatedAt: '', rankings: rows }),
    });
    renderInApp(s, <GroupDashboardPage groupId="g1" />);
    await waitFor(() => expect(screen.getByTestId('team-average').textContent).toContain('80'));
    expect(screen.getByTestId('team-highest').textContent).toContain('90');
    expect(screen.getByTestId('team-lowest').textContent).toContain('70');
    // The tiles come in the order of the member list (1, 2, 3), not in that of the rankings (2, 3,
    // 1). Each text is the nickname and then the score; the viewer's own tile adds "Me", and a
    // score of 0 is drawn as two dashes instead of a number.
    expect(screen.getAllByTestId('member-tile').map((t) => t.textContent)).toEqual([
      'Lin90Me',
      'Wen70',
      'Bo--',
    ]);
  });
});

describe('the dashboard with its member list refused', () => {
  // The first member read is refused and the next one answers. The refusal concerns one part of
  // the page, so the message must stand where the list would be while the overview and the entries
  // remain, and the full-page error view must not appear.
  it('says the list failed where it stands, keeps the overview and the entries, and its refresh asks again', async () => {
    const getGroupMembers = failsOnce({ members: [member(1, 'Lin')], total: 1 });
    const s = await phone({ getGroupMembers });
    renderInApp(s, <GroupDashboardPage groupId="g1" />);
    const failed = await screen.findByTestId('dashboard-members-failed');
    expect(failed.textContent).toBe(en.loadFailed);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('dashboard-overview')).toBeTruthy();
    expect(screen.getByText(en.groupDashboardQuickEntry)).toBeTruthy();
    // The click runs inside an async `act` so that the state changes it sets off, including those
    // after the first awaited steps of the new read, are applied before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.refresh })));
    await screen.findByTestId('dashboard-members');
  });
});

describe('the dashboard’s pictures', () => {
  // The score of 85 falls in the healthy level, which starts at 80. Waiting for that level's count
  // proves the rankings have arrived before the icons are compared. The icon names are read from
  // `data-icon`, in document order, so swapping two entries fails as well as changing a picture.
  it('leads the level counts with a pie chart and each entry with its own picture', async () => {
    const s = await phone({
      getGroupMembers: async () => ({ members: [member(1, 'Lin')], total: 1 }),
      getHealthScoreRankings: async () => ({
        period: 'day',
        updatedAt: '',
        rankings: [{ uid: 1, score: 85, rank: 1, hasSufficientData: true } as HealthScoreRankItem],
      }),
    });
    renderInApp(s, <GroupDashboardPage groupId="g1" />);
    await screen.findByTestId('level-healthy');
    const caption = screen.getByText(en.groupDashboardOverview);
    expect(caption.querySelector('svg')?.getAttribute('data-icon')).toBe('pieChart');
    // Ranking, report, two opposed arrows for the comparison, a ringing bell for the alerts.
    expect(
      screen.getAllByTestId('dashboard-entry').map((e) => e.querySelector('svg')?.getAttribute('data-icon')),
    ).toEqual(['leaderboard', 'report', 'compareArrows', 'bellRing']);
  });
});

describe('alert settings', () => {
  // The values expected here, 140 and 5000, are the ones in `SETTINGS`. A form filled from
  // constants of its own would show other figures and could then save them over what the group had
  // chosen.
  it('starts from the thresholds the server holds, not the built-in ones', async () => {
    const s = await phone({});
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    const high = await screen.findByLabelText(en.groupAlertSettingsHeartRateHigh);
    expect((high as HTMLInputElement).value).toBe('140');
    // Three characters at most, its unit after the text inside the same outline; SpO2 takes any length.
    expect((high as HTMLInputElement).maxLength).toBe(3);
    // An input's value is not part of `textContent`, so the parent's text is the unit alone. The
    // check therefore shows that the unit is a separate element beside the input and is not mixed
    // into the value that gets saved.
    expect(high.parentElement?.textContent).toBe('bpm');
    // The DOM reports a `maxLength` of -1 for an input without that attribute. This matches
    // `ALERT_FIELD_MAX_LENGTH`, which has no entry for `spo2Low`.
    expect((screen.getByLabelText(en.groupAlertSettingsSpO2Low) as HTMLInputElement).maxLength).toBe(-1);
    expect((screen.getByLabelText(en.groupAlertSettingsExerciseMinSteps) as HTMLInputElement).value).toBe(
      '5000',
    );
  });

  // The typed 30 lies below the low threshold of 45, yet `alertChanges` lets it through, since it
  // checks each field by itself against its own limit. How two thresholds relate is decided by the
  // server, so the page has to wait for the answer before it announces anything.
  it('says saved only once the server has taken the thresholds', async () => {
    const update = vi.fn(async () => {
      throw new ApiException('heartRateLow must lie below heartRateHigh', { statusCode: 400 });
    });
    const s = await phone({ updateAlertSettings: update });
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    const high = await screen.findByLabelText(en.groupAlertSettingsHeartRateHigh);
    fireEvent.change(high, { target: { value: '30' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Just the edited field travels, together with `notifyByPush`, which `alertChanges` puts into
    // its result from the start. The other five fields were emptied by `editedAlertForm` and so
    // are left out.
    await waitFor(() => expect(update).toHaveBeenCalledWith('g1', { heartRateHigh: 30, notifyByPush: true }));
    await screen.findByText('Save failed');
    expect(screen.queryByText('Alert settings saved')).toBeNull();
    // The typed value stays for another try.
    expect((screen.getByLabelText(en.groupAlertSettingsHeartRateHigh) as HTMLInputElement).value).toBe('30');
  });

  // The server may hold decimals that the form shows rounded. If a save sent every shown text,
  // changing the steps would also turn 92.5 into 93 and 90.6 into 91 without the user having
  // touched either field.
  it('sends only the thresholds the user edited, so one shown rounded keeps its decimals', async () => {
    const held: AlertSettingsResponse = { ...SETTINGS, heartRateHigh: 92.5, spo2Low: 90.6 };
    // Answers with the held settings plus the changes, a complete settings object, so the page has
    // something to show after the save. The parameters are declared so that the mock's recorded
    // calls are typed.
    const update = vi.fn(async (_id: string, changes: Partial<AlertSettingsResponse>) => ({
      ...held,
      ...changes,
    }));
    const s = await phone({ getAlertSettings: async () => held, updateAlertSettings: update });
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    const high = (await screen.findByLabelText(en.groupAlertSettingsHeartRateHigh)) as HTMLInputElement;
    // `alertFormFrom` rounds the three decimal fields with `Math.round`, which takes the half up:
    // 92.5 becomes 93.
    expect(high.value).toBe('93');

    fireEvent.change(screen.getByLabelText(en.groupAlertSettingsExerciseMinSteps), {
      target: { value: '6000' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await screen.findByText(en.groupAlertSettingsSaved);
    // The object is compared as a whole, so a `heartRateHigh` of 93 slipping into the save would
    // fail here and not go unnoticed.
    expect(update).toHaveBeenCalledWith('g1', { stepsMin: 6000, notifyByPush: true });

    // After that save, only what is typed next goes out; the steps are not sent again.
    fireEvent.change(screen.getByLabelText(en.groupAlertSettingsSpO2Low), { target: { value: '89' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The last call holds no `stepsMin`, which shows that the set of edited fields is emptied once
    // a save succeeds. Had it been kept, the 6000 would be sent again and could overwrite a value
    // changed by another admin in between.
    expect(update).toHaveBeenLastCalledWith('g1', { spo2Low: 89, notifyByPush: true });
  });

  // The second column is both the expectation and part of the test's title. Owner and admin may
  // save; a plain member still sees the thresholds but gets a notice in place of the button.
  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ])('lets the %s save: %s, else shows the lock notice', async (role, saves) => {
    const detail = vi.fn(async () => group(role));
    const s = await phone({ getGroupDetail: detail });
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    await screen.findByLabelText(en.groupAlertSettingsHeartRateHigh);
    await waitFor(() => expect(detail).toHaveBeenCalled());
    // An empty async `act` lets pending promise callbacks and the renders they cause run. The mock
    // being called says that the role was asked for, not that it has been drawn, and a check for
    // absence would pass too early without this.
    await act(async () => {});
    // Both lines compare a presence with the same flag, in opposite senses: the button is there
    // exactly when the notice is not. A page showing both, or neither, fails for each role.
    expect(screen.queryByRole('button', { name: 'Save' }) !== null).toBe(saves);
    expect(screen.queryByText(en.groupAlertSettingsAdminOnly) === null).toBe(saves);
  });

  // Each row carries the answer for the second visit and its own check. The check takes the input
  // or null, because after a refusal the field must be gone, while after a change it must hold the
  // new number.
  it.each<[string, () => Promise<AlertSettingsResponse>, (high: HTMLInputElement | null) => void]>([
    [
      'the thresholds changed since',
      async () => ({ ...SETTINGS, heartRateHigh: 125 }),
      (high) => expect(high?.value).toBe('125'),
    ],
    [
      'a refusal, the viewer being no longer in the team',
      async () => {
        throw new ApiException('You are not a member of this group', { statusCode: 404 });
      },
      (high) => expect(high).toBeNull(),
    ],
  ])('opened again, shows what the server answers now: %s', async (_, answer, check) => {
    const getAlertSettings = vi.fn(async () => SETTINGS);
    const s = await phone({ getAlertSettings });
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    await screen.findByLabelText(en.groupAlertSettingsHeartRateHigh);
    // Unmounts the page but keeps the store `s`, so whatever the first visit left in it is still
    // there. The second render must ask again instead of relying on that: a threshold may have
    // changed, or the viewer may have lost access since.
    cleanup();

    getAlertSettings.mockImplementation(answer);
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    await waitFor(() => expect(getAlertSettings).toHaveBeenCalledTimes(2));
    await act(async () => {});
    // Looked up with `queryBy`, which returns null where `getBy` would throw, since null is the
    // expected result in the row with the refusal.
    check(screen.queryByLabelText(en.groupAlertSettingsHeartRateHigh) as HTMLInputElement | null);
  });

  // SpO2 has no length limit, so four digits can be typed. 1001 is above its `FIELD_MAX` of 1000
  // and is reported as too large; 1000 itself would pass, because the comparison is a strict
  // "greater than". One failing field holds back the whole save, so the repository must not be
  // called at all.
  it('sends nothing while a field is invalid', async () => {
    const update = vi.fn();
    const s = await phone({ updateAlertSettings: update });
    renderInApp(s, <GroupAlertSettingsPage groupId="g1" />);
    fireEvent.change(await screen.findByLabelText(en.groupAlertSettingsSpO2Low), {
      target: { value: '1001' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Cannot exceed 1000')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('the reminder editor', () => {
  // A new reminder starts with everyone selected, which is why the field first reads "All
  // Members". Once the user clears it, an empty list must not be taken for "no choice made" and
  // widened to the whole group: `reminderProblem` answers `noMembers`, and the create is not sent.
  it('refuses an emptied selection instead of sending it to everyone, and logs ids only', async () => {
    const create = vi.fn();
    // Watches the info log so that its lines can be read at the end. A spy still calls the real
    // method, so logging goes on as usual during the test.
    const info = vi.spyOn(HNLog, 'i');
    const s = await phone(
      { getGroupMembers: async () => ({ members: [member(1, 'Lin'), member(2, 'Wen')], total: 2 }) },
      { createReminder: create },
    );
    renderInApp(s, <GroupReminderEditPage groupId="g1" />);
    const field = await screen.findByRole('button', { name: /All Members/ });
    fireEvent.click(field);
    fireEvent.click(await screen.findByRole('button', { name: en.groupReminderCancelSelectAll }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('button', { name: /No member selected/ });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(await screen.findByText('Please select at least one target member')).toBeTruthy();
    // The emptied selection stays empty.
    expect(screen.getByTestId('reminder-members').textContent).toBe('No member selected');
    expect(create).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('reminder-members'));
    const boxes = await screen.findAllByRole('checkbox');
    // The sheet is opened again to see what it starts from. Two unticked boxes show that the
    // refused attempt did not restore the default selection behind the field's text.
    expect(boxes.map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    // The boxes follow the member list, so index 1 is uid 2. That is the uid expected in
    // `targetMembers` below.
    fireEvent.click(elementAt(boxes, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByTestId('reminder-members').textContent).toBe('Wen'));
    fireEvent.change(screen.getByLabelText(en.groupReminderTitleTitle), {
      target: { value: 'Water for Wen' },
    });
    // The mock gets its answer just before the attempt that is meant to succeed. The earlier press
    // of Create was refused on the page and did not reach it.
    create.mockResolvedValue({ id: 9, nextTriggerAt: new Date('2026-03-02T01:00:00Z') });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    await waitFor(() =>
      expect(create).toHaveBeenCalledWith(
        'g1',
        expect.objectContaining({ targetMembers: [2], title: 'Water for Wen' }),
      ),
    );
    // Each log call is a tag followed by a line, and the filter keeps the lines of this editor.
    // There is exactly one, for the create that was sent; the refused attempt logged nothing, and
    // neither the title nor the chosen member appears in it.
    const lines = info.mock.calls.filter(([tag]) => tag === 'ReminderEdit').map(([, line]) => String(line));
    expect(lines).toEqual(['Create reminder in group g1']);
    info.mockRestore();
  });

  // Leaving the editor does not cancel a create already on its way. Its answer comes when another
  // page is on top, so a success handler that simply goes back would close a page the user is
  // looking at.
  it('closes no page under it when a create lands after Back left the editor', async () => {
    // Filled in when the mock is called, which the `!` promises to the compiler. The test
    // therefore waits for the first call of `create` before using `land`; calling it sooner would
    // fail on an undefined value.
    let land!: (value: unknown) => void;
    const create = vi.fn(
      () =>
        new Promise((resolve) => {
          land = resolve;
        }),
    );
    const s = await phone(
      { getGroupMembers: async () => ({ members: [member(1, 'Lin')], total: 1 }) },
      { createReminder: create as never },
    );
    // The stack is built as a user would have reached the editor: the group, then the reminder
    // list, then the editor. The list in the middle is the page at risk from a second pop.
    const navigator = new RecordingNavigator('/group/g1');
    await navigator.push('/group/g1/reminders');
    await navigator.push('/group/g1/reminders/edit');
    s.set(appNavigatorProvider, navigator);
    renderInApp(s, <GroupReminderEditPage groupId="g1" />);
    await screen.findByRole('button', { name: /All Members/ });
    fireEvent.change(screen.getByLabelText(en.groupReminderTitleTitle), { target: { value: 'Water' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Together with the unmount this plays the Back button: the navigator drops the editor's
    // entry, then the page itself goes. The two steps are separate because the recording navigator
    // keeps paths and the rendered tree does not follow it here.
    await navigator.pop();
    cleanup();
    await act(async () => land({ id: 9, nextTriggerAt: new Date('2026-03-02T01:00:00Z') }));
    // The list is still on top after the late answer. A pop by the finished create would have left
    // the group page alone.
    expect(navigator.stack).toEqual(['/group/g1', '/group/g1/reminders']);
  });

  // The navigator starts with the editor as its one entry, so there is nothing to go back to once
  // the save is done, and the page must go to the home page instead. The first row has no
  // reminder, which makes the editor create; the second passes one, which makes it update.
  it.each([
    ['a create', undefined],
    ['an edit', storedReminder({ id: 4, targetMembers: [1] })],
  ])('opened by its address with nothing under it, goes home once %s is saved', async (_, reminder) => {
    const create = vi.fn(async () => ({ id: 9, nextTriggerAt: new Date('2026-03-02T01:00:00Z') }));
    const update = vi.fn(async () => storedReminder({ id: 4 }));
    const s = await phone(
      { getGroupMembers: async () => ({ members: [member(1, 'Lin')], total: 1 }) },
      { createReminder: create as never, updateReminder: update as never },
    );
    const navigator = new RecordingNavigator('/labs/group/g1/reminders/create');
    s.set(appNavigatorProvider, navigator);
    renderInApp(s, <GroupReminderEditPage groupId="g1" reminder={reminder} />);
    // Waits for the members, whose names or count the field needs. In the edit row, one selected
    // uid out of one member also counts as everyone, since `selectedMembersSummary` compares the
    // two lengths; the pattern accepts either text.
    await waitFor(() =>
      expect(screen.getByTestId('reminder-members').textContent).toMatch(/All Members|Lin/),
    );
    fireEvent.change(screen.getByLabelText(en.groupReminderTitleTitle), { target: { value: 'Water' } });
    const button = reminder === undefined ? en.groupReminderCreateBtn : en.save;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await waitFor(() => expect(navigator.went).toEqual(['/home']));
    // The sum covers both rows with one check: exactly one request went out, whichever kind it
    // was.
    expect(create.mock.calls.length + update.mock.calls.length).toBe(1);
  });

  // The 15 chosen under Monthly has no meaning as a weekday. `daysForSchedule` gives an empty list
  // whenever the kind changes, so the weekly chips must start unpressed and the user has to choose
  // again.
  it('drops monthly days on the way to weekly and asks for weekdays', async () => {
    const create = vi.fn();
    const s = await phone(
      { getGroupMembers: async () => ({ members: [member(1, 'Lin')], total: 1 }) },
      { createReminder: create },
    );
    renderInApp(s, <GroupReminderEditPage groupId="g1" />);
    await screen.findByRole('button', { name: /All Members/ });
    fireEvent.click(screen.getByTestId('reminder-frequency'));
    const sheet = await screen.findByTestId('schedule-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Monthly' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '15' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Weekly' }));
    const chips = within(screen.getByTestId('reminder-days')).getAllByRole('button');
    // `aria-pressed` is read back as text, hence the string `'false'` seven times, one for each
    // weekday. Comparing the whole array also fixes the number of chips.
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(Array(7).fill('false'));
    // The sheet can be confirmed without a day, and the field then reads "Weekly" with no list
    // after it. The refusal comes later, when Create is pressed and `reminderProblem` finds a
    // weekly schedule with no days.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByTestId('reminder-frequency').textContent).toBe('Weekly'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(await screen.findByText(en.groupReminderSelectWeekdays)).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  // A 404 with this error code means that the list on the page below is out of date as well. The
  // refused edit must set off a new read of that list, or the deleted reminder would still be
  // there when the user goes back.
  it('reads the reminder list again when an edit is refused because the reminder was deleted elsewhere', async () => {
    const reminder = storedReminder({ id: 7, targetMembers: [1] });
    const list = vi.fn(async () => ({ reminders: [], overallCompletionRate: 0 }));
    const s = await phone(
      { getGroupMembers: async () => ({ members: [member(1, 'Lin')], total: 1 }) },
      {
        listReminders: list,
        updateReminder: async () => {
          throw new ApiException('Reminder not found', { statusCode: 404, errorCode: 'reminder_not_found' });
        },
      },
    );
    renderInApp(s, <GroupReminderEditPage groupId="g1" reminder={reminder} />);
    await screen.findByRole('button', { name: /All Members/ });
    // Taken just before Save, so that a read of the list made while the editor was opening is not
    // mistaken for the one the refusal causes. The comparison is "more than before" because the
    // number of earlier reads does not matter here.
    const before = list.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(list.mock.calls.length).toBeGreaterThan(before));
    // The draft stays for another try.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  // The second row is a time that does not fit the editor's own pattern: `7:5` has no two-digit
  // parts. `reminderProblem` accepts it because it equals the stored time, so a user who changes
  // just the title is not stopped by a time they did not touch. The field shows it padded, as
  // 07:05, while the save sends `7:5` unchanged.
  it.each([
    ['08:30:00', '08:30'],
    ['7:5', '07:05'],
  ])(
    'sends the time %s and the days back as the server wrote them until their sheet is confirmed',
    async (stored, shown) => {
      const reminder = storedReminder({
        id: 7,
        targetMembers: [1],
        scheduleType: 'weekly',
        scheduleTime: stored,
        scheduleDays: '3, 1',
      });
      // Each update fails, which keeps the editor open with its draft. That lets the same page be
      // saved twice, first with the schedule untouched and then after both sheets were confirmed.
      const update = vi.fn().mockRejectedValue(new ApiException('offline'));
      const s = await phone(
        { getGroupMembers: async () => ({ members: [member(1, 'Lin')], total: 1 }) },
        { updateReminder: update },
      );
      renderInApp(s, <GroupReminderEditPage groupId="g1" reminder={reminder} />);
      await screen.findByRole('button', { name: /All Members/ });
      expect(screen.getByTestId('reminder-time').textContent).toBe(shown);
      // The days are named in the order the server wrote them, 3 and then 1, because
      // `shownScheduleDays` filters without sorting.
      expect(screen.getByTestId('reminder-frequency').textContent).toBe('Weekly: Wed, Mon');
      fireEvent.change(screen.getByLabelText(en.groupReminderTitleTitle), { target: { value: 'Tea' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
      await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
      expect(update.mock.calls[0]).toEqual([
        7,
        expect.objectContaining({ title: 'Tea', scheduleTime: stored, scheduleDays: '3, 1' }),
        // The reminder as it was, so an edit that keeps its schedule keeps the zone it fires in.
        reminder,
      ]);

      // A confirmed time sheet writes its own form, even of the same time; days change on a chip tap.
      fireEvent.click(screen.getByTestId('reminder-time'));
      // Confirms the time sheet without choosing anything. That alone replaces the stored text
      // with the sheet's own form, so `08:30:00` becomes `08:30` and `7:5` becomes `07:05` in the
      // second save.
      fireEvent.click(
        within(await screen.findByTestId('time-sheet')).getByRole('button', { name: 'Confirm' }),
      );
      fireEvent.click(screen.getByTestId('reminder-frequency'));
      const sheet = await screen.findByTestId('schedule-sheet');
      // Friday is day 5 and joins the stored 3 and 1. Once a day has been changed, the list is
      // written anew in rising order without spaces, so `3, 1` turns into `1,3,5`.
      fireEvent.click(within(sheet).getByRole('button', { name: 'Fri' }));
      fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
      // Waits for the sheet to be gone, so that its result has reached the form before Save is
      // pressed.
      await waitFor(() => expect(screen.queryByTestId('schedule-sheet')).toBeNull());
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
      await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
      // The title typed before the first attempt is still there, which shows that the failed save
      // kept the draft. The third argument is the reminder as first loaded, not one rebuilt from
      // that draft.
      expect(update.mock.calls[1]).toEqual([
        7,
        expect.objectContaining({ title: 'Tea', scheduleTime: shown, scheduleDays: '1,3,5' }),
        reminder,
      ]);
    },
  );
});

describe('the member health page', () => {
  // A member's summary with no readings, read through the same reader as a server answer. `role`
  // is the role of the member being looked at; the viewer's role comes from the group. The three
  // permissions are what the scope test further down counts as 3 of 11.
  const wen = (role: string) =>
    readMemberHealthSummary(
      { uid: 2, nickname: 'Wen', role, permissions: ['heartRate', 'sleep', 'steps'], summary: {} },
      'server',
    );

  // The menu exists for an owner and for nobody else, not even an admin. The row with `guest` pins
  // two further rules: an unusual role is labelled "Member", and the sheet then offers neither to
  // make the member an admin nor to take that role away.
  it.each([
    // viewer, member's role: the rows of the owner's sheet, or no sheet at all; the role under the name
    ['owner', 'member', ['Set as Admin', 'Remove Member', 'Block User'], 'Member'],
    ['owner', 'admin', ['Remove Admin', 'Remove Member', 'Block User'], 'Admin'],
    ['owner', 'guest', ['Remove Member', 'Block User'], 'Member'],
    ['admin', 'member', null, 'Member'],
    ['member', 'member', null, 'Member'],
    ['member', 'owner', null, 'Creator'],
  ] as const)('a %s looking at a %s', async (viewer, role, rows, label) => {
    const s = await phone({
      getGroupDetail: async () => group(viewer),
      getMemberHealth: async () => wen(role),
      getMemberHistory: async () => readMemberHistory(null),
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    await screen.findByTestId('member-header');
    expect(screen.getByTestId('member-role').textContent).toBe(label);
    if (rows === null) {
      // The button depends on the viewer's role, which is read separately from the member's data.
      // The member header being on screen does not yet mean that the role has arrived.
      await waitFor(() => expect(screen.queryByTestId('member-more')).toBeNull());
      return;
    }
    fireEvent.click(await screen.findByTestId('member-more'));
    const sheet = screen.getByTestId('member-action-sheet');
    // Buttons with an `aria-label` are left out, so the list holds those named by their visible
    // text: the action rows, in order.
    expect([...sheet.querySelectorAll('button:not([aria-label])')].map((b) => b.textContent)).toEqual(rows);
    // The dimmed area closes it without a change.
    fireEvent.click(sheet.parentElement as HTMLElement);
    expect(screen.queryByTestId('member-action-sheet')).toBeNull();
  });

  // The last two columns say what is drawn and whether it can be pulled. The error face offers no
  // pull gesture, so the wrapper must not be there when the first read is refused.
  it.each([
    ['their figures are pulled down to refresh', async () => wen('member'), 'member-header', true],
    ['a refusal is not', async () => Promise.reject(new Error('offline')), 'member-health-error', false],
  ])('%s', async (_, getMemberHealth, shown, pulls) => {
    const s = await phone({ getMemberHealth, getMemberHistory: async () => readMemberHistory(null) });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    await screen.findByTestId(shown);
    expect(screen.queryByTestId('pull-refresh') !== null).toBe(pulls);
  });

  // The group id contains a space on purpose. In paths it has to be encoded as `g%201`, while the
  // repository must receive the raw `g 1`; mixing up the two would open a wrong address or ask for
  // a group that does not exist.
  it('opened by its address with nothing under it, gives its place to the team once the member is removed', async () => {
    const removeMember = vi.fn(async () => {});
    const s = await phone({
      getGroupDetail: async () => group('owner'),
      getMemberHealth: async () => wen('member'),
      getMemberHistory: async () => readMemberHistory(null),
      removeMember,
    });
    const navigator = new RecordingNavigator('/labs/group/g%201/member/2');
    s.set(appNavigatorProvider, navigator);
    renderInApp(s, <MemberHealthPage groupId="g 1" memberUid={2} />);
    fireEvent.click(await screen.findByTestId('member-more'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Member' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: en.confirmRemove })));
    // The stack still has one entry, now the team's page. The member's page was replaced and not
    // covered, so Back cannot return to someone who is no longer in the group.
    await waitFor(() => expect(navigator.stack).toEqual(['/labs/group/g%201']));
    expect(removeMember).toHaveBeenCalledWith('g 1', 2);
  });

  // The variable plays the server's state: the update changes it, and the next read of the member
  // reports it. The sheet offering "Remove Admin" at the end can therefore come about only if the
  // page really read the member again after the change.
  it('makes the member an admin once confirmed, though the sheet closed first, and reloads the member', async () => {
    let role = 'member';
    const updateMemberRole = vi.fn(async (_g: string, _u: number, next: string) => {
      role = next;
    });
    const s = await phone({
      getMemberHealth: async () => wen(role),
      getMemberHistory: async () => readMemberHistory(null),
      updateMemberRole,
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    fireEvent.click(await screen.findByTestId('member-more'));
    fireEvent.click(screen.getByRole('button', { name: 'Set as Admin' }));
    // The sheet is already closed when the question appears. Whatever carries out the change after
    // the confirmation must not depend on the sheet still being mounted.
    expect(screen.queryByTestId('member-action-sheet')).toBeNull();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(updateMemberRole).toHaveBeenCalledWith('g1', 2, 'admin'));
    await screen.findByText('Set as admin');
    fireEvent.click(await screen.findByTestId('member-more'));
    await screen.findByRole('button', { name: 'Remove Admin' });
  });

  it('lists what the member shares, scope by scope, on a tap of the health data tag', async () => {
    const s = await phone({
      getMemberHealth: async () => wen('member'),
      getMemberHistory: async () => readMemberHistory(null),
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const tag = await screen.findByRole('button', { name: /Health data/ });
    expect(tag.textContent).toContain('3/11');
    fireEvent.click(tag);
    const scopes = [...screen.getByTestId('member-scopes').children];
    expect(scopes).toHaveLength(11);
    // The tags marked as granted are the three scopes that `wen` permits: heart rate, sleep and
    // steps. The other eight are listed too but not marked, so the user also sees what is not
    // shared.
    expect(scopes.filter((t) => t.getAttribute('data-granted') === 'true').map((t) => t.textContent)).toEqual(
      ['心率', '睡眠', '步数'],
    );
    fireEvent.click(tag);
    expect(screen.queryByTestId('member-scopes')).toBeNull();
  });

  // A viewer who does not share their own location may not look at another member's. The tab stays
  // visible but dimmed, a tap on it does nothing, and the dot is withheld because it would already
  // reveal that events exist.
  it('keeps the location monitor closed, dimmed and without its dot, to a viewer who did not consent', async () => {
    const s = await phone({
      getGroupDetail: async () => ({ ...group('owner'), myLocationConsented: false }),
      getMemberHealth: async () => wen('member'),
      getMemberHistory: async () => readMemberHistory(null),
    });
    // One fence with two events, so there is something a dot could announce. With an empty summary
    // the dot would be absent for another reason and the test would prove nothing.
    const summary = vi.fn(async () => ({
      items: [
        readGeofenceWithEventCount({
          id: 7,
          groupId: 'g1',
          targetUid: 2,
          centerLat: 31.2,
          centerLng: 121.4,
          radius: 300,
          createdBy: 1,
          createdAt: '2026-12-01T08:00:00Z',
          updatedAt: '2026-12-01T08:00:00Z',
          eventsCount: 2,
        }),
      ],
      total: 1,
    }));
    // Set after `phone`, which installs its own empty version of this repository, and before the
    // render that reads it.
    s.set(geofenceRepositoryProvider, { getGeofenceEventsSummary: summary } as unknown as GeofenceRepository);
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const label = await screen.findByTestId('location-tab-label');
    // The checks for the dimming and the dot come after the summary has been asked for, since a
    // dot that has had no chance to appear says nothing.
    await waitFor(() => expect(summary).toHaveBeenCalled());
    expect(label.style.opacity).toBe('0.5');
    expect(screen.queryByTestId('location-tab-dot')).toBeNull();
    fireEvent.click(label);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
  });
});

describe('the member health page’s frame and cards', () => {
  // The order of `permissions` differs on purpose from the order of the cards expected below.
  // Heart rate is not among them, which together with the group's scope produces the locked card.
  const lin = readMemberHealthSummary(
    {
      uid: 2,
      nickname: 'Lin',
      permissions: ['spo2', 'skinTemp', 'steps', 'bodyTemp'],
      summary: {
        spo2: { value: 97, qualityStatus: 'good', isEstimate: false },
        bodyTemp: { value: 36.6, qualityStatus: 'good', isEstimate: false },
        skinTemp: { value: 33.2, qualityStatus: 'good', isEstimate: false },
        activity: { steps: 4000, calories: 120 },
      },
    },
    'server',
  );
  // Makes a store whose group collects five metrics while the member shares four of them. The
  // history read is a parameter, because the tests using this helper differ in how that one call
  // answers.
  const collecting = async (history: GroupRepository['getMemberHistory']) =>
    phone({
      getGroupDetail: async () => ({
        ...group('owner'),
        dataScope: ['heartRate', 'spo2', 'bodyTemp', 'skinTemp', 'steps'],
      }),
      getMemberHealth: async () => lin,
      getMemberHistory: history,
    });

  // The first two checks run right after the render, before any read has answered: the title is
  // the general one and the disclaimer is not there yet. Both change once the member has loaded.
  it('is titled with the member once loaded and keeps the health disclaimer under the list', async () => {
    const s = await collecting(async () => readMemberHistory(null));
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    expect(screen.getByRole('heading').textContent).toBe('Member Details');
    expect(document.body.textContent).not.toContain('wellness reference only');
    await screen.findByRole('heading', { name: 'Lin' });
    // The disclaimer is the next sibling of the scrolling body and so lies outside it. It stays in
    // view however long the list of cards grows.
    const footer = screen.getByTestId('MemberHealthPage-body').nextElementSibling;
    expect(footer?.textContent).toContain('wellness reference only');
  });

  it('names and draws each card as its metric: the titles, pictures and the locked card’s padlock', async () => {
    const s = await collecting(async () => readMemberHistory(null));
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const cards = await screen.findByTestId('metric-cards');
    // Reduces each card to its test id, its heading and its icons in document order. Comparing all
    // of them at once also pins the order of the cards, which is that of the group's `dataScope`
    // and not of the member's permissions.
    const seen = [...cards.children].map((card) => [
      card.getAttribute('data-testid'),
      card.firstElementChild?.textContent,
      [...card.querySelectorAll('svg')].map((icon) => icon.getAttribute('data-icon')).join(' '),
    ]);
    // Heart rate is collected by the group but not shared by this member. Its card keeps its
    // place, its name and its own picture, and adds a padlock instead of disappearing.
    expect(seen).toEqual([
      ['metric-locked', 'Heart Rate', 'heartFilled lock'],
      ['metric-spo2', 'SpO2', 'air'],
      ['metric-bodyTemp', 'Body Temp', 'thermometer'],
      ['metric-skinTemp', 'Skin Temp', 'thermometerA'],
      ['metric-steps', 'Steps', 'walk'],
    ]);
    // The score card names blood oxygen the same way.
    expect(screen.getByTestId('score-card').textContent).toContain('SpO2');
  });

  // Records every history request as metric and range. Note the spelling: the chip asks for
  // `spO2`, whereas scopes and permissions call it `spo2`, so the two names cannot be used for
  // each other.
  it('asks afresh for the history on show when a metric is chosen again and on a pull, not on a marked chip', async () => {
    const asked: string[] = [];
    const s = await collecting(async (_g, _u, metric, range) => {
      asked.push(`${metric}/${range}`);
      return readMemberHistory(null);
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const section = await screen.findByTestId('history-section');
    await waitFor(() => expect(asked).toContain('steps/7d'));
    const chip = (name: string) => within(section).getByRole('button', { name });
    fireEvent.click(chip('SpO2'));
    await waitFor(() => expect(asked).toContain('spO2/7d'));
    // Counting starts here. The tap on the chip that is already marked must add nothing, while
    // going back to Steps must ask again even though the same metric and range were answered
    // before.
    const before = asked.length;
    fireEvent.click(chip('SpO2'));
    fireEvent.click(chip('Steps'));
    await waitFor(() => expect(asked.slice(before)).toEqual(['steps/7d']));
    pullDown(screen.getByTestId('MemberHealthPage-body'));
    // The exact list is compared, so an extra request would fail just as one too few would. The
    // pull adds one read, for the metric and range then on show.
    await waitFor(() => expect(asked.slice(before)).toEqual(['steps/7d', 'steps/7d']));
  });

  // Sleep is permitted here but the summary is empty. This is a different case from a locked card:
  // the member shares the data and there is nothing to draw, so the section keeps its place with a
  // message.
  it('says there is no sleep in a grey box of 120 when the member shares sleep but synced none', async () => {
    const s = await phone({
      getGroupDetail: async () => ({ ...group('owner'), dataScope: ['sleep'] }),
      getMemberHealth: async () =>
        readMemberHealthSummary({ uid: 2, nickname: 'Lin', permissions: ['sleep'], summary: {} }, 'server'),
      getMemberHistory: async () => readMemberHistory(null),
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const box = await screen.findByTestId('sleep-empty');
    expect([box.textContent, box.style.height, box.style.background]).toEqual([
      en.memberHealthNoSleepData,
      '120px',
      '#F5F5F5',
    ]);
  });

  it.each([
    ['failed', async () => Promise.reject(new ApiException('boom')), 'Load failed'],
    ['empty', async () => readMemberHistory(null), 'No history data'],
  ] as const)(
    'a %s history says so in the chart’s place, with no retry of its own',
    async (_, history, text) => {
      const s = await collecting(history);
      renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
      const section = await screen.findByTestId('history-section');
      await waitFor(() => expect(section.textContent).toContain(text));
      // The search is limited to the history section. A failed history must not bring a button of
      // its own there; asking again is done with the chips or by pulling the page.
      expect(within(section).queryByRole('button', { name: 'Retry' })).toBeNull();
    },
  );
});

describe('the member health page’s location monitor', () => {
  const place = (texts: Record<string, string>) =>
    readLocationBrief({ latitude: 22.53016, longitude: 113.95187, reportedAt: null, ...texts });

  // The rows follow the order of preference: a name wins over an address, an address wins over a
  // city, and without either the region parts are joined with a space. With no text at all the
  // coordinates are shown to four decimals, so 22.53016 becomes 22.5302.
  it.each([
    [{ name: 'Home', address: '1 Keyuan Rd' }, 'Home'],
    [{ address: '1 Keyuan Rd', city: 'Shenzhen' }, '1 Keyuan Rd'],
    [{ province: 'Guangdong', area: 'Nanshan' }, 'Guangdong Nanshan'],
    // A phone's own fix carries no names: the place is where it lies.
    [{}, '22.5302, 113.9519'],
  ])('names the place %j as %s', (texts, shown) => {
    expect(placeText(place(texts))).toBe(shown);
  });

  it('shows a consenting viewer where the member was last seen and the member’s fences, each opening its page', async () => {
    // Five minutes before the real current time, since this group of tests does not replace the
    // clock. The card is expected to say "5 min ago", so the span is computed when the test runs.
    const reportedAt = new Date(Date.now() - 5 * 60_000).toISOString();
    const s = await phone({
      getGroupDetail: async () => ({ ...group('owner'), myLocationConsented: true }),
      getMemberHealth: async () =>
        readMemberHealthSummary(
          {
            uid: 2,
            nickname: 'Wen & Jun',
            permissions: ['steps'],
            summary: {},
            lastLocation: { latitude: 22.53016, longitude: 113.95187, reportedAt },
            locationConsented: true,
          },
          'server',
        ),
      getMemberHistory: async () => readMemberHistory(null),
    });
    const fence = (id: number, isActive: boolean) =>
      readGeofence({
        id,
        groupId: 'g1',
        targetUid: 2,
        centerLat: 22.5,
        centerLng: 113.9,
        radius: 500,
        isActive,
        createdBy: 1,
        createdAt: '2026-12-01T08:00:00Z',
        updatedAt: '2026-12-01T08:00:00Z',
      });
    // One fence of the two is active, which gives the "1/2 enabled" expected below. A count that
    // ignored `isActive` would read 2/2.
    const listGeofences = vi.fn(async () => ({ items: [fence(7, true), fence(8, false)], total: 2 }));
    s.set(geofenceRepositoryProvider, {
      listGeofences,
      // The total is 3 while the list of items is empty, so the "3 events total" on the card has
      // to come from `total` and not from the number of items received.
      getGeofenceEventsSummary: async () => ({ items: [], total: 3 }),
    } as unknown as GeofenceRepository);
    // The navigation is replaced by a mock that resolves at once. The page stays rendered after
    // the first tap, and the other two cards can be tapped in the same test.
    const push = vi.spyOn(s.get(appNavigatorProvider), 'push').mockResolvedValue(true);
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const label = await screen.findByTestId('location-tab-label');
    // The tab is dimmed until the group has said that the viewer consented. An empty opacity means
    // the inline style was removed; tapping before that would leave the tab closed.
    await waitFor(() => expect(label.style.opacity).toBe(''));
    fireEvent.click(label);
    const card = await screen.findByTestId('member-location');
    expect(within(card).getByTestId('member-location-place').textContent).toBe('22.5302, 113.9519');
    expect(within(card).getByTestId('member-location-time').textContent).toBe('5 min ago');
    expect(listGeofences).toHaveBeenCalledWith('g1', 2);
    const fences = screen.getByTestId('member-fence-card');
    await within(fences).findByText('1/2 enabled');
    const events = screen.getByTestId('member-events-card');
    await within(events).findByText('3 events total');
    fireEvent.click(card);
    fireEvent.click(fences);
    fireEvent.click(events);
    // The nickname goes into the query encoded. Its `&` becomes `%26`; left as it is, it would end
    // the parameter there and the events page would receive half of the name.
    expect(push.mock.calls.map(([path]) => path)).toEqual([
      '/labs/group/g1/member/2/trail',
      '/labs/group/g1/geofences/detail?targetUid=2',
      '/labs/group/g1/geofence-events?targetUid=2&nickname=Wen%20%26%20Jun',
    ]);
  });
});

describe('the location monitor’s pictures', () => {
  // A location with coordinates but no time. The time line is expected to keep its clock icon all
  // the same.
  const wen = readMemberHealthSummary(
    {
      uid: 2,
      nickname: 'Wen',
      permissions: [],
      summary: {},
      lastLocation: { latitude: 22.5, longitude: 113.9, reportedAt: null },
    },
    'server',
  );
  // Collects the icon names below an element in document order, so a test can compare the whole
  // set or just the leading one.
  const icons = (el: Element) =>
    [...el.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'));

  // Renders the tab directly with the consent as a prop. On the whole page this state could not be
  // reached by tapping, since the tab does not open without consent.
  it('crosses out the pin while the viewer has not consented', async () => {
    const s = await phone({});
    renderInApp(s, <MemberLocationTab groupId="g1" member={wen} viewerConsented={false} />);
    expect(icons(screen.getByTestId('member-location-unauthorized'))).toEqual(['locationOff']);
  });

  it.each([
    [3, 'bellRing'],
    [0, 'bell'],
  ])(
    'with %d fence events rings the bell (%s); the place shows a crosshair and a clock',
    async (total, bell) => {
      const s = await phone({});
      s.set(geofenceRepositoryProvider, {
        listGeofences: async () => ({ items: [], total: 0 }),
        getGeofenceEventsSummary: async () => ({ items: [], total }),
      } as unknown as GeofenceRepository);
      renderInApp(s, <MemberLocationTab groupId="g1" member={wen} viewerConsented />);
      const events = await screen.findByRole('button', { name: /Events/ });
      // The events card is drawn before the count arrives, so the bell is waited for. Index 0 is
      // the picture that leads the card.
      await waitFor(() => expect(icons(events)[0]).toBe(bell));
      const card = screen.getByTestId('member-location');
      expect(icons(within(card).getByTestId('member-location-coordinates'))).toEqual(['crosshair']);
      expect(icons(within(card).getByTestId('member-location-time'))).toEqual(['clock']);
    },
  );
});

describe('the member history', () => {
  // A fixed today: what is due, and which days the chart ends on, follow the clock.
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, which `waitFor` and the `findBy` queries
    // need in order to try again. The month counts from 0, so this is 15 June 2026, 09:30 local
    // time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 9, 30) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The local date `back` days before today: the chart ends on today, whichever day that is.
  const date = (back: number) => {
    // Stepping with `setDate` rolls over month ends in local time. With the fixed clock, 0 gives
    // 2026-06-15 and 14 gives 2026-06-01.
    const d = new Date();
    d.setDate(d.getDate() - back);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Each point is written as days back and value. The average of 80 and the rising trend are
  // fixed, not computed from the points: the pages show what the server says, and a test that
  // needs another average spreads its own over the result.
  const history = (points: [number, number][], excludedCount = 0) => ({
    ...readMemberHistory(null),
    dataPoints: points.map(([day, value]) => ({ date: date(day), value })),
    average: 80,
    trend: 'up',
    excludedCount,
  });

  // The points arrive out of order, as yesterday, today and two weeks back, so the chart has to
  // place them by date. The week is drawn as bars and the month as a line, which is why the test
  // first waits for `day-bars` and then for `day-line`.
  it('draws 30 days as a line broken at empty days and shows a pressed day with its value', async () => {
    const s = await phone({
      getGroupDetail: async () => ({ ...group('owner'), dataScope: ['heartRate'] }),
      getMemberHealth: async () =>
        readMemberHealthSummary(
          { uid: 2, nickname: 'Wen', permissions: ['heartRate'], summary: {} },
          'server',
        ),
      getMemberHistory: async (_g, _u, _m, range) =>
        history(
          range === '30d'
            ? [
                [1, 70],
                [0, 90],
                [14, 60],
              ]
            : [[0, 90]],
        ),
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    await screen.findByTestId('day-bars');
    fireEvent.click(screen.getByRole('button', { name: 'Last 30 Days' }));
    const line = await screen.findByTestId('day-line');
    // The average in the metric's own words: 80 beats a minute.
    expect(screen.getByTestId('history-figures').textContent).toContain('80 bpm');
    // Two weeks back stands alone (a dot); yesterday and today make one stretch.
    expect(line.querySelectorAll('path[data-role="series"]')).toHaveLength(1);
    // The chart is 320 wide (jsdom lays out nothing): today is the last of 30 cells.
    await act(async () => fireEvent.pointerDown(line, { clientX: 315, clientY: 50, pointerType: 'touch' }));
    // The tip is the value directly followed by the day with a slash, so the text reads 9006/15
    // for a value of 90 on 15 June. `slice(5)` cuts the year from the date.
    expect(screen.getByTestId('day-tip').textContent).toBe(`90${date(0).slice(5).replace('-', '/')}`);
    await act(async () => fireEvent.pointerUp(line, { clientX: 315, clientY: 50, pointerType: 'touch' }));
    expect(screen.queryByTestId('day-tip')).toBeNull();
  });

  // Figures in minutes must not reach the screen. The average of 450 is 450 / 60 = 7.5 hours and
  // keeps its decimal.
  it('tells a pressed night of the sleep week in hours, as the average beside it', async () => {
    const s = await phone({
      getGroupDetail: async () => ({ ...group('owner'), dataScope: ['sleep'] }),
      getMemberHealth: async () =>
        readMemberHealthSummary({ uid: 2, nickname: 'Wen', permissions: ['sleep'], summary: {} }, 'server'),
      // The server counts sleep in minutes: 7 h 35 min last night, 7 h 25 min the night before.
      getMemberHistory: async () => ({
        ...history([
          [1, 445],
          [0, 455],
        ]),
        average: 450,
      }),
    });
    renderInApp(s, <MemberHealthPage groupId="g1" memberUid={2} />);
    const bars = await screen.findByTestId('day-bars');
    expect(screen.getByTestId('history-figures').textContent).toContain('7.5h');
    // Today is the last of the seven cells of the 320-wide chart.
    await act(async () => fireEvent.pointerDown(bars, { clientX: 315, clientY: 50, pointerType: 'touch' }));
    // Last night's 455 minutes are 7.58 hours. The tip shows 7, so it cuts the fraction off;
    // rounding would give 8.
    expect(screen.getByTestId('day-tip').textContent).toBe(`7${date(0).slice(5).replace('-', '/')}`);
  });

  // The history page has its own rule: it draws the received points side by side, without a slot
  // for the days between them. The section on the member's page, by contrast, lays the values on
  // consecutive calendar days.
  it('draws the points as received, none filled in, and the three figures in their colours', async () => {
    const s = await phone({
      getMemberHistory: async () =>
        history([
          [5, 8000],
          [3, 0],
          [0, 6000],
        ]),
    });
    renderInApp(s, <MemberHistoryPage groupId="g1" memberUid={2} />);
    const line = await screen.findByTestId('history-line');
    // Turns a date into the label form without leading zeros: 5 days back is 2026-06-10, which
    // becomes 6/10. Mapping the parts through `Number` removes the zeros.
    const md = (back: number) => date(back).slice(5).split('-').map(Number).join('/');
    const texts = (selector: string) => [...line.querySelectorAll(selector)].map((t) => t.textContent);
    // The values run from 0 to 8000, so `receivedSeries` pads by 800 each way and steps by 2000.
    // The axis reaches from -800 to 8800; the lines inside it are 0, 2000, 4000, 6000 and 8000,
    // and the next one at 10000 lies beyond the top.
    expect(texts('text:not([data-role="axis-label"])')).toEqual([md(5), md(3), md(0)]);
    // A grid line every quarter of the values' span, labelled in the metric's own format.
    expect(texts('[data-role="axis-label"]')).toEqual(['0', '2000', '4000', '6000', '8000']);
    // The 0 is a point like the others: one unbroken line through all three.
    expect(line.querySelectorAll('path[data-role="series"]')).toHaveLength(1);
    const colours = [...screen.getByTestId('history-stats').querySelectorAll('[style]')].map(
      (v) => (v as HTMLElement).style.color,
    );
    expect(colours).toEqual(['#2196F3', '#4CAF50', '#FF9800']);
  });

  // The figures are waited for first, so the check for the gesture's absence is made on a loaded
  // page and not on one that is still reading.
  it('is not pulled down: its chips, its range and the retry ask again', async () => {
    const s = await phone({ getMemberHistory: async () => history([[0, 8000]]) });
    renderInApp(s, <MemberHistoryPage groupId="g1" memberUid={2} />);
    await screen.findByTestId('history-stats');
    expect(screen.queryByTestId('pull-refresh')).toBeNull();
  });

  // The empty face names the metric of the chosen tab, so switching tabs has to change both the
  // sentence and the picture. The switch starts a new read, hence the wait for the new text.
  it('says a metric has no data yet under that metric’s own picture', async () => {
    const s = await phone({ getMemberHistory: async () => readMemberHistory(null) });
    renderInApp(s, <MemberHistoryPage groupId="g1" memberUid={2} />);
    await screen.findByTestId('history-empty');
    fireEvent.click(screen.getByRole('tab', { name: en.sleep }));
    await waitFor(() =>
      expect(screen.getByTestId('history-empty').textContent).toContain('No Sleep data yet'),
    );
    expect(screen.getByTestId('history-empty').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
      'moon',
    );
  });

  // The notice states how many readings were left out for their unconfirmed quality. With a count
  // of 0 it must vanish altogether, not say that 0 were left out.
  it.each([
    [3, '已排除 3 条质量未确认的穿戴设备记录'],
    [0, null],
  ])('with %d readings left out names them in the footer', async (excluded, notice) => {
    const s = await phone({ getMemberHistory: async () => history([[0, 8000]], excluded) });
    renderInApp(s, <MemberHistoryPage groupId="g1" memberUid={2} />);
    await screen.findByTestId('history-line');
    expect(screen.getByTestId('history-trend').textContent).toContain('Trending upward');
    const footer = document.body.textContent ?? '';
    // The negative case looks for the opening words alone. A notice carrying any number would
    // contain them, so none can slip through.
    if (notice) expect(footer).toContain(notice);
    else expect(footer).not.toContain('已排除');
  });
});

describe('the comparison', () => {
  // Exercise differs by exactly 5 and gets no sentence, since `partLine` returns null up to and
  // including 5. Sleep differs by 70.1 - 65, a hair under 5.1 in floating point, which is past the
  // limit and is written as 5.1.
  it('names a touched bar with its value and says a part differs only past 5 points', async () => {
    const part = (myValue: number, teamAverage: number, percentile: number) => ({
      myValue,
      teamAverage,
      percentile,
    });
    const s = await phone({
      getComparison: async () => ({
        myScore: 85,
        teamAverage: 79.5,
        percentile: 80,
        components: {
          exercise: part(70, 65, 50),
          sleep: part(70.1, 65, 49),
          heartRate: part(0, 0, 0),
          spo2: part(0, 0, 0),
          regularity: part(0, 0, 0),
        },
      }),
    });
    renderInApp(s, <MemberComparisonPage groupId="g1" />);
    const chart = await screen.findByTestId('comparison-bars');
    const rows = screen.getAllByTestId('comparison-part');
    expect(elementAt(rows, 0).textContent).not.toContain('higher');
    expect(rows[1]?.textContent).toContain(en.memberComparisonMyHigher(en.memberComparisonSleepScore, '5.1'));
    // The chart is 320 wide in jsdom: the exercise group's grey bar stands at 62 to 72 px.
    await act(async () => fireEvent.pointerDown(chart, { clientX: 66, clientY: 150, pointerType: 'touch' }));
    // `groupedBars` places my bar 12 px to the left of the team's, so it covers 50 to 60 and a
    // touch at 66 can hit only the team's. The tip gives that bar's value, 65, with one decimal.
    expect(screen.getByTestId('comparison-tip').textContent).toBe('Team Average65.0 pts');
  });
});

describe('the comparison’s standing and failures', () => {
  const part = { myValue: 70, teamAverage: 65, percentile: 50 };
  // Every part is the same, so the tests below depend on the percentile alone. The two scores are
  // apart by 72.4 - 75.6 = -3.2, the difference that the last test of this group reads from the
  // screen.
  const comparison = (percentile: number) => ({
    myScore: 72.4,
    teamAverage: 75.6,
    percentile,
    components: { exercise: part, sleep: part, heartRate: part, spo2: part, regularity: part },
  });

  // 80, 50 and 30 are the lowest values of their verdicts in `percentileVerdict`, and 29 is the
  // first below them all. A comparison changed from "at least" to "more than" would fail on one of
  // these rows.
  it.each([
    [80, 'trophy'],
    [50, 'thumbUp'],
    [30, 'trendingUp'],
    [29, 'infoOutline'],
  ])('a standing of %d percent is pictured by %s', async (percentile, icon) => {
    const s = await phone({ getComparison: async () => comparison(percentile) });
    renderInApp(s, <MemberComparisonPage groupId="g1" />);
    const standing = await screen.findByTestId('comparison-standing');
    expect(standing.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it('pictures each part as its metric', async () => {
    const s = await phone({ getComparison: async () => comparison(50) });
    renderInApp(s, <MemberComparisonPage groupId="g1" />);
    await screen.findByTestId('comparison-bars');
    const icons = screen
      .getAllByTestId('comparison-part')
      .map((row) => row.querySelector('svg')?.getAttribute('data-icon'));
    // The parts come in a fixed order: exercise, sleep, heart rate, blood oxygen, regularity. The
    // list of icons pins both that order and each picture.
    expect(icons).toEqual(['run', 'moon', 'heart', 'air', 'calendar']);
  });

  // The first read answers at once. After `hold` is set, the next one returns a promise whose
  // resolver is kept in `answer`, so the test decides when the pull's read ends and can look at
  // the indicator in between.
  it('keeps the pull’s indicator turning until the comparison has answered', async () => {
    let answer: ((c: ReturnType<typeof comparison>) => void) | null = null;
    let hold = false;
    const s = await phone({
      getComparison: () => (hold ? new Promise((r) => (answer = r)) : Promise.resolve(comparison(50))),
    });
    renderInApp(s, <MemberComparisonPage groupId="g1" />);
    await screen.findByTestId('comparison-score');
    hold = true;
    const mode = () => document.querySelector('[data-testid="pull-refresh"]')?.getAttribute('data-mode');
    pullDown(screen.getByTestId('MemberComparisonPage-body'));
    // `answer` is filled when the pull has really started its read. Only then does a turning
    // indicator say that it is waiting for that read.
    await waitFor(() => expect(answer).not.toBeNull());
    await act(async () => {});
    expect(mode()).toBe('refresh');
    await act(async () => answer?.(comparison(80)));
    await waitFor(() => expect(mode()).not.toBe('refresh'));
    expect(screen.getByTestId('comparison-standing').textContent).toContain('80');
  });

  // A failed first load shows no error face here: the placeholders remain, and asking again is
  // done from the title bar.
  it('keeps its placeholders through a failed load, and the title bar’s refresh asks again', async () => {
    const getComparison = failsOnce(comparison(50));
    const s = await phone({ getComparison });
    renderInApp(s, <MemberComparisonPage groupId="g1" />);
    // Nothing on the screen changes when this read fails, so there is no text to wait for. The
    // mock's own record of settled promises tells when the refusal has happened.
    await waitFor(() => expect(getComparison.mock.settledResults[0]?.type).toBe('rejected'));
    await act(async () => {});
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('group-skeleton')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.refresh })));
    await screen.findByTestId('comparison-score');
    // The minus sign is part of the formatted value. `scoreDiff` adds a sign of its own only from
    // 0 upwards, so a negative difference does not get two.
    expect(screen.getByTestId('comparison-diff').textContent).toBe('-3.2 pts');
  });
});

/** A daily water reminder for members 2 and 3, due an hour after the test runs. */
const waterReminder = (): HealthReminderModel =>
  storedReminder({
    targetMembers: [2, 3],
    nextTriggerAt: new Date(Date.now() + 3_600_000),
    completionRate: 0.456,
  });

describe('a reminder card', () => {
  // The stored time 08:30:00 is cut to its first five characters by `shownTime`, and the two
  // target members are given as a count. The completion rate of 0.456 is cut to 45%, not rounded
  // to 46, as `completionPercent` does it.
  it('leads its time with a clock and its members with people, and its next trigger with a timer and a chevron', async () => {
    const reminder = waterReminder();
    const s = await phone(
      {},
      { listReminders: async () => ({ reminders: [reminder], overallCompletionRate: 0 }) },
    );
    renderInApp(s, <GroupReminderManagePage groupId="g1" />);
    const when = await screen.findByTestId('reminder-when');
    const icons = (el: Element) => [...el.querySelectorAll('svg')].map((i) => i.getAttribute('data-icon'));
    expect(icons(when)).toEqual(['clock', 'group']);
    expect(when.textContent).toBe(`08:30${en.groupReminderTargetMemberCount(2)}`);
    expect(icons(screen.getByTestId('reminder-next'))).toEqual(['timer', 'chevronRight']);
    expect(screen.getByTestId('reminder-card').textContent).toContain('45%');
  });
});

describe('the reminder list', () => {
  // A second tap can arrive before the first has been drawn. Opening the sheet and asking the
  // question must each happen once for two taps, or the user would have to close a second copy.
  it('opens one sheet for two quick taps on a card, and its delete asks once and deletes once', async () => {
    const reminder = waterReminder();
    // A promise that does not settle keeps the delete under way until the test ends. That is the
    // state in which the switch on the same sheet must do nothing. The switch has such a promise
    // too, although it should not be called.
    const deleteReminder = vi.fn(() => new Promise<never>(() => {}));
    const setReminderActive = vi.fn(() => new Promise<never>(() => {}));
    const s = await phone(
      {},
      {
        listReminders: async () => ({ reminders: [reminder], overallCompletionRate: 0 }),
        deleteReminder,
        setReminderActive,
      },
    );
    renderInApp(s, <GroupReminderManagePage groupId="g1" />);
    const card = await screen.findByTestId('reminder-card');
    await tapTwice(card);
    expect(screen.getAllByTestId('reminder-sheet')).toHaveLength(1);
    const sheet = screen.getByTestId('reminder-sheet');
    const remove = within(sheet).getByRole('button', { name: en.delete });
    await tapTwice(remove);
    expect(screen.getAllByText(en.groupReminderDeleteTitle)).toHaveLength(1);
    // The sheet and the question are both dialogs, and the last one in the document is the
    // question. Searching inside it avoids the sheet's own button, which has the same label.
    const ask = elementAt(screen.getAllByRole('dialog'), -1);
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: en.delete })));
    expect(deleteReminder).toHaveBeenCalledTimes(1);
    // While the delete is out, the switch does nothing either.
    const pause = within(sheet).getByRole('button', { name: en.groupReminderDisableBtn });
    await act(async () => fireEvent.click(pause));
    expect(setReminderActive).not.toHaveBeenCalled();
  });

  // The two actions take different routes to the same refusal: a delete asks first, a pause does
  // not. The last column tells the test whether there is a question to answer.
  it.each([
    ['deleted', en.delete, true],
    ['paused', en.groupReminderDisableBtn, false],
  ])(
    'shows the server’s list again when a reminder deleted elsewhere cannot be %s here',
    async (_, button, asks) => {
      const reminder = waterReminder();
      let held = [reminder];
      // Behaves like a server on which someone else has deleted the reminder: the list is empty
      // from now on and the action is refused. The empty face at the end therefore proves that the
      // page read its list again after the refusal.
      const gone = async () => {
        held = [];
        throw new ApiException('Reminder not found', { statusCode: 404, errorCode: 'reminder_not_found' });
      };
      const s = await phone(
        {},
        {
          listReminders: async () => ({ reminders: held, overallCompletionRate: 0 }),
          deleteReminder: gone,
          setReminderActive: gone,
        },
      );
      renderInApp(s, <GroupReminderManagePage groupId="g1" />);
      fireEvent.click(await screen.findByTestId('reminder-card'));
      const sheet = await screen.findByTestId('reminder-sheet');
      await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: button })));
      if (asks) {
        const ask = elementAt(screen.getAllByRole('dialog'), -1);
        await act(async () => fireEvent.click(within(ask).getByRole('button', { name: en.delete })));
      }
      await screen.findByTestId('reminder-empty');
    },
  );

  it('reloads and says so when a reminder is created, whichever page created it, and starts the state over', async () => {
    const list = vi.fn(async () => ({ reminders: [], overallCompletionRate: 0 }));
    const s = await phone(
      {},
      {
        listReminders: list,
        createReminder: async () => ({ id: 9, nextTriggerAt: new Date('2026-03-02T01:00:00Z') }),
      },
    );
    renderInApp(s, <GroupReminderManagePage groupId="g1" />);
    await screen.findByTestId('reminder-empty');
    const before = list.mock.calls.length;
    // The create is started on the shared provider, not by way of the editor. The list page must
    // react to the provider's state, since the reminder may have been created from any page.
    const create = s.get(reminderCreateProvider);
    await act(async () =>
      create.create('g1', {
        reminderType: 'drink_water',
        title: 'Water',
        message: '',
        targetMembers: [2],
        scheduleType: 'daily',
        scheduleTime: '09:00',
        scheduleDays: '',
      }),
    );
    await screen.findByText(en.groupReminderCreateSuccess);
    expect(list.mock.calls.length).toBeGreaterThan(before);
    // After the success has been shown, the state is back at its start. Otherwise the finished
    // create would still be there for the next page that looks at it.
    expect(create.state.status).toBe('initial');
  });
});

describe('the report', () => {
  // Three rules meet here. The average of 79.9 is shown as 79, so it is cut and not rounded to 80,
  // which begins the healthy level. The suggestions arrive with priority 3 before 1 and are drawn
  // the other way round. The period shows its two dates without the times.
  it('draws the trend and puts the most pressing advice first', async () => {
    const s = await phone({
      getHealthReport: async () => ({
        type: 'weekly',
        periodStart: '2026-03-09 00:00',
        periodEnd: '2026-03-15 23:59',
        summary: {
          averageScore: 79.9,
          memberCount: 3,
          healthyCount: 2,
          warningCount: 1,
          improvedCount: 0,
          declinedCount: 1,
        },
        trendData: [
          { date: '2026-03-14', averageScore: 70 },
          { date: '2026-03-15', averageScore: 79.9 },
        ],
        alertEvents: [],
        rankChanges: [],
        suggestions: [
          { type: 'sleep', priority: 3, title: 'Sleep earlier', description: '' },
          { type: 'heart', priority: 1, title: 'See a doctor about the heart rate', description: '' },
        ],
      }),
    });
    renderInApp(s, <GroupReportPage groupId="g1" />);
    const trend = await screen.findByTestId('report-trend');
    // The axis is fixed at 0 to 100 in steps of 20, although the two values lie between 70 and
    // 79.9. Fitting it to the values would make a small change look like a large one.
    expect([...trend.querySelectorAll('[data-role="axis-label"]')].map((t) => t.textContent)).toEqual([
      '0',
      '20',
      '40',
      '60',
      '80',
      '100',
    ]);
    expect(screen.getByTestId('report-summary').textContent).toContain('79');
    expect(screen.getByTestId('report-summary').textContent).not.toContain('80');
    expect(screen.getByTestId('report-period').textContent).toContain('Mar 9, 2026 - Mar 15, 2026');
    expect(screen.getAllByTestId('report-suggestion').map((r) => r.textContent)).toEqual([
      'P1See a doctor about the heart rate',
      'P3Sleep earlier',
    ]);
    // A shown report is pulled down to refresh.
    expect(screen.getByTestId('pull-refresh')).toBeTruthy();
  });

  it('has no pull on a report that could not be read', async () => {
    const s = await phone({ getHealthReport: async () => Promise.reject(new Error('offline')) });
    renderInApp(s, <GroupReportPage groupId="g1" />);
    await screen.findByTestId('error-view');
    expect(screen.queryByTestId('pull-refresh')).toBeNull();
  });
});

describe('the report’s alerts and rank changes', () => {
  /** A weekly report of nothing but its alerts and its rank changes. */
  const weekly = (
    alertEvents: HealthReportResponse['alertEvents'],
    rankChanges: HealthReportResponse['rankChanges'],
  ): HealthReportResponse => ({
    type: 'weekly',
    periodStart: '',
    periodEnd: '',
    summary: {
      averageScore: 0,
      memberCount: 0,
      healthyCount: 0,
      warningCount: 0,
      improvedCount: 0,
      declinedCount: 0,
    },
    trendData: [],
    alertEvents,
    rankChanges,
    suggestions: [],
  });
  // The heading counts all 25 alerts while ten rows are drawn, so the total must come from the
  // full list and not from the shortened one. The first alert differs in metric and kind from the
  // rest, which lets the test tell its icon from the next.
  it('counts every alert but lists the first ten, each under its metric’s picture, and tells each rank move', async () => {
    const alert = (i: number) => ({
      uid: 2,
      nickname: 'Wen',
      metric: i === 0 ? 'heartRate' : 'steps',
      value: 126,
      threshold: 110,
      alertType: i === 0 ? 'high' : 'low',
      timestamp: '2026-03-14 08:00',
    });
    const s = await phone({
      getHealthReport: async () =>
        weekly(
          Array.from({ length: 25 }, (_, i) => alert(i)),
          [{ uid: 2, nickname: 'Wen', previousRank: 3, currentRank: 1, change: 2 }],
        ),
    });
    renderInApp(s, <GroupReportPage groupId="g1" />);
    const card = await screen.findByTestId('report-alerts');
    expect(card.textContent).toContain(en.groupReportAlertEvents(25));
    const items = within(card).getAllByTestId('report-alert');
    expect(items).toHaveLength(10);
    const [first] = items;
    // Fails the test when there is no first row, and also narrows the type for the lines that
    // follow.
    assert.isDefined(first);
    expect(first.textContent).toContain(`Wen - ${en.memberHealthHeartRateTitle} ${en.alertTooHigh}`);
    // The alert's time is in the data but is not drawn in the row.
    expect(first.textContent).not.toContain('2026-03-14');
    expect(first.querySelector('svg')?.getAttribute('data-icon')).toBe('heart');
    expect(items[1]?.querySelector('svg')?.getAttribute('data-icon')).toBe('walk');
    expect(screen.getByTestId('rank-up').textContent).toContain(en.groupReportRankLabel(3, 1));
  });

  it('draws the rank changes of 1,000 members only around the view, down to the last by scrolling', async () => {
    // Called before the render because jsdom computes no layout: without the heights given here,
    // the list could not work out which rows are in view.
    const page = layOutPageBody(57);
    const s = await phone({
      getHealthReport: async () =>
        weekly(
          [],
          Array.from({ length: 1000 }, (_, i) => ({
            uid: i + 1,
            nickname: `M${i + 1}`,
            previousRank: i + 2,
            currentRank: i + 1,
            change: 1,
          })),
        ),
    });
    renderInApp(s, <GroupReportPage groupId="g1" />);
    await screen.findByText('M1');
    expect(screen.getAllByTestId('rank-up').length).toBeLessThan(40);
    // The rows take 1000 x 57 = 57,000 px; the extra 2,000 carries the view past whatever stands
    // above them, down to the end. The number of drawn rows must stay small there too, so rows
    // that leave the view have to be removed.
    page.scrollTo(1000 * 57 + 2000);
    expect(screen.getAllByTestId('rank-up').at(-1)?.textContent).toContain('M1000');
    expect(screen.getAllByTestId('rank-up').length).toBeLessThan(40);
  });
});

describe('the ranking', () => {
  // 90.5 is shown as 91, since `roundScore` takes halves up. The first row has no digit for its
  // rank because a trophy replaces it, while the second begins with a 2. The second also shows the
  // fallbacks: a general name for an empty nickname and a phrase in place of a score without
  // enough data.
  it('marks my row, shows the server’s ranks as badges and asks for the chosen period', async () => {
    const periods: string[] = [];
    const rows = [
      { uid: 2, nickname: 'Wen', score: 90.5, rank: 1, hasSufficientData: true },
      { uid: 1, nickname: '', score: 0, rank: 2, hasSufficientData: false },
    ] as HealthScoreRankItem[];
    const s = await phone({
      getHealthScoreRankings: async (_g, period) => {
        periods.push(period);
        return { period, updatedAt: '', rankings: rows };
      },
    });
    renderInApp(s, <GroupRankingPage groupId="g1" />);
    await waitFor(() => expect(screen.getAllByTestId('ranking-row')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('ranking-row');
    assert.isDefined(first);
    assert.isDefined(second);
    expect(first.textContent).toBe('Wen91 pt');
    // The rows are looked up again on each try, so a mark that is drawn a little later than the
    // names is still found. `second` from above is kept for the badge, which does not depend on
    // it.
    await waitFor(() =>
      expect(screen.getAllByTestId('ranking-row')[1]?.textContent).toBe('2Unknown UserMeInsufficient data'),
    );
    expect(second.querySelector('[data-rank="2"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'This Week' }));
    await waitFor(() => expect(periods).toContain('week'));
  });
});

describe('the day’s scores over midnight', () => {
  it.each<[string, () => ReactNode, string]>([
    ['the ranking', () => <GroupRankingPage groupId="g1" />, 'ranking-row'],
    ['the dashboard', () => <GroupDashboardPage groupId="g1" />, 'team-average'],
  ])(
    '%s asks for the new day’s scores once the day turns, showing the old ones meanwhile',
    async (_, page, shownId) => {
      const zone = process.env.TZ;
      // The zone is fixed so that local midnight falls at the same instant on every machine. The
      // clock starts at 23:59 on 1 June.
      process.env.TZ = 'Asia/Shanghai';
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 1, 23, 59) });
      try {
        const asked: string[] = [];
        // Replaced at each request by the resolver of that request. `answer(80)` thus settles the
        // read of the first day and `answer(64)` that of the second; called before any read, it
        // does nothing.
        let answer = (_score: number) => {};
        const s = await phone({
          getGroupMembers: async () => ({ members: [member(2, 'Wen')], total: 1 }),
          getHealthScoreRankings: (_g, period) => {
            asked.push(`${period} ${new Date().getDate()}`);
            return new Promise((resolve) => {
              answer = (score) =>
                resolve({
                  period,
                  updatedAt: '',
                  rankings: [{ uid: 2, nickname: 'Wen', score, rank: 1, hasSufficientData: true }],
                } as never);
            });
          },
        });
        // Sets the day by hand to the replaced clock, before the page is rendered, so that its
        // first read belongs to 1 June.
        s.set(currentDayProvider, startOfLocalDay(new Date()));
        renderInApp(s, page());
        await waitFor(() => expect(asked).toEqual(['day 1']));
        await act(async () => answer(80));
        const shown = () => screen.getByTestId(shownId).textContent;
        await waitFor(() => expect(shown()).toContain('80'));
        // The midnight timer moves the day one second after midnight.
        vi.setSystemTime(new Date(2026, 5, 2, 0, 0, 1));
        act(() => s.set(currentDayProvider, startOfLocalDay(new Date())));
        await waitFor(() => expect(asked).toEqual(['day 1', 'day 2']));
        // The second read is still open at this point. The page must go on showing yesterday's 80
        // until the new answer is in, instead of falling back to placeholders at midnight.
        expect(shown()).toContain('80');
        await act(async () => answer(64));
        await waitFor(() => expect(shown()).toContain('64'));
      } finally {
        // Placed in `finally` so that the real clock returns even when an expectation above has
        // failed; otherwise the tests after this one would run on the replaced date.
        vi.useRealTimers();
        process.env.TZ = zone;
      }
    },
  );
});

describe('the ranking’s pull', () => {
  const scores = (score: number) => ({
    period: 'day',
    updatedAt: '',
    rankings: [{ uid: 2, nickname: 'Wen', score, rank: 1, hasSufficientData: true }] as HealthScoreRankItem[],
  });
  const basic = (value: number) => ({
    steps: [
      { uid: 2, nickname: 'Wen', avatar: '', phone: '', value, unit: 'x', rank: 1 } as MemberRankingItem,
    ],
    sleep: [],
    heartRate: [],
  });
  const mode = () => document.querySelector('[data-testid="pull-refresh"]')?.getAttribute('data-mode');

  // The first row stays on the tab the page opens with, which is why it has no tab name. The last
  // column is a figure found only in the later answer, so its presence proves that the fresh list
  // was drawn.
  it.each([
    ['the score list', null, 'score-ranking', '91'],
    ['the basic list', en.groupRankingTabBasic, 'basic-ranking', '9001'],
  ])('keeps the indicator turning until %s has answered', async (_, tabName, listId, fresh) => {
    let hold = false;
    const answers: (() => void)[] = [];
    // Gives the first value at once until `hold` is set; after that each read waits in `answers`
    // and yields the second value when released. Both repository methods use it, so either list
    // can be the one that is held.
    const held = <T,>(now: T, later: T) =>
      hold ? new Promise<T>((resolve) => answers.push(() => resolve(later))) : Promise.resolve(now);
    const s = await phone({
      getHealthScoreRankings: () => held(scores(80), scores(91)),
      getMemberRankings: () => held(basic(5000), basic(9001)),
    });
    renderInApp(s, <GroupRankingPage groupId="g1" />);
    if (tabName !== null) fireEvent.click(screen.getByRole('tab', { name: tabName }));
    await screen.findByTestId(listId);
    hold = true;
    pullDown(screen.getByTestId('GroupRankingPage-body'));
    // One waiting read is expected although both lists would be held. The pull asks for the list
    // of the open tab and not for the other.
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => {});
    expect(mode()).toBe('refresh');
    await act(async () => answers[0]?.());
    // It ends on the check mark once the fresh list is in.
    await screen.findByRole('img', { name: en.a11yRefreshed });
    expect(screen.getByTestId(listId).textContent).toContain(fresh);
  });

  it('has no pull on the basic tab while it has no list to show', async () => {
    const s = await phone({ getMemberRankings: async () => ({ steps: [], sleep: [], heartRate: [] }) });
    renderInApp(s, <GroupRankingPage groupId="g1" />);
    // The score tab can be pulled although its list is empty here. Waiting for that first shows
    // that the gesture goes away with the change of tab and was not simply late.
    await screen.findByTestId('pull-refresh');
    fireEvent.click(screen.getByRole('tab', { name: en.groupRankingTabBasic }));
    await screen.findByTestId('ranking-empty');
    expect(screen.queryByTestId('pull-refresh')).toBeNull();
  });
});

describe('a pull on a team page whose read fails', () => {
  /** The server's answer on the first call, then a failure of the network on every later one. */
  const answersOnce = <T,>(answer: T) => {
    // The counter is compared before it is raised: the first call sees 0 and answers, the next
    // sees 1 and throws. The page thus has something on show when the pull fails.
    let calls = 0;
    return vi.fn(async () => {
      if (calls++ > 0) throw ApiException.network();
      return answer;
    });
  };
  const part = { myValue: 70, teamAverage: 65, percentile: 50 };
  const comparison = {
    myScore: 72.4,
    teamAverage: 75.6,
    percentile: 50,
    components: { exercise: part, sleep: part, heartRate: part, spo2: part, regularity: part },
  };
  const basic = {
    steps: [
      {
        uid: 2,
        nickname: 'Wen',
        avatar: '',
        phone: '',
        value: 5000,
        unit: 'x',
        rank: 1,
      } as MemberRankingItem,
    ],
    sleep: [],
    heartRate: [],
  };
  // A row names the repository (`g` for the group's, `r` for the reminders'), the method to
  // replace, its mock, and what to look for once loaded. The optional last entry is a tab to open
  // first.
  it.each<[string, () => ReactNode, 'g' | 'r', string, ReturnType<typeof answersOnce>, string, string?]>([
    // Pulls that wait for the answer.
    [
      'the team list',
      () => <GroupListPage />,
      'g',
      'getMyGroups',
      answersOnce({ owned: [group('owner')], joined: [] }),
      'Lee family',
    ],
    [
      'the comparison',
      () => <MemberComparisonPage groupId="g1" />,
      'g',
      'getComparison',
      answersOnce(comparison),
      'comparison-score',
    ],
    // The basic ranking's copy kept from the first answer stays on show under the failure.
    [
      'the basic ranking',
      () => <GroupRankingPage groupId="g1" />,
      'g',
      'getMemberRankings',
      answersOnce(basic),
      'basic-ranking',
      en.groupRankingTabBasic,
    ],
    // A pull that ends before its answer.
    [
      'the reminders',
      () => <GroupReminderManagePage groupId="g1" />,
      'r',
      'listReminders',
      answersOnce({ reminders: [waterReminder()], overallCompletionRate: 0 }),
      'reminder-card',
    ],
  ])('%s ends without the check mark', async (_, page, repo, call, read, shownId, tab) => {
    // A computed key puts the mock into the right one of the two fakes, and the other keeps its
    // defaults.
    const s = await phone(repo === 'g' ? { [call]: read } : {}, repo === 'r' ? { [call]: read } : {});
    const { container } = renderInApp(s, page());
    if (tab !== undefined) fireEvent.click(await screen.findByRole('tab', { name: tab }));
    // The last column but one is a test id in most rows and a visible text for the team list, so
    // both lookups are tried.
    const shown = () => screen.queryByTestId(shownId) ?? screen.queryByText(shownId);
    await waitFor(() => expect(shown()).toBeTruthy());
    const body = container.ownerDocument.querySelector<HTMLElement>('[data-testid$="Page-body"]');
    assert.isNotNull(body);
    // The result tells whether the pull ended on the check mark. That mark promises fresh data, so
    // a failed read must end without it, whether or not the page waits for the answer.
    expect(await pullToEnd(body)).toBe(false);
    // Checked after the pull because the reminders end theirs before the read has answered. It
    // makes sure that the read did fail, and that the result above was not reached with a good
    // answer still to come.
    await waitFor(() => expect(read.mock.settledResults.at(-1)?.type).toBe('rejected'));
  });

  // What these pages show is kept in memory only: a failed read must not take it off the screen.
  const moves = { improvedCount: 0, declinedCount: 0 };
  const nothingListed = { trendData: [], alertEvents: [], rankChanges: [], suggestions: [] };
  const report: HealthReportResponse = {
    type: 'daily',
    periodStart: '2026-03-15 00:00',
    periodEnd: '2026-03-15 23:59',
    summary: { averageScore: 82, memberCount: 2, healthyCount: 2, warningCount: 0, ...moves },
    ...nothingListed,
  };
  const scores = {
    period: 'day',
    updatedAt: '',
    rankings: [
      { uid: 2, nickname: 'Wen', score: 80, rank: 1, hasSufficientData: true },
    ] as HealthScoreRankItem[],
  };
  const wen = readMemberHealthSummary(
    { uid: 2, nickname: 'Wen', role: 'member', permissions: ['heartRate'], summary: {} },
    'server',
  );
  /** Each page, the read it shows, the server's first answer, and what the answer draws. */
  const shows: Record<string, [() => ReactNode, string, unknown, string]> = {
    'the comparison': [
      () => <MemberComparisonPage groupId="g1" />,
      'getComparison',
      comparison,
      'comparison-score',
    ],
    'the member’s health': [
      () => <MemberHealthPage groupId="g1" memberUid={2} />,
      'getMemberHealth',
      wen,
      'member-header',
    ],
    'the report': [() => <GroupReportPage groupId="g1" />, 'getHealthReport', report, 'report-summary'],
    'the score ranking': [
      () => <GroupRankingPage groupId="g1" />,
      'getHealthScoreRankings',
      scores,
      'score-ranking',
    ],
  };
  // `pull` fails a read while the page is open, `reopen` fails the one made when the page is
  // entered again. The member's health is tried both ways.
  it.each<[string, 'pull' | 'reopen']>([
    ['the comparison', 'pull'],
    ['the member’s health', 'pull'],
    ['the member’s health', 'reopen'],
    ['the report', 'pull'],
    ['the score ranking', 'pull'],
  ])('%s keeps what it showed through a failed %s', async (name, how) => {
    // The rows name their page by its key in `shows`. A key that is not found stops the test with
    // that name instead of failing later on an undefined value.
    const [page, call, answer, shownId] = shows[name] ?? assert.fail(name);
    // Switched on once the page has drawn its first answer. From then on each read fails, so what
    // is still on the screen can come only from before.
    let failing = false;
    const read = vi.fn(async () => {
      if (failing) throw ApiException.network();
      return answer;
    });
    const s = await phone({ [call]: read, getMemberHistory: async () => readMemberHistory(null) });
    const view = renderInApp(s, page());
    await screen.findByTestId(shownId);
    failing = true;
    const asked = read.mock.calls.length;
    if (how === 'pull') expect(await pullToEnd(screen.getByTestId(/Page-body$/))).toBe(false);
    else {
      // The page is unmounted and rendered again with the same store. Anything it shows after the
      // failed read must have been kept in that store, since the component's own state is gone.
      view.unmount();
      renderInApp(s, page());
    }
    // Three waits in a row: a new read was made, it was refused, and the refusal has been
    // rendered. Without them the checks below could pass while the failure was still on its way.
    await waitFor(() => expect(read.mock.calls.length).toBeGreaterThan(asked));
    await waitFor(() => expect(read.mock.settledResults.at(-1)?.type).toBe('rejected'));
    await act(async () => {});
    expect(screen.getByTestId(shownId)).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.queryByTestId('member-health-error')).toBeNull();
  });
});

describe('the ranking’s layout', () => {
  it('puts the notice above the list, a trophy on the first rank, and whole steps beside the walking figure', async () => {
    const item = (uid: number, value: number, rank: number) =>
      ({ uid, nickname: `M${uid}`, avatar: '', phone: '', value, unit: 'x', rank }) as MemberRankingItem;
    const s = await phone({
      getHealthScoreRankings: async (_g, period) => ({
        period,
        updatedAt: '',
        rankings: [
          { uid: 2, nickname: 'Wen', score: 80, rank: 1, hasSufficientData: true },
        ] as HealthScoreRankItem[],
      }),
      // The steps of 8432.6 are shown as 8433, rounded to a whole number. Heart rate is sent
      // empty, which is what leaves the two sub-tabs expected at the end.
      getMemberRankings: async () => ({
        steps: [item(2, 8432.6, 1)],
        sleep: [item(2, 420, 1)],
        heartRate: [],
      }),
    });
    renderInApp(s, <GroupRankingPage groupId="g1" />);
    const list = await screen.findByTestId('score-ranking');
    const notice = screen.getByText(en.groupRankingReferenceNotice);
    // `compareDocumentPosition` returns a set of bits, and the one tested here is set when the
    // list comes after the notice in the document. The `&` picks it out, so a non-zero result
    // means that the notice stands above.
    expect(notice.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(list.querySelector('[data-rank="1"] svg')?.getAttribute('data-icon')).toBe('trophy');

    fireEvent.click(screen.getByRole('tab', { name: en.groupRankingTabBasic }));
    const basic = await screen.findByTestId('basic-ranking');
    expect(basic.textContent).toContain(`8433 ${en.stepsUnit}`);
    // A list the server sent empty has no sub-tab; each tab leads with its own picture.
    const subTabs = screen.getAllByRole('tab').filter((t) => t.querySelector('svg'));
    expect(subTabs.map((t) => t.querySelector('svg')?.getAttribute('data-icon'))).toEqual(['walk', 'moon']);
  });
});

describe('the long lists of a large group', () => {
  // One list serves several tests: it has the fields of a score row and of a basic ranking row at
  // once, hence the casts where it is used. The values fall from 9000 to 8001 as the ranks rise,
  // so order and rank agree.
  const ranked = Array.from({ length: 1000 }, (_, i) => ({
    uid: i + 1,
    nickname: `M${i + 1}`,
    avatar: '',
    phone: '',
    score: 90,
    value: 9000 - i,
    unit: 'x',
    rank: i + 1,
    hasSufficientData: true,
  }));
  const reminders = ranked.map(({ uid }) => storedReminder({ id: uid, title: `M${uid}` }));
  // Each row knows how to open its list in a given store. The basic ranking needs a tap on its tab
  // as well, since the page opens on the scores.
  it.each<[string, (s: AppStore) => void]>([
    ['the score ranking', (s) => renderInApp(s, <GroupRankingPage groupId="g1" />)],
    [
      'the basic ranking',
      (s) => {
        renderInApp(s, <GroupRankingPage groupId="g1" />);
        fireEvent.click(screen.getByRole('tab', { name: en.groupRankingTabBasic }));
      },
    ],
    ['the reminders', (s) => renderInApp(s, <GroupReminderManagePage groupId="g1" />)],
  ])('%s of 1,000 rows are drawn only around the view, down to the last by scrolling', async (_, open) => {
    const page = layOutPageBody(68);
    const s = await phone(
      {
        getHealthScoreRankings: async (_g, period) => ({
          period,
          updatedAt: '',
          rankings: ranked as unknown as HealthScoreRankItem[],
        }),
        getMemberRankings: async () => ({
          steps: ranked as unknown as MemberRankingItem[],
          sleep: [],
          heartRate: [],
        }),
      },
      { listReminders: async () => ({ reminders, overallCompletionRate: 0 }) },
    );
    open(s);
    await screen.findByText('M1');
    expect(page.drawnRows().length).toBeLessThan(30);
    // Only a few rows exist in the document, so a screen reader could not count them.
    // `aria-setsize` has to state the full 1000, and `aria-posinset` below gives the last row its
    // true place.
    expect(page.drawnRows()[0]?.getAttribute('aria-setsize')).toBe('1000');
    // 80,000 px is more than the 68,000 that a thousand rows of 68 take by themselves, which
    // leaves room for the gaps between them and what stands above.
    page.scrollTo(1000 * 80);
    const last = page.drawnRows().at(-1);
    expect(last?.textContent).toContain('M1000');
    expect(last?.getAttribute('aria-posinset')).toBe('1000');
    expect(page.drawnRows().length).toBeLessThan(30);
  });

  // With four tiles in a row, 1000 members make 250 rows, and 250 x 112 = 28,000 px reaches the
  // last of them. The nicknames are the uids: "1000" has exactly four characters, so `tileLabel`
  // leaves it whole.
  it('the dashboard draws the tiles of 1,000 members a row of four at a time, down to the last by scrolling', async () => {
    const page = layOutPageBody(104);
    const s = await phone({
      getGroupMembers: async () => ({
        members: ranked.map(({ uid }) => member(uid, String(uid))),
        total: ranked.length,
      }),
    });
    renderInApp(s, <GroupDashboardPage groupId="g1" />);
    await screen.findByText('1');
    expect(screen.getAllByTestId('member-tile').length).toBeLessThan(60);
    page.scrollTo(250 * 112);
    expect(screen.getAllByTestId('member-tile').at(-1)?.textContent).toMatch(/^1000/);
    expect(screen.getAllByTestId('member-tile').length).toBeLessThan(60);
  });
});

describe('the reminder pickers', () => {
  // The sheets work on a draft of their own. The first round makes choices and cancels, after
  // which the field must still read "Daily"; the second makes the same choices and confirms them.
  it('writes the schedule and the time only on Confirm, and names the chosen days and members', async () => {
    const s = await phone({
      getGroupMembers: async () => ({
        members: [member(1, 'Lin'), member(2, 'Wen'), member(3, 'Bo'), member(4, 'Yu')],
        total: 4,
      }),
    });
    renderInApp(s, <GroupReminderEditPage groupId="g1" />);
    await screen.findByRole('button', { name: /All Members/ });
    expect(screen.getByTestId('reminder-frequency').textContent).toBe('Daily');
    expect(screen.getByTestId('reminder-time').textContent).toBe('09:00');

    fireEvent.click(screen.getByTestId('reminder-frequency'));
    let sheet = await screen.findByTestId('schedule-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Weekly' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Wed' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Mon' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('schedule-sheet')).toBeNull());
    expect(screen.getByTestId('reminder-frequency').textContent).toBe('Daily');
    fireEvent.click(screen.getByTestId('reminder-frequency'));
    // Looked up anew, because the first sheet was closed and its element is no longer in the
    // document.
    sheet = await screen.findByTestId('schedule-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Weekly' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Wed' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Mon' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    // Wednesday was tapped before Monday, yet Monday is named first: days picked in the sheet are
    // put in order.
    await waitFor(() =>
      expect(screen.getByTestId('reminder-frequency').textContent).toBe('Weekly: Mon, Wed'),
    );

    fireEvent.click(screen.getByTestId('reminder-time'));
    const time = await screen.findByTestId('time-sheet');
    fireEvent.click(
      within(within(time).getByRole('listbox', { name: 'Hour' })).getByRole('option', { name: '23h' }),
    );
    fireEvent.click(
      within(within(time).getByRole('listbox', { name: 'Minute' })).getByRole('option', { name: '59m' }),
    );
    fireEvent.click(within(time).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByTestId('reminder-time').textContent).toBe('23:59'));

    fireEvent.click(screen.getByTestId('reminder-members'));
    const members = await screen.findByTestId('member-sheet');
    const ticks = within(members).getAllByRole('checkbox');
    // All four members are ticked at the start, so a tap on the last box leaves three.
    fireEvent.click(elementAt(ticks, 3));
    expect(within(members).getByText('3/4 selected')).toBeTruthy();
    fireEvent.click(within(members).getByRole('button', { name: 'Confirm' }));
    // Past two chosen members, the first two names are shown together with a count. The count is
    // that of all chosen, 3, as `selectedMembersSummary` returns it, and not of those left
    // unnamed.
    await waitFor(() =>
      expect(screen.getByTestId('reminder-members').textContent).toBe('Lin, Wen and 3 others'),
    );
  });
});

describe('group health pages whose read failed', () => {
  // The method is typed as a key of the repository, so renaming it there makes the row fail to
  // compile. The answer is what the retry receives, and the last column is what that answer draws;
  // for the first two rows this is the page's empty face, which must be told apart from a failure.
  it.each<[string, (s: AppStore) => void, keyof GroupRepository, unknown, string]>([
    [
      'the rankings',
      (s) => renderInApp(s, <GroupRankingPage groupId="g1" />),
      'getHealthScoreRankings',
      { period: 'day', updatedAt: '', rankings: [] },
      'ranking-empty',
    ],
    [
      'a member’s history',
      (s) => renderInApp(s, <MemberHistoryPage groupId="g1" memberUid={2} />),
      'getMemberHistory',
      readMemberHistory(null),
      'history-empty',
    ],
    [
      'the dashboard',
      (s) => renderInApp(s, <GroupDashboardPage groupId="g1" />),
      'getGroupDetail',
      group('owner'),
      'dashboard-overview',
    ],
  ])('%s: show the shared failure face, and its retry asks again', async (_, open, method, answer, shown) => {
    const call = failsOnce(answer);
    const s = await phone({ [method]: call });
    open(s);
    await retryFromFailure(en.retry, () => screen.findByTestId(shown));
    // At least two calls: the one refused and the one made by the retry. The upper end is left
    // open.
    expect(call.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  // The two states must not be confused: a list that could not be read offers a retry, while one
  // that was read and is empty says so. The placeholders have to be gone as soon as the failure is
  // shown, or the page would seem to be still loading.
  it('the reminders: a failed list is told with a retry, then the empty list says there is no task', async () => {
    const listReminders = failsOnce({ reminders: [], overallCompletionRate: 0 });
    const s = await phone({}, { listReminders });
    renderInApp(s, <GroupReminderManagePage groupId="g1" />);
    await screen.findByTestId('error-view');
    expect(screen.queryByTestId('reminder-skeleton')).toBeNull();
    await retryFromFailure(en.retry, () => screen.findByTestId('reminder-empty'));
    expect(listReminders).toHaveBeenCalledTimes(2);
  });
});
