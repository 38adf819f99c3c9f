/** The assistant request that interprets one scene session; a pure function of the stored session. */
import { formatDate } from '../../core/utils/date_time';
import { isAlcoholObservationScene, sceneHealthGuidanceFor } from './scene_health_guidance';
import { formatFixed, SCENE_METRICS, sceneTrend } from './scene_trend';

export interface PromptSample {
  readonly type: number;
  readonly value: number;
  readonly recordedAt: Date;
  /**
   * Null, missing and empty ids are treated alike: the sample is then grouped by the minute of
   * `recordedAt`.
   */
  readonly contextRoundId?: string | null;
}

export interface ScenePromptInput {
  readonly sceneName: string;
  readonly startTime: Date;
  readonly endTime: Date;
  /**
   * Printed and used for the coverage label as given; it is not checked against the rounds found
   * in `samples`.
   */
  readonly sampleRounds: number;
  /**
   * A JSON object keyed by baseline name, such as "heartRate". Text that does not parse costs the
   * prompt its baseline section and the Z values, but raises no error.
   */
  readonly baselineJson: string;
  /** Oldest first. */
  readonly samples: readonly PromptSample[];
}

interface ParsedBaseline {
  readonly mean: number;
  readonly std: number;
  readonly latestValue: number;
}

const TIMELINE_LABELS: Readonly<Record<number, string>> = {
  0: '心率(bpm)',
  7: 'HRV(ms)',
  2: '体温(°C)',
  1: '血氧(%)',
  15: '压力',
};

/** All or nothing: any member that is not an object with the three numbers empties the map. */
function parseBaselines(text: string): Map<string, ParsedBaseline> {
  const empty = new Map<string, ParsedBaseline>();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return empty;
  }
  // `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return empty;
  const result = new Map<string, ParsedBaseline>();
  for (const [key, member] of Object.entries(json as Record<string, unknown>)) {
    if (member === null || typeof member !== 'object' || Array.isArray(member)) return empty;
    const m = member as Record<string, unknown>;
    const { mean, std, latestValue } = m;
    if (typeof mean !== 'number' || typeof std !== 'number' || typeof latestValue !== 'number') return empty;
    result.set(key, { mean, std, latestValue });
  }
  return result;
}

/**
 * Whole minutes, rounded down, with a negative span shown as 0: 5,400,000 ms is 90 minutes and
 * reads "1小时30分钟".
 */
function elapsedText(ms: number): string {
  const minutes = Math.max(0, Math.trunc(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.trunc(minutes / 60)}小时${minutes % 60}分钟`;
}

/**
 * The top label needs both four rounds and 20 minutes: ten rounds within 15 minutes still give
 * "初步观察". Requirement 7 of the prompt quotes the two lower labels word for word, so change them
 * together.
 */
function coverage(rounds: number, elapsedMs: number): string {
  if (rounds < 2) return '数据不足';
  if (rounds < 4 || elapsedMs < 1_200_000) return '初步观察';
  return '观察较充分';
}

function startText(date: Date): string {
  return formatDate(date, "M'月'd'日' HH:mm");
}

function timelineLines(samples: readonly PromptSample[], baselines: Map<string, ParsedBaseline>): string[] {
  if (samples.length === 0) return ['暂无采集数据'];
  const rounds = new Map<string, Map<number, number>>();
  const firstTimes = new Map<string, number>();
  for (const s of samples) {
    // A sample without a round id (older rows) forms a round with the others of its minute.
    const key = s.contextRoundId || `legacy_${Math.trunc(s.recordedAt.getTime() / 60_000)}`;
    let round = rounds.get(key);
    if (round === undefined) {
      round = new Map();
      rounds.set(key, round);
      // Holds the round's oldest time only because the samples arrive oldest first.
      firstTimes.set(key, s.recordedAt.getTime());
    }
    // A repeated type within one round overwrites the earlier value, so the latest reading counts.
    round.set(s.type, s.value);
  }
  const ordered = [...rounds.keys()].sort((a, b) => (firstTimes.get(a) ?? 0) - (firstTimes.get(b) ?? 0));
  const lines: string[] = [];
  for (const metric of SCENE_METRICS) {
    // Rounds that lack this metric are skipped, so neighbouring values in the list may come from
    // rounds further apart.
    const values = ordered
      .map((key) => rounds.get(key)?.get(metric.code))
      .filter((v): v is number => v !== undefined);
    const [first] = values;
    const last = values.at(-1);
    // A trend needs two values. The tests compare with undefined, so a reading of 0 still counts;
    // if no metric has two values, the section keeps its heading with no lines below it.
    if (first === undefined || last === undefined || values.length < 2) continue;
    const trend = sceneTrend(metric.code, first, last);
    const trendText = trend === 'stable' ? '→ 稳定' : trend === 'up' ? '↗ 上升' : '↘ 下降';
    const list = values.map((v) => formatFixed(v, metric.decimals)).join('→');
    const baseline = baselines.get(metric.baselineKey);
    // Distance of the last value from the personal mean in standard deviations: 72 against a mean
    // of 65 and a deviation of 5 gives about 1.4. The tiny addend prevents a division by zero when
    // the deviation is 0, though any difference then yields a huge Z.
    const z =
      baseline === undefined
        ? ''
        : `（Z=${formatFixed((last - baseline.mean) / (baseline.std + 0.000001), 1)}）`;
    lines.push(`• ${TIMELINE_LABELS[metric.code]}：${list} ${trendText} ${z}`);
  }
  return lines;
}

/**
 * Fixes the order of the baseline rows; the keys must match those in `baselineJson`, and members
 * under other keys are not printed here.
 */
const BASELINE_LINES: readonly { key: string; label: string; unit: string; decimals: number }[] = [
  { key: 'heartRate', label: '心率', unit: 'bpm', decimals: 0 },
  { key: 'hrvRmssd', label: 'HRV', unit: 'ms', decimals: 0 },
  { key: 'bodyTemp', label: '体温', unit: '°C', decimals: 1 },
  { key: 'spo2', label: '血氧', unit: '%', decimals: 0 },
  { key: 'stress', label: '压力', unit: '', decimals: 0 },
];

export function buildSceneAnalysisPrompt(input: ScenePromptInput): string {
  const elapsedMs = input.endTime.getTime() - input.startTime.getTime();
  const baselines = parseBaselines(input.baselineJson);
  const lines: string[] = [
    '你是一位友好的日常健康数据解读助手。用户正在用智能戒指记录一段场景。',
    '戒指数据属于消费级穿戴设备估算值，仅用于日常趋势参考，不是医疗检查结果。',
    '',
    '【场景信息】',
    `• 场景：${input.sceneName}`,
    `• 开始时间：${startText(input.startTime)}`,
    `• 已持续：${elapsedText(elapsedMs)}`,
    `• 采集轮数：${input.sampleRounds}`,
    `• 数据覆盖：${coverage(input.sampleRounds, elapsedMs)}`,
    '• 说明：休息提醒按连续观察时长触发，不代表趋势数据已经充分',
    '',
  ];
  // With at least one baseline every row is printed, and missing ones say so; with none the whole
  // section is left out.
  if (baselines.size > 0) {
    lines.push('【场景前基线（7天个人平均）】');
    for (const row of BASELINE_LINES) {
      const b = baselines.get(row.key);
      lines.push(
        b === undefined
          ? `• ${row.label}：暂无基线数据`
          : `• ${row.label}：${formatFixed(b.mean, row.decimals)}±${formatFixed(b.std, row.decimals)} ${row.unit}`,
      );
    }
    lines.push('');
  }
  lines.push('【录制期间数据时间线】', ...timelineLines(input.samples, baselines), '');
  lines.push(
    '【分析要求】',
    '1. 对比场景开始前后的身体变化趋势',
    '2. 只陈述记录到的变化，不作诊断或确定性因果判断',
    '3. 明确区分时长休息建议、生理变化提醒和复测后的风险提醒',
    '4. 给出具体可执行的低风险建议，例如：',
  );
  // Advice about drinking appears only for alcohol scenes; every other scene gets an explicit ban
  // on inferring it.
  if (isAlcoholObservationScene(input.sceneName)) {
    lines.push('   - "不建议继续饮酒，请补充水分并休息"');
  } else {
    lines.push('   - "建议稍作休息，适量补充水分"', '   - 不得推断用户饮酒或给出任何饮酒相关建议');
  }
  lines.push(
    '   - "建议起身走动5分钟"',
    '   - "心率偏高，建议深呼吸放松"',
    '5. 如果记录值持续偏离基线，建议稳定佩戴后复测；如有明显不适，提醒及时咨询专业人员',
    '6. 用友好但直接的语气，不回避数据不足的限制',
    '7. 数据覆盖为“数据不足”或“初步观察”时，不输出确定性趋势结论',
    `8. 场景专属要求：${sceneHealthGuidanceFor(input.sceneName).analysisRequirement}`,
    '9. 高原或海拔不明时，不使用戒指血氧值判断风险、排除风险或建议继续活动',
    '',
    '请用中文回复，简洁明了。',
  );
  return `${lines.join('\n')}\n`;
}
