import type { FusedSample } from '../../data/datahub/fused_sample';
import type { BaselineVM } from './sleep_baseline';
import { clockMinutesFrom, localMidnight } from './sleep_calendar';
import type { ReadinessSubScoreKey } from './sleep_readiness';

export type SleepAdviceCopy =
  | 'snoreWithSpo2Drop'
  | 'lateBedtimeWeek'
  | 'lowDeepRatio'
  | 'lowHrvVsBaseline'
  | 'skinTempAbnormal'
  | 'stressNotRelaxed'
  | 'irregularSchedule'
  | 'fragmentedSleep';

export interface AdviceInput {
  readonly date: Date;
  /** The night's snore report scored below 60. */
  readonly snoreHighRisk: boolean;
  /** The lowest usable SpO2 reading of the night is below 90. */
  readonly spo2Low: boolean;
  readonly awakeCount: number;
  /** Minutes later than the usual bedtime. */
  readonly bedtimeLateMinutes: number;
  /** Half the width of the usual bedtime band. */
  readonly bedtimeSpreadMinutes: number;
  /** The night's mean stress reading is at least 70. */
  readonly stressHigh: boolean;
  readonly deductions: readonly ReadinessSubScoreKey[];
}

export interface AdviceItem {
  readonly ruleId: string;
  readonly priority: number;
  readonly copy: SleepAdviceCopy;
}

export interface AdviceVM {
  readonly date: Date;
  /** At most three, highest priority first. */
  readonly items: readonly AdviceItem[];
}

interface AdviceRule extends AdviceItem {
  readonly matches: (input: AdviceInput) => boolean;
}

const RULES: readonly AdviceRule[] = [
  {
    ruleId: 'snore_with_spo2_drop',
    priority: 90,
    copy: 'snoreWithSpo2Drop',
    matches: (i) => i.snoreHighRisk && i.spo2Low,
  },
  { ruleId: 'fragmented_sleep', priority: 85, copy: 'fragmentedSleep', matches: (i) => i.awakeCount >= 3 },
  {
    ruleId: 'late_bedtime_week',
    priority: 80,
    copy: 'lateBedtimeWeek',
    matches: (i) => i.bedtimeLateMinutes >= 45,
  },
  {
    ruleId: 'irregular_schedule',
    priority: 75,
    copy: 'irregularSchedule',
    matches: (i) => i.bedtimeSpreadMinutes >= 60,
  },
  {
    ruleId: 'low_hrv_vs_baseline',
    priority: 60,
    copy: 'lowHrvVsBaseline',
    matches: (i) => i.deductions.includes('hrv'),
  },
  {
    ruleId: 'low_deep_ratio',
    priority: 60,
    copy: 'lowDeepRatio',
    matches: (i) => i.deductions.includes('deepRatio'),
  },
  {
    ruleId: 'skin_temp_abnormal',
    priority: 40,
    copy: 'skinTempAbnormal',
    matches: (i) => i.deductions.includes('skinTempDelta'),
  },
  { ruleId: 'stress_not_relaxed', priority: 30, copy: 'stressNotRelaxed', matches: (i) => i.stressHigh },
];

export function computeAdvice(input: AdviceInput): AdviceVM {
  const items = RULES.filter((r) => r.matches(input))
    .map(({ ruleId, priority, copy }) => ({ ruleId, priority, copy }))
    // Array sort is stable: equal priorities keep the table's order.
    .sort((a, b) => b.priority - a.priority)
    .slice(0, 3);
  return { date: input.date, items };
}

/** How late against the usual bedtime, and the usual spread; both 0 without a bedtime or a baseline bedtime. */
export function bedtimeDeviation(
  bedtime: Date | null,
  wakeTime: Date | null,
  baseline: BaselineVM,
): { late: number; spread: number } {
  const usual = baseline.bedtime;
  if (bedtime === null || usual === null) return { late: 0, spread: 0 };
  const anchor = localMidnight(wakeTime ?? bedtime);
  return { late: clockMinutesFrom(anchor, bedtime) - usual.center, spread: (usual.p80 - usual.p20) / 2 };
}

export function hasLowSpo2(samples: readonly FusedSample[]): boolean {
  let lowest = Number.POSITIVE_INFINITY;
  for (const s of samples) if (s.isUsable === true) lowest = Math.min(lowest, s.value);
  return lowest < 90;
}

export function hasHighStress(samples: readonly FusedSample[]): boolean {
  if (samples.length === 0) return false;
  return samples.reduce((a, s) => a + s.value, 0) / samples.length >= 70;
}
