import { MINUTES_PER_DAY } from '../sim/calendar';
import { Rng, smoothNoise } from '../sim/random';
import type { DayPlan, ExerciseBout } from './day_plan';
import { type SleepSession, StageCode, stageAt } from './sleep';
import type { WearerProfile } from './wearer';

/** The value of one minute of a day's series; a minute outside the day is a fault of the caller. */
export function minuteValue(series: ArrayLike<number>, minute: number): number {
  const value = series[minute];
  if (value === undefined) throw new RangeError(`minute ${minute} is outside the day`);
  return value;
}

/**
 * One local day, minute by minute from its midnight: what the ring's sensors would have seen. A day the clock
 * changes has 1,380 or 1,500 minutes.
 */
export interface DayTimeline {
  readonly dayNumber: number;
  readonly heartRate: Int16Array;
  /** SDNN, ms. */
  readonly hrv: Int16Array;
  readonly spo2: Int16Array;
  /** °C, two decimals. */
  readonly temperature: Float64Array;
  readonly environmentTemperature: Float64Array;
  readonly stress: Int16Array;
  /** Steps taken in each minute. */
  readonly steps: Int16Array;
  /** Active energy of each minute, tenths of a kilocalorie. */
  readonly calories: Float64Array;
  /** Sleep stage code of each minute, 0 when awake out of bed. */
  readonly stage: Int8Array;
  /** Workout intensity of each minute, 0 when none. */
  readonly exercise: Float64Array;
}

interface SleepHit {
  session: SleepSession;
  minuteInSession: number;
  stage: number;
  dips: DayPlan['oxygenDips'];
}

function sleepAt(plan: DayPlan, next: DayPlan, minute: number, dayMinutes: number): SleepHit | null {
  const own = stageAt(plan.night, minute - plan.night.startMinute);
  if (own !== null) {
    return {
      session: plan.night,
      minuteInSession: minute - plan.night.startMinute,
      stage: own,
      dips: plan.oxygenDips,
    };
  }
  // The next night is placed from the next midnight, which is `dayMinutes` after this one.
  const eveningStart = dayMinutes + next.night.startMinute;
  const evening = stageAt(next.night, minute - eveningStart);
  if (evening !== null) {
    return {
      session: next.night,
      minuteInSession: minute - eveningStart,
      stage: evening,
      dips: next.oxygenDips,
    };
  }
  if (plan.nap) {
    const napStage = stageAt(plan.nap, minute - plan.nap.startMinute);
    if (napStage !== null)
      return { session: plan.nap, minuteInSession: minute - plan.nap.startMinute, stage: napStage, dips: [] };
  }
  return null;
}

function boutAt(plan: DayPlan, minute: number): { bout: ExerciseBout; into: number } | null {
  for (const bout of plan.bouts) {
    const into = minute - bout.startMinute;
    if (into >= 0 && into < bout.durationMinutes) return { bout, into };
  }
  return null;
}

/** Minutes since the last workout ended, or Infinity. */
function minutesSinceBout(plan: DayPlan, minute: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (const bout of plan.bouts) {
    const since = minute - (bout.startMinute + bout.durationMinutes);
    if (since >= 0 && since < best) best = since;
  }
  return best;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const SLEEP_HR_OFFSET: Record<number, number> = {
  [StageCode.deep]: -5,
  [StageCode.light]: -2,
  [StageCode.rem]: 3,
  [StageCode.awake]: 9,
  [StageCode.notWorn]: 0,
};

/**
 * Builds a day of `dayMinutes` minutes from its plan and the next day's (whose night may begin this
 * evening). Pure: the same profile, plans and length always give the same timeline.
 */
export function buildDayTimeline(
  profile: WearerProfile,
  plan: DayPlan,
  next: DayPlan,
  dayMinutes = MINUTES_PER_DAY,
): DayTimeline {
  const n = dayMinutes;
  const t: DayTimeline = {
    dayNumber: plan.dayNumber,
    heartRate: new Int16Array(n),
    hrv: new Int16Array(n),
    spo2: new Int16Array(n),
    temperature: new Float64Array(n),
    environmentTemperature: new Float64Array(n),
    stress: new Int16Array(n),
    steps: new Int16Array(n),
    calories: new Float64Array(n),
    stage: new Int8Array(n),
    exercise: new Float64Array(n),
  };
  const seed = profile.seed;
  const jitter = Rng.of(seed, 'jitter', plan.dayNumber);
  const absolute = plan.dayNumber * MINUTES_PER_DAY;
  const weekday = new Date(plan.dayNumber * 86_400_000).getUTCDay();
  const workday = weekday >= 1 && weekday <= 5;
  const reserve = profile.maxHr - profile.restingHr;
  const weightFactor = profile.weightKg / 70;
  const backgroundScale = profile.dailySteps / 7000;

  for (let m = 0; m < n; m++) {
    const at = absolute + m;
    const sleep = sleepAt(plan, next, m, n);
    const workout = sleep ? null : boutAt(plan, m);
    const walk =
      sleep || workout
        ? null
        : plan.walks.find((w) => m >= w.startMinute && m < w.startMinute + w.durationMinutes);
    const recovery = minutesSinceBout(plan, m);
    const circadian = Math.cos((2 * Math.PI * (m - 16 * 60)) / MINUTES_PER_DAY);
    const slow = smoothNoise(seed ^ 0x51, at, 12);

    // Heart rate.
    let hr: number;
    if (sleep) {
      hr = profile.restingHr * 0.93 + (SLEEP_HR_OFFSET[sleep.stage] ?? 0) + slow * 2;
    } else if (workout) {
      const ramp = Math.min(1, (workout.into + 1) / 6);
      hr = profile.restingHr + workout.bout.intensity * reserve * ramp + slow * 5;
    } else {
      hr = profile.restingHr * 1.13 + circadian * 3 + slow * 5;
      if (walk) hr += 18 + (walk.cadence - 100) * 0.3;
      if (recovery < 20) hr += 30 * Math.exp(-recovery / 6);
    }
    hr += jitter.gauss(1.2);
    t.heartRate[m] = Math.round(clamp(hr, 38, 205));

    // Beat-to-beat variability falls as the heart works harder.
    let hrv = profile.hrvBase * (sleep ? (sleep.stage === StageCode.deep ? 1.5 : 1.3) : 1);
    if (workout) hrv *= 0.32 + 0.3 * (1 - workout.bout.intensity);
    else if (walk) hrv *= 0.8;
    hrv += smoothNoise(seed ^ 0x77, at, 20) * 6 + jitter.gauss(2);
    t.hrv[m] = Math.round(clamp(hrv, 10, 160));

    // Oxygen: a touch lower asleep, with the night's dips.
    let spo2 = sleep
      ? 95.6 + smoothNoise(seed ^ 0x13, at, 30) * 1.2
      : 97.4 + smoothNoise(seed ^ 0x13, at, 30) * 0.9;
    if (sleep) {
      for (const dip of sleep.dips) {
        const into = sleep.minuteInSession - dip.minute;
        if (sleep.session.sleepType === 0 && into >= 0 && into < dip.durationMinutes) spo2 -= dip.depth;
      }
    }
    t.spo2[m] = Math.round(clamp(spo2 + jitter.gauss(0.3), 84, 100));

    // Finger temperature: warmer asleep, a slow multi-week cycle, warmer during a workout.
    const cycle = Math.sin(
      2 * Math.PI * ((plan.dayNumber + m / MINUTES_PER_DAY) / profile.cycleDays + profile.cyclePhase),
    );
    let temp = profile.baseTemperature + cycle * 0.16 + smoothNoise(seed ^ 0x29, at, 40) * 0.08;
    if (sleep) temp += 0.42;
    if (workout) temp += 0.3 * Math.min(1, workout.into / 15);
    t.temperature[m] = Math.round(clamp(temp, 35, 38.5) * 100) / 100;

    const room =
      21.5 +
      2.4 * Math.sin((2 * Math.PI * (m - 9 * 60)) / MINUTES_PER_DAY) +
      smoothNoise(seed ^ 0x3b, at, 90) * 1.2;
    t.environmentTemperature[m] = Math.round(room * 10) / 10;

    // Stress from the same signals the ring derives it from: low asleep, up during work hours.
    let stress: number;
    if (sleep) stress = 9 + smoothNoise(seed ^ 0x41, at, 30) * 4;
    else {
      stress = plan.stressBase + smoothNoise(seed ^ 0x41, at, 45) * 14;
      if (workday && m >= 9 * 60 && m < 18 * 60) stress += 9;
      if (workout) stress += 20;
    }
    t.stress[m] = Math.round(clamp(stress + jitter.gauss(1.5), 1, 99));

    // Steps and active energy.
    let steps = 0;
    let kcalTenths = 0;
    if (workout) {
      steps = Math.round(workout.bout.cadence * (0.9 + jitter.next() * 0.1));
      kcalTenths = workout.bout.intensity * 11 * weightFactor * 10;
      t.exercise[m] = workout.bout.intensity;
    } else if (walk) {
      steps = Math.round(walk.cadence * (0.85 + jitter.next() * 0.15));
    } else if (!sleep && m >= 6 * 60 && m < 23 * 60) {
      const busy = smoothNoise(seed ^ 0x5d, at, 15);
      if (busy > 0.15) steps = Math.round((busy * 45 + jitter.next() * 10) * 0.33 * backgroundScale);
    }
    t.steps[m] = steps;
    t.calories[m] = kcalTenths + steps * 0.42 * weightFactor;
    t.stage[m] = sleep ? sleep.stage : 0;
  }
  return t;
}
