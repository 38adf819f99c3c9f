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

/** A sound blood-pressure window: a rising, reliable estimate against the cuff reading taken at `referenceAt`. */
export function bloodPressureResult(
  referenceAt: Date,
  changes: Partial<EmotionAnalysisResult> = {},
  raw: Record<string, unknown> = {},
): EmotionAnalysisResult {
  return emotionResult({
    bloodPressureTrendDetail: 'Rising',
    bloodPressureConfidence: 0.8,
    bloodPressureReliable: true,
    bloodPressureModelVersion: 'bp-2',
    bloodPressureBaselineSource: 'external_cuff',
    bloodPressureReferenceMeasuredAt: referenceAt,
    measurementStartedAt: new Date('2025-03-02T09:00:00Z'),
    rawResult: { blood_pressure_systolic_mmhg: '121.5', blood_pressure_diastolic_mmhg: 'NaN', ...raw },
    ...changes,
  });
}
