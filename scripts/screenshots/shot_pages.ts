/**
 * The pages the screenshot run opens, in the order of their file numbers. `path` is pushed into the running
 * app as an in-app link would be; `tab` taps a main tab instead, since the tabs keep their state under
 * "/home". Paths with `:group` or `:note` take the ids of what the run seeded first.
 */
export interface ShotPage {
  name: string;
  /** The `data-page` attribute the page's frame carries once its route has loaded. */
  pageName: string;
  path?: string;
  tab?: 'home' | 'sleep' | 'notes' | 'profile' | 'ai';
}

export const SHOT_PAGES: readonly ShotPage[] = [
  { name: 'home', pageName: 'HomePage', tab: 'home' },
  { name: 'sleep_tab', pageName: 'SleepOverviewPage', tab: 'sleep' },
  { name: 'notes_tab', pageName: 'NotesTabPage', tab: 'notes' },
  { name: 'profile_tab', pageName: 'ProfilePage', tab: 'profile' },
  { name: 'ai_chat', pageName: 'AiChatPage', tab: 'ai' },
  { name: 'heart_rate', pageName: 'VitalMetricDetailPage', path: '/health/heart' },
  { name: 'hrv', pageName: 'VitalMetricDetailPage', path: '/health/metric/5' },
  { name: 'sleep_detail', pageName: 'SleepDetailPage', path: '/health/sleep/legacy' },
  { name: 'health_report', pageName: 'health-report', path: '/health/reports' },
  { name: 'note', pageName: 'AiNotePage', path: '/notes/detail/:note' },
  { name: 'ai_sessions', pageName: 'AiSessionHistoryPage', path: '/ai/session-history' },
  { name: 'settings', pageName: 'SettingsPage', path: '/settings' },
  { name: 'settings_notification', pageName: 'NotificationPage', path: '/settings/notification' },
  { name: 'settings_language', pageName: 'AppLanguagePage', path: '/settings/app-language' },
  { name: 'settings_alarm', pageName: 'AlarmPage', path: '/settings/alarm' },
  { name: 'settings_about', pageName: 'AboutAppPage', path: '/settings/about-app' },
  { name: 'device', pageName: 'MyRingPage', path: '/device/my-ring' },
  { name: 'notification_centre', pageName: 'NotificationCenterPage', path: '/settings/notification-center' },
  { name: 'groups', pageName: 'GroupListPage', path: '/labs/group' },
  { name: 'group', pageName: 'GroupDetailPage', path: '/labs/group/:group' },
  { name: 'guard', pageName: 'GuardPage', path: '/guard' },
  { name: 'sport', pageName: 'SportPage', path: '/sport' },
  { name: 'sport_records', pageName: 'SportRecordPage', path: '/sport/records' },
  { name: 'weather', pageName: 'weather-health', path: '/weather/health' },
  { name: 'period', pageName: 'PeriodPage', path: '/female/period' },
  { name: 'calendar', pageName: 'CalendarPage', path: '/calendar' },
  { name: 'snore', pageName: 'SnoreAnalysisPage', path: '/labs/snore' },
  { name: 'stocks', pageName: 'StockPage', path: '/tools/stock' },
  { name: 'feedback', pageName: 'FeedbackCreatePage', path: '/settings/feedback' },
  { name: 'labs', pageName: 'LabsPage', path: '/labs' },
];

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** `<nn>_<name>_<theme>.png`, numbered from 01 in the list's order. */
export function shotFile(index: number, name: string, theme: Theme): string {
  return `${String(index + 1).padStart(2, '0')}_${name}_${theme}.png`;
}
