/** Each message list of the source document by its heading, and the feature name its text file carries. */
export const FEATURE_BY_TITLE: Readonly<Record<string, string>> = {
  'Common messages': 'common',
  'Messages of the app shell': 'app_shell',
  'Messages of the server API and account layer': 'server_api',
  'Messages of the shared widgets and charts': 'shared_widgets',
  'Messages of home and main navigation': 'home',
  'Messages of sleep analysis and overview': 'sleep_overview',
  'Messages of the sleep detail views': 'sleep_detail',
  'Messages of vital signs, measurement and scene observation': 'vitals',
  'Messages of HRV, emotion and body-trend analysis': 'hrv_emotion',
  'Messages of health reports': 'health_reports',
  'Messages of the AI voice pipeline': 'voice',
  'Messages of the AI assistant and chat views': 'ai_chat',
  'Messages of the notes views': 'notes_views',
  'Messages of the notes widgets and editors': 'notes_widgets',
  'Messages of snore recording and analysis': 'snore',
  'Messages of menstrual cycle tracking': 'cycle',
  'Messages of notifications and reminders': 'notifications',
  'Messages of sign-in and onboarding': 'sign_in',
  'Messages of the device and ring feature views': 'device_views',
  'Messages of the family group management views': 'group_management',
  'Messages of the family group health views': 'group_health',
  'Messages of the family group location and geofence views': 'group_location',
  'Messages of safety: SOS, emergency contacts, rescue assist': 'safety',
  'Messages of sport and workouts': 'sport',
  'Messages of weather and health': 'weather',
  'Messages of the settings views': 'settings',
  'Messages of user feedback': 'feedback',
  'Messages of partner and lifestyle features': 'partner',
  'Messages of the ring tools, the ECG-capable ring and the labs page': 'ring_tools',
};

export const FEATURES: readonly string[] = Object.values(FEATURE_BY_TITLE);

/** Locale names as the source document writes them in prose. */
export const LOCALE_BY_LANGUAGE: Readonly<Record<string, string>> = {
  Czech: 'cs',
  German: 'de',
  English: 'en',
  Spanish: 'es',
  Finnish: 'fi',
  French: 'fr',
  Hungarian: 'hu',
  Italian: 'it',
  Japanese: 'ja',
  Polish: 'pl',
  Turkish: 'tr',
  Chinese: 'zh',
  'Simplified Chinese': 'zh',
  'Traditional Chinese': 'zh_TW',
  zh_TW: 'zh_TW',
};

/**
 * Sections of the feature documents, by heading, that state catalogue texts in their own tables and
 * sentences. The generator takes those texts as stated, so the catalogue and its stated-text fixture follow
 * what the pages are documented to show.
 */
export const FEATURE_TEXT_SECTIONS: readonly string[] = [
  'Daily tip and weekly report runners',
  'Weather notification settings',
  'City picker',
  'Weather-health page',
  'Weather labels and formats',
  'Weather overlay and variability charts',
  'Weather hero, seasonal hero and sensitivity ranking',
  'Weather daily table, share card and metric selector',
  'Partner consultation entry page',
  'Partner consultation web view',
  'Snore recording page',
];

/**
 * The section each feature document gives to the catalogue keys its pages read, with their English (and
 * sometimes Chinese) texts. Where the message lists state a key's text themselves, the lists hold.
 */
export const CATALOGUE_TEXT_SECTION = 'Services of Localized strings';
