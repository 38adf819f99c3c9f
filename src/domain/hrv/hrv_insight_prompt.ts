/*
 * Turns a list of results into the Chinese user prompt for the HRV advice, beside the system
 * prompt and the fallback text. The builder writes the latest result, then a trend list of up to
 * seven, then the SDNN change across that list, and ends with the fixed requests. It trusts the
 * caller's order and does not sort, so the list must arrive newest first.
 */
import { type EmotionAnalysisResult, EmotionLabelL10n } from '../../data/models/emotion_analysis_result';
import { minuteStamp } from './hrv_time_format';

export const HRV_INSIGHT_SYSTEM_PROMPT =
  '你是心血管与自主神经健康专家。根据用户的 HRV 与情绪分析数据，生成简洁、可执行的个性化建议。输出 3-5 句话，不超过 150 字，不要使用 markdown 标记。避免做出医学诊断，必要时建议就医。';
export const HRV_INSIGHT_UNAVAILABLE = 'AI 解读暂时不可用，请稍后再试。';

const stamp = minuteStamp;

/** Rounded half away from zero to `digits` decimals, with a dot. */
export function fixedHalfUp(value: number, digits: number): string {
  const f = 10 ** digits;
  // Math.round sends negative halves upwards, so the size is rounded and the sign put back. The
  // small addend lifts products that fall just short of a half: 1.005 × 100 is 100.49999999999999,
  // which becomes 101 and reads "1.01".
  const r = (Math.sign(value) * Math.round(Math.abs(value) * f + 1e-9)) / f;
  return (Object.is(r, -0) ? 0 : r).toFixed(digits);
}

/** The user prompt over the results, newest first. */
export function buildHrvInsightPrompt(results: readonly EmotionAnalysisResult[]): string {
  const latest = results[0];
  if (latest === undefined) return '';
  const lines = ['以下是用户最近的 HRV 与情绪分析数据：', '', '【最近一次分析】'];
  lines.push(`时间：${stamp(latest.analyzedAt)}`);
  lines.push(`情绪标签：${EmotionLabelL10n.emotionLabelZh(latest)}（${latest.emotionLabel ?? '未知'}）`);
  if (latest.hrvSdnn !== null) lines.push(`HRV SDNN：${fixedHalfUp(latest.hrvSdnn, 1)} ms`);
  if (latest.hrvRmssd !== null) lines.push(`HRV RMSSD：${fixedHalfUp(latest.hrvRmssd, 1)} ms`);
  if (latest.valence !== null) lines.push(`愉悦度：${fixedHalfUp(latest.valence, 2)}`);
  if (latest.arousal !== null) lines.push(`激活度：${fixedHalfUp(latest.arousal, 2)}`);
  lines.push('');
  const recent = results.slice(0, 7);
  if (recent.length >= 2) {
    lines.push(`【最近 ${recent.length} 次趋势】`);
    for (const r of recent) {
      const sdnn = r.hrvSdnn === null ? '-' : fixedHalfUp(r.hrvSdnn, 0);
      lines.push(`- ${stamp(r.analyzedAt)} | ${EmotionLabelL10n.emotionLabelZh(r)} | SDNN=${sdnn} ms`);
    }
    lines.push('');
    // Results without SDNN are listed above as "-" but dropped here, so the change runs between
    // the newest and oldest measured values of the seven. Fewer than two such values give no
    // observation, which also makes the two casts below hold.
    const values = recent.map((r) => r.hrvSdnn).filter((v): v is number => v !== null);
    if (values.length >= 2) {
      const newest = values[0] as number;
      const oldest = values[values.length - 1] as number;
      const diff = newest - oldest;
      lines.push('【趋势观察】');
      lines.push(
        `SDNN 从 ${fixedHalfUp(oldest, 1)} ms 变化到 ${fixedHalfUp(newest, 1)} ms (${diff >= 0 ? '+' : ''}${fixedHalfUp(diff, 1)} ms)`,
      );
    }
  }
  lines.push('');
  lines.push('请基于以上数据，给出：');
  lines.push('1. 当前身心状态的整体评估');
  lines.push('2. 与近期趋势对比的观察');
  lines.push('3. 可执行的建议（如休息、运动、呼吸训练等）');
  return lines.join('\n');
}
