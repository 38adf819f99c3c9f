/** A numbered event kind; `id` is its code in the line format and the report queue and never changes. */
export interface LogSubType {
  /**
   * The key under which the kind stands in the table below. It also forms the text of `toString`,
   * so renaming a key changes the printed text but not the code.
   */
  readonly name: LogSubTypeName;
  /**
   * Unique within the table below. A new kind needs a number that no other kind has, because
   * nothing here checks for duplicates at compile time or at run time.
   */
  readonly id: number;
  toString(): string;
}

// Grouped by hundreds per area; the gaps are codes no member carries.
const ids = {
  coldStart: 100,
  appResume: 101,
  appPause: 102,
  crash: 103,
  keepAliveAcquire: 104,
  keepAliveRelease: 105,
  keepAliveStateChange: 106,
  appInfo: 107,
  routeError: 108,

  loginStart: 200,
  loginSuccess: 201,
  loginFail: 202,
  logout: 203,

  bleScan: 300,
  bleConnect: 301,
  bleDisconnect: 302,
  bleDataReceive: 303,
  bleUnbind: 305,
  bleSdkInit: 306,
  bleSdkInitFail: 307,
  bleAutoReconnect: 310,
  bleStateChange: 311,
  bleTimeout: 313,
  bleBluetoothState: 314,
  bleRestore: 315,
  bleTouchEnable: 317,
  bleTouchMode: 318,
  bleTouchPair: 319,
  bleTouchPairResult: 320,
  bleTouchLoad: 321,
  bleTouchPairCheck: 322,
  bleSosLoad: 323,
  bleSosToggle: 324,
  bleAlarmFetch: 330,
  bleAlarmFetchOk: 331,
  bleAlarmFetchFail: 332,
  bleAlarmSet: 333,
  bleAlarmSetOk: 334,
  bleAlarmSetFail: 335,
  bleAlarmDelete: 336,
  bleAlarmDeleteOk: 337,
  bleAlarmDeleteFail: 338,
  bleAlarmToggle: 339,
  bleAlarmToggleOk: 340,
  bleAlarmToggleFail: 341,
  bleAlarmCountLimit: 342,
  bleDisconnectFollowup: 343,

  healthIngest: 400,
  profileRead: 403,
  profileUpdate: 404,
  profileSeed: 405,
  sleepV2PageViewed: 420,
  sleepV2DaySwitched: 421,
  sleepV2TabSwitched: 422,
  sleepV2HeroNarrativeShown: 423,
  sleepV2AdviceShow: 427,
  sleepV2TimelineScrub: 429,
  sleepV2TimelineEventTap: 431,
  sleepV2BaselineInsufficient: 432,
  sleepV2ReadinessInsufficient: 433,
  sleepV2TimelineLoadState: 434,
  sleepV2PlanningDecision: 435,

  syncStart: 500,
  syncSuccess: 501,
  syncFail: 502,
  syncPushDone: 503,
  syncPullStart: 504,
  syncPullProgress: 505,
  syncPullDone: 506,
  syncThrottle: 507,
  syncSourceStart: 508,
  syncSourceDone: 509,
  syncSourceSkip: 510,

  httpResponse: 601,
  httpError: 602,

  asrStart: 700,
  asrResult: 701,
  llmRequest: 702,
  llmResponse: 703,
  voiceSession: 704,

  noteCreate: 800,
  noteUpdate: 801,
  noteDelete: 802,

  pageView: 900,
  userAction: 901,
  pageExit: 902,
  sessionStart: 903,
  sessionEnd: 904,
  featureUse: 905,
  swipeBackGesture: 907,

  notifSchedule: 1000,
  notifReceive: 1001,
  notifTap: 1002,

  snoreSessionStart: 1200,
  snoreSessionStop: 1201,
  snoreSessionDiscard: 1202,
  snoreRecordingSegment: 1203,
  snoreAnalysisStart: 1204,
  snoreAnalysisComplete: 1205,
  snoreReportGenerate: 1206,
  snoreError: 1207,
  snoreTimelineRender: 1208,
  snoreHighlightPlay: 1209,
  snoreRingFusion: 1210,
  snoreNightSwipe: 1211,
  snoreTrendView: 1212,
  snoreBaselineCompute: 1213,
  snoreMedicalSuggestion: 1215,
  snoreDataDelete: 1216,
  snoreDataClearAll: 1217,
  snoreReminderToggle: 1218,

  otaUpgradeStart: 1310,
  otaUpgradeProgress: 1311,
  otaUpgradeSuccess: 1312,
  otaUpgradeFail: 1313,

  feedbackSubmit: 1400,

  /** The short-form calls' kind. */
  general: 0,
} as const;

/**
 * Derived from the table, so adding a line to `ids` is enough to extend this union, the members
 * and `values` together.
 */
export type LogSubTypeName = keyof typeof ids;

/**
 * Builds one kind from its key: `member('bleScan')` gives name "bleScan", id 300 and the text
 * "LogSubType.bleScan".
 */
function member(name: LogSubTypeName): LogSubType {
  // `Object.freeze` is shallow, so each kind is frozen here; freezing the exported object below
  // would not protect the fields of its members.
  return Object.freeze({ name, id: ids[name], toString: () => `LogSubType.${name}` });
}

/**
 * `Object.fromEntries` forgets which keys it was given, so the cast restores one typed property
 * per name. It holds because the entries come from the keys of `ids` itself.
 */
const members = Object.fromEntries(
  (Object.keys(ids) as LogSubTypeName[]).map((name) => [name, member(name)]),
) as { readonly [K in LogSubTypeName]: LogSubType };

/**
 * `values` follows the order of the table, not the numbers: `general` comes last although its id
 * is 0. The property is set after the spread, so a kind named "values" would be overwritten by the
 * list.
 */
export const LogSubType = Object.freeze({
  ...members,
  values: Object.freeze(Object.values(members)) as readonly LogSubType[],
});
