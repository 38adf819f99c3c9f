/*
 * Reads what a group member shares about their health into frozen records, and writes such a
 * record back as JSON. Reading runs from the member down through the summary to the single
 * metrics, sleep and activity, and the road is passed along to them. On the server road many gaps
 * get defaults; on the stored road several of the same fields must be present, since the writer
 * puts them there. Parts that are not shared stay null, which differs from a record full of zeros.
 */
import type { JsonObject } from '../json_read';
import {
  boolOr,
  int,
  intOr,
  isObject,
  knownNames,
  optBool,
  optReal,
  optRecord,
  type ReadRoad,
  real,
  realOr,
  text,
  textOr,
} from './group_json';
import { type LocationBrief, readLocationBrief } from './group_model';
import { DataScopeType, dataScopeTypes, exactName } from './group_type';

/** The latest value of one metric a member shares, with the quality fields the health views gate on. */
export interface MetricSummary {
  /**
   * Required on both roads, so a metric without a value throws and is not shown as 0.
   */
  readonly value: number;
  readonly unit: string;
  readonly trend: string;
  readonly recordedAt: string;
  readonly source: string;
  readonly confidence: number;
  readonly qualityStatus: string;
  readonly isEstimate: boolean;
  readonly freshness: string;
  readonly usableForAlert: boolean;
  readonly usableForRescue: boolean;
  readonly limitationCodes: readonly string[];
  readonly measurementContext: string;
  readonly altitudeMeters: number | null;
  readonly disclaimerCode: string;
}

export interface SleepSummary {
  readonly totalMinutes: number;
  readonly deepMinutes: number;
  readonly lightMinutes: number;
  readonly remMinutes: number;
  readonly awakeCount: number;
  readonly sleepStartTime: string;
  readonly sleepEndTime: string;
  readonly qualityScore: number;
}

export interface ActivitySummary {
  readonly steps: number;
  readonly calories: number;
  readonly distance: number;
  readonly activeMinutes: number;
}

export interface HealthSummaryData {
  /**
   * null means there is no such data in the answer; check for it before reading any quality field.
   */
  readonly heartRate: MetricSummary | null;
  readonly spo2: MetricSummary | null;
  readonly bodyTemp: MetricSummary | null;
  readonly hrv: MetricSummary | null;
  readonly skinTemp: MetricSummary | null;
  readonly sleep: SleepSummary | null;
  readonly activity: ActivitySummary | null;
}

export interface MemberHealthSummary {
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly phone: string;
  readonly role: string;
  /**
   * Unknown names are dropped on the server road but throw on the stored one.
   */
  readonly permissions: readonly DataScopeType[];
  readonly summary: HealthSummaryData;
  readonly lastSyncTime: string;
  readonly lastLocation: LocationBrief | null;
  readonly locationConsented: boolean | null;
}

/**
 * Supplies the key type of the metric helper in readHealthSummaryData, so asking it for 'sleep',
 * which has another shape, does not compile.
 */
const METRICS = ['heartRate', 'spo2', 'bodyTemp', 'hrv', 'skinTemp'] as const;

/**
 * One shared object stands in for each missing summary; it is frozen so that no holder can change
 * it for the others.
 */
export const emptyHealthSummary: HealthSummaryData = Object.freeze({
  heartRate: null,
  spo2: null,
  bodyTemp: null,
  hrv: null,
  skinTemp: null,
  sleep: null,
  activity: null,
});

/**
 * A metric as the server sends it and as it is written: the quality fields are read on both roads, so a
 * value the server marks as an estimate or not usable for alerts is never shown as a good reading.
 */
export function readMetricSummary(json: JsonObject, road: ReadRoad): MetricSummary {
  const codes = json.limitationCodes;
  // Absent and null codes are fine and become an empty list below. Anything else must be an array
  // of texts: ['motion'] passes, while 'motion' or [1] throws.
  if (
    codes !== undefined &&
    codes !== null &&
    (!Array.isArray(codes) || codes.some((c) => typeof c !== 'string'))
  ) {
    throw new TypeError('"limitationCodes" must be a list of texts');
  }
  // The unit is the one field here that depends on the road: '' when the server omits it, an error
  // when a stored metric does. The codes are copied before freezing, which leaves the input array
  // as it was.
  return Object.freeze({
    value: real(json, 'value'),
    unit: road === 'server' ? textOr(json, 'unit', '') : text(json, 'unit'),
    trend: textOr(json, 'trend', ''),
    recordedAt: textOr(json, 'recordedAt', ''),
    source: textOr(json, 'source', ''),
    confidence: realOr(json, 'confidence', 0),
    qualityStatus: textOr(json, 'qualityStatus', 'unknown'),
    isEstimate: boolOr(json, 'isEstimate', false),
    freshness: textOr(json, 'freshness', 'unknown'),
    usableForAlert: boolOr(json, 'usableForAlert', false),
    usableForRescue: boolOr(json, 'usableForRescue', false),
    limitationCodes: Object.freeze([...((codes as string[] | null | undefined) ?? [])]),
    measurementContext: textOr(json, 'measurementContext', ''),
    altitudeMeters: optReal(json, 'altitudeMeters'),
    disclaimerCode: textOr(json, 'disclaimerCode', 'wearable_reference_only'),
  });
}

function readSleepSummary(json: JsonObject, road: ReadRoad): SleepSummary {
  // Gives the five counts one rule: 0 for a missing one from the server, an error for a missing
  // one in stored data. So {} from the server reads as a night of zeros, but is refused as a
  // stored record. qualityScore stays outside and defaults on both roads.
  const count = (key: string) => (road === 'server' ? intOr(json, key, 0, road) : int(json, key, road));
  return Object.freeze({
    totalMinutes: count('totalMinutes'),
    deepMinutes: count('deepMinutes'),
    lightMinutes: count('lightMinutes'),
    remMinutes: count('remMinutes'),
    awakeCount: count('awakeCount'),
    sleepStartTime: textOr(json, 'sleepStartTime', ''),
    sleepEndTime: textOr(json, 'sleepEndTime', ''),
    qualityScore: intOr(json, 'qualityScore', 0, road),
  });
}

function readActivitySummary(json: JsonObject, road: ReadRoad): ActivitySummary {
  // Only steps and calories are required on the stored road; distance and activeMinutes default to
  // 0 on both. A default covers a missing count, not a wrong one: steps of 7.5 from the server
  // throws.
  return Object.freeze({
    steps: road === 'server' ? intOr(json, 'steps', 0, road) : int(json, 'steps', road),
    calories: road === 'server' ? realOr(json, 'calories', 0) : real(json, 'calories'),
    distance: realOr(json, 'distance', 0),
    activeMinutes: intOr(json, 'activeMinutes', 0, road),
  });
}

export function readHealthSummaryData(json: JsonObject, road: ReadRoad): HealthSummaryData {
  // Binds the road into the reader, as optRecord passes it only the nested object. A missing
  // metric gives null and leaves the others untouched, but a malformed one throws and fails the
  // whole summary.
  const metric = (key: (typeof METRICS)[number]) => optRecord(json, key, (m) => readMetricSummary(m, road));
  return Object.freeze({
    heartRate: metric('heartRate'),
    spo2: metric('spo2'),
    bodyTemp: metric('bodyTemp'),
    hrv: metric('hrv'),
    skinTemp: metric('skinTemp'),
    sleep: optRecord(json, 'sleep', (s) => readSleepSummary(s, road)),
    activity: optRecord(json, 'activity', (a) => readActivitySummary(a, road)),
  });
}

export function readMemberHealthSummary(json: JsonObject, road: ReadRoad): MemberHealthSummary {
  const summary = json.summary;
  // Checked up front because optRecord further down would let a missing summary through, and the
  // fallback would then hide a damaged stored record as one without data. From the server a
  // missing summary is allowed and reads as emptyHealthSummary.
  if (road === 'stored' && !isObject(summary)) throw new TypeError('"summary" must be an object');
  return Object.freeze({
    uid: int(json, 'uid', road),
    nickname: road === 'server' ? textOr(json, 'nickname', '') : text(json, 'nickname'),
    avatar: textOr(json, 'avatar', ''),
    phone: textOr(json, 'phone', ''),
    role: textOr(json, 'role', 'member'),
    permissions: knownNames(
      json,
      'permissions',
      road === 'server' ? DataScopeType.fromString : exactName(dataScopeTypes, 'data scope'),
      road === 'stored',
    ),
    summary: optRecord(json, 'summary', (s) => readHealthSummaryData(s, road)) ?? emptyHealthSummary,
    lastSyncTime: textOr(json, 'lastSyncTime', ''),
    lastLocation: optRecord(json, 'lastLocation', readLocationBrief),
    locationConsented: optBool(json, 'locationConsented'),
  });
}

/**
 * Produces what the stored road reads back: the summary is written even when all its parts are
 * null, and nulls stay null. Nested records and lists are copied, so the result does not hand out
 * the frozen originals.
 */
export function memberHealthToJson(health: MemberHealthSummary): JsonObject {
  // The spread alone would still share the frozen codes array, hence its own copy.
  const metric = (m: MetricSummary | null) =>
    m === null ? null : { ...m, limitationCodes: [...m.limitationCodes] };
  const s = health.summary;
  return {
    uid: health.uid,
    nickname: health.nickname,
    avatar: health.avatar,
    phone: health.phone,
    role: health.role,
    permissions: [...health.permissions],
    summary: {
      heartRate: metric(s.heartRate),
      spo2: metric(s.spo2),
      bodyTemp: metric(s.bodyTemp),
      hrv: metric(s.hrv),
      skinTemp: metric(s.skinTemp),
      sleep: s.sleep === null ? null : { ...s.sleep },
      activity: s.activity === null ? null : { ...s.activity },
    },
    lastSyncTime: health.lastSyncTime,
    lastLocation: health.lastLocation === null ? null : { ...health.lastLocation },
    locationConsented: health.locationConsented,
  };
}
