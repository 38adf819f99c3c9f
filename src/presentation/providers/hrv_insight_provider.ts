import { HNLog } from '../../core/logger/hn_log';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import type { LlmClient } from '../../domain/ai/llm_client';
import {
  buildHrvInsightPrompt,
  HRV_INSIGHT_SYSTEM_PROMPT,
  HRV_INSIGHT_UNAVAILABLE,
} from '../../domain/hrv/hrv_insight_prompt';

export interface HrvInsightDeps {
  readonly client: Pick<LlmClient, 'hasCredentials' | 'callLLM'>;
  /** Whether the user has agreed to the AI terms; nothing leaves the phone before they have. */
  readonly consented: () => Promise<boolean>;
  /** Loads the AI credentials when a launch has not yet; false when there are none. */
  readonly ensureCredentials: () => Promise<boolean>;
}

/** What the insight card shows: nothing, a request for consent, or the advice text. */
export type HrvInsight = { kind: 'none' } | { kind: 'needsConsent' } | { kind: 'text'; text: string };

/**
 * The model's advice over the results (newest first). Without results, consent or credentials there is no
 * request; a failed request reads as the unavailable text, an answer without content as nothing.
 */
export async function requestHrvInsight(
  results: readonly EmotionAnalysisResult[],
  deps: HrvInsightDeps,
): Promise<HrvInsight> {
  if (results.length === 0) return { kind: 'none' };
  if (!(await deps.consented())) return { kind: 'needsConsent' };
  if (!(await deps.ensureCredentials().catch(() => false)) || !deps.client.hasCredentials)
    return { kind: 'none' };
  try {
    const choice = await deps.client.callLLM(
      [
        { role: 'system', content: HRV_INSIGHT_SYSTEM_PROMPT },
        { role: 'user', content: buildHrvInsightPrompt(results) },
      ],
      0.6,
    );
    const message = choice.message as { content?: unknown } | undefined;
    const content = typeof message?.content === 'string' ? message.content.trim() : '';
    return content === '' ? { kind: 'none' } : { kind: 'text', text: content };
  } catch (error) {
    HNLog.w('HrvInsight', `LLM call failed: ${error instanceof Error ? error.name : 'error'}`);
    return { kind: 'text', text: HRV_INSIGHT_UNAVAILABLE };
  }
}
