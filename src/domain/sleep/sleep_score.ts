/**
 * The small rules every sleep view and analysis shares. The score itself lives with the hub's daily scores
 * (the hub stores it, and the data layer cannot reach up here); the views take it from this module.
 */
export {
  computeSleepScore,
  computeSleepScoreFromMetrics,
  effectiveSleepMinutes,
  type SleepScoreInput,
} from '../../data/datahub/scores/sleep_score';

export type SleepScoreGrade = 'none' | 'low' | 'mid' | 'good' | 'great';

export function sleepScoreGrade(score: number | null | undefined): SleepScoreGrade {
  if (score === null || score === undefined || Number.isNaN(score)) return 'none';
  if (score >= 85) return 'great';
  if (score >= 70) return 'good';
  if (score >= 55) return 'mid';
  return 'low';
}

/**
 * A stage time of a stored stage list: an ISO text (an offset or "Z" moves it to this zone's clock) or epoch
 * milliseconds; anything else is none. A millisecond count outside the date range throws a RangeError.
 */
export function parseSleepStageTime(value: unknown): Date | null {
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
    const date = new Date(text.length === 10 ? `${text}T00:00:00` : text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = new Date(Math.trunc(value));
    if (Number.isNaN(date.getTime())) throw new RangeError(`stage time ${value} ms is out of range`);
    return date;
  }
  return null;
}

/** Mock and seeded test nights, which the baseline, debt and planning never learn from. */
export function isSleepTestSource(sourceId: string): boolean {
  const id = sourceId.trim().toLowerCase();
  return id === 'mock' || id === 'test_seed' || id.startsWith('mock_') || id.startsWith('test_seed_');
}
