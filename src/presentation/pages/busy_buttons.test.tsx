/*
 * Checks that a button keeps its accessible name while a spinner stands in its text. A table pairs
 * a test title with a function that builds a store, brings one button to its busy face and returns
 * the name it should still have; the single test at the end runs each function and looks the
 * button up by that name. Apart from the first, which passes `busy` itself, the functions replace
 * the call the button waits on with a promise that never settles. They all write the shared
 * `store`, whose modals are closed after each test, so a new entry must assign it before
 * rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import type { AppStore } from '../../core/store';
import { setAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import { readGroup, readMember } from '../../data/models/group/group_model';
import { type GroupRepository, groupRepositoryProvider } from '../../data/repositories/group_repository';
import {
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../data/repositories/health_reminder_repository';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { StockApiService } from '../../data/sources/stock_api_service';
import { bodyBaselineEngineProvider } from '../../domain/body_trend/body_baseline_engine';
import { FeedbackContext } from '../../domain/feedback/feedback_context';
import { AlertConfigNotifier } from '../../domain/stock/alert_config';
import { testStock } from '../../domain/stock/testing';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import { microphoneProvider } from '../../platform/microphone/atoms';
import { FakeMicrophone } from '../../platform/microphone/fake';
import { type AuthActions, authActionsProvider } from '../providers/auth_provider';
import { feedbackRepositoryProvider } from '../providers/feedback_provider';
import {
  SceneHistoryRepository,
  sceneHistoryRepositoryProvider,
  sceneRecordingServiceProvider,
} from '../providers/scene_recording_provider';
import { alertConfigProvider, stockPrefsProvider } from '../providers/stock_provider';
import { QuickFeedbackSheet } from '../widgets/feedback/quick_feedback_sheet';
import { Page } from '../widgets/page/page_frame';
import { closeModals, createWidgetStore, renderInApp, renderPageAt } from '../widgets/testing/render_app';
import { PhoneLoginPage } from './auth/phone_login_page';
import { GroupPermissionsPage } from './group/group_permissions_page';
import { GroupReminderEditPage } from './group_health/group_reminder_edit_page';
import { BodyTrendPage } from './hrv/body_trend_page';
import { QixiBindPage } from './qixi/qixi_bind_page';
import { SnoreAnalysisPage } from './snore/snore_analysis_page';
import { StockDetailPage } from './stock/stock_detail_page';

/**
 * Loaded once, before any test runs. Lookups by these texts hold only while the rendered app shows
 * English too.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
let store: AppStore;
/**
 * A promise that stays pending holds the button busy for the rest of the test; one that resolved
 * could end the busy face before the lookup. Its `Promise<never>` type also fits wherever some
 * other promise is expected.
 */
const never = () => new Promise<never>(() => {});

// Modals are closed while the tree is still mounted, then the tree goes. The spies are lifted
// last, since those on a prototype would otherwise reach into the next test.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

/** Each brings a button to its busy face, where a spinner stands in its text; answers the text. */
const BUTTONS: Record<string, () => Promise<string>> = {
  "a header's text action": async () => {
    // The busy state is a plain prop here, so no pending call is needed.
    store = await createWidgetStore();
    renderInApp(store, <Page.Action label="Done" onClick={() => {}} busy />);
    return 'Done';
  },
  "the sign-in page's send while the code is asked for": async () => {
    store = await createWidgetStore();
    store.set(authActionsProvider, { sendSmsCode: never } as Partial<AuthActions> as AuthActions);
    renderInApp(store, <PhoneLoginPage />);
    fireEvent.change(screen.getByPlaceholderText(en.phoneHint), { target: { value: '13812345678' } });
    // The async `act` also lets promise callbacks run, so state set after an awaited step is drawn
    // before the next query.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.getCode })));
    // The visible text has to be gone first: a button that never turned busy would also be found
    // by this name, and the final lookup would then prove nothing.
    expect(screen.queryByText(en.getCode)).toBeNull();
    return en.getCode;
  },
  "the quick feedback's submit while it is sent": async () => {
    store = await createWidgetStore();
    // `unreadCount` answers at once, so the submit is the only call left hanging.
    store.set(feedbackRepositoryProvider, { submit: never, unreadCount: async () => 0 } as never);
    renderInApp(store, <div />);
    // The promise of `show` is dropped, not awaited, so the test goes on with the sheet still
    // open.
    await act(async () => {
      void QuickFeedbackSheet.show(
        store,
        new FeedbackContext('calendar', 'Calendar', 'down', 'bug', null, [], []),
      );
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.quickFeedbackSubmit })));
    expect(screen.queryByText(en.quickFeedbackSubmit)).toBeNull();
    return en.quickFeedbackSubmit;
  },
  "a stock alert's add while it is saved": async () => {
    // Spying on the prototype covers whichever instance the page gets hold of. The quote arrives
    // while the timeline fails, so the alert has to be reachable without a chart.
    vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockResolvedValue([testStock('600519')]);
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    store = await createWidgetStore();
    // With no price rules at the start, the form opens as an add, labelled 确认添加.
    const server = { getStockAlertConfig: async () => ({ priceRules: [] }), updateStockAlertConfig: never };
    // The real notifier runs over the fake server, because its own state change on sending is what
    // turns the label into 保存修改.
    store.set(alertConfigProvider, new AlertConfigNotifier(server, store.get(stockPrefsProvider)));
    renderInApp(store, <StockDetailPage code="600519" />);
    fireEvent.click(await screen.findByTestId('stock-price-rule'));
    fireEvent.change(await screen.findByTestId('price-rule-high'), { target: { value: '12' } });
    await act(async () => fireEvent.click(screen.getByTestId('price-rule-save')));
    // Unlike in the other entries, the text checked here is the label from before the tap, not the
    // one returned.
    expect(screen.queryByText('确认添加')).toBeNull();
    // The rule is the stock's own as soon as it is sent, so the button speaks of changing it.
    return '保存修改';
  },
  "the snore page's start while the microphone comes up": async () => {
    store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    const microphone = new FakeMicrophone();
    // Only `start` hangs; the rest of the fake microphone works as usual.
    vi.spyOn(microphone, 'start').mockImplementation(never);
    store.set(microphoneProvider, microphone);
    await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
    const start = await screen.findByTestId('snore-start');
    await act(async () => fireEvent.click(start));
    expect(screen.queryByText(en.snoreStartSleep)).toBeNull();
    return en.snoreStartSleep;
  },
  "the couples page's invite while the invitation is made": async () => {
    store = await createWidgetStore();
    // The session must be there before the render, because this page asks for its invitation
    // without a tap.
    store.get(authProvider).setSession('token', '7');
    store.set(apiEndpointsProvider, { createCoupleInvite: never } as never);
    // `subscribe` has to return a function, as a subscriber calls the result to unsubscribe.
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    renderInApp(store, <QixiBindPage />);
    // Nothing is tapped in this entry: the page starts on the invitation by itself, so the test
    // waits for the busy mark to appear.
    await vi.waitFor(() => expect(document.querySelector('[aria-busy="true"]')).not.toBeNull());
    expect(screen.queryByText('邀请加入')).toBeNull();
    return '邀请加入';
  },
  "the couples page's accept while the invitation is taken": async () => {
    store = await createWidgetStore();
    setAppStore(store);
    await store.get(secureStorageProvider).saveToken('token');
    await store.get(secureStorageProvider).saveUserId('7');
    store.set(apiEndpointsProvider, { acceptCoupleInvite: never } as never);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    renderInApp(store, <QixiBindPage token="invite-1" />);
    // Accepting takes two steps: this button opens a question, and the dialog's own button
    // confirms it. The busy face looked for afterwards is that of the first button, behind the
    // dialog.
    fireEvent.click(await screen.findByRole('button', { name: '同意绑定并共享活动睡眠' }));
    const question = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: '同意加入' })));
    await vi.waitFor(() => expect(screen.queryByText('同意绑定并共享活动睡眠')).toBeNull());
    return '同意绑定并共享活动睡眠';
  },
  "the body trend's start while the ring takes the observation": async () => {
    store = await createWidgetStore();
    store.set(bodyBaselineEngineProvider, {
      // The latest value lies (80 - 70) / 5 = 2 standard deviations above the mean.
      computeAllBaselines: async () => new Map([[0, { mean: 70, std: 5, count: 9, latest: 80 }]]),
      getDataDays: async () => 4,
    } as never);
    // An empty object replaces the real hub, so any method called on it would throw.
    store.set(healthDataHubProvider, {} as never);
    // The real repository is used over an empty source, so the page starts with no past sessions.
    store.set(
      sceneHistoryRepositoryProvider,
      new SceneHistoryRepository({ getHistorySessionsPage: async () => [], deleteSession: async () => {} }),
    );
    // The status is idle, so an observation can be started. The two streams exist only to be
    // subscribed to and emit nothing, which leaves the pending `start` as the sole cause of the
    // busy face.
    store.set(sceneRecordingServiceProvider, {
      state: { status: 'idle', profile: { mode: 'balanced' } },
      stateStream: new BroadcastController().stream,
      alertStream: new BroadcastController().stream,
      activeAlerts: [],
      latestContinuedAlert: null,
      start: never,
    } as never);
    await renderPageAt(store, () => <BodyTrendPage />, '/labs/body-trend');
    const start = await screen.findByTestId('start-observation');
    // The scene it opens on is an observation of a meal.
    expect(start.textContent).toBe('开始观察');
    await act(async () => fireEvent.click(start));
    expect(screen.queryByText('开始观察')).toBeNull();
    return '开始观察';
  },
  "a member's save of the group permissions while they are sent": async () => {
    store = await createWidgetStore();
    // User 2 is not the group's owner, whose uid is 1, so the page is seen as a plain member.
    await store.get(secureStorageProvider).saveUserId('2');
    const fields = { id: 'g1', name: 'Lee family', type: 'family', ownerUid: 1, memberCount: 2 };
    const at = { createdAt: '2026-03-01T00:00:00Z', updatedAt: '2026-03-01T00:00:00Z' };
    // The group shares heart rate and sleep, but this member grants heart rate only. Sleep
    // therefore starts switched off, and tapping it makes a change that can be saved.
    const scopes = { myRole: 'member', dataScope: ['heartRate', 'sleep'], myPermissions: ['heartRate'] };
    store.set(groupRepositoryProvider, {
      getGroupDetail: async () => readGroup({ ...fields, ...at, ...scopes }, 'server'),
      getGroupMembers: async () => ({ members: [], total: 0 }),
      getMyPermissions: async () => ['heartRate'],
      updateMyPermissions: never,
    } as Partial<GroupRepository> as GroupRepository);
    renderInApp(store, <GroupPermissionsPage groupId="g1" />);
    // Asking for `pressed: false` waits for the loaded permissions and confirms that the tap will
    // switch sleep on, not off.
    const sleep = await screen.findByRole('button', { name: '睡眠', pressed: false });
    await act(async () => fireEvent.click(sleep));
    // The tick belongs to the button's text, and a string name is matched whole, so the lookup
    // would fail without it.
    const text = `✓ ${en.groupPermissionsSaveSettings}`;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: text })));
    expect(screen.queryByText(text)).toBeNull();
    return text;
  },
  "a group reminder's create while it is sent": async () => {
    store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('1');
    // The signed-in user, uid 1, is the group's owner and its one member.
    const lin = readMember({ id: 'm1', uid: 1, role: 'owner', joinedAt: '2026-03-01T00:00:00Z' }, 'server');
    store.set(groupRepositoryProvider, {
      getGroupMembers: async () => ({ members: [lin], total: 1 }),
    } as Partial<GroupRepository> as GroupRepository);
    store.set(healthReminderRepositoryProvider, {
      createReminder: never,
    } as Partial<HealthReminderRepository> as HealthReminderRepository);
    renderInApp(store, <GroupReminderEditPage groupId="g1" />);
    // Waits until the choice of members is drawn before the form is filled in. A pattern is used
    // so that the button's name may hold more than these words.
    await screen.findByRole('button', { name: /All Members/ });
    fireEvent.change(screen.getByLabelText(en.groupReminderTitleTitle), { target: { value: 'Water' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.groupReminderCreateBtn })));
    expect(screen.queryByText(en.groupReminderCreateBtn)).toBeNull();
    return en.groupReminderCreateBtn;
  },
};

// Each entry arrives as a title and a function; `%s` prints the title. `getByRole` itself throws
// when no button, or more than one, has exactly this name, so the lookup is the real check.
it.each(Object.entries(BUTTONS))('%s keeps its name under the spinner', async (_, busy) => {
  const text = await busy();
  expect(screen.getByRole('button', { name: text })).toBeTruthy();
});
