import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
/**
 * A ring workout's average, lowest and highest heart rate from its intervals' (those above 0), as the ring's
 * own workouts take them where the ring gives none; 0 each without any. One pass, however many intervals a
 * long workout holds (spreading them into `Math.min` overflows the stack past some 100 000).
 */
export function intervalHeartRates(intervals: readonly number[]): {
  avgHr: number;
  minHr: number;
  maxHr: number;
} {
  let count = 0;
  let sum = 0;
  let minHr = Number.POSITIVE_INFINITY;
  let maxHr = Number.NEGATIVE_INFINITY;
  for (const v of intervals) {
    if (!(v > 0)) continue;
    count += 1;
    sum += v;
    if (v < minHr) minHr = v;
    if (v > maxHr) maxHr = v;
  }
  if (count === 0) return { avgHr: 0, minHr: 0, maxHr: 0 };
  const mean = sum / count;
  return { avgHr: roundHalfAwayFromZero(mean), minHr, maxHr };
}
