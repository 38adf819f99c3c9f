/*
 * Turns stored sleep, health and sport records into sleep, activity and readiness scores for one
 * day, each a whole number from 0 to 100. Records are picked by comparing their timestamps with
 * the day's start, in seconds. Sleep and activity are scored independently; readiness comes last
 * because it builds on the sleep score and may fall back on the activity score. Within a part,
 * each component is clamped before it is weighted, so one extreme input cannot outweigh the rest.
 */
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import type { NativeMap } from './wearer_data';

/** What the native score calculation receives (the ring library's native forms of the stored records). */
export interface ScoreInputs {
  /**
   * Start of the scored day in epoch seconds; the day runs up to, but not including, this plus
   * 86,400.
   */
  timestamp: number;
  healthData: readonly NativeMap[];
  sleepData: readonly NativeMap[];
  sportData: readonly NativeMap[];
  healthScore: readonly NativeMap[];
}

const DAY = 86_400;
/**
 * A missing or non-numeric field reads as 0, so callers cannot tell it from a real 0.
 */
const num = (m: NativeMap, key: string): number => (typeof m[key] === 'number' ? (m[key] as number) : 0);
/**
 * NaN passes straight through the clamp, so callers must rule out a division of zero by zero
 * beforehand.
 */
const clampScore = (v: number) => Math.round(Math.min(100, Math.max(0, v)));

/**
 * The day's sleep, activity and readiness scores, computed the way a ring vendor's algorithm would from
 * the records it is given. A part is left out when its inputs are missing; null when nothing is scorable.
 */
export function calculateScores(input: ScoreInputs): NativeMap | null {
  const day = input.timestamp;
  const sleep = scoreSleep(input.sleepData, day);
  const activity = scoreActivity(input.healthData, input.sportData, day);
  // Without a scored night there is no readiness part, while a missing activity part is allowed.
  const readiness = sleep ? scoreReadiness(input, day, sleep.sleepScore as number, activity) : null;
  if (!sleep && !activity && !readiness) return null;
  const out: NativeMap = { timestamp: day };
  if (sleep) out.sleepScore = sleep;
  if (activity) out.activityScore = activity;
  if (readiness) out.readinessScore = readiness;
  return out;
}

function scoreSleep(records: readonly NativeMap[], day: number): NativeMap | null {
  // A night belongs to the day it ends on, whenever it began. Other sleep types are left out.
  const nights = records.filter(
    (r) => num(r, 'sleepType') === 0 && num(r, 'endTimestamp') >= day && num(r, 'endTimestamp') < day + DAY,
  );
  if (nights.length === 0) return null;
  // The longest night wins; on a tie the earlier one in the list stays.
  const night = nights.reduce((a, b) =>
    num(b, 'totalSleepDuration') > num(a, 'totalSleepDuration') ? b : a,
  );
  const total = num(night, 'totalSleepDuration');
  const awake = num(night, 'awakeDuration');
  // Eight hours earn the full score: 420 minutes give 87.5, rounded to 88. With 20 minutes awake,
  // efficiency is 420 / 440, so 95.
  const duration = clampScore((total / 480) * 100);
  const efficiency = clampScore(total + awake > 0 ? (total / (total + awake)) * 100 : 0);
  // Full marks from a 20% share of deep sleep: 80 of 420 minutes is about 19%, which scores 95.
  // REM works the same way against 22%.
  const deep = clampScore(total > 0 ? (num(night, 'deepSleepDuration') / total / 0.2) * 100 : 0);
  const rem = clampScore(total > 0 ? (num(night, 'remSleepDuration') / total / 0.22) * 100 : 0);
  const restfulness = clampScore(100 - num(night, 'awakeCount') * 8);
  const breath = 92;
  // The weights add up to 1, which keeps the result on the same 0 to 100 scale as its components.
  const sleepScore = clampScore(
    duration * 0.35 + efficiency * 0.2 + deep * 0.15 + rem * 0.15 + restfulness * 0.1 + breath * 0.05,
  );
  return {
    timestamp: day,
    sleepScore,
    sleepDurationScore: duration,
    sleepEfficiencyScore: efficiency,
    deepSleepScore: deep,
    remSleepScore: rem,
    restfulnessScore: restfulness,
    sleepBreathScore: breath,
  };
}

function scoreActivity(
  health: readonly NativeMap[],
  sport: readonly NativeMap[],
  day: number,
): NativeMap | null {
  const today = health.filter((r) => num(r, 'timestamp') >= day && num(r, 'timestamp') < day + DAY);
  if (today.length === 0) return null;
  // The day's highest count is taken, not a sum, because `steps` is treated as a running total.
  const steps = Math.max(...today.map((r) => num(r, 'steps')));
  // Neighbours are compared in list order, so a rise means movement only if the samples come
  // oldest first.
  const movingSamples = adjacentPairs(today).filter(([a, b]) => num(b, 'steps') > num(a, 'steps')).length;
  // Seven days in all: the scored one and the six before it.
  const week = sport.filter((s) => num(s, 'startTime') >= day - 6 * DAY && num(s, 'startTime') < day + DAY);
  const weekMinutes = week.reduce((sum, s) => sum + num(s, 'duration') / 60, 0);
  // Full marks once 62.5% of the samples show a rise, such as 10 of 16. A single sample has no
  // neighbour and scores 0.
  const stay = clampScore((movingSamples / Math.max(1, today.length)) * 160);
  const goal = clampScore((steps / 8000) * 100);
  const frequency = clampScore((week.length / 4) * 100);
  const volume = clampScore((weekMinutes / 150) * 100);
  return {
    timestamp: day,
    activityScore: clampScore(stay * 0.25 + goal * 0.35 + frequency * 0.2 + volume * 0.2),
    stayActivityScore: stay,
    meatDailyGoalScore: goal,
    exerciseFrequencyScore: frequency,
    exerciseVolumeScore: volume,
  };
}

function scoreReadiness(
  input: ScoreInputs,
  day: number,
  sleepScore: number,
  activity: NativeMap | null,
): NativeMap | null {
  // The first six hours of the day stand for the night.
  const nightHr = input.healthData.filter(
    (r) => num(r, 'timestamp') >= day && num(r, 'timestamp') < day + 6 * 3600,
  );
  // There is no lower time limit, so the baseline reaches as far back as the records passed in.
  const weekHr = input.healthData.filter((r) => num(r, 'timestamp') < day && num(r, 'dailyHeartRate') > 0);
  // A value of 0 is one the ring did not read; none read at all gives 0.
  const minOf = (rs: readonly NativeMap[], key: string) => {
    const vs = rs.map((r) => num(r, key)).filter((v) => v > 0);
    // `Math.min` of nothing would be Infinity, hence the 0 for an empty list.
    return vs.length ? Math.min(...vs) : 0;
  };
  const mean = (rs: readonly NativeMap[], key: string) => {
    const vs = rs.map((r) => num(r, key)).filter((v) => v > 0);
    return vs.length ? vs.reduce((a, b) => a + b, 0) / vs.length : 0;
  };
  const rhrToday = minOf(nightHr, 'dailyHeartRate');
  // An earlier mean of 60 gives a baseline of 51, so a lowest rate of 56 tonight is 5 over and
  // scores 100 - 30 = 70. With no earlier samples tonight is its own baseline and loses nothing.
  const rhrBaseline = weekHr.length ? mean(weekHr, 'dailyHeartRate') * 0.85 : rhrToday;
  const rhr = clampScore(rhrToday > 0 ? 100 - Math.max(0, rhrToday - rhrBaseline) * 6 : 70);
  const tempToday = mean(nightHr, 'bodyTemperature');
  const tempBaseline = weekHr.length ? mean(weekHr, 'bodyTemperature') : tempToday;
  // A shift either way costs the same: 0.25 degrees takes off 20 points.
  const temperature = clampScore(100 - Math.abs(tempToday - tempBaseline) * 80);
  const hrvToday = mean(nightHr, 'hrv');
  const hrvBaseline = weekHr.length ? mean(weekHr, 'hrv') : hrvToday;
  // Matching the baseline scores 70; 40 against a baseline of 50 is 20% lower and scores 50. A
  // baseline of 0 would divide by zero, so it gives 70 directly.
  const recovery = clampScore(hrvBaseline > 0 ? 70 + ((hrvToday - hrvBaseline) / hrvBaseline) * 100 : 70);
  const previous = [...input.healthScore]
    .filter((s) => num(s, 'timestamp') < day)
    .sort((a, b) => num(b, 'timestamp') - num(a, 'timestamp'))[0];
  const previousActivityPart = previous?.activityScore as NativeMap | undefined;
  // Takes the newest earlier day's activity score, else this day's own, else a neutral 70.
  const previousActivity = previousActivityPart
    ? num(previousActivityPart, 'activityScore')
    : activity
      ? (activity.activityScore as number)
      : 70;
  return {
    timestamp: day,
    readinessScore: clampScore(
      sleepScore * 0.3 + previousActivity * 0.15 + recovery * 0.25 + temperature * 0.1 + rhr * 0.2,
    ),
    previousSleepScore: sleepScore,
    previousActivityScore: previousActivity,
    recoveryIndexScore: recovery,
    temperatureScore: temperature,
    rhrScore: rhr,
  };
}
