import type { FusedActivity } from '../fused_history';

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export type ActivityBreakdownKey =
  'activityHours' | 'beneficialActivity' | 'exerciseVolume' | 'exerciseFrequency';
export type ActivityBreakdown = Record<ActivityBreakdownKey, number>;

export interface ActivityScore {
  readonly breakdown: ActivityBreakdown;
  readonly score: number;
}

/** Steps (8000 → 50), kcal (300 → 30) and exercise minutes (30 → 20); `sportDays` from the last 8 days. */
export function buildActivityScore(
  day: Pick<FusedActivity, 'steps' | 'calories' | 'exerciseMinutes' | 'activeMinutes'>,
  sportDays: number,
): ActivityScore {
  const stepsPart = clamp((day.steps / 8000) * 50, 0, 50);
  const caloriesPart = clamp((day.calories / 300) * 30, 0, 30);
  const exercisePart = clamp((day.exerciseMinutes / 30) * 20, 0, 20);
  return {
    breakdown: {
      activityHours: clamp((day.activeMinutes / 80) * 100, 0, 100),
      beneficialActivity: clamp((stepsPart / 50) * 100, 0, 100),
      exerciseVolume: clamp((caloriesPart / 30) * 100, 0, 100),
      exerciseFrequency: clamp((sportDays / 5) * 100, 0, 100),
    },
    score: clamp(stepsPart + caloriesPart + exercisePart, 0, 100),
  };
}

/** The ring's own sub-scores win over the local ones where it has them. */
export function mergeRingBreakdown(
  local: ActivityBreakdown,
  ring: Record<string, unknown>,
): ActivityBreakdown {
  const num = (key: string) => (typeof ring[key] === 'number' ? (ring[key] as number) : undefined);
  const stay = num('stayActivityScore');
  return {
    activityHours: stay !== undefined && stay > 0 ? stay : local.beneficialActivity,
    beneficialActivity: num('meatDailyGoalScore') ?? local.beneficialActivity,
    exerciseVolume: num('exerciseVolumeScore') ?? local.exerciseVolume,
    exerciseFrequency: num('exerciseFrequencyScore') ?? local.exerciseFrequency,
  };
}

/** Readiness from the day's mean resting heart rate. */
export function readinessFromRestingHeartRate(m: number): number {
  if (m <= 55) return 95;
  if (m <= 60) return 85 + ((60 - m) / 5) * 10;
  if (m <= 70) return 65 + ((70 - m) / 10) * 20;
  if (m <= 80) return 45 + ((80 - m) / 10) * 20;
  return clamp(45 - ((m - 80) / 20) * 25, 10, 45);
}

/** Readiness from daytime heart rate when no resting value exists: v = (mean + minimum) / 2. */
export function readinessFromHeartRate(mean: number, minimum: number): number {
  const v = (mean + minimum) / 2;
  if (v <= 55) return 95;
  if (v <= 65) return 80 + ((65 - v) / 10) * 15;
  if (v <= 75) return 60 + ((75 - v) / 10) * 20;
  if (v <= 85) return 40 + ((85 - v) / 10) * 20;
  return clamp(40 - ((v - 85) / 15) * 20, 10, 40);
}

/** Mean of the lowest tenth (at least one) of the values; null for an empty list. */
export function lowTenthMean(values: readonly number[]): { value: number; k: number } | null {
  const n = values.length;
  if (n === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const k = clamp(Math.ceil(n * 0.1), 1, n);
  return { value: sorted.slice(0, k).reduce((a, b) => a + b, 0) / k, k };
}
