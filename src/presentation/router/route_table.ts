/*
 * Builds the ordered list that ties each location to a page name, a loader for the page's code and
 * a function that turns path, query and extra into props. The first matching row wins, so the
 * order of rows is part of the behaviour. Loaders are functions that run on a visit, so building
 * the table loads no page. They go through one shared page list or import a module directly, and
 * some also fill the app store before they hand over the component, so that its first render finds
 * the state. The small functions above the table read the arguments for rows that need more than a
 * line.
 */
import { type ComponentType, createElement } from 'react';
import type { SportSession } from '../../core/database/tables/sport_sessions_table';
import { appStore } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { loadOnce } from '../../core/utils/load_once';
import { GroupType } from '../../data/models/group/group_type';
import { isHealthReminder } from '../../data/models/group/health_reminder_guard';
import type { PromoPageConfig } from '../../data/models/promo_page_config';
import type { WechatAccount } from '../../data/models/wechat_account';
import { FeedbackContext } from '../../domain/feedback/feedback_context';
import { ReportTopic } from '../../domain/health_report/report_topic';
import { isSceneType } from '../../domain/notes/scene_type_names';
import { isSportType, SportType } from '../../domain/sport/sport_type';
import { VitalMetricType } from '../l10n/vital_metric_type';
import { AiNoteMode } from '../pages/notes/ai_note_mode';
import {
  isBool,
  isDate,
  isInteger,
  isText,
  isTextMapValue,
  type RouteArgs,
  type TextMap,
} from './route_args';
import { page, type RouteRow, redirectRoute } from './route_definition';

// The opener's reload after the alarm editor saved; an extra held in memory only, like every extra.
const isResultCallback = (value: unknown): value is (result: unknown) => void => typeof value === 'function';

/**
 * An empty list passes, and one element that is not a map rejects the whole list. The fields of
 * the single configurations are not looked at here.
 */
const isPromoList = (value: unknown): value is PromoPageConfig[] =>
  Array.isArray(value) && value.every(isTextMapValue);

/**
 * Only the id has to be there, as a string. The other fields keep the loose map type, so code that
 * uses them has to check them first. The map test comes first because it makes reading value.id
 * possible.
 */
const isWorkoutRef = (value: unknown): value is TextMap & Pick<SportSession, 'id'> =>
  isTextMapValue(value) && typeof value.id === 'string';

/** "/sport/detail?id=…", which a reload or a link opens too; an extra object names the workout without one. */
function sportDetailArgs(r: RouteArgs) {
  // Without an extra this is undefined, which is the normal case after a reload, as the extra
  // lives in memory only. An extra that is present but has no string id is an error and not
  // treated as absent.
  const session = r.extraAs(isWorkoutRef, undefined, 'a workout');
  // The id in the address has priority, and the one in the extra counts only when the query has
  // none. With neither, id is undefined, so the page has to cope with a missing id.
  return { id: r.query('id') ?? session?.id, session };
}

/**
 * Turns the untyped accounts entry of the extra into typed accounts without ever failing, since
 * the value comes from a map whose entries have no declared type.
 */
function wechatAccounts(value: unknown): WechatAccount[] {
  // Covers a missing extra too: the row passes undefined then, and the page gets an empty list.
  if (!Array.isArray(value)) return [];
  // Bad elements are kept as blank accounts and not filtered out, so the result has the same
  // length and order as the input and an index means the same account in both.
  return value.map((element) => {
    // A string or null in the list becomes an empty map here, so the field checks below need no
    // case of their own for it.
    const map: TextMap = isTextMapValue(element) ? element : {};
    // The two fallbacks differ: a missing name is an empty string, a missing picture is null. [{
    // nickname: 'a', headImgUrl: 'u' }, {}] gives a full first account and { nickname: '',
    // headImgUrl: null } as the second.
    return {
      nickname: isText(map.nickname) ? map.nickname : '',
      headImgUrl: isText(map.headImgUrl) ? map.headImgUrl : null,
    };
  });
}

// The comparison is exact: "HRV" is not a topic of its own.
function reportTopic(topic: string | undefined): ReportTopic {
  // The three comparisons also narrow the string to names that ReportTopic has, which is what lets
  // it be used as a key. Anything else, including a missing topic, shows the overview. A new topic
  // has to be added to this test before an address can open it.
  return topic === 'hrv' || topic === 'sleep' || topic === 'sport'
    ? ReportTopic[topic]
    : ReportTopic.overview;
}

/**
 * Only these two spellings preset a type. For any other, such as "fitness", the result is
 * undefined and not a default type, so the page can tell that nothing valid was asked for.
 */
function groupType(type: string | undefined): GroupType | undefined {
  return type === 'family' ? GroupType.family : type === 'other' ? GroupType.other : undefined;
}

/** "/health/metric/:code": the stored metric code picks the detail kind; unknown codes show heart rate. */
function metricDetailArgs(r: RouteArgs) {
  // A code that is not a number reads as 0, so "/health/metric/x" opens the same view as
  // "/health/metric/0", which is heart rate.
  const code = r.pathIntOr0('code');
  const source = r.query('source');
  // Comparing with the three literals narrows code from number to 0, 1 or 2, so the lookup below
  // is known to hit an element.
  if (code === 0 || code === 1 || code === 2) {
    // The position in this array is the stored code: 0 is heart, 1 is blood, 2 is bodytemp.
    // Reordering it would send existing addresses to another metric.
    const metric = ([VitalMetricType.heart, VitalMetricType.blood, VitalMetricType.bodytemp] as const)[code];
    // These three return neither metricCode nor section, the same props that "/health/heart",
    // "/health/blood" and "/health/bodytemp" give. A section in the query is ignored for them.
    return { metric, source };
  }
  // Code 10 also shows heart rate but passes its code on, so the page can tell it from code 0.
  // Unlike the codes below, it does not pass a section.
  if (code === 10) return { metric: VitalMetricType.heart, source, metricCode: code };
  // Of the codes that get this far only 5 has a kind of its own.
  // "/health/metric/5?section=trend&source=ring" gives hrv with section "trend", source "ring" and
  // metricCode 5.
  const metric = code === 5 ? VitalMetricType.hrv : VitalMetricType.heart;
  // The code is kept even when the kind fell back: "/health/metric/7" shows heart but still
  // carries metricCode 7.
  return { metric, source, section: r.query('section'), metricCode: code };
}

/**
 * Shared by the countdown and the workout page, so both read the same extra in the same way and
 * agree on the default.
 */
function workoutArgs(r: RouteArgs) {
  // The default applies only when there is no extra, for instance after a reload. A value that is
  // present but not a sport type, such as "swimming", raises RouteArgumentError, so a wrong caller
  // is noticed and does not start an outdoor run.
  return { sportType: r.extraAs(isSportType, SportType.outdoorRun, 'a workout type') };
}

/**
 * The file paths come from the address, which anyone can write into a link, so they pass through
 * recordingFiles and are not read as plain query text.
 */
function aiCreateArgs(r: RouteArgs) {
  // audioFilePath may be repeated in the address. The result keeps the order of the address and
  // holds only paths inside the recording roots, in normal form. Others are left out without an
  // error.
  const files = r.recordingFiles('audioFilePath');
  // For ring_audio/a.wav followed by voice_notes/b.wav, audioFilePath is b.wav and audioFilePaths
  // holds both. On an empty list at(-1) is undefined, and the list itself is turned into undefined
  // as well, so the two fields are either both set or both unset.
  return {
    mode: AiNoteMode.input,
    fromListCard: false,
    audioFilePath: files.at(-1),
    audioFilePaths: files.length > 0 ? files : undefined,
  };
}

/**
 * For rows whose path names the group ":id". The page's prop is called groupId, so a row that
 * spelled its parameter differently could not use this function.
 */
function groupIdArgs(r: RouteArgs) {
  // The group id stays text, "9" and not 9, unlike member and fence ids, which are read as
  // numbers.
  return { groupId: r.path('id') };
}

/**
 * Needs both ":id" and ":uid" in the row's path. The trail map row spreads this result and adds
 * its range and time, so a field added here reaches that page too.
 */
function memberArgs(r: RouteArgs) {
  // The uid must be a whole number: "/labs/group/9/member/33" gives 33, while "abc" raises
  // RouteArgumentError and does not become 0, which would ask for some other member.
  return { groupId: r.path('id'), memberUid: r.pathInt('uid') };
}

/**
 * A type-only import that vanishes when the code is built. It gives the loaders below their exact
 * page types without pulling route_pages in together with the table.
 */
type Pages = typeof import('./route_pages').PAGES;

/** Loads the page list, once; a failed load is tried again on the next visit. */
export const loadPageList = loadOnce(() => importCode(() => import('./route_pages')).then((m) => m.PAGES));

/** The loader of a page a launch does not open on, through the page list. */
function later<K extends keyof Pages>(name: K): Pages[K] {
  // Two steps run on a visit: the shared list is loaded, then the entry of this name, itself a
  // loader, fetches the page. The entry is looked up inside the function and not when the table is
  // built, so creating a row starts no import. Later visits reuse the loaded list.
  const load = () => loadPageList().then((pages): Promise<unknown> => pages[name]());
  // TypeScript cannot follow the call of an entry picked by a generic key, so the promise is typed
  // as unknown above and cast back here. The cast holds because name and the return type share the
  // same key K; an entry that does not exist in PAGES is still a type error at the call of later.
  return load as Pages[K];
}

/**
 * A ring page that a launch opens directly (a reload, a notification, a link) loads with the signed-in user's
 * stored ring in the device state, as the main tabs do: drawn before the connection restore it said no ring
 * was bound (My Device offered to bind one, Find My Ring had no ring to find).
 */
function withStoredRing<K extends keyof Pages>(name: K): Pages[K] {
  // The returned function has the same type as the entry in the page list, so a row can switch
  // between later and withStoredRing without any other change.
  const load = async () => {
    // The page and the launch code do not depend on each other, so they are fetched side by side
    // and the visit waits only for the slower one. If either fails, the whole load fails and the
    // page is not shown without its ring state.
    const [Page, { showSignedInRing }] = await Promise.all([
      later(name)(),
      importCode(() => import('../pages/home/main_tabs_launch')),
    ]);
    // This has to finish before the page is handed over, since the first render reads the device
    // state. appStore() is called on the visit and not when the table is built, because the store
    // must be registered by then, as the tests do before they call load.
    await showSignedInRing(appStore());
    return Page;
  };
  // The same cast as in later: the async function resolves to the page unchanged, and only its
  // generic type is out of the compiler's reach.
  return load as Pages[K];
}

/**
 * The couples-campaign pages share one night-themed frame; both load with the route, and then the stored ring
 * is put in the device state (the pages choose between their ring and no-ring views from their first render).
 */
async function inQixiShell<P extends object>(
  pagePromise: Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  // The page's import is already under way when this runs, because the rows call their loader and
  // pass the promise in. The frame is therefore loaded alongside it and not after it. The ring
  // function comes from the frame's module, so these pages need no separate import for it.
  const [{ QixiPageShell, showSignedInRing }, Page] = await Promise.all([
    importCode(() => import('../pages/qixi/qixi_page_shell')),
    pagePromise,
  ]);
  // Awaited before the component is returned. Otherwise a page could draw its no-ring view first
  // and then switch.
  await showSignedInRing(appStore());
  // The props go to the page untouched, such as the token of "/qixi/bind", and the frame gets
  // nothing but the page as its child. Each call makes a new component, and React remounts a tree
  // whose component type changes, so a caller has to keep the loaded result and not load again on
  // every render.
  return (props: P) => createElement(QixiPageShell, null, createElement(Page, props));
}

/**
 * Every location of the app, in the router's order. Literal paths stand before the parameter routes
 * they would otherwise match ("/labs/group/create" before "/labs/group/:id").
 */
export const ROUTE_TABLE: readonly RouteRow[] = [
  page('/splash', 'SplashPage', () =>
    importCode(() => import('../pages/auth/splash_page')).then((m) => m.SplashPage),
  ),
  page(
    '/promo',
    'PromoPage',
    () => importCode(() => import('../pages/home/promo_page')).then((m) => m.PromoPage),
    (r) => ({ pages: r.extraAs(isPromoList, [], 'a list of promotion pages') }),
  ),
  // The sign-in page shows its buttons from its first render.
  page('/login', 'WelcomePage', () =>
    importCode(() => import('../pages/auth/welcome_page')).then(async (m) => {
      // The preparation gets the store and must be done before the page component is returned, as
      // its first render relies on it. If it fails, the load of the route fails with it.
      await m.prepareWelcomePage(appStore());
      return m.WelcomePage;
    }),
  ),
  page(
    '/phone-login',
    'PhoneLoginPage',
    () => importCode(() => import('../pages/auth/phone_login_page')).then((m) => m.PhoneLoginPage),
    () => ({}),
    'fadeSlide',
  ),
  page('/bind-phone', 'BindPhonePage', later('BindPhonePage'), (r) =>
    r.extraMap()
      ? {
          tempToken: r.extraEntry('tempToken', isText),
          nickname: r.extraEntry('nickname', isText),
          headImgUrl: r.extraEntry('headImgUrl', isText),
          authType: r.extraEntry('authType', isText),
        }
      : {},
  ),
  page('/wechat-account-select', 'WechatAccountSelectPage', later('WechatAccountSelectPage'), (r) => ({
    accounts: wechatAccounts(r.extraMap()?.accounts),
  })),
  page('/privacy', 'PrivacyPage', later('PrivacyPage')),
  page('/agreement', 'AgreementPage', later('AgreementPage')),
  page('/user-agreement', 'UserAgreementPage', later('UserAgreementPage'), (r) => ({
    showAgreeButton: r.extraAs(isBool, false, 'a boolean'),
  })),
  // The main tabs show the stored ring from their first render.
  page('/home', 'MainTabPage', () =>
    importCode(() => import('../pages/home/main_tab_page')).then(async (m) => {
      // Same order as for the sign-in page: prepare first, then return the component. The
      // preparation function comes from the page's own module, so this row does not go through the
      // shared page list, and opening the app on "/home" does not have to fetch that list first.
      await m.prepareMainTabs(appStore());
      return m.MainTabPage;
    }),
  ),
  page('/chinamobile', 'ChinaMobilePage', later('ChinaMobilePage')),
  page('/tools/ring-counter', 'RingCounterPage', later('RingCounterPage')),
  page('/scripture', 'ScriptureListPage', later('ScriptureListPage')),
  page('/scripture/counter', 'ScriptureCounterPage', later('ScriptureCounterPage')),
  page('/scripture/history', 'ScriptureHistoryPage', later('ScriptureHistoryPage')),
  page('/weather/health', 'WeatherHealthPage', later('WeatherHealthPage')),
  page('/health/heart', 'VitalMetricDetailPage', later('VitalMetricDetailPage'), (r) => ({
    metric: VitalMetricType.heart,
    source: r.query('source'),
  })),
  page('/health/blood', 'VitalMetricDetailPage', later('VitalMetricDetailPage'), (r) => ({
    metric: VitalMetricType.blood,
    source: r.query('source'),
  })),
  page('/health/bodytemp', 'VitalMetricDetailPage', later('VitalMetricDetailPage'), (r) => ({
    metric: VitalMetricType.bodytemp,
    source: r.query('source'),
  })),
  page('/health/sleep', 'SleepOverviewPage', later('SleepOverviewPage'), () => ({ embedded: false })),
  page('/health/reports', 'HealthReportPage', later('HealthReportPage'), (r) => ({
    topic: reportTopic(r.query('topic')),
  })),
  page('/health/sleep/legacy', 'SleepDetailPage', later('SleepDetailPage'), (r) => ({
    source: r.query('source'),
    date: r.queryDateOrNone('date'),
    embedded: false,
  })),
  page('/health/measure/:type', 'MeasurePage', later('MeasurePage'), (r) => ({
    measureType: r.path('type'),
  })),
  page('/health/warning', 'WarningPage', later('WarningPage'), (r) => ({
    warningType: r.queryIntOrNone('type'),
  })),
  page('/health/alert-setting', 'AlertSettingPage', later('AlertSettingPage'), (r) => ({
    warningType: r.queryIntOr0('warningType'),
    alertType: r.queryOr('alertType', 'high'),
  })),
  page('/health/metric/:code', 'VitalMetricDetailPage', later('VitalMetricDetailPage'), metricDetailArgs),
  page('/health/activity', 'ActivityDetailPage', later('ActivityDetailPage')),
  page('/health/hrv/alerts', 'HrvAlertHistoryPage', later('HrvAlertHistoryPage')),
  page('/health/hrv/glucose-records', 'FastingGlucoseRecordsPage', later('FastingGlucoseRecordsPage')),
  page('/health/about/:type', 'HealthAboutPage', later('HealthAboutPage'), (r) => ({
    metricType: r.path('type'),
  })),
  page('/sport', 'SportPage', later('SportPage')),
  page('/sport/countdown', 'CountdownPage', later('CountdownPage'), workoutArgs),
  page('/sport/workout', 'WorkoutPage', later('WorkoutPage'), workoutArgs),
  page('/sport/records', 'SportRecordPage', later('SportRecordPage')),
  page('/sport/detail', 'SportDetailPage', later('SportDetailPage'), sportDetailArgs),
  page('/sport/goals', 'SportGoalPage', later('SportGoalPage')),
  page('/guard', 'GuardPage', later('GuardPage')),
  page('/guard/sos', 'SosPage', later('SosPage')),
  page('/guard/sos-records', 'SosRecordPage', later('SosRecordPage')),
  page('/guard/sos-help', 'SosHelpPage', later('SosHelpPage')),
  page('/guard/contact', 'ContactPage', later('ContactPage'), (r) => ({
    name: '',
    phone: '',
    relationship: '家人',
    onResult: r.extraEntry('onResult', isResultCallback),
  })),
  page('/guard/contact/add', 'ContactAddPage', later('ContactAddPage'), (r) => ({
    onResult: r.extraEntry('onResult', isResultCallback),
  })),
  page('/guard/call', 'CallPage', later('CallPage')),
  page('/guard/call/add', 'CallAddPage', later('CallAddPage'), (r) => ({
    onResult: r.extraEntry('onResult', isResultCallback),
  })),
  page('/guard/emergency-contacts', 'EmergencyContactsPage', later('EmergencyContactsPage')),
  page('/guard/rescue-records', 'RescueRecordsPage', later('RescueRecordsPage')),
  page('/guard/rescue-assist-help', 'RescueAssistHelpPage', later('RescueAssistHelpPage')),
  page('/device/scan', 'BluetoothScanPage', later('BluetoothScanPage')),
  page('/device/connect', 'DeviceConnectPage', later('DeviceConnectPage')),
  page('/device/connect/success', 'DeviceConnectSuccessPage', later('DeviceConnectSuccessPage')),
  page('/device/my-ring', 'MyRingPage', withStoredRing('MyRingPage')),
  page('/device/find-ring', 'RingFinderPage', withStoredRing('RingFinderPage')),
  page('/device/interval', 'IntervalSettingPage', later('IntervalSettingPage')),
  page('/device/ppi-interval', 'PpiIntervalSettingPage', later('PpiIntervalSettingPage')),
  page('/device/firmware', 'FirmwarePage', withStoredRing('FirmwarePage')),
  page('/device/audio', 'RingAudioPage', later('RingAudioPage')),
  page('/device/audio-setting', 'RingAudioSettingPage', later('RingAudioSettingPage')),
  page('/ai/chat', 'AiChatPage', later('AiChatPage'), (r) => ({
    noteContext: r.extraEntry('noteContext', isText),
    showBackButton: r.extraMap() !== undefined,
    entry: r.extraMap(),
  })),
  page('/ai/session-history', 'AiSessionHistoryPage', later('AiSessionHistoryPage')),
  page('/ai/voice', 'VoiceChatPage', later('VoiceChatPage')),
  page('/notes', 'NotesTabPage', later('NotesTabPage'), (r) => ({
    filterDate: r.extraEntry('filterDate', isDate),
  })),
  page('/notes/new', 'NoteReviewPage', later('NoteReviewPage')),
  page('/notes/create', 'NoteCreatePage', later('NoteCreatePage'), (r) =>
    r.extraMap()
      ? {
          presetScene: r.extraEntry('presetScene', isSceneType),
          initialTitle: r.extraEntry('initialTitle', isText),
          initialContent: r.extraEntry('initialContent', isText),
          initialEventDate: r.extraEntry('initialEventDate', isDate),
        }
      : {},
  ),
  page('/notes/edit/:id', 'AiNotePage', later('AiNotePage'), (r) => ({
    noteId: r.path('id'),
    mode: AiNoteMode.edit,
    fromListCard: r.extraEntry('fromListCard', isBool) ?? false,
  })),
  page('/notes/detail/:id', 'AiNotePage', later('AiNotePage'), (r) => ({
    noteId: r.path('id'),
    mode: AiNoteMode.detail,
    fromListCard: false,
  })),
  page('/notes/ai-create', 'AiNotePage', later('AiNotePage'), aiCreateArgs),
  page('/settings/profile-edit', 'ProfileEditPage', later('ProfileEditPage')),
  page('/settings', 'SettingsPage', later('SettingsPage')),
  page('/settings/data-sources', 'DataSourcePage', later('DataSourcePage')),
  page('/settings/language', 'LanguagePage', later('LanguagePage')),
  page('/settings/app-language', 'AppLanguagePage', later('AppLanguagePage')),
  page('/settings/notification', 'NotificationPage', later('NotificationPage')),
  page('/settings/weather', 'WeatherSettingsPage', later('WeatherSettingsPage')),
  page('/settings/message-notification', 'MessageNotificationPage', later('MessageNotificationPage')),
  page('/settings/notification-center', 'NotificationCenterPage', later('NotificationCenterPage')),
  page('/settings/alarm', 'AlarmPage', later('AlarmPage')),
  page('/settings/reminder-management', 'ReminderManagementPage', later('ReminderManagementPage')),
  page('/settings/alarm/add', 'AlarmAddPage', later('AlarmAddPage'), (r) =>
    r.extraMap()
      ? {
          alarm: r.extraEntry('alarm', isTextMapValue),
          index: r.extraEntry('index', isInteger),
          onResult: r.extraEntry('onResult', isResultCallback),
        }
      : {},
  ),
  page('/female/period', 'PeriodPage', later('PeriodPage')),
  page('/settings/help', 'HelpPage', later('HelpPage')),
  page('/settings/about-app', 'AboutAppPage', later('AboutAppPage')),
  page('/settings/feedback', 'FeedbackCreatePage', later('FeedbackCreatePage'), (r) => ({
    context: r.extra instanceof FeedbackContext ? r.extra : undefined,
  })),
  page('/settings/feedback/list', 'FeedbackListPage', later('FeedbackListPage')),
  page('/settings/feedback/:id', 'FeedbackDetailPage', later('FeedbackDetailPage'), (r) => ({
    feedbackId: r.pathIntOr0('id'),
  })),
  page('/settings/how-to-touch', 'HowToTouchPage', later('HowToTouchPage'), (r) => ({
    startIndex: r.queryIntOr0('index'),
  })),
  page('/settings/more', 'MorePage', later('MorePage')),
  page('/settings/location-history', 'GroupLocationHistoryPage', later('GroupLocationHistoryPage')),
  redirectRoute('/settings/sync', '/settings/data-sources'),
  page('/calendar', 'CalendarPage', later('CalendarPage')),
  page('/tools/weiyi', 'WeiyiPage', later('WeiyiPage')),
  page('/tools/yangsheng', 'YangshengPage', later('YangshengPage'), () => ({ embedded: false })),
  page('/tools/stock', 'StockPage', later('StockPage')),
  page('/tools/daily', 'DailyPage', later('DailyPage')),
  page('/tools/stock/search', 'StockSearchPage', later('StockSearchPage')),
  page('/tools/stock/detail', 'StockDetailPage', later('StockDetailPage'), (r) => ({
    code: r.queryOr('code', ''),
  })),
  page('/tools/stock/settings', 'StockSettingsPage', later('StockSettingsPage')),
  page('/tools/stock/ipo', 'StockIpoPage', later('StockIpoPage')),
  page('/labs', 'LabsPage', later('LabsPage')),
  redirectRoute('/labs/emotion', '/labs/emotion/analysis'),
  page('/labs/emotion/analysis', 'EmotionAnalysisPage', later('EmotionAnalysisPage')),
  page('/labs/body-trend', 'BodyTrendPage', later('BodyTrendPage')),
  page('/labs/qtr-ring', 'QtrRingScanPage', later('QtrRingScanPage')),
  page('/labs/qtr-ring/device', 'QtrRingDevicePage', later('QtrRingDevicePage')),
  page('/labs/qtr-ring/ecg', 'QtrRingEcgPage', later('QtrRingEcgPage')),
  page('/scene/history', 'SceneHistoryPage', later('SceneHistoryPage')),
  page('/scene/detail/:sessionId', 'SceneDetailPage', later('SceneDetailPage'), (r) => ({
    sessionId: r.path('sessionId'),
  })),
  page('/labs/group', 'GroupListPage', later('GroupListPage')),
  page('/labs/group/location-manage', 'GroupLocationManagePage', later('GroupLocationManagePage'), (r) => ({
    tab: r.queryIntOr0('tab'),
  })),
  page('/labs/group/location-history', 'GroupLocationHistoryPage', later('GroupLocationHistoryPage')),
  page('/labs/group/create', 'GroupEditPage', later('GroupEditPage'), (r) => ({
    groupType: groupType(r.query('type')),
  })),
  page('/labs/group/join', 'GroupJoinPage', later('GroupJoinPage'), (r) => ({
    pin: r.query('pin'),
    groupId: r.query('groupId'),
  })),
  page('/labs/group/join-preview', 'GroupJoinPreviewPage', later('GroupJoinPreviewPage'), (r) => ({
    pin: r.queryOr('pin', ''),
    groupId: r.queryOr('groupId', ''),
  })),
  page('/labs/group/:id', 'GroupDetailPage', later('GroupDetailPage'), (r) => ({
    groupId: r.path('id'),
    showCoachmark: r.query('coachmark') === 'true',
  })),
  page('/labs/group/:id/edit', 'GroupEditPage', later('GroupEditPage'), groupIdArgs),
  page('/labs/group/:id/manage', 'GroupManagePage', later('GroupManagePage'), groupIdArgs),
  page('/labs/group/:id/settings', 'GroupPermissionsPage', later('GroupPermissionsPage'), groupIdArgs),
  page(
    '/labs/group/:id/location-permissions',
    'GroupLocationPermissionsPage',
    later('GroupLocationPermissionsPage'),
  ),
  page('/labs/group/:id/blacklist', 'GroupBlacklistPage', later('GroupBlacklistPage'), groupIdArgs),
  page(
    '/labs/group/:id/invite-codes',
    'GroupInviteCodeManagePage',
    later('GroupInviteCodeManagePage'),
    groupIdArgs,
  ),
  page('/labs/group/:id/members', 'GroupMembersPage', later('GroupMembersPage'), groupIdArgs),
  page('/labs/group/:id/member/:uid', 'MemberHealthPage', later('MemberHealthPage'), memberArgs),
  page('/labs/group/:id/ranking', 'GroupRankingPage', later('GroupRankingPage'), groupIdArgs),
  page('/labs/group/:id/member/:uid/history', 'MemberHistoryPage', later('MemberHistoryPage'), memberArgs),
  page('/labs/group/:id/dashboard', 'GroupDashboardPage', later('GroupDashboardPage'), groupIdArgs),
  page('/labs/group/:id/comparison', 'MemberComparisonPage', later('MemberComparisonPage'), groupIdArgs),
  page(
    '/labs/group/:id/alert-settings',
    'GroupAlertSettingsPage',
    later('GroupAlertSettingsPage'),
    groupIdArgs,
  ),
  page('/labs/group/:id/report', 'GroupReportPage', later('GroupReportPage'), groupIdArgs),
  page('/labs/group/:id/reminders', 'GroupReminderManagePage', later('GroupReminderManagePage'), groupIdArgs),
  page(
    '/labs/group/:id/reminders/create',
    'GroupReminderEditPage',
    later('GroupReminderEditPage'),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/reminders/:reminderId/edit',
    'GroupReminderEditPage',
    later('GroupReminderEditPage'),
    (r) => ({
      groupId: r.path('id'),
      reminder: r.extraAs(isHealthReminder, undefined, 'a health reminder'),
    }),
  ),
  page(
    '/labs/group/:id/location-share-setting',
    'GroupLocationShareSettingPage',
    later('GroupLocationShareSettingPage'),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/location-member-list',
    'GroupLocationMemberListPage',
    later('GroupLocationMemberListPage'),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/member/:uid/trail',
    'GroupLocationMemberTrailPage',
    later('GroupLocationMemberTrailPage'),
    memberArgs,
  ),
  page(
    '/labs/group/:id/member/:uid/trail-map',
    'GroupLocationMemberTrailMapPage',
    later('GroupLocationMemberTrailMapPage'),
    (r) => ({
      ...memberArgs(r),
      range: r.queryOr('range', '1d'),
      reportedAt: r.query('reportedAt'),
    }),
  ),
  page(
    '/labs/group/:id/location-member-map',
    'GroupLocationMemberMapPage',
    later('GroupLocationMemberMapPage'),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/location-members',
    'GroupLocationMembersListPage',
    later('GroupLocationMembersListPage'),
    groupIdArgs,
  ),
  page('/labs/group/:id/geofences', 'GroupGeofenceListPage', later('GroupGeofenceListPage'), (r) => ({
    groupId: r.path('id'),
    targetUid: r.queryInt('targetUid'),
    nickname: r.query('nickname'),
  })),
  page('/labs/group/:id/geofences/edit', 'GroupGeofenceEditPage', later('GroupGeofenceEditPage'), (r) => ({
    groupId: r.path('id'),
    targetUid: r.queryInt('targetUid'),
  })),
  page(
    '/labs/group/:id/geofences/:fenceId/edit',
    'GroupGeofenceEditPage',
    later('GroupGeofenceEditPage'),
    (r) => ({ groupId: r.path('id'), fenceId: r.pathIntOrNone('fenceId') }),
  ),
  page(
    '/labs/group/:id/geofences/:fenceId/detail',
    'GroupGeofenceDetailPage',
    later('GroupGeofenceDetailPage'),
    (r) => ({ groupId: r.path('id'), fenceId: r.pathInt('fenceId') }),
  ),
  page(
    '/labs/group/:id/geofences/detail',
    'GroupGeofenceDetailPage',
    later('GroupGeofenceDetailPage'),
    (r) => ({
      groupId: r.path('id'),
      fenceId: r.queryInt('fenceId'),
      targetUid: r.queryInt('targetUid'),
      lat: r.queryReal('lat'),
      lng: r.queryReal('lng'),
      avatar: r.query('avatar'),
    }),
  ),
  page(
    '/labs/group/:id/geofence-events',
    'GroupGeofenceEventsListPage',
    later('GroupGeofenceEventsListPage'),
    (r) => ({ groupId: r.path('id'), targetUid: r.queryInt('targetUid'), nickname: r.query('nickname') }),
  ),
  page('/reminders/pending', 'PendingRemindersPage', later('PendingRemindersPage')),
  page('/reminders/:executionId/respond', 'ReminderResponsePage', later('ReminderResponsePage'), (r) => ({
    executionId: r.pathInt('executionId'),
  })),
  page('/labs/snore', 'SnoreAnalysisPage', later('SnoreAnalysisPage')),
  page('/labs/snore/report/:id', 'SnoreReportPage', later('SnoreReportPage'), (r) => ({
    reportId: r.path('id'),
  })),
  page('/labs/snore/trend', 'SnoreTrendPage', later('SnoreTrendPage')),
  page('/labs/snore/manage', 'SnoreDataManagePage', later('SnoreDataManagePage')),
  page('/labs/sleep-data', 'SleepDataManagePage', later('SleepDataManagePage')),
  page('/sleep/snore', 'SnoreAnalysisPage', later('SnoreAnalysisPage')),
  page('/sleep/snore/report/:id', 'SnoreReportPage', later('SnoreReportPage'), (r) => ({
    reportId: r.path('id'),
  })),
  page('/sleep/snore/trend', 'SnoreTrendPage', later('SnoreTrendPage')),
  page('/sleep/snore/manage', 'SnoreDataManagePage', later('SnoreDataManagePage')),
  page('/sleep/breathing-snore', 'BreathingSnoreDetailPage', later('BreathingSnoreDetailPage'), (r) => ({
    date: r.queryDateOrNone('date'),
  })),
  page('/sleep/ai-report', 'SleepAiReportPage', later('SleepAiReportPage'), (r) => ({
    date: r.queryDateOrNone('date'),
  })),
  page('/sleep/relax', 'BedtimeRelaxPage', later('BedtimeRelaxPage')),
  page('/gender-selection', 'GenderSelectionPage', later('GenderSelectionPage')),
  page('/birthday-selection', 'BirthdaySelectionPage', later('BirthdaySelectionPage')),
  page('/height-selection', 'HeightSelectionPage', later('HeightSelectionPage')),
  page('/weight-selection', 'WeightSelectionPage', later('WeightSelectionPage')),
  page('/medical-record', 'MedicalRecordPage', later('MedicalRecordPage')),
  page('/complete', 'CompletePage', later('CompletePage')),
  page('/payment/checkout', 'CheckoutPage', later('CheckoutPage'), (r) => ({
    productId: r.queryOr('productId', ''),
  })),
  page('/qixi', 'QixiActivityPage', () => inQixiShell(later('QixiActivityPage')())),
  page('/qixi/home', 'QixiHomePage', () => inQixiShell(later('QixiHomePage')())),
  page(
    '/qixi/bind',
    'QixiBindPage',
    () => inQixiShell(later('QixiBindPage')()),
    (r) => ({ token: r.query('token') }),
  ),
  page('/qixi/result', 'QixiResultPage', () => inQixiShell(later('QixiResultPage')())),
  page('/qixi/medal', 'QixiMedalPage', () => inQixiShell(later('QixiMedalPage')())),
  page('/qixi/solo', 'QixiSoloPage', () => inQixiShell(later('QixiSoloPage')())),
  page('/qixi/solo-result', 'QixiSoloResultPage', () => inQixiShell(later('QixiSoloResultPage')())),
];
