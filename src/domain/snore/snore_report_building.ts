/*
 * Turns a night's classified 30-second segments into the figures, sentences and comparisons of its
 * report, as rules that read no clock and no storage. The two post-processing steps rewrite event
 * types in place, so they have to run before the confidence and aggregate rules count those types.
 * The aggregate then rounds counts to minutes and derives level, risk, score, summary and
 * highlights from them. Ring samples and sleep stages are looked up by time, and the baseline
 * compares finished figures with earlier nights.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import {
  type BaselineTrend,
  type ConfidenceKey,
  isHeavyEvent,
  isSnoreEvent,
  type RiskLevelKey,
  type SnoreBaseline,
  type SnoreEventType,
  type SnoreHighlight,
  SnoreLevel,
  type SnoreLevelKey,
} from './snore_models';

/** The parts of a night's segment that the report rules read. */
export interface ReportSegment {
  /**
   * The post-processing steps assign to this field, so counts and highlights depend on whether
   * they have already run.
   */
  eventType: SnoreEventType | string;
  segStart: Date;
  segEnd: Date;
}

export interface RingFusionResult {
  minSpo2: number | null;
  avgSpo2: number | null;
  /**
   * When false, the risk rule ignores both readings, whatever they hold.
   */
  hasSpo2: boolean;
}

/** Everything of the stored report that the rules decide (ids and times are the caller's). */
export interface ReportFigures {
  snoreScore: number;
  snoreLevel: SnoreLevelKey;
  riskLevel: RiskLevelKey;
  totalSnoreMin: number;
  heavySnoreMin: number;
  eventCount: number;
  apneaEventCount: number;
  summaryText: string;
  highlights: SnoreHighlight[];
  confidence: ConfidenceKey;
}

/**
 * Each segment stands for 30 seconds. An odd count ends in a half minute and rounds up: 29
 * segments are 14.5 and become 15.
 */
const halfMinutes = (segments: number) => roundHalfAwayFromZero((segments * 30) / 60);

/**
 * Each limit belongs to the higher level: 15 is 'mild', 60 'moderate', 120 'heavy'. The caller
 * passes rounded minutes, so rounding can lift a night across a limit.
 */
export function levelForMinutes(total: number): SnoreLevelKey {
  if (total < 15) return 'none';
  if (total < 60) return 'mild';
  if (total < 120) return 'moderate';
  return 'heavy';
}

/**
 * Starts at 100 and subtracts for heavy minutes, total minutes and apnea-related segments. For 10
 * total and 1 heavy minute: 100 - 1.5 - 3 = 95.5, rounded to 96. A bad night would go far below
 * zero, hence the clamp.
 */
export function computeScore(totalMin: number, heavyMin: number, apnea: number): number {
  const raw = roundHalfAwayFromZero(100 - 1.5 * heavyMin - 0.3 * totalMin - 5 * apnea);
  return Math.min(100, Math.max(0, raw));
}

/**
 * 'high' is tested first, so a night that meets both sets of conditions gets the stronger level.
 * The null checks matter because null compares as 0 and would otherwise fall below either SpO2
 * limit.
 */
export function computeRisk(heavyMin: number, apnea: number, ring: RingFusionResult | null): RiskLevelKey {
  const spo2 = ring?.hasSpo2 ? ring : null;
  if (apnea >= 3 || (spo2?.minSpo2 != null && spo2.minSpo2 < 90)) return 'high';
  if (heavyMin > 30 || (spo2?.avgSpo2 != null && spo2.avgSpo2 < 93)) return 'attention';
  return 'low';
}

export function generateSummary(level: SnoreLevelKey, risk: RiskLevelKey, totalMin: number): string {
  // Returns before the risk is read, so a night without marked snoring carries no advice.
  if (level === 'none') return '昨晚未记录到明显鼾声';
  const parts = [`昨晚记录到${SnoreLevel.of(level).label}鼾声`];
  if (totalMin >= 1) parts.push(`累计约${totalMin}分钟`);
  if (risk === 'attention') parts.push('建议关注后续趋势');
  if (risk === 'high') parts.push('建议连续观察；如伴有明显不适，请咨询专业医疗人员');
  return parts.join('，');
}

/** A local date-time as "yyyy-MM-ddTHH:mm:ss.SSS" without a zone. */
export function localIsoMillis(date: Date, timeZone: string): string {
  // TZDate makes format print the wall clock of the given zone instead of the device's: 22:00 UTC
  // in Asia/Shanghai becomes 06:00 of the next day.
  return format(new TZDate(date.getTime(), timeZone), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Runs of 2 or more heavy or apnea-related segments, longest first, at most 3. */
export function findHighlights(segments: readonly ReportSegment[], timeZone: string): SnoreHighlight[] {
  const found: SnoreHighlight[] = [];
  // Index where the open run began; -1 means that no run is open.
  let start = -1;
  // Ends the open run at an inclusive index. The length is end - start + 1, so indexes 3 to 5 give
  // 3 segments and 90 seconds. The duration comes from this count, not from the segments' own
  // times.
  const close = (end: number) => {
    if (start >= 0 && end - start + 1 >= 2) {
      found.push({
        startIdx: start,
        endIdx: end,
        duration: (end - start + 1) * 30,
        start: localIsoMillis((segments[start] as ReportSegment).segStart, timeZone),
        end: localIsoMillis((segments[end] as ReportSegment).segEnd, timeZone),
      });
    }
    // Also reset after a run too short to keep, or the next heavy segment would be joined to it
    // across the gap.
    start = -1;
  };
  segments.forEach((s, i) => {
    if (isHeavyEvent(s.eventType)) {
      if (start < 0) start = i;
    } else {
      close(i - 1);
    }
  });
  // A run that lasts to the final segment meets no other event to end it. On an empty list this
  // call finds no open run and does nothing.
  close(segments.length - 1);
  // The sort is stable, so runs of equal length stay in the order of the night, and the cut to
  // three comes after it to keep the longest.
  return found.sort((a, b) => b.duration - a.duration).slice(0, 3);
}

/**
 * Failures are judged before noise, and noise is looked at only when at most a fifth of the files
 * failed. With 20 files, 5 failed are 0.25 and give 'medium', 11 are 0.55 and give 'low'. The
 * first check also keeps the division away from zero files.
 */
export function computeConfidence(
  segments: readonly { eventType: string }[],
  fileCount: number,
  failedSegments: number,
): ConfidenceKey {
  if (fileCount < 8) return 'low';
  if (failedSegments > 0) {
    const share = failedSegments / fileCount;
    if (share > 0.5) return 'low';
    if (share > 0.2) return 'medium';
  }
  const noisy = segments.filter((s) => ['noise', 'speech', 'music'].includes(s.eventType)).length;
  const noiseShare = segments.length === 0 ? 0 : noisy / segments.length;
  if (noiseShare > 0.6) return 'low';
  if (noiseShare > 0.3) return 'medium';
  return 'high';
}

/**
 * The minutes are rounded once and then shared by level, risk, score and summary, so these agree
 * with the minutes stored beside them. The risk must be known before the summary, which words its
 * advice by it. Confidence is passed through unchanged.
 */
export function aggregateReport(
  segments: readonly ReportSegment[],
  confidence: ConfidenceKey,
  ring: RingFusionResult | null,
  timeZone: string,
): ReportFigures {
  const snore = segments.filter((s) => isSnoreEvent(s.eventType)).length;
  const heavy = segments.filter((s) => isHeavyEvent(s.eventType)).length;
  const apnea = segments.filter((s) => s.eventType === 'apnea_related').length;
  const totalSnoreMin = halfMinutes(snore);
  const heavySnoreMin = halfMinutes(heavy);
  const snoreLevel = levelForMinutes(totalSnoreMin);
  const riskLevel = computeRisk(heavySnoreMin, apnea, ring);
  return {
    snoreScore: computeScore(totalSnoreMin, heavySnoreMin, apnea),
    snoreLevel,
    riskLevel,
    totalSnoreMin,
    heavySnoreMin,
    eventCount: snore,
    apneaEventCount: apnea,
    summaryText: generateSummary(snoreLevel, riskLevel, totalSnoreMin),
    highlights: findHighlights(segments, timeZone),
    confidence,
  };
}

/** The figures of an earlier night that the comparison reads. */
export interface EarlierNight {
  snoreScore: number | null;
  totalSnoreMin: number;
  heavySnoreMin: number;
}

/** This night against the mean of exactly three earlier nights; null with fewer. */
export function buildBaseline(
  score: number,
  totalMin: number,
  earlier: readonly EarlierNight[],
): SnoreBaseline | null {
  if (earlier.length < 3) return null;
  // Takes the first three as given, so the order of the list decides which nights are compared.
  const three = earlier.slice(0, 3);
  // Cuts the fraction instead of rounding: 80, 75 and 71 average 75.33 and give 75. Both
  // differences below are taken from the cut means.
  const mean = (pick: (n: EarlierNight) => number) => Math.trunc(three.reduce((s, n) => s + pick(n), 0) / 3);
  // A night without a score counts as 0 and pulls the mean down: 80, null and 70 give 50.
  const avgScore = mean((n) => n.snoreScore ?? 0);
  const avgSnoreMin = mean((n) => n.totalSnoreMin);
  const avgHeavyMin = mean((n) => n.heavySnoreMin);
  const scoreDiff = score - avgScore;
  const snoreMinDiff = totalMin - avgSnoreMin;
  // The trend follows the score alone, and a difference of exactly 10 either way is still
  // 'stable'.
  const trend: BaselineTrend = scoreDiff < -10 ? 'worse' : scoreDiff > 10 ? 'better' : 'stable';
  const minutes = Math.abs(snoreMinDiff);
  const summary =
    trend === 'worse'
      ? `比近3晚平均鼾声时长增加了${minutes}分钟`
      : trend === 'better'
        ? `比近3晚平均鼾声时长减少了${minutes}分钟`
        : '与近3晚的鼾声情况基本持平';
  return { trend, summary, avgScore, avgSnoreMin, avgHeavyMin, scoreDiff, snoreMinDiff };
}

/** A heavy snore right after two silent segments becomes apnea-related. Changes the list in place. */
export function postProcessApnea(segments: { eventType: string }[]): void {
  // Starts at 2 because two predecessors are needed. A rewritten segment is never 'silent', so
  // editing in place cannot affect the checks that follow.
  for (let i = 2; i < segments.length; i++) {
    const s = segments[i] as { eventType: string };
    if (
      s.eventType === 'heavy_snore' &&
      segments[i - 1]?.eventType === 'silent' &&
      segments[i - 2]?.eventType === 'silent'
    ) {
      s.eventType = 'apnea_related';
    }
  }
}

export interface CrossSegmentChange {
  index: number;
  to: 'snore' | 'noise';
  score: number;
  /**
   * How many of the up to four surrounding segments scored 0.4 or more.
   */
  neighbours: number;
}

/**
 * Doubtful segments (score 0.3..0.7) follow their neighbours: noise among two or more snore-like
 * neighbours becomes snore; an isolated, not clearly snoring segment becomes noise. In place; gives the
 * changes made.
 */
export function postProcessCrossSegment(
  segments: { eventType: string }[],
  scores: readonly number[],
): CrossSegmentChange[] {
  const changes: CrossSegmentChange[] = [];
  if (segments.length < 3) return changes;
  // A missing score reads as 0, which leaves that segment untouched and keeps it from counting as
  // a snore-like neighbour.
  const score = (i: number) => scores[i] ?? 0;
  for (let i = 0; i < segments.length; i++) {
    const s = score(i);
    if (s < 0.3 || s > 0.7) continue;
    let k = 0;
    // Neighbours are judged by score, not by type, so the types already rewritten in this pass do
    // not influence later ones. At the edges of the night fewer than four exist.
    for (const j of [i - 2, i - 1, i + 1, i + 2]) {
      if (j >= 0 && j < segments.length && score(j) >= 0.4) k++;
    }
    const seg = segments[i] as { eventType: string };
    // With exactly one snore-like neighbour neither branch applies and the type stays. A noise
    // segment scoring 0.35 also stays, even between snores, because it must reach 0.4 itself.
    if (k >= 2 && s >= 0.4 && seg.eventType === 'noise') {
      seg.eventType = 'snore';
      changes.push({ index: i, to: 'snore', score: s, neighbours: k });
    } else if (k === 0 && s < 0.65 && (seg.eventType === 'snore' || seg.eventType === 'heavy_snore')) {
      seg.eventType = 'noise';
      changes.push({ index: i, to: 'noise', score: s, neighbours: k });
    }
  }
  return changes;
}

export interface TimedValue {
  at: Date;
  value: number;
}

/** The value recorded nearest to `at` within 600 whole seconds; the earlier of two equally near wins. */
export function findNearest(samples: readonly TimedValue[], at: Date): number | null {
  let best: TimedValue | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const s of samples) {
    // Cut to whole seconds, so a sample 600.9 seconds away still counts as 600.
    const distance = Math.abs(Math.trunc((s.at.getTime() - at.getTime()) / 1000));
    // Strictly less, so the first of two equal distances is kept. That is the earlier sample only
    // if the list is in time order.
    if (distance < bestDistance) {
      best = s;
      bestDistance = distance;
    }
  }
  return best && bestDistance <= 600 ? best.value : null;
}

export interface StageInterval {
  start: Date;
  end: Date;
  type: number;
}

/** The type of the first interval holding `at` (start included, end excluded). */
export function findStageAt(intervals: readonly StageInterval[], at: Date): number | null {
  const t = at.getTime();
  // Where intervals overlap, the first in the list wins. The ?? turns only a missing interval into
  // null; a type of 0 is returned as it is.
  return intervals.find((i) => i.start.getTime() <= t && i.end.getTime() > t)?.type ?? null;
}
