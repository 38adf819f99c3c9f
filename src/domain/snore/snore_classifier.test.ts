/*
 * Checks the snore rules at three depths: feature objects built by hand, synthetic audio run
 * through the whole analysis, and plain maps read back into results. The rule tests start from one
 * feature with full points and override a few measures, so a changed outcome can be traced to
 * those measures. The synthetic cases pass through real feature extraction, so they also depend on
 * how it measures pitch and level.
 */
import { describe, expect, it } from 'vitest';
import { type AudioFeature, EMPTY_AUDIO_FEATURE } from './snore_audio_feature';
import {
  analyseSegment,
  classifySegment,
  segmentExtractResultFromJson,
  snoreScore,
} from './snore_classifier';
import type { SnoreEventType } from './snore_models';
import { buzz, silence, snoreBursts, toPcm, whiteNoise } from './testing/synthetic_audio';

/**
 * Makes a new array per call, so the three coefficient lists of the fixture share no storage.
 */
const zeros = () => new Array<number>(13).fill(0);

/** Snore-like on every measure: 15 points of 15, past every speech and noise rule. */
const snoring: AudioFeature = {
  ...EMPTY_AUDIO_FEATURE,
  rmsDb: -27,
  peakDb: -20,
  pitchHz: 150,
  periodicity: 0.7,
  lowFreqRatio: 0.7,
  centroidHz: 500,
  snrDb: 12,
  noiseFloorDb: -50,
  denoisedRmsDb: -20,
  pulseScore: 0.4,
  harmonicRatio: 0.3,
  mfccMean: zeros(),
  mfccStd: zeros(),
  mfccDeltaMean: zeros(),
  spectralFlux: 0.5,
  zeroCrossingRate: 0.05,
  spectralFlatness: 0.1,
  energyEntropy: 0.5,
  spectralRollOff: 1_000,
  subBandEnergyRatio: 0.5,
};

describe('snoreScore and classifySegment', () => {
  it('scores the snore-like feature 1 and grades it by its clean level', () => {
    expect(snoreScore(snoring)).toBe(1);
    expect(classifySegment(snoring)).toBe('snore');
    expect(classifySegment({ ...snoring, denoisedRmsDb: -5 })).toBe('heavy_snore');
  });

  // Rows sit close to the limits. Deltas 2, 2, 1, 0 sum to 5, above 4, and flux 1.2 is above 1, so
  // level decides: -15 gives speech, while the fixture's -20 is not above -20 and gives noise. The
  // low score row keeps 5.5 of 15 points, about 0.37, which is under 0.5.
  it.each<[name: string, change: Partial<AudioFeature>, expected: SnoreEventType]>([
    ['quiet below -50 dB', { denoisedRmsDb: -55 }, 'silent'],
    ['quiet without voiced pitch', { denoisedRmsDb: -45, pitchHz: 400 }, 'silent'],
    ['quiet but voiced passes on', { denoisedRmsDb: -45, pitchHz: 150, periodicity: 0.4 }, 'snore'],
    [
      'music by the second coefficient',
      { mfccMean: [0, 6, ...zeros()], mfccStd: [0, 4, ...zeros()] },
      'music',
    ],
    ['one coefficient is never music', { mfccMean: [6], mfccStd: [4] }, 'snore'],
    [
      'changing coefficients, loud',
      { mfccDeltaMean: [2, 2, 1, 0], spectralFlux: 1.2, denoisedRmsDb: -15 },
      'speech',
    ],
    ['changing coefficients, quiet', { mfccDeltaMean: [2, 2, 1, 0], spectralFlux: 1.2 }, 'noise'],
    ['three deltas never count', { mfccDeltaMean: [3, 3, 3], spectralFlux: 1.2 }, 'snore'],
    ['hiss', { zeroCrossingRate: 0.2, spectralFlatness: 0.5 }, 'noise'],
    ['aperiodic', { periodicity: 0.34 }, 'noise'],
    [
      'low score',
      { pitchHz: 500, lowFreqRatio: 0.1, centroidHz: 1_500, snrDb: 0, harmonicRatio: 0 },
      'noise',
    ],
  ])('%s', (_name, change, expected) => {
    expect(classifySegment({ ...snoring, ...change })).toBe(expected);
  });

  it('never gives apnea_related', () => {
    const kinds = new Set<string>();
    // The levels fall on both sides of the -50, -40 and -10 limits, so silent, snore and
    // heavy_snore all turn up in the set.
    for (const denoisedRmsDb of [-60, -45, -30, -15, -5]) {
      for (const periodicity of [0, 0.4, 0.9])
        kinds.add(classifySegment({ ...snoring, denoisedRmsDb, periodicity }));
    }
    expect(kinds.has('apnea_related')).toBe(false);
  });
});

describe('synthetic segments', () => {
  it.each<[name: string, samples: () => Float64Array, expected: SnoreEventType]>([
    ['bursts of a harmonic buzz', () => snoreBursts(30, { burst: 2.5, every: 4 }), 'snore'],
    ['a steady buzz', () => buzz(120, 30, 0.3), 'snore'],
    ['broadband noise', () => whiteNoise(30, 0.3), 'noise'],
    ['silence', () => silence(30), 'silent'],
  ])('%s', (_name, samples, expected) => {
    const result = analyseSegment(toPcm(samples()), '/n/seg_0001.pcm');
    expect(result.eventType).toBe(expected);
    expect(result.clipPath).toBe('/n/seg_0001.pcm');
    // Zero digits means within 0.5, so the pitch must lie between 119.5 and 120.5 Hz.
    if (expected === 'snore') expect(result.pitchHz).toBeCloseTo(120, 0);
  });
});

describe('segmentExtractResultFromJson', () => {
  const json = { avgDb: -30, peakDb: -20, pitchHz: 120, centroid: 300, lowRatio: 0.8, periodicity: 0.6 };

  it('reads a missing or null score as 0', () => {
    // A key holding undefined reads the same as an absent key, so this covers both forms.
    for (const snoreScore of [undefined, null]) {
      const r = segmentExtractResultFromJson({ ...json, snoreScore, eventType: 'snore', clipPath: 'a' });
      expect(r.snoreScore).toBe(0);
    }
  });

  it('refuses a map without a measure or the path', () => {
    expect(() =>
      segmentExtractResultFromJson({ ...json, avgDb: 'x', eventType: 'snore', clipPath: 'a' }),
    ).toThrow(/avgDb/);
    // The error text names both eventType and clipPath, so a valid eventType is what pins the
    // failure on the path.
    expect(() => segmentExtractResultFromJson({ ...json, eventType: 'snore' })).toThrow(/clipPath/);
  });
});
