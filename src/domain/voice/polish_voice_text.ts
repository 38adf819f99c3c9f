import type { AppLocale } from '../../l10n/app_locale';
import type { LlmClient } from '../ai/llm_client';

/**
 * A minimal clean-up of recognised text. The LLM pass comes with the voice pipeline; until then the text is
 * kept as it was recognised, which is also what the clean-up answers on empty input or a failure.
 */
export async function polishVoiceText(_client: LlmClient, text: string, _locale: AppLocale): Promise<string> {
  return text;
}
