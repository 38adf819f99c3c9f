/*
 * Writes a Markdown report of daily activity followed by single workouts, for the AI tool
 * interface. Both parts come from the hub over the same window, which ends at the current time,
 * and are read one after the other into one list of lines. Either part is left out with its
 * heading when its query returns nothing.
 */
import type { SportSummary } from '../../../../core/database/daos/sport_dao';
import { formatDate } from '../../../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away';
import type { FusedActivity } from '../../../../data/datahub/fused_history';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalInt } from '../tool_args';
import { fixed, localDate } from '../tool_text';

/** What the tool reads of the health data hub. */
export interface SportHistoryReader {
  getFusedActivityHistory(start: Date, end: Date): Promise<readonly FusedActivity[]>;
  /** The workouts' totals: the tool lists no workout's course. */
  getSportSummaries(start: Date, end: Date): Promise<readonly SportSummary[]>;
}

/**
 * Fixed at 24 hours, so the window counts elapsed time rather than calendar days.
 */
const DAY_MS = 24 * 3_600_000;

/** Daily activity and recorded workouts of the last days. */
export class SportInfoTool extends AiTool<'sport_info'> {
  readonly name = 'sport_info';

  constructor(
    private readonly hub: SportHistoryReader,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get description(): string {
    return '查询用户的运动和活动数据，包括步数、卡路里、距离、锻炼时长、爬楼层数、骑行和游泳等。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: { days: { type: 'integer', description: '查询天数，默认7天' } },
    };
  }

  async execute(args: ToolArguments, _context?: ToolContext): Promise<string> {
    // Without a value the report covers seven days, unlike the one day of the health report.
    const days = optionalInt(args, 'days') ?? 7;
    const end = this.now();
    const start = new Date(end.getTime() - days * DAY_MS);
    const out: string[] = [`# 运动数据（最近 ${days} 天）`, ''];
    const activity = await this.hub.getFusedActivityHistory(start, end);
    if (activity.length > 0) {
      out.push('## 每日活动概览');
      // The empty string after each day separates the dated blocks; workouts need none, as their
      // detail lines are indented under a list item.
      for (const day of activity) out.push(...dayLines(day), '');
    }
    const sessions = await this.hub.getSportSummaries(start, end);
    if (sessions.length > 0) {
      out.push('## 运动记录');
      for (const session of sessions) out.push(...sessionLines(session));
      out.push('');
    }
    // Trimming drops the closing empty line, so without data the title stands alone.
    return out.join('\n').trim();
  }
}

/**
 * Steps and calories appear for any listed day, even at 0; the remaining lines need a value above
 * 0.
 */
function dayLines(day: FusedActivity): string[] {
  const lines = [
    `### ${localDate(day.date)}`,
    `- 步数: ${day.steps}`,
    `- 活动卡路里: ${fixed(day.calories, 0)} kcal`,
  ];
  // Activity rows and workouts keep their distances in kilometres.
  if (day.distance > 0) lines.push(`- 步行/跑步距离: ${fixed(day.distance, 2)} km`);
  if (day.exerciseMinutes > 0) lines.push(`- 锻炼时长: ${day.exerciseMinutes} 分钟`);
  if (day.floorsClimbed > 0) lines.push(`- 爬楼层数: ${day.floorsClimbed} 层`);
  if (day.basalCalories > 0) lines.push(`- 基础代谢: ${fixed(day.basalCalories, 0)} kcal`);
  if (day.totalCalories > 0) lines.push(`- 总热量消耗: ${fixed(day.totalCalories, 0)} kcal`);
  // The division shows that cycling is held in metres, unlike the kilometre distance above.
  if (day.distanceCycling > 0) lines.push(`- 骑行距离: ${fixed(day.distanceCycling / 1000, 2)} km`);
  if (day.distanceSwimming > 0) lines.push(`- 游泳距离: ${fixed(day.distanceSwimming, 0)} m`);
  return lines;
}

function sessionLines(session: SportSummary): string[] {
  const start = session.startTime;
  // Rounded to the nearest minute: 750 seconds are 12.5 and show as 13, while 29 seconds show as
  // 0.
  const minutes = roundHalfAwayFromZero(session.durationSeconds / 60);
  // The sport type is printed as its stored number, without a name.
  const lines = [`- ${formatDate(start, 'H:mm')} 运动类型${session.sportType} · ${minutes}分钟`];
  if (session.calories > 0) lines.push(`  热量: ${fixed(session.calories, 0)} kcal`);
  if (session.distance > 0) lines.push(`  距离: ${fixed(session.distance, 2)} km`);
  return lines;
}
