/**
 * The chat stand-in's reading of a health report: the report's request brings the period, the coverage and an
 * evidence table of named figures, and asks (in Chinese, whatever the app's language) for strict JSON of a
 * summary and per-topic items, each citing the evidence ids it stands on. This writes that reading from the
 * figures sent, as a careful model would: period and coverage first, what the figures say, the changes the
 * comparison evidence holds (as an increase or decrease only), and one to three low-risk suggestions.
 */

import { isObject } from './document_store';

/** The report narrative's system prompt starts so. */
export const REPORT_ANALYST = '你是友好、克制的日常健康趋势报告助手';

interface Item {
  title: string;
  body: string;
  evidenceIds: string[];
}

const PERIOD_NAMES: Readonly<Record<string, string>> = {
  week: '周报',
  month: '月报',
  half_year: '半年报',
  year: '年报',
};

const LEVEL_NAMES: Readonly<Record<string, string>> = {
  good: '较完整',
  limited: '有限',
  insufficient: '不足',
};

// The comparison keys the report sends, with what each compares.
const COMPARED: Readonly<Record<string, { name: string; topic: Topic }>> = {
  'hrv.sdnn': { name: 'SDNN 日中位数', topic: 'hrv' },
  'hrv.rmssd': { name: 'RMSSD 日中位数', topic: 'hrv' },
  'sleep.duration': { name: '平均睡眠时长', topic: 'sleep' },
  'activity.steps': { name: '日均步数', topic: 'sport' },
  'sport.sessions': { name: '运动次数', topic: 'sport' },
  'sport.duration': { name: '运动时长', topic: 'sport' },
};

type Topic = 'overview' | 'hrv' | 'sleep' | 'sport';

const MOST_PER_TOPIC = 3;

/** The calendar date of an instant in a zone, year-month-day; null for an unreadable instant or zone. */
function localDate(iso: unknown, timezone: unknown, backMs = 0): string | null {
  const ms = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(ms)) return null;
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone: typeof timezone === 'string' ? timezone : 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(new Date(ms - backMs));
  } catch {
    return null;
  }
}

const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Minutes as hours and minutes. */
function duration(minutes: number): string {
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours} 小时 ${rest} 分钟` : `${rest} 分钟`;
}

/** The reading of the report request's user message (its JSON text); null when it is not that. */
export function reportReading(userText: string): string | null {
  let input: unknown;
  try {
    input = JSON.parse(userText);
  } catch {
    return null;
  }
  if (!isObject(input) || !isObject(input.evidence)) return null;
  const evidence = input.evidence;
  const period = isObject(input.period) ? input.period : {};
  const value = (id: string, field = 'value'): number | null => {
    const entry = evidence[id];
    return isObject(entry) ? numberOf(entry[field]) : null;
  };
  const has = (id: string) => isObject(evidence[id]);
  const sections: Record<Topic, Item[]> = { overview: [], hrv: [], sleep: [], sport: [] };
  const add = (topic: Topic, title: string, body: string, ids: string[]) => {
    const cited = ids.filter(has);
    if (cited.length === 0 || sections[topic].length >= MOST_PER_TOPIC) return;
    sections[topic].push({ title, body, evidenceIds: cited });
  };

  // The period and coverage.
  const from = localDate(period.start, period.timezone);
  const to = localDate(period.asOf, period.timezone, 1);
  const kind = PERIOD_NAMES[String(period.type)] ?? '报告';
  const days = value('coverage.eligibleDays') ?? 0;
  const nights = value('coverage.sleepNights') ?? 0;
  const hrvDays = value('coverage.hrvDays') ?? 0;
  const activeDays = value('coverage.activityDays') ?? 0;
  const levelEntry = evidence['coverage.level'];
  const levelKey = isObject(levelEntry) ? String(levelEntry.value) : '';
  const level = LEVEL_NAMES[levelKey] ?? '有限';
  const span = from !== null && to !== null ? `${from} 至 ${to}` : '本期';
  const summary =
    `本期${kind}统计区间为 ${span}，共 ${days} 天；收到睡眠记录 ${nights} 晚、可分析的 HRV ${hrvDays} 天、` +
    `活动记录 ${activeDays} 天，数据覆盖${level}。`;
  add(
    'overview',
    '统计区间与数据覆盖',
    // The whole percent the report's coverage badge shows.
    `${span}，共 ${days} 天，其中睡眠 ${nights} 晚、HRV ${hrvDays} 天、活动 ${activeDays} 天有记录，整体覆盖约 ${Math.round(value('coverage.overallRatio') ?? 0)}%。`,
    [
      'coverage.eligibleDays',
      'coverage.sleepNights',
      'coverage.hrvDays',
      'coverage.activityDays',
      'coverage.overallRatio',
    ],
  );
  if (levelKey !== 'good') {
    add('overview', '数据有限', `本期数据覆盖${level}，以下内容只描述已有记录，结论仅供参考。`, [
      'coverage.level',
    ]);
  }

  // HRV, SDNN and RMSSD each on its own.
  for (const [id, name] of [
    ['hrv.sdnn.daily_median_average', 'SDNN'],
    ['hrv.rmssd.daily_median_average', 'RMSSD'],
  ] as const) {
    const ms = value(id);
    if (ms !== null)
      add('hrv', `HRV ${name}`, `${value(id, 'days') ?? 0} 天的 ${name} 日中位数平均为 ${ms} ms。`, [id]);
  }

  // Sleep.
  const sleepMinutes = value('sleep.average_duration');
  if (sleepMinutes !== null) {
    const efficiency = value('sleep.average_efficiency');
    add(
      'sleep',
      '睡眠时长',
      `${value('sleep.average_duration', 'nights') ?? nights} 晚平均睡眠 ${duration(sleepMinutes)}` +
        (efficiency === null ? '。' : `，平均睡眠效率 ${efficiency}%。`),
      ['sleep.average_duration', ...(efficiency === null ? [] : ['sleep.average_efficiency'])],
    );
  }
  const stages = evidence['sleep.average_stages'];
  if (isObject(stages)) {
    add(
      'sleep',
      '睡眠阶段',
      `平均每晚深睡 ${duration(numberOf(stages.deepMinutes) ?? 0)}、浅睡 ${duration(numberOf(stages.lightMinutes) ?? 0)}、REM ${duration(numberOf(stages.remMinutes) ?? 0)}。`,
      ['sleep.average_stages'],
    );
  }
  const nightVitals = [
    ['sleep.heart_rate_average', '心率', 'bpm'],
    ['sleep.spo2_average', '血氧', '%'],
    ['sleep.skin_temperature_average', '皮肤温度', '°C'],
  ] as const;
  const vitals = nightVitals.flatMap(([id, name, unit]) => {
    const v = value(id);
    return v === null
      ? []
      : [{ id, text: `${name} ${v}${unit === '%' || unit === '°C' ? unit : ` ${unit}`}` }];
  });
  if (vitals.length > 0) {
    add(
      'sleep',
      '夜间体征',
      `睡眠期间平均${vitals.map((v) => v.text).join('、')}。`,
      vitals.map((v) => v.id),
    );
  }

  // Activity and workouts.
  const steps = value('activity.average_steps');
  if (steps !== null) {
    add(
      'sport',
      '日常活动',
      `${value('activity.average_steps', 'days') ?? activeDays} 个活动日平均每天 ${Math.round(steps)} 步，` +
        `活动时长合计 ${value('activity.total_active_minutes') ?? 0} 分钟。`,
      ['activity.average_steps', 'activity.total_active_minutes'],
    );
  }
  const sessions = value('sport.completed_sessions');
  if (sessions !== null) {
    add(
      'sport',
      '运动记录',
      `完成运动 ${sessions} 次，合计 ${value('sport.total_duration') ?? 0} 分钟、${value('sport.total_distance') ?? 0} 公里。`,
      ['sport.completed_sessions', 'sport.total_duration', 'sport.total_distance'],
    );
  }

  // The changes against the previous comparable period: an increase or a decrease, nothing more.
  for (const [key, { name, topic }] of Object.entries(COMPARED)) {
    const id = `comparison.${key}`;
    const change = value(id, 'percentChange');
    if (change === null) continue;
    const said = change > 0 ? `增加 ${change}%` : change < 0 ? `减少 ${Math.abs(change)}%` : '没有变化';
    add(topic, `${name}变化`, `${name}较上一可比周期${said}。`, [id]);
  }

  // One to three low-risk suggestions, each on the figure it answers.
  const tips: [string, string, string][] = [];
  if (levelKey !== 'good')
    tips.push(['正确佩戴', '睡前和白天坚持佩戴戒指并保持贴合，记录会更完整。', 'coverage.level']);
  if (sleepMinutes !== null && sleepMinutes < 420)
    tips.push(['规律作息', '尽量固定上床和起床时间，给自己留出充足的睡眠时间。', 'sleep.average_duration']);
  if (steps !== null && steps < 6000)
    tips.push(['适度活动', '可以在日常安排中加入短时步行，循序渐进地增加活动量。', 'activity.average_steps']);
  if (tips.length === 0)
    tips.push(['保持节奏', '保持现在的作息和活动节奏，注意补水和休息。', 'coverage.eligibleDays']);
  for (const [title, body, id] of tips) add('overview', title, body, [id]);

  return JSON.stringify({ summary, sections });
}
