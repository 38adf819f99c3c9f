/** The four sub-scores of the day's activity score, each 0 to 100. */
export interface ScoreBreakdown {
  readonly activityHours: number;
  readonly beneficialActivity: number;
  readonly exerciseVolume: number;
  readonly exerciseFrequency: number;
}

export const BREAKDOWN_KEYS = [
  'activityHours',
  'beneficialActivity',
  'exerciseVolume',
  'exerciseFrequency',
] as const satisfies readonly (keyof ScoreBreakdown)[];

/** The ring's own names of the same sub-scores, used when the computed names are absent. */
const RING_NAMES: Readonly<Record<keyof ScoreBreakdown, string>> = {
  activityHours: 'stayActivityScore',
  beneficialActivity: 'meatDailyGoalScore',
  exerciseVolume: 'exerciseVolumeScore',
  exerciseFrequency: 'exerciseFrequencyScore',
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The "activity" object of a score's details JSON; null when there is none or anything in it is not as
 * expected (not JSON, not an object, a value that is not a number).
 */
export function buildScoreBreakdown(detailsJson: string | null | undefined): ScoreBreakdown | null {
  if (!detailsJson) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(detailsJson);
  } catch {
    return null;
  }
  if (!isObject(decoded)) return null;
  const activity = decoded.activity;
  if (!isObject(activity)) return null;
  if (Object.values(activity).some((v) => typeof v !== 'number')) return null;
  const pick = (key: keyof ScoreBreakdown): number => {
    const value = activity[key] ?? activity[RING_NAMES[key]];
    return typeof value === 'number' ? value : 0;
  };
  return {
    activityHours: pick('activityHours'),
    beneficialActivity: pick('beneficialActivity'),
    exerciseVolume: pick('exerciseVolume'),
    exerciseFrequency: pick('exerciseFrequency'),
  };
}

export type ScoreTrend = 'improved' | 'declined' | 'stable';

/** Today's score against the mean of the week's present scores; none with fewer than two of them. */
export function buildScoreTrend(
  score: number,
  weekScores: readonly (number | null | undefined)[],
): ScoreTrend | null {
  const present = weekScores.filter((s): s is number => typeof s === 'number');
  if (present.length < 2) return null;
  const mean = present.reduce((a, b) => a + b, 0) / present.length;
  return score > mean ? 'improved' : score < mean ? 'declined' : 'stable';
}

export type ScoreLevel = 'excellent' | 'good' | 'fair' | 'poor';

/** The level word beside the gauge: 90, 75 and 60. */
export function scoreLevel(score: number): ScoreLevel {
  return score >= 90 ? 'excellent' : score >= 75 ? 'good' : score >= 60 ? 'fair' : 'poor';
}

/** The gauge's arc colour, on the same bands as the level word. */
export function gaugeColor(score: number): number {
  return score >= 90 ? 0xff23b0a7 : score >= 75 ? 0xff449cfd : score >= 60 ? 0xffffc613 : 0xffe74c3c;
}

export interface EvalBand {
  readonly level: 'excellent' | 'good' | 'poor' | null;
  readonly fill: number | null;
  readonly text: number | null;
  /** 0 to 100. */
  readonly value: number;
}

/** A sub-score bar: three bands (80, 60); an empty day draws only the track. */
export function evalBand(isEmpty: boolean, value: number): EvalBand {
  const v = Math.min(Math.max(value, 0), 100);
  if (isEmpty) return { level: null, fill: null, text: null, value: v };
  if (v >= 80) return { level: 'excellent', fill: 0xffa5eae3, text: 0xff23b0a7, value: v };
  if (v >= 60) return { level: 'good', fill: 0xffa1c7ff, text: 0xff449cfd, value: v };
  return { level: 'poor', fill: 0xffffe183, text: 0xffffc613, value: v };
}

/**
 * Percent of the goal, 0 to 100. A goal of 0 is reached by any value above 0 (a full ring, as on the home
 * card) and by none at 0; a goal below 0 or not a number is never reached.
 */
export function goalPercent(value: number, goal: number): number {
  const v = Number.isFinite(value) ? value : 0;
  if (goal === 0) return v > 0 ? 100 : 0;
  if (!(goal > 0)) return 0;
  return Math.min(Math.max((v / goal) * 100, 0), 100);
}
