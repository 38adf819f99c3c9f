/*
 * Works out a day's sleep need, the bed and wake times that would meet it, and how much of the
 * main night was slept. Control starts in planSleepDay, which drops test-source sessions, adds the
 * adjustments to the usual duration and clamps the sum. It passes the clamped need to
 * buildSleepPlannerVM and the filtered sessions to buildSleepEfficiency. The adjustments travel
 * beside the result, so planningLogExtra can flatten them without recomputing. The functions share
 * no state, and the day comes in as an argument.
 */
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import type { BaselineVM } from './sleep_baseline';
import { atClockMinutes, clamp, localIsoText, minutesBetween } from './sleep_calendar';
import { isSleepTestSource } from './sleep_score';

export type SleepPlannerHint = 'active' | 'stable' | 'debt';

export interface SleepNeedVM {
  /** 360 … 600. */
  readonly needMinutes: number;
}

export interface SleepEfficiencyVM {
  readonly inBedMinutes: number;
  readonly asleepMinutes: number;
  readonly efficiencyPercent: number;
}

export interface SleepPlannerVM {
  /** Both none when the baseline is too thin to propose times. */
  readonly bedtime: Date | null;
  readonly wakeTime: Date | null;
  /** Half-width of the bedtime window, 20 … 60. */
  readonly windowMinutes: number;
  readonly hint: SleepPlannerHint;
  readonly baselineNights: number;
  readonly provisional: boolean;
}

export interface SleepDayPlanningVM {
  readonly need: SleepNeedVM;
  readonly efficiency: SleepEfficiencyVM | null;
  readonly planner: SleepPlannerVM;
}

export interface SleepPlanningInput {
  readonly day: Date;
  readonly baseline: BaselineVM;
  /** The day's stored sessions, naps included. */
  readonly sessions: readonly SleepSession[];
  readonly exerciseMinutes: number | null;
  readonly currentDebtMinutes: number;
}

/** The planning and the figures behind it, for the decision log. */
export interface SleepPlanningDecision {
  readonly planning: SleepDayPlanningVM;
  /**
   * These four add up to needMinutes, with napOffset subtracted, unless the sum fell outside 360 …
   * 600 and was clamped.
   */
  readonly baseNeed: number;
  readonly strainAdjustment: number;
  readonly debtAdjustment: number;
  readonly napOffset: number;
}

const MINUTE = 60_000;

/** The clock time `minutes` from the date's midnight, held between noon of the day before and noon of the next. */
function dateAtMinutes(date: Date, minutes: number): Date {
  return atClockMinutes(date, clamp(minutes, -720, 2160));
}

export function buildSleepPlannerVM(
  baseline: BaselineVM,
  date: Date,
  hint: SleepPlannerHint,
  needMinutes: number,
): SleepPlannerVM {
  // Half the distance from p20 to p80: -60 and 30 give 45, while a spread of 20 gives 10, raised
  // to 20. Without a band the half-width is 30.
  const band = baseline.bedtime;
  const windowMinutes = band === null ? 30 : clamp(roundHalfAwayFromZero((band.p80 - band.p20) / 2), 20, 60);
  // The bedtime band is not required here: it shapes just the window, since the bedtime is counted
  // back from the wake time.
  if (!baseline.insufficient && baseline.duration !== null && baseline.wakeTime !== null) {
    const wake = dateAtMinutes(date, roundHalfAwayFromZero(baseline.wakeTime.center));
    // The subtraction is in elapsed time: waking at 07:00 with a need of 480 gives 23:00 the
    // evening before, shifted by an hour if a clock change falls between.
    return {
      bedtime: new Date(wake.getTime() - needMinutes * MINUTE),
      wakeTime: wake,
      windowMinutes,
      hint,
      baselineNights: baseline.nights,
      provisional: baseline.provisional,
    };
  }
  // Without times there is nothing to call provisional, so the flag is false whatever the baseline
  // says.
  return {
    bedtime: null,
    wakeTime: null,
    windowMinutes,
    hint,
    baselineNights: baseline.nights,
    provisional: false,
  };
}

export function buildSleepEfficiency(sessions: readonly SleepSession[]): SleepEfficiencyVM | null {
  let night: SleepSession | null = null;
  // The strict comparison keeps the first of two nights with equal totals.
  for (const s of sessions)
    if (s.sleepType === 0 && (night === null || s.totalMinutes > night.totalMinutes)) night = s;
  if (night === null) return null;
  // The lower bound of 1 keeps the division below from meeting zero when start and end coincide.
  const inBed = clamp(minutesBetween(night.startTime, night.endTime), 1, 1440);
  const staged = night.deepMinutes + night.lightMinutes + night.remMinutes;
  // Stage minutes win once there is at least one. With 84 + 231 + 105 = 420 asleep of 460 in bed,
  // the efficiency is 91 %.
  const asleep = clamp(staged >= 1 ? staged : night.totalMinutes - night.awakeMinutes, 0, inBed);
  return {
    inBedMinutes: inBed,
    asleepMinutes: asleep,
    efficiencyPercent: clamp(roundHalfAwayFromZero((asleep / inBed) * 100), 0, 100),
  };
}

/** Tonight's need (usual duration, raised after exercise and a shortfall, lowered by naps) and the times. */
export function planSleepDay(input: SleepPlanningInput): SleepPlanningDecision {
  // Filtered once, so test data reaches neither the nap total nor the efficiency.
  const sessions = input.sessions.filter((s) => !isSleepTestSource(s.sourceId));
  const baseNeed =
    input.baseline.duration === null ? 450 : roundHalfAwayFromZero(input.baseline.duration.center);
  const exercise = input.exerciseMinutes ?? 0;
  // Steps, not a slope: 29 minutes add nothing, 30 to 59 add 30, and 60 or more add 60.
  const strainAdjustment = exercise >= 60 ? 60 : exercise >= 30 ? 30 : 0;
  // A quarter of the debt: 120 minutes add 30, 240 reach the cap of 60, and a negative debt adds
  // nothing.
  const debtAdjustment = clamp(roundHalfAwayFromZero((input.currentDebtMinutes / 60) * 15), 0, 60);
  const naps = sessions.filter((s) => s.sleepType === 1).reduce((a, s) => a + s.totalMinutes, 0);
  const napOffset = clamp(naps, 0, 60);
  // For example 450 + 30 + 30 - 20 = 490.
  const needMinutes = clamp(baseNeed + strainAdjustment + debtAdjustment - napOffset, 360, 600);
  // Exercise takes precedence over debt. A debt of 1 minute rounds to 0 and stays stable; 2
  // minutes round to 1 and count as debt.
  const hint: SleepPlannerHint = strainAdjustment !== 0 ? 'active' : debtAdjustment < 1 ? 'stable' : 'debt';
  return {
    planning: {
      need: { needMinutes },
      efficiency: buildSleepEfficiency(sessions),
      planner: buildSleepPlannerVM(input.baseline, input.day, hint, needMinutes),
    },
    baseNeed,
    strainAdjustment,
    debtAdjustment,
    napOffset,
  };
}

/** The fields of the planning decision log line, in their order. */
export function planningLogExtra(
  day: Date,
  baseline: BaselineVM,
  d: SleepPlanningDecision,
): Record<string, unknown> {
  const { planner, need } = d.planning;
  const withheld = planner.bedtime === null || planner.wakeTime === null;
  return {
    algorithm_version: 2,
    date: localIsoText(day),
    baseline_sample_count: baseline.nights,
    baseline_state: baseline.insufficient ? 'insufficient' : baseline.provisional ? 'partial' : 'established',
    baseline_need_minutes: d.baseNeed,
    strain_adjustment_minutes: d.strainAdjustment,
    debt_adjustment_minutes: d.debtAdjustment,
    nap_offset_minutes: d.napOffset,
    need_minutes: need.needMinutes,
    wake_anchor_source: withheld ? 'none' : 'personal_baseline',
    fallback_reason: withheld ? 'baseline_under_3_nights' : null,
    // The planned clock times are the user's schedule: the line says whether they were given, not which.
    has_recommended_bedtime: planner.bedtime !== null,
    has_recommended_wake_time: planner.wakeTime !== null,
  };
}
