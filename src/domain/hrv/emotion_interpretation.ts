import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import {
  EmotionAnalysisQuality,
  type EmotionAnalysisResult,
} from '../../data/models/emotion_analysis_result';
import { clockText } from './hrv_time_format';

export interface EmotionInterp {
  readonly text: string;
  /** 32-bit ARGB. */
  readonly color: number;
}

const ORANGE = 0xfff39c12;
const BLUE = 0xff4a90d9;

/** The one-line reading of a result; a low SDNN outweighs any label. */
export function interpretEmotion(result: EmotionAnalysisResult): EmotionInterp {
  const sdnn = result.hrvSdnn;
  const label = result.emotionLabel?.toLowerCase() ?? null;
  if (sdnn !== null && sdnn < 30) {
    return {
      text: '本次 HRV 参考值明显偏低，可能受疲劳、压力、睡眠或佩戴影响。建议休息并正确佩戴后复测，结合个人近期趋势查看。',
      color: ORANGE,
    };
  }
  if (label === 'happy' || label === 'excited') {
    return {
      text: '算法推测当前情绪趋势偏积极；请结合自身感受判断，并与多次记录趋势一起查看。',
      color: 0xff2ecc71,
    };
  }
  if (label === 'calm' || label === 'relaxed') {
    return {
      text: '算法推测当前可能较平静或放松；该结果不代表对真实情绪或身体恢复状态的判断。',
      color: 0xff65c74e,
    };
  }
  if (label === 'stressed' || label === 'anxious' || label === 'angry' || label === 'tense') {
    return {
      text: '算法推测当前可能较紧绷。若与你的感受一致，可先休息放松；若不一致，请在静息、正确佩戴后复测。',
      color: ORANGE,
    };
  }
  if (label === 'sad') {
    return {
      text: '算法推测当前情绪趋势偏低；请以自身感受为准，并结合多次记录趋势查看。',
      color: 0xff9c9aee,
    };
  }
  if (sdnn !== null && sdnn >= 50) {
    return { text: '本次 HRV 参考值较高，建议与个人在相近条件下的近期趋势比较。', color: BLUE };
  }
  return { text: '当前数据不足以解读情绪状态，建议多次测量后再查看。', color: BLUE };
}

/** A quadrant of the valence–arousal plane, named by its corner: up is aroused, right is pleasant. */
export type EmotionQuadrant = 'excited' | 'calm' | 'anxious' | 'sad';

/** A result's position on the plane, or null without both a finite valence and a finite arousal. */
export function planePosition(result: EmotionAnalysisResult): { valence: number; arousal: number } | null {
  const { valence, arousal } = result;
  if (valence === null || arousal === null || !Number.isFinite(valence) || !Number.isFinite(arousal))
    return null;
  return { valence, arousal };
}

/** The quadrant of a position; zero counts as positive. */
export function quadrantOf(valence: number, arousal: number): EmotionQuadrant {
  if (valence >= 0) return arousal >= 0 ? 'excited' : 'calm';
  return arousal >= 0 ? 'anxious' : 'sad';
}

const QUADRANT_NAMES: Record<EmotionQuadrant, string> = {
  excited: '开心/兴奋',
  calm: '平静/放松',
  anxious: '焦虑/愤怒',
  sad: '悲伤/疲倦',
};

/** The valence–arousal quadrant of a result (zero counts as positive), or null without a usable position. */
export function quadrantName(result: EmotionAnalysisResult): string | null {
  if (EmotionAnalysisQuality.isQualitySuppressed(result)) return null;
  const at = planePosition(result);
  return at === null ? null : QUADRANT_NAMES[quadrantOf(at.valence, at.arousal)];
}

/** The legend of the quadrant scatter: the label colours and the labels each stands for. */
export const SCATTER_LEGEND = [
  { color: 0xff2ecc71, labels: ['happy', 'excited'] },
  { color: 0xff65c74e, labels: ['calm', 'relaxed'] },
  { color: 0xfff39c12, labels: ['stressed', 'tense', 'anxious', 'angry'] },
  { color: 0xff9c9aee, labels: ['sad'] },
] as const;

/** 32-bit ARGB of a label's dot: lower-cased, not trimmed; a missing or unknown label is blue. */
export function scatterLabelColor(label: string | null): number {
  const key = (label ?? '').toLowerCase();
  return SCATTER_LEGEND.find((entry) => (entry.labels as readonly string[]).includes(key))?.color ?? BLUE;
}

/** The dots of the scatter: the results with a position, oldest first (equal times keep their order). */
export function scatterPoints(
  results: readonly EmotionAnalysisResult[],
): { result: EmotionAnalysisResult; valence: number; arousal: number }[] {
  return results
    .flatMap((result) => {
      const at = planePosition(result);
      return at === null ? [] : [{ result, ...at }];
    })
    .sort((a, b) => a.result.analyzedAt.getTime() - b.result.analyzedAt.getTime());
}

/** "HH:mm" on today's local date, else "M/d HH:mm". */
export function formatEmotionDateTime(time: Date, now: Date = new Date()): string {
  const clock = clockText(time);
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return today ? clock : `${time.getMonth() + 1}/${time.getDate()} ${clock}`;
}

/** "—" for none, else whole milliseconds rounded half away from zero. */
export function sdnnDisplay(value: number | null): string {
  if (value === null) return '—';
  return `${roundHalfAwayFromZero(value)} ms`;
}

/** The time a result was measured: the start of the measurement, else the source recording, else the analysis. */
export function trendMeasuredAt(result: EmotionAnalysisResult): Date {
  return result.measurementStartedAt ?? result.sourceRecordedAt ?? result.analyzedAt;
}

/** Newest measurement first; the caller's list is left as it is. */
export function newestFirst(results: readonly EmotionAnalysisResult[]): EmotionAnalysisResult[] {
  return [...results].sort((a, b) => trendMeasuredAt(b).getTime() - trendMeasuredAt(a).getTime());
}
