import { describe, expect, it } from 'vitest';
import { phoneClockIn } from '../../core/utils/testing/phone_clock';
import {
  EmotionAnalysisQuality,
  EmotionLabelL10n,
  emotionResultFromJson,
  emotionResultsEqual,
  emotionResultToJson,
} from './emotion_analysis_result';
import { emotionResult } from './testing/emotion_result_fixture';

const base = { id: 12.0, ppiSessionId: 7, partnerName: 'lab', analyzedAt: '2024-05-01T08:00:00Z' };

describe('EmotionAnalysisResult JSON', () => {
  it('truncates ids, applies defaults and keeps the 36 keys in order', () => {
    const result = emotionResultFromJson({ ...base, id: 12.7, hrvSdnn: 40 });
    expect(result.id).toBe(12);
    expect(result.ppiSessionId).toBe(7);
    expect([result.source, result.emotionLabelIsEstimate, result.emotionInferenceMethod]).toEqual([
      '',
      false,
      '',
    ]);
    expect(result.disclaimerCode).toBe('wellness_inference_only');
    const json = emotionResultToJson(result);
    expect(Object.keys(json)).toHaveLength(36);
    expect(Object.keys(json).slice(0, 5)).toEqual([
      'id',
      'ppiSessionId',
      'partnerName',
      'analyzedAt',
      'hrvSdnn',
    ]);
    expect(json.analyzedAt).toBe('2024-05-01T08:00:00.000Z');
    expect(emotionResultsEqual(emotionResultFromJson(json), result)).toBe(true);
  });

  it.each([
    ['no analyzedAt', { ...base, analyzedAt: undefined }],
    ['an unparsable date', { ...base, analyzedAt: 'yesterday' }],
    ['a date that is a bare number', { ...base, analyzedAt: '5' }],
    ['a date in a text that is no date', { ...base, analyzedAt: 'build 5' }],
    ['a date written month first', { ...base, analyzedAt: '05/01/2024' }],
    ['a day that does not exist', { ...base, analyzedAt: '2024-02-30T08:00:00Z' }],
    ['a text SDNN', { ...base, hrvSdnn: '40' }],
    ['a list raw result', { ...base, rawResult: [] }],
    ['no partner name', { ...base, partnerName: null }],
  ])('fails on %s', (_, json) => {
    expect(() => emotionResultFromJson(json)).toThrow(TypeError);
  });

  describe('west of Greenwich', () => {
    phoneClockIn('America/New_York');

    it('reads a date alone as that day on the phone', () => {
      const at = emotionResultFromJson({ ...base, analyzedAt: '2024-05-01' }).analyzedAt;
      expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours()]).toEqual([2024, 5, 1, 0]);
    });
  });

  it('treats raw results that differ only in key order as equal', () => {
    const a = emotionResult({ rawResult: { a: 1, b: { c: [1, 2] } } });
    const b = emotionResult({ rawResult: { b: { c: [1, 2] }, a: 1 } });
    expect(emotionResultsEqual(a, b)).toBe(true);
    expect(emotionResultsEqual(a, emotionResult({ rawResult: { a: 2, b: { c: [1, 2] } } }))).toBe(false);
  });
});

describe('EmotionAnalysisQuality', () => {
  it.each([
    [{ analysis_status: 'suppressed', signal_quality: { displayStatus: 'accepted' } }, true],
    [{ signal_quality: { displayStatus: 'accepted' } }, false],
    [{ signal_quality: { displayStatus: 'rejected' } }, true],
    [{ signal_quality: {} }, false],
    [{ signal_quality: 'poor' }, false],
    [null, false],
  ])('raw %j suppressed: %s', (raw, suppressed) => {
    expect(EmotionAnalysisQuality.isQualitySuppressed(emotionResult({ rawResult: raw }))).toBe(suppressed);
  });

  it('removes the values of a suppressed result and keeps its measurement marks', () => {
    const started = new Date('2024-05-01T07:59:00Z');
    const result = emotionResult({
      hrvSdnn: 40,
      valence: 0.3,
      emotionLabel: 'calm',
      glucoseMmolL: 5.5,
      glucoseConfidence: 0.8,
      measurementStartedAt: started,
      rawResult: { analysis_status: 'suppressed', hrv_sdnn: 40, blood_pressure_systolic_mmhg: 120, other: 1 },
    });
    const cleaned = EmotionAnalysisQuality.withoutSuppressedValues(result);
    expect([cleaned.hrvSdnn, cleaned.valence, cleaned.emotionLabel, cleaned.glucoseMmolL]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(cleaned.glucoseConfidence).toBe(0.8);
    expect(cleaned.measurementStartedAt).toEqual(started);
    expect(cleaned.rawResult).toEqual({
      analysis_status: 'suppressed',
      other: 1,
      glucose_reliable: false,
      blood_pressure_reliable: false,
    });
    expect(result.rawResult?.hrv_sdnn).toBe(40);
    expect(emotionResultsEqual(EmotionAnalysisQuality.withoutSuppressedValues(cleaned), cleaned)).toBe(true);
  });

  it('gives a suppressed result without raw result the two reliability flags', () => {
    const result = emotionResult({ rawResult: null });
    const suppressed = { ...result, rawResult: { analysis_status: 'suppressed' } };
    expect(EmotionAnalysisQuality.withoutSuppressedValues(suppressed).rawResult).toEqual({
      analysis_status: 'suppressed',
      glucose_reliable: false,
      blood_pressure_reliable: false,
    });
    expect(EmotionAnalysisQuality.withoutSuppressedValues(result)).toBe(result);
  });
});

describe('EmotionLabelL10n', () => {
  it.each([
    [{ emotionLabel: 'Calm', emotionLabelIsEstimate: true }, '可能较平静'],
    [{ emotionLabel: 'happy', emotionLabelIsEstimate: true }, '开心'],
    [{ emotionLabel: 'STRESSED' }, '压力'],
    [{ hrvSdnn: 19.9 }, '可能较紧绷'],
    [{ hrvSdnn: 20 }, '可能有些紧张'],
    [{ hrvSdnn: 40 }, '可能较平静'],
    [{ hrvSdnn: 60 }, '可能较放松'],
    [{ hrvSdnn: 0, hrvRmssd: 30 }, 'HRV 记录'],
    [{}, '未知'],
  ])('%j reads %s', (changes, text) => {
    expect(EmotionLabelL10n.emotionLabelZh(emotionResult(changes))).toBe(text);
  });

  it('picks the emoji by label alone', () => {
    expect(
      EmotionLabelL10n.emotionEmoji(emotionResult({ emotionLabel: 'Tense', emotionLabelIsEstimate: true })),
    ).toBe('😟');
    expect(EmotionLabelL10n.emotionEmoji(emotionResult({ emotionLabel: 'bored' }))).toBe('🫥');
  });
});
