/**
 * A ring workout's average, lowest and highest heart rate from its intervals' (those above 0), as the ring's
 * own workouts take them where the ring gives none; 0 each without any.
 */
export function intervalHeartRates(intervals: readonly number[]): {
  avgHr: number;
  minHr: number;
  maxHr: number;
} {
  const heartRates = intervals.filter((v) => v > 0);
  if (heartRates.length === 0) return { avgHr: 0, minHr: 0, maxHr: 0 };
  const mean = heartRates.reduce((a, b) => a + b, 0) / heartRates.length;
  return {
    avgHr: Math.sign(mean) * Math.round(Math.abs(mean)),
    minHr: Math.min(...heartRates),
    maxHr: Math.max(...heartRates),
  };
}
