/*
 * Turns the JSON of one server analysis into a typed record, writes it back, compares records, and
 * derives what may be shown from one. JSON enters through emotionResultFromJson, which throws at
 * the first bad key, and leaves through emotionResultToJson in the order of EMOTION_RESULT_FIELDS;
 * emotionResultsEqual walks the same list. EmotionAnalysisQuality works on a finished record and
 * takes its verdict from the raw server object, not from the typed fields. EmotionLabelL10n picks
 * a label text and an emoji from the typed fields. The functions return new records and leave
 * their input as it was, so a caller must go on with the returned value.
 */
import { parseLocalDateTime } from '../../core/utils/date_time';
import { ownValue } from '../../core/utils/own_value';
import type { JsonObject } from './json_read';
import { readBool, readDouble, readText } from './json_read';

/**
 * One server analysis of a PPI measurement: HRV values, a valence–arousal position with a label, and
 * optional glucose and blood-pressure trend estimates. The phone computes none of these.
 */
export interface EmotionAnalysisResult {
  readonly id: number;
  readonly ppiSessionId: number;
  readonly partnerName: string;
  readonly analyzedAt: Date;
  readonly hrvSdnn: number | null;
  readonly hrvRmssd: number | null;
  readonly valence: number | null;
  readonly arousal: number | null;
  readonly emotionLabel: string | null;
  /**
   * The quality verdict is read from this object, so a record with null here counts as not
   * suppressed. The freeze put on it by the functions below covers the top level only.
   */
  readonly rawResult: Readonly<JsonObject> | null;
  readonly analysisType: string | null;
  readonly sourceRecordedAt: Date | null;
  readonly sourceMetricType: number | null;
  readonly heartRate: number | null;
  readonly glucoseMmolL: number | null;
  readonly glucoseConfidence: number | null;
  readonly glucoseReliable: boolean | null;
  readonly glucoseTrend: string | null;
  readonly glucoseTrendDetail: string | null;
  readonly glucoseModelVersion: string | null;
  readonly bloodPressureTrendDetail: string | null;
  readonly bloodPressureConfidence: number | null;
  readonly bloodPressureReliable: boolean | null;
  readonly bloodPressureModelVersion: string | null;
  readonly bloodPressureBaselineSource: string | null;
  readonly bloodPressureReferenceMeasuredAt: Date | null;
  readonly measurementStartedAt: Date | null;
  readonly measurementCompletedAt: Date | null;
  readonly measurementContext: string | null;
  readonly contextNote: string | null;
  readonly clientMeasurementId: string | null;
  readonly source: string;
  readonly emotionLabelIsEstimate: boolean;
  readonly emotionInferenceMethod: string;
  readonly disclaimerCode: string;
  readonly fetchedAt: Date | null;
}

export const DEFAULT_DISCLAIMER_CODE = 'wellness_inference_only';

/** Fields in their fixed order: the order of the JSON form and of the text form. */
export const EMOTION_RESULT_FIELDS = [
  'id',
  'ppiSessionId',
  'partnerName',
  'analyzedAt',
  'hrvSdnn',
  'hrvRmssd',
  'valence',
  'arousal',
  'emotionLabel',
  'rawResult',
  'analysisType',
  'sourceRecordedAt',
  'sourceMetricType',
  'heartRate',
  'glucoseMmolL',
  'glucoseConfidence',
  'glucoseReliable',
  'glucoseTrend',
  'glucoseTrendDetail',
  'glucoseModelVersion',
  'bloodPressureTrendDetail',
  'bloodPressureConfidence',
  'bloodPressureReliable',
  'bloodPressureModelVersion',
  'bloodPressureBaselineSource',
  'bloodPressureReferenceMeasuredAt',
  'measurementStartedAt',
  'measurementCompletedAt',
  'measurementContext',
  'contextNote',
  'clientMeasurementId',
  'source',
  'emotionLabelIsEstimate',
  'emotionInferenceMethod',
  'disclaimerCode',
  'fetchedAt',
] as const satisfies readonly (keyof EmotionAnalysisResult)[];

/**
 * The nullable dates; analyzedAt is absent because it is required and read on its own. These three
 * lists and the literal in emotionResultFromJson must together cover all fields of the record,
 * since the cast at the end of that function hides a forgotten one from the compiler.
 */
const DATE_FIELDS = [
  'sourceRecordedAt',
  'bloodPressureReferenceMeasuredAt',
  'measurementStartedAt',
  'measurementCompletedAt',
  'fetchedAt',
] as const;
const REAL_FIELDS = [
  'hrvSdnn',
  'hrvRmssd',
  'valence',
  'arousal',
  'heartRate',
  'glucoseMmolL',
  'glucoseConfidence',
  'bloodPressureConfidence',
] as const;
const TEXT_FIELDS = [
  'emotionLabel',
  'analysisType',
  'glucoseTrend',
  'glucoseTrendDetail',
  'glucoseModelVersion',
  'bloodPressureTrendDetail',
  'bloodPressureModelVersion',
  'bloodPressureBaselineSource',
  'measurementContext',
  'contextNote',
  'clientMeasurementId',
] as const;

/**
 * Parses ISO-8601; a text with a zone or "Z" is an instant, one without (a date alone too) is local time.
 * Only ISO-8601: the browser's own reading takes "5" for May 2001 and "05/01/2024" for a US date.
 */
export function parseIsoDate(text: string): Date | null {
  return parseLocalDateTime(text);
}

/**
 * Drops a fraction toward zero: 7.9 becomes 7 and -7.9 becomes -7.
 */
function requiredNumber(json: JsonObject, key: string): number {
  const value = readDouble(json, key);
  if (value === null) throw new TypeError(`"${key}" is required`);
  return Math.trunc(value);
}

function requiredDate(json: JsonObject, key: string): Date {
  const text = readText(json, key);
  if (text === null) throw new TypeError(`"${key}" is required`);
  const date = parseIsoDate(text);
  if (date === null) throw new TypeError(`"${key}" is not a date-time`);
  return date;
}

/**
 * Null stands only for a text that is not there. A text that is there but cannot be parsed throws,
 * so a bad date is not mistaken for a missing one.
 */
function optionalDate(json: JsonObject, key: string): Date | null {
  const text = readText(json, key);
  if (text === null) return null;
  const date = parseIsoDate(text);
  if (date === null) throw new TypeError(`"${key}" is not a date-time`);
  return date;
}

/**
 * typeof gives "object" for null and for arrays too, hence the two extra checks. A Date still
 * passes, which is why jsonDeepEqual handles dates before it asks this.
 */
export function isJsonMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds a result from its JSON object; a wrong kind, a missing required field or a bad date fails it. */
export function emotionResultFromJson(json: JsonObject): EmotionAnalysisResult {
  const raw = json.rawResult;
  // Absent and null are both accepted and end as null in the record; an array, a text or a number
  // stops the read here.
  if (raw !== undefined && raw !== null && !isJsonMap(raw))
    throw new TypeError('"rawResult" must be an object');
  const partnerName = readText(json, 'partnerName');
  if (partnerName === null) throw new TypeError('"partnerName" is required');
  const metric = readDouble(json, 'sourceMetricType');
  // Typed loosely because the loops below fill keys by name. The raw object is cloned before it is
  // frozen, so the caller's JSON stays changeable and later changes to it do not reach the record.
  const result: Record<string, unknown> = {
    id: requiredNumber(json, 'id'),
    ppiSessionId: requiredNumber(json, 'ppiSessionId'),
    partnerName,
    analyzedAt: requiredDate(json, 'analyzedAt'),
    rawResult: isJsonMap(raw) ? Object.freeze(structuredClone(raw)) : null,
    sourceMetricType: metric === null ? null : Math.trunc(metric),
    glucoseReliable: readBool(json, 'glucoseReliable'),
    bloodPressureReliable: readBool(json, 'bloodPressureReliable'),
    source: readText(json, 'source') ?? '',
    emotionLabelIsEstimate: readBool(json, 'emotionLabelIsEstimate') ?? false,
    emotionInferenceMethod: readText(json, 'emotionInferenceMethod') ?? '',
    disclaimerCode: readText(json, 'disclaimerCode') ?? DEFAULT_DISCLAIMER_CODE,
  };
  for (const key of REAL_FIELDS) result[key] = readDouble(json, key);
  for (const key of TEXT_FIELDS) result[key] = readText(json, key);
  for (const key of DATE_FIELDS) result[key] = optionalDate(json, key);
  return result as unknown as EmotionAnalysisResult;
}

/** An ISO text with milliseconds: "Z" for an instant. */
function isoText(date: Date): string {
  // The text is in UTC whatever zone the date was read from: a time that came without a zone goes
  // out with "Z", as the same instant but a different text. An invalid Date makes toISOString
  // throw.
  return date.toISOString();
}

/** The JSON object with all 36 keys in field order. */
export function emotionResultToJson(result: EmotionAnalysisResult): JsonObject {
  const out: JsonObject = {};
  for (const key of EMOTION_RESULT_FIELDS) {
    const value = result[key];
    // JSON has no undefined, and JSON.stringify would drop such a key, so null is written instead.
    out[key] = value instanceof Date ? isoText(value) : value === undefined ? null : value;
  }
  // The loop stored the record's own raw object; a clone takes its place so that changing the
  // output cannot touch the record. Assigning to an existing key keeps its position in the order.
  out.rawResult = result.rawResult === null ? null : structuredClone(result.rawResult);
  return out;
}

/** A copy with some fields replaced. */
export function copyEmotionResult(
  result: EmotionAnalysisResult,
  changes: Partial<EmotionAnalysisResult>,
): EmotionAnalysisResult {
  // A key left out of changes keeps the old value, while one given as null clears the field. The
  // copy is shallow: dates and the raw object are shared unless replaced.
  return { ...result, ...changes };
}

/** Deep equality of JSON values, key order of maps ignored. */
export function jsonDeepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Two Date objects of the same instant are not identical, and a Date has no own keys, so without
  // this step the map branch below would call any two dates equal.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonDeepEqual(item, b[i]));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // With equal key counts it is enough to find each key of a in b. The hasOwn test separates a
    // missing key from one that holds undefined: {x: undefined} and {y: undefined} have one key
    // each and must differ.
    return keys.every((k) => Object.hasOwn(b, k) && jsonDeepEqual(a[k], b[k]));
  }
  return false;
}

export function emotionResultsEqual(a: EmotionAnalysisResult, b: EmotionAnalysisResult): boolean {
  return EMOTION_RESULT_FIELDS.every((key) => jsonDeepEqual(a[key], b[key]));
}

/**
 * Key names as they stand inside the raw object, some of them without a typed field. A new
 * measured value needs an entry here and a null in withoutSuppressedValues, or it survives in one
 * of the two places.
 */
const SUPPRESSED_VALUE_KEYS = [
  'hrv_sdnn',
  'hrv_rmssd',
  'heart_rate',
  'mean_hr',
  'valence',
  'arousal',
  'emotion_label',
  'glucose_mmol_l',
  'glucose_trend',
  'glucose_trend_detail',
  'blood_pressure_systolic_mmhg',
  'blood_pressure_diastolic_mmhg',
  'blood_pressure_trend_detail',
] as const;

/** The quality rules: a result the server (or the local gate) withheld keeps only that a measurement happened. */
export const EmotionAnalysisQuality = {
  // An analysis_status of "suppressed" decides at once; otherwise a displayStatus other than
  // "accepted" does. Missing data does not suppress: {signal_quality: {}} gives false, while
  // {signal_quality: {displayStatus: "pending"}} gives true.
  isQualitySuppressed(result: EmotionAnalysisResult): boolean {
    const raw = result.rawResult;
    if (raw?.analysis_status === 'suppressed') return true;
    const quality = raw?.signal_quality;
    if (!isJsonMap(quality)) return false;
    const status = quality.displayStatus;
    if (status === undefined || status === null) return false;
    return status !== 'accepted';
  },

  withoutSuppressedValues(result: EmotionAnalysisResult): EmotionAnalysisResult {
    // A result that is not withheld comes back as the same object, not as a copy.
    if (!EmotionAnalysisQuality.isQualitySuppressed(result)) return result;
    // The stored raw object may be frozen, and deleting a key from a frozen object throws in a
    // module, so the keys are removed from a fresh copy.
    const raw: JsonObject = { ...(result.rawResult ?? {}) };
    for (const key of SUPPRESSED_VALUE_KEYS) delete raw[key];
    raw.glucose_reliable = false;
    raw.blood_pressure_reliable = false;
    // The status keys stay in the raw object, so the copy still counts as suppressed and a second
    // pass gives the same values. Fields not named here, such as ids and times, carry over.
    return copyEmotionResult(result, {
      hrvSdnn: null,
      hrvRmssd: null,
      valence: null,
      arousal: null,
      emotionLabel: null,
      heartRate: null,
      glucoseMmolL: null,
      glucoseTrend: null,
      glucoseTrendDetail: null,
      bloodPressureTrendDetail: null,
      glucoseReliable: false,
      bloodPressureReliable: false,
      rawResult: Object.freeze(raw),
    });
  },
} as const;

const HEDGED_LABELS = {
  stressed: '可能较紧绷',
  tense: '可能有些紧张',
  calm: '可能较平静',
  relaxed: '可能较放松',
} as const;
const PLAIN_LABELS: Readonly<Record<string, string>> = {
  calm: '平静',
  happy: '开心',
  stressed: '压力',
  sad: '悲伤',
  excited: '兴奋',
  angry: '愤怒',
  anxious: '焦虑',
  tense: '紧张',
  relaxed: '放松',
};
const EMOJI: Readonly<Record<string, string>> = {
  calm: '😌',
  happy: '😊',
  stressed: '😰',
  sad: '😢',
  excited: '🤩',
  angry: '😠',
  anxious: '😟',
  tense: '😟',
  relaxed: '😌',
};

/** The label texts of a result. */
export const EmotionLabelL10n = {
  // The first match wins: hedged wording for an estimated label, plain wording, then a text
  // derived from SDNN. An estimated "Happy" is lowercased, has no hedged entry, and so gets the
  // plain text.
  emotionLabelZh(result: EmotionAnalysisResult): string {
    const label = result.emotionLabel?.toLowerCase() ?? '';
    const hedged = result.emotionLabelIsEstimate ? ownValue(HEDGED_LABELS, label) : undefined;
    if (hedged !== undefined) return hedged;
    const plain = ownValue(PLAIN_LABELS, label);
    if (plain !== undefined) return plain;
    const sdnn = result.hrvSdnn;
    // Each band excludes its upper bound: 19.9 reads as stressed, 20 as tense, 40 as calm and 60
    // as relaxed. The wording is hedged whatever the estimate flag says, because it comes from a
    // number and not from a label.
    if (sdnn !== null && sdnn > 0) {
      if (sdnn < 20) return HEDGED_LABELS.stressed;
      if (sdnn < 40) return HEDGED_LABELS.tense;
      if (sdnn < 60) return HEDGED_LABELS.calm;
      return HEDGED_LABELS.relaxed;
    }
    return result.hrvRmssd !== null ? 'HRV 记录' : '未知';
  },

  // Goes by the label alone. A label outside the table gets the neutral emoji even where
  // emotionLabelZh derives a text from SDNN.
  emotionEmoji(result: EmotionAnalysisResult): string {
    const label = result.emotionLabel?.toLowerCase() ?? '';
    return ownValue(EMOJI, label) ?? '🫥';
  },
} as const;
