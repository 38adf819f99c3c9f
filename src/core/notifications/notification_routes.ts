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

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value.length > 0) || typeof value === 'number';
}

const fixed =
  (route: string): RouteBuilder =>
  () =>
    route;

// Values from a push are path segments, never path syntax.
const segment = (value: string | number) => encodeURIComponent(String(value));

const notes: RouteBuilder = (e) => (present(e.noteId) ? `/notes/${segment(e.noteId)}` : '/notes');

/** Push type or server type code → the in-app route it opens. */
export const kDeeplinkRoutes: Readonly<Record<string, RouteBuilder>> = {
  hrv_critical: fixed('/health/metric/5'),
  hrv_warning: fixed('/health/metric/5'),
  heart_rate_abnormal: fixed('/health/warning'),
  spo2_low: fixed('/health/warning'),
  fever_detected: fixed('/health/warning'),
  sleep_apnea_severe: fixed('/health/sleep'),
  health_score_drop: fixed('/health'),
  fall_detected: fixed('/health'),
  sos_emergency: fixed('/health'),
  health_reminder: fixed('/health'),
  group_member_sos: fixed('/location'),
  group_member_offline: fixed('/location'),
  geofence_breach: fixed('/location'),
  geofence_alert: fixed('/location'),
  device_offline: fixed('/settings/device'),
  device_low_battery: fixed('/settings/device'),
  period_reminder: fixed('/period'),
  appointment_reminder: notes,
  medication_reminder: notes,
  note_reminder: notes,
  schedule: notes,
  app_update: fixed('/settings'),
  announcement: fixed('/announcement'),
  feedback_reply: (e) => {
    const id = present(e.feedback_id) ? e.feedback_id : present(e.id) ? e.id : null;
    return id === null ? '/settings/feedback/list' : `/settings/feedback/${segment(id)}`;
  },
  stock: (e) => {
    const code = present(e.stockCode) ? e.stockCode : present(e.code) ? e.code : null;
    return code === null ? '/stock' : `/stock/${segment(code)}`;
  },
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

/** The page of a tapped local notification, by the form of its payload. */
export function routeForLocalNotificationPayload(payload: string): string {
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
  return `/notes/detail/${encodeURIComponent(payload)}`;
}
