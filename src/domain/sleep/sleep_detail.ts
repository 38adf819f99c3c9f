import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { clockText } from '../../core/utils/date_time';
import { maxOf, minOf } from '../../core/utils/min_max';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import type { FusedSleepSession } from '../../data/datahub/fused_history';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { fuseSleepGroup, groupSleep } from '../../data/datahub/fusion/sleep_fusion';
import { calendarDays, clamp, localDayKeyer, localMidnight, sleepDateKey } from './sleep_calendar';
import type { SleepRangeSummary, SnoreRiskLevel } from './sleep_range_summary';
import { aggregateSnoreRisk, rangeStageRatio } from './sleep_trend_cards';

// ---------------------------------------------------------------- one night

/**
 * The night of a detail day with the main-sleep rows it was fused from: of the fused nights, the one that
 * ends last (the earliest start between equal ends).
 */
export function detailNightOf(
  rows: readonly SleepSession[],
): { readonly night: FusedSleepSession; readonly rows: readonly SleepSession[] } | null {
  let best: { night: FusedSleepSession; rows: readonly SleepSession[] } | null = null;
  for (const group of groupSleep(rows.filter((r) => r.sleepType === 0))) {
    const night = fuseSleepGroup(group);
    if (best === null || night.endTime.getTime() > best.night.endTime.getTime())
      best = { night, rows: group };
  }
  return best;
}

/** The night of a detail day: the main-sleep rows fused, the one that ends last. */
export function pickDetailNight(rows: readonly SleepSession[]): FusedSleepSession | null {
  return detailNightOf(rows)?.night ?? null;
}

export type StageStatus = 'normal' | 'tooLittle' | 'tooMuch';

/** A stage's share of the night against its band (ends included); null without a night. */
export function stageStatus(minutes: number, total: number, lo: number, hi: number): StageStatus | null {
  if (total === 0) return null;
  const r = minutes / total;
  if (r < lo) return 'tooLittle';
  if (r > hi) return 'tooMuch';
  return 'normal';
}

export const STAGE_BANDS = {
  deep: [0.15, 0.25],
  light: [0.4, 0.6],
  rem: [0.15, 0.25],
} as const;

type Night = Pick<
  FusedSleepSession,
  'totalMinutes' | 'deepMinutes' | 'remMinutes' | 'awakeCount' | 'hasTrustedAwakeCount'
>;

function sharePart(r: number): number {
  if (r >= 0.15 && r <= 0.25) return 25;
  if (r > 0.25) return 20;
  return clamp((r / 0.15) * 25, 0, 25);
}

type DurationBand = 'target' | 'nearShort' | 'long' | 'short';

/** 7 to 9 hours, 6 to 7, over 9, under 6; the bands meet without gaps, so 419.5 minutes is `nearShort`. */
function durationBand(totalMinutes: number): DurationBand {
  const t = totalMinutes;
  if (t >= 420 && t <= 540) return 'target';
  if (t >= 360 && t < 420) return 'nearShort';
  return t > 540 ? 'long' : 'short';
}

const DURATION_PART: Record<DurationBand, number> = { target: 40, nearShort: 30, long: 35, short: 20 };
const DURATION_EVALUATION: Record<DurationBand, number> = { target: 90, nearShort: 75, long: 80, short: 50 };

/** The detail page's own night score: duration 40, deep 25, REM 25, calm 10. */
export function detailSleepScore(night: Night | null): number {
  if (night === null || night.totalMinutes < 1) return 0;
  const t = night.totalMinutes;
  const duration = DURATION_PART[durationBand(t)];
  const calm = night.hasTrustedAwakeCount ? clamp(10 - 3 * night.awakeCount, 0, 10) : 10;
  return roundHalfAwayFromZero(
    duration + sharePart(night.deepMinutes / t) + sharePart(night.remMinutes / t) + calm,
  );
}

export type EvaluationKey =
  'evalSleepDuration' | 'evalDeepSleep' | 'evalRemSleep' | 'evalSleepCalm' | 'evalBreathQuality';

export interface SleepEvaluation {
  readonly key: EvaluationKey;
  readonly score: number;
}

function shareEvaluation(r: number): number {
  if (r >= 0.15 && r <= 0.25) return 90;
  if (r > 0.25) return 80;
  if (r > 0.1) return 60;
  return 40;
}

/** The evaluation rows under the score; the calm row only where the awake count can be trusted. */
export function detailEvaluations(night: Night | null, spo2: readonly number[]): SleepEvaluation[] {
  if (night === null || night.totalMinutes === 0) {
    return (
      ['evalSleepDuration', 'evalDeepSleep', 'evalRemSleep', 'evalSleepCalm', 'evalBreathQuality'] as const
    ).map((key) => ({ key, score: 0 }));
  }
  const t = night.totalMinutes;
  const rows: SleepEvaluation[] = [
    {
      key: 'evalSleepDuration',
      score: DURATION_EVALUATION[durationBand(t)],
    },
    { key: 'evalDeepSleep', score: shareEvaluation(night.deepMinutes / t) },
    { key: 'evalRemSleep', score: shareEvaluation(night.remMinutes / t) },
  ];
  if (night.hasTrustedAwakeCount) {
    const n = night.awakeCount;
    rows.push({ key: 'evalSleepCalm', score: n <= 1 ? 90 : n <= 3 ? 75 : n <= 5 ? 60 : 40 });
  }
  let breath = 0;
  if (spo2.length > 0) {
    const m = spo2.reduce((s, v) => s + v, 0) / spo2.length;
    const f = spo2.filter((v) => v < 90).length / spo2.length;
    breath = m >= 95 && f < 0.05 ? 90 : m >= 92 ? 75 : m >= 90 ? 60 : 40;
  }
  rows.push({ key: 'evalBreathQuality', score: breath });
  return rows;
}

export type EvaluationBand = 'excellent' | 'good' | 'poor';

export function evaluationBand(score: number): EvaluationBand {
  const s = clamp(score, 0, 100);
  if (s >= 80) return 'excellent';
  if (s < 60) return 'poor';
  return 'good';
}

/** The day's nap minutes: type-1 rows under three hours, one per (start, end). */
export function napMinutes(rows: readonly SleepSession[]): number {
  const seen = new Set<string>();
  let sum = 0;
  for (const r of rows) {
    if (r.sleepType !== 1 || r.totalMinutes <= 0 || r.totalMinutes >= 180) continue;
    const key = `${r.startTime.getTime()}_${r.endTime.getTime()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    sum += r.totalMinutes;
  }
  return sum;
}

// ---------------------------------------------------------------- breathing

export type BreathingBand = 'stable' | 'attention' | 'marked';

export interface BreathingScore {
  readonly score: number;
  readonly band: BreathingBand;
}

/** The breathing score of a night's usable SpO2 values; null without any. */
export function breathingScore(values: readonly number[]): BreathingScore | null {
  if (values.length === 0) return null;
  const m = values.reduce((s, v) => s + v, 0) / values.length;
  const f = values.filter((v) => v < 90).length / values.length;
  if (m >= 95 && f < 0.05)
    return { score: clamp(roundHalfAwayFromZero((m - 95) * 4 + 80), 80, 100), band: 'stable' };
  if (m >= 90) return { score: clamp(roundHalfAwayFromZero((m - 90) * 4 + 60), 60, 79), band: 'attention' };
  return { score: clamp(roundHalfAwayFromZero(m * 0.6), 0, 59), band: 'marked' };
}

export function usableValues(samples: readonly FusedSample[]): number[] {
  return samples.filter((s) => s.isUsable === true).map((s) => s.value);
}

export interface OxygenSegment {
  readonly weight: number;
  readonly color: number;
}

export const OXYGEN_PLACEHOLDER: readonly OxygenSegment[] = [
  { weight: 5, color: 0xff80d8cc },
  { weight: 2, color: 0xff93b5f0 },
  { weight: 3, color: 0xfff0d080 },
];

function oxygenColor(value: number): number {
  if (value >= 95) return 0xff9ee5d8;
  if (value >= 90) return 0xff94c8f6;
  return 0xfff9d79e;
}

/** Runs of usable samples in one SpO2 band, each weighed by the minutes it covers (1..60 per sample). */
export function oxygenSegments(samples: readonly FusedSample[], end: Date): OxygenSegment[] {
  const segments: OxygenSegment[] = [];
  let run: { weight: number; color: number } | null = null;
  samples.forEach((s, i) => {
    const next = samples[i + 1]?.time ?? end;
    const minutes = clamp(Math.abs(Math.trunc((next.getTime() - s.time.getTime()) / 60_000)), 1, 60);
    const color = oxygenColor(s.value);
    if (run !== null && run.color === color) {
      run.weight += minutes;
      return;
    }
    if (run !== null && run.weight > 0) segments.push(run);
    run = { weight: minutes, color };
  });
  if (run !== null) segments.push(run);
  return segments;
}

export const OXYGEN_GEOMETRY = { barHeight: 30, gap: 6, inset: 16 } as const;

/** Left edge and width of each segment's bar on a timeline `width` pixels wide. */
export function layoutOxygenSegments(
  segments: readonly OxygenSegment[],
  width: number,
): { x: number; width: number; color: number }[] {
  const { gap, inset } = OXYGEN_GEOMETRY;
  const available = Math.max(width - 2 * inset, 0);
  const gaps = Math.max(segments.length - 1, 0);
  const total = segments.reduce((s, g) => s + g.weight, 0);
  const unit =
    total > 0
      ? Math.max(available - gap * gaps, 0) / total
      : segments.length > 0
        ? available / segments.length
        : available;
  let x = inset;
  return segments.map((g) => {
    const w = Math.max(unit * Math.max(g.weight, 1), 1);
    const bar = { x, width: w, color: g.color };
    x += w + gap;
    return bar;
  });
}

// ---------------------------------------------------------------- week and month

export interface DetailRange {
  readonly start: Date;
  /** The last moment of the range's last day. */
  readonly end: Date;
}

/** The range's day slots (local midnights, stepped by calendar dates) with their day keys. */
export function rangeSlots(range: DetailRange): { date: Date; key: string }[] {
  return calendarDays(range.start, localMidnight(range.end)).map((date) => ({
    date,
    key: sleepDateKey(date),
  }));
}

const inRange = (t: Date, range: DetailRange) =>
  t.getTime() >= range.start.getTime() && t.getTime() <= range.end.getTime();

/** Per day the largest (or smallest) reading and the mean, readings split at local midnight. */
export function dailyReadingStats(
  range: DetailRange,
  samples: readonly FusedSample[],
  extreme: 'max' | 'min',
): Map<string, { extreme: number; average: number }> {
  const groups = new Map<string, number[]>();
  const dayOf = localDayKeyer();
  for (const s of samples) {
    if (!inRange(s.time, range)) continue;
    const key = dayOf(s.time);
    const list = groups.get(key) ?? [];
    list.push(s.value);
    groups.set(key, list);
  }
  const out = new Map<string, { extreme: number; average: number }>();
  for (const [key, values] of groups) {
    out.set(key, {
      extreme: extreme === 'max' ? maxOf(values) : minOf(values),
      average: values.reduce((a, b) => a + b, 0) / values.length,
    });
  }
  return out;
}

/** The range's headline pair: the extreme reading and the mean, both rounded; null without readings. */
export function readingHeadline(
  range: DetailRange,
  samples: readonly FusedSample[],
  extreme: 'max' | 'min',
): { extreme: number; average: number } | null {
  const values = samples.filter((s) => inRange(s.time, range)).map((s) => s.value);
  if (values.length === 0) return null;
  return {
    extreme: roundHalfAwayFromZero(extreme === 'max' ? maxOf(values) : minOf(values)),
    average: roundHalfAwayFromZero(values.reduce((a, b) => a + b, 0) / values.length),
  };
}

/** Minutes on a clock that starts at 21:00: 21:00..23:59 read 1260..1439, 00:00..20:59 read 1440..2699. */
export function eveningClockMinutes(time: Date): number {
  const m = time.getHours() * 60 + time.getMinutes();
  return m < 1260 ? m + 1440 : m;
}

/** "HH:mm" of an evening-clock value. */
export function formatEveningClock(minutes: number): string {
  const m = minutes > 1439 ? minutes - 1440 : minutes;
  return clockText(Math.floor(m / 60), m % 60);
}

export interface DailySleepStats {
  readonly total: number;
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly end: Date;
}

/** One night per end date for the duration card: among a day's nights the one that ends last. */
export function dailySleepStatsByEndDate(
  range: DetailRange,
  rows: readonly SleepSession[],
): Map<string, DailySleepStats> {
  const out = new Map<string, DailySleepStats>();
  for (const r of rows) {
    if (r.sleepType === 1 || !inRange(r.endTime, range)) continue;
    const key = sleepDateKey(r.endTime);
    const held = out.get(key);
    if (held !== undefined && r.endTime.getTime() <= held.end.getTime()) continue;
    out.set(key, {
      total: r.totalMinutes,
      deep: r.deepMinutes,
      light: r.lightMinutes,
      rem: r.remMinutes,
      end: r.endTime,
    });
  }
  return out;
}

export interface SleepTimeRange {
  readonly bedtime: number;
  readonly wake: number;
  readonly end: Date;
}

/** Every main night ending in the range on the evening clock, in the rows' order. */
export function dailySleepTimeRanges(range: DetailRange, rows: readonly SleepSession[]): SleepTimeRange[] {
  return rows
    .filter((r) => r.sleepType !== 1 && inRange(r.endTime, range))
    .map((r) => ({
      bedtime: eveningClockMinutes(r.startTime),
      wake: eveningClockMinutes(r.endTime),
      end: r.endTime,
    }));
}

/** Per end date the bar from bedtime to wake; the row listed last for a day wins (newest start first: the earliest). */
export function sleepTimeDayMap(
  entries: readonly SleepTimeRange[],
): Map<string, { min: number; max: number }> {
  const out = new Map<string, { min: number; max: number }>();
  for (const e of entries) {
    if (e.bedtime === e.wake) continue;
    out.set(sleepDateKey(e.end), { min: e.bedtime, max: e.wake });
  }
  return out;
}

export interface YAxis {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

const ceilTo = (v: number, m: number) => Math.ceil(v / m) * m;

function fourSteps(bottom: number, top: number): YAxis {
  let step = Math.ceil((top - bottom) / 4);
  if (step % 60 !== 0) step = ceilTo(step, 60);
  step = Math.max(step, 60);
  while (bottom + 4 * step < top) step += 60;
  return { min: bottom, max: bottom + 4 * step, step };
}

/** The sleep-time axis: 21:00..09:00 unless a bar leaves that window. */
export function sleepTimeYAxis(days: ReadonlyMap<string, { min: number; max: number }>): YAxis {
  const fallback = { min: 1260, max: 1980, step: 180 };
  if (days.size === 0) return fallback;
  const values = [...days.values()].flatMap((d) => [Math.round(d.min), Math.round(d.max)]);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  if (lo >= 1260 && hi <= 1980) return fallback;
  return fourSteps(Math.floor(lo / 60) * 60, ceilTo(hi, 60));
}

/** The duration axis: 0..8 h unless a night is longer. */
export function durationYAxis(slots: readonly (readonly number[])[]): YAxis {
  const top = Math.max(0, ...slots.map((s) => Math.round(s.reduce((a, b) => a + b, 0))));
  if (top <= 480) return { min: 0, max: 480, step: 120 };
  return fourSteps(0, ceilTo(top, 60));
}

/** The stacked segments of a duration bar: deep, light, REM, the rest of the total. */
export function durationSegments(stats: DailySleepStats | undefined): number[] {
  if (stats === undefined || stats.total < 1) return [0, 0, 0, 0];
  return [stats.deep, stats.light, stats.rem, stats.total - stats.deep - stats.light - stats.rem];
}

export type Verdict = 'good' | 'fair' | 'poor';

export function durationVerdict(average: number): Verdict {
  if (average >= 420 && average <= 540) return 'good';
  if (average >= 360) return 'fair';
  return 'poor';
}

export function breathingVerdict(average: number): Verdict {
  if (average >= 80) return 'good';
  if (average >= 60) return 'fair';
  return 'poor';
}

/** Average of the slots' totals above 0, or null when none. */
export function averageNightMinutes(
  slots: readonly { key: string }[],
  stats: ReadonlyMap<string, DailySleepStats>,
): number | null {
  const totals = slots.map((s) => stats.get(s.key)?.total ?? 0).filter((t) => t > 0);
  return totals.length === 0 ? null : totals.reduce((a, b) => a + b, 0) / totals.length;
}

/** One night per end date for the breathing scores: total ≥ 1, not a nap, the one ending last. */
export function breathingNights(
  range: DetailRange,
  rows: readonly SleepSession[],
): Map<string, SleepSession> {
  const out = new Map<string, SleepSession>();
  for (const r of rows) {
    if (r.totalMinutes < 1 || r.sleepType === 1 || !inRange(r.endTime, range)) continue;
    const key = sleepDateKey(r.endTime);
    const held = out.get(key);
    if (held !== undefined && r.endTime.getTime() <= held.endTime.getTime()) continue;
    out.set(key, r);
  }
  return out;
}

// ---------------------------------------------------------------- share

export const SLEEP_SHARE_FILE_NAME = 'sleep_trend_share.png';

export interface SleepSharePreviewData {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly avgScore: number | null;
  readonly avgMinutes: number | null;
  readonly deepPercent: number | null;
  readonly remPercent: number | null;
  readonly snoreRisk: SnoreRiskLevel;
}

const roundedOrNull = (v: number | null) => (v === null ? null : roundHalfAwayFromZero(v));

/** What the share picture shows of a week or month. */
export function buildSleepSharePreviewData(summary: SleepRangeSummary, title: string): SleepSharePreviewData {
  return {
    title,
    start: summary.start,
    end: summary.end,
    avgScore: summary.avgSleepScore === null ? null : roundHalfAwayFromZero(summary.avgSleepScore),
    avgMinutes:
      summary.avgEffectiveMinutes === null ? null : roundHalfAwayFromZero(summary.avgEffectiveMinutes),
    deepPercent: roundedOrNull(rangeStageRatio(summary.days, 'deepMinutes')),
    remPercent: roundedOrNull(rangeStageRatio(summary.days, 'remMinutes')),
    snoreRisk: aggregateSnoreRisk(summary.days),
  };
}

/** "12/28 - 1/3": months and days without leading zeros. */
export function shareDateRangeLabel(start: Date, end: Date): string {
  return `${start.getMonth() + 1}/${start.getDate()} - ${end.getMonth() + 1}/${end.getDate()}`;
}
