/**
 * The chat stand-in's HRV insight: the insight card's request brings the latest analysis (emotion label,
 * SDNN, RMSSD) and the recent SDNN trend as lines of text, and asks (in Chinese) for three to five plain
 * sentences of advice, at most 150 characters, without Markdown and without a diagnosis. This writes them
 * from those figures.
 */

/** The HRV insight's system prompt starts so. */
export const HRV_INSIGHT_EXPERT = '你是心血管与自主神经健康专家';

// Below this SDNN (ms), or on a fall of the trend, the advice is to slow down and rest.
const LOW_SDNN = 40;
// A change of the trend smaller than this (ms) reads as level.
const LEVEL_CHANGE = 3;

const figure = (text: string, pattern: RegExp): string | null => pattern.exec(text)?.[1] ?? null;

/** The advice for the request's user message (the analyses as the card writes them). */
export function hrvInsight(prompt: string): string {
  const label = figure(prompt, /情绪标签：([^（\n]+)/u);
  const sdnn = figure(prompt, /HRV SDNN：(-?\d+(?:\.\d+)?) ms/u);
  const rmssd = figure(prompt, /HRV RMSSD：(-?\d+(?:\.\d+)?) ms/u);
  const count = figure(prompt, /【最近 (\d+) 次趋势】/u);
  const trend = /SDNN 从 (-?\d+(?:\.\d+)?) ms 变化到 (-?\d+(?:\.\d+)?) ms \(([+-]?\d+(?:\.\d+)?) ms\)/u.exec(
    prompt,
  );

  const latest = [
    label === null ? '最近一次分析' : `最近一次分析的情绪为${label.trim()}`,
    ...(sdnn === null ? [] : [`SDNN 为 ${sdnn} ms`]),
    ...(rmssd === null ? [] : [`RMSSD 为 ${rmssd} ms`]),
  ].join('，');
  const sentences = [`${latest}。`];
  const change = trend === null ? 0 : Number(trend[3]);
  if (trend !== null) {
    const direction = Math.abs(change) < LEVEL_CHANGE ? '大致持平' : change > 0 ? '有所回升' : '有所下降';
    sentences.push(
      `近 ${count ?? '几'} 次分析中 SDNN 从 ${trend[1]} ms 变化到 ${trend[2]} ms，${direction}。`,
    );
  }
  const low = (sdnn !== null && Number(sdnn) < LOW_SDNN) || change <= -LEVEL_CHANGE;
  sentences.push(
    low
      ? '今天可以放慢节奏，做几轮缓慢的腹式呼吸，并尽量早点休息。'
      : '可以保持规律作息和适度运动，睡前留出放松的时间。',
  );
  sentences.push('如持续感到心慌或不适，请及时就医。');
  return sentences.join('');
}
