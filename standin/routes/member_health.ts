import type { StandinContext } from '../context';
import {
  lastSyncedAt,
  latestSyncedSample,
  type SyncedReading,
  storeSyncedEntity,
  syncedDeviceReadings,
  syncedEntitiesSince,
  syncedSamples,
} from './sync';

/**
 * A family member's health as the group views read it, derived from what the member's phone synced: the
 * latest value of each vital, last night's sleep, today's activity and the daily series behind history and
 * alerts. What of it reaches other members (their consent, the group's scopes) is the group module's rule.
 *
 * Days are the member's own: the phone stores a day's activity at its local midnight, which tells the
 * member's offset from UTC on that day (UTC until the member has synced a day).
 */

const DAY_MS = 86_400_000;
/** The server's own days, China's, for a member whose phone has sent none of hers. */
const SERVER_OFFSET_MS = 8 * 3_600_000;
const HOUR_MS = 3_600_000;
/** A metric's trend compares its latest value with the mean of the member's day before; this much is a change. */
const TREND_SHARE = 0.05;

/** The vitals of a summary: the sample code each is synced under, and its unit. */
const VITALS = {
  heartRate: { code: 0, unit: 'bpm' },
  spo2: { code: 1, unit: '%' },
  bodyTemp: { code: 2, unit: '°C' },
  hrv: { code: 5, unit: 'ms' },
  skinTemp: { code: 14, unit: '°C' },
} as const;

/** The metrics of the daily series ("sleep" in minutes); the sampled ones with their sample code. */
export const SERIES_METRICS = ['steps', 'heartRate', 'spO2', 'sleep'] as const;
export type SeriesMetric = (typeof SERIES_METRICS)[number];
const SAMPLED: Partial<Record<SeriesMetric, number>> = {
  heartRate: VITALS.heartRate.code,
  spO2: VITALS.spo2.code,
};

type Json = Record<string, unknown>;
export type HealthSummary = Record<string, Record<string, unknown>>;

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const round1 = (value: number) => Math.round(value * 10) / 10;
const iso = (ms: number) => new Date(ms).toISOString();

/** The member's calendar: their offset from UTC and the "yyyy-MM-dd" of an instant in it. */
export interface MemberDays {
  offsetMs: number;
  dayOf(ms: number): string;
  /** The instant the member's day begins. */
  startOf(day: string): number;
}

/** The member's offset from UTC that makes `midnightMs` a midnight: 0 to 24 h back, from −12 h to +14 h. */
function offsetOfMidnight(midnightMs: number): number {
  const offsetMs = (DAY_MS - (((midnightMs % DAY_MS) + DAY_MS) % DAY_MS)) % DAY_MS;
  return offsetMs > 14 * HOUR_MS ? offsetMs - DAY_MS : offsetMs;
}

/** The calendar day `count` days before `day` ("yyyy-MM-dd"), whatever the clocks did between them. */
export function daysBefore(day: string, count: number): string {
  return iso(Date.parse(`${day}T00:00:00Z`) - count * DAY_MS).slice(0, 10);
}

export function memberDays(ctx: StandinContext, uid: number): MemberDays {
  // Each synced day tells its own midnight: a clock change in the member's zone moves the offset from that
  // day on, so the days before it keep theirs. A day the phone never sent takes its neighbour's offset.
  const midnights = [
    ...new Set(
      syncedEntitiesSince(ctx, uid, 'activity_record', 'dateMs', ctx.clock.now() - 60 * DAY_MS).map((r) =>
        num(r.dateMs),
      ),
    ),
  ]
    .sort((a, b) => a - b)
    .map((ms) => {
      const offsetMs = offsetOfMidnight(ms);
      return { ms, offsetMs, day: iso(ms + offsetMs).slice(0, 10) };
    });
  const newest = midnights.at(-1);
  const offsetAt = (ms: number): number => {
    let offsetMs = midnights[0]?.offsetMs ?? SERVER_OFFSET_MS;
    for (const m of midnights) if (m.ms <= ms) offsetMs = m.offsetMs;
    return offsetMs;
  };
  const offsetOn = (day: string): number => {
    let offsetMs = midnights[0]?.offsetMs ?? SERVER_OFFSET_MS;
    for (const m of midnights) if (m.day <= day) offsetMs = m.offsetMs;
    return offsetMs;
  };
  const dayOf = (ms: number): string => {
    const day = iso(ms + offsetAt(ms)).slice(0, 10);
    // Clocks moved back within a day: its last hour, at the offset of that day's own midnight, reads as the
    // next day, whose midnight has not come yet.
    const next = midnights.find((m) => m.day === day);
    return next !== undefined && ms < next.ms ? daysBefore(day, 1) : day;
  };
  return {
    offsetMs: newest?.offsetMs ?? SERVER_OFFSET_MS,
    dayOf,
    startOf: (day) => Date.parse(`${day}T00:00:00Z`) - offsetOn(day),
  };
}

function vital(ctx: StandinContext, uid: number, days: MemberDays, code: number, unit: string) {
  const latest = latestSyncedSample(ctx, uid, code);
  if (latest === null) return null;
  const dayStart = days.startOf(days.dayOf(latest.recordedAtMs));
  const before = syncedSamples(ctx, uid, code, dayStart - DAY_MS, dayStart);
  const mean = before.reduce((sum, s) => sum + s.value, 0) / Math.max(before.length, 1);
  const change = before.length === 0 || mean === 0 ? 0 : (latest.value - mean) / mean;
  return {
    value: latest.value,
    unit,
    trend: change > TREND_SHARE ? 'up' : change < -TREND_SHARE ? 'down' : 'stable',
    recordedAt: iso(latest.recordedAtMs),
    ...quality(latest),
  };
}

/** A reading's metadata as an object: empty when it has none, null when it cannot be read as one. */
function metadataOf(reading: SyncedReading): Json | null {
  const text = reading.metadata?.trim() ?? '';
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

/** The quality statuses that confirm a reading; a reading without any is as its device measured it. */
const CONFIRMED_STATUSES = new Set(['good', 'high', 'reliable']);

/**
 * Whether the quality check leaves a reading out of a member's daily values: its metadata cannot be read,
 * names a quality status that does not confirm it, or says the ring was off the finger or moving.
 */
function doubtful(reading: SyncedReading): boolean {
  const meta = metadataOf(reading);
  if (meta === null) return true;
  const status = meta.qualityStatus ?? meta.quality_status;
  if (status !== undefined && status !== null) {
    const text = typeof status === 'string' ? status.trim().toLowerCase() : '';
    if (!CONFIRMED_STATUSES.has(text)) return true;
  }
  return meta.wearing === false || meta.motion === true;
}

/**
 * A reading's quality as the phone judges it: what its metadata says, and a ring reading without any counts
 * as good (the ring keeps only what it measured on the finger).
 */
function quality(reading: SyncedReading) {
  // Unreadable metadata vouches for nothing.
  const meta = metadataOf(reading) ?? {};
  const status = meta.qualityStatus ?? meta.quality_status;
  const bareRingReading = reading.sourceId === 'ble_ring' && (reading.metadata?.trim() ?? '') === '';
  return {
    source: reading.sourceId ?? '',
    confidence: reading.confidence ?? 0,
    qualityStatus: typeof status === 'string' ? status : bareRingReading ? 'good' : 'unknown',
    isEstimate: (meta.isEstimate ?? meta.is_estimate) === true,
  };
}

/**
 * Last night: the newest main sleep (naps aside) that ended on the member's today, as their own phone shows
 * it, with the day's sleep score when the phone sent one. A night before that is no last night.
 */
function lastNight(ctx: StandinContext, uid: number, days: MemberDays) {
  const now = ctx.clock.now();
  const today = days.startOf(days.dayOf(now));
  const nights = syncedEntitiesSince(ctx, uid, 'sleep_session', 'endTimeMs', today).filter(
    (s) => num(s.sleepType) === 0 && num(s.endTimeMs) <= now,
  );
  const night = nights.at(-1);
  if (night === undefined) return null;
  const day = days.dayOf(num(night.endTimeMs));
  // The phone syncs two score rows of a day: the ring's, dated at the UTC midnight of the member's day, and
  // its own, dated at the member's midnight, which is the score its sleep page shows; its own comes first.
  const ringMidnight = Date.parse(`${day}T00:00:00Z`);
  const localMidnight = days.startOf(day);
  const scored = syncedEntitiesSince(
    ctx,
    uid,
    'health_score',
    'dateMs',
    Math.min(ringMidnight, localMidnight),
    Math.max(ringMidnight, localMidnight) + 1,
  ).filter((s) => typeof s.sleepScore === 'number');
  const score =
    scored.find((s) => s.sourceId === 'computed' && num(s.dateMs) === localMidnight) ??
    scored.find((s) => num(s.dateMs) === ringMidnight);
  return {
    totalMinutes: Math.round(num(night.totalMinutes)),
    deepMinutes: Math.round(num(night.deepMinutes)),
    lightMinutes: Math.round(num(night.lightMinutes)),
    remMinutes: Math.round(num(night.remMinutes)),
    awakeCount: Math.round(num(night.awakeCount)),
    sleepStartTime: iso(num(night.startTimeMs)),
    sleepEndTime: iso(num(night.endTimeMs)),
    qualityScore: Math.round(num(score?.sleepScore)),
  };
}

/** The member's activity rows by their day, the fullest row of a day kept (two sources may count it). */
function activityByDay(
  ctx: StandinContext,
  uid: number,
  days: MemberDays,
  fromMs: number,
): Map<string, Json> {
  const byDay = new Map<string, Json>();
  for (const row of syncedEntitiesSince(ctx, uid, 'activity_record', 'dateMs', fromMs)) {
    const day = days.dayOf(num(row.dateMs));
    const kept = byDay.get(day);
    if (kept === undefined || num(row.steps) > num(kept.steps)) byDay.set(day, row);
  }
  return byDay;
}

/** The latest of everything the member synced, one part per kind; a kind never synced is left out. */
export function healthSummary(ctx: StandinContext, uid: number): HealthSummary {
  const days = memberDays(ctx, uid);
  const summary: HealthSummary = {};
  for (const [key, { code, unit }] of Object.entries(VITALS)) {
    const metric = vital(ctx, uid, days, code, unit);
    if (metric !== null) summary[key] = metric;
  }
  const sleep = lastNight(ctx, uid, days);
  if (sleep !== null) summary.sleep = sleep;
  const today = days.dayOf(ctx.clock.now());
  const activity = activityByDay(ctx, uid, days, days.startOf(today)).get(today);
  if (activity !== undefined) {
    summary.activity = {
      steps: Math.round(num(activity.steps)),
      calories: num(activity.calories),
      distance: num(activity.distance),
      activeMinutes: Math.round(num(activity.activeMinutes)),
    };
  }
  return summary;
}

/** The member's daily values of one metric over their last `count` days, today included, oldest first. */
export function dailySeries(
  ctx: StandinContext,
  uid: number,
  metric: SeriesMetric,
  count: number,
): { date: string; value: number }[] {
  return seriesOf(ctx, uid, metric, count, () => true).points;
}

/**
 * The same as a member's history shows it: without the readings the quality check leaves out, and their
 * number (only sampled metrics carry a reading's quality; steps and sleep leave none out).
 */
export function checkedDailySeries(
  ctx: StandinContext,
  uid: number,
  metric: SeriesMetric,
  count: number,
): { points: { date: string; value: number }[]; excluded: number } {
  return seriesOf(ctx, uid, metric, count, (reading) => !doubtful(reading));
}

function seriesOf(
  ctx: StandinContext,
  uid: number,
  metric: SeriesMetric,
  count: number,
  keep: (reading: SyncedReading) => boolean,
): { points: { date: string; value: number }[]; excluded: number } {
  let excluded = 0;
  const days = memberDays(ctx, uid);
  const now = ctx.clock.now();
  const today = days.dayOf(now);
  const from = days.startOf(daysBefore(today, count - 1));
  const sums = new Map<string, { total: number; n: number }>();
  const add = (day: string, value: number) => {
    const sum = sums.get(day) ?? { total: 0, n: 0 };
    sums.set(day, { total: sum.total + value, n: sum.n + 1 });
  };
  const code = SAMPLED[metric];
  if (code !== undefined) {
    for (const s of syncedDeviceReadings(ctx, uid, code, from, now + 1)) {
      if (!keep(s)) excluded++;
      else add(days.dayOf(s.recordedAtMs), s.value);
    }
  } else if (metric === 'steps') {
    for (const [day, row] of activityByDay(ctx, uid, days, from)) add(day, num(row.steps));
  } else {
    // A day's sleep is what ended on it, naps included.
    for (const s of syncedEntitiesSince(ctx, uid, 'sleep_session', 'endTimeMs', from)) {
      add(days.dayOf(num(s.endTimeMs)), num(s.totalMinutes));
    }
  }
  const points = [...sums.entries()]
    .filter(([day]) => day <= today)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, { total, n }]) => ({
      date,
      // Sampled metrics average over the day; steps and sleep minutes add up.
      value: code === undefined ? total : round1(total / n),
    }));
  return { points, excluded };
}

/** When the member's phone last sent device data, as ISO text; empty when it never did. */
export function lastSyncTime(ctx: StandinContext, uid: number): string {
  const at = lastSyncedAt(ctx, uid);
  return at === null ? '' : iso(at);
}

// ---- seeds: a member's values written as their phone would have synced them ----------------------------

const SEED_SOURCE = { sourceId: 'ble_ring', deviceId: null, confidence: 1 };

function seedSample(
  ctx: StandinContext,
  uid: number,
  id: string,
  sample: { code: number; value: number; atMs: number; metadata?: Json | null },
) {
  storeSyncedEntity(ctx, uid, 'health_sample', id, {
    id,
    metricType: sample.code,
    value: sample.value,
    recordedAtMs: sample.atMs,
    ...SEED_SOURCE,
    metadata: sample.metadata ? JSON.stringify(sample.metadata) : null,
  });
}

function seedNight(
  ctx: StandinContext,
  uid: number,
  id: string,
  endMs: number,
  minutes: Record<string, number>,
) {
  const total = num(minutes.totalMinutes);
  storeSyncedEntity(ctx, uid, 'sleep_session', id, {
    id,
    startTimeMs: endMs - total * 60_000,
    endTimeMs: endMs,
    totalMinutes: total,
    deepMinutes: num(minutes.deepMinutes),
    lightMinutes: num(minutes.lightMinutes),
    remMinutes: num(minutes.remMinutes),
    awakeMinutes: 0,
    awakeCount: num(minutes.awakeCount),
    sleepType: 0,
    stagesJson: null,
    ...SEED_SOURCE,
  });
}

function seedActivity(ctx: StandinContext, uid: number, day: string, values: Record<string, unknown>) {
  const id = `${day}_group_seed`;
  storeSyncedEntity(ctx, uid, 'activity_record', id, {
    id,
    dateMs: Date.parse(`${day}T00:00:00Z`),
    steps: num(values.steps),
    calories: num(values.calories),
    distance: num(values.distance),
    activeMinutes: num(values.activeMinutes),
    ...SEED_SOURCE,
  });
}

/**
 * A summary ({heartRate: {value}, sleep: {totalMinutes, ..., qualityScore}, activity: {steps, ...}, ...})
 * as samples of a minute ago, a night ended an hour ago (at the member's midnight at the earliest) and
 * today's activity, on the UTC day.
 */
export function seedSummary(ctx: StandinContext, uid: number, summary: Record<string, unknown>): void {
  const now = ctx.clock.now();
  const today = iso(now).slice(0, 10);
  // Today's activity first: its day record sets the member's days, which last night's end keeps to.
  const parts = Object.entries(summary).sort(
    ([a], [b]) => Number(b === 'activity') - Number(a === 'activity'),
  );
  for (const [key, part] of parts) {
    if (part === null || typeof part !== 'object') throw new Error(`summary "${key}" must be an object`);
    const values = part as Record<string, number>;
    if (key in VITALS) {
      const { code } = VITALS[key as keyof typeof VITALS];
      const { value } = values;
      if (value === undefined || !Number.isFinite(value))
        throw new Error(`summary "${key}" needs a number "value"`);
      // Quality the summary names travels as the reading's metadata, as the phone writes it.
      const { qualityStatus, isEstimate } = part as Json;
      const metadata =
        qualityStatus === undefined && isEstimate === undefined ? null : { qualityStatus, isEstimate };
      seedSample(ctx, uid, `group_seed_${key}_${uid}`, {
        code,
        value,
        atMs: now - 60_000,
        metadata,
      });
    } else if (key === 'sleep') {
      // Last night ends on the member's today, even in its first hour.
      const days = memberDays(ctx, uid);
      const night = days.dayOf(now);
      seedNight(ctx, uid, `group_seed_sleep_${uid}`, Math.max(now - HOUR_MS, days.startOf(night)), values);
      if (values.qualityScore !== undefined) {
        // The ring's score of the night, dated at the UTC midnight of its day.
        const id = `score_group_seed_${night}`;
        storeSyncedEntity(ctx, uid, 'health_score', id, {
          id,
          dateMs: Date.parse(`${night}T00:00:00Z`),
          sleepScore: values.qualityScore,
          ...SEED_SOURCE,
        });
      }
    } else if (key === 'activity') {
      seedActivity(ctx, uid, today, values);
    } else {
      throw new Error(`summary "${key}" is not a part of a health summary`);
    }
  }
}

/** Daily values ({date: "yyyy-MM-dd", value}) of one series metric as the phone would have synced them. */
export function seedSeries(
  ctx: StandinContext,
  uid: number,
  metric: string,
  points: readonly { date: string; value: number }[],
): void {
  if (!(SERIES_METRICS as readonly string[]).includes(metric))
    throw new Error(`"${metric}" is not a series metric`);
  const now = ctx.clock.now();
  for (const p of points) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(p.date) || !Number.isFinite(p.value)) {
      throw new Error(`series of ${uid}: "${p.date}" is not a day with a value`);
    }
    const midnight = Date.parse(`${p.date}T00:00:00Z`);
    const code = SAMPLED[metric as SeriesMetric];
    if (code !== undefined) {
      // Noon of the day, or a few minutes ago for today before noon: never a reading from the future.
      const at = Math.min(midnight + 12 * HOUR_MS, Math.max(midnight, now - 5 * 60_000));
      seedSample(ctx, uid, `group_seed_${metric}_${uid}_${p.date}`, { code, value: p.value, atMs: at });
    } else if (metric === 'steps') {
      seedActivity(ctx, uid, p.date, { steps: p.value });
    } else {
      seedNight(ctx, uid, `group_seed_sleep_${uid}_${p.date}`, midnight + 7 * HOUR_MS, {
        totalMinutes: p.value,
      });
    }
  }
}
