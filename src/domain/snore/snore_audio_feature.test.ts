/*
 * Checks the acoustic measures against answers worked out independently: a naive DFT and
 * autocorrelation, or synthetic signals whose result follows from the code's thresholds. The
 * transforms come first because pitch, spectral subtraction and the spectral measures are built on
 * them. Most cases sit on either side of a limit, so changing a frame size, hop or cutoff in the
 * measures means recalculating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  detectHarmonicEnergy,
  detectPulsePattern,
  EMPTY_AUDIO_FEATURE,
  estimatePitchSingleFrame,
  estimateSnr,
  extractAudioFeature,
  extractWaveformEnvelope,
  fft,
  ifft,
  spectralSubtract,
} from './snore_audio_feature';
import { buzz, mixAt, silence, tone, toPcm, whiteNoise } from './testing/synthetic_audio';

/**
 * Counts sign changes and scales them to one second at 16 kHz. A sine crosses zero twice a period,
 * so 200 Hz reads as about 400. Zero counts as positive, so touching it from above adds no
 * crossing.
 */
const zeroCrossingsPerSecond = (x: Float64Array, from: number, to: number) => {
  let n = 0;
  for (let i = from + 1; i < to; i++) if ((x[i - 1] as number) >= 0 !== (x[i] as number) >= 0) n++;
  return (n / (to - from)) * 16_000;
};

describe('transforms', () => {
  it('matches a plain DFT and inverts back', () => {
    const x = Array.from({ length: 16 }, (_, i) => Math.sin(i * 1.3) + (i % 3) * 0.25);
    const { real, imag } = fft(x);
    // Bins 9 to 15 matter too: `fft` fills them by mirroring bins 7 down to 1 with the imaginary
    // sign flipped.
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

  it.each<[hz: number, bin: number]>([
    [250, 8],
    [1_000, 32],
    [6_000, 192],
  ])('puts a %i Hz tone in bin %i of a 512-point spectrum and nowhere else', (hz, bin) => {
    const { real, imag } = fft(tone(hz, 512 / 16_000, 0.5));
    const magnitudes = Array.from(real, (re, k) => Math.hypot(re, imag[k] as number));
    // A whole number of periods: the tone's bin and its mirror hold n/2 times the amplitude.
    expect(magnitudes[bin]).toBeCloseTo(128, 6);
    expect(magnitudes[512 - bin]).toBeCloseTo(128, 6);
    expect(magnitudes.filter((_, k) => k !== bin && k !== 512 - bin).every((m) => m < 1e-9)).toBe(true);
  });

  it.each<[string, Float64Array]>([
    ['a 120 Hz buzz over noise', mixAt(whiteNoise(400 / 16_000, 0.05), buzz(120, 400 / 16_000), 0)],
    ['a 430 Hz tone', tone(430, 400 / 16_000)],
    ['noise alone', whiteNoise(400 / 16_000, 0.2, 3)],
  ])('reads the pitch of one frame (%s) as the plain autocorrelation does', (_, frame) => {
    // The plain sums: Σ v[j]·v[j+τ] over Σ v[j]² for j < n − τ.
    const r = new Float64Array(202);
    // Lag 27 is 16,000 / 600 rounded, and 200 is half the 400-sample frame, to which the 800
    // passed below is cut.
    for (let tau = 27; tau <= 200; tau++) {
      let e = 0;
      let c = 0;
      for (let j = 0; j < 400 - tau; j++) {
        e += (frame[j] as number) ** 2;
        c += (frame[j] as number) * (frame[j + tau] as number);
      }
      r[tau] = e > 1e-10 ? c / e : 0;
    }
    let best = 27;
    for (let tau = 27; tau <= 200; tau++) {
      // The weight falls from 0.999325 at lag 27 to 0.995 at lag 200, so a period wins over its
      // nearly equal multiples.
      if ((r[tau] as number) * (1 - (0.005 * tau) / 200) > (r[best] as number) * (1 - (0.005 * best) / 200))
        best = tau;
    }
    const [confidence, pitchHz] = estimatePitchSingleFrame(frame, 27, 800);
    // A best lag at either end of the range may be just the slope of a peak outside it, so the
    // estimator reports no pitch.
    if (best === 27 || best === 200) {
      expect([confidence, pitchHz]).toEqual([0, 0]);
    } else {
      expect(confidence).toBeCloseTo(Math.min(1, Math.max(0, r[best] as number)), 9);
      // Precision 0 accepts a difference below 0.5, which leaves room for the parabolic refinement
      // between whole lags.
      expect(16_000 / pitchHz).toBeCloseTo(best, 0);
    }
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
    // Each of the 26 mel energies is raised to 1e-10 before the logarithm, and the first DCT row
    // is all ones, so the logs simply add up. The other rows sum to zero over equal values.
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
    // A 60 Hz period is about 267 samples, beyond the 200-lag limit, whereas 100 Hz needs only lag
    // 160.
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
    // Subtraction starts at 400 + 6 · 160 = 1,360 samples, so this is one short.
    const short = whiteNoise(1359 / 16_000, 0.1);
    expect(spectralSubtract(short)).toEqual(short);
    const long = whiteNoise(1700 / 16_000, 0.1);
    const clean = spectralSubtract(long);
    // 1,700 samples hold frames up to 1,680 (frame 8 covers 1,280..1,679).
    expect(clean.subarray(1680).every((v) => v === 0)).toBe(true);
    expect(clean.subarray(400, 1200).some((v) => v !== 0)).toBe(true);
  });

  it('gives the signal back where the quietest frames are silent, so nothing is subtracted', () => {
    // Frames are rebuilt two to a transform: a frame put back in the wrong place or part would show here.
    const x = mixAt(silence(0.5), whiteNoise(0.4, 0.2), 0.1);
    // The noise starts at sample 1,600, leaving frames 0 to 7 silent. The estimate averages the
    // six quietest, so it is zero and every bin keeps a scale of 1.
    mixAt(x, buzz(140, 0.2), 0.25);
    const clean = spectralSubtract(x);
    // 8,000 samples hold frames up to 7,840; the last one covers 7,680..8,079.
    for (let i = 0; i < 7_840; i++) expect(clean[i]).toBeCloseTo(x[i] as number, 9);
  });

  it('keeps a pure tone at its frequency and at the floor share of its level', () => {
    // Every frame of a steady 200 Hz tone equals the noise estimate, so each bin keeps the floor of
    // √0.05 of its magnitude; overlap-adding once-windowed frames over the summed window gives that gain.
    const x = tone(200, 1, 0.5);
    const clean = spectralSubtract(x);
    // Precision -1 allows a deviation below 5. The range stays clear of the ends, where fewer
    // frames overlap.
    expect(zeroCrossingsPerSecond(clean, 2_000, 14_000)).toBeCloseTo(400, -1);
    let peak = 0;
    for (let i = 2_000; i < 14_000; i++) peak = Math.max(peak, Math.abs(clean[i] as number));
    expect(peak).toBeCloseTo(0.5 * Math.sqrt(0.05), 3);
  });
});

describe('level and pattern measures', () => {
  it('needs 640 samples for a signal-to-noise ratio', () => {
    // 640 samples make four blocks of 160, the fewest whose quietest and loudest quarters hold one
    // block each.
    expect(estimateSnr(whiteNoise(639 / 16_000, 0.1))).toBe(0);
    expect(estimateSnr(whiteNoise(640 / 16_000, 0.1))).not.toBe(0);
  });

  it.each<[burst: number, expected: number, background: number]>([
    [0.2, 0, 0.01],
    [1, 1, 0.01],
    [3.5, 0, 0.01],
    [1, 0, 0],
  ])('counts a %f s burst as a pulse: %f (background %f)', (burst, expected, background) => {
    // With a silent background the 75th-percentile block power is zero, so there is no reference
    // to stand out from and the score is 0.
    const x = background > 0 ? whiteNoise(30, background) : silence(30);
    mixAt(x, tone(150, burst, 0.3), 10);
    // Blocks last 0.1 s and a pulse needs 5 to 30 in a row: 0.2 s gives 2, 1 s gives 10 and 3.5 s
    // gives 35. One pulse in 30 s scores exactly 1.
    expect(detectPulsePattern(toPcm(x))).toBe(expected);
  });

  it.each<[pitch: number, computes: boolean]>([
    [19.9, false],
    [20, true],
    [500, true],
    [500.1, false],
  ])('measures harmonic energy at pitch %f: %s', (pitch, computes) => {
    const bytes = toPcm(tone(pitch, 1, 0.3));
    // Both limits, 20 and 500 Hz, are inclusive. The tone lies on its own first harmonic, so a
    // zero can only come from the range check.
    expect(detectHarmonicEnergy(bytes, pitch) > 0).toBe(computes);
  });

  it('draws 150 peaks, none for no samples and zeros for fewer than 150', () => {
    expect(extractWaveformEnvelope(new Uint8Array(0))).toEqual([]);
    // 298 bytes are 149 samples, one too few to give each peak a sample.
    expect(extractWaveformEnvelope(new Uint8Array(298))).toEqual(new Array(150).fill(0));
    const x = silence(1);
    // Full negative scale is the only 16-bit value that reaches exactly 1, as -32,768 / 32,768 in
    // magnitude. Each peak spans 106 samples here, so only the first one sees it.
    x[0] = -1;
    const envelope = extractWaveformEnvelope(toPcm(x));
    expect(envelope).toHaveLength(150);
    expect(envelope[0]).toBe(1);
    expect(envelope[1]).toBe(0);
  });
});
