import { TZDate, tzOffset } from '@date-fns/tz';
import type { TimeSpan } from '../../../core/database/core/change_bus';
import type { ReportDayToKeep, StoredReportDay } from '../../../core/database/daos/report_day_facts_dao';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import { HNLog } from '../../../core/logger/hn_log';
import type { JsonObject } from '../../../core/network/json_kind';
import { formatDate } from '../../../core/utils/date_time';
import { firstIndexFrom } from '../../../core/utils/sorted_search';
import { deepEqual } from '../../models/sync/wire_value';
import { normalizeSyncedSkinTemperature } from '../../sync/pulled_entities';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { FusedSample, FusionInput } from '../fused_sample';
import { HrvSampleSelector } from '../fusion/hrv_sample_selector';
import {
  CHECKED_AS_FACTS,
  keptFactsOf,
  keptFactsText,
  REPORT_DAY_FORMAT,
  type ReportDay,
  type ReportDayCache,
  rememberKeptDocument,
} from './report_day_cache';
import type {
  ReportActivityFacts,
  ReportComparison,
  ReportComparisonMetric,
  ReportCoverage,
  ReportDayFacts,
  ReportMetricFacts,
  ReportSleepFacts,
  ReportSportFacts,
} from './report_facts';
import {
  dayDocumentText,
  dayFromJson,
  dayWithin,
  EMPTY_ACTIVITY,
  EMPTY_METRIC,
  EMPTY_PPI,
  fillMissingDay,
  fillMissingSport,
  ReportFacts,
  sportFromJson,
} from './report_facts';
import {
  hasHrvRecords,
  hrvMetricFromReadings,
  isPpiReading,
  type ReportHrvMetric,
  type ReportHrvReading,
} from './report_hrv_reading';
import { isJsonObject } from './report_json_read';
import { reportMean, reportMedian, roundReport1 as round1 } from './report_numbers';
import type { ReportPeriod } from './report_period';

const SDNN = 5;
const RMSSD = 7;
const HEART_RATE = 0;
const SPO2 = 1;
const RESPIRATORY_RATE = 6;
const SKIN_TEMPERATURE = 14;
const BODY_TEMPERATURE = 2;
const SPORT_COMPLETED = 3;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const SAME_SESSION_SECONDS = 60;

/** The coverage keys in the order the coverage lists them. */
export const COVERAGE_KEYS = [
  'hrv.sdnn',
  'hrv.rmssd',
  'sleep.sessions',
  'sleep.heart_rate',
  'sleep.spo2',
  'sleep.respiratory_rate',
  'sleep.skin_temperature',
  'sport.sessions',
  'sport.spo2',
  'sport.skin_temperature',
] as const;

/** The readers a build draws on; all ranges are inclusive at both ends. */
export interface ReportFactsLoaders {
  /** The days of the range, each day kept in another zone (before a trip) on its own day in `timeZone`. */
  readonly fusedActivityHistory: (
    from: Date,
    to: Date,
    timeZone: string,
  ) => Promise<readonly FusedActivity[]>;
  /** Stored, unfused HRV (code 5) readings. */
  readonly rawHrvSamples: (from: Date, to: Date) => Promise<readonly FusionInput[]>;
  readonly fusedMetricHistory: (code: number, from: Date, to: Date) => Promise<readonly FusedSample[]>;
  /**
   * The fused samples of `fusedMetricHistory(code, bounds.from, bounds.to)` that lie in one of the windows
   * (more may come along); the report reads its vital signs only inside nights and workouts.
   */
  readonly fusedMetricInWindows: (
    code: number,
    windows: readonly TimeSpan[],
    bounds: TimeSpan,
  ) => Promise<readonly FusedSample[]>;
  /** The server's facts of the period; its failure only marks the cloud unavailable. */
  readonly cloudReportFacts: (start: Date, dataEnd: Date, timezone: string) => Promise<JsonObject | null>;
  readonly fusedSleepHistory: (from: Date, to: Date) => Promise<readonly FusedSleepSession[]>;
  /** Newest start first. */
  readonly sportHistory: (from: Date, to: Date) => Promise<readonly SportSession[]>;
}

/**
 * The zone's calendar day of an instant as "yyyy-MM-dd". The last day looked up is remembered with its
 * bounds, so instants read in time order cost a comparison each.
 */
function dayKeyIn(timezone: string): (d: Date) => string {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  let text = '';
  return (d) => {
    const t = d.getTime();
    if (t >= from && t < to) return text;
    const z = new TZDate(t, timezone);
    const [y, m, day] = [z.getFullYear(), z.getMonth(), z.getDate()];
    text = formatDate(d, 'yyyy-MM-dd', timezone);
    from = new TZDate(y, m, day, timezone).getTime();
    to = new TZDate(y, m, day + 1, timezone).getTime();
    // A zone whose day starts after midnight (a clock change at 00:00) keeps the instant in its own day.
    if (!(t >= from && t < to)) [from, to] = [t, t + 1];
    return text;
  };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Distinct ids of all lists in text order. */
const sortedSources = (lists: readonly (readonly string[])[]) => [...new Set(lists.flat())].sort(byText);

/** Distinct ids in the order first met. */
const sourcesInOrder = (lists: readonly (readonly string[])[]) => [...new Set(lists.flat())];

function metricOf(samples: readonly FusedSample[]): ReportMetricFacts {
  const values = samples.map((s) => s.value).sort((a, b) => a - b);
  const [min] = values;
  const max = values.at(-1);
  if (min === undefined || max === undefined) return EMPTY_METRIC;
  return {
    count: values.length,
    average: reportMean(values),
    median: reportMedian(values),
    min,
    max,
    sources: sourcesInOrder(samples.map((s) => s.sourceIds ?? [s.sourceId])),
    sampleCount: null,
  };
}

const timeOf = (s: FusedSample) => s.time.getTime();
const byTime = (a: FusedSample, b: FusedSample) => timeOf(a) - timeOf(b);

/** The samples in time order (the hub's histories already are). */
function timeOrdered(samples: readonly FusedSample[]): readonly FusedSample[] {
  for (let i = 1; i < samples.length; i++) {
    // 0 < i < length: both are indexes of the list.
    if (samples[i]!.time.getTime() < samples[i - 1]!.time.getTime()) return [...samples].sort(byTime);
  }
  return samples;
}

/** The time-ordered samples from `from` to `to`, both included. */
const within = (samples: readonly FusedSample[], from: Date, to: Date) =>
  samples.slice(
    firstIndexFrom(samples, from.getTime(), timeOf),
    firstIndexFrom(samples, to.getTime(), timeOf, true),
  );

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

const hasActivity = (a: ReportActivityFacts) => a.steps > 0 || a.calories > 0 || a.activeMinutes > 0;

/** Calendar days of the zone from the day of `start` to the day of the last millisecond before `dataEnd`. */
function eligibleDays(period: ReportPeriod): number {
  if (period.dataEnd.getTime() <= period.start.getTime()) return 0;
  const key = dayKeyIn(period.timezone);
  const first = key(period.start);
  const last = key(new Date(period.dataEnd.getTime() - 1));
  return Math.round((Date.parse(last) - Date.parse(first)) / DAY_MS) + 1;
}

/** One fused HRV sample as a report reading. */
function hrvReading(s: FusedSample): ReportHrvReading {
  return {
    fusionAnchorAt: null,
    qualityPolicyVersion: s.sourceId.includes('ppi') ? 'ppi_quality_v2' : null,
    displayStatus: 'accepted',
    recordedAt: s.time,
    value: s.value,
    source: s.sourceId,
    deviceId: s.deviceId ?? '',
    usableForTrend: s.isUsable !== false,
    isEstimate: s.isEstimate === true,
    receivedAt: null,
  };
}

/** The average of the "temperature" values of a workout's details, as stored temperatures are normalised. */
function detailSkinTemperature(detailsJson: string | null): number | null {
  const values = HealthReportFactsBuilder.parseSportDetails(detailsJson).flatMap((d) => {
    const t = typeof d.temperature === 'number' ? normalizeSyncedSkinTemperature(d.temperature) : null;
    return t === null ? [] : [t];
  });
  return reportMean(values);
}

function sameSession(kept: ReportSportFacts, next: ReportSportFacts): boolean {
  if (kept.id !== '') return kept.id === next.id;
  return (
    kept.sportType === next.sportType &&
    Math.abs(kept.durationSeconds - next.durationSeconds) <= SAME_SESSION_SECONDS &&
    Math.abs(kept.startTime.getTime() - next.startTime.getTime()) <= SAME_SESSION_SECONDS * 1000
  );
}

/** Server sports, then the phone's; a later entry of the same session takes its place, completed by it. */
function mergeSports(server: readonly ReportSportFacts[], local: readonly ReportSportFacts[]) {
  const out: ReportSportFacts[] = [];
  for (const entry of [...server, ...local]) {
    const i = out.findIndex((kept) => sameSession(kept, entry));
    const kept = out[i];
    if (kept === undefined) out.push(entry);
    else out[i] = fillMissingSport(entry, kept);
  }
  return out.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

/** Device, "ppi" for any PPI-derived source, and the whole second of the recording. */
const matchKey = (deviceId: string | null | undefined, source: string, at: Date) =>
  `${deviceId ?? ''}/${source.includes('ppi') ? 'ppi' : source}/${Math.trunc(at.getTime() / 1000)}`;

const readingKey = (r: ReportHrvReading) => matchKey(r.deviceId, r.source, r.recordedAt);
const probeId = (r: ReportHrvReading) => `${r.deviceId}/${r.source}/${r.recordedAt.getTime() * 1000}`;

/**
 * The probe ids of the readings the app's HRV selection rejects on their own: each reading as the selection
 * would take it in, its metadata stated as read; of readings sharing an id, one dropped drops them all.
 */
function probeExclusions(readings: Iterable<ReportHrvReading>): Set<string> {
  const excluded = new Set<string>();
  for (const r of readings) {
    const id = probeId(r);
    const probe: FusionInput = {
      id,
      type: SDNN,
      value: r.value,
      recordedAt: r.recordedAt,
      sourceId: isPpiReading(r) ? 'ble_ring_ppi' : r.source,
      deviceId: r.deviceId,
      confidence: 1,
      metadata: null,
    };
    const meta = { qualityPolicyVersion: r.qualityPolicyVersion, displayStatus: r.displayStatus };
    if (HrvSampleSelector.dropReason(probe, meta) !== null) excluded.add(id);
  }
  return excluded;
}

/** Drops the SDNN readings the app's HRV selection rejects, on their own or through the stored sample behind. */
function filterHrvDays(days: readonly ReportDayFacts[], raw: readonly FusionInput[]): ReportDayFacts[] {
  const stored = HrvSampleSelector.dropReasons(raw);
  const rejected = new Set(
    raw
      .filter((s) => {
        const reason = stored.get(s.id);
        return reason !== undefined && reason !== 'needs_reassessment';
      })
      .map((s) => matchKey(s.deviceId, s.sourceId, s.recordedAt)),
  );
  const excluded = probeExclusions(days.flatMap((d) => d.sdnn.readings));
  return days.map((d) => {
    const all = d.sdnn.readings;
    if (all.length === 0) return d;
    const kept = all.filter((r) => !rejected.has(readingKey(r)) && !excluded.has(probeId(r)));
    const sdnn = hrvMetricFromReadings(kept);
    // A day the check leaves as it was stays the same record: it is kept, read back and held once.
    return kept.length === all.length && deepEqual(sdnn, d.sdnn) ? d : { ...d, sdnn };
  });
}

/**
 * The phone's day completed by the server's (`day`), its SDNN readings judged as the phone's own were, when
 * each of them is a measurement the phone's day holds (its match key one of theirs): the stored samples
 * behind it were judged by the phone's check (`checked`, the phone's day after it), so no stored reading
 * needs reading again. Null when the server brought a measurement of its own.
 */
function judgedAsPhoneDay(
  day: ReportDayFacts,
  mine: ReportDayFacts,
  checked: ReportDayFacts,
): ReportDayFacts | null {
  const readings = day.sdnn.readings;
  if (readings.length === 0) return day;
  const own = new Set(mine.sdnn.readings.map(readingKey));
  if (!readings.every((r) => own.has(readingKey(r)))) return null;
  // The phone's readings are all valid and pass their own probe: one its check dropped had its stored
  // sample rejected.
  const passed = new Set(checked.sdnn.readings.map(readingKey));
  const excluded = probeExclusions(readings);
  const kept = readings.filter((r) => passed.has(readingKey(r)) && !excluded.has(probeId(r)));
  return { ...day, sdnn: hrvMetricFromReadings(kept) };
}

/** The phone's days completed by the server's; any malformed part leaves the phone's side standing. */
function withServerFacts(
  cloud: JsonObject,
  localDays: readonly ReportDayFacts[],
  localSports: readonly ReportSportFacts[],
  start: Date,
  end: Date,
): { days: ReportDayFacts[]; sports: ReportSportFacts[] } {
  let days = [...localDays];
  try {
    const entries = cloud.days ?? [];
    if (!Array.isArray(entries)) throw new TypeError('"days" must be a list');
    const byDate = new Map<string, ReportDayFacts>();
    for (const e of entries.filter(isJsonObject)) {
      const day = dayWithin(dayFromJson(e), start, end);
      byDate.set(day.date, day);
    }
    for (const local of localDays) {
      const server = byDate.get(local.date);
      byDate.set(local.date, server ? fillMissingDay(local, server) : local);
    }
    days = [...byDate.values()].sort((a, b) => byText(a.date, b.date));
  } catch {
    return { days: [...localDays], sports: [...localSports] };
  }
  try {
    const entries = cloud.sports ?? [];
    if (!Array.isArray(entries)) throw new TypeError('"sports" must be a list');
    return { days, sports: mergeSports(entries.filter(isJsonObject).map(sportFromJson), localSports) };
  } catch {
    return { days, sports: [...localSports] };
  }
}

function coverageOf(
  period: ReportPeriod,
  days: readonly ReportDayFacts[],
  sports: readonly ReportSportFacts[],
  cloudAvailable: boolean,
): ReportCoverage {
  const sleeps = days.flatMap((d) => (d.sleep ? [d.sleep] : []));
  const records = (m: ReportMetricFacts) => m.sampleCount ?? m.count;
  const sum = <T>(items: readonly T[], f: (t: T) => number) => items.reduce((n, t) => n + f(t), 0);
  const sleepMetric = (pick: (s: ReportSleepFacts) => ReportMetricFacts) => ({
    count: sum(sleeps, (s) => pick(s).count),
    sources: sortedSources(sleeps.map((s) => pick(s).sources)),
  });
  const per: Record<(typeof COVERAGE_KEYS)[number], { count: number; sources: string[] }> = {
    'hrv.sdnn': {
      count: sum(days, (d) => records(d.sdnn)),
      sources: sortedSources(days.map((d) => d.sdnn.sources)),
    },
    'hrv.rmssd': {
      count: sum(days, (d) => records(d.rmssd)),
      sources: sortedSources(days.map((d) => d.rmssd.sources)),
    },
    'sleep.sessions': { count: sleeps.length, sources: sortedSources(sleeps.map((s) => s.sources)) },
    'sleep.heart_rate': sleepMetric((s) => s.heartRate),
    'sleep.spo2': sleepMetric((s) => s.spo2),
    'sleep.respiratory_rate': sleepMetric((s) => s.respiratoryRate),
    'sleep.skin_temperature': sleepMetric((s) => s.skinTemperature),
    'sport.sessions': { count: sports.length, sources: sortedSources(sports.map((s) => s.sources)) },
    'sport.spo2': {
      count: sum(sports, (s) => s.spo2.count),
      sources: sortedSources(sports.map((s) => s.spo2.sources)),
    },
    'sport.skin_temperature': { count: 0, sources: [] },
  };
  const missingReasons: Record<string, string> = {};
  for (const key of COVERAGE_KEYS) {
    if (per[key].count > 0) continue;
    missingReasons[key] =
      key === 'sport.skin_temperature'
        ? 'awaiting_real_device_temperature_validation'
        : key === 'sport.spo2'
          ? 'no_samples_in_sport_windows'
          : 'no_samples';
  }
  return {
    eligibleDays: eligibleDays(period),
    hrvDays: days.filter((d) => hasHrvRecords(d.sdnn) || hasHrvRecords(d.rmssd)).length,
    sleepNights: sleeps.length,
    activityDays: days.filter((d) => hasActivity(d.activity)).length,
    sportSessions: sports.length,
    sportSpo2Sessions: sports.filter((s) => s.spo2.count >= 1).length,
    sportTemperatureSessions: 0,
    cloudAvailable,
    sampleCounts: Object.fromEntries(COVERAGE_KEYS.map((k) => [k, per[k].count])),
    metricSources: Object.fromEntries(COVERAGE_KEYS.map((k) => [k, per[k].sources])),
    missingReasons,
  };
}

function comparisonMetric(current: readonly number[], previous: readonly number[]): ReportComparisonMetric {
  return changeBetween(reportMean(current), reportMean(previous), current.length, previous.length);
}

function changeBetween(
  current: number | null,
  previous: number | null,
  currentSamples: number,
  previousSamples: number,
): ReportComparisonMetric {
  return {
    current,
    previous,
    percentChange:
      current !== null && previous !== null && previous !== 0
        ? round1(((current - previous) / previous) * 100)
        : null,
    currentSamples,
    previousSamples,
  };
}

const sportEnd = (s: SportSession) => s.endTime ?? new Date(s.startTime.getTime() + s.durationSeconds * 1000);
const trend = (samples: readonly FusedSample[]) => timeOrdered(samples.filter((s) => s.isUsable !== false));
const NO_DAY: ReportDay = { facts: null, checked: null };

/** One calendar day of the zone, cut at the data end; `ended` when the data end does not cut it. */
interface CalendarDay extends TimeSpan {
  readonly date: string;
  readonly ended: boolean;
}

/** The instant the zone's day `date` ("yyyy-MM-dd") starts, or the start of the day `plus` days later. */
function dayStart(zone: string, date: string, plus = 0): Date {
  const [y, m, d] = date.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) throw new RangeError(`not a date: ${date}`);
  return new Date(new TZDate(y, m - 1, d + plus, zone).getTime());
}

/** Where a zone's next day starts, its date, and the zone's offset there when that was looked up. */
interface NextDay {
  readonly start: number;
  readonly date: string;
  readonly offset?: number;
}

// The start of the day after a zone's day, and its date: the same at every build, and each costs the zone's
// offsets several times (a year report and the year it is compared with go through 730 days).
const nextDays = new Map<string, NextDay>();
const NEXT_DAYS_KEPT = 4096;

function nextDayOf(zone: string, date: string): NextDay {
  const k = `${zone}|${date}`;
  let next = nextDays.get(k);
  if (!next) {
    const start = dayStart(zone, date, 1);
    next = { start: start.getTime(), date: dayKeyIn(zone)(start) };
    if (nextDays.size >= NEXT_DAYS_KEPT) nextDays.clear();
    nextDays.set(k, next);
  }
  return next;
}

/**
 * The day after the zone's day `date`, which starts at `start` (where the zone's offset is `offset`): 24 hours
 * later when the zone's offset is the same then (one look-up of the offset instead of the several a day's
 * start costs), else as `nextDayOf`.
 */
function dayAfter(
  zone: string,
  date: string,
  start: number,
  offset = tzOffset(zone, new Date(start)),
): NextDay {
  const next = start + DAY_MS;
  const then = tzOffset(zone, new Date(next));
  if (offset !== then) return nextDayOf(zone, date);
  const [y, m, d] = date.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) return nextDayOf(zone, date);
  return { start: next, date: new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10), offset: then };
}

/** The zone's days from the day of `start` to the day of the last millisecond before `end`. */
function calendarDays(zone: string, start: Date, end: Date): CalendarDay[] {
  const out: CalendarDay[] = [];
  if (end.getTime() <= start.getTime()) return out;
  let date = dayKeyIn(zone)(start);
  let from = start;
  // Whether `from` is the start of its day (every day's but the first's), and the zone's offset there when
  // known: a day's end, looked up once, is the next day's start.
  let dayStarts = false;
  let offset: number | undefined;
  while (from.getTime() < end.getTime()) {
    const following = dayStarts ? dayAfter(zone, date, from.getTime(), offset) : nextDayOf(zone, date);
    offset = following.offset;
    dayStarts = true;
    const next = new Date(following.start);
    const to = next.getTime() < end.getTime() ? next : end;
    out.push({ date, from, to, ended: next.getTime() <= end.getTime() });
    from = next;
    date = following.date;
  }
  return out;
}

/** Runs of days that follow each other. */
function consecutiveRuns(days: readonly CalendarDay[]): CalendarDay[][] {
  const runs: CalendarDay[][] = [];
  for (const day of days) {
    const run = runs.at(-1);
    if (run && run.at(-1)?.to.getTime() === day.from.getTime()) run.push(day);
    else runs.push([day]);
  }
  return runs;
}

const factsText = (facts: ReportDayFacts | null) => (facts ? keptFactsText(facts) : null);

/** The day as kept, with the document text of its checked facts, which is how it enters a report. */
function storedDayOf(day: CalendarDay, entry: ReportDay): ReportDayToKeep {
  const facts = factsText(entry.facts);
  // Most days pass the HRV check unchanged: their checked facts are the facts, kept once.
  const checked =
    entry.checked === entry.facts ? (facts === null ? null : CHECKED_AS_FACTS) : factsText(entry.checked);
  const document = entry.checked ? dayDocumentText(entry.checked) : null;
  return { date: day.date, from: day.from.getTime(), to: day.to.getTime(), facts, checked, document };
}

/** A kept day; its checked facts know where their document text is kept (read at `mark`). */
function reportDayOf(stored: StoredReportDay, zone: string, mark: number): ReportDay {
  const read = (text: string | null) => (text === null ? null : keptFactsOf(text));
  const facts = read(stored.facts);
  const checked = stored.checked === CHECKED_AS_FACTS ? facts : read(stored.checked);
  if (checked) rememberKeptDocument(checked, { zone, date: stored.date, mark });
  return { facts, checked };
}

const KEPT_DAYS_PER_READ = 31;

/**
 * The ended days among `days` that the cache's store kept from earlier runs, with the store's mark; none
 * when there is no store or it cannot be read (the days are then built from their data).
 */
async function keptDays(
  cache: ReportDayCache | undefined,
  zone: string,
  days: readonly CalendarDay[],
  onNewest: (kept: ReadonlyMap<string, ReportDay>, asked: ReadonlySet<string>) => void = () => {},
): Promise<{ mark: number | null; days: Map<string, ReportDay> }> {
  const store = cache?.store;
  const ended = days.filter((d) => d.ended).map((d) => d.date);
  const out = new Map<string, ReportDay>();
  if (!store || ended.length === 0) return { mark: null, days: out };
  try {
    let mark: number | null = null;
    // A month at a time, the latest first: the database answers other reads (a page the user opens
    // meanwhile) between them. The next month is read while this one is decoded here.
    const part = (k: number) =>
      ended.slice(
        Math.max(0, ended.length - (k + 1) * KEPT_DAYS_PER_READ),
        ended.length - k * KEPT_DAYS_PER_READ,
      );
    const read = (k: number) => {
      const days = store.getDays(zone, REPORT_DAY_FORMAT, part(k));
      // Awaited in its turn; a read after a failed one is dropped with it.
      days.catch(() => {});
      return days;
    };
    const parts = Math.ceil(ended.length / KEPT_DAYS_PER_READ);
    let next = read(0);
    for (let k = 0; k < parts; k++) {
      const kept = await next;
      if (k + 1 < parts) next = read(k + 1);
      // The first read's mark: a write after it may have reached any of the days read since.
      mark ??= kept.mark;
      for (const stored of kept.days) {
        try {
          out.set(stored.date, reportDayOf(stored, zone, mark));
        } catch {
          // A kept day that no longer reads is built again, and kept again in its place.
        }
      }
      if (k === 0) onNewest(out, new Set(part(0)));
    }
    return { mark, days: out };
  } catch (error) {
    HNLog.w('HealthReport', `kept report days unreadable: ${error instanceof Error ? error.name : 'error'}`);
    return { mark: null, days: out };
  }
}

/**
 * Keeps the days built now for the next runs; the checked facts of each day kept know where its document
 * text is. A failure costs only their next build, and never throws.
 */
async function keepDays(
  cache: ReportDayCache | undefined,
  zone: string,
  days: readonly { readonly stored: ReportDayToKeep; readonly checked: ReportDayFacts | null }[],
  mark: number | null,
): Promise<void> {
  const store = cache?.store;
  if (!store || mark === null || days.length === 0) return;
  try {
    const kept = new Set(
      await store.putDays(
        zone,
        REPORT_DAY_FORMAT,
        days.map((d) => d.stored),
        mark,
      ),
    );
    for (const { stored, checked } of days) {
      if (checked && kept.has(stored.date)) rememberKeptDocument(checked, { zone, date: stored.date, mark });
    }
  } catch (error) {
    HNLog.w('HealthReport', `report days not kept: ${error instanceof Error ? error.name : 'error'}`);
  }
}

/**
 * The phone's facts of the days from `from` to `to`, read and built: HRV per day, the night that ends on a
 * day with its vital signs, the day's activity, and the HRV readings checked against the stored ones.
 */
async function readLocalDays(
  loaders: ReportFactsLoaders,
  zone: string,
  from: Date,
  to: Date,
): Promise<Map<string, ReportDay>> {
  const key = dayKeyIn(zone);
  const inRange = (d: Date) => d.getTime() >= from.getTime() && d.getTime() < to.getTime();
  // A night that ends on the first day started the evening before.
  const nightsFrom = new Date(from.getTime() - 18 * HOUR_MS);
  const [sdnnHistory, rmssdHistory, sleeps, activities] = await Promise.all([
    loaders.fusedMetricHistory(SDNN, from, to),
    loaders.fusedMetricHistory(RMSSD, from, to),
    loaders.fusedSleepHistory(nightsFrom, to),
    loaders.fusedActivityHistory(from, to, zone),
  ]);
  const byDay = (history: readonly FusedSample[]) =>
    groupBy(
      history.filter((s) => inRange(s.time)),
      (s) => key(s.time),
    );
  const sdnnByDay = byDay(sdnnHistory);
  const rmssdByDay = byDay(rmssdHistory);

  const activityByDay = new Map<string, FusedActivity>();
  for (const a of activities) {
    if (!inRange(a.date)) continue;
    const k = key(a.date);
    const held = activityByDay.get(k);
    if (!held || a.steps > held.steps) activityByDay.set(k, a);
  }

  // A night belongs to the day it ends on; the longest night of a day wins.
  const sleepByDay = new Map<string, FusedSleepSession>();
  for (const s of sleeps) {
    if (s.sleepType !== 0 || !inRange(s.endTime)) continue;
    const k = key(s.endTime);
    const held = sleepByDay.get(k);
    if (!held || s.totalMinutes > held.totalMinutes) sleepByDay.set(k, s);
  }

  // The vital signs count only during the nights: only those are read, each night whole.
  const nights = [...sleepByDay.values()].map((n) => ({ from: n.startTime, to: n.endTime }));
  const bounds = { from: nightsFrom, to };
  const duringNights = async (code: number) =>
    trend(await loaders.fusedMetricInWindows(code, nights, bounds));
  const [heartRate, spo2, respiratory, skin, body] = await Promise.all([
    duringNights(HEART_RATE),
    duringNights(SPO2),
    duringNights(RESPIRATORY_RATE),
    duringNights(SKIN_TEMPERATURE),
    duringNights(BODY_TEMPERATURE),
  ]);

  const dayKeys = [
    ...new Set([...sdnnByDay.keys(), ...rmssdByDay.keys(), ...activityByDay.keys(), ...sleepByDay.keys()]),
  ].sort();
  const hrvOf = (samples: readonly FusedSample[] | undefined): ReportHrvMetric =>
    hrvMetricFromReadings((samples ?? []).map(hrvReading));
  const days = dayKeys.map((date): ReportDayFacts => {
    const fused = activityByDay.get(date);
    const activity: ReportActivityFacts = fused
      ? {
          steps: fused.steps,
          calories: fused.calories,
          // Kilometres, as the activity rows store it.
          distanceKm: fused.distance,
          activeMinutes: fused.activeMinutes,
          sources: fused.sourceIds,
        }
      : EMPTY_ACTIVITY;
    const night = sleepByDay.get(date);
    let sleep: ReportSleepFacts | null = null;
    if (night) {
      const during = (samples: readonly FusedSample[]) => within(samples, night.startTime, night.endTime);
      const skinDuring = during(skin);
      sleep = {
        sessionId: night.id,
        startTime: night.startTime,
        endTime: night.endTime,
        totalMinutes: night.totalMinutes,
        deepMinutes: night.deepMinutes,
        lightMinutes: night.lightMinutes,
        remMinutes: night.remMinutes,
        awakeMinutes: night.awakeMinutes,
        heartRate: metricOf(during(heartRate)),
        spo2: metricOf(during(spo2)),
        respiratoryRate: metricOf(during(respiratory)),
        skinTemperature: metricOf(skinDuring.length > 0 ? skinDuring : during(body)),
        sources: night.sourceIds,
      };
    }
    const daySdnn = sdnnByDay.get(date) ?? [];
    const dayRmssd = rmssdByDay.get(date) ?? [];
    return {
      date,
      ppi: EMPTY_PPI,
      sdnn: hrvOf(daySdnn),
      rmssd: hrvOf(dayRmssd),
      sleep,
      activity,
      sources: sourcesInOrder([
        ...[...daySdnn, ...dayRmssd].map((s) => s.sourceIds ?? [s.sourceId]),
        activity.sources,
        sleep?.sources ?? [],
      ]),
    };
  });
  const raw = await loaders.rawHrvSamples(HrvSampleSelector.queryFrom(from), HrvSampleSelector.queryTo(to));
  const checked = filterHrvDays(days, raw);
  // The checked days are the given days one for one.
  return new Map(days.map((facts, i) => [facts.date, { facts, checked: checked[i] ?? facts }]));
}

/** Day-by-day facts of one report period from the hub's histories and the server's facts. */
export const HealthReportFactsBuilder = {
  /**
   * The period's facts. With `cache`, the phone's facts of ended days come from it when their data has not
   * changed since, and the days read are kept in it.
   */
  async build(
    loaders: ReportFactsLoaders,
    period: ReportPeriod,
    cache?: ReportDayCache,
  ): Promise<ReportFacts> {
    const start = period.start;
    const end = period.dataEnd;
    const zone = period.timezone;
    // The server's facts are asked for first and arrive while the phone's own days are read; a failed
    // answer only marks the server unavailable.
    const cloudRead = (async () => loaders.cloudReportFacts(start, end, zone))().then(
      (answer) => (answer !== null && isJsonObject(answer) ? answer : null),
      () => null,
    );
    const calendar = calendarDays(zone, start, end);
    const built = new Map<string, ReportDay>();
    const missing: CalendarDay[] = [];
    for (const day of calendar) {
      const kept = day.ended ? cache?.get(zone, day.date) : undefined;
      if (kept) built.set(day.date, kept);
      else missing.push(day);
    }
    const mark = cache?.mark() ?? 0;
    // The latest days not kept (the running day among them) are read as soon as the latest kept month has
    // told which they are, while the months before it are read.
    const early: { days: CalendarDay[]; read?: Promise<Map<string, ReportDay>> } = { days: [] };
    const readLatest = (kept: ReadonlyMap<string, ReportDay>, asked: ReadonlySet<string>) => {
      const run = consecutiveRuns(missing).at(-1) ?? [];
      let i = run.length;
      while (i > 0) {
        const day = run[i - 1] as CalendarDay;
        if (kept.has(day.date) || (day.ended && !asked.has(day.date))) break;
        i--;
      }
      const days = run.slice(i);
      const [first, last] = [days[0], days.at(-1)];
      if (first === undefined || last === undefined) return;
      early.days = days;
      early.read = readLocalDays(loaders, zone, first.from, last.to);
      early.read.catch(() => {});
    };
    const kept = await keptDays(cache, zone, missing, readLatest);
    const readEarly = new Set(early.days.map((d) => d.date));
    const toRead: CalendarDay[] = [];
    for (const day of missing) {
      const entry = kept.days.get(day.date);
      if (entry === undefined) {
        if (!readEarly.has(day.date)) toRead.push(day);
        continue;
      }
      built.set(day.date, entry);
      cache?.put(zone, day.date, day, entry, mark);
    }
    const toKeep: { stored: ReportDayToKeep; checked: ReportDayFacts | null }[] = [];
    const take = (days: readonly CalendarDay[], read: ReadonlyMap<string, ReportDay>) => {
      for (const day of days) {
        const entry = read.get(day.date) ?? NO_DAY;
        built.set(day.date, entry);
        if (!day.ended) continue;
        cache?.put(zone, day.date, day, entry, mark);
        toKeep.push({ stored: storedDayOf(day, entry), checked: entry.checked });
      }
    };
    for (const run of consecutiveRuns(toRead)) {
      const [first, last] = [run[0], run.at(-1)];
      if (first === undefined || last === undefined) continue;
      take(run, await readLocalDays(loaders, zone, first.from, last.to));
    }
    if (early.read) take(early.days, await early.read);
    const local = calendar.flatMap((d) => {
      const facts = built.get(d.date)?.facts;
      return facts ? [facts] : [];
    });
    const checkedOf = new Map(local.map((d) => [d, built.get(d.date)?.checked ?? d]));

    const sportRows = await loaders.sportHistory(start, end);
    const completed = sportRows.filter(
      (s) => s.status === SPORT_COMPLETED && s.startTime.getTime() < end.getTime(),
    );
    const workouts = completed.map((s) => ({ from: s.startTime, to: sportEnd(s) }));
    const sportSpo2 = trend(await loaders.fusedMetricInWindows(SPO2, workouts, { from: start, to: end }));
    const localSports = completed.map(
      (s): ReportSportFacts => ({
        id: s.id,
        sportType: s.sportType,
        startTime: s.startTime,
        endTime: sportEnd(s),
        durationSeconds: s.durationSeconds,
        calories: s.calories,
        distanceKm: s.distance,
        steps: s.steps,
        avgHr: s.avgHr,
        minHr: s.minHr,
        maxHr: s.maxHr,
        avgPace: s.avgPace,
        avgSpeed: s.avgSpeed,
        avgCadence: s.avgCadence,
        skinTemperatureC:
          normalizeSyncedSkinTemperature(s.skinTemperatureC) ?? detailSkinTemperature(s.detailsJson),
        spo2: metricOf(within(sportSpo2, s.startTime, sportEnd(s))),
        sources: [s.sourceId],
      }),
    );

    const cloud = await cloudRead;
    const merged = cloud
      ? withServerFacts(cloud, local, localSports, start, end)
      : { days: local, sports: localSports };
    // The phone's days the server left as they were are checked already, and so are those whose SDNN
    // readings the server only repeated; the others are checked now, against the stored readings of their
    // stretch.
    const localByDate = new Map(local.map((d) => [d.date, d]));
    const checked = new Map<ReportDayFacts, ReportDayFacts>();
    for (const d of merged.days) {
      const mine = checkedOf.has(d) ? undefined : localByDate.get(d.date);
      const judged = mine ? judgedAsPhoneDay(d, mine, checkedOf.get(mine) ?? mine) : null;
      if (judged) checked.set(d, judged);
    }
    const changed = merged.days.filter((d) => !checkedOf.has(d) && !checked.has(d));
    const [firstChanged, lastChanged] = [changed[0], changed.at(-1)];
    if (firstChanged !== undefined && lastChanged !== undefined) {
      const from = dayStart(zone, firstChanged.date);
      const to = dayStart(zone, lastChanged.date, 1);
      const raw = await loaders.rawHrvSamples(
        HrvSampleSelector.queryFrom(from),
        HrvSampleSelector.queryTo(to),
      );
      const out = filterHrvDays(changed, raw);
      changed.forEach((d, i) => {
        checked.set(d, out[i] ?? d);
      });
    }
    const days = merged.days.map((d) => checkedOf.get(d) ?? checked.get(d) ?? d);
    const coverage = coverageOf(period, days, merged.sports, cloud !== null);
    // Stored after the build's own reads, which the database would otherwise run behind it; nobody waits.
    void keepDays(cache, zone, toKeep, kept.mark);
    return new ReportFacts(period, days, merged.sports, coverage);
  },

  compare(current: ReportFacts, previous: ReportFacts): ReportComparison {
    const steps = (f: ReportFacts) =>
      f.days.flatMap((d) => (hasActivity(d.activity) ? [d.activity.steps] : []));
    const minutes = (f: ReportFacts) => f.sleeps.map((s) => s.totalMinutes);
    const sportMinutes = (f: ReportFacts) =>
      round1(f.sports.reduce((sum, s) => sum + s.durationSeconds, 0) / 60);
    const cur = current.sports.length;
    const prev = previous.sports.length;
    return {
      previousPeriodKey: previous.period.key,
      comparedDays: previous.coverage.eligibleDays,
      metrics: {
        'hrv.sdnn': comparisonMetric(current.sdnnDailyValues, previous.sdnnDailyValues),
        'hrv.rmssd': comparisonMetric(current.rmssdDailyValues, previous.rmssdDailyValues),
        'sleep.duration': comparisonMetric(minutes(current), minutes(previous)),
        'activity.steps': comparisonMetric(steps(current), steps(previous)),
        'sport.sessions': changeBetween(cur, prev, cur, prev),
        'sport.duration': changeBetween(sportMinutes(current), sportMinutes(previous), cur, prev),
      },
    };
  },

  /** The detail entries of a workout; anything that is not a JSON list of objects gives none. */
  parseSportDetails(detailsJson: string | null | undefined): Record<string, unknown>[] {
    if (!detailsJson) return [];
    try {
      const parsed: unknown = JSON.parse(detailsJson);
      return Array.isArray(parsed) ? parsed.filter(isJsonObject).map((e) => ({ ...e })) : [];
    } catch {
      return [];
    }
  },
};
