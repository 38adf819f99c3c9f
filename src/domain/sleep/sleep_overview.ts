/*
 * Turns a day's sleep sessions, heart-rate and SpO2 samples, stored score and snore figures into
 * the view model of the sleep overview. The main night is chosen first, because the ring gap, the
 * confidence and the whole hero part depend on it. The gap feeds the confidence, both feed the
 * pills, and the narrative then reads the finished pills, so these steps must keep their order.
 * Without a main night the hero is the shared frozen empty one. The functions keep no state
 * between calls.
 */
import type { HealthScore } from '../../core/database/tables/health_scores_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { adjacentPairs } from '../../core/utils/adjacent_pairs';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { fuseSleep } from '../../data/datahub/fusion/sleep_fusion';
import { trustedAwakeCount } from '../../data/models/awake_count_policy';
import { clamp, localMidnight, minutesBetween } from './sleep_calendar';
import { computeSleepScore, effectiveSleepMinutes } from './sleep_score';

/** What the overview reads of a night's snore recording: its report's figures, each null without a report. */
export interface SnoreNightSummary {
  /** The report's confidence text ("high", "medium", "low"). */
  readonly confidence: string | null;
  /** The report's risk level text ("low", "attention", "high"). */
  readonly riskLevel: string | null;
  readonly score: number | null;
}

/**
 * Listed in the order buildPills adds them, warnings before praise. `ringDisconnected` and
 * `lowConfidence` exclude each other.
 */
export type SleepStatusPillKind =
  | 'fragmented'
  | 'ringDisconnected'
  | 'lowConfidence'
  | 'snoreHighRisk'
  | 'spo2Low'
  | 'restfulDeepSleep'
  | 'goodRemCycle';

export interface SleepStatusPillVM {
  readonly kind: SleepStatusPillKind;
  /** A number shown in the pill. */
  readonly text: string | null;
}

/**
 * Apart from the last key, which belongs to the empty hero, the order is the one in which
 * buildNarrative tests them; the first match wins.
 */
export type HeroNarrativeKey =
  | 'sleep_v2_hero_narrative_spo2_low'
  | 'sleep_v2_hero_narrative_fragmented'
  | 'sleep_v2_hero_narrative_short'
  | 'sleep_v2_hero_narrative_excellent'
  | 'sleep_v2_hero_narrative_good'
  | 'sleep_v2_hero_narrative_default'
  | 'sleep_v2_hero_narrative_no_data';

export interface HeroNarrative {
  readonly key: HeroNarrativeKey;
  /**
   * Hours and minutes as unpadded text, plus `count` for the fragmented key; empty when there is
   * no night.
   */
  readonly params: Readonly<Record<string, string>>;
  /** The English sentence, for a view without a catalogue text for the key. */
  readonly fallback: string;
}

export interface HeroVM {
  readonly score: number;
  /**
   * False only in the empty hero, where a score of 0 stands for no score at all.
   */
  readonly hasScore: boolean;
  /** Deep + light + REM minutes of the main night. */
  readonly totalMinutes: number;
  /**
   * Null, like the wake time, only when the day has no main night.
   */
  readonly bedtime: Date | null;
  readonly wakeTime: Date | null;
  readonly pills: readonly SleepStatusPillVM[];
  readonly narrative: HeroNarrative;
}

export interface IntegrityState {
  /**
   * True only for a main night; a day with naps alone has none.
   */
  readonly hasSession: boolean;
  /**
   * Any heart-rate sample counts here, from whatever source, while the ring gap looks at the
   * ring's own.
   */
  readonly hasHeartRate: boolean;
  /**
   * True for any SpO2 sample, usable or not.
   */
  readonly hasSpo2: boolean;
  readonly hasSnore: boolean;
  readonly hasStoredScore: boolean;
  /** The longest stretch of the main night without a ring heart-rate reading. */
  readonly ringGapMinutes: number;
  /**
   * From 0 to 1, and 0 without a main night.
   */
  readonly confidence: number;
}

export interface SleepOverviewVM {
  readonly date: Date;
  /**
   * Can be true beside an empty hero, since a snore recording or a stored score row is enough.
   */
  readonly hasData: boolean;
  readonly hero: HeroVM;
  readonly integrity: IntegrityState;
}

/**
 * One object serves every day without a night. Object.freeze is shallow, so the nested pills,
 * narrative and params are frozen one by one.
 */
export const EMPTY_HERO: HeroVM = Object.freeze({
  score: 0,
  hasScore: false,
  totalMinutes: 0,
  bedtime: null,
  wakeTime: null,
  pills: Object.freeze([]) as readonly SleepStatusPillVM[],
  narrative: Object.freeze({
    key: 'sleep_v2_hero_narrative_no_data',
    params: Object.freeze({}),
    fallback: 'No sleep data for this day yet.',
  }) as HeroNarrative,
});

/** The day's main night: the night session with the most effective minutes, the later ending on a tie. */
export function selectPrimarySession(sessions: readonly SleepSession[]): SleepSession | null {
  let best: SleepSession | null = null;
  for (const s of sessions) {
    if (s.sleepType !== 0) continue;
    if (best === null) {
      best = s;
      continue;
    }
    const diff = effectiveSleepMinutes(s) - effectiveSleepMinutes(best);
    // Dates compare by their time value here. If minutes and end are both equal, the session
    // listed first stays.
    if (diff > 0 || (diff === 0 && s.endTime > best.endTime)) best = s;
  }
  return best;
}

/** Heart-rate readings of the ring itself, whichever form its source id takes. */
export function isRingReading(sourceId: string): boolean {
  // The colon matters: "ring:01" counts, while another id that merely begins with "ring" does not.
  return sourceId === 'ble_ring' || sourceId === 'ring' || sourceId.startsWith('ring:');
}

/** The longest stretch of the night without a ring heart-rate reading, in whole minutes. */
export function computeRingGapMinutes(heartRate: readonly FusedSample[], main: SleepSession | null): number {
  if (main === null) return 0;
  const length = minutesBetween(main.startTime, main.endTime);
  if (length <= 0) return 0;
  const ring = heartRate.filter((s) => isRingReading(s.sourceId));
  // Counted over all the readings passed in, before the cut to the night. Too few ring readings
  // give 0, so someone without a ring gets neither the offline pill nor a lower confidence.
  if (ring.length < 3) return 0;
  const start = main.startTime.getTime();
  const end = main.endTime.getTime();
  // Sorted because the pairs below must be neighbours in time; readings exactly at bedtime or wake
  // time belong to the night.
  const inside = ring
    .map((s) => s.time.getTime())
    .filter((t) => t >= start && t <= end)
    .sort((a, b) => a - b);
  const [first] = inside;
  const last = inside.at(-1);
  // The ring did record, but not during this night, so the whole night is the gap.
  if (first === undefined || last === undefined) return length;
  // Cuts off part minutes, so a gap of 29 min 59 s reads 29 and stays under the limit of 30.
  const minutes = (ms: number) => Math.trunc(ms / 60_000);
  // The edges count as gaps too: for a night from 23:00 a first reading at 23:40 gives 40 minutes.
  // With a single reading inside, only the edges remain.
  let gap = Math.max(minutes(first - start), minutes(end - last));
  for (const [a, b] of adjacentPairs(inside)) gap = Math.max(gap, minutes(b - a));
  return Math.max(0, gap);
}

/**
 * Starts from 0.8 with a stored score or 0.6 without, then moves by the snore report's confidence
 * and the ring gap. A stored score, medium snore confidence and a 70-minute gap give 0.8 + 0.1 -
 * 0.2 = 0.7. An absent or unknown snore text changes nothing.
 */
export function deriveConfidence(
  hasStoredScore: boolean,
  hasNight: boolean,
  gapMinutes: number,
  snoreConfidence: string | null,
): number {
  if (!hasNight) return 0;
  let c = hasStoredScore ? 0.8 : 0.6;
  if (snoreConfidence === 'high') c += 0.2;
  else if (snoreConfidence === 'medium') c += 0.1;
  else if (snoreConfidence === 'low') c -= 0.1;
  // Tested from the longest gap down, so only one deduction applies.
  if (gapMinutes >= 120) c -= 0.3;
  else if (gapMinutes >= 60) c -= 0.2;
  else if (gapMinutes >= 30) c -= 0.1;
  return clamp(c, 0, 1);
}

/** The awake count of the fused night over the main night when a trusted source counted it, else the row's own. */
export function resolveManufacturerAwakeCount(sessions: readonly SleepSession[], main: SleepSession): number {
  for (const night of fuseSleep(sessions)) {
    if (night.sleepType !== 0 || !night.hasTrustedAwakeCount) continue;
    const overlapStart = Math.max(night.startTime.getTime(), main.startTime.getTime());
    const overlapEnd = Math.min(night.endTime.getTime(), main.endTime.getTime());
    // The first trusted night that overlaps wins. Nights that only touch, one ending as the other
    // starts, do not overlap.
    if (overlapStart < overlapEnd) return night.awakeCount;
  }
  return trustedAwakeCount(main.sourceId, main.awakeCount);
}

/**
 * Collects warnings first and praise after, then keeps three, so praise can only fill places the
 * warnings leave free.
 */
export function buildPills(
  awakeCount: number,
  integrity: IntegrityState,
  main: SleepSession,
  snore: SnoreNightSummary | null,
  spo2: readonly FusedSample[],
): SleepStatusPillVM[] {
  const pills: SleepStatusPillVM[] = [];
  if (awakeCount > 2) pills.push({ kind: 'fragmented', text: String(awakeCount) });
  // A long ring gap is itself a cause of low confidence, so its pill takes the place of the
  // general one.
  if (integrity.ringGapMinutes >= 30)
    pills.push({ kind: 'ringDisconnected', text: String(integrity.ringGapMinutes) });
  else if (integrity.confidence < 0.6) pills.push({ kind: 'lowConfidence', text: null });
  if (snore?.riskLevel === 'high') pills.push({ kind: 'snoreHighRisk', text: null });
  // One usable reading below 90 is enough; a reading not marked usable is ignored.
  if (spo2.some((s) => s.isUsable === true && s.value < 90)) pills.push({ kind: 'spo2Low', text: null });
  const total = main.totalMinutes;
  // A total under one minute counts as no share, which avoids dividing by zero.
  const share = (part: number) => (total < 1 ? 0 : part / total);
  // Either measure will do, so a short night can qualify by share: 80 deep minutes of 300 are
  // about 0.27.
  if (pills.length < 3 && (main.deepMinutes >= 90 || share(main.deepMinutes) >= 0.25)) {
    pills.push({ kind: 'restfulDeepSleep', text: null });
  }
  if (pills.length < 3 && share(main.remMinutes) >= 0.18) pills.push({ kind: 'goodRemCycle', text: null });
  // Four warnings are possible, and the SpO2 one, added last, is then dropped. buildNarrative sees
  // only what is left.
  return pills.slice(0, 3);
}

/**
 * Picks one sentence, health warnings first, then short sleep, then praise by score. The warnings
 * are read from the pills, so pills and sentence rest on the same limits.
 */
export function buildNarrative(
  awakeCount: number,
  pills: readonly SleepStatusPillVM[],
  main: SleepSession,
  score: number,
): HeroNarrative {
  const m = effectiveSleepMinutes(main);
  const h = Math.floor(m / 60);
  const mm = m % 60;
  const params = { hours: String(h), minutes: String(mm) };
  const has = (kind: SleepStatusPillKind) => pills.some((p) => p.kind === kind);
  if (has('spo2Low')) {
    return {
      key: 'sleep_v2_hero_narrative_spo2_low',
      params,
      fallback: 'SpO₂ dropped below 90% last night — consider breathing health.',
    };
  }
  if (has('fragmented')) {
    return {
      key: 'sleep_v2_hero_narrative_fragmented',
      params: { ...params, count: String(awakeCount) },
      fallback: `Slept ${h}h${mm}m with ${awakeCount} interruptions.`,
    };
  }
  // Tested before the score, so a night under six hours is called short even when it scores high.
  if (m < 360) {
    return {
      key: 'sleep_v2_hero_narrative_short',
      params,
      fallback: `Only ${h}h${mm}m of sleep — try getting a nap today.`,
    };
  }
  // Needs seven hours as well as the score; a night of 6 h 50 min scoring 90 goes on to the good
  // sentence.
  if (score >= 85 && m >= 420) {
    return {
      key: 'sleep_v2_hero_narrative_excellent',
      params,
      fallback: `Excellent! ${h}h${mm}m of high-quality sleep last night.`,
    };
  }
  if (score >= 75) {
    return { key: 'sleep_v2_hero_narrative_good', params, fallback: `Good sleep — ${h}h${mm}m last night.` };
  }
  return { key: 'sleep_v2_hero_narrative_default', params, fallback: `You slept ${h}h${mm}m last night.` };
}

export function buildSleepOverviewVM(
  date: Date,
  heartRate: readonly FusedSample[],
  storedScore: Pick<HealthScore, 'sleepScore'> | null,
  sessions: readonly SleepSession[],
  snore: SnoreNightSummary | null,
  spo2: readonly FusedSample[],
): SleepOverviewVM {
  const main = selectPrimarySession(sessions);
  const gap = computeRingGapMinutes(heartRate, main);
  // The loose comparison covers both a missing row and a row whose sleep score is null.
  const hasStoredScore = storedScore?.sleepScore != null;
  const confidence = deriveConfidence(hasStoredScore, main !== null, gap, snore?.confidence ?? null);
  const integrity: IntegrityState = {
    hasSession: main !== null,
    hasHeartRate: heartRate.length > 0,
    hasSpo2: spo2.length > 0,
    hasSnore: snore !== null,
    hasStoredScore,
    ringGapMinutes: gap,
    confidence,
  };
  let hero = EMPTY_HERO;
  if (main !== null) {
    // Resolved once and passed to the score, the pills and the narrative, so all three use the
    // same number of awakenings.
    const awake = resolveManufacturerAwakeCount(sessions, main);
    // The hero's score is computed from the night itself. The stored score affects only the
    // confidence and the presence flags.
    const score = computeSleepScore(main, { manufacturerAwakeCount: awake });
    const pills = buildPills(awake, integrity, main, snore, spo2);
    hero = {
      score,
      hasScore: true,
      totalMinutes: main.deepMinutes + main.lightMinutes + main.remMinutes,
      bedtime: main.startTime,
      wakeTime: main.endTime,
      pills,
      narrative: buildNarrative(awake, pills, main, score),
    };
  }
  // The date is reduced to local midnight, whatever time of day the caller passed.
  return {
    date: localMidnight(date),
    hasData: main !== null || snore !== null || storedScore !== null,
    hero,
    integrity,
  };
}
