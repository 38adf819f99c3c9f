import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import { trustedAwakeCount } from '../../models/awake_count_policy';

export type SleepScoreInput = Pick<
  SleepSession,
  'totalMinutes' | 'deepMinutes' | 'lightMinutes' | 'remMinutes' | 'awakeMinutes' | 'awakeCount' | 'sourceId'
>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Minutes actually asleep: the stage minutes, or for a night without stages its total less the awake time. */
export function effectiveSleepMinutes(m: {
  awakeMinutes: number;
  deepMinutes: number;
  lightMinutes: number;
  remMinutes: number;
  totalMinutes: number;
}): number {
  const asleep = m.deepMinutes + m.lightMinutes + m.remMinutes;
  if (asleep >= 1) return asleep;
  return clamp(m.totalMinutes - m.awakeMinutes, 0, 1440);
}

/**
 * Up to 60 points: full from 7 to 9 hours, falling off on both sides (a step from 40 to 20 after 10 hours).
 * The bands meet without gaps, so a fractional minute (419.5, 540.5) falls into the band below or above.
 */
export function sleepDurationPoints(minutes: number): number {
  const m = minutes;
  if (m >= 420 && m <= 540) return 60;
  if (m >= 360 && m < 420) return 40 + ((m - 360) / 60) * 20;
  if (m > 540 && m <= 600) return 40 + ((600 - m) / 60) * 20;
  if (m >= 300 && m < 360) return 20 + ((m - 300) / 60) * 20;
  if (m > 600) return 20;
  return clamp((m / 300) * 20, 0, 20);
}

/** Full points at the target share, falling linearly to 0 at none and at twice the target. */
function ratioPoints(part: number, total: number, target: number, maximum: number): number {
  if (total < 1 || part < 1) return 0;
  const ratio = part / total;
  const points = ratio <= target ? (ratio / target) * maximum : (1 - (ratio - target) / target) * maximum;
  return clamp(points, 0, maximum);
}

/** 0..100 from a night's awake count, deep, REM and effective minutes; shares are of the effective minutes. */
export function computeSleepScoreFromMetrics(
  awakeCount: number,
  deepMinutes: number,
  remMinutes: number,
  effectiveMinutes: number,
): number {
  if (!(effectiveMinutes >= 1)) return 10;
  const duration = sleepDurationPoints(effectiveMinutes);
  const deep = ratioPoints(deepMinutes, effectiveMinutes, 0.22, 25);
  const rem = ratioPoints(remMinutes, effectiveMinutes, 0.25, 10);
  const awake = awakeCount <= 1 ? 5 : awakeCount === 2 ? 3 : awakeCount === 3 ? 1 : 0;
  return clamp(duration + deep + rem + awake, 0, 100);
}

/** 0..100 sleep score of one stored night; never throws. */
export function computeSleepScore(
  row: SleepScoreInput,
  options: { manufacturerAwakeCount?: number } = {},
): number {
  const awakeCount = options.manufacturerAwakeCount ?? trustedAwakeCount(row.sourceId, row.awakeCount);
  return computeSleepScoreFromMetrics(
    awakeCount,
    row.deepMinutes,
    row.remMinutes,
    effectiveSleepMinutes(row),
  );
}
