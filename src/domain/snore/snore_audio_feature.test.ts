import { describe, expect, it } from 'vitest';
import {
  detectHarmonicEnergy,
  detectPulsePattern,
  EMPTY_AUDIO_FEATURE,
  estimateSnr,
  extractAudioFeature,
  extractWaveformEnvelope,
  fft,
  ifft,
  spectralSubtract,
} from './snore_audio_feature';
import { mixAt, silence, tone, toPcm, whiteNoise } from './testing/synthetic_audio';

const zeroCrossingsPerSecond = (x: Float64Array, from: number, to: number) => {
  let n = 0;
  for (let i = from + 1; i < to; i++) if ((x[i - 1] as number) >= 0 !== (x[i] as number) >= 0) n++;
  return (n / (to - from)) * 16_000;
};

describe('transforms', () => {
  it('matches a plain DFT and inverts back', () => {
    const x = Array.from({ length: 16 }, (_, i) => Math.sin(i * 1.3) + (i % 3) * 0.25);
    const { real, imag } = fft(x);
    for (let k = 0; k < 16; k++) {
      let re = 0;
      let im = 0;
      for (let j = 0; j < 16; j++) {
        re += (x[j] as number) * Math.cos((-2 * Math.PI * k * j) / 16);
        im += (x[j] as number) * Math.sin((-2 * Math.PI * k * j) / 16);
      }
      expect(real[k]).toBeCloseTo(re, 9);
      expect(imag[k]).toBeCloseTo(im, 9);
    }
    const back = ifft(real, imag);
    for (const [i, v] of x.entries()) expect(back[i]).toBeCloseTo(v, 9);
  });
});

describe('extractAudioFeature', () => {
  it.each([0, 1])('gives the empty-input feature for %i bytes', (n) => {
    expect(extractAudioFeature(new Uint8Array(n))).toEqual(EMPTY_AUDIO_FEATURE);
  });

  it('reads digital silence as the floor everywhere', () => {
    const f = extractAudioFeature(toPcm(silence(30)));
    expect([f.rmsDb, f.peakDb, f.noiseFloorDb, f.denoisedRmsDb]).toEqual([-96, -96, -96, -96]);
    expect(f.snrDb).toBe(40);
    for (const v of [f.pitchHz, f.periodicity, f.centroidHz, f.lowFreqRatio, f.spectralRollOff])
      expect(v).toBe(0);
    for (const v of [f.spectralFlux, f.zeroCrossingRate, f.energyEntropy, f.pulseScore, f.harmonicRatio]) {
      expect(v).toBe(0);
    }
    expect(f.mfccMean[0]).toBeCloseTo(26 * Math.log(1e-10), 6);
    expect(f.mfccMean.slice(1).every((v) => Math.abs(v) < 1e-9)).toBe(true);
    expect(f.mfccStd.every((v) => Math.abs(v) < 1e-9)).toBe(true);
  });

  it.each<[hz: number, pitch: number]>([
    [200, 200],
    [100, 100],
    [60, 0],
  ])('finds the pitch of a %i Hz tone', (hz, pitch) => {
    const f = extractAudioFeature(toPcm(tone(hz, 2)));
    if (pitch === 0) {
      expect(f.pitchHz).toBe(0);
    } else {
      expect(f.pitchHz).toBeCloseTo(pitch, 0);
      expect(f.periodicity).toBeGreaterThan(0.95);
    }
    if (hz === 200) expect(f.harmonicRatio).toBeGreaterThan(0.95);
  });
});

describe('spectralSubtract', () => {
  it('returns short signals unchanged and zeroes the tail outside every whole frame', () => {
    const short = whiteNoise(1359 / 16_000, 0.1);
    expect(spectralSubtract(short)).toEqual(short);
    const long = whiteNoise(1700 / 16_000, 0.1);
    const clean = spectralSubtract(long);
    // 1,700 samples hold frames up to 1,680 (frame 8 covers 1,280..1,679).
    expect(clean.subarray(1680).every((v) => v === 0)).toBe(true);
    expect(clean.subarray(400, 1200).some((v) => v !== 0)).toBe(true);
  });

  it('keeps a pure tone at its frequency and at the floor share of its level', () => {
    // Every frame of a steady 200 Hz tone equals the noise estimate, so each bin keeps the floor of
    // √0.05 of its magnitude; overlap-adding once-windowed frames over the summed window gives that gain.
    const x = tone(200, 1, 0.5);
    const clean = spectralSubtract(x);
    expect(zeroCrossingsPerSecond(clean, 2_000, 14_000)).toBeCloseTo(400, -1);
    let peak = 0;
    for (let i = 2_000; i < 14_000; i++) peak = Math.max(peak, Math.abs(clean[i] as number));
    expect(peak).toBeCloseTo(0.5 * Math.sqrt(0.05), 3);
  });
});

describe('level and pattern measures', () => {
  it('needs 640 samples for a signal-to-noise ratio', () => {
    expect(estimateSnr(whiteNoise(639 / 16_000, 0.1))).toBe(0);
    expect(estimateSnr(whiteNoise(640 / 16_000, 0.1))).not.toBe(0);
  });

  it.each<[burst: number, expected: number, background: number]>([
    [0.2, 0, 0.01],
    [1, 1, 0.01],
    [3.5, 0, 0.01],
    [1, 0, 0],
  ])('counts a %f s burst as a pulse: %f (background %f)', (burst, expected, background) => {
    const x = background > 0 ? whiteNoise(30, background) : silence(30);
    mixAt(x, tone(150, burst, 0.3), 10);
    expect(detectPulsePattern(toPcm(x))).toBe(expected);
  });

  it.each<[pitch: number, computes: boolean]>([
    [19.9, false],
    [20, true],
    [500, true],
    [500.1, false],
  ])('measures harmonic energy at pitch %f: %s', (pitch, computes) => {
    const bytes = toPcm(tone(pitch, 1, 0.3));
    expect(detectHarmonicEnergy(bytes, pitch) > 0).toBe(computes);
  });

  it('draws 150 peaks, none for no samples and zeros for fewer than 150', () => {
    expect(extractWaveformEnvelope(new Uint8Array(0))).toEqual([]);
    expect(extractWaveformEnvelope(new Uint8Array(298))).toEqual(new Array(150).fill(0));
    const x = silence(1);
    x[0] = -1;
    const envelope = extractWaveformEnvelope(toPcm(x));
    expect(envelope).toHaveLength(150);
    expect(envelope[0]).toBe(1);
    expect(envelope[1]).toBe(0);
  });
});
