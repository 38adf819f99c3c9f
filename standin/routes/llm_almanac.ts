/**
 * The chat stand-in's almanac reading: the daily page's request brings the day's computed symbols (hexagram,
 * the day's five-element relation with its hint, the element's colours) and the direction the user asked
 * about, and asks for at most 220 characters of Chinese that first say it is for entertainment only, then give
 * reflection prompts the user judges for themselves, with no prediction. This writes them from those lines.
 */

/** The almanac reading's system prompt starts so. */
export const ALMANAC_HOST = '你是中国传统文化娱乐内容助手';

const MOST_CHARS = 220;

const line = (text: string, pattern: RegExp): string | null => pattern.exec(text)?.[1]?.trim() ?? null;

/** The reading for the request's user message (the symbols as the daily page writes them). */
export function almanacReading(prompt: string): string {
  const focus = line(prompt, /从【([^】]+)】方向/u);
  const hexagram = line(prompt, /^卦名：([^（\n]+)/mu);
  const image = line(prompt, /^卦象：([^；;\n]+)/mu);
  const relation = /关系：([^（\n]+)（([^）\n]+)）/u.exec(prompt);
  const colours = line(prompt, /色彩参考：([^）\n]+)/u);
  const sentences = ['以下内容仅供传统文化娱乐参考，不预测任何结果。'];
  if (hexagram !== null) {
    sentences.push(
      `今天的卦象是${hexagram}${image === null ? '' : `，取“${image}”之象`}` +
        `${focus === null ? '' : `，可以当作从${focus}方向回看自己的一个提示`}。`,
    );
  }
  if (relation !== null) sentences.push(`今日五行关系为${relation[1]?.trim()}：${relation[2]?.trim()}`);
  sentences.push('不妨留几分钟想一想：今天最想推进的一件小事是什么，做完之后感受如何。');
  if (colours !== null) sentences.push(`穿搭可参考${colours}，选不选全凭你自己判断。`);
  // Whole sentences only, within the length asked for.
  let text = '';
  for (const sentence of sentences) {
    if (Array.from(text + sentence).length > MOST_CHARS) break;
    text += sentence;
  }
  return text;
}
