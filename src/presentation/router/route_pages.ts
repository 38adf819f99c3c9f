/*
 * Maps page names to loaders, each of which starts a dynamic import when called and resolves to
 * the component its module exports under the same name. importCode() receives a function rather
 * than a running import, so building this object fetches no page; the then step afterwards narrows
 * the loaded module to its component. The object holds no state, and its entries can be called in
 * any order. Its type is left to inference, which keeps the exact keys and each page's own props,
 * the information page() in route_definition.ts uses to tie a loader to its argument builder.
 */
import { importCode } from '../../core/utils/import_code';
/**
 * The page modules of every location a launch does not open on, by page name. The route table reaches them
 * through this module, which loads on the first visit to such a page (or once the launch's first page is up),
 * so that the launch's script does not carry the list of their files.
 */
export const PAGES = {
  // The import path stays a literal because bundlers and TypeScript both read it: the first to
  // find the page's file, the second to type the module. A path put together from the key at run
  // time would leave the module typed as any and the export unchecked.
  BindPhonePage: () => importCode(() => import('../pages/auth/bind_phone_page')).then((m) => m.BindPhonePage),
  // The then step has no rejection handler, so when importCode() rejects, the caller of the loader
  // receives that rejection and has to deal with it. The other entries behave the same way.
  WechatAccountSelectPage: () =>
    importCode(() => import('../pages/auth/wechat_account_select_page')).then(
      (m) => m.WechatAccountSelectPage,
    ),
  // Three names have to agree here: the key, the file and the export. Renaming the export breaks
  // type checking at the then step, while renaming the key breaks the places that look it up.
  PrivacyPage: () => importCode(() => import('../pages/auth/privacy_page')).then((m) => m.PrivacyPage),
  AgreementPage: () => importCode(() => import('../pages/auth/agreement_page')).then((m) => m.AgreementPage),
  // A separate component from AgreementPage, in a module of its own, so the shorter key cannot
  // stand in for this one.
  UserAgreementPage: () =>
    importCode(() => import('../pages/auth/user_agreement_page')).then((m) => m.UserAgreementPage),
  ChinaMobilePage: () =>
    importCode(() => import('../pages/partner/china_mobile_page')).then((m) => m.ChinaMobilePage),
  RingCounterPage: () =>
    importCode(() => import('../pages/tools/ring_counter_page')).then((m) => m.RingCounterPage),
  // A loader checks no flag, token or language before it imports. Such conditions are the business
  // of the redirect inputs, so a caller that reaches for an entry directly gets the page whatever
  // their state.
  ScriptureListPage: () =>
    importCode(() => import('../pages/tools/scripture_list_page')).then((m) => m.ScriptureListPage),
  ScriptureCounterPage: () =>
    importCode(() => import('../pages/tools/scripture_counter_page')).then((m) => m.ScriptureCounterPage),
  ScriptureHistoryPage: () =>
    importCode(() => import('../pages/tools/scripture_history_page')).then((m) => m.ScriptureHistoryPage),
  WeatherHealthPage: () =>
    importCode(() => import('../pages/weather/weather_health_page')).then((m) => m.WeatherHealthPage),
  // The loader takes no arguments, so the metric is settled by the route row instead. An
  // hrv_critical push opens /health/metric/5, for which the row builds metricCode 5 and
  // VitalMetricType.hrv.
  VitalMetricDetailPage: () =>
    importCode(() => import('../pages/health/vital_metric_detail_page')).then((m) => m.VitalMetricDetailPage),
  // The sleep_apnea_severe push leads here through /health/sleep, and the row then passes embedded
  // as false.
  SleepOverviewPage: () =>
    importCode(() => import('../pages/sleep/sleep_overview_page')).then((m) => m.SleepOverviewPage),
  // The health_score_drop push opens this page at /health/reports with ReportTopic.overview, so
  // the topic comes from the row's arguments and not from a loader per topic.
  HealthReportPage: () =>
    importCode(() => import('../pages/health_report/health_report_page')).then((m) => m.HealthReportPage),
  SleepDetailPage: () =>
    importCode(() => import('../pages/sleep/sleep_detail_page')).then((m) => m.SleepDetailPage),
  MeasurePage: () => importCode(() => import('../pages/health/measure_page')).then((m) => m.MeasurePage),
  // Pushes for an abnormal heart rate, low oxygen and fever all open /health/warning with
  // warningType undefined. The page therefore has to work without a type and cannot learn from its
  // arguments which of the three was tapped.
  WarningPage: () => importCode(() => import('../pages/health/warning_page')).then((m) => m.WarningPage),
  AlertSettingPage: () =>
    importCode(() => import('../pages/health/alert_setting_page')).then((m) => m.AlertSettingPage),
  ActivityDetailPage: () =>
    importCode(() => import('../pages/health/activity_detail_page')).then((m) => m.ActivityDetailPage),
  // Its file is in the health folder, whereas the hrv folder supplies EmotionAnalysisPage and
  // BodyTrendPage further down.
  HrvAlertHistoryPage: () =>
    importCode(() => import('../pages/health/hrv_alert_history_page')).then((m) => m.HrvAlertHistoryPage),
  FastingGlucoseRecordsPage: () =>
    importCode(() => import('../pages/health/fasting_glucose_records_page')).then(
      (m) => m.FastingGlucoseRecordsPage,
    ),
  HealthAboutPage: () =>
    importCode(() => import('../pages/health/health_about_page')).then((m) => m.HealthAboutPage),
  SportPage: () => importCode(() => import('../pages/sport/sport_page')).then((m) => m.SportPage),
  CountdownPage: () => importCode(() => import('../pages/sport/countdown_page')).then((m) => m.CountdownPage),
  // Countdown and workout are separate modules, so having loaded one does not by itself mean the
  // other is ready; going from one to the other can still wait for an import.
  WorkoutPage: () => importCode(() => import('../pages/sport/workout_page')).then((m) => m.WorkoutPage),
  SportRecordPage: () =>
    importCode(() => import('../pages/sport/sport_record_page')).then((m) => m.SportRecordPage),
  SportDetailPage: () =>
    importCode(() => import('../pages/sport/sport_detail_page')).then((m) => m.SportDetailPage),
  SportGoalPage: () =>
    importCode(() => import('../pages/sport/sport_goal_page')).then((m) => m.SportGoalPage),
  // Both fall_detected and sos_emergency open this page at /guard without arguments. An SOS push
  // thus lands here and not on SosPage, despite that page's name.
  GuardPage: () => importCode(() => import('../pages/guard/guard_page')).then((m) => m.GuardPage),
  SosPage: () => importCode(() => import('../pages/guard/sos_page')).then((m) => m.SosPage),
  SosRecordPage: () =>
    importCode(() => import('../pages/guard/sos_record_page')).then((m) => m.SosRecordPage),
  SosHelpPage: () => importCode(() => import('../pages/guard/sos_help_page')).then((m) => m.SosHelpPage),
  ContactPage: () => importCode(() => import('../pages/guard/contact_page')).then((m) => m.ContactPage),
  ContactAddPage: () =>
    importCode(() => import('../pages/guard/contact_add_page')).then((m) => m.ContactAddPage),
  CallPage: () => importCode(() => import('../pages/guard/call_page')).then((m) => m.CallPage),
  CallAddPage: () => importCode(() => import('../pages/guard/call_add_page')).then((m) => m.CallAddPage),
  // Contacts are spread over ContactPage, CallPage and this page, each with its own module. A
  // change to one component does not reach the other two unless they share code underneath.
  EmergencyContactsPage: () =>
    importCode(() => import('../pages/guard/emergency_contacts_page')).then((m) => m.EmergencyContactsPage),
  RescueRecordsPage: () =>
    importCode(() => import('../pages/guard/rescue_records_page')).then((m) => m.RescueRecordsPage),
  RescueAssistHelpPage: () =>
    importCode(() => import('../pages/guard/rescue_assist_help_page')).then((m) => m.RescueAssistHelpPage),
  BluetoothScanPage: () =>
    importCode(() => import('../pages/device/bluetooth_scan_page')).then((m) => m.BluetoothScanPage),
  DeviceConnectPage: () =>
    importCode(() => import('../pages/device/device_connect_page')).then((m) => m.DeviceConnectPage),
  DeviceConnectSuccessPage: () =>
    importCode(() => import('../pages/device/device_connect_success_page')).then(
      (m) => m.DeviceConnectSuccessPage,
    ),
  // The device_offline and device_low_battery pushes share this target, /device/my-ring, and
  // neither hands the page an argument that tells them apart.
  MyRingPage: () => importCode(() => import('../pages/device/my_ring_page')).then((m) => m.MyRingPage),
  // This is the one entry whose file sits a folder deeper, in device/ring_finder. Import paths are
  // relative to this module, so moving either side means changing the literal.
  RingFinderPage: () =>
    importCode(() => import('../pages/device/ring_finder/ring_finder_page')).then((m) => m.RingFinderPage),
  IntervalSettingPage: () =>
    importCode(() => import('../pages/device/interval_setting_page')).then((m) => m.IntervalSettingPage),
  // Differs from IntervalSettingPage by its prefix alone, yet resolves to another component from
  // another module.
  PpiIntervalSettingPage: () =>
    importCode(() => import('../pages/device/ppi_interval_setting_page')).then(
      (m) => m.PpiIntervalSettingPage,
    ),
  FirmwarePage: () => importCode(() => import('../pages/device/firmware_page')).then((m) => m.FirmwarePage),
  RingAudioPage: () =>
    importCode(() => import('../pages/device/ring_audio_page')).then((m) => m.RingAudioPage),
  RingAudioSettingPage: () =>
    importCode(() => import('../pages/device/ring_audio_setting_page')).then((m) => m.RingAudioSettingPage),
  AiChatPage: () => importCode(() => import('../pages/ai/ai_chat_page')).then((m) => m.AiChatPage),
  AiSessionHistoryPage: () =>
    importCode(() => import('../pages/ai/ai_session_history_page')).then((m) => m.AiSessionHistoryPage),
  VoiceChatPage: () => importCode(() => import('../pages/ai/voice_chat_page')).then((m) => m.VoiceChatPage),
  // Besides being a page of its own, this is where note pushes fall back when their id is missing
  // or unusable: noteId "../../settings" opens /notes instead of a note.
  NotesTabPage: () => importCode(() => import('../pages/notes/notes_tab_page')).then((m) => m.NotesTabPage),
  NoteReviewPage: () =>
    importCode(() => import('../pages/notes/note_review_page')).then((m) => m.NoteReviewPage),
  NoteCreatePage: () =>
    importCode(() => import('../pages/notes/note_create_page')).then((m) => m.NoteCreatePage),
  // A push with noteId "n-1" opens /notes/detail/n-1, and the row adds AiNoteMode.detail and
  // fromListCard false. The mode is an argument, so one loader is enough for the component.
  AiNotePage: () => importCode(() => import('../pages/notes/ai_note_page')).then((m) => m.AiNotePage),
  ProfileEditPage: () =>
    importCode(() => import('../pages/settings/profile_edit_page')).then((m) => m.ProfileEditPage),
  // The app_update push opens this page at /settings. A group push whose groupId is "../settings"
  // must not end here; it goes to the group list.
  SettingsPage: () => importCode(() => import('../pages/settings/settings_page')).then((m) => m.SettingsPage),
  DataSourcePage: () =>
    importCode(() => import('../pages/settings/data_source_page')).then((m) => m.DataSourcePage),
  LanguagePage: () => importCode(() => import('../pages/settings/language_page')).then((m) => m.LanguagePage),
  // Not a variant of LanguagePage but a module of its own, so a row has to name the one it means.
  AppLanguagePage: () =>
    importCode(() => import('../pages/settings/app_language_page')).then((m) => m.AppLanguagePage),
  NotificationPage: () =>
    importCode(() => import('../pages/settings/notification_page')).then((m) => m.NotificationPage),
  // Comes from the weather folder although its neighbours here come from settings; the folder has
  // to be checked entry by entry when paths are edited.
  WeatherSettingsPage: () =>
    importCode(() => import('../pages/weather/weather_settings_page')).then((m) => m.WeatherSettingsPage),
  MessageNotificationPage: () =>
    importCode(() => import('../pages/settings/message_notification_page')).then(
      (m) => m.MessageNotificationPage,
    ),
  // Three entries have notification in their names. The announcement push opens this one, at
  // /settings/notification-center.
  NotificationCenterPage: () =>
    importCode(() => import('../pages/settings/notification_center_page')).then(
      (m) => m.NotificationCenterPage,
    ),
  AlarmPage: () => importCode(() => import('../pages/settings/alarm_page')).then((m) => m.AlarmPage),
  ReminderManagementPage: () =>
    importCode(() => import('../pages/settings/reminder_management_page')).then(
      (m) => m.ReminderManagementPage,
    ),
  AlarmAddPage: () =>
    importCode(() => import('../pages/settings/alarm_add_page')).then((m) => m.AlarmAddPage),
  // The location and the folder need not match: period_reminder opens /female/period, while the
  // file lies in pages/period.
  PeriodPage: () => importCode(() => import('../pages/period/period_page')).then((m) => m.PeriodPage),
  HelpPage: () => importCode(() => import('../pages/settings/help_page')).then((m) => m.HelpPage),
  AboutAppPage: () =>
    importCode(() => import('../pages/settings/about_app_page')).then((m) => m.AboutAppPage),
  FeedbackCreatePage: () =>
    importCode(() => import('../pages/feedback/feedback_create_page')).then((m) => m.FeedbackCreatePage),
  // Serves as the fallback for feedback_reply: a feedback_id of "x/1" is no usable id, so the push
  // opens /settings/feedback/list rather than a detail page.
  FeedbackListPage: () =>
    importCode(() => import('../pages/feedback/feedback_list_page')).then((m) => m.FeedbackListPage),
  // Ids reach this page as numbers. A push with feedback_id "17" opens /settings/feedback/17,
  // whose row yields feedbackId 17; a push carrying id 9 instead arrives in the same way.
  FeedbackDetailPage: () =>
    importCode(() => import('../pages/feedback/feedback_detail_page')).then((m) => m.FeedbackDetailPage),
  HowToTouchPage: () =>
    importCode(() => import('../pages/settings/how_to_touch_page')).then((m) => m.HowToTouchPage),
  MorePage: () => importCode(() => import('../pages/settings/more_page')).then((m) => m.MorePage),
  GroupLocationHistoryPage: () =>
    importCode(() => import('../pages/group_location/group_location_history_page')).then(
      (m) => m.GroupLocationHistoryPage,
    ),
  CalendarPage: () => importCode(() => import('../pages/calendar/calendar_page')).then((m) => m.CalendarPage),
  // The partner folder's pages are split between this spot and one entry near the top. Lookup goes
  // by key, so the order of the entries has no effect.
  WeiyiPage: () => importCode(() => import('../pages/partner/weiyi_page')).then((m) => m.WeiyiPage),
  YangshengPage: () =>
    importCode(() => import('../pages/partner/yangsheng_page')).then((m) => m.YangshengPage),
  // A stock push without a usable code ends here, at /tools/stock. That covers a missing code as
  // well as "600519&code=1", which would otherwise add a second query parameter.
  StockPage: () => importCode(() => import('../pages/stock/stock_page')).then((m) => m.StockPage),
  DailyPage: () => importCode(() => import('../pages/tools/daily_page')).then((m) => m.DailyPage),
  StockSearchPage: () =>
    importCode(() => import('../pages/stock/stock_search_page')).then((m) => m.StockSearchPage),
  // The code arrives in the query, not in the path: stockCode "sh600519" becomes
  // /tools/stock/detail?code=600519, and the row passes code "600519" as text, so leading zeros in
  // a code would survive.
  StockDetailPage: () =>
    importCode(() => import('../pages/stock/stock_detail_page')).then((m) => m.StockDetailPage),
  StockSettingsPage: () =>
    importCode(() => import('../pages/stock/stock_settings_page')).then((m) => m.StockSettingsPage),
  StockIpoPage: () => importCode(() => import('../pages/stock/stock_ipo_page')).then((m) => m.StockIpoPage),
  LabsPage: () => importCode(() => import('../pages/device/labs_page')).then((m) => m.LabsPage),
  EmotionAnalysisPage: () =>
    importCode(() => import('../pages/hrv/emotion_analysis_page')).then((m) => m.EmotionAnalysisPage),
  BodyTrendPage: () => importCode(() => import('../pages/hrv/body_trend_page')).then((m) => m.BodyTrendPage),
  QtrRingScanPage: () =>
    importCode(() => import('../pages/device/qtr_ring_scan_page')).then((m) => m.QtrRingScanPage),
  QtrRingDevicePage: () =>
    importCode(() => import('../pages/device/qtr_ring_device_page')).then((m) => m.QtrRingDevicePage),
  QtrRingEcgPage: () =>
    importCode(() => import('../pages/device/qtr_ring_ecg_page')).then((m) => m.QtrRingEcgPage),
  SceneHistoryPage: () =>
    importCode(() => import('../pages/scene/scene_history_page')).then((m) => m.SceneHistoryPage),
  SceneDetailPage: () =>
    importCode(() => import('../pages/scene/scene_detail_page')).then((m) => m.SceneDetailPage),
  // Family-group pushes fall back to this page at /labs/group when they name no usable group. The
  // labs part belongs to the location alone, as the file is in pages/group.
  GroupListPage: () =>
    importCode(() => import('../pages/group/group_list_page')).then((m) => m.GroupListPage),
  GroupLocationManagePage: () =>
    importCode(() => import('../pages/group_location/group_location_manage_page')).then(
      (m) => m.GroupLocationManagePage,
    ),
  GroupEditPage: () =>
    importCode(() => import('../pages/group/group_edit_page')).then((m) => m.GroupEditPage),
  GroupJoinPage: () =>
    importCode(() => import('../pages/group/group_join_page')).then((m) => m.GroupJoinPage),
  GroupJoinPreviewPage: () =>
    importCode(() => import('../pages/group/group_join_preview_page')).then((m) => m.GroupJoinPreviewPage),
  GroupDetailPage: () =>
    importCode(() => import('../pages/group/group_detail_page')).then((m) => m.GroupDetailPage),
  GroupManagePage: () =>
    importCode(() => import('../pages/group/group_manage_page')).then((m) => m.GroupManagePage),
  GroupPermissionsPage: () =>
    importCode(() => import('../pages/group/group_permissions_page')).then((m) => m.GroupPermissionsPage),
  // Pairs with GroupPermissionsPage by name but comes from group_location, not group. The two
  // components are loaded independently.
  GroupLocationPermissionsPage: () =>
    importCode(() => import('../pages/group_location/group_location_permissions_page')).then(
      (m) => m.GroupLocationPermissionsPage,
    ),
  GroupBlacklistPage: () =>
    importCode(() => import('../pages/group/group_blacklist_page')).then((m) => m.GroupBlacklistPage),
  GroupInviteCodeManagePage: () =>
    importCode(() => import('../pages/group/group_invite_code_manage_page')).then(
      (m) => m.GroupInviteCodeManagePage,
    ),
  GroupMembersPage: () =>
    importCode(() => import('../pages/group/group_members_page')).then((m) => m.GroupMembersPage),
  MemberHealthPage: () =>
    importCode(() => import('../pages/group_health/member_health_page')).then((m) => m.MemberHealthPage),
  GroupRankingPage: () =>
    importCode(() => import('../pages/group_health/group_ranking_page')).then((m) => m.GroupRankingPage),
  MemberHistoryPage: () =>
    importCode(() => import('../pages/group_health/member_history_page')).then((m) => m.MemberHistoryPage),
  GroupDashboardPage: () =>
    importCode(() => import('../pages/group_health/group_dashboard_page')).then((m) => m.GroupDashboardPage),
  MemberComparisonPage: () =>
    importCode(() => import('../pages/group_health/member_comparison_page')).then(
      (m) => m.MemberComparisonPage,
    ),
  GroupAlertSettingsPage: () =>
    importCode(() => import('../pages/group_health/group_alert_settings_page')).then(
      (m) => m.GroupAlertSettingsPage,
    ),
  GroupReportPage: () =>
    importCode(() => import('../pages/group_health/group_report_page')).then((m) => m.GroupReportPage),
  GroupReminderManagePage: () =>
    importCode(() => import('../pages/group_health/group_reminder_manage_page')).then(
      (m) => m.GroupReminderManagePage,
    ),
  // Group reminders are edited by a page from group_health, while the pages a health_reminder push
  // opens come from the reminders folder, further down.
  GroupReminderEditPage: () =>
    importCode(() => import('../pages/group_health/group_reminder_edit_page')).then(
      (m) => m.GroupReminderEditPage,
    ),
  GroupLocationShareSettingPage: () =>
    importCode(() => import('../pages/group_location/group_location_share_setting_page')).then(
      (m) => m.GroupLocationShareSettingPage,
    ),
  GroupLocationMemberListPage: () =>
    importCode(() => import('../pages/group_location/group_location_member_list_page')).then(
      (m) => m.GroupLocationMemberListPage,
    ),
  GroupLocationMemberTrailPage: () =>
    importCode(() => import('../pages/group_location/group_location_member_trail_page')).then(
      (m) => m.GroupLocationMemberTrailPage,
    ),
  // The trail and the trail map are two components. The key without Map loads the other one.
  GroupLocationMemberTrailMapPage: () =>
    importCode(() => import('../pages/group_location/group_location_member_trail_map_page')).then(
      (m) => m.GroupLocationMemberTrailMapPage,
    ),
  // Group SOS, offline and geofence pushes open this map when they name a group, as
  // /labs/group/g0001ab/location-member-map does. A breach push may also carry geofenceId 3 and
  // targetUid 7, but groupId is the sole argument the page receives.
  GroupLocationMemberMapPage: () =>
    importCode(() => import('../pages/group_location/group_location_member_map_page')).then(
      (m) => m.GroupLocationMemberMapPage,
    ),
  // One letter separates this key from GroupLocationMemberListPage. Where two pages accept
  // compatible props, TypeScript cannot notice that a row picked the wrong one, so check the key
  // itself.
  GroupLocationMembersListPage: () =>
    importCode(() => import('../pages/group_location/group_location_members_list_page')).then(
      (m) => m.GroupLocationMembersListPage,
    ),
  GroupGeofenceListPage: () =>
    importCode(() => import('../pages/group_location/group_geofence_list_page')).then(
      (m) => m.GroupGeofenceListPage,
    ),
  GroupGeofenceEditPage: () =>
    importCode(() => import('../pages/group_location/group_geofence_edit_page')).then(
      (m) => m.GroupGeofenceEditPage,
    ),
  // Geofence pushes do not open this page, even when they carry a geofenceId; they go to the
  // member map or the group list.
  GroupGeofenceDetailPage: () =>
    importCode(() => import('../pages/group_location/group_geofence_detail_page')).then(
      (m) => m.GroupGeofenceDetailPage,
    ),
  GroupGeofenceEventsListPage: () =>
    importCode(() => import('../pages/group_location/group_geofence_events_list_page')).then(
      (m) => m.GroupGeofenceEventsListPage,
    ),
  // A health_reminder push lands here when its executionId is missing or malformed; "4/2", for
  // instance, would add a path segment and opens /reminders/pending instead.
  PendingRemindersPage: () =>
    importCode(() => import('../pages/reminders/pending_reminders_page')).then((m) => m.PendingRemindersPage),
  // With executionId "42" the push opens /reminders/42/respond, and the row turns the path text
  // into the number 42 before the page sees it.
  ReminderResponsePage: () =>
    importCode(() => import('../pages/reminders/reminder_response_page')).then((m) => m.ReminderResponsePage),
  SnoreAnalysisPage: () =>
    importCode(() => import('../pages/snore/snore_analysis_page')).then((m) => m.SnoreAnalysisPage),
  SnoreReportPage: () =>
    importCode(() => import('../pages/snore/snore_report_page')).then((m) => m.SnoreReportPage),
  SnoreTrendPage: () =>
    importCode(() => import('../pages/snore/snore_trend_page')).then((m) => m.SnoreTrendPage),
  SnoreDataManagePage: () =>
    importCode(() => import('../pages/snore/snore_data_manage_page')).then((m) => m.SnoreDataManagePage),
  SleepDataManagePage: () =>
    importCode(() => import('../pages/sleep/sleep_data_manage_page')).then((m) => m.SleepDataManagePage),
  // Grouped with the snore pages by name, but its file is in the sleep folder.
  BreathingSnoreDetailPage: () =>
    importCode(() => import('../pages/sleep/breathing_snore_detail_page')).then(
      (m) => m.BreathingSnoreDetailPage,
    ),
  SleepAiReportPage: () =>
    importCode(() => import('../pages/sleep/sleep_ai_report_page')).then((m) => m.SleepAiReportPage),
  BedtimeRelaxPage: () =>
    importCode(() => import('../pages/sleep/bedtime_relax_page')).then((m) => m.BedtimeRelaxPage),
  // The onboarding steps are independent loaders. Nothing here records or enforces their sequence,
  // so the code that navigates between them has to keep it.
  GenderSelectionPage: () =>
    importCode(() => import('../pages/onboarding/gender_selection_page')).then((m) => m.GenderSelectionPage),
  BirthdaySelectionPage: () =>
    importCode(() => import('../pages/onboarding/birthday_selection_page')).then(
      (m) => m.BirthdaySelectionPage,
    ),
  HeightSelectionPage: () =>
    importCode(() => import('../pages/onboarding/height_selection_page')).then((m) => m.HeightSelectionPage),
  WeightSelectionPage: () =>
    importCode(() => import('../pages/onboarding/weight_selection_page')).then((m) => m.WeightSelectionPage),
  MedicalRecordPage: () =>
    importCode(() => import('../pages/onboarding/medical_record_page')).then((m) => m.MedicalRecordPage),
  CompletePage: () =>
    importCode(() => import('../pages/onboarding/complete_page')).then((m) => m.CompletePage),
  CheckoutPage: () => importCode(() => import('../pages/home/checkout_page')).then((m) => m.CheckoutPage),
  // The loader does not look at the campaign dates. Whether the campaign is open is answered by
  // isQixiCampaignOpen() among the redirect inputs, ahead of and apart from this import.
  QixiActivityPage: () =>
    importCode(() => import('../pages/qixi/qixi_activity_page')).then((m) => m.QixiActivityPage),
  QixiHomePage: () => importCode(() => import('../pages/qixi/qixi_home_page')).then((m) => m.QixiHomePage),
  QixiBindPage: () => importCode(() => import('../pages/qixi/qixi_bind_page')).then((m) => m.QixiBindPage),
  QixiResultPage: () =>
    importCode(() => import('../pages/qixi/qixi_result_page')).then((m) => m.QixiResultPage),
  QixiMedalPage: () => importCode(() => import('../pages/qixi/qixi_medal_page')).then((m) => m.QixiMedalPage),
  QixiSoloPage: () => importCode(() => import('../pages/qixi/qixi_solo_page')).then((m) => m.QixiSoloPage),
  // Distinct from QixiResultPage, which has its own module. When an entry is added after this one,
  // the compiler verifies its path and export, but a key that differs from the export name still
  // compiles.
  QixiSoloResultPage: () =>
    importCode(() => import('../pages/qixi/qixi_solo_result_page')).then((m) => m.QixiSoloResultPage),
};
