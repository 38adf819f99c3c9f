/*
 * Turns the bytes of one segment into a flat result: measures are extracted once, then feed both a
 * point score and a chain of rules that picks the event type. The score is only the last hurdle of
 * that chain, so a segment can score high and still be typed as music or speech. Results may
 * travel as plain maps, and the reader here checks them before rebuilding the typed object.
 * Nothing is kept between calls.
 */
import { type AudioFeature, extractAudioFeature } from './snore_audio_feature';
import type { SnoreEventType } from './snore_models';

/** One segment file's outcome, as it crosses back from an extraction worker. */
export interface SegmentExtractResult {
  /**
   * Holds the raw RMS level, not the denoised level the type was judged by, so the type cannot be
   * worked out again from this result.
   */
  avgDb: number;
  peakDb: number;
  pitchHz: number;
  centroid: number;
  lowRatio: number;
  periodicity: number;
  snoreScore: number;
  eventType: SnoreEventType;
  clipPath: string;
}

/**
 * The score is left out because it may be missing; a key added here becomes required in every map.
 */
const NUMBER_KEYS = ['avgDb', 'peakDb', 'pitchHz', 'centroid', 'lowRatio', 'periodicity'] as const;

/** Reads a result map; the six measures, the type and the path are required, a missing score is 0. */
export function segmentExtractResultFromJson(json: Record<string, unknown>): SegmentExtractResult {
  // Numeric text such as "-30" is refused, not converted, and the error names the first bad key.
  for (const key of NUMBER_KEYS) {
    if (typeof json[key] !== 'number') throw new TypeError(`SegmentExtractResult: "${key}" must be a number`);
  }
  if (typeof json.eventType !== 'string' || typeof json.clipPath !== 'string') {
    throw new TypeError('SegmentExtractResult: "eventType" and "clipPath" must be texts');
  }
  const score = json.snoreScore;
  if (score !== undefined && score !== null && typeof score !== 'number') {
    throw new TypeError('SegmentExtractResult: "snoreScore" must be a number');
  }
  return {
    avgDb: json.avgDb as number,
    peakDb: json.peakDb as number,
    pitchHz: json.pitchHz as number,
    centroid: json.centroid as number,
    lowRatio: json.lowRatio as number,
    periodicity: json.periodicity as number,
    snoreScore: (score as number | null | undefined) ?? 0,
    eventType: json.eventType as SnoreEventType,
    clipPath: json.clipPath,
  };
}

/**
 * Order carries meaning: the first passing band wins and points are not added up, so the strictest
 * boundary must come first.
 */
type Band = readonly (readonly [boundary: number, points: number])[];

/** Points of the first band whose test passes; `atLeast` bands are tried high to low, `atMost` low to high. */
const atLeast = (v: number, bands: Band) => bands.find(([b]) => v >= b)?.[1] ?? 0;
/**
 * With the centroid bands, 900 fails 800 but passes 1,000 and earns 0.8; 1,300 passes none and
 * earns 0.
 */
const atMost = (v: number, bands: Band) => bands.find(([b]) => v <= b)?.[1] ?? 0;

/** How much a segment sounds like snoring, 0..1: nine measures' points over the largest sum, 15. */
export function snoreScore(f: AudioFeature): number {
  // The narrow range must be tested first, since the wide one contains it: 150 Hz earns 3, 350 Hz
  // earns 1.5, 500 Hz earns 0.
  const pitch = f.pitchHz >= 20 && f.pitchHz <= 300 ? 3 : f.pitchHz >= 15 && f.pitchHz <= 400 ? 1.5 : 0;
  const points =
    pitch +
    atLeast(f.periodicity, [
      [0.6, 2.5],
      [0.45, 1.8],
      [0.35, 1.0],
    ]) +
    atLeast(f.lowFreqRatio, [
      [0.6, 2.5],
      [0.45, 1.5],
      [0.35, 0.5],
    ]) +
    atMost(f.centroidHz, [
      [800, 1.5],
      [1_000, 0.8],
      [1_200, 0.3],
    ]) +
    atLeast(f.snrDb, [
      [10, 1.5],
      [6, 0.8],
      [3, 0.3],
    ]) +
    atLeast(f.denoisedRmsDb, [
      [-25, 1.0],
      [-35, 0.5],
    ]) +
    atLeast(f.peakDb - f.rmsDb, [
      [6, 1.0],
      [4, 0.5],
    ]) +
    atLeast(f.pulseScore, [
      [0.3, 1.0],
      [0.15, 0.5],
      [0.08, 0.2],
    ]) +
    atLeast(f.harmonicRatio, [
      [0.2, 1.0],
      [0.1, 0.5],
      [0.05, 0.2],
    ]);
  // The top points are 3 + 2.5 + 2.5 + 1.5 + 1.5 and four times 1, so changing a top band means
  // changing this divisor too.
  return points / 15;
}

/**
 * Reading past the end of an array yields undefined, which becomes 0 here.
 */
const at = (l: readonly number[], i: number) => (l[i] as number | undefined) ?? 0;

/** The kind of a segment; never "apnea_related", which only the night analysis assigns. */
export function classifySegment(f: AudioFeature): SnoreEventType {
  const level = f.denoisedRmsDb;
  const loudSpeech = (limit: number): SnoreEventType => (level > limit ? 'speech' : 'noise');
  if (level < -50) return 'silent';
  const m1 = f.mfccMean.length >= 2 ? at(f.mfccMean, 1) : 0;
  const s1 = f.mfccStd.length >= 2 ? at(f.mfccStd, 1) : 0;
  if (m1 > 5 && s1 > 3) return 'music';
  // Between -50 and -40 dB a segment goes on only with a pitch of 20 to 300 Hz and enough
  // periodicity, which lets faint snoring through.
  if (level < -40 && !(f.pitchHz >= 20 && f.pitchHz <= 300 && f.periodicity >= 0.35)) return 'silent';
  // Absolute values keep rises and falls from cancelling out; with fewer than four deltas the sum
  // stays 0 and the rule cannot fire.
  const d =
    f.mfccDeltaMean.length >= 4 ? f.mfccDeltaMean.slice(0, 4).reduce((s, v) => s + Math.abs(v), 0) : 0;
  if (d > 4 && f.spectralFlux > 1) return loudSpeech(-20);
  // Root mean square of coefficients 1 to 5, skipping index 0. A single 14 among zeros gives about
  // 6.3 and passes the limit of 6; a single 13 gives about 5.8 and does not.
  const r = f.mfccMean.length >= 6 ? Math.sqrt(f.mfccMean.slice(1, 6).reduce((s, v) => s + v * v, 0) / 5) : 0;
  if (r > 6 && f.spectralFlux > 0.8) return loudSpeech(-20);
  if (f.zeroCrossingRate > 0.12 && f.spectralFlatness > 0.4) return 'noise';
  if (f.spectralFlux > 1.5 && f.energyEntropy > 0.7) return loudSpeech(-15);
  // Has to precede the plain periodicity check below, which would call these segments noise
  // whatever their level.
  if (f.periodicity < 0.3 && f.centroidHz > 2_000) return loudSpeech(-15);
  if (f.spectralRollOff > 1_500 && f.subBandEnergyRatio < 0.3) return 'noise';
  if (f.pitchHz > 350 && f.spectralFlux > 0.6) return loudSpeech(-20);
  if (f.periodicity < 0.35) return 'noise';
  // Half the score is 7.5 points, and exactly 7.5 still counts as snoring.
  if (snoreScore(f) < 0.5) return 'noise';
  return level > -10 ? 'heavy_snore' : 'snore';
}

/** Measures, scores and classifies one segment file's bytes. */
export function analyseSegment(bytes: Uint8Array, clipPath: string): SegmentExtractResult {
  const f = extractAudioFeature(bytes);
  // The score is reported for every type, silent and music included, so it should be read together
  // with eventType.
  return {
    avgDb: f.rmsDb,
    peakDb: f.peakDb,
    pitchHz: f.pitchHz,
    centroid: f.centroidHz,
    lowRatio: f.lowFreqRatio,
    periodicity: f.periodicity,
    snoreScore: snoreScore(f),
    eventType: classifySegment(f),
    clipPath,
  };
}
