import type { FusedSleepSession } from '../../data/datahub/fused_history';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { addCalendarDays, clockMinutesFrom, localMidnight } from './sleep_calendar';
import { effectiveSleepMinutes, isSleepTestSource } from './sleep_score';

/** One night as the baseline learns it; clock values are minutes from the local midnight of the wake day. */
export interface BaselineNightInput {
  /** Negative before midnight (23:30 is −30). */
  readonly bedtimeMinutes: number;
  readonly wakeMinutes: number;
  readonly durationMinutes: number;
  readonly deepMinutes: number;
  readonly remMinutes: number;
  readonly restingHr: number | null;
  readonly hrv: number | null;
}

/** The centre (median for clock values, mean otherwise) and the 20th to 80th percentile band. */
export interface BaselineStat {
  readonly center: number;
  readonly p20: number;
  readonly p80: number;
}

export interface BaselineVM {
  readonly date: Date;
  readonly nights: number;
  /** Fewer than 3 nights: no statistics at all. */
  readonly insufficient: boolean;
  /** 3 to 6 nights. */
  readonly provisional: boolean;
  readonly bedtime: BaselineStat | null;
  readonly wakeTime: BaselineStat | null;
  readonly duration: BaselineStat | null;
  readonly deep: BaselineStat | null;
  readonly rem: BaselineStat | null;
  readonly restingHr: BaselineStat | null;
  readonly hrv: BaselineStat | null;
}

export const BASELINE_WINDOW_NIGHTS = 7;

export function insufficientBaseline(date: Date, nights: number): BaselineVM {
  return {
    date,
    nights,
    insufficient: true,
    provisional: false,
    bedtime: null,
    wakeTime: null,
    duration: null,
    deep: null,
    rem: null,
    restingHr: null,
    hrv: null,
  };
}

/** Linear interpolation between the two nearest ranks of ascending `sorted`. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const position = (sorted.length - 1) * p;
  const below = sorted[Math.floor(position)];
  const above = sorted[Math.ceil(position)];
  if (below === undefined || above === undefined) throw new RangeError(`percentile ${p} is outside 0..1`);
  const f = position - Math.floor(position);
  return f === 0 ? below : below * (1 - f) + above * f;
}

function valuesOf(
  nights: readonly BaselineNightInput[],
  pick: (n: BaselineNightInput) => number | null,
): number[] {
  const values: number[] = [];
  for (const n of nights) {
    const v = pick(n);
    if (v !== null && Number.isFinite(v)) values.push(v);
  }
  return values.sort((a, b) => a - b);
}

function statOf(
  values: readonly number[],
  center: (sorted: readonly number[]) => number,
): BaselineStat | null {
  if (values.length < 2) return null;
  return { center: center(values), p20: percentile(values, 0.2), p80: percentile(values, 0.8) };
}

const median = (sorted: readonly number[]) => percentile(sorted, 0.5);
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export function computeBaseline(date: Date, nights: readonly BaselineNightInput[]): BaselineVM {
  const n = nights.length;
  if (n < 3) return insufficientBaseline(date, n);
  const clock = (pick: (x: BaselineNightInput) => number | null) => statOf(valuesOf(nights, pick), median);
  const plain = (pick: (x: BaselineNightInput) => number | null) => statOf(valuesOf(nights, pick), mean);
  return {
    date,
    nights: n,
    insufficient: false,
    provisional: n < BASELINE_WINDOW_NIGHTS,
    bedtime: clock((x) => x.bedtimeMinutes),
    wakeTime: clock((x) => x.wakeMinutes),
    duration: plain((x) => x.durationMinutes),
    deep: plain((x) => x.deepMinutes),
    rem: plain((x) => x.remMinutes),
    restingHr: plain((x) => x.restingHr),
    hrv: plain((x) => x.hrv),
  };
}

type NightTimes = Pick<FusedSleepSession, 'startTime' | 'endTime'>;

/** Clock minutes of a night's start and end against the local midnight of its wake day. */
export function nightClockMinutes(night: NightTimes): { bedtime: number; wake: number } {
  const anchor = localMidnight(night.endTime);
  return {
    bedtime: clockMinutesFrom(anchor, night.startTime),
    wake: clockMinutesFrom(anchor, night.endTime),
  };
}

export function baselineNightFromSession(
  night: FusedSleepSession,
  hrv: number | null,
  restingHr: number | null,
): BaselineNightInput {
  const { bedtime, wake } = nightClockMinutes(night);
  return {
    bedtimeMinutes: bedtime,
    wakeMinutes: wake,
    durationMinutes: effectiveSleepMinutes(night),
    deepMinutes: night.deepMinutes,
    remMinutes: night.remMinutes,
    restingHr,
    hrv,
  };
}

/** A night any of whose sources is a mock or seeded test source. */
export function hasTestSource(night: Pick<FusedSleepSession, 'sourceId' | 'sourceIds'>): boolean {
  return isSleepTestSource(night.sourceId) || night.sourceIds.some(isSleepTestSource);
}

/**
 * The nights the baseline of `day` learns from: main nights of real sources ending in the seven days before
 * the day or on it, the longest of each date, latest first, at most seven.
 */
export function selectBaselineNights(nights: readonly FusedSleepSession[], day: Date): FusedSleepSession[] {
  const from = addCalendarDays(day, -BASELINE_WINDOW_NIGHTS).getTime();
  const to = addCalendarDays(day, 1).getTime();
  const byDate = new Map<number, FusedSleepSession>();
  for (const night of nights) {
    if (night.sleepType !== 0 || night.totalMinutes < 1 || hasTestSource(night)) continue;
    const date = localMidnight(night.endTime).getTime();
    if (date < from || date >= to) continue;
    const kept = byDate.get(date);
    if (kept === undefined || night.totalMinutes > kept.totalMinutes) byDate.set(date, night);
  }
  return [...byDate.values()]
    .sort((a, b) => b.endTime.getTime() - a.endTime.getTime())
    .slice(0, BASELINE_WINDOW_NIGHTS);
}

/** Mean of the usable samples inside [start, end], none without any. */
export function meanInWindow(samples: readonly FusedSample[], start: Date, end: Date): number | null {
  let sum = 0;
  let count = 0;
  for (const s of samples) {
    const t = s.time.getTime();
    if (s.isUsable !== true || t < start.getTime() || t > end.getTime()) continue;
    sum += s.value;
    count++;
  }
  return count === 0 ? null : sum / count;
}

/** The baseline of `day` from the fused nights and the resting heart-rate and HRV samples of its window. */
export function buildBaseline(
  day: Date,
  nights: readonly FusedSleepSession[],
  restingHr: readonly FusedSample[],
  hrv: readonly FusedSample[],
): BaselineVM {
  const inputs = selectBaselineNights(nights, day).map((night) =>
    baselineNightFromSession(
      night,
      meanInWindow(hrv, night.startTime, night.endTime),
      meanInWindow(restingHr, night.startTime, night.endTime),
    ),
  );
  return computeBaseline(day, inputs);
}
