/**
 * The page modules of every location a launch does not open on, by page name. The route table reaches them
 * through this module, which loads on the first visit to such a page (or once the launch's first page is up),
 * so that the launch's script does not carry the list of their files.
 */
export const PAGES = {
  BindPhonePage: () => import('../pages/auth/bind_phone_page').then((m) => m.BindPhonePage),
  WechatAccountSelectPage: () =>
    import('../pages/auth/wechat_account_select_page').then((m) => m.WechatAccountSelectPage),
  PrivacyPage: () => import('../pages/auth/privacy_page').then((m) => m.PrivacyPage),
  AgreementPage: () => import('../pages/auth/agreement_page').then((m) => m.AgreementPage),
  UserAgreementPage: () => import('../pages/auth/user_agreement_page').then((m) => m.UserAgreementPage),
  ChinaMobilePage: () => import('../pages/partner/china_mobile_page').then((m) => m.ChinaMobilePage),
  RingCounterPage: () => import('../pages/tools/ring_counter_page').then((m) => m.RingCounterPage),
  ScriptureListPage: () => import('../pages/tools/scripture_list_page').then((m) => m.ScriptureListPage),
  ScriptureCounterPage: () =>
    import('../pages/tools/scripture_counter_page').then((m) => m.ScriptureCounterPage),
  ScriptureHistoryPage: () =>
    import('../pages/tools/scripture_history_page').then((m) => m.ScriptureHistoryPage),
  WeatherHealthPage: () => import('../pages/weather/weather_health_page').then((m) => m.WeatherHealthPage),
  VitalMetricDetailPage: () =>
    import('../pages/health/vital_metric_detail_page').then((m) => m.VitalMetricDetailPage),
  SleepOverviewPage: () => import('../pages/sleep/sleep_overview_page').then((m) => m.SleepOverviewPage),
  HealthReportPage: () => import('../pages/health_report/health_report_page').then((m) => m.HealthReportPage),
  SleepDetailPage: () => import('../pages/sleep/sleep_detail_page').then((m) => m.SleepDetailPage),
  MeasurePage: () => import('../pages/health/measure_page').then((m) => m.MeasurePage),
  WarningPage: () => import('../pages/health/warning_page').then((m) => m.WarningPage),
  AlertSettingPage: () => import('../pages/health/alert_setting_page').then((m) => m.AlertSettingPage),
  ActivityDetailPage: () => import('../pages/health/activity_detail_page').then((m) => m.ActivityDetailPage),
  HrvAlertHistoryPage: () =>
    import('../pages/health/hrv_alert_history_page').then((m) => m.HrvAlertHistoryPage),
  FastingGlucoseRecordsPage: () =>
    import('../pages/health/fasting_glucose_records_page').then((m) => m.FastingGlucoseRecordsPage),
  HealthAboutPage: () => import('../pages/health/health_about_page').then((m) => m.HealthAboutPage),
  SportPage: () => import('../pages/sport/sport_page').then((m) => m.SportPage),
  CountdownPage: () => import('../pages/sport/countdown_page').then((m) => m.CountdownPage),
  WorkoutPage: () => import('../pages/sport/workout_page').then((m) => m.WorkoutPage),
  SportRecordPage: () => import('../pages/sport/sport_record_page').then((m) => m.SportRecordPage),
  SportDetailPage: () => import('../pages/sport/sport_detail_page').then((m) => m.SportDetailPage),
  SportGoalPage: () => import('../pages/sport/sport_goal_page').then((m) => m.SportGoalPage),
  GuardPage: () => import('../pages/guard/guard_page').then((m) => m.GuardPage),
  SosPage: () => import('../pages/guard/sos_page').then((m) => m.SosPage),
  SosRecordPage: () => import('../pages/guard/sos_record_page').then((m) => m.SosRecordPage),
  SosHelpPage: () => import('../pages/guard/sos_help_page').then((m) => m.SosHelpPage),
  ContactPage: () => import('../pages/guard/contact_page').then((m) => m.ContactPage),
  ContactAddPage: () => import('../pages/guard/contact_add_page').then((m) => m.ContactAddPage),
  CallPage: () => import('../pages/guard/call_page').then((m) => m.CallPage),
  CallAddPage: () => import('../pages/guard/call_add_page').then((m) => m.CallAddPage),
  EmergencyContactsPage: () =>
    import('../pages/guard/emergency_contacts_page').then((m) => m.EmergencyContactsPage),
  RescueRecordsPage: () => import('../pages/guard/rescue_records_page').then((m) => m.RescueRecordsPage),
  RescueAssistHelpPage: () =>
    import('../pages/guard/rescue_assist_help_page').then((m) => m.RescueAssistHelpPage),
  BluetoothScanPage: () => import('../pages/device/bluetooth_scan_page').then((m) => m.BluetoothScanPage),
  DeviceConnectPage: () => import('../pages/device/device_connect_page').then((m) => m.DeviceConnectPage),
  DeviceConnectSuccessPage: () =>
    import('../pages/device/device_connect_success_page').then((m) => m.DeviceConnectSuccessPage),
  MyRingPage: () => import('../pages/device/my_ring_page').then((m) => m.MyRingPage),
  RingFinderPage: () => import('../pages/device/ring_finder/ring_finder_page').then((m) => m.RingFinderPage),
  IntervalSettingPage: () =>
    import('../pages/device/interval_setting_page').then((m) => m.IntervalSettingPage),
  PpiIntervalSettingPage: () =>
    import('../pages/device/ppi_interval_setting_page').then((m) => m.PpiIntervalSettingPage),
  FirmwarePage: () => import('../pages/device/firmware_page').then((m) => m.FirmwarePage),
  RingAudioPage: () => import('../pages/device/ring_audio_page').then((m) => m.RingAudioPage),
  RingAudioSettingPage: () =>
    import('../pages/device/ring_audio_setting_page').then((m) => m.RingAudioSettingPage),
  AiChatPage: () => import('../pages/ai/ai_chat_page').then((m) => m.AiChatPage),
  AiSessionHistoryPage: () =>
    import('../pages/ai/ai_session_history_page').then((m) => m.AiSessionHistoryPage),
  VoiceChatPage: () => import('../pages/ai/voice_chat_page').then((m) => m.VoiceChatPage),
  NotesTabPage: () => import('../pages/notes/notes_tab_page').then((m) => m.NotesTabPage),
  NoteReviewPage: () => import('../pages/notes/note_review_page').then((m) => m.NoteReviewPage),
  NoteCreatePage: () => import('../pages/notes/note_create_page').then((m) => m.NoteCreatePage),
  AiNotePage: () => import('../pages/notes/ai_note_page').then((m) => m.AiNotePage),
  ProfileEditPage: () => import('../pages/settings/profile_edit_page').then((m) => m.ProfileEditPage),
  SettingsPage: () => import('../pages/settings/settings_page').then((m) => m.SettingsPage),
  DataSourcePage: () => import('../pages/settings/data_source_page').then((m) => m.DataSourcePage),
  LanguagePage: () => import('../pages/settings/language_page').then((m) => m.LanguagePage),
  AppLanguagePage: () => import('../pages/settings/app_language_page').then((m) => m.AppLanguagePage),
  NotificationPage: () => import('../pages/settings/notification_page').then((m) => m.NotificationPage),
  WeatherSettingsPage: () =>
    import('../pages/weather/weather_settings_page').then((m) => m.WeatherSettingsPage),
  MessageNotificationPage: () =>
    import('../pages/settings/message_notification_page').then((m) => m.MessageNotificationPage),
  NotificationCenterPage: () =>
    import('../pages/settings/notification_center_page').then((m) => m.NotificationCenterPage),
  AlarmPage: () => import('../pages/settings/alarm_page').then((m) => m.AlarmPage),
  ReminderManagementPage: () =>
    import('../pages/settings/reminder_management_page').then((m) => m.ReminderManagementPage),
  AlarmAddPage: () => import('../pages/settings/alarm_add_page').then((m) => m.AlarmAddPage),
  PeriodPage: () => import('../pages/period/period_page').then((m) => m.PeriodPage),
  HelpPage: () => import('../pages/settings/help_page').then((m) => m.HelpPage),
  AboutAppPage: () => import('../pages/settings/about_app_page').then((m) => m.AboutAppPage),
  FeedbackCreatePage: () =>
    import('../pages/feedback/feedback_create_page').then((m) => m.FeedbackCreatePage),
  FeedbackListPage: () => import('../pages/feedback/feedback_list_page').then((m) => m.FeedbackListPage),
  FeedbackDetailPage: () =>
    import('../pages/feedback/feedback_detail_page').then((m) => m.FeedbackDetailPage),
  HowToTouchPage: () => import('../pages/settings/how_to_touch_page').then((m) => m.HowToTouchPage),
  MorePage: () => import('../pages/settings/more_page').then((m) => m.MorePage),
  GroupLocationHistoryPage: () =>
    import('../pages/group_location/group_location_history_page').then((m) => m.GroupLocationHistoryPage),
  CalendarPage: () => import('../pages/calendar/calendar_page').then((m) => m.CalendarPage),
  WeiyiPage: () => import('../pages/partner/weiyi_page').then((m) => m.WeiyiPage),
  YangshengPage: () => import('../pages/partner/yangsheng_page').then((m) => m.YangshengPage),
  StockPage: () => import('../pages/stock/stock_page').then((m) => m.StockPage),
  DailyPage: () => import('../pages/tools/daily_page').then((m) => m.DailyPage),
  StockSearchPage: () => import('../pages/stock/stock_search_page').then((m) => m.StockSearchPage),
  StockDetailPage: () => import('../pages/stock/stock_detail_page').then((m) => m.StockDetailPage),
  StockSettingsPage: () => import('../pages/stock/stock_settings_page').then((m) => m.StockSettingsPage),
  StockIpoPage: () => import('../pages/stock/stock_ipo_page').then((m) => m.StockIpoPage),
  LabsPage: () => import('../pages/device/labs_page').then((m) => m.LabsPage),
  EmotionAnalysisPage: () => import('../pages/hrv/emotion_analysis_page').then((m) => m.EmotionAnalysisPage),
  BodyTrendPage: () => import('../pages/hrv/body_trend_page').then((m) => m.BodyTrendPage),
  QtrRingScanPage: () => import('../pages/device/qtr_ring_scan_page').then((m) => m.QtrRingScanPage),
  QtrRingDevicePage: () => import('../pages/device/qtr_ring_device_page').then((m) => m.QtrRingDevicePage),
  QtrRingEcgPage: () => import('../pages/device/qtr_ring_ecg_page').then((m) => m.QtrRingEcgPage),
  SceneHistoryPage: () => import('../pages/scene/scene_history_page').then((m) => m.SceneHistoryPage),
  SceneDetailPage: () => import('../pages/scene/scene_detail_page').then((m) => m.SceneDetailPage),
  GroupListPage: () => import('../pages/group/group_list_page').then((m) => m.GroupListPage),
  GroupLocationManagePage: () =>
    import('../pages/group_location/group_location_manage_page').then((m) => m.GroupLocationManagePage),
  GroupEditPage: () => import('../pages/group/group_edit_page').then((m) => m.GroupEditPage),
  GroupJoinPage: () => import('../pages/group/group_join_page').then((m) => m.GroupJoinPage),
  GroupJoinPreviewPage: () =>
    import('../pages/group/group_join_preview_page').then((m) => m.GroupJoinPreviewPage),
  GroupDetailPage: () => import('../pages/group/group_detail_page').then((m) => m.GroupDetailPage),
  GroupManagePage: () => import('../pages/group/group_manage_page').then((m) => m.GroupManagePage),
  GroupPermissionsPage: () =>
    import('../pages/group/group_permissions_page').then((m) => m.GroupPermissionsPage),
  GroupLocationPermissionsPage: () =>
    import('../pages/group_location/group_location_permissions_page').then(
      (m) => m.GroupLocationPermissionsPage,
    ),
  GroupBlacklistPage: () => import('../pages/group/group_blacklist_page').then((m) => m.GroupBlacklistPage),
  GroupInviteCodeManagePage: () =>
    import('../pages/group/group_invite_code_manage_page').then((m) => m.GroupInviteCodeManagePage),
  GroupMembersPage: () => import('../pages/group/group_members_page').then((m) => m.GroupMembersPage),
  MemberHealthPage: () => import('../pages/group_health/member_health_page').then((m) => m.MemberHealthPage),
  GroupRankingPage: () => import('../pages/group_health/group_ranking_page').then((m) => m.GroupRankingPage),
  MemberHistoryPage: () =>
    import('../pages/group_health/member_history_page').then((m) => m.MemberHistoryPage),
  GroupDashboardPage: () =>
    import('../pages/group_health/group_dashboard_page').then((m) => m.GroupDashboardPage),
  MemberComparisonPage: () =>
    import('../pages/group_health/member_comparison_page').then((m) => m.MemberComparisonPage),
  GroupAlertSettingsPage: () =>
    import('../pages/group_health/group_alert_settings_page').then((m) => m.GroupAlertSettingsPage),
  GroupReportPage: () => import('../pages/group_health/group_report_page').then((m) => m.GroupReportPage),
  GroupReminderManagePage: () =>
    import('../pages/group_health/group_reminder_manage_page').then((m) => m.GroupReminderManagePage),
  GroupReminderEditPage: () =>
    import('../pages/group_health/group_reminder_edit_page').then((m) => m.GroupReminderEditPage),
  GroupLocationShareSettingPage: () =>
    import('../pages/group_location/group_location_share_setting_page').then(
      (m) => m.GroupLocationShareSettingPage,
    ),
  GroupLocationMemberListPage: () =>
    import('../pages/group_location/group_location_member_list_page').then(
      (m) => m.GroupLocationMemberListPage,
    ),
  GroupLocationMemberTrailPage: () =>
    import('../pages/group_location/group_location_member_trail_page').then(
      (m) => m.GroupLocationMemberTrailPage,
    ),
  GroupLocationMemberTrailMapPage: () =>
    import('../pages/group_location/group_location_member_trail_map_page').then(
      (m) => m.GroupLocationMemberTrailMapPage,
    ),
  GroupLocationMemberMapPage: () =>
    import('../pages/group_location/group_location_member_map_page').then(
      (m) => m.GroupLocationMemberMapPage,
    ),
  GroupLocationMembersListPage: () =>
    import('../pages/group_location/group_location_members_list_page').then(
      (m) => m.GroupLocationMembersListPage,
    ),
  GroupGeofenceListPage: () =>
    import('../pages/group_location/group_geofence_list_page').then((m) => m.GroupGeofenceListPage),
  GroupGeofenceEditPage: () =>
    import('../pages/group_location/group_geofence_edit_page').then((m) => m.GroupGeofenceEditPage),
  GroupGeofenceDetailPage: () =>
    import('../pages/group_location/group_geofence_detail_page').then((m) => m.GroupGeofenceDetailPage),
  GroupGeofenceEventsListPage: () =>
    import('../pages/group_location/group_geofence_events_list_page').then(
      (m) => m.GroupGeofenceEventsListPage,
    ),
  PendingRemindersPage: () =>
    import('../pages/reminders/pending_reminders_page').then((m) => m.PendingRemindersPage),
  ReminderResponsePage: () =>
    import('../pages/reminders/reminder_response_page').then((m) => m.ReminderResponsePage),
  SnoreAnalysisPage: () => import('../pages/snore/snore_analysis_page').then((m) => m.SnoreAnalysisPage),
  SnoreReportPage: () => import('../pages/snore/snore_report_page').then((m) => m.SnoreReportPage),
  SnoreTrendPage: () => import('../pages/snore/snore_trend_page').then((m) => m.SnoreTrendPage),
  SnoreDataManagePage: () =>
    import('../pages/snore/snore_data_manage_page').then((m) => m.SnoreDataManagePage),
  SleepDataManagePage: () =>
    import('../pages/sleep/sleep_data_manage_page').then((m) => m.SleepDataManagePage),
  BreathingSnoreDetailPage: () =>
    import('../pages/sleep/breathing_snore_detail_page').then((m) => m.BreathingSnoreDetailPage),
  SleepAiReportPage: () => import('../pages/sleep/sleep_ai_report_page').then((m) => m.SleepAiReportPage),
  BedtimeRelaxPage: () => import('../pages/sleep/bedtime_relax_page').then((m) => m.BedtimeRelaxPage),
  GenderSelectionPage: () =>
    import('../pages/onboarding/gender_selection_page').then((m) => m.GenderSelectionPage),
  BirthdaySelectionPage: () =>
    import('../pages/onboarding/birthday_selection_page').then((m) => m.BirthdaySelectionPage),
  HeightSelectionPage: () =>
    import('../pages/onboarding/height_selection_page').then((m) => m.HeightSelectionPage),
  WeightSelectionPage: () =>
    import('../pages/onboarding/weight_selection_page').then((m) => m.WeightSelectionPage),
  MedicalRecordPage: () => import('../pages/onboarding/medical_record_page').then((m) => m.MedicalRecordPage),
  CompletePage: () => import('../pages/onboarding/complete_page').then((m) => m.CompletePage),
  CheckoutPage: () => import('../pages/home/checkout_page').then((m) => m.CheckoutPage),
  QixiActivityPage: () => import('../pages/qixi/qixi_activity_page').then((m) => m.QixiActivityPage),
  QixiHomePage: () => import('../pages/qixi/qixi_home_page').then((m) => m.QixiHomePage),
  QixiBindPage: () => import('../pages/qixi/qixi_bind_page').then((m) => m.QixiBindPage),
  QixiResultPage: () => import('../pages/qixi/qixi_result_page').then((m) => m.QixiResultPage),
  QixiMedalPage: () => import('../pages/qixi/qixi_medal_page').then((m) => m.QixiMedalPage),
  QixiSoloPage: () => import('../pages/qixi/qixi_solo_page').then((m) => m.QixiSoloPage),
  QixiSoloResultPage: () => import('../pages/qixi/qixi_solo_result_page').then((m) => m.QixiSoloResultPage),
};
