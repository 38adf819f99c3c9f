import { type EmotionAnalysisResult, emotionResultFromJson } from '../emotion_analysis_result';

/** A result with only the required fields, then the given ones. */
export function emotionResult(changes: Partial<EmotionAnalysisResult> = {}): EmotionAnalysisResult {
  return {
    ...emotionResultFromJson({
      id: 1,
      ppiSessionId: 7,
      partnerName: 'p',
      analyzedAt: '2024-05-01T08:00:00.000Z',
    }),
    ...changes,
  };
}
