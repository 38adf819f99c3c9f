import { canonicalJson } from '../../sync/ppi_upload_identity';
import {
  EMPTY_HRV_METRIC,
  EMPTY_METRIC,
  fillMissingHrv,
  fillMissingMetric,
  hasHrvRecords,
  hrvMetricFromJson,
  hrvMetricFromReadings,
  type LatestReadingTimes,
  latestReadingTimes,
  metricFromJson,
  metricToJson,
  type ReportHrvMetric,
  type ReportMetricFacts,
} from './report_hrv_reading';
import { isJsonObject, type Json, readInteger, readLenientDate, readReal } from './report_json_read';
import type { ReportPeriod } from './report_period';

export type { ReportMetricFacts } from './report_hrv_reading';
export { EMPTY_METRIC } from './report_hrv_reading';

/** PPI analysis status of a day; only the server's days fill it. */
export interface ReportPpiCoverage {
  readonly count: number;
  /** Sessions without a usable HRV result yet. */
  readonly pending: number;
  readonly latestAt: Date | null;
  readonly receivedAt: Date | null;
}

export interface ReportSleepFacts {
  /** Empty when unknown. */
  readonly sessionId: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly totalMinutes: number;
  readonly deepMinutes: number;
  readonly lightMinutes: number;
  readonly remMinutes: number;
  readonly awakeMinutes: number;
  readonly heartRate: ReportMetricFacts;
  readonly spo2: ReportMetricFacts;
  readonly respiratoryRate: ReportMetricFacts;
  readonly skinTemperature: ReportMetricFacts;
  readonly sources: readonly string[];
}

export interface ReportActivityFacts {
  readonly steps: number;
  readonly calories: number;
  readonly distanceKm: number;
  readonly activeMinutes: number;
  readonly sources: readonly string[];
}

/** One calendar day of the report zone. */
export interface ReportDayFacts {
  /** "YYYY-MM-DD" in the report zone. */
  readonly date: string;
  readonly ppi: ReportPpiCoverage;
  readonly sdnn: ReportHrvMetric;
  readonly rmssd: ReportHrvMetric;
  readonly sleep: ReportSleepFacts | null;
  readonly activity: ReportActivityFacts;
  readonly sources: readonly string[];
}

export interface ReportSportFacts {
  /** Empty when unknown. */
  readonly id: string;
  readonly sportType: number;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly durationSeconds: number;
  readonly calories: number;
  readonly distanceKm: number;
  readonly steps: number;
  readonly avgHr: number;
  readonly minHr: number;
  readonly maxHr: number;
  /** Seconds per km. */
  readonly avgPace: number;
  readonly avgSpeed: number;
  readonly avgCadence: number;
  readonly skinTemperatureC: number | null;
  readonly spo2: ReportMetricFacts;
  readonly sources: readonly string[];
}

export interface ReportCoverage {
  /** Calendar days from the period's start to its data end. */
  readonly eligibleDays: number;
  readonly hrvDays: number;
  readonly sleepNights: number;
  readonly activityDays: number;
  readonly sportSessions: number;
  readonly sportSpo2Sessions: number;
  readonly sportTemperatureSessions: number;
  /** Whether the server's report facts answered when these were built. */
  readonly cloudAvailable: boolean;
  /** Samples per coverage key ("hrv.sdnn", "sleep.spo2", ...). */
  readonly sampleCounts: Readonly<Record<string, number>>;
  readonly metricSources: Readonly<Record<string, readonly string[]>>;
  /** Reason code per coverage key without samples. */
  readonly missingReasons: Readonly<Record<string, string>>;
}

export interface ReportComparisonMetric {
  readonly current: number | null;
  readonly previous: number | null;
  /** Null without a non-zero previous value. */
  readonly percentChange: number | null;
  readonly currentSamples: number;
  readonly previousSamples: number;
}

export interface ReportComparison {
  readonly previousPeriodKey: string;
  readonly comparedDays: number;
  readonly metrics: Readonly<Record<string, ReportComparisonMetric>>;
}

/** Glucose trend of a period from the server's estimates (mmol/L); values stand on reliable estimates only. */
export interface ReportGlucoseFacts {
  readonly totalSamples: number;
  readonly referenceSamples: number;
  readonly median: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly latestValue: number | null;
  readonly latestAt: Date | null;
  readonly latestTrendDetail: 'rising' | 'falling' | 'stable' | null;
}

/** Cycle records of a period; dates are local midnights of the calendar dates. */
export interface ReportMenstrualFacts {
  readonly recordedDays: number;
  readonly menstruationDays: number;
  readonly latestRecordedDate: Date | null;
  readonly lastMenstruationStart: Date | null;
  readonly lastMenstruationEnd: Date | null;
}

export type CoverageLevel = 'good' | 'limited' | 'insufficient';

/** Share of the eligible days that HRV, sleep and activity cover on average, within 0..1. */
export function coverageRatio(
  c: Pick<ReportCoverage, 'eligibleDays' | 'hrvDays' | 'sleepNights' | 'activityDays'>,
): number {
  if (c.eligibleDays < 1) return 0;
  const ratio = (c.hrvDays + c.sleepNights + c.activityDays) / 3 / c.eligibleDays;
  return Math.min(1, Math.max(0, ratio));
}

/** Decided on the unrounded ratio. */
export function coverageLevel(ratio: number): CoverageLevel {
  if (ratio >= 0.7) return 'good';
  if (ratio >= 0.3) return 'limited';
  return 'insufficient';
}

export const EMPTY_PPI: ReportPpiCoverage = Object.freeze({
  count: 0,
  pending: 0,
  latestAt: null,
  receivedAt: null,
});

export const EMPTY_ACTIVITY: ReportActivityFacts = Object.freeze({
  steps: 0,
  calories: 0,
  distanceKm: 0,
  activeMinutes: 0,
  sources: [],
});

/** Distance alone does not make an activity. */
export const isEmptyActivity = (a: ReportActivityFacts) =>
  a.steps < 1 && !(a.calories > 0) && a.activeMinutes < 1;

export const dayHasData = (d: ReportDayFacts) =>
  hasHrvRecords(d.sdnn) ||
  hasHrvRecords(d.rmssd) ||
  d.ppi.count >= 1 ||
  d.sleep !== null ||
  !isEmptyActivity(d.activity);

/** This list followed by the entries of the other not yet in it. */
const joinSources = (mine: readonly string[], other: readonly string[]) => [...new Set([...mine, ...other])];

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function latest(dates: readonly (Date | null)[]): Date | null {
  let out: Date | null = null;
  for (const d of dates) if (d && (!out || d.getTime() > out.getTime())) out = d;
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Merging the phone's records with the server's of the same day or session: the phone's values win.

export function fillMissingSleep(mine: ReportSleepFacts, other: ReportSleepFacts): ReportSleepFacts {
  return {
    ...mine,
    heartRate: fillMissingMetric(mine.heartRate, other.heartRate),
    spo2: fillMissingMetric(mine.spo2, other.spo2),
    respiratoryRate: fillMissingMetric(mine.respiratoryRate, other.respiratoryRate),
    skinTemperature: fillMissingMetric(mine.skinTemperature, other.skinTemperature),
    sources: joinSources(mine.sources, other.sources),
  };
}

export function fillMissingDay(mine: ReportDayFacts, other: ReportDayFacts): ReportDayFacts {
  return {
    date: mine.date,
    ppi: other.ppi.count >= 1 ? other.ppi : mine.ppi,
    sdnn: fillMissingHrv(mine.sdnn, other.sdnn),
    rmssd: fillMissingHrv(mine.rmssd, other.rmssd),
    sleep:
      mine.sleep && other.sleep ? fillMissingSleep(mine.sleep, other.sleep) : (mine.sleep ?? other.sleep),
    activity: isEmptyActivity(mine.activity) ? other.activity : mine.activity,
    sources: joinSources(mine.sources, other.sources),
  };
}

export function fillMissingSport(mine: ReportSportFacts, other: ReportSportFacts): ReportSportFacts {
  const whole = (a: number, b: number) => (a < 1 ? b : a);
  const real = (a: number, b: number) => (a > 0 ? a : b);
  return {
    ...mine,
    durationSeconds: whole(mine.durationSeconds, other.durationSeconds),
    steps: whole(mine.steps, other.steps),
    avgHr: whole(mine.avgHr, other.avgHr),
    minHr: whole(mine.minHr, other.minHr),
    maxHr: whole(mine.maxHr, other.maxHr),
    avgPace: whole(mine.avgPace, other.avgPace),
    calories: real(mine.calories, other.calories),
    distanceKm: real(mine.distanceKm, other.distanceKm),
    avgSpeed: real(mine.avgSpeed, other.avgSpeed),
    avgCadence: real(mine.avgCadence, other.avgCadence),
    skinTemperatureC: mine.skinTemperatureC ?? other.skinTemperatureC,
    spo2: fillMissingMetric(mine.spo2, other.spo2),
    sources: joinSources(mine.sources, other.sources),
  };
}

/** The day with its HRV readings cut to [start, end) and their statistics computed again. */
export function dayWithin(day: ReportDayFacts, start: Date, end: Date): ReportDayFacts {
  const cut = (m: ReportHrvMetric) =>
    m.readings.length === 0
      ? m
      : hrvMetricFromReadings(
          m.readings.filter(
            (r) => r.recordedAt.getTime() >= start.getTime() && r.recordedAt.getTime() < end.getTime(),
          ),
        );
  return { ...day, sdnn: cut(day.sdnn), rmssd: cut(day.rmssd) };
}

// ---------------------------------------------------------------------------------------------------------
// Stored forms. The server sends days and sports in the same forms, some keys in snake_case.

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** The written key, or the alternative when the written one is missing or null. */
function pick(json: Json, key: string, alternative?: string): unknown {
  const v = json[key];
  return (v === undefined || v === null) && alternative ? json[alternative] : v;
}

const integerAt = (json: Json, key: string, alternative?: string) =>
  readInteger({ v: pick(json, key, alternative) }, 'v');
const realAt = (json: Json, key: string, alternative?: string) =>
  readReal({ v: pick(json, key, alternative) }, 'v') ?? 0;

function textsAt(json: Json, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.map(String);
}

function instantAt(json: Json, key: string, alternative: string): Date {
  const v = pick(json, key, alternative);
  const ms = v === undefined || v === null ? Number.NaN : Date.parse(String(v));
  if (Number.isNaN(ms)) throw new TypeError(`"${key}" must be an ISO-8601 date-time`);
  return new Date(ms);
}

const textAt = (json: Json, key: string) =>
  json[key] === undefined || json[key] === null ? '' : String(json[key]);

export function ppiToJson(p: ReportPpiCoverage): Json {
  return { count: p.count, pending: p.pending, latestAt: iso(p.latestAt), receivedAt: iso(p.receivedAt) };
}

export function ppiFromJson(json: unknown): ReportPpiCoverage {
  if (!isJsonObject(json)) return EMPTY_PPI;
  return {
    count: readInteger(json, 'count'),
    pending: readInteger(json, 'pending'),
    latestAt: readLenientDate(json.latestAt),
    receivedAt: readLenientDate(json.receivedAt),
  };
}

export function sleepToJson(s: ReportSleepFacts): Json {
  return {
    sessionId: s.sessionId,
    startTime: s.startTime.toISOString(),
    endTime: s.endTime.toISOString(),
    totalMinutes: s.totalMinutes,
    deepMinutes: s.deepMinutes,
    lightMinutes: s.lightMinutes,
    remMinutes: s.remMinutes,
    awakeMinutes: s.awakeMinutes,
    heartRate: metricToJson(s.heartRate),
    spo2: metricToJson(s.spo2),
    respiratoryRate: metricToJson(s.respiratoryRate),
    skinTemperature: metricToJson(s.skinTemperature),
    sources: s.sources,
  };
}

export function sleepFromJson(json: Json): ReportSleepFacts {
  return {
    sessionId: String(pick(json, 'sessionId', 'session_id') ?? ''),
    startTime: instantAt(json, 'startTime', 'start_time'),
    endTime: instantAt(json, 'endTime', 'end_time'),
    totalMinutes: integerAt(json, 'totalMinutes', 'total_minutes'),
    deepMinutes: integerAt(json, 'deepMinutes', 'deep_minutes'),
    lightMinutes: integerAt(json, 'lightMinutes', 'light_minutes'),
    remMinutes: integerAt(json, 'remMinutes', 'rem_minutes'),
    awakeMinutes: integerAt(json, 'awakeMinutes', 'awake_minutes'),
    heartRate: metricFromJson(pick(json, 'heartRate', 'heart_rate')),
    spo2: metricFromJson(json.spo2),
    respiratoryRate: metricFromJson(pick(json, 'respiratoryRate', 'respiratory_rate')),
    skinTemperature: metricFromJson(pick(json, 'skinTemperature', 'skin_temperature')),
    sources: textsAt(json, 'sources'),
  };
}

export function activityToJson(a: ReportActivityFacts): Json {
  return {
    steps: a.steps,
    calories: a.calories,
    distanceKm: a.distanceKm,
    activeMinutes: a.activeMinutes,
    sources: a.sources,
  };
}

export function activityFromJson(json: unknown): ReportActivityFacts {
  if (!isJsonObject(json)) return EMPTY_ACTIVITY;
  return {
    steps: integerAt(json, 'steps'),
    calories: realAt(json, 'calories'),
    distanceKm: realAt(json, 'distanceKm', 'distance_km'),
    activeMinutes: integerAt(json, 'activeMinutes', 'active_minutes'),
    sources: textsAt(json, 'sources'),
  };
}

// A day's canonical JSON: its text in the stored document and in the document the fingerprint hashes.
// Written once per record for a build and the report's load after it, whose fingerprint and stored document
// both use it; let go of once the load has written them or the database keeps it (`forgetDayDocumentText`).
const dayDocuments = new WeakMap<ReportDayFacts, string>();

/** The day's text in the report's documents: its JSON with the keys of every object in order. */
export function dayDocumentText(d: ReportDayFacts): string {
  let text = dayDocuments.get(d);
  if (text === undefined) {
    text = canonicalJson(dayToJson(d));
    dayDocuments.set(d, text);
  }
  return text;
}

/**
 * Lets go of the day's text, written again when next asked: a day's text is tens of kilobytes, which the
 * views and the report's day cache would otherwise hold beside every day they keep.
 */
export function forgetDayDocumentText(d: ReportDayFacts): void {
  dayDocuments.delete(d);
}

/**
 * The stored form of a day. Not kept: what the report's documents and its fingerprint use of it is its
 * text (`dayDocumentText`), kept with the day, and a day's readings as JSON objects would be kept beside it.
 */
export function dayToJson(d: ReportDayFacts): Json {
  return {
    date: d.date,
    ppi: ppiToJson(d.ppi),
    hrv: { sdnn: metricToJson(d.sdnn), rmssd: metricToJson(d.rmssd) },
    sleep: d.sleep ? sleepToJson(d.sleep) : null,
    activity: activityToJson(d.activity),
    sources: d.sources,
  };
}

export function dayFromJson(json: Json): ReportDayFacts {
  const hrv = isJsonObject(json.hrv) ? json.hrv : {};
  return {
    date: String(json.date ?? ''),
    ppi: ppiFromJson(json.ppi),
    sdnn: hrvMetricFromJson(hrv.sdnn),
    rmssd: hrvMetricFromJson(hrv.rmssd),
    sleep: isJsonObject(json.sleep) ? sleepFromJson(json.sleep) : null,
    activity: activityFromJson(json.activity),
    sources: textsAt(json, 'sources'),
  };
}

export function sportToJson(s: ReportSportFacts): Json {
  return {
    id: s.id,
    sportType: s.sportType,
    startTime: s.startTime.toISOString(),
    endTime: s.endTime.toISOString(),
    durationSeconds: s.durationSeconds,
    calories: s.calories,
    distanceKm: s.distanceKm,
    steps: s.steps,
    avgHr: s.avgHr,
    minHr: s.minHr,
    maxHr: s.maxHr,
    avgPace: s.avgPace,
    avgSpeed: s.avgSpeed,
    avgCadence: s.avgCadence,
    skinTemperatureC: s.skinTemperatureC,
    spo2: metricToJson(s.spo2),
    sources: s.sources,
  };
}

export function sportFromJson(json: Json): ReportSportFacts {
  return {
    id: textAt(json, 'id'),
    sportType: integerAt(json, 'sportType', 'sport_type'),
    startTime: instantAt(json, 'startTime', 'start_time'),
    endTime: instantAt(json, 'endTime', 'end_time'),
    durationSeconds: integerAt(json, 'durationSeconds', 'duration_seconds'),
    calories: realAt(json, 'calories'),
    distanceKm: realAt(json, 'distanceKm', 'distance_km'),
    steps: integerAt(json, 'steps'),
    avgHr: integerAt(json, 'avgHr', 'avg_hr'),
    minHr: integerAt(json, 'minHr', 'min_hr'),
    maxHr: integerAt(json, 'maxHr', 'max_hr'),
    avgPace: integerAt(json, 'avgPace', 'avg_pace'),
    avgSpeed: realAt(json, 'avgSpeed', 'avg_speed'),
    avgCadence: realAt(json, 'avgCadence', 'avg_cadence'),
    skinTemperatureC: readReal({ v: pick(json, 'skinTemperatureC', 'skin_temperature_c') }, 'v'),
    spo2: metricFromJson(json.spo2),
    sources: textsAt(json, 'sources'),
  };
}

export function coverageToJson(c: ReportCoverage): Json {
  const ratio = coverageRatio(c);
  return {
    eligibleDays: c.eligibleDays,
    hrvDays: c.hrvDays,
    sleepNights: c.sleepNights,
    activityDays: c.activityDays,
    sportSessions: c.sportSessions,
    sportSpo2Sessions: c.sportSpo2Sessions,
    sportTemperatureSessions: c.sportTemperatureSessions,
    cloudAvailable: c.cloudAvailable,
    sampleCounts: c.sampleCounts,
    metricSources: c.metricSources,
    missingReasons: c.missingReasons,
    overallRatio: ratio,
    level: coverageLevel(ratio),
  };
}

function objectOf(json: Json, key: string): Json {
  const v = json[key];
  return isJsonObject(v) ? v : {};
}

/** The ratio and level written beside the counts are derived again, never read. */
export function coverageFromJson(json: unknown): ReportCoverage {
  const c = isJsonObject(json) ? json : {};
  const map = <T>(key: string, read: (v: unknown) => T) =>
    Object.fromEntries(Object.entries(objectOf(c, key)).map(([k, v]) => [k, read(v)]));
  return {
    eligibleDays: readInteger(c, 'eligibleDays'),
    hrvDays: readInteger(c, 'hrvDays'),
    sleepNights: readInteger(c, 'sleepNights'),
    activityDays: readInteger(c, 'activityDays'),
    sportSessions: readInteger(c, 'sportSessions'),
    sportSpo2Sessions: readInteger(c, 'sportSpo2Sessions'),
    sportTemperatureSessions: readInteger(c, 'sportTemperatureSessions'),
    cloudAvailable: c.cloudAvailable === true,
    sampleCounts: map('sampleCounts', (v) => readInteger({ v }, 'v')),
    metricSources: map('metricSources', (v) => textsAt({ v }, 'v')),
    missingReasons: map('missingReasons', String),
  };
}

export const EMPTY_COVERAGE: ReportCoverage = coverageFromJson({});

/** An empty day of the phone: no HRV, no PPI sessions, no sleep, no activity. */
export function emptyDay(date: string): ReportDayFacts {
  return {
    date,
    ppi: EMPTY_PPI,
    sdnn: EMPTY_HRV_METRIC,
    rmssd: EMPTY_HRV_METRIC,
    sleep: null,
    activity: EMPTY_ACTIVITY,
    sources: [],
  };
}

// ---------------------------------------------------------------------------------------------------------

/** Everything a health report states about one period. Immutable. */
export class ReportFacts {
  constructor(
    readonly period: ReportPeriod,
    readonly days: readonly ReportDayFacts[],
    readonly sports: readonly ReportSportFacts[],
    readonly coverage: ReportCoverage,
    readonly comparison: ReportComparison | null = null,
    readonly glucose: ReportGlucoseFacts | null = null,
    readonly menstrual: ReportMenstrualFacts | null = null,
  ) {}

  withComparison(comparison: ReportComparison): ReportFacts {
    return new ReportFacts(
      this.period,
      this.days,
      this.sports,
      this.coverage,
      comparison,
      this.glucose,
      this.menstrual,
    );
  }

  /** A copy with both optional sections replaced. */
  withEntitlementData(
    glucose: ReportGlucoseFacts | null,
    menstrual: ReportMenstrualFacts | null,
  ): ReportFacts {
    return new ReportFacts(
      this.period,
      this.days,
      this.sports,
      this.coverage,
      this.comparison,
      glucose,
      menstrual,
    );
  }

  get sleeps(): ReportSleepFacts[] {
    return this.days.flatMap((d) => (d.sleep ? [d.sleep] : []));
  }

  get hasData(): boolean {
    return (
      this.days.some(dayHasData) ||
      this.sports.length > 0 ||
      (this.glucose?.totalSamples ?? 0) >= 1 ||
      (this.menstrual?.recordedDays ?? 0) >= 1
    );
  }

  get sdnnDailyValues(): number[] {
    return this.days.flatMap((d) => (d.sdnn.median === null ? [] : [d.sdnn.median]));
  }

  get rmssdDailyValues(): number[] {
    return this.days.flatMap((d) => (d.rmssd.median === null ? [] : [d.rmssd.median]));
  }

  get hrvAnalysisDays(): number {
    return this.days.filter((d) => d.sdnn.count >= 1 || d.rmssd.count >= 1).length;
  }

  get latestHrvAt(): Date | null {
    return latest([...this.#latestTimes().map((t) => t.recordedAt), ...this.days.map((d) => d.ppi.latestAt)]);
  }

  get latestHrvReceivedAt(): Date | null {
    return latest([
      ...this.#latestTimes().map((t) => t.receivedAt),
      ...this.days.map((d) => d.ppi.receivedAt),
    ]);
  }

  #latestTimes(): LatestReadingTimes[] {
    return this.days.flatMap((d) => [latestReadingTimes(d.sdnn), latestReadingTimes(d.rmssd)]);
  }

  get ppiCount(): number {
    return this.days.reduce((sum, d) => sum + d.ppi.count, 0);
  }

  get pendingPpiCount(): number {
    return this.days.reduce((sum, d) => sum + d.ppi.pending, 0);
  }

  /** One metric over the period's days, weighted by each day's readings; only counts, sources and the mean. */
  hrvSummary(rmssd = false): ReportMetricFacts {
    const metrics = this.days.map((d) => (rmssd ? d.rmssd : d.sdnn));
    let weighted = 0;
    let weights = 0;
    for (const m of metrics) {
      const reference = m.referenceAverage ?? m.average ?? m.median;
      if (reference === null) continue;
      const weight = m.sampleCount ?? m.count;
      weighted += reference * weight;
      weights += weight;
    }
    return {
      ...EMPTY_METRIC,
      count: metrics.reduce((sum, m) => sum + m.count, 0),
      sampleCount: metrics.reduce((sum, m) => sum + (m.sampleCount ?? m.count), 0),
      referenceAverage: weights === 0 ? null : weighted / weights,
      sources: [...new Set(metrics.flatMap((m) => m.sources))].sort(byText),
    };
  }
}

/** The facts' days and sports as stored; absent lists read as none and entries that are no objects are skipped. */
export function factsListsFromJson(json: Json): {
  days: ReportDayFacts[];
  sports: ReportSportFacts[];
} {
  const list = (key: string) => {
    const v = json[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
    return v.filter(isJsonObject);
  };
  return { days: list('days').map(dayFromJson), sports: list('sports').map(sportFromJson) };
}
