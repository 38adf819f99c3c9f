import type { MetadataStatuses } from '../database/daos/health_dao';
import type { UsableGrade } from '../database/daos/usable_grade_sql';
export type QualityLevel = 'good' | 'limited' | 'unknown';

/** Measurement-quality grade of one stored reading, read from its metadata. */
export interface WearableMeasurementQuality {
  readonly level: QualityLevel;
  readonly isUsable: boolean;
  readonly isHighConfidence: boolean;
  readonly isEstimate: boolean;
}

/** The grade of a reading whose metadata cannot be read. */
export const UNKNOWN_QUALITY: WearableMeasurementQuality = Object.freeze({
  level: 'unknown',
  isUsable: false,
  isHighConfidence: false,
  isEstimate: false,
});

const GOOD_STATUS_LIST = ['good', 'high', 'reliable'];
const GOOD_STATUSES: ReadonlySet<string> = new Set(GOOD_STATUS_LIST);
/**
 * The metadata statuses that grade a reading of limited quality, as the database's reads can leave them out:
 * the quality status member (the first key when present, else the second), trimmed and lower-cased.
 */
export const LIMITED_QUALITY: MetadataStatuses = {
  keys: ['qualityStatus', 'quality_status'],
  statuses: ['limited', 'medium', 'fair', 'invalid', 'poor', 'low'],
};
const LIMITED_STATUSES: ReadonlySet<string> = new Set(LIMITED_QUALITY.statuses);
const HIGH_ALTITUDE_MARKS = ['high_altitude', 'high-altitude', 'plateau', '高原'];
const HIGH_ALTITUDE_METERS = 1500;
const GOOD_SIGNAL = 0.8;
const MIN_CONFIDENCE = 0.5;
const SPORT_SOURCE_WORD = 'sport';
const SPO2 = 1;
const HEART_RATE = 0;

/** The rules of `assessMeasurementQuality`'s usable grade for readings of the metric, for the database's reads. */
export function usableGradeOf(metricCode: number): UsableGrade {
  return {
    goodStatuses: GOOD_STATUS_LIST,
    limitedStatuses: LIMITED_QUALITY.statuses,
    goodSignal: GOOD_SIGNAL,
    minConfidence: MIN_CONFIDENCE,
    highAltitude: metricCode === SPO2 ? { meters: HIGH_ALTITUDE_METERS, marks: HIGH_ALTITUDE_MARKS } : null,
    unusableSourceWord: metricCode === HEART_RATE ? SPORT_SOURCE_WORD : null,
  };
}

type Meta = Record<string, unknown>;

/** Empty map for absent/blank/"null"; null when the text is not a JSON object. */
export function decodeSampleMetadata(metadata: string | null | undefined): Meta | null {
  const text = (metadata ?? '').trim();
  if (text === '' || text === 'null') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Meta) : null;
  } catch {
    return null;
  }
}

function textOf(meta: Meta, key: string, fallback: string): string {
  const value = key in meta ? meta[key] : meta[fallback];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim().toLowerCase();
}

/** A non-numeric value under the camelCase key hides the snake_case one. */
function numberOf(meta: Meta, key: string, fallback: string): number | null {
  const value = key in meta ? meta[key] : meta[fallback];
  return typeof value === 'number' ? value : null;
}

/** Grades one reading; never throws. */
export function assessMeasurementQuality(
  metadata: string | null | undefined,
  metricCode: number,
  sourceId: string,
  confidence: number,
): WearableMeasurementQuality {
  const meta = decodeSampleMetadata(metadata);
  if (meta === null) return UNKNOWN_QUALITY;
  const status = textOf(meta, ...LIMITED_QUALITY.keys);
  const signal = numberOf(meta, 'signalQuality', 'signal_quality');
  const context = textOf(meta, 'measurementContext', 'measurement_context');
  const altitude = numberOf(meta, 'altitudeMeters', 'altitude_m');
  const estimate = meta.isEstimate === true || meta.is_estimate === true;
  const motion = meta.motion === true;
  const notWorn = meta.wearing === false;

  const reportsQuality = ['qualityStatus', 'quality_status', 'signalQuality', 'signal_quality'].some(
    (k) => k in meta,
  );
  const reportsGood = GOOD_STATUSES.has(status) || (signal !== null && signal >= GOOD_SIGNAL);
  const limited = LIMITED_STATUSES.has(status);
  const signalOk = signal === null || (Number.isFinite(signal) && signal >= GOOD_SIGNAL && signal <= 1);
  const confidenceOk = Number.isFinite(confidence) && confidence >= MIN_CONFIDENCE && confidence <= 1;
  const highAltitude =
    metricCode === SPO2 &&
    ((altitude !== null && altitude >= HIGH_ALTITUDE_METERS) ||
      HIGH_ALTITUDE_MARKS.some((m) => context.includes(m)));
  const sportHeartRate = metricCode === HEART_RATE && sourceId.toLowerCase().includes(SPORT_SOURCE_WORD);

  const isUsable =
    confidenceOk &&
    !(reportsQuality && !reportsGood) &&
    !limited &&
    signalOk &&
    !notWorn &&
    !motion &&
    !estimate &&
    !highAltitude &&
    !sportHeartRate;
  return {
    level: isUsable ? 'good' : limited ? 'limited' : 'unknown',
    isUsable,
    isHighConfidence: isUsable && reportsGood && confidence >= 0.8,
    isEstimate: estimate,
  };
}
