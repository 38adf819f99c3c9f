import { roundHalfAwayFromZero, roundHalfAwayFromZeroTo } from '../../../core/utils/round_half_away';
/** One decimal, halves away from zero: the rounding of every report statistic. */
export function roundReport1(x: number): number {
  return roundHalfAwayFromZeroTo(x, 1);
}

/** A whole number, halves away from zero. */
export function roundReportWhole(x: number): number {
  return roundHalfAwayFromZero(x);
}

/** Mean of the values rounded to one decimal; null for none. */
export function reportMean(values: readonly number[]): number | null {
  return values.length === 0 ? null : roundReport1(values.reduce((a, b) => a + b, 0) / values.length);
}

/** Median of ascending values rounded to one decimal; null for none. */
export function reportMedian(sorted: readonly number[]): number | null {
  const mid = sorted.length >> 1;
  const upper = sorted[mid];
  if (upper === undefined) return null;
  // An even count has at least two values here, so the one below the middle is there.
  return roundReport1(sorted.length % 2 === 1 ? upper : (sorted[mid - 1]! + upper) / 2);
}
