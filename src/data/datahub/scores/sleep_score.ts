import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import { trustedAwakeCount } from '../awake_count_policy';

export type SleepScoreInput = Pick<
  SleepSession,
  'totalMinutes' | 'deepMinutes' | 'lightMinutes' | 'remMinutes' | 'awakeMinutes' | 'awakeCount' | 'sourceId'
>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** 0..100 sleep score of one stored night; never throws. */
export function computeSleepScore(
  row: SleepScoreInput,
  options: { manufacturerAwakeCount?: number } = {},
): number {
  const staged = row.deepMinutes + row.lightMinutes + row.remMinutes;
  const effective = staged > 0 ? staged : clamp(row.totalMinutes - row.awakeMinutes, 0, 1440);
  if (!(effective >= 1)) return 10;
  const duration = Math.min(60, (effective / 480) * 60);
  const deep = Math.min(25, (row.deepMinutes / effective / 0.22) * 25);
  const rem = Math.min(10, (row.remMinutes / effective / 0.25) * 10);
  const awakeCount = options.manufacturerAwakeCount ?? trustedAwakeCount(row.sourceId, row.awakeCount);
  const awakeBonus = awakeCount <= 1 ? 5 : awakeCount === 2 ? 3 : awakeCount === 3 ? 1 : 0;
  return clamp(duration + deep + rem + awakeBonus, 0, 100);
}
