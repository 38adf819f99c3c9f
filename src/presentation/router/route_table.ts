import { type ComponentType, createElement } from 'react';
import type { SportSession } from '../../core/database/tables/sport_sessions_table';
import { appStore } from '../../core/store';
import { GroupType } from '../../data/models/group/group_type';
import { isHealthReminder } from '../../data/models/group/health_reminder_model';
import type { PromoPageConfig } from '../../data/models/promo_page_config';
import type { WechatAccount } from '../../data/models/wechat_account';
import { FeedbackContext } from '../../domain/feedback/feedback_context';
import { ReportTopic } from '../../domain/health_report/report_topic';
import { isSceneType } from '../../domain/notes/scene_type';
import { isSportType, SportType } from '../../domain/sport/sport_type';
import { VitalMetricType } from '../pages/health/vital_metric_type';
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

const isPromoList = (value: unknown): value is PromoPageConfig[] =>
  Array.isArray(value) && value.every(isTextMapValue);

const isSportSession = (value: unknown): value is SportSession =>
  isTextMapValue(value) && typeof value.id === 'string';

function wechatAccounts(value: unknown): WechatAccount[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => {
    const map: TextMap = isTextMapValue(element) ? element : {};
    return {
      nickname: isText(map.nickname) ? map.nickname : '',
      headImgUrl: isText(map.headImgUrl) ? map.headImgUrl : null,
    };
  });
}

// The comparison is exact: "HRV" is not a topic of its own.
function reportTopic(topic: string | undefined): ReportTopic {
  return topic === 'hrv' || topic === 'sleep' || topic === 'sport'
    ? ReportTopic[topic]
    : ReportTopic.overview;
}

function groupType(type: string | undefined): GroupType | undefined {
  return type === 'family' ? GroupType.family : type === 'other' ? GroupType.other : undefined;
}

/** "/health/metric/:code": the stored metric code picks the detail kind; unknown codes show heart rate. */
function metricDetailArgs(r: RouteArgs) {
  const code = r.pathIntOr0('code');
  const source = r.query('source');
  if (code === 0 || code === 1 || code === 2) {
    const metric = ([VitalMetricType.heart, VitalMetricType.blood, VitalMetricType.bodytemp] as const)[code];
    return { metric, source };
  }
  if (code === 10) return { metric: VitalMetricType.heart, source, metricCode: code };
  const metric = code === 5 ? VitalMetricType.hrv : VitalMetricType.heart;
  return { metric, source, section: r.query('section'), metricCode: code };
}

function workoutArgs(r: RouteArgs) {
  return { sportType: r.extraAs(isSportType, SportType.outdoorRun, 'a workout type') };
}

function aiCreateArgs(r: RouteArgs) {
  const files = r.recordingFiles('audioFilePath');
  return {
    mode: AiNoteMode.input,
    fromListCard: false,
    audioFilePath: files.at(-1),
    audioFilePaths: files.length > 0 ? files : undefined,
  };
}

function groupIdArgs(r: RouteArgs) {
  return { groupId: r.path('id') };
}

function memberArgs(r: RouteArgs) {
  return { groupId: r.path('id'), memberUid: r.pathInt('uid') };
}

/** The couples-campaign pages share one night-themed frame; both load with the route. */
async function inQixiShell<P extends object>(
  pagePromise: Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  const [{ QixiPageShell }, Page] = await Promise.all([import('../pages/qixi/qixi_page_shell'), pagePromise]);
  return (props: P) => createElement(QixiPageShell, null, createElement(Page, props));
}

/**
 * Every location of the app, in the router's order. Literal paths stand before the parameter routes
 * they would otherwise match ("/labs/group/create" before "/labs/group/:id").
 */
export const ROUTE_TABLE: readonly RouteRow[] = [
  page('/splash', 'SplashPage', () => import('../pages/auth/splash_page').then((m) => m.SplashPage)),
  page(
    '/promo',
    'PromoPage',
    () => import('../pages/home/promo_page').then((m) => m.PromoPage),
    (r) => ({ pages: r.extraAs(isPromoList, [], 'a list of promotion pages') }),
  ),
  page('/login', 'WelcomePage', () => import('../pages/auth/welcome_page').then((m) => m.WelcomePage)),
  page(
    '/phone-login',
    'PhoneLoginPage',
    () => import('../pages/auth/phone_login_page').then((m) => m.PhoneLoginPage),
    () => ({}),
    'fadeSlide',
  ),
  page(
    '/bind-phone',
    'BindPhonePage',
    () => import('../pages/auth/bind_phone_page').then((m) => m.BindPhonePage),
    (r) =>
      r.extraMap()
        ? {
            tempToken: r.extraEntry('tempToken', isText),
            nickname: r.extraEntry('nickname', isText),
            headImgUrl: r.extraEntry('headImgUrl', isText),
            authType: r.extraEntry('authType', isText),
          }
        : {},
  ),
  page(
    '/wechat-account-select',
    'WechatAccountSelectPage',
    () => import('../pages/auth/wechat_account_select_page').then((m) => m.WechatAccountSelectPage),
    (r) => ({ accounts: wechatAccounts(r.extraMap()?.accounts) }),
  ),
  page('/privacy', 'PrivacyPage', () => import('../pages/auth/privacy_page').then((m) => m.PrivacyPage)),
  page('/agreement', 'AgreementPage', () =>
    import('../pages/auth/agreement_page').then((m) => m.AgreementPage),
  ),
  page(
    '/user-agreement',
    'UserAgreementPage',
    () => import('../pages/auth/user_agreement_page').then((m) => m.UserAgreementPage),
    (r) => ({ showAgreeButton: r.extraAs(isBool, false, 'a boolean') }),
  ),
  // The main tabs show the stored ring from their first render.
  page('/home', 'MainTabPage', () =>
    import('../pages/home/main_tab_page').then(async (m) => {
      await m.prepareMainTabs(appStore());
      return m.MainTabPage;
    }),
  ),
  page('/chinamobile', 'ChinaMobilePage', () =>
    import('../pages/partner/china_mobile_page').then((m) => m.ChinaMobilePage),
  ),
  page('/tools/ring-counter', 'RingCounterPage', () =>
    import('../pages/tools/ring_counter_page').then((m) => m.RingCounterPage),
  ),
  page('/scripture', 'ScriptureListPage', () =>
    import('../pages/tools/scripture_list_page').then((m) => m.ScriptureListPage),
  ),
  page('/scripture/counter', 'ScriptureCounterPage', () =>
    import('../pages/tools/scripture_counter_page').then((m) => m.ScriptureCounterPage),
  ),
  page('/scripture/history', 'ScriptureHistoryPage', () =>
    import('../pages/tools/scripture_history_page').then((m) => m.ScriptureHistoryPage),
  ),
  page('/weather/health', 'WeatherHealthPage', () =>
    import('../pages/weather/weather_health_page').then((m) => m.WeatherHealthPage),
  ),
  page(
    '/health/heart',
    'VitalMetricDetailPage',
    () => import('../pages/health/vital_metric_detail_page').then((m) => m.VitalMetricDetailPage),
    (r) => ({ metric: VitalMetricType.heart, source: r.query('source') }),
  ),
  page(
    '/health/blood',
    'VitalMetricDetailPage',
    () => import('../pages/health/vital_metric_detail_page').then((m) => m.VitalMetricDetailPage),
    (r) => ({ metric: VitalMetricType.blood, source: r.query('source') }),
  ),
  page(
    '/health/bodytemp',
    'VitalMetricDetailPage',
    () => import('../pages/health/vital_metric_detail_page').then((m) => m.VitalMetricDetailPage),
    (r) => ({ metric: VitalMetricType.bodytemp, source: r.query('source') }),
  ),
  page(
    '/health/sleep',
    'SleepOverviewPage',
    () => import('../pages/sleep/sleep_overview_page').then((m) => m.SleepOverviewPage),
    () => ({ embedded: false }),
  ),
  page(
    '/health/reports',
    'HealthReportPage',
    () => import('../pages/health_report/health_report_page').then((m) => m.HealthReportPage),
    (r) => ({ topic: reportTopic(r.query('topic')) }),
  ),
  page(
    '/health/sleep/legacy',
    'SleepDetailPage',
    () => import('../pages/sleep/sleep_detail_page').then((m) => m.SleepDetailPage),
    (r) => ({ source: r.query('source'), embedded: false }),
  ),
  page(
    '/health/measure/:type',
    'MeasurePage',
    () => import('../pages/health/measure_page').then((m) => m.MeasurePage),
    (r) => ({ measureType: r.path('type') }),
  ),
  page(
    '/health/warning',
    'WarningPage',
    () => import('../pages/health/warning_page').then((m) => m.WarningPage),
    (r) => ({ warningType: r.queryIntOrNone('type') }),
  ),
  page(
    '/health/alert-setting',
    'AlertSettingPage',
    () => import('../pages/health/alert_setting_page').then((m) => m.AlertSettingPage),
    (r) => ({ warningType: r.queryIntOr0('warningType'), alertType: r.queryOr('alertType', 'high') }),
  ),
  page(
    '/health/metric/:code',
    'VitalMetricDetailPage',
    () => import('../pages/health/vital_metric_detail_page').then((m) => m.VitalMetricDetailPage),
    metricDetailArgs,
  ),
  page('/health/activity', 'ActivityDetailPage', () =>
    import('../pages/health/activity_detail_page').then((m) => m.ActivityDetailPage),
  ),
  page('/health/hrv/alerts', 'HrvAlertHistoryPage', () =>
    import('../pages/health/hrv_alert_history_page').then((m) => m.HrvAlertHistoryPage),
  ),
  page('/health/hrv/glucose-records', 'FastingGlucoseRecordsPage', () =>
    import('../pages/health/fasting_glucose_records_page').then((m) => m.FastingGlucoseRecordsPage),
  ),
  page(
    '/health/about/:type',
    'HealthAboutPage',
    () => import('../pages/health/health_about_page').then((m) => m.HealthAboutPage),
    (r) => ({ metricType: r.path('type') }),
  ),
  page('/sport', 'SportPage', () => import('../pages/sport/sport_page').then((m) => m.SportPage)),
  page(
    '/sport/countdown',
    'CountdownPage',
    () => import('../pages/sport/countdown_page').then((m) => m.CountdownPage),
    workoutArgs,
  ),
  page(
    '/sport/workout',
    'WorkoutPage',
    () => import('../pages/sport/workout_page').then((m) => m.WorkoutPage),
    workoutArgs,
  ),
  page('/sport/records', 'SportRecordPage', () =>
    import('../pages/sport/sport_record_page').then((m) => m.SportRecordPage),
  ),
  page(
    '/sport/detail',
    'SportDetailPage',
    () => import('../pages/sport/sport_detail_page').then((m) => m.SportDetailPage),
    (r) => ({ session: r.extraAs(isSportSession, undefined, 'a workout') }),
  ),
  page('/sport/goals', 'SportGoalPage', () =>
    import('../pages/sport/sport_goal_page').then((m) => m.SportGoalPage),
  ),
  page('/guard', 'GuardPage', () => import('../pages/guard/guard_page').then((m) => m.GuardPage)),
  page('/guard/sos', 'SosPage', () => import('../pages/guard/sos_page').then((m) => m.SosPage)),
  page('/guard/sos-records', 'SosRecordPage', () =>
    import('../pages/guard/sos_record_page').then((m) => m.SosRecordPage),
  ),
  page('/guard/sos-help', 'SosHelpPage', () =>
    import('../pages/guard/sos_help_page').then((m) => m.SosHelpPage),
  ),
  page(
    '/guard/contact',
    'ContactPage',
    () => import('../pages/guard/contact_page').then((m) => m.ContactPage),
    (r) => ({
      name: '',
      phone: '',
      relationship: '家人',
      onResult: r.extraEntry('onResult', isResultCallback),
    }),
  ),
  page(
    '/guard/contact/add',
    'ContactAddPage',
    () => import('../pages/guard/contact_add_page').then((m) => m.ContactAddPage),
    (r) => ({ onResult: r.extraEntry('onResult', isResultCallback) }),
  ),
  page('/guard/call', 'CallPage', () => import('../pages/guard/call_page').then((m) => m.CallPage)),
  page(
    '/guard/call/add',
    'CallAddPage',
    () => import('../pages/guard/call_add_page').then((m) => m.CallAddPage),
    (r) => ({ onResult: r.extraEntry('onResult', isResultCallback) }),
  ),
  page('/guard/emergency-contacts', 'EmergencyContactsPage', () =>
    import('../pages/guard/emergency_contacts_page').then((m) => m.EmergencyContactsPage),
  ),
  page('/guard/rescue-records', 'RescueRecordsPage', () =>
    import('../pages/guard/rescue_records_page').then((m) => m.RescueRecordsPage),
  ),
  page('/guard/rescue-assist-help', 'RescueAssistHelpPage', () =>
    import('../pages/guard/rescue_assist_help_page').then((m) => m.RescueAssistHelpPage),
  ),
  page('/device/scan', 'BluetoothScanPage', () =>
    import('../pages/device/bluetooth_scan_page').then((m) => m.BluetoothScanPage),
  ),
  page('/device/connect', 'DeviceConnectPage', () =>
    import('../pages/device/device_connect_page').then((m) => m.DeviceConnectPage),
  ),
  page('/device/connect/success', 'DeviceConnectSuccessPage', () =>
    import('../pages/device/device_connect_success_page').then((m) => m.DeviceConnectSuccessPage),
  ),
  page('/device/my-ring', 'MyRingPage', () =>
    import('../pages/device/my_ring_page').then((m) => m.MyRingPage),
  ),
  page('/device/find-ring', 'RingFinderPage', () =>
    import('../pages/device/ring_finder/ring_finder_page').then((m) => m.RingFinderPage),
  ),
  page('/device/interval', 'IntervalSettingPage', () =>
    import('../pages/device/interval_setting_page').then((m) => m.IntervalSettingPage),
  ),
  page('/device/ppi-interval', 'PpiIntervalSettingPage', () =>
    import('../pages/device/ppi_interval_setting_page').then((m) => m.PpiIntervalSettingPage),
  ),
  page('/device/firmware', 'FirmwarePage', () =>
    import('../pages/device/firmware_page').then((m) => m.FirmwarePage),
  ),
  page('/device/audio', 'RingAudioPage', () =>
    import('../pages/device/ring_audio_page').then((m) => m.RingAudioPage),
  ),
  page('/device/audio-setting', 'RingAudioSettingPage', () =>
    import('../pages/device/ring_audio_setting_page').then((m) => m.RingAudioSettingPage),
  ),
  page(
    '/ai/chat',
    'AiChatPage',
    () => import('../pages/ai/ai_chat_page').then((m) => m.AiChatPage),
    (r) => ({ noteContext: r.extraEntry('noteContext', isText), showBackButton: r.extraMap() !== undefined }),
  ),
  page('/ai/session-history', 'AiSessionHistoryPage', () =>
    import('../pages/ai/ai_session_history_page').then((m) => m.AiSessionHistoryPage),
  ),
  page('/ai/voice', 'VoiceChatPage', () =>
    import('../pages/ai/voice_chat_page').then((m) => m.VoiceChatPage),
  ),
  page(
    '/notes',
    'NotesTabPage',
    () => import('../pages/notes/notes_tab_page').then((m) => m.NotesTabPage),
    (r) => ({ filterDate: r.extraEntry('filterDate', isDate) }),
  ),
  page('/notes/new', 'NoteReviewPage', () =>
    import('../pages/notes/note_review_page').then((m) => m.NoteReviewPage),
  ),
  page(
    '/notes/create',
    'NoteCreatePage',
    () => import('../pages/notes/note_create_page').then((m) => m.NoteCreatePage),
    (r) =>
      r.extraMap()
        ? {
            presetScene: r.extraEntry('presetScene', isSceneType),
            initialTitle: r.extraEntry('initialTitle', isText),
            initialContent: r.extraEntry('initialContent', isText),
            initialEventDate: r.extraEntry('initialEventDate', isDate),
          }
        : {},
  ),
  page(
    '/notes/edit/:id',
    'AiNotePage',
    () => import('../pages/notes/ai_note_page').then((m) => m.AiNotePage),
    (r) => ({
      noteId: r.path('id'),
      mode: AiNoteMode.edit,
      fromListCard: r.extraEntry('fromListCard', isBool) ?? false,
    }),
  ),
  page(
    '/notes/detail/:id',
    'AiNotePage',
    () => import('../pages/notes/ai_note_page').then((m) => m.AiNotePage),
    (r) => ({ noteId: r.path('id'), mode: AiNoteMode.detail, fromListCard: false }),
  ),
  page(
    '/notes/ai-create',
    'AiNotePage',
    () => import('../pages/notes/ai_note_page').then((m) => m.AiNotePage),
    aiCreateArgs,
  ),
  page('/settings/profile-edit', 'ProfileEditPage', () =>
    import('../pages/settings/profile_edit_page').then((m) => m.ProfileEditPage),
  ),
  page('/settings', 'SettingsPage', () =>
    import('../pages/settings/settings_page').then((m) => m.SettingsPage),
  ),
  page('/settings/data-sources', 'DataSourcePage', () =>
    import('../pages/settings/data_source_page').then((m) => m.DataSourcePage),
  ),
  page('/settings/language', 'LanguagePage', () =>
    import('../pages/settings/language_page').then((m) => m.LanguagePage),
  ),
  page('/settings/app-language', 'AppLanguagePage', () =>
    import('../pages/settings/app_language_page').then((m) => m.AppLanguagePage),
  ),
  page('/settings/notification', 'NotificationPage', () =>
    import('../pages/settings/notification_page').then((m) => m.NotificationPage),
  ),
  page('/settings/weather', 'WeatherSettingsPage', () =>
    import('../pages/weather/weather_settings_page').then((m) => m.WeatherSettingsPage),
  ),
  page('/settings/message-notification', 'MessageNotificationPage', () =>
    import('../pages/settings/message_notification_page').then((m) => m.MessageNotificationPage),
  ),
  page('/settings/notification-center', 'NotificationCenterPage', () =>
    import('../pages/settings/notification_center_page').then((m) => m.NotificationCenterPage),
  ),
  page('/settings/alarm', 'AlarmPage', () => import('../pages/settings/alarm_page').then((m) => m.AlarmPage)),
  page('/settings/reminder-management', 'ReminderManagementPage', () =>
    import('../pages/settings/reminder_management_page').then((m) => m.ReminderManagementPage),
  ),
  page(
    '/settings/alarm/add',
    'AlarmAddPage',
    () => import('../pages/settings/alarm_add_page').then((m) => m.AlarmAddPage),
    (r) =>
      r.extraMap()
        ? {
            alarm: r.extraEntry('alarm', isTextMapValue),
            index: r.extraEntry('index', isInteger),
            onResult: r.extraEntry('onResult', isResultCallback),
          }
        : {},
  ),
  page('/female/period', 'PeriodPage', () => import('../pages/period/period_page').then((m) => m.PeriodPage)),
  page('/settings/help', 'HelpPage', () => import('../pages/settings/help_page').then((m) => m.HelpPage)),
  page('/settings/about-app', 'AboutAppPage', () =>
    import('../pages/settings/about_app_page').then((m) => m.AboutAppPage),
  ),
  page(
    '/settings/feedback',
    'FeedbackCreatePage',
    () => import('../pages/feedback/feedback_create_page').then((m) => m.FeedbackCreatePage),
    (r) => ({ context: r.extra instanceof FeedbackContext ? r.extra : undefined }),
  ),
  page('/settings/feedback/list', 'FeedbackListPage', () =>
    import('../pages/feedback/feedback_list_page').then((m) => m.FeedbackListPage),
  ),
  page(
    '/settings/feedback/:id',
    'FeedbackDetailPage',
    () => import('../pages/feedback/feedback_detail_page').then((m) => m.FeedbackDetailPage),
    (r) => ({ feedbackId: r.pathIntOr0('id') }),
  ),
  page(
    '/settings/how-to-touch',
    'HowToTouchPage',
    () => import('../pages/settings/how_to_touch_page').then((m) => m.HowToTouchPage),
    (r) => ({ startIndex: r.queryIntOr0('index') }),
  ),
  page('/settings/more', 'MorePage', () => import('../pages/settings/more_page').then((m) => m.MorePage)),
  page('/settings/location-history', 'GroupLocationHistoryPage', () =>
    import('../pages/group_location/group_location_history_page').then((m) => m.GroupLocationHistoryPage),
  ),
  redirectRoute('/settings/sync', '/settings/data-sources'),
  page('/calendar', 'CalendarPage', () =>
    import('../pages/calendar/calendar_page').then((m) => m.CalendarPage),
  ),
  page('/tools/weiyi', 'WeiyiPage', () => import('../pages/partner/weiyi_page').then((m) => m.WeiyiPage)),
  page(
    '/tools/yangsheng',
    'YangshengPage',
    () => import('../pages/partner/yangsheng_page').then((m) => m.YangshengPage),
    () => ({ embedded: false }),
  ),
  page('/tools/stock', 'StockPage', () => import('../pages/stock/stock_page').then((m) => m.StockPage)),
  page('/tools/daily', 'DailyPage', () => import('../pages/tools/daily_page').then((m) => m.DailyPage)),
  page('/tools/stock/search', 'StockSearchPage', () =>
    import('../pages/stock/stock_search_page').then((m) => m.StockSearchPage),
  ),
  page(
    '/tools/stock/detail',
    'StockDetailPage',
    () => import('../pages/stock/stock_detail_page').then((m) => m.StockDetailPage),
    (r) => ({ code: r.queryOr('code', '') }),
  ),
  page('/tools/stock/settings', 'StockSettingsPage', () =>
    import('../pages/stock/stock_settings_page').then((m) => m.StockSettingsPage),
  ),
  page('/tools/stock/ipo', 'StockIpoPage', () =>
    import('../pages/stock/stock_ipo_page').then((m) => m.StockIpoPage),
  ),
  page('/labs', 'LabsPage', () => import('../pages/device/labs_page').then((m) => m.LabsPage)),
  redirectRoute('/labs/emotion', '/labs/emotion/analysis'),
  page('/labs/emotion/analysis', 'EmotionAnalysisPage', () =>
    import('../pages/hrv/emotion_analysis_page').then((m) => m.EmotionAnalysisPage),
  ),
  page('/labs/body-trend', 'BodyTrendPage', () =>
    import('../pages/hrv/body_trend_page').then((m) => m.BodyTrendPage),
  ),
  page('/labs/qtr-ring', 'QtrRingScanPage', () =>
    import('../pages/device/qtr_ring_scan_page').then((m) => m.QtrRingScanPage),
  ),
  page('/labs/qtr-ring/device', 'QtrRingDevicePage', () =>
    import('../pages/device/qtr_ring_device_page').then((m) => m.QtrRingDevicePage),
  ),
  page('/labs/qtr-ring/ecg', 'QtrRingEcgPage', () =>
    import('../pages/device/qtr_ring_ecg_page').then((m) => m.QtrRingEcgPage),
  ),
  page('/scene/history', 'SceneHistoryPage', () =>
    import('../pages/scene/scene_history_page').then((m) => m.SceneHistoryPage),
  ),
  page(
    '/scene/detail/:sessionId',
    'SceneDetailPage',
    () => import('../pages/scene/scene_detail_page').then((m) => m.SceneDetailPage),
    (r) => ({ sessionId: r.path('sessionId') }),
  ),
  page('/labs/group', 'GroupListPage', () =>
    import('../pages/group/group_list_page').then((m) => m.GroupListPage),
  ),
  page(
    '/labs/group/location-manage',
    'GroupLocationManagePage',
    () => import('../pages/group_location/group_location_manage_page').then((m) => m.GroupLocationManagePage),
    (r) => ({ tab: r.queryIntOr0('tab') }),
  ),
  page('/labs/group/location-history', 'GroupLocationHistoryPage', () =>
    import('../pages/group_location/group_location_history_page').then((m) => m.GroupLocationHistoryPage),
  ),
  page(
    '/labs/group/create',
    'GroupEditPage',
    () => import('../pages/group/group_edit_page').then((m) => m.GroupEditPage),
    (r) => ({ groupType: groupType(r.query('type')) }),
  ),
  page(
    '/labs/group/join',
    'GroupJoinPage',
    () => import('../pages/group/group_join_page').then((m) => m.GroupJoinPage),
    (r) => ({ pin: r.query('pin'), groupId: r.query('groupId') }),
  ),
  page(
    '/labs/group/join-preview',
    'GroupJoinPreviewPage',
    () => import('../pages/group/group_join_preview_page').then((m) => m.GroupJoinPreviewPage),
    (r) => ({ pin: r.queryOr('pin', ''), groupId: r.queryOr('groupId', '') }),
  ),
  page(
    '/labs/group/:id',
    'GroupDetailPage',
    () => import('../pages/group/group_detail_page').then((m) => m.GroupDetailPage),
    (r) => ({ groupId: r.path('id'), showCoachmark: r.query('coachmark') === 'true' }),
  ),
  page(
    '/labs/group/:id/edit',
    'GroupEditPage',
    () => import('../pages/group/group_edit_page').then((m) => m.GroupEditPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/manage',
    'GroupManagePage',
    () => import('../pages/group/group_manage_page').then((m) => m.GroupManagePage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/settings',
    'GroupPermissionsPage',
    () => import('../pages/group/group_permissions_page').then((m) => m.GroupPermissionsPage),
    groupIdArgs,
  ),
  page('/labs/group/:id/location-permissions', 'GroupLocationPermissionsPage', () =>
    import('../pages/group_location/group_location_permissions_page').then(
      (m) => m.GroupLocationPermissionsPage,
    ),
  ),
  page(
    '/labs/group/:id/blacklist',
    'GroupBlacklistPage',
    () => import('../pages/group/group_blacklist_page').then((m) => m.GroupBlacklistPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/invite-codes',
    'GroupInviteCodeManagePage',
    () => import('../pages/group/group_invite_code_manage_page').then((m) => m.GroupInviteCodeManagePage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/members',
    'GroupMembersPage',
    () => import('../pages/group/group_members_page').then((m) => m.GroupMembersPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/member/:uid',
    'MemberHealthPage',
    () => import('../pages/group_health/member_health_page').then((m) => m.MemberHealthPage),
    memberArgs,
  ),
  page(
    '/labs/group/:id/ranking',
    'GroupRankingPage',
    () => import('../pages/group_health/group_ranking_page').then((m) => m.GroupRankingPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/member/:uid/history',
    'MemberHistoryPage',
    () => import('../pages/group_health/member_history_page').then((m) => m.MemberHistoryPage),
    memberArgs,
  ),
  page(
    '/labs/group/:id/dashboard',
    'GroupDashboardPage',
    () => import('../pages/group_health/group_dashboard_page').then((m) => m.GroupDashboardPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/comparison',
    'MemberComparisonPage',
    () => import('../pages/group_health/member_comparison_page').then((m) => m.MemberComparisonPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/alert-settings',
    'GroupAlertSettingsPage',
    () => import('../pages/group_health/group_alert_settings_page').then((m) => m.GroupAlertSettingsPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/report',
    'GroupReportPage',
    () => import('../pages/group_health/group_report_page').then((m) => m.GroupReportPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/reminders',
    'GroupReminderManagePage',
    () => import('../pages/group_health/group_reminder_manage_page').then((m) => m.GroupReminderManagePage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/reminders/create',
    'GroupReminderEditPage',
    () => import('../pages/group_health/group_reminder_edit_page').then((m) => m.GroupReminderEditPage),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/reminders/:reminderId/edit',
    'GroupReminderEditPage',
    () => import('../pages/group_health/group_reminder_edit_page').then((m) => m.GroupReminderEditPage),
    (r) => ({
      groupId: r.path('id'),
      reminder: r.extraAs(isHealthReminder, undefined, 'a health reminder'),
    }),
  ),
  page(
    '/labs/group/:id/location-share-setting',
    'GroupLocationShareSettingPage',
    () =>
      import('../pages/group_location/group_location_share_setting_page').then(
        (m) => m.GroupLocationShareSettingPage,
      ),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/location-member-list',
    'GroupLocationMemberListPage',
    () =>
      import('../pages/group_location/group_location_member_list_page').then(
        (m) => m.GroupLocationMemberListPage,
      ),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/member/:uid/trail',
    'GroupLocationMemberTrailPage',
    () =>
      import('../pages/group_location/group_location_member_trail_page').then(
        (m) => m.GroupLocationMemberTrailPage,
      ),
    memberArgs,
  ),
  page(
    '/labs/group/:id/member/:uid/trail-map',
    'GroupLocationMemberTrailMapPage',
    () =>
      import('../pages/group_location/group_location_member_trail_map_page').then(
        (m) => m.GroupLocationMemberTrailMapPage,
      ),
    (r) => ({
      ...memberArgs(r),
      range: r.queryOr('range', '1d'),
      reportedAt: r.query('reportedAt'),
    }),
  ),
  page(
    '/labs/group/:id/location-member-map',
    'GroupLocationMemberMapPage',
    () =>
      import('../pages/group_location/group_location_member_map_page').then(
        (m) => m.GroupLocationMemberMapPage,
      ),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/location-members',
    'GroupLocationMembersListPage',
    () =>
      import('../pages/group_location/group_location_members_list_page').then(
        (m) => m.GroupLocationMembersListPage,
      ),
    groupIdArgs,
  ),
  page(
    '/labs/group/:id/geofences',
    'GroupGeofenceListPage',
    () => import('../pages/group_location/group_geofence_list_page').then((m) => m.GroupGeofenceListPage),
    (r) => ({ groupId: r.path('id'), targetUid: r.queryInt('targetUid'), nickname: r.query('nickname') }),
  ),
  page(
    '/labs/group/:id/geofences/edit',
    'GroupGeofenceEditPage',
    () => import('../pages/group_location/group_geofence_edit_page').then((m) => m.GroupGeofenceEditPage),
    (r) => ({ groupId: r.path('id'), targetUid: r.queryInt('targetUid') }),
  ),
  page(
    '/labs/group/:id/geofences/:fenceId/edit',
    'GroupGeofenceEditPage',
    () => import('../pages/group_location/group_geofence_edit_page').then((m) => m.GroupGeofenceEditPage),
    (r) => ({ groupId: r.path('id'), fenceId: r.pathIntOrNone('fenceId') }),
  ),
  page(
    '/labs/group/:id/geofences/:fenceId/detail',
    'GroupGeofenceDetailPage',
    () => import('../pages/group_location/group_geofence_detail_page').then((m) => m.GroupGeofenceDetailPage),
    (r) => ({ groupId: r.path('id'), fenceId: r.pathInt('fenceId') }),
  ),
  page(
    '/labs/group/:id/geofences/detail',
    'GroupGeofenceDetailPage',
    () => import('../pages/group_location/group_geofence_detail_page').then((m) => m.GroupGeofenceDetailPage),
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
    () =>
      import('../pages/group_location/group_geofence_events_list_page').then(
        (m) => m.GroupGeofenceEventsListPage,
      ),
    (r) => ({ groupId: r.path('id'), targetUid: r.queryInt('targetUid'), nickname: r.query('nickname') }),
  ),
  page('/reminders/pending', 'PendingRemindersPage', () =>
    import('../pages/reminders/pending_reminders_page').then((m) => m.PendingRemindersPage),
  ),
  page(
    '/reminders/:executionId/respond',
    'ReminderResponsePage',
    () => import('../pages/reminders/reminder_response_page').then((m) => m.ReminderResponsePage),
    (r) => ({ executionId: r.pathInt('executionId') }),
  ),
  page('/labs/snore', 'SnoreAnalysisPage', () =>
    import('../pages/snore/snore_analysis_page').then((m) => m.SnoreAnalysisPage),
  ),
  page(
    '/labs/snore/report/:id',
    'SnoreReportPage',
    () => import('../pages/snore/snore_report_page').then((m) => m.SnoreReportPage),
    (r) => ({ reportId: r.path('id') }),
  ),
  page('/labs/snore/trend', 'SnoreTrendPage', () =>
    import('../pages/snore/snore_trend_page').then((m) => m.SnoreTrendPage),
  ),
  page('/labs/snore/manage', 'SnoreDataManagePage', () =>
    import('../pages/snore/snore_data_manage_page').then((m) => m.SnoreDataManagePage),
  ),
  page('/labs/sleep-data', 'SleepDataManagePage', () =>
    import('../pages/sleep/sleep_data_manage_page').then((m) => m.SleepDataManagePage),
  ),
  page('/sleep/snore', 'SnoreAnalysisPage', () =>
    import('../pages/snore/snore_analysis_page').then((m) => m.SnoreAnalysisPage),
  ),
  page(
    '/sleep/snore/report/:id',
    'SnoreReportPage',
    () => import('../pages/snore/snore_report_page').then((m) => m.SnoreReportPage),
    (r) => ({ reportId: r.path('id') }),
  ),
  page('/sleep/snore/trend', 'SnoreTrendPage', () =>
    import('../pages/snore/snore_trend_page').then((m) => m.SnoreTrendPage),
  ),
  page('/sleep/snore/manage', 'SnoreDataManagePage', () =>
    import('../pages/snore/snore_data_manage_page').then((m) => m.SnoreDataManagePage),
  ),
  page(
    '/sleep/breathing-snore',
    'BreathingSnoreDetailPage',
    () => import('../pages/sleep/breathing_snore_detail_page').then((m) => m.BreathingSnoreDetailPage),
    (r) => ({ date: r.queryDateOrNone('date') }),
  ),
  page(
    '/sleep/ai-report',
    'SleepAiReportPage',
    () => import('../pages/sleep/sleep_ai_report_page').then((m) => m.SleepAiReportPage),
    (r) => ({ date: r.queryDateOrNone('date') }),
  ),
  page('/sleep/relax', 'BedtimeRelaxPage', () =>
    import('../pages/sleep/bedtime_relax_page').then((m) => m.BedtimeRelaxPage),
  ),
  page('/gender-selection', 'GenderSelectionPage', () =>
    import('../pages/onboarding/gender_selection_page').then((m) => m.GenderSelectionPage),
  ),
  page('/birthday-selection', 'BirthdaySelectionPage', () =>
    import('../pages/onboarding/birthday_selection_page').then((m) => m.BirthdaySelectionPage),
  ),
  page('/height-selection', 'HeightSelectionPage', () =>
    import('../pages/onboarding/height_selection_page').then((m) => m.HeightSelectionPage),
  ),
  page('/weight-selection', 'WeightSelectionPage', () =>
    import('../pages/onboarding/weight_selection_page').then((m) => m.WeightSelectionPage),
  ),
  page('/medical-record', 'MedicalRecordPage', () =>
    import('../pages/onboarding/medical_record_page').then((m) => m.MedicalRecordPage),
  ),
  page('/complete', 'CompletePage', () =>
    import('../pages/onboarding/complete_page').then((m) => m.CompletePage),
  ),
  page(
    '/payment/checkout',
    'CheckoutPage',
    () => import('../pages/home/checkout_page').then((m) => m.CheckoutPage),
    (r) => ({ productId: r.queryOr('productId', '') }),
  ),
  page('/qixi', 'QixiActivityPage', () =>
    inQixiShell(import('../pages/qixi/qixi_activity_page').then((m) => m.QixiActivityPage)),
  ),
  page('/qixi/home', 'QixiHomePage', () =>
    inQixiShell(import('../pages/qixi/qixi_home_page').then((m) => m.QixiHomePage)),
  ),
  page(
    '/qixi/bind',
    'QixiBindPage',
    () => inQixiShell(import('../pages/qixi/qixi_bind_page').then((m) => m.QixiBindPage)),
    (r) => ({ token: r.query('token') }),
  ),
  page('/qixi/result', 'QixiResultPage', () =>
    inQixiShell(import('../pages/qixi/qixi_result_page').then((m) => m.QixiResultPage)),
  ),
  page('/qixi/medal', 'QixiMedalPage', () =>
    inQixiShell(import('../pages/qixi/qixi_medal_page').then((m) => m.QixiMedalPage)),
  ),
  page('/qixi/solo', 'QixiSoloPage', () =>
    inQixiShell(import('../pages/qixi/qixi_solo_page').then((m) => m.QixiSoloPage)),
  ),
  page('/qixi/solo-result', 'QixiSoloResultPage', () =>
    inQixiShell(import('../pages/qixi/qixi_solo_result_page').then((m) => m.QixiSoloResultPage)),
  ),
];
