import {
  isWearableHealthTypeCode,
  localFeatureTitle,
  safeCachedWearableDetail,
  safeCachedWearableTitle,
} from './notification_routes';

/** Where a notification-centre entry came from; member names are what the cache stores. */
export const NOTIFICATION_SOURCES = [
  'ringAlarm',
  'stockPush',
  'localReminder',
  'appointmentReminder',
  'menstrualReminder',
  'sceneAlert',
  'aiControl',
  'userTest',
  'androidNotification',
  'pushNotification',
  'hrvCritical',
  'hrvWarning',
  'heartRateAbnormal',
  'spo2Low',
  'feverDetected',
  'sleepApneaSevere',
  'fallDetected',
  'sosEmergency',
  'groupMemberSos',
  'groupMemberOffline',
  'deviceOffline',
  'deviceLowBattery',
  'healthScoreDrop',
  'geofenceBreach',
  'periodReminder',
  'appointmentReminderV2',
  'medicationReminder',
  'appUpdate',
  'announcement',
] as const;
export type NotificationSource = (typeof NOTIFICATION_SOURCES)[number];

/** What became of the ring vibration that went with an entry. */
export const VibrationResult = {
  vibrated: 'vibrated',
  skipped: 'skipped',
  failed: 'failed',
  noVibration: 'noVibration',
} as const;
export type VibrationResult = (typeof VibrationResult)[keyof typeof VibrationResult];

const RESULT_STRENGTH: Record<VibrationResult, number> = {
  vibrated: 3,
  skipped: 2,
  failed: 1,
  noVibration: 0,
};

/** The stronger of two results (vibrated > skipped > failed > noVibration); on a tie the first. */
export function strongerResult(a: VibrationResult, b: VibrationResult): VibrationResult {
  return RESULT_STRENGTH[b] > RESULT_STRENGTH[a] ? b : a;
}

export type JsonMap = Readonly<Record<string, unknown>>;

export interface NotificationEntry {
  readonly id: string;
  readonly source: NotificationSource;
  readonly result: VibrationResult;
  readonly title: string;
  readonly detail: string;
  /** Local time, epoch milliseconds. */
  readonly time: number;
  readonly refId?: string;
  readonly isRead: boolean;
  /** 0 critical, 1 urgent, 2 and 3 ordinary. */
  readonly severity: number;
  readonly typeCode?: string;
  readonly deeplink?: string;
  readonly payload?: JsonMap;
}

let idSequence = 0;

/** Microseconds since the epoch, "_" and the source: unique within a run even for entries of one millisecond. */
export function generatedEntryId(source: NotificationSource, nowMs: number): string {
  idSequence = (idSequence + 1) % 1000;
  return `${nowMs * 1000 + idSequence}_${source}`;
}

export interface NewEntry {
  source: NotificationSource;
  result: VibrationResult;
  title: string;
  detail: string;
  id?: string;
  time?: number;
  refId?: string;
  isRead?: boolean;
  severity?: number;
  typeCode?: string;
  deeplink?: string;
  payload?: JsonMap;
}

export function buildEntry(init: NewEntry, nowMs: number = Date.now()): NotificationEntry {
  const entry: NotificationEntry = {
    id: init.id ?? generatedEntryId(init.source, nowMs),
    source: init.source,
    result: init.result,
    title: init.title,
    detail: init.detail,
    time: init.time ?? nowMs,
    isRead: init.isRead ?? false,
    severity: init.severity ?? 3,
    ...(init.refId === undefined ? {} : { refId: init.refId }),
    ...(init.typeCode === undefined ? {} : { typeCode: init.typeCode }),
    ...(init.deeplink === undefined ? {} : { deeplink: init.deeplink }),
    ...(init.payload === undefined ? {} : { payload: init.payload }),
  };
  return entry;
}

/** The cache's form of an entry, keys in their fixed order, optional ones only when present. */
export function entryToJson(entry: NotificationEntry): Record<string, unknown> {
  return {
    id: entry.id,
    source: entry.source,
    result: entry.result,
    title: entry.title,
    detail: entry.detail,
    time: entry.time,
    ...(entry.refId === undefined ? {} : { refId: entry.refId }),
    isRead: entry.isRead,
    severity: entry.severity,
    ...(entry.typeCode === undefined ? {} : { typeCode: entry.typeCode }),
    ...(entry.deeplink === undefined ? {} : { deeplink: entry.deeplink }),
    ...(entry.payload === undefined ? {} : { payload: entry.payload }),
  };
}

const WEARABLE_CODE_OF_SOURCE: Partial<Record<NotificationSource, string>> = {
  hrvCritical: 'hrv_critical',
  hrvWarning: 'hrv_warning',
  heartRateAbnormal: 'heart_rate_abnormal',
  spo2Low: 'spo2_low',
  feverDetected: 'fever_detected',
  sleepApneaSevere: 'sleep_apnea_severe',
  healthScoreDrop: 'health_score_drop',
};

function isSource(value: unknown): value is NotificationSource {
  return typeof value === 'string' && (NOTIFICATION_SOURCES as readonly string[]).includes(value);
}

function isResult(value: unknown): value is VibrationResult {
  return typeof value === 'string' && Object.hasOwn(VibrationResult, value);
}

function optional<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, kind: string): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`notification entry "${key}" is not ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A tapped weather tip, ring warning, re-measure or rest alert or snore reminder that an earlier version kept
 * as a schedule reminder reading its payload: its kind's name, with no text (what it showed is not known).
 */
function storedPayloadTexts(source: NotificationSource, title: string, detail: string, refId?: string) {
  const name = source === 'localReminder' && refId === detail ? localFeatureTitle(detail) : null;
  return name === null ? { title, detail } : { title: name, detail: '' };
}

/**
 * One cached entry. Wearable-health alerts always come back with their fixed cautious texts, at least
 * severity 2 and no vibration, whatever the cache held. A value of the wrong type throws.
 */
export function entryFromJson(json: JsonMap, nowMs: number = Date.now()): NotificationEntry {
  const rawSource = optional(json, 'source', isText, 'a text');
  const source: NotificationSource = isSource(rawSource) ? rawSource : 'pushNotification';
  const typeCode = optional(json, 'typeCode', isText, 'a text');
  const wearableCode = typeCode ?? WEARABLE_CODE_OF_SOURCE[source];
  const wearable = isWearableHealthTypeCode(wearableCode);
  let severity = Math.trunc(optional(json, 'severity', isNumber, 'a number') ?? 3);
  if (wearable && severity < 2) severity = 2;
  const title = optional(json, 'title', isText, 'a text') ?? '';
  const detail = optional(json, 'detail', isText, 'a text') ?? '';
  const rawResult = optional(json, 'result', isText, 'a text');
  const result: VibrationResult = wearable ? 'noVibration' : isResult(rawResult) ? rawResult : 'noVibration';
  const payload = json.payload;
  const refId = optional(json, 'refId', isText, 'a text');
  const texts = storedPayloadTexts(source, title, detail, refId);
  return buildEntry(
    {
      id: optional(json, 'id', isText, 'a text'),
      source,
      result,
      title: wearable ? safeCachedWearableTitle(wearableCode, title) : texts.title,
      detail: wearable ? safeCachedWearableDetail(wearableCode, detail) : texts.detail,
      time: optional(json, 'time', isNumber, 'a number') ?? nowMs,
      refId,
      isRead: optional(json, 'isRead', isBool, 'a boolean') ?? false,
      severity,
      typeCode,
      deeplink: optional(json, 'deeplink', isText, 'a text'),
      payload: isMap(payload) ? payload : undefined,
    },
    nowMs,
  );
}

function firstText(old: string | undefined, next: string | undefined): string | undefined {
  if (old !== undefined && old.length > 0) return old;
  if (next !== undefined && next.length > 0) return next;
  return old;
}

/** An entry arriving again under a known id: old position, time and texts stay, the stronger facts win. */
export function mergeEntries(old: NotificationEntry, next: NotificationEntry): NotificationEntry {
  const payload = { ...(old.payload ?? {}), ...(next.payload ?? {}) };
  const merged: NotificationEntry = {
    id: old.id,
    source: old.source === 'pushNotification' ? next.source : old.source,
    result: strongerResult(old.result, next.result),
    title: old.title.length > 0 ? old.title : next.title,
    detail: old.detail.length > 0 ? old.detail : next.detail,
    time: old.time,
    isRead: old.isRead || next.isRead,
    severity: Math.min(old.severity, next.severity),
  };
  const refId = firstText(old.refId, next.refId);
  const typeCode = firstText(old.typeCode, next.typeCode);
  const deeplink = firstText(old.deeplink, next.deeplink);
  return {
    ...merged,
    ...(refId === undefined ? {} : { refId }),
    ...(typeCode === undefined ? {} : { typeCode }),
    ...(deeplink === undefined ? {} : { deeplink }),
    ...(Object.keys(payload).length === 0 ? {} : { payload }),
  };
}
