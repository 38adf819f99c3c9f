/*
 * Turns a span of days into a Markdown health report for the AI tool interface. The arguments
 * select a window ending now and a category; the category picks metric groups, whose metrics are
 * read from the hub one after another, and decides whether sleep and activity follow. The section
 * writers append to one shared array of lines, so the order of the awaited calls is the order of
 * the report. A section without data adds nothing, not even its heading.
 */
import type { ChainSummary, ValueSummary } from '../../../../core/database/daos/health_dao';
import {
  HEALTH_METRIC_SPECS,
  type HealthMetricSpec,
  healthMetricsByGroup,
} from '../../../../core/health/health_metric_type';
import { METRIC_GROUPS, type MetricGroup } from '../../../../core/health/health_metrics';
import { ownValue } from '../../../../core/utils/own_value';
import { roundHalfAwayFromZeroTo } from '../../../../core/utils/round_half_away';
import type { FusedActivity } from '../../../../data/datahub/fused_history';
import type { FusedSleepTotals } from '../../../../data/datahub/fusion/sleep_fusion';
import { summarizeValues } from '../../../../data/datahub/fusion/value_summary';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalInt, optionalText } from '../tool_args';
import { fixed } from '../tool_text';

/** What the tool reads of the health data hub. */
export interface HealthHistoryReader {
  /** The fused readings of [start, end] counted, and those usable for trends summed up. */
  getFusedMetricSummary(type: number, start: Date, end: Date): Promise<ChainSummary>;
  /** The nights' totals of the fused sleep history of [start, end]. */
  getFusedSleepTotals(start: Date, end: Date): Promise<readonly FusedSleepTotals[]>;
  getFusedActivityHistory(start: Date, end: Date): Promise<readonly FusedActivity[]>;
}

const HOUR_MS = 3_600_000;
/**
 * A day is a fixed 24 hours, not a calendar day, so the window starts at another local clock time
 * when a clock change lies inside it.
 */
const DAY_MS = 24 * HOUR_MS;

/** Statistics of one metric over the window; everything but the count is absent without values. */
export interface MetricAggregation {
  /**
   * The last value of the series in time, not the largest; it is passed on unrounded.
   */
  readonly latest: number | null;
  readonly average: number | null;
  readonly max: number | null;
  readonly min: number | null;
  readonly count: number;
}

/**
 * Returned as one shared object for any empty series. The readonly fields guard it at compile time
 * alone, so callers must not change it.
 */
export const EMPTY_AGGREGATION: MetricAggregation = {
  latest: null,
  average: null,
  max: null,
  min: null,
  count: 0,
};

/** The statistics of summed-up values; the average is rounded to one decimal, halves away from zero. */
export function aggregationOf(summary: ValueSummary | null): MetricAggregation {
  // Returning here keeps the division below away from a missing summary.
  if (summary === null) return EMPTY_AGGREGATION;
  return {
    latest: summary.latest,
    average: roundHalfAwayFromZeroTo(summary.sum / summary.count, 1),
    max: summary.max,
    min: summary.min,
    count: summary.count,
  };
}

/** Values oldest first: the latest is the last one; the average is rounded to one decimal. */
export function aggregateValues(values: readonly number[]): MetricAggregation {
  return aggregationOf(summarizeValues(values));
}

/**
 * Vitals also covers the fitness group. Sleep and activity have empty lists because their data
 * comes from separate hub queries, not from metrics.
 */
const CATEGORY_GROUPS: Readonly<Record<string, readonly MetricGroup[]>> = {
  vitals: ['vitals', 'fitness'],
  body: ['body'],
  blood: ['blood'],
  nutrition: ['nutrition'],
  mental: ['mental'],
  sleep: [],
  activity: [],
};

/** Unknown categories, "all" included, read every group. */
export function groupsForCategory(category: string): readonly MetricGroup[] {
  // The fallback replaces a missing entry but not an empty list, so "sleep" reads no metrics while
  // "all", which has no entry, reads them all.
  return ownValue(CATEGORY_GROUPS, category) ?? METRIC_GROUPS;
}

/** The user's fused readings, sleep and activity of the last days as a Markdown report. */
export class HealthDataTool extends AiTool<'health_data'> {
  readonly name = 'health_data';

  /**
   * The clock is a parameter so that a caller can fix the end of the window.
   */
  constructor(
    private readonly hub: HealthHistoryReader,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get description(): string {
    return '查询用户的日常健康参考数据，包括心率、血氧、体温、睡眠、活动、HRV、血压、血糖、体重、呼吸率、饮水量、正念等。穿戴设备数据可能是估算值，不能单独用于诊断或安全判断。可以通过 category 参数筛选分类。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        days: { type: 'integer', description: '查询天数，默认1天' },
        category: {
          type: 'string',
          description: '数据分类: vitals, body, blood, nutrition, sleep, activity, mental, all（默认all）',
          enum: ['vitals', 'body', 'blood', 'nutrition', 'sleep', 'activity', 'mental', 'all'],
        },
      },
    };
  }

  async execute(args: ToolArguments, _context?: ToolContext): Promise<string> {
    // The default stands in for null or undefined alone; a 0 would be kept and make start equal to
    // end.
    const days = optionalInt(args, 'days') ?? 1;
    const category = optionalText(args, 'category') ?? 'all';
    // The clock is read once, so the sections share the same end however long the earlier reads
    // take.
    const end = this.now();
    const start = new Date(end.getTime() - days * DAY_MS);
    const out: string[] = [
      `# 健康数据报告（最近 ${days} 天）`,
      '',
      '> 数据质量与来源各不相同；穿戴设备读数仅供日常趋势参考，不是医疗检查结果。',
      '',
    ];
    // Each read is awaited before the next begins. Running them together would let sections land
    // in the order their reads finish.
    for (const group of groupsForCategory(category)) {
      for (const type of healthMetricsByGroup(group)) {
        await this.writeMetricSection(out, HEALTH_METRIC_SPECS[type], start, end);
      }
    }
    // These compare the raw category, unlike the group lookup, so an unknown name gets the metric
    // groups but neither sleep nor activity.
    if (category === 'all' || category === 'sleep') await this.writeSleepSection(out, start, end);
    if (category === 'all' || category === 'activity') await this.writeActivitySection(out, start, end);
    // Sections close with an empty line to separate them; the trim removes the one left after the
    // last section, or after the quality note if nothing was written.
    return out.join('\n').trim();
  }

  private async writeMetricSection(out: string[], metric: HealthMetricSpec, start: Date, end: Date) {
    // There are three outcomes: usable readings give statistics, fused readings without usable
    // ones give a bare count, and no readings give no section.
    const summary = await this.hub.getFusedMetricSummary(metric.code, start, end);
    if (summary.usable !== null) {
      const stats = aggregationOf(summary.usable);
      // The NaN fallback serves the nullable type; a non-null summary has passed through
      // aggregationOf, which fills these statistics from it.
      const line = (label: string, value: number | null) =>
        `- ${label}: ${fixed(value ?? Number.NaN, 1)} ${metric.unit}`;
      out.push(
        `## ${metric.displayName}`,
        line('最新值', stats.latest),
        line('平均值', stats.average),
        line('最高值', stats.max),
        line('最低值', stats.min),
        `- 数据量: ${stats.count} 条`,
        '',
      );
    } else if (summary.fused > 0) {
      out.push(
        `## ${metric.displayName}`,
        `- 有 ${summary.fused} 条参考读数，但测量质量尚未确认，未计算趋势统计`,
        '',
      );
    }
  }

  /**
   * Receives the report's own start and widens it for this query alone: with one day ending on 15
   * March at 9:30, sleep is read from 13 March at 21:30.
   */
  private async writeSleepSection(out: string[], start: Date, end: Date) {
    // Last night began before the window when the window is one day.
    const sessions = await this.hub.getFusedSleepTotals(new Date(start.getTime() - 12 * HOUR_MS), end);
    if (sessions.length === 0) return;
    out.push('## 睡眠');
    for (const session of sessions) {
      // 425 minutes give trunc(7.08) = 7 hours and 425 % 60 = 5 minutes. Adding 60 before the
      // second modulo keeps the minutes from 0 to 59 whatever the sign of the total.
      const total = session.totalMinutes;
      out.push(
        `- 睡眠时长: ${Math.trunc(total / 60)}小时${((total % 60) + 60) % 60}分钟`,
        `  - 深睡: ${session.deepMinutes}分钟`,
        `  - 浅睡: ${session.lightMinutes}分钟`,
        `  - REM: ${session.remMinutes}分钟`,
      );
      // The flag decides, not the number, so a trusted count of 0 is still printed.
      if (session.hasTrustedAwakeCount) out.push(`  - 醒来次数: ${session.awakeCount}`);
    }
    out.push('');
  }

  private async writeActivitySection(out: string[], start: Date, end: Date) {
    const days = await this.hub.getFusedActivityHistory(start, end);
    if (days.length === 0) return;
    out.push('## 活动');
    for (const day of days) out.push(...activityLines(day));
    out.push('');
  }
}

/**
 * Steps and calories are printed even at 0; the other values need to be above 0, so an absent
 * measurement does not show as a zero.
 */
function activityLines(day: FusedActivity): string[] {
  const lines = [`- 步数: ${day.steps}`, `- 卡路里: ${fixed(day.calories, 0)} kcal`];
  // Kilometres, as the activity rows keep it.
  if (day.distance > 0) lines.push(`- 距离: ${fixed(day.distance, 2)} km`);
  if (day.exerciseMinutes > 0) lines.push(`- 锻炼时长: ${day.exerciseMinutes} 分钟`);
  if (day.floorsClimbed > 0) lines.push(`- 爬楼: ${day.floorsClimbed} 层`);
  if (day.basalCalories > 0) lines.push(`- 基础代谢: ${fixed(day.basalCalories, 0)} kcal`);
  if (day.totalCalories > 0) lines.push(`- 总热量: ${fixed(day.totalCalories, 0)} kcal`);
  // Cycling is divided by 1000, unlike the plain distance above: 12500 becomes 12.50 km. Swimming
  // below stays in metres.
  if (day.distanceCycling > 0) lines.push(`- 骑行距离: ${fixed(day.distanceCycling / 1000, 2)} km`);
  if (day.distanceSwimming > 0) lines.push(`- 游泳距离: ${fixed(day.distanceSwimming, 0)} m`);
  return lines;
}
