/*
 * Builds one JSON snapshot of the user's body state for the model. `execute` walks the `METRICS`
 * table, turns each baseline into a z-score, and lets that row's functions pick the grade, reason
 * text and members; it then adds last night's sleep, today's activity and the collected
 * observations. Grade and reason are computed separately from the same value and z, so their
 * thresholds have to be changed together. The order in which members are added is the order of the
 * output.
 */
import { formatDate } from '../../../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away';
import type { FusedActivity, FusedSleepSession } from '../../../../data/datahub/fused_history';
import type { BaselineResult, BodyBaselineEngine } from '../../../body_trend/body_baseline_engine';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { compactJson, fixed } from '../tool_text';

/** What the tool reads of the health data hub. */
export interface BodyTrendHub {
  /**
   * The order of the returned list matters: the tool takes the first main sleep here, and the
   * first record of the activity list.
   */
  getFusedSleepHistory(start: Date, end: Date): Promise<readonly FusedSleepSession[]>;
  getFusedActivityHistory(start: Date, end: Date): Promise<readonly FusedActivity[]>;
}
export type BaselineSource = Pick<BodyBaselineEngine, 'computeAllBaselines'>;

/** How far the latest reading is from the personal baseline; the member name is the result's grade. */
export type TrendBand = 'nearBaseline' | 'noticeableChange' | 'largerChange';

/**
 * Graders and reasoners receive the unrounded reading and z, while the result shows rounded ones.
 * A z of 1.96 is shown as 2 but graded `noticeableChange`.
 */
type Grader = (value: number, z: number) => TrendBand;
type Reasoner = (value: number, z: number) => string;

/**
 * The sign is dropped, so a reading below the baseline is graded like one equally far above it.
 * The limits are inclusive: exactly 1 and exactly 2 fall in the higher band.
 */
function bandByZ(z: number): TrendBand {
  const a = Math.abs(z);
  return a >= 2 ? 'largerChange' : a >= 1 ? 'noticeableChange' : 'nearBaseline';
}

export const gradeHR: Grader = (_value, z) => bandByZ(z);
export const gradeStress: Grader = (_value, z) => bandByZ(z);
/**
 * Absolute limits work alongside z, so a user whose baseline is itself low is still graded by the
 * value: 89 against a mean of 89 has z 0 and gives `largerChange`. The stricter test must come
 * first, since a value under 90 is also under 95.
 */
export const gradeSpO2: Grader = (value, z) => {
  const a = Math.abs(z);
  if (value < 90 || a >= 2) return 'largerChange';
  if (value < 95 || a >= 1) return 'noticeableChange';
  return 'nearBaseline';
};

/** Reason texts by the size of z: beyond 2, beyond 1, near the baseline. */
function zReason(large: string, largeTail: string, some: string, near: string): Reasoner {
  // Repeats the limits of `bandByZ`; if one changes without the other, the text contradicts the
  // grade beside it. The z is printed signed with one decimal, as in Z=3.0.
  return (_value, z) => {
    const a = Math.abs(z);
    if (a >= 2) return `${large}(Z=${fixed(z, 1)})${largeTail}`;
    if (a >= 1) return `${some}(Z=${fixed(z, 1)})`;
    return near;
  };
}

export const gradeReasonHR = zReason(
  '本次值显著偏离个人基线',
  '，需结合测量状态复核',
  '本次值偏离个人基线',
  '本次值接近个人基线；单次测量不代表静息心率',
);
export const gradeReasonHRV = zReason(
  '本次值显著偏离个人基线',
  '，需结合测量质量复核',
  '本次值偏离个人基线',
  '本次值接近个人基线；不同设备与场景不可直接横向比较',
);
export const gradeReasonTemp = zReason(
  '体表温度显著偏离个人基线',
  '，请先检查佩戴与环境',
  '体表温度偏离个人基线',
  '体表温度接近个人基线；该值不等同核心体温',
);
export const gradeReasonStress: Reasoner = (_v, z) => {
  const a = Math.abs(z);
  if (a >= 2) return '设备估算分与个人基线差异较大';
  if (a >= 1) return '设备估算分与个人基线有一定差异';
  return '设备估算分接近个人基线';
};
/**
 * Both upper bands share one text. The condition holds exactly when `gradeSpO2` returns something
 * other than `nearBaseline`, because its limits of 90 and 2 lie inside 95 and 1.
 */
export const gradeReasonSpO2: Reasoner = (value, z) =>
  value < 95 || Math.abs(z) >= 1
    ? '参考读数符合复测条件，请检查佩戴并在安静状态复测；高原、低温和活动可能影响结果'
    : '参考读数接近个人基线；不代表排除健康问题';

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the list must start with Sunday.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

interface MetricRow {
  key: string;
  /**
   * Key into the map from `computeAllBaselines`; a code absent from that map leaves the metric in
   * the learning state.
   */
  code: number;
  label: string;
  grade: Grader;
  reason: Reasoner;
  /** The entry's members before "z_score"; the grading members follow. */
  head: (b: BaselineResult) => Record<string, unknown>;
  /**
   * Fixed members spread in after the grading ones, at the end of the entry.
   */
  tail?: Record<string, unknown>;
}

const r = roundHalfAwayFromZero;

/**
 * Row order sets both the order of the metrics in the JSON and the order of their observations.
 */
const METRICS: readonly MetricRow[] = [
  {
    key: 'heartRate',
    code: 0,
    label: '心率',
    grade: gradeHR,
    reason: gradeReasonHR,
    head: (b) => ({ value: r(b.latest), unit: 'bpm', baseline_mean: r(b.mean), baseline_std: r(b.std) }),
  },
  {
    key: 'hrv',
    code: 7,
    label: 'HRV',
    grade: gradeHR,
    reason: gradeReasonHRV,
    head: (b) => ({ value: r(b.latest), unit: 'ms', baseline_mean: r(b.mean), baseline_std: r(b.std) }),
  },
  {
    key: 'bodyTemp',
    code: 2,
    label: '体表温度',
    grade: gradeHR,
    reason: gradeReasonTemp,
    // Whole degrees would hide the differences that matter here: 36.44 and 36.2 would both become
    // 36.
    head: (b) => ({
      value: fixed(b.latest, 1),
      unit: '°C',
      measurement: 'skin_temperature_at_ring_site',
      baseline_mean: fixed(b.mean, 1),
    }),
  },
  {
    key: 'spo2',
    code: 1,
    label: '血氧',
    grade: gradeSpO2,
    reason: gradeReasonSpO2,
    head: (b) => ({ value: r(b.latest), unit: '%', baseline_mean: r(b.mean) }),
    tail: { high_altitude_note: '高原环境下不可据此读数判断身体状况' },
  },
  {
    key: 'stress',
    code: 15,
    label: '压力',
    grade: gradeStress,
    reason: gradeReasonStress,
    head: (b) => ({
      value: r(b.latest),
      max: 100,
      measurement: 'device_estimated_stress_score',
      baseline_mean: r(b.mean),
    }),
  },
];

/** The latest vital readings against the user's own 7-day baselines, with last night and today. */
export class BodyTrendTool extends AiTool<'current_body_analyze'> {
  readonly name = 'current_body_analyze';

  /**
   * The clock is a parameter so that a test can fix the time, which decides the query ranges and
   * the time label.
   */
  constructor(
    private readonly hub: BodyTrendHub,
    private readonly baselines: BaselineSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get description(): string {
    return '获取用户当前身体状态数据，包括心率、HRV、戒指体表温度、血氧、压力的实时值与个人基线对比，以及昨晚睡眠和今日活动数据。只能描述测量值和个人趋势，不得据此诊断疾病；体表温度不等同核心体温，单次心率不一定是静息心率。';
  }

  get parameters() {
    return { type: 'object', properties: {} };
  }

  /**
   * Takes nothing from its arguments or context. A failing baseline or hub call is not caught
   * here, so it rejects the whole call and no partial snapshot is returned.
   */
  async execute(_args?: ToolArguments, _context?: ToolContext): Promise<string> {
    // Read once, so the baseline cut-off, the sleep and activity ranges and the printed time agree
    // even if the awaits below take a while or cross midnight.
    const now = this.now();
    const baselines = await this.baselines.computeAllBaselines({ before: now });
    const result: Record<string, unknown> = {};
    const observations: string[] = [];
    for (const metric of METRICS) {
      const baseline = baselines.get(metric.code);
      // A missing entry and one without readings are treated alike, and the metric stays in the
      // result, marked unavailable.
      if (baseline === undefined || baseline.count < 1) {
        result[metric.key] = { available: false, status: '基线学习中' };
        continue;
      }
      // The small addend keeps a std of 0, as with a single reading, from dividing by zero; latest
      // equal to mean then gives 0, not NaN. For an ordinary std its effect is negligible: 18 /
      // 6.000001 still prints as 3.0.
      const z = (baseline.latest - baseline.mean) / (baseline.std + 0.000001);
      const band = metric.grade(baseline.latest, z);
      result[metric.key] = {
        ...metric.head(baseline),
        z_score: r(z),
        grade: band,
        grade_reason: metric.reason(baseline.latest, z),
        ...metric.tail,
      };
      // `nearBaseline` adds nothing, so an empty list means that no metric or sleep check stood
      // out, or that the data was unavailable.
      if (band === 'noticeableChange') observations.push(`${metric.label}有变化`);
      if (band === 'largerChange') observations.push(`${metric.label}变化较明显`);
    }

    // The range is the last 24 hours, not the calendar day, so a sleep that began before midnight
    // can fall inside it.
    const nights = await this.hub.getFusedSleepHistory(new Date(now.getTime() - 24 * 3_600_000), now);
    // Last night is the first main sleep, as home's sleep card shows it: a nap the ring told apart is none.
    const night = nights.find((n) => n.sleepType === 0);
    if (night === undefined) {
      result.sleep = { available: false };
    } else {
      const total = night.totalMinutes;
      // A total under one minute gives 0, which avoids NaN or Infinity in the result.
      const percent = (minutes: number) => (total < 1 ? 0 : r((minutes / total) * 100));
      const deepPercent = percent(night.deepMinutes);
      result.sleep = {
        duration: `${Math.trunc(total / 60)}h${((total % 60) + 60) % 60}m`,
        total_minutes: total,
        deep_percent: deepPercent,
        rem_percent: percent(night.remMinutes),
        awake_count: night.hasTrustedAwakeCount ? night.awakeCount : undefined,
      };
      // Tests the rounded share, so 14.6 percent counts as 15 and passes. Either condition is
      // enough, and both together still add one observation.
      if (deepPercent < 15 || total < 360) observations.push('睡眠参考记录与近期常见时长或结构有差异');
    }

    // Local midnight built from calendar parts, so activity covers today so far, unlike the
    // rolling 24 hours used for sleep.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const today = (await this.hub.getFusedActivityHistory(midnight, now))[0];
    result.activity =
      today === undefined ? { available: false } : { steps: today.steps, calories: r(today.calories) };

    result.observations = observations;
    result.anomalies = [];
    result.measurement_notice = '仅包含质量已确认可用于趋势的记录；结果为日常参考，不用于诊断或安全判断。';
    result.time = `${WEEKDAYS[now.getDay()]} ${formatDate(now, 'HH:mm')}`;
    return compactJson(result);
  }
}
