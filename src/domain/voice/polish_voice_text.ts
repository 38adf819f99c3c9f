import { HNLog } from '../../core/logger/hn_log';
import type { AppLocale } from '../../l10n/app_locale';
import { withLanguageInstruction } from '../../l10n/language_instruction';
import type { LlmClient } from '../ai/llm_client';

const TAG = 'VoicePolish';
export const POLISH_TIMEOUT_MS = 5000;

export const POLISH_PROMPT =
  '你是语音转写纠错助手。以下是语音识别的原始结果。请只做最小化修正：去掉「嗯」「啊」「那个」「就是」等语气词和重复词，修正明显的错别字，补全缺失的标点符号。严禁扩写、总结、生成新内容或调整语序。用户说了什么就输出什么，只去掉干扰词。只输出修正后的文本，不加任何说明或前缀。';

/** What the clean-up needs of the LLM client. */
export type PolishClient = Pick<LlmClient, 'callLLM' | 'voiceModel'>;

/**
 * Cleans recognised text with the voice model (filler words, obvious slips, punctuation). Never fails: an
 * empty text, a slow or failed request or an empty answer gives the text back as it was recognised.
 */
export async function polishVoiceText(
  client: PolishClient,
  text: string,
  locale: AppLocale | null,
  timeoutMs = POLISH_TIMEOUT_MS,
): Promise<string> {
  if (text.trim() === '') return text;
  const prompt = locale === null ? POLISH_PROMPT : withLanguageInstruction(POLISH_PROMPT, locale);
  const messages = [
    { role: 'system', content: prompt },
    { role: 'user', content: text },
  ];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A request past its time is left to finish on its own; its answer is no longer used.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('polish timed out')), timeoutMs);
    });
    const choice = await Promise.race([client.callLLM(messages, 0.2, { model: client.voiceModel }), limit]);
    const message = choice.message as { content?: unknown } | undefined;
    const content = typeof message?.content === 'string' ? message.content.trim() : '';
    HNLog.d(TAG, `polished len=${text.length} -> ${content.length}`);
    return content === '' ? text : content;
  } catch (error) {
    HNLog.w(TAG, `polish failed, raw text kept: ${error instanceof Error ? error.message : 'error'}`);
    return text;
  } finally {
    clearTimeout(timer);
  }
}
