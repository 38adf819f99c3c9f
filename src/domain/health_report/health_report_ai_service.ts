/*
 * Turns a period's aggregated health facts into a short AI-written narrative whose items must cite
 * those facts by id. `generate` builds the evidence map, sends it with the period and its
 * coverage, decodes the reply and validates it against the keys of that same map, so the ids
 * offered and the ids accepted cannot drift apart. Single items that cite an unknown id or use a
 * forbidden term are dropped, while a malformed answer or one with nothing left throws
 * `ReportFormatError`. The consent flag is kept per user in local storage; `generate` does not
 * read it, so its caller must.
 */
import { LocalStorage } from '../../core/storage/local_storage';
import { coverageLevel, coverageToJson, type ReportFacts } from '../../data/datahub/report/report_facts';
import { isJsonObject, type Json } from '../../data/datahub/report/report_json_read';
import { roundReport1 as round1 } from '../../data/datahub/report/report_numbers';
import type { ChatMessage } from '../ai/llm_client';
import { minimumComparisonSamples } from './report_coverage';
import {
  REPORT_TOPICS,
  ReportFormatError,
  type ReportNarrative,
  type ReportNarrativeItem,
} from './report_narrative';
import type { ReportTopic } from './report_topic';

/**
 * The rules here name evidence ids and coverage fields literally, so renaming `comparison.*`,
 * `hrvDays` or `hrvRecordedDays` in the code below means changing this text too. The closing
 * example is the shape `validateReportAnswer` reads. The limit of 3 items per section is a request
 * to the model; validation keeps longer lists.
 */
const SYSTEM_PROMPT = [
  '你是友好、克制的日常健康趋势报告助手。只能依据输入的聚合事实进行描述，不得补造数据。',
  '写作顺序：先说明统计区间与数据覆盖，再写有足够样本支持的个人周期变化，最后给 1–3 条低风险、可执行建议。',
  '只把 comparison.* 证据描述为“较上一可比周期增加/减少”；增减本身不代表改善、恶化、正常或异常。',
  'HRV 的 hrvRecordedDays 仅说明收到记录的天数，不说明这些记录可用于分析；只有 hrvDays 和 hrv.* 证据代表可用于分析的数据。',
  '数据覆盖有限时要优先说明局限，并降低结论强度。没有 comparison.* 证据时不得声称改善、下降、保持稳定或出现趋势。',
  '不得生成健康总分、用户排名、百分位、器官/脏腑评分、统一参考区间或疾病风险判断。',
  '不得诊断疾病、推荐药物、使用确定性因果关系，或把 SDNN 与 RMSSD 混为一谈。',
  'glucose.* 仅代表 Tovimara 趋势算法结合戒指脉搏节律数据生成的“血糖趋势参考”记录数量；不得把它写成血糖测量、连续血糖监测、正常/偏高/偏低，也不得给出饮食、药物或胰岛素建议。',
  'menstrual.* 仅代表明确女性用户主动记录的日期数量；只可称“生理周期记录”，不得推断排卵、受孕、怀孕、避孕效果或妇科疾病。',
  '建议仅限规律作息、适度活动、补水、休息、正确佩戴和必要时复测等低风险行为；如输入没有相应事实，不要解释数值原因。',
  '语气温和直接，避免夸张、恐吓和空泛鼓励。客户端会单独展示固定免责声明，输出中不要重复疾病、诊断、治疗或用药类声明。',
  '每条洞察必须引用输入中真实存在的 evidenceId。没有数据的栏目返回空数组，每个栏目最多 3 条。',
  'evidenceIds 只能逐字复制输入 evidence 对象的键，不得自行拼接或改写。',
  '只输出严格 JSON，不要 Markdown，结构：',
  JSON.stringify({
    summary: '不含诊断的总览',
    sections: { overview: [{ title: '', body: '', evidenceIds: [''] }], hrv: [], sleep: [], sport: [] },
  }),
].join('\n');

/**
 * Matched as substrings of lower-cased text, so an entry with a capital letter would never match.
 * A stem such as 'pregnan' catches both "pregnant" and "pregnancy". A harmless sentence that
 * contains a term, even to deny it, is dropped as well.
 */
const FORBIDDEN_TERMS = [
  '确诊',
  '诊断为',
  '患有',
  '疾病',
  '病症',
  '高血压',
  '低血压',
  '房颤',
  '心律失常',
  '睡眠呼吸暂停',
  '治疗',
  '用药',
  '药物建议',
  '处方',
  '服用药',
  '停药',
  '治愈',
  '导致',
  '证明',
  '必然',
  '健康评分',
  '健康总分',
  '器官评分',
  '脏腑评分',
  '超过全国',
  '超过同龄',
  '功能异常',
  '高风险',
  '正常范围',
  '参考区间',
  '高血糖',
  '低血糖',
  '糖尿病',
  '胰岛素',
  '排卵期',
  '受孕',
  '怀孕',
  '避孕',
  'diagnosed',
  'disease',
  'disorder',
  'syndrome',
  'hypertension',
  'arrhythmia',
  'sleep apnea',
  'treatment',
  'medication',
  'prescription',
  'take medication',
  'stop medication',
  'caused by',
  'causes',
  'health score',
  'organ score',
  'percentile',
  'high risk',
  'normal range',
  'hyperglycemia',
  'hypoglycemia',
  'diabetes',
  'insulin',
  'ovulation',
  'pregnan',
  'contraception',
];

/**
 * An empty list would give 0 / 0 = NaN, so each caller checks the length first.
 */
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/**
 * Drops null and undefined but keeps 0, which counts as a reading.
 */
const present = (values: readonly (number | null | undefined)[]) =>
  values.filter((v): v is number => v !== null && v !== undefined);

/** The numbers a narrative may cite, each under a stable id, in a fixed order. */
export function buildReportEvidence(facts: ReportFacts): Record<string, Json> {
  const c = facts.coverage;
  const ratio = coverageToJson(c).overallRatio as number;
  // The coverage ids are written even when their values are 0, so a period without measurements
  // still has something an item can cite. `coverage.hrvDays` takes the days fit for analysis, not
  // the recorded days in `c.hrvDays`.
  const e: Record<string, Json> = {
    'coverage.eligibleDays': { value: c.eligibleDays, unit: 'days' },
    'coverage.hrvDays': { value: facts.hrvAnalysisDays, unit: 'days' },
    'coverage.sleepNights': { value: c.sleepNights, unit: 'nights' },
    'coverage.activityDays': { value: c.activityDays, unit: 'days' },
    'coverage.sportSessions': { value: c.sportSessions, unit: 'sessions' },
    'coverage.sportSpo2Sessions': { value: c.sportSpo2Sessions, unit: 'sessions' },
    'coverage.sportTemperatureSessions': { value: c.sportTemperatureSessions, unit: 'sessions' },
    'coverage.overallRatio': { value: round1(ratio * 100), unit: '%' },
    'coverage.level': { value: coverageLevel(ratio) },
  };
  const sdnn = facts.sdnnDailyValues;
  // Leaving the id out, rather than writing a zero, is what makes validation drop an item that
  // cites HRV without data.
  if (sdnn.length > 0)
    e['hrv.sdnn.daily_median_average'] = { value: round1(mean(sdnn)), unit: 'ms', days: sdnn.length };
  const rmssd = facts.rmssdDailyValues;
  if (rmssd.length > 0) {
    e['hrv.rmssd.daily_median_average'] = { value: round1(mean(rmssd)), unit: 'ms', days: rmssd.length };
  }
  const nights = facts.sleeps;
  if (nights.length > 0) {
    const n = nights.length;
    // Efficiency is the time asleep over the time asleep plus awake: 480 and 20 minutes give 96 %.
    // A night under one minute in all yields no entry, which avoids a division by zero.
    const efficiencies = nights.flatMap((s) => {
      const whole = s.totalMinutes + s.awakeMinutes;
      return whole < 1 ? [] : [(s.totalMinutes / whole) * 100];
    });
    e['sleep.average_duration'] = {
      value: round1(mean(nights.map((s) => s.totalMinutes))),
      unit: 'min',
      nights: n,
    };
    // The id stays citable with a null value when no night has a usable length, and `nights` still
    // counts all of them.
    e['sleep.average_efficiency'] = {
      value: efficiencies.length > 0 ? round1(mean(efficiencies)) : null,
      unit: '%',
      nights: n,
    };
    e['sleep.average_stages'] = {
      deepMinutes: round1(mean(nights.map((s) => s.deepMinutes))),
      lightMinutes: round1(mean(nights.map((s) => s.lightMinutes))),
      remMinutes: round1(mean(nights.map((s) => s.remMinutes))),
      nights: n,
    };
    // Averages over the nights that have a reading, so a night without one does not pull the
    // result down; with no reading at all the id is left out.
    const averageOf = (id: string, values: (number | null)[], unit: string) => {
      const v = present(values);
      if (v.length > 0) e[id] = { value: round1(mean(v)), unit };
    };
    averageOf(
      'sleep.heart_rate_average',
      nights.map((s) => s.heartRate.average),
      'bpm',
    );
    averageOf(
      'sleep.spo2_average',
      nights.map((s) => s.spo2.average),
      '%',
    );
    averageOf(
      'sleep.skin_temperature_average',
      nights.map((s) => s.skinTemperature.average),
      '°C',
    );
    averageOf(
      'sleep.respiratory_rate_average',
      nights.map((s) => s.respiratoryRate.average),
      'breaths/min',
    );
  }
  const sports = facts.sports;
  if (sports.length > 0) {
    e['sport.completed_sessions'] = { value: sports.length, unit: 'sessions' };
    // Seconds are summed before the division: two sessions of 90 s give 3 min, where cutting each
    // to whole minutes first would give 2.
    e['sport.total_duration'] = {
      value: Math.trunc(sports.reduce((sum, s) => sum + s.durationSeconds, 0) / 60),
      unit: 'min',
    };
    e['sport.total_distance'] = {
      value: round1(sports.reduce((sum, s) => sum + s.distanceKm, 0)),
      unit: 'km',
    };
    // A heart rate below 1 is treated as no reading, here and in the two filters below.
    const hr = sports.filter((s) => s.avgHr >= 1).map((s) => s.avgHr);
    if (hr.length > 0) e['sport.heart_rate_average'] = { value: round1(mean(hr)), unit: 'bpm' };
    const mins = sports.filter((s) => s.minHr >= 1).map((s) => s.minHr);
    const maxs = sports.filter((s) => s.maxHr >= 1).map((s) => s.maxHr);
    // Lows and highs are filtered apart, so the two ends may come from different sessions; the
    // range needs at least one of each.
    if (mins.length > 0 && maxs.length > 0) {
      e['sport.heart_rate_range'] = { min: Math.min(...mins), max: Math.max(...maxs), unit: 'bpm' };
    }
    const pace = sports.filter((s) => s.avgPace >= 1).map((s) => s.avgPace);
    if (pace.length > 0) e['sport.pace_average'] = { value: round1(mean(pace)), unit: 's/km' };
    const cadence = sports.filter((s) => s.avgCadence > 0).map((s) => s.avgCadence);
    if (cadence.length > 0) e['sport.cadence_average'] = { value: round1(mean(cadence)), unit: 'steps/min' };
    const spo2 = present(sports.map((s) => s.spo2.average));
    if (spo2.length > 0) {
      e['sport.spo2_observed_average'] = {
        value: round1(mean(spo2)),
        unit: '%',
        sessions: c.sportSpo2Sessions,
      };
    }
  }
  // Days without any movement are left out of the average: one day of 4000 steps beside an empty
  // day gives 4000 over 1 day, not 2000 over 2.
  const active = facts.days.filter(
    (d) => d.activity.steps > 0 || d.activity.calories > 0 || d.activity.activeMinutes >= 1,
  );
  if (active.length > 0) {
    e['activity.average_steps'] = {
      value: round1(mean(active.map((d) => d.activity.steps))),
      days: active.length,
    };
    e['activity.total_active_minutes'] = {
      value: active.reduce((sum, d) => sum + d.activity.activeMinutes, 0),
      unit: 'min',
    };
  }
  // An absent section and one without samples both leave the id out. Just the record counts are
  // sent; the measured values of the section are not.
  if (facts.glucose && facts.glucose.totalSamples >= 1) {
    e['glucose.indirect_estimate_records'] = {
      total: facts.glucose.totalSamples,
      displayQualityPassed: facts.glucose.referenceSamples,
      method: 'Tovimara pulse-rhythm trend reference',
    };
  }
  if (facts.menstrual && facts.menstrual.recordedDays >= 1) {
    e['menstrual.user_recorded_days'] = {
      recordedDays: facts.menstrual.recordedDays,
      menstruationRecordedDays: facts.menstrual.menstruationDays,
      source: 'user-recorded dates only',
    };
  }
  const comparison = facts.comparison;
  // A period without a comparison runs this loop zero times.
  for (const [key, m] of Object.entries(comparison?.metrics ?? {})) {
    const least = minimumComparisonSamples(key);
    // Both sides need the metric's minimum number of samples. With 2 now and 3 before, a metric
    // that needs 3 is skipped, and without its id no item can cite that change.
    if (m.percentChange === null || m.currentSamples < least || m.previousSamples < least) continue;
    e[`comparison.${key}`] = {
      percentChange: m.percentChange,
      current: m.current,
      previous: m.previous,
      currentSamples: m.currentSamples,
      previousSamples: m.previousSamples,
      previousPeriodKey: comparison?.previousPeriodKey ?? '',
    };
  }
  return e;
}

/** The user message: the period, the coverage as the analysis counts it and the evidence. */
function userMessage(facts: ReportFacts, evidence: Record<string, Json>): string {
  const c = facts.coverage;
  const analysed = facts.hrvAnalysisDays;
  // Three kinds of data can each cover a day, hence the factor 3: 1 night, 0 analysed HRV days and
  // 1 active day in 3 days give 2 / 9. The clamp keeps the result within 0 to 1, and no eligible
  // day gives 0.
  const ratio =
    c.eligibleDays <= 0
      ? 0
      : Math.min(1, Math.max(0, (c.sleepNights + analysed + c.activityDays) / (c.eligibleDays * 3)));
  // `sampleCount` wins even when it is 0; `count` is used when it is null or undefined.
  const records = (pick: 'sdnn' | 'rmssd') =>
    facts.days.reduce((sum, d) => sum + (d[pick].sampleCount ?? d[pick].count), 0);
  // The spread must come first, because the keys after it replace the values from
  // `coverageToJson`. The recorded HRV days move to `hrvRecordedDays`, as the system prompt tells
  // the two apart.
  const coverage = {
    ...coverageToJson(c),
    hrvDays: analysed,
    overallRatio: ratio,
    level: coverageLevel(ratio),
    sampleCounts: { ...c.sampleCounts, 'hrv.sdnn': records('sdnn'), 'hrv.rmssd': records('rmssd') },
    hrvRecordedDays: c.hrvDays,
  };
  const p = facts.period;
  return JSON.stringify({
    period: {
      type: p.type,
      start: p.start.toISOString(),
      asOf: p.asOf.toISOString(),
      timezone: p.timezone,
    },
    coverage,
    evidence,
  });
}

export function isSafeReportText(text: string): boolean {
  const lower = text.toLowerCase();
  return !FORBIDDEN_TERMS.some((term) => lower.includes(term));
}

/** The answer's JSON object, a fenced block marked json included. */
export function decodeReportAnswer(text: string): Json {
  let t = text.trim();
  // The opening mark may be bare or carry a lower-case json; other words stay in the text and make
  // the parse fail.
  if (t.startsWith('```')) t = t.replace(/^```(json)?\s*/, '').replace(/\s*```$/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch (error) {
    // Parser errors are turned into the same error type as the other format failures, with the
    // parser's message kept.
    throw new ReportFormatError(error instanceof Error ? error.message : 'AI report must be JSON');
  }
  if (!isJsonObject(parsed)) throw new ReportFormatError('AI report must be JSON');
  return parsed;
}

/** Keeps only the items that cite known evidence and make no medical claim. */
export function validateReportAnswer(answer: Json, allowed: ReadonlySet<string>, now: Date): ReportNarrative {
  // Missing values become an empty text, and numbers or booleans their printed form, so the checks
  // below deal with strings alone.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
  let summary = text(answer.summary);
  // An unsafe summary does not fail the answer; it is emptied here and replaced at the end by the
  // first kept body.
  if (!isSafeReportText(summary)) summary = '';
  const sections = answer.sections;
  if (!isJsonObject(sections)) throw new ReportFormatError('sections missing');
  const out: Partial<Record<ReportTopic, ReportNarrativeItem[]>> = {};
  // Walks the known topics rather than the answer's own keys, so an unknown section is ignored and
  // an absent one becomes an empty list.
  for (const topic of REPORT_TOPICS) {
    const value = sections[topic];
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      throw new ReportFormatError(`${topic} must be a list`);
    }
    const kept: ReportNarrativeItem[] = [];
    for (const element of value ?? []) {
      if (!isJsonObject(element)) continue;
      const title = text(element.title);
      const body = text(element.body);
      const ids = element.evidenceIds;
      // A wrong type here rejects the whole answer, unlike a weak item, which is just skipped.
      if (ids !== undefined && ids !== null && !Array.isArray(ids)) {
        throw new ReportFormatError('evidenceIds must be a list');
      }
      const evidenceIds = (ids ?? []).map(String);
      // The length check has to stand beside the next one: `every` is true for an empty list, so
      // an item without ids would otherwise pass.
      if (!title || !body || evidenceIds.length === 0) continue;
      // One unknown id drops the item, even if its other ids are known.
      if (!evidenceIds.every((id) => allowed.has(id))) continue;
      if (!isSafeReportText(`${title} ${body}`)) continue;
      kept.push({ title, body, evidenceIds });
    }
    out[topic] = kept;
  }
  // The order of `REPORT_TOPICS` decides which body can stand in for the summary.
  const first = REPORT_TOPICS.flatMap((t) => out[t] ?? [])[0];
  if (!first) throw new ReportFormatError('no supported AI report items');
  return { summary: summary || first.body, sections: out, analyzedAt: now };
}

/** The part of the LLM client the report needs. */
export interface ReportLlm {
  callLLM(
    messages: readonly ChatMessage[],
    temperature: number,
    options?: { model?: string; enableThinking?: boolean },
  ): Promise<Record<string, unknown>>;
}

/** Asks the LLM for a short reading of a period's aggregates and keeps what stands on them. */
export class HealthReportAiService {
  constructor(
    private readonly llm: ReportLlm,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async generate(facts: ReportFacts): Promise<ReportNarrative> {
    const evidence = buildReportEvidence(facts);
    const choice = await this.llm.callLLM(
      [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: userMessage(facts, evidence) },
      ],
      0.2,
      { enableThinking: false },
    );
    const message = choice.message;
    const content = isJsonObject(message) ? message.content : undefined;
    const text = content === undefined || content === null ? '' : String(content);
    if (text.trim() === '') throw new ReportFormatError('empty AI report response');
    // The clock is read after the answer has arrived, so `analyzedAt` is the time of the answer
    // and not of the request.
    return validateReportAnswer(decodeReportAnswer(text), new Set(Object.keys(evidence)), this.now());
  }
}

/** The preference key of a user's answer to sending the report's aggregates to the AI. */
export const healthReportAiConsentKey = (userId: string) => `health_report_ai_consent_v1_${userId}`;
const consentKey = healthReportAiConsentKey;

/** Whether the user allowed the report's aggregates to be sent to the AI, kept per user. */
export const HealthReportAiConsentService = {
  async hasConsent(userId: string, storage: LocalStorage = new LocalStorage()): Promise<boolean> {
    // A missing key or any number other than 1 means no consent.
    return (await storage.getInt(consentKey(userId))) === 1;
  },
  grant(userId: string, storage: LocalStorage = new LocalStorage()): Promise<void> {
    return storage.setInt(consentKey(userId), 1);
  },
  revoke(userId: string, storage: LocalStorage = new LocalStorage()): Promise<void> {
    // Removing the key is enough to withdraw, since an absent value does not equal 1.
    return storage.remove(consentKey(userId));
  },
};
