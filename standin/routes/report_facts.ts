import { TZDate } from '@date-fns/tz';
import { reportMean, reportMedian } from '../../src/data/datahub/report/report_numbers';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';
import { type AnalysedPpiSession, analysedPpiSessions } from './hrv_analysis';
import { type SyncedDeviceReading, syncedDeviceReadings, syncedEntitiesSince } from './sync';

/**
 * The health report's facts as the server holds them, derived from what the user's phones synced and from
 * the server's own PPI analyses: what a phone without the data (a new one, before its pull) reports from,
 * and the PPI coverage only the server knows.
 *
 * GET "/v1/health/report-facts"?from=yyyy-MM-dd&to=yyyy-MM-dd&asOf=ISO-8601&timezone=Area/City answers
 * {from, to, timezone, days, sports}: one entry per day of the zone from "from" to "to" that holds data, and
 * the completed workouts that started in them, all cut at "asOf" (now when absent). A day holds
 *  - "ppi": the PPI sessions measured that day, those without a usable analysis, the latest analysis and when
 *    the server last received one of them;
 *  - "hrv": SDNN and RMSSD with their readings: the ring's synced samples and the analyses of the sessions
 *    (source "ppi_analysis", judged by the quality policy "ppi_quality_v2");
 *  - "sleep": the longest main sleep that ended that day, with heart rate, SpO2, breathing rate and skin
 *    temperature (body temperature where no skin reading was synced) during it;
 *  - "activity": the day's synced activity totals (the fullest row of the day).
 * A range longer than a year and a bit, a "to" before "from" or an unknown zone is refused (400).
 */
export const name = 'report_facts';

const DAY_MS = 86_400_000;
/** A year's report and the year before it for the comparison, with room for leap years and zone shifts. */
const MAX_DAYS = 400;
const SDNN = 5;
const RMSSD = 7;
const HEART_RATE = 0;
const SPO2 = 1;
const BODY_TEMPERATURE = 2;
const RESPIRATORY_RATE = 6;
const SKIN_TEMPERATURE = 14;
const MAIN_SLEEP = 0;
const SPORT_COMPLETED = 3;
const PPI_POLICY = 'ppi_quality_v2';

type Json = Record<string, unknown>;

function invalid(message: string): never {
  throw new ApiError(400, 'invalid_request_body', message);
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const iso = (ms: number) => new Date(ms).toISOString();

function dateParam(text: string | undefined, key: string): string {
  const date = text ?? '';
  const at = Date.parse(`${date}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(at) || iso(at).slice(0, 10) !== date) {
    invalid(`"${key}" must be a date (yyyy-MM-dd)`);
  }
  return date;
}

function zoneParam(text: string | undefined): string {
  if (!text) invalid('"timezone" must name a time zone');
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    invalid('"timezone" must name a time zone');
  }
  return text;
}

/** The instant the zone's day `date` (yyyy-MM-dd) begins. */
function dayStartMs(zone: string, date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new TZDate(y, m - 1, d, zone).getTime();
}

interface Day {
  date: string;
  from: number;
  to: number;
}

/** The zone's days from `first` to `last`, each cut at `endMs`; those that begin at or after it are left out. */
function daysOf(zone: string, first: string, last: string, endMs: number): Day[] {
  const days: Day[] = [];
  const lastAt = Date.parse(`${last}T00:00:00Z`);
  let from = dayStartMs(zone, first);
  for (let at = Date.parse(`${first}T00:00:00Z`); at <= lastAt && from < endMs; at += DAY_MS) {
    const next = dayStartMs(zone, iso(at + DAY_MS).slice(0, 10));
    days.push({ date: iso(at).slice(0, 10), from, to: Math.min(next, endMs) });
    from = next;
  }
  return days;
}

/** The days' items by day, for items sorted by the time `timeOf` gives; items outside every day are dropped. */
function byDay<T>(days: readonly Day[], items: readonly T[], timeOf: (item: T) => number): T[][] {
  const out = days.map((): T[] => []);
  let i = 0;
  for (const item of items) {
    const t = timeOf(item);
    while (i < days.length && t >= (days[i] as Day).to) i++;
    if (i === days.length) break;
    if (t >= (days[i] as Day).from) out[i]?.push(item);
  }
  return out;
}

const distinct = (lists: readonly (readonly string[])[]) => [
  ...new Set(lists.flat().filter((s) => s !== '')),
];

/** The statistics of a metric over its values, and the sources they came from. */
function statistics(values: readonly number[], sources: readonly string[]): Json {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    // Rounded as every report statistic is.
    median: reportMedian(sorted),
    average: reportMean(sorted),
    min: sorted[0] ?? null,
    max: sorted.at(-1) ?? null,
    count: sorted.length,
    sources: distinct([sources]),
  };
}

interface Reading {
  fusionAnchorAt: string;
  qualityPolicyVersion: string | null;
  displayStatus: string | null;
  recordedAt: string;
  value: number;
  source: string;
  deviceId: string;
  usableForTrend: boolean;
  isEstimate: boolean;
  receivedAt: string;
}

function metadataOf(text: string | null): Json {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

/** A synced sample as a reading; the ring's own readings pass the quality policy as they are. */
function sampleReading(s: SyncedDeviceReading): Reading {
  const source = s.sourceId ?? '';
  const meta = metadataOf(s.metadata);
  return {
    fusionAnchorAt: iso(s.recordedAtMs),
    qualityPolicyVersion: source.includes('ppi') ? PPI_POLICY : null,
    displayStatus: 'accepted',
    recordedAt: iso(s.recordedAtMs),
    value: s.value,
    source,
    deviceId: s.deviceId ?? '',
    usableForTrend: true,
    isEstimate: (meta.isEstimate ?? meta.is_estimate) === true,
    receivedAt: iso(s.receivedAtMs),
  };
}

const accepted = (session: AnalysedPpiSession) =>
  ((session.result.rawResult as Json | undefined)?.signal_quality as Json | undefined)?.displayStatus ===
  'accepted';

/** The server's analysis of a session as a reading of one HRV metric, or null when it gave no value. */
function analysisReading(session: AnalysedPpiSession, key: 'hrvSdnn' | 'hrvRmssd'): Reading | null {
  const value = session.result[key];
  if (typeof value !== 'number' || !(value > 0)) return null;
  const ok = accepted(session);
  return {
    fusionAnchorAt: iso(session.measuredAtMs),
    qualityPolicyVersion: PPI_POLICY,
    displayStatus: ok ? 'accepted' : 'rejected',
    recordedAt: iso(session.measuredAtMs),
    value,
    source: 'ppi_analysis',
    deviceId: session.deviceId,
    usableForTrend: ok,
    isEstimate: false,
    receivedAt: iso(session.receivedAtMs),
  };
}

/** An HRV metric with its readings; its statistics count the readings fit for a trend. */
function hrvMetric(readings: readonly Reading[]): Json {
  const counted = readings.filter((r) => r.usableForTrend && !r.isEstimate && r.displayStatus === 'accepted');
  return {
    ...statistics(
      counted.map((r) => r.value),
      readings.map((r) => r.source),
    ),
    sampleCount: readings.length,
    referenceAverage: reportMean(readings.map((r) => r.value)),
    readings,
  };
}

/** A metric of the samples of `code` in [from, to]. */
function metricDuring(ctx: StandinContext, userId: number, code: number, from: number, to: number): Json {
  const samples = syncedDeviceReadings(ctx, userId, code, from, to + 1);
  return statistics(
    samples.map((s) => s.value),
    samples.map((s) => s.sourceId ?? ''),
  );
}

function sleepOf(ctx: StandinContext, userId: number, night: Json): Json {
  const [from, to] = [num(night.startTimeMs), num(night.endTimeMs)];
  const skin = metricDuring(ctx, userId, SKIN_TEMPERATURE, from, to);
  return {
    sessionId: typeof night.id === 'string' ? night.id : '',
    startTime: iso(from),
    endTime: iso(to),
    totalMinutes: Math.round(num(night.totalMinutes)),
    deepMinutes: Math.round(num(night.deepMinutes)),
    lightMinutes: Math.round(num(night.lightMinutes)),
    remMinutes: Math.round(num(night.remMinutes)),
    awakeMinutes: Math.round(num(night.awakeMinutes)),
    heartRate: metricDuring(ctx, userId, HEART_RATE, from, to),
    spo2: metricDuring(ctx, userId, SPO2, from, to),
    respiratoryRate: metricDuring(ctx, userId, RESPIRATORY_RATE, from, to),
    skinTemperature: num(skin.count) > 0 ? skin : metricDuring(ctx, userId, BODY_TEMPERATURE, from, to),
    sources: distinct([[String(night.sourceId ?? '')]]),
  };
}

function activityOf(row: Json): Json & { sources: string[] } {
  return {
    steps: Math.round(num(row.steps)),
    calories: num(row.calories),
    distanceKm: num(row.distance),
    activeMinutes: Math.round(num(row.activeMinutes)),
    sources: distinct([[String(row.sourceId ?? '')]]),
  };
}

function sportOf(ctx: StandinContext, userId: number, s: Json): Json {
  const [from, to] = [num(s.startTimeMs), num(s.endTimeMs)];
  return {
    id: typeof s.id === 'string' ? s.id : '',
    sportType: Math.round(num(s.sportType)),
    startTime: iso(from),
    endTime: iso(to),
    durationSeconds: Math.round(num(s.durationSeconds)),
    calories: num(s.calories),
    distanceKm: num(s.distance),
    steps: Math.round(num(s.steps)),
    avgHr: Math.round(num(s.avgHr)),
    minHr: Math.round(num(s.minHr)),
    maxHr: Math.round(num(s.maxHr)),
    avgPace: Math.round(num(s.avgPace)),
    avgSpeed: num(s.avgSpeed),
    avgCadence: num(s.avgCadence),
    skinTemperatureC: typeof s.skinTemperatureC === 'number' ? s.skinTemperatureC : null,
    spo2: metricDuring(ctx, userId, SPO2, from, to),
    sources: distinct([[String(s.sourceId ?? '')]]),
  };
}

const EMPTY_ACTIVITY = { steps: 0, calories: 0, distanceKm: 0, activeMinutes: 0, sources: [] as string[] };

/** The report facts of the user's days from `first` to `last` in `zone`, up to `endMs`. */
export function reportFacts(
  ctx: StandinContext,
  userId: number,
  zone: string,
  first: string,
  last: string,
  endMs: number,
): { days: Json[]; sports: Json[] } {
  const days = daysOf(zone, first, last, endMs);
  const [start, end] = [days[0]?.from ?? 0, days.at(-1)?.to ?? 0];
  if (days.length === 0) return { days: [], sports: [] };
  const sessions = byDay(days, analysedPpiSessions(ctx, userId, start, end), (s) => s.measuredAtMs);
  const readings = (code: number) =>
    byDay(days, syncedDeviceReadings(ctx, userId, code, start, end), (s) => s.recordedAtMs);
  const [sdnn, rmssd] = [readings(SDNN), readings(RMSSD)];
  // A night belongs to the day it ends on; the longest main sleep of a day is the day's.
  const nights = byDay(
    days,
    syncedEntitiesSince(ctx, userId, 'sleep_session', 'endTimeMs', start, end).filter(
      (n) => num(n.sleepType) === MAIN_SLEEP && num(n.endTimeMs) > num(n.startTimeMs),
    ),
    (n) => num(n.endTimeMs),
  );
  // The phone keeps a day's activity at the day's start.
  const activities = byDay(
    days,
    syncedEntitiesSince(ctx, userId, 'activity_record', 'dateMs', start, end),
    (a) => num(a.dateMs),
  );
  const out: Json[] = [];
  days.forEach((day, i) => {
    const ppi = sessions[i] ?? [];
    const sdnnReadings = [
      ...(sdnn[i] ?? []).map(sampleReading),
      ...ppi.flatMap((s) => analysisReading(s, 'hrvSdnn') ?? []),
    ];
    const rmssdReadings = [
      ...(rmssd[i] ?? []).map(sampleReading),
      ...ppi.flatMap((s) => analysisReading(s, 'hrvRmssd') ?? []),
    ];
    const night = (nights[i] ?? []).reduce<Json | null>(
      (kept, n) => (kept === null || num(n.totalMinutes) > num(kept.totalMinutes) ? n : kept),
      null,
    );
    const activity = (activities[i] ?? []).reduce<Json | null>(
      (kept, a) => (kept === null || num(a.steps) > num(kept.steps) ? a : kept),
      null,
    );
    if (sdnnReadings.length + rmssdReadings.length + ppi.length === 0 && !night && !activity) return;
    const usable = ppi.filter(accepted);
    const latest = usable.map((s) => Date.parse(String(s.result.analyzedAt))).filter((t) => !Number.isNaN(t));
    const sleep = night ? sleepOf(ctx, userId, night) : null;
    const activityFacts = activity ? activityOf(activity) : EMPTY_ACTIVITY;
    out.push({
      date: day.date,
      ppi: {
        count: ppi.length,
        pending: ppi.length - usable.length,
        latestAt: latest.length > 0 ? iso(Math.max(...latest)) : null,
        receivedAt: ppi.length > 0 ? iso(Math.max(...ppi.map((s) => s.receivedAtMs))) : null,
      },
      hrv: { sdnn: hrvMetric(sdnnReadings), rmssd: hrvMetric(rmssdReadings) },
      sleep,
      activity: activityFacts,
      sources: distinct([
        [...sdnnReadings, ...rmssdReadings].map((r) => r.source),
        activityFacts.sources,
        (sleep?.sources as string[] | undefined) ?? [],
      ]),
    });
  });
  const sports = syncedEntitiesSince(ctx, userId, 'sport_session', 'startTimeMs', start, end)
    .filter((s) => num(s.status) === SPORT_COMPLETED && num(s.endTimeMs) <= endMs)
    .map((s) => sportOf(ctx, userId, s));
  return { days: out, sports };
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/health/report-facts', (c) => {
    const { userId } = requireSession(c);
    requireUser(ctx, userId);
    const from = dateParam(c.req.query('from'), 'from');
    const to = dateParam(c.req.query('to'), 'to');
    const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS + 1;
    if (span < 1) invalid('"to" must not be before "from"');
    if (span > MAX_DAYS) invalid(`a report covers at most ${MAX_DAYS} days`);
    const timezone = zoneParam(c.req.query('timezone'));
    const asOfText = c.req.query('asOf');
    const asOf = asOfText === undefined || asOfText === '' ? ctx.clock.now() : Date.parse(asOfText);
    if (Number.isNaN(asOf)) invalid('"asOf" must be an ISO-8601 time');
    return ctx.helpers.ok(c, { from, to, timezone, ...reportFacts(ctx, userId, timezone, from, to, asOf) });
  });
}
