import { isOpenableAppPath } from '../navigation/openable_app_path';
import type { NotificationSource } from './notification_entry';

/** The notification hub's server type codes. */
export const HUB_TYPE_CODES: ReadonlySet<string> = new Set([
  'sos_emergency',
  'fall_detected',
  'hrv_critical',
  'hrv_warning',
  'hrv_notice',
  'heart_rate_abnormal',
  'spo2_low',
  'fever_detected',
  'geofence_breach',
  'group_member_sos',
  'group_member_offline',
  'device_offline',
  'device_low_battery',
  'health_score_drop',
  'sleep_apnea_severe',
  'period_reminder',
  'appointment_reminder',
  'medication_reminder',
  'stock_alert',
  'app_update',
  'announcement',
  'feedback_reply',
]);

export function isHubTypeCode(code: string | null | undefined): boolean {
  return typeof code === 'string' && code.length > 0 && HUB_TYPE_CODES.has(code);
}

type Extras = Readonly<Record<string, unknown>>;
type RouteBuilder = (extras: Extras) => string;

// Ids and codes from a push reach a route only in the form their page reads; any other form counts as absent.
export const NOTE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const NUMERIC_ID_PATTERN = /^\d{1,15}$/;
/** Where a support reply's push names the thread it answers, in the order they are read. */
export const FEEDBACK_THREAD_KEYS: readonly string[] = ['feedback_id', 'id'];
const STOCK_CODE_PATTERN = /^[A-Za-z0-9]{1,10}(?:\.[A-Za-z]{1,4})?$/;

export const STOCK_PATH = '/tools/stock';
export const STOCK_DETAIL_PATH = '/tools/stock/detail';

/** The first of the extras' values under `keys` that is a numeric id (a number or its digits), as a text. */
export function numericIdIn(extras: Extras, keys: readonly string[]): string | null {
  return idIn(extras, keys, NUMERIC_ID_PATTERN);
}

/** The first of the extras' values under `keys` that has the id's form, as a text. */
function idIn(extras: Extras, keys: readonly string[], pattern: RegExp): string | null {
  for (const key of keys) {
    const value = extras[key];
    const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
    if (typeof text === 'string' && pattern.test(text)) return text;
  }
  return null;
}

const fixed =
  (route: string): RouteBuilder =>
  () =>
    route;

/** The page of one item when the extras name it, else the list it is in; the id is one encoded path segment. */
const itemOr =
  (list: string, item: (segment: string) => string, keys: readonly string[], pattern: RegExp): RouteBuilder =>
  (extras) => {
    const id = idIn(extras, keys, pattern);
    return id === null ? list : item(encodeURIComponent(id));
  };

/**
 * The page of a stock code: its detail page without an "sh" or "sz" exchange prefix, the watchlist for an
 * empty code, null for a code of another form.
 */
export function stockRoute(code: string): string | null {
  const trimmed = code.trim();
  if (trimmed === '') return STOCK_PATH;
  const bare = trimmed.startsWith('sh') || trimmed.startsWith('sz') ? trimmed.slice(2) : trimmed;
  return STOCK_CODE_PATTERN.test(bare) ? `${STOCK_DETAIL_PATH}?code=${encodeURIComponent(bare)}` : null;
}

const stock: RouteBuilder = (extras) => {
  for (const key of ['stockCode', 'code']) {
    const code = extras[key];
    const route = typeof code === 'string' && code.trim() !== '' ? stockRoute(code) : null;
    if (route !== null) return route;
  }
  return STOCK_PATH;
};

const notes = itemOr('/notes', (id) => `/notes/detail/${id}`, ['noteId'], NOTE_ID_PATTERN);
const hrv = fixed('/health/metric/5');
const warning = fixed('/health/warning');
const safety = fixed('/guard');
// A member's alert (an SOS, gone offline, a safe zone crossed) opens the map of where the group's members
// were last seen, of the group the push names; without one, the groups to choose from.
const memberMap = itemOr(
  '/labs/group',
  (id) => `/labs/group/${id}/location-member-map`,
  ['groupId'],
  NOTE_ID_PATTERN,
);
const ring = fixed('/device/my-ring');

/** Push type or server type code → the page of the route table it opens. */
export const kDeeplinkRoutes: Readonly<Record<string, RouteBuilder>> = {
  hrv_critical: hrv,
  hrv_warning: hrv,
  heart_rate_abnormal: warning,
  spo2_low: warning,
  fever_detected: warning,
  sleep_apnea_severe: fixed('/health/sleep'),
  health_score_drop: fixed('/health/reports'),
  fall_detected: safety,
  sos_emergency: safety,
  health_reminder: itemOr(
    '/reminders/pending',
    (id) => `/reminders/${id}/respond`,
    ['executionId'],
    NUMERIC_ID_PATTERN,
  ),
  group_member_sos: memberMap,
  group_member_offline: memberMap,
  geofence_breach: memberMap,
  geofence_alert: memberMap,
  device_offline: ring,
  device_low_battery: ring,
  period_reminder: fixed('/female/period'),
  appointment_reminder: notes,
  medication_reminder: notes,
  note_reminder: notes,
  schedule: notes,
  app_update: fixed('/settings'),
  announcement: fixed('/settings/notification-center'),
  feedback_reply: itemOr(
    '/settings/feedback/list',
    (id) => `/settings/feedback/${id}`,
    FEEDBACK_THREAD_KEYS,
    NUMERIC_ID_PATTERN,
  ),
  stock,
};

/** The route a push or server notification asks for: its own "deeplink", else the table's for its type. */
export function resolveDeeplink(extras: Extras): string | null {
  const link = extras.deeplink;
  if (typeof link === 'string' && link.length > 0) return link;
  const key = extras.type ?? extras.type_code;
  if (key === undefined || key === null) return null;
  if (typeof key !== 'string') throw new TypeError('notification type is not a text');
  const build = Object.hasOwn(kDeeplinkRoutes, key) ? kDeeplinkRoutes[key] : undefined;
  return build ? build(extras) : null;
}

/**
 * Where a tapped push or server notification leads: its own "deeplink" when that is a route of the app,
 * else the route of its type code, else none.
 */
export function pushRouteFor(extras: Extras, hasRoute: (path: string) => boolean): string | null {
  const link = extras.deeplink;
  if (typeof link === 'string' && link.length > 0 && isOpenableAppPath(link, hasRoute)) return link;
  const key = extras.type ?? extras.type_code;
  const fallback =
    typeof key === 'string' && Object.hasOwn(kDeeplinkRoutes, key) ? kDeeplinkRoutes[key] : null;
  const route = fallback ? fallback(extras) : null;
  return route !== null && isOpenableAppPath(route, hasRoute) ? route : null;
}

/** The daily weather tip's and the weekly weather report's payloads: the weather page's alone. */
export function isWeatherPayload(payload: string): boolean {
  return payload === 'weather_smart_tip' || payload === 'weather_weekly';
}

/**
 * The name of a notification of the app's own that is no note's or cycle's reminder, by its payload: what
 * the centre shows of it when its texts are not known. Null for any other payload (a note id).
 */
export function localFeatureTitle(payload: string): string | null {
  if (payload === 'weather_smart_tip') return '天气智能提示';
  if (payload === 'weather_weekly') return '天气周报';
  if (payload === 'ring_status:disconnected') return '戒指长时间未连接';
  if (payload.startsWith('ring_status:')) return '戒指状态提醒';
  if (payload.startsWith('health_remeasure:')) return '健康提醒';
  if (payload.startsWith('scene_')) return '健康休息提醒';
  if (payload === 'snore_reminder') return '该睡觉啦';
  return null;
}

/**
 * The page of a tapped local notification, by the form of its payload; null for a note id of another form
 * (a payload can come from a push as well).
 */
export function routeForLocalNotificationPayload(payload: string): string | null {
  if (payload.startsWith('ring_status:')) return '/device/my-ring';
  if (payload.startsWith('health_remeasure:')) {
    const last = payload.split(':').at(-1) ?? '';
    const code = /^[+-]?\d+$/.test(last) ? Number.parseInt(last, 10) : 0;
    if (code === 1) return '/health/measure/spo2';
    if (code === 2) return '/health/measure/bodytemp';
    return '/health/measure/heart';
  }
  if (payload.startsWith('period_reminder') || payload.startsWith('ovulation_reminder'))
    return '/female/period';
  if (isWeatherPayload(payload)) return '/weather/health';
  // The nightly snore reminder asks for a recording; a rest alert of a scene observation names no page.
  if (payload === 'snore_reminder') return '/sleep/snore';
  if (payload.startsWith('scene_')) return null;
  return NOTE_ID_PATTERN.test(payload) ? `/notes/detail/${encodeURIComponent(payload)}` : null;
}

/** The eight wearable-health trend codes: never below severity 2, never a ring vibration, fixed texts. */
export const WEARABLE_HEALTH_TYPE_CODES: ReadonlySet<string> = new Set([
  'hrv_critical',
  'hrv_warning',
  'hrv_notice',
  'heart_rate_abnormal',
  'spo2_low',
  'fever_detected',
  'health_score_drop',
  'sleep_apnea_severe',
]);

export function isWearableHealthTypeCode(code: string | null | undefined): boolean {
  return typeof code === 'string' && WEARABLE_HEALTH_TYPE_CODES.has(code);
}

const SAFE_WEARABLE_TEXTS: Readonly<Record<string, readonly [title: string, body: string]>> = {
  hrv_critical: [
    'HRV 参考值明显偏低，请复测',
    'HRV 参考值明显偏低。请先休息，并在安静、佩戴稳定时复测；如伴胸痛、胸闷、晕厥等明显不适，请及时寻求医疗帮助。',
  ],
  hrv_warning: [
    'HRV 参考值偏低，建议复测',
    'HRV 参考值偏低。睡眠、压力、运动、饮酒和佩戴状态都可能影响结果，建议休息后复测并查看连续趋势。',
  ],
  hrv_notice: [
    'HRV 趋势有所变化',
    'HRV 参考值较近期趋势有所变化。短时波动较常见，建议结合睡眠、活动和后续多次记录查看。',
  ],
  heart_rate_abnormal: [
    '心率参考值多次偏离，请复测',
    '戒指多次记录到心率参考值偏离所设范围。请在安静、佩戴稳定时复测；如伴胸痛、明显心悸、晕厥等不适，请及时寻求医疗帮助。',
  ],
  spo2_low: [
    '血氧参考值多次偏低，请复测',
    '戒指多次记录到血氧参考值偏低。请在安静、温暖、佩戴稳定且非运动状态复测；高原也可能影响结果。如伴呼吸困难、胸闷或意识异常，请不要等待复测，及时寻求医疗帮助。',
  ],
  fever_detected: [
    '体温趋势明显升高，请用体温计复测',
    '戒指记录到佩戴部位温度趋势明显升高。请使用合规体温计复测；如持续发热或伴明显不适，请及时咨询医疗人员。',
  ],
  health_score_drop: [
    '近期健康数据趋势明显下降，请查看',
    '近期睡眠、活动或穿戴指标的综合趋势相较个人近期水平明显下降。请先检查数据完整性并查看各项趋势；如同时有明显不适，请及时咨询专业人员。',
  ],
  sleep_apnea_severe: [
    '夜间呼吸相关信号多次明显波动，请尽快关注',
    '连续记录中夜间呼吸相关信号多次出现明显波动。请确认佩戴并继续观察；如反复出现，或伴憋醒、胸闷、白天异常嗜睡等不适，建议尽快咨询专业医疗人员。本结果不能诊断睡眠呼吸暂停。',
  ],
};

function safeText(code: string | null | undefined, given: string, part: 0 | 1): string {
  const texts =
    typeof code === 'string' && Object.hasOwn(SAFE_WEARABLE_TEXTS, code) ? SAFE_WEARABLE_TEXTS[code] : null;
  return texts ? texts[part] : given;
}

export const safeCachedWearableTitle = (code: string | null | undefined, title: string) =>
  safeText(code, title, 0);
export const safeCachedWearableDetail = (code: string | null | undefined, detail: string) =>
  safeText(code, detail, 1);
export const safeWearableNotificationBody = safeCachedWearableDetail;

/** A wearable-health alert never opens the critical or urgent dialog. */
export function safeNotificationSeverity(code: string | null | undefined, severity: number): number {
  return isWearableHealthTypeCode(code) && severity < 2 ? 2 : severity;
}

const SOURCE_OF_TYPE_CODE: Readonly<Record<string, NotificationSource>> = {
  sos_emergency: 'sosEmergency',
  fall_detected: 'fallDetected',
  hrv_critical: 'hrvCritical',
  hrv_warning: 'hrvWarning',
  hrv_notice: 'hrvWarning',
  heart_rate_abnormal: 'heartRateAbnormal',
  spo2_low: 'spo2Low',
  fever_detected: 'feverDetected',
  geofence_breach: 'geofenceBreach',
  group_member_sos: 'groupMemberSos',
  group_member_offline: 'groupMemberOffline',
  device_offline: 'deviceOffline',
  device_low_battery: 'deviceLowBattery',
  health_score_drop: 'healthScoreDrop',
  sleep_apnea_severe: 'sleepApneaSevere',
  period_reminder: 'periodReminder',
  appointment_reminder: 'appointmentReminderV2',
  medication_reminder: 'medicationReminder',
  stock_alert: 'stockPush',
  app_update: 'appUpdate',
  announcement: 'announcement',
};

export function typeCodeToSource(code: string | null | undefined): NotificationSource {
  const known = typeof code === 'string' && Object.hasOwn(SOURCE_OF_TYPE_CODE, code);
  return (known ? SOURCE_OF_TYPE_CODE[code] : undefined) ?? 'pushNotification';
}
