import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
/**
 * Acoustic measures of one recorded segment: 16-bit little-endian mono PCM at 16 kHz. Pure functions
 * (the transforms reuse scratch buffers per length), run inside the extraction workers (and, for the
 * envelope, where they are called).
 */

import FFT from 'fft.js';

export const SAMPLE_RATE = 16_000;
const FRAME = 400;
const HOP = 160;
const NFFT = 512;
const HALF = NFFT / 2 + 1;
const SPECTRUM_SAMPLES = 8_000;
const DB_FLOOR = -96;

/** All measures of one segment; "clean" ones are taken after spectral subtraction. */
export interface AudioFeature {
  rmsDb: number;
  peakDb: number;
  pitchHz: number;
  centroidHz: number;
  lowFreqRatio: number;
  periodicity: number;
  snrDb: number;
  noiseFloorDb: number;
  denoisedRmsDb: number;
  pulseScore: number;
  harmonicRatio: number;
  mfccMean: number[];
  mfccStd: number[];
  mfccDeltaMean: number[];
  zeroCrossingRate: number;
  spectralFlatness: number;
  energyEntropy: number;
  spectralRollOff: number;
  spectralFlux: number;
  subBandEnergyRatio: number;
}

export interface FftResult {
  real: Float64Array;
  imag: Float64Array;
}

export interface MfccResult {
  mean: number[];
  std: number[];
  deltaMean: number[];
  deltaStd: number[];
}

export const EMPTY_AUDIO_FEATURE: Readonly<AudioFeature> = Object.freeze({
  rmsDb: DB_FLOOR,
  peakDb: DB_FLOOR,
  pitchHz: 0,
  centroidHz: 0,
  lowFreqRatio: 0,
  periodicity: 0,
  snrDb: 0,
  noiseFloorDb: DB_FLOOR,
  denoisedRmsDb: DB_FLOOR,
  pulseScore: 0,
  harmonicRatio: 0,
  mfccMean: [],
  mfccStd: [],
  mfccDeltaMean: [],
  zeroCrossingRate: 0,
  spectralFlatness: 0,
  energyEntropy: 0,
  spectralRollOff: 0,
  spectralFlux: 0,
  subBandEnergyRatio: 0,
});

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function nextPow2(a: number): number {
  let n = 1;
  while (n < a) n *= 2;
  return n;
}

// ---- transforms (fft.js) ----

interface Plan {
  fft: FFT;
  /** A real input of the length, for callers that build one. */
  input: Float64Array;
  /** Interleaved re/im pairs: the forward transform's output. */
  spectrum: Float64Array;
  /** Interleaved re/im pairs: the inverse transform's input and output. */
  inverseIn: Float64Array;
  inverseOut: Float64Array;
}
const plans = new Map<number, Plan>();

function plan(n: number): Plan {
  let p = plans.get(n);
  if (!p) {
    p = {
      fft: new FFT(n),
      input: new Float64Array(n),
      spectrum: new Float64Array(2 * n),
      inverseIn: new Float64Array(2 * n),
      inverseOut: new Float64Array(2 * n),
    };
    plans.set(n, p);
  }
  return p;
}

/**
 * The unscaled spectrum of real `x` (a power-of-two length of at least 4) as interleaved re/im pairs, of
 * which bins 0..n/2 are filled. The buffer is the length's own and is reused by the next call.
 */
function realSpectrum(x: Float64Array): Float64Array {
  const p = plan(x.length);
  p.fft.realTransform(p.spectrum, x);
  return p.spectrum;
}

/**
 * The inverse transforms, scaled by 1/n, of two Hermitian spectra given by their bins 0..n/2 as interleaved
 * pairs, in one complex transform: the inverse of A + i·B has the signal of A as its real parts and that of
 * B as its imaginary parts, interleaved.
 */
function inverseTwoRealSpectra(n: number, a: Float64Array, b: Float64Array): Float64Array {
  const p = plan(n);
  const z = p.inverseIn;
  const half = n / 2;
  // Bins 0 and n/2 have no mirror.
  z[0] = (a[0] as number) - (b[1] as number);
  z[1] = (a[1] as number) + (b[0] as number);
  z[2 * half] = (a[2 * half] as number) - (b[2 * half + 1] as number);
  z[2 * half + 1] = (a[2 * half + 1] as number) + (b[2 * half] as number);
  for (let k = 1; k < half; k++) {
    const ar = a[2 * k] as number;
    const ai = a[2 * k + 1] as number;
    const br = b[2 * k] as number;
    const bi = b[2 * k + 1] as number;
    z[2 * k] = ar - bi;
    z[2 * k + 1] = ai + br;
    z[2 * (n - k)] = ar + bi;
    z[2 * (n - k) + 1] = br - ai;
  }
  p.fft.inverseTransform(p.inverseOut, z);
  return p.inverseOut;
}

/** The full spectrum of real `x` (a power-of-two length of at least 4), as the measures take it. */
export function fft(x: ArrayLike<number>): FftResult {
  const n = x.length;
  const spectrum = realSpectrum(Float64Array.from(x));
  const real = new Float64Array(n);
  const imag = new Float64Array(n);
  for (let k = 0; k <= n / 2; k++) {
    real[k] = spectrum[2 * k] as number;
    imag[k] = spectrum[2 * k + 1] as number;
  }
  for (let k = n / 2 + 1; k < n; k++) {
    real[k] = real[n - k] as number;
    imag[k] = -(imag[n - k] as number);
  }
  return { real, imag };
}

/** The real part of the inverse transform. */
export function ifft(re: ArrayLike<number>, im: ArrayLike<number>): Float64Array {
  const n = re.length;
  const p = plan(n);
  for (let k = 0; k < n; k++) {
    p.inverseIn[2 * k] = re[k] as number;
    p.inverseIn[2 * k + 1] = im[k] as number;
  }
  p.fft.inverseTransform(p.inverseOut, p.inverseIn);
  const out = new Float64Array(n);
  for (let k = 0; k < n; k++) out[k] = p.inverseOut[2 * k] as number;
  return out;
}

export function magnitude(r: FftResult): Float64Array {
  const out = new Float64Array(r.real.length);
  for (let k = 0; k < out.length; k++) out[k] = Math.hypot(r.real[k] as number, r.imag[k] as number);
  return out;
}

// ---- helpers ----

export function hammingWindow(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let j = 0; j < n; j++) w[j] = 0.54 - 0.46 * Math.cos((2 * Math.PI * j) / (n - 1));
  return w;
}
const WINDOW = hammingWindow(FRAME);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function pcmToFloat(bytes: Uint8Array): Float64Array {
  const n = bytes.length >> 1;
  const out = new Float64Array(n);
  if (LITTLE_ENDIAN && bytes.byteOffset % 2 === 0) {
    // The samples read in place, as the machine's own 16-bit integers.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, n);
    for (let i = 0; i < n; i++) out[i] = (samples[i] as number) / 32_768;
    return out;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32_768;
  return out;
}

export function ampToDb(a: number): number {
  if (a <= 0) return DB_FLOOR;
  return Math.max(DB_FLOOR, 20 * Math.log10(a));
}

function rms(x: Float64Array): number {
  if (x.length === 0) return 0;
  let s = 0;
  for (let i = 0; i < x.length; i++) s += (x[i] as number) ** 2;
  return Math.sqrt(s / x.length);
}

function peak(x: Float64Array): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i] as number));
  return p;
}

const frameCount = (n: number) => (n < FRAME ? 0 : Math.trunc((n - FRAME) / HOP) + 1);

/** The 512-point spectrum of the Hamming-windowed 400-sample frame at `offset`, as `realSpectrum` gives it. */
function frameSpectrum(x: Float64Array, offset: number, frame: Float64Array): Float64Array {
  for (let l = 0; l < FRAME; l++) frame[l] = (x[offset + l] as number) * (WINDOW[l] as number);
  return realSpectrum(frame);
}

/** Calls `each` with the spectrum (bins 0..256 as re/im pairs) of every frame at hop 160, in one buffer. */
function eachFrameSpectrum(x: Float64Array, each: (j: number, spectrum: Float64Array) => void): void {
  const frame = new Float64Array(NFFT);
  const frames = frameCount(x.length);
  for (let j = 0; j < frames; j++) each(j, frameSpectrum(x, j * HOP, frame));
}

/** Re² + im² of the pair at bin `k`. */
const power = (pairs: Float64Array, k: number) =>
  (pairs[2 * k] as number) ** 2 + (pairs[2 * k + 1] as number) ** 2;

/** The power spectrum of the unwindowed start of the signal (at most 8,000 samples), or null below n = 4. */
function startSpectrum(x: Float64Array, minN = 4): { p: Float64Array; n: number } | null {
  const n = nextPow2(Math.min(x.length, SPECTRUM_SAMPLES));
  if (n < minN || x.length === 0) return null;
  const input = new Float64Array(n);
  input.set(x.subarray(0, Math.min(n, x.length)));
  const spectrum = realSpectrum(input);
  const p = new Float64Array(n / 2 + 1);
  for (let k = 0; k <= n / 2; k++) p[k] = power(spectrum, k);
  return { p, n };
}

const sum = (a: ArrayLike<number>, from = 0, to = a.length) => {
  let s = 0;
  for (let k = from; k < to; k++) s += a[k] as number;
  return s;
};

// ---- level measures ----

export function estimateNoiseFloorDb(x: Float64Array): number {
  if (x.length < 3 * FRAME) return DB_FLOOR;
  const k = Math.min(frameCount(x.length), 6);
  let lowest = Number.POSITIVE_INFINITY;
  for (let j = 0; j < k; j++) {
    let s = 0;
    for (let l = 0; l < FRAME; l++) s += (x[j * HOP + l] as number) ** 2;
    lowest = Math.min(lowest, Math.sqrt(s / FRAME));
  }
  return ampToDb(lowest);
}

export function estimateSnr(x: Float64Array): number {
  if (x.length < 640) return 0;
  const blocks = Math.trunc(x.length / 160);
  const powers = new Float64Array(blocks);
  for (let b = 0; b < blocks; b++) {
    let s = 0;
    for (let l = 0; l < 160; l++) s += (x[b * 160 + l] as number) ** 2;
    powers[b] = s / 160;
  }
  powers.sort();
  const q = Math.trunc(blocks / 4);
  const noise = sum(powers, 0, q) / q;
  const signal = sum(powers, blocks - q, blocks) / q;
  if (noise < 1e-12) return 40;
  return clamp(10 * Math.log10(signal / noise), -20, 60);
}

// ---- spectral subtraction ----

/** The mean power spectrum (257 bins) of the six quietest frames. */
export function estimateNoisePower(x: Float64Array): Float64Array {
  const frames = frameCount(x.length);
  const k = Math.min(frames, 6);
  const acc = new Float64Array(HALF);
  if (k === 0) return acc;
  const energies: { j: number; e: number }[] = [];
  for (let j = 0; j < frames; j++) {
    let s = 0;
    for (let l = 0; l < FRAME; l++) s += (x[j * HOP + l] as number) ** 2;
    energies.push({ j, e: s });
  }
  energies.sort((a, b) => a.e - b.e);
  const frame = new Float64Array(NFFT);
  for (const { j } of energies.slice(0, k)) {
    const spectrum = frameSpectrum(x, j * HOP, frame);
    for (let b = 0; b < HALF; b++) acc[b] = (acc[b] as number) + power(spectrum, b);
  }
  for (let b = 0; b < HALF; b++) acc[b] = (acc[b] as number) / k;
  return acc;
}

/**
 * Removes the steady background: each frame's power has the noise spectrum subtracted (over-subtraction
 * easing off as the frame rises above the noise, a floor of 5 % of the noise), is rebuilt with its own
 * phase and overlap-added. The frames were windowed once, so the sum is divided by the summed window
 * (not its square): an unchanged spectrum gives the input back, and a tone keeps its frequency and level.
 */
export function spectralSubtract(x: Float64Array): Float64Array {
  if (x.length < FRAME + 6 * HOP) return Float64Array.from(x);
  const noise = estimateNoisePower(x);
  const noiseTotal = sum(noise);
  const out = new Float64Array(x.length);
  const frame = new Float64Array(NFFT);
  const powers = new Float64Array(HALF);
  const cleaned = [new Float64Array(2 * HALF), new Float64Array(2 * HALF)] as const;
  const clean = (j: number, into: Float64Array) => {
    const spectrum = frameSpectrum(x, j * HOP, frame);
    let frameTotal = 0;
    for (let k = 0; k < HALF; k++) {
      const m2 = power(spectrum, k);
      powers[k] = m2;
      frameTotal += m2;
    }
    const r = noiseTotal > 1e-10 ? frameTotal / noiseTotal : 100;
    const alpha = 1.5 / (1 + 0.05 * Math.max(0, r - 1));
    for (let k = 0; k < HALF; k++) {
      const m2 = powers[k] as number;
      const nk = noise[k] as number;
      const c2 = Math.max(m2 - alpha * nk, 0.05 * nk);
      if (m2 > 0) {
        // C·cos φ and C·sin φ without the angle: the bin scaled by C / M.
        const scale = Math.sqrt(c2 / m2);
        into[2 * k] = (spectrum[2 * k] as number) * scale;
        into[2 * k + 1] = (spectrum[2 * k + 1] as number) * scale;
      } else {
        // Phase 0 where M is 0.
        into[2 * k] = Math.sqrt(c2);
        into[2 * k + 1] = 0;
      }
    }
  };
  const overlapAdd = (j: number, signal: Float64Array, part: 0 | 1) => {
    const off = j * HOP;
    const end = Math.min(FRAME, x.length - off);
    for (let l = 0; l < end; l++) out[off + l] = (out[off + l] as number) + (signal[2 * l + part] as number);
  };
  const frames = frameCount(x.length);
  // Frames go back two at a time, one in each part of a complex inverse transform.
  for (let j = 0; j < frames; j += 2) {
    clean(j, cleaned[0]);
    if (j + 1 < frames) clean(j + 1, cleaned[1]);
    else cleaned[1].fill(0);
    const signals = inverseTwoRealSpectra(NFFT, cleaned[0], cleaned[1]);
    overlapAdd(j, signals, 0);
    if (j + 1 < frames) overlapAdd(j + 1, signals, 1);
  }
  const scale = overlapScale(x.length);
  for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) * (scale[i] as number);
  return out;
}

const overlapScales = new Map<number, Float64Array>();

/**
 * 1 / the summed window over each sample of a signal of `n` samples cut into frames at hop 160 (0 where no
 * frame reaches): the same for every segment of a length, so kept per length.
 */
function overlapScale(n: number): Float64Array {
  let scale = overlapScales.get(n);
  if (!scale) {
    scale = new Float64Array(n);
    const frames = frameCount(n);
    for (let j = 0; j < frames; j++) {
      const off = j * HOP;
      for (let l = 0; l < FRAME && off + l < n; l++)
        scale[off + l] = (scale[off + l] as number) + (WINDOW[l] as number);
    }
    for (let i = 0; i < n; i++) {
      const d = scale[i] as number;
      scale[i] = d > 1e-10 ? 1 / d : 0;
    }
    if (overlapScales.size > 4) overlapScales.clear();
    overlapScales.set(n, scale);
  }
  return scale;
}

// ---- pitch ----

interface LagPlan {
  /** The frame, zero-padded: only the frame's own samples are ever written. */
  padded: Float64Array;
  /** The power spectrum, as a real even signal of the length. */
  powers: Float64Array;
  /** The normalised autocorrelation by lag. */
  r: Float64Array;
  frameLength: number;
}
const lagPlans = new Map<number, LagPlan>();

function lagPlan(size: number, frameLength: number, lags: number): LagPlan {
  let p = lagPlans.get(size);
  if (!p || p.r.length < lags) {
    p = {
      padded: new Float64Array(size),
      powers: new Float64Array(size),
      r: new Float64Array(lags),
      frameLength,
    };
    lagPlans.set(size, p);
  }
  // After a longer frame, the rest of the padding is zero again.
  if (p.frameLength > frameLength) p.padded.fill(0, frameLength, p.frameLength);
  p.frameLength = frameLength;
  return p;
}

/**
 * Σ frame[j]·frame[j + τ] times `size`, at the real part (index 2τ) of the returned pairs: the transform of
 * the frame's power spectrum, zero-padded to `size`, which is real and even, so its forward transform is
 * the autocorrelation times the length. Lags below size − frame.length do not wrap around.
 */
function lagProducts(frame: Float64Array, p: LagPlan, size: number): Float64Array {
  p.padded.set(frame);
  const spectrum = realSpectrum(p.padded);
  const powers = p.powers;
  for (let k = 0; k <= size / 2; k++) powers[k] = power(spectrum, k);
  for (let k = 1; k < size / 2; k++) powers[size - k] = powers[k] as number;
  return realSpectrum(powers);
}

export function estimatePitchSingleFrame(
  frame: Float64Array,
  minLag: number,
  maxLagIn: number,
): [confidence: number, pitchHz: number] {
  const n = frame.length;
  const maxLag = Math.min(maxLagIn, Math.trunc(n / 2));
  if (!(minLag < maxLag)) return [0, 0];
  const size = Math.max(4, nextPow2(n + maxLag));
  const lags = lagPlan(size, n, maxLag + 2);
  const products = lagProducts(frame, lags, size);
  const r = lags.r;
  // e: the energy of the first n − τ samples, grown as τ falls.
  let e = 0;
  for (let j = 0; j < n - maxLag; j++) e += (frame[j] as number) ** 2;
  for (let tau = maxLag; tau >= minLag; tau--) {
    r[tau] = e > 1e-10 ? (products[2 * tau] as number) / size / e : 0;
    e += (frame[n - tau] as number) ** 2;
  }
  let best = 0;
  let bestLag = 0;
  for (let tau = minLag; tau <= maxLag; tau++) {
    const weighted = (r[tau] as number) * (1 - (0.005 * tau) / maxLag);
    if (weighted > best) {
      best = weighted;
      bestLag = tau;
    }
  }
  if (!(bestLag > minLag && bestLag < maxLag)) return [0, 0];
  const y0 = r[bestLag - 1] as number;
  const y1 = r[bestLag] as number;
  const y2 = r[bestLag + 1] as number;
  const d = y0 - 2 * y1 + y2;
  const refined = Math.abs(d) > 1e-10 ? bestLag + clamp((0.5 * (y0 - y2)) / d, -0.5, 0.5) : bestLag;
  return [clamp(y1, 0, 1), refined > 0 ? SAMPLE_RATE / refined : 0];
}

/** Median confidence and median pitch over half-overlapping frames whose confidence is above 0.2. */
export function estimatePitch(x: Float64Array): [confidence: number, pitchHz: number] {
  if (x.length < 1_600) return [0, 0];
  const frames = Math.trunc((x.length - FRAME) / 200);
  if (frames < 1) return [0, 0];
  const minLag = roundHalfAwayFromZero(SAMPLE_RATE / 600);
  const maxLag = SAMPLE_RATE / 20;
  const pitches: number[] = [];
  const confidences: number[] = [];
  for (let i = 0; i < frames; i++) {
    const [conf, pitch] = estimatePitchSingleFrame(x.subarray(200 * i, 200 * i + FRAME), minLag, maxLag);
    if (conf > 0.2) {
      pitches.push(pitch);
      confidences.push(conf);
    }
  }
  if (pitches.length === 0) return [0, 0];
  pitches.sort((a, b) => a - b);
  confidences.sort((a, b) => a - b);
  const mid = Math.trunc(pitches.length / 2);
  return [confidences[mid] as number, pitches[mid] as number];
}

// ---- single-spectrum measures (start of the signal) ----

export function spectralCentroid(x: Float64Array): number {
  const s = startSpectrum(x);
  if (!s) return 0;
  let num = 0;
  let den = 0;
  for (let k = 0; k < s.p.length; k++) {
    num += ((k * SAMPLE_RATE) / s.n) * (s.p[k] as number);
    den += s.p[k] as number;
  }
  return den < 1e-10 ? 0 : num / den;
}

export function lowFrequencyRatio(x: Float64Array): number {
  const s = startSpectrum(x);
  if (!s) return 0;
  const total = sum(s.p);
  if (total < 1e-10) return 0;
  const cut = roundHalfAwayFromZero((s.n * 500) / SAMPLE_RATE);
  return clamp(sum(s.p, 0, Math.min(cut + 1, s.p.length)) / total, 0, 1);
}

export function computeSpectralRollOff(x: Float64Array): number {
  const s = startSpectrum(x);
  if (!s) return 0;
  const total = sum(s.p);
  if (total < 1e-20) return 0;
  let run = 0;
  for (let k = 0; k < s.p.length; k++) {
    run += s.p[k] as number;
    if (run >= 0.85 * total) return (k * SAMPLE_RATE) / s.n;
  }
  return SAMPLE_RATE / 2;
}

export function computeSpectralFlatness(x: Float64Array): number {
  const s = startSpectrum(x);
  if (!s) return 0;
  let count = 0;
  let total = 0;
  let logs = 0;
  for (let k = 1; k < s.p.length; k++) {
    const v = s.p[k] as number;
    if (v > 1e-20) {
      count++;
      total += v;
      logs += Math.log(v);
    }
  }
  if (count === 0 || total < 1e-20) return 0;
  return clamp(Math.exp(logs / count) / (total / count), 0, 1);
}

export function computeSubBandEnergyRatio(x: Float64Array): number {
  const s = startSpectrum(x);
  if (!s) return 0;
  const bin = (hz: number) => Math.min(roundHalfAwayFromZero((s.n * hz) / SAMPLE_RATE), s.p.length);
  const total = sum(s.p);
  if (total < 1e-20) return 0;
  return clamp(sum(s.p, bin(100), bin(800)) / total, 0, 1);
}

// ---- framed measures ----

export function computeZeroCrossingRate(x: Float64Array): number {
  if (x.length < 2) return 0;
  let crossings = 0;
  for (let i = 1; i < x.length; i++) {
    if ((x[i - 1] as number) >= 0 !== (x[i] as number) >= 0) crossings++;
  }
  return crossings / (x.length - 1);
}

export function computeEnergyEntropy(x: Float64Array): number {
  if (x.length < 800) return 0;
  const frames = frameCount(x.length);
  const energies = new Float64Array(frames);
  for (let j = 0; j < frames; j++) {
    let s = 0;
    for (let l = 0; l < FRAME; l++) s += (x[j * HOP + l] as number) ** 2;
    energies[j] = s;
  }
  const total = sum(energies);
  if (total < 1e-20) return 0;
  let h = 0;
  for (let j = 0; j < frames; j++) {
    const p = (energies[j] as number) / total;
    if (p > 1e-10) h -= p * Math.log10(p);
  }
  const normaliser = Math.log10(frames);
  if (normaliser < 1e-10) return 0;
  return clamp(h / normaliser, 0, 1);
}

export function computeSpectralFlux(x: Float64Array): number {
  if (x.length < FRAME + HOP || frameCount(x.length) < 2) return 0;
  let prev = new Float64Array(HALF);
  let now = new Float64Array(HALF);
  let total = 0;
  let pairs = 0;
  eachFrameSpectrum(x, (j, spectrum) => {
    for (let k = 0; k < HALF; k++) now[k] = Math.sqrt(power(spectrum, k));
    if (j > 0) {
      let s = 0;
      for (let k = 0; k < HALF; k++) s += ((now[k] as number) - (prev[k] as number)) ** 2;
      total += Math.sqrt(s);
      pairs++;
    }
    [prev, now] = [now, prev];
  });
  return pairs === 0 ? 0 : clamp(total / pairs, 0, 10);
}

// ---- patterns over the raw bytes ----

/** Bursts of 0.5 to 3 s standing out of the background, per 30 s of audio, capped at 1. */
export function detectPulsePattern(bytes: Uint8Array): number {
  return pulsePattern(pcmToFloat(bytes));
}

function pulsePattern(x: Float64Array): number {
  if (x.length === 0) return 0;
  const blocks = Math.trunc(x.length / 1_600);
  if (blocks < 5) return 0;
  const powers = new Float64Array(blocks);
  for (let b = 0; b < blocks; b++) {
    let s = 0;
    for (let l = 0; l < 1_600; l++) s += (x[b * 1_600 + l] as number) ** 2;
    powers[b] = s / 1_600;
  }
  const sorted = Float64Array.from(powers).sort();
  const reference = sorted[Math.min(roundHalfAwayFromZero(0.75 * blocks), blocks - 1)] as number;
  if (reference < 1e-10) return 0;
  const threshold = 1.5 * reference;
  let pulses = 0;
  let run = 0;
  const judge = () => {
    if (run >= 5 && run <= 30) pulses++;
    run = 0;
  };
  for (let b = 0; b < blocks; b++) {
    if ((powers[b] as number) > threshold) run++;
    else judge();
  }
  judge();
  if (pulses === 0) return 0;
  return clamp(pulses / ((blocks * 0.1) / 30), 0, 1);
}

/** The share of the start spectrum within 20 Hz of the first four harmonics of `pitchHz`. */
export function detectHarmonicEnergy(bytes: Uint8Array, pitchHz: number): number {
  return harmonicEnergy(pcmToFloat(bytes), pitchHz);
}

function harmonicEnergy(x: Float64Array, pitchHz: number): number {
  if (pitchHz < 20 || pitchHz > 500) return 0;
  const s = startSpectrum(x, 256);
  if (!s) return 0;
  let harmonic = 0;
  let total = 0;
  for (let k = 0; k < s.p.length; k++) {
    const f = (k * SAMPLE_RATE) / s.n;
    const v = s.p[k] as number;
    total += v;
    for (let h = 1; h <= 4; h++) {
      if (Math.abs(f - h * pitchHz) < 20) {
        harmonic += v;
        break;
      }
    }
  }
  return total < 1e-10 ? 0 : clamp(harmonic / total, 0, 1);
}

// ---- MFCC ----

const hzToMel = (f: number) => 2595 * Math.log10(1 + f / 700);
const melToHz = (m: number) => 700 * (10 ** (m / 2595) - 1);

export function createMelFilterBank(nfft: number, fmax: number): Float64Array[] {
  const lo = hzToMel(80);
  const hi = hzToMel(fmax);
  const bins: number[] = [];
  for (let i = 0; i < 28; i++)
    bins.push(roundHalfAwayFromZero((melToHz(lo + ((hi - lo) * i) / 27) * nfft) / SAMPLE_RATE));
  const width = nfft / 2 + 1;
  const filters: Float64Array[] = [];
  for (let j = 0; j < 26; j++) {
    const f = new Float64Array(width);
    const [a, b, c] = [bins[j] as number, bins[j + 1] as number, bins[j + 2] as number];
    for (let k = a; k < b && k < width; k++) f[k] = (k - a) / (b - a);
    for (let k = b; k < c && k < width; k++) f[k] = (c - k) / (c - b);
    filters.push(f);
  }
  return filters;
}
const MEL_BANK = createMelFilterBank(NFFT, SAMPLE_RATE / 2);
const DCT = (() => {
  const table: Float64Array[] = [];
  for (let i = 0; i < 13; i++) {
    const row = new Float64Array(26);
    for (let j = 0; j < 26; j++) row[j] = Math.cos((Math.PI * i * (2 * j + 1)) / 52);
    table.push(row);
  }
  return table;
})();
/** The filters' non-zero weights end to end, with where each filter's run starts and its first bin. */
const MEL_RUNS = (() => {
  const starts = new Int32Array(MEL_BANK.length + 1);
  const firstBin = new Int32Array(MEL_BANK.length);
  const weights: number[] = [];
  MEL_BANK.forEach((f, i) => {
    let a = 0;
    while (a < f.length && f[a] === 0) a++;
    let b = f.length - 1;
    while (b > a && f[b] === 0) b--;
    starts[i] = weights.length;
    firstBin[i] = a;
    for (let k = a; k <= b && k < f.length; k++) weights.push(f[k] as number);
  });
  starts[MEL_BANK.length] = weights.length;
  return { starts, firstBin, weights: Float64Array.from(weights) };
})();
const DCT_FLAT = Float64Array.from(DCT.flatMap((row) => [...row]));

function meanOf(frames: readonly Float64Array[]): number[] {
  const out = new Array<number>(13).fill(0);
  for (const f of frames) for (let i = 0; i < 13; i++) out[i] = (out[i] as number) + (f[i] as number);
  return out.map((v) => v / frames.length);
}

function stdOf(frames: readonly Float64Array[], mean: readonly number[]): number[] {
  const out = new Array<number>(13).fill(0);
  for (const f of frames) {
    for (let i = 0; i < 13; i++) out[i] = (out[i] as number) + ((f[i] as number) - (mean[i] as number)) ** 2;
  }
  return out.map((v) => Math.sqrt(v / frames.length));
}

function deltas(frames: readonly Float64Array[]): Float64Array[] {
  const t = frames.length;
  return frames.map((_, i) => {
    const d = new Float64Array(13);
    for (let k = 1; k <= 2; k++) {
      const next = frames[Math.min(i + k, t - 1)] as Float64Array;
      const prev = frames[Math.max(i - k, 0)] as Float64Array;
      for (let c = 0; c < 13; c++)
        d[c] = (d[c] as number) + (k * ((next[c] as number) - (prev[c] as number))) / 10;
    }
    return d;
  });
}

export function extractMfcc(x: Float64Array): MfccResult {
  const zeros = () => new Array<number>(13).fill(0);
  if (x.length < 800) return { mean: zeros(), std: zeros(), deltaMean: zeros(), deltaStd: zeros() };
  const y = new Float64Array(x.length);
  y[0] = x[0] as number;
  for (let i = 1; i < x.length; i++) y[i] = (x[i] as number) - 0.97 * (x[i - 1] as number);
  const coefficients: Float64Array[] = [];
  const powers = new Float64Array(HALF);
  const logs = new Float64Array(26);
  const { starts, firstBin, weights } = MEL_RUNS;
  eachFrameSpectrum(y, (_j, spectrum) => {
    for (let k = 0; k < HALF; k++) powers[k] = power(spectrum, k);
    for (let f = 0; f < 26; f++) {
      const from = starts[f] as number;
      const to = starts[f + 1] as number;
      const shift = (firstBin[f] as number) - from;
      let e = 0;
      for (let w = from; w < to; w++) e += (powers[w + shift] as number) * (weights[w] as number);
      logs[f] = Math.log(Math.max(e, 1e-10));
    }
    const c = new Float64Array(13);
    for (let i = 0; i < 13; i++) {
      let s = 0;
      for (let j = 0; j < 26; j++) s += (logs[j] as number) * (DCT_FLAT[26 * i + j] as number);
      c[i] = s;
    }
    coefficients.push(c);
  });
  if (coefficients.length === 0)
    return { mean: zeros(), std: zeros(), deltaMean: zeros(), deltaStd: zeros() };
  const mean = meanOf(coefficients);
  const d = deltas(coefficients);
  const deltaMean = meanOf(d);
  return { mean, std: stdOf(coefficients, mean), deltaMean, deltaStd: stdOf(d, deltaMean) };
}

// ---- the whole segment ----

export function extractAudioFeature(bytes: Uint8Array): AudioFeature {
  const x = pcmToFloat(bytes);
  if (x.length === 0) return { ...EMPTY_AUDIO_FEATURE, mfccMean: [], mfccStd: [], mfccDeltaMean: [] };
  const clean = spectralSubtract(x);
  const [periodicity, pitchHz] = estimatePitch(clean);
  const mfcc = extractMfcc(clean);
  return {
    rmsDb: ampToDb(rms(x)),
    peakDb: ampToDb(peak(x)),
    pitchHz,
    centroidHz: spectralCentroid(clean),
    lowFreqRatio: lowFrequencyRatio(clean),
    periodicity,
    snrDb: estimateSnr(x),
    noiseFloorDb: estimateNoiseFloorDb(x),
    denoisedRmsDb: ampToDb(rms(clean)),
    pulseScore: pulsePattern(x),
    harmonicRatio: harmonicEnergy(x, pitchHz),
    mfccMean: mfcc.mean,
    mfccStd: mfcc.std,
    mfccDeltaMean: mfcc.deltaMean,
    zeroCrossingRate: computeZeroCrossingRate(clean),
    spectralFlatness: computeSpectralFlatness(clean),
    energyEntropy: computeEnergyEntropy(clean),
    spectralRollOff: computeSpectralRollOff(clean),
    spectralFlux: computeSpectralFlux(clean),
    subBandEnergyRatio: computeSubBandEnergyRatio(clean),
  };
}

/** 150 peak values in 0..1 over equal stretches of the clip (empty for no samples). */
export function extractWaveformEnvelope(bytes: Uint8Array): number[] {
  const n = bytes.length >> 1;
  if (n === 0) return [];
  if (n < 150) return new Array<number>(150).fill(0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  const w = Math.trunc(n / 150);
  const out: number[] = [];
  for (let i = 0; i < 150; i++) {
    let p = 0;
    for (let s = i * w; s < i * w + w; s++) p = Math.max(p, Math.abs(view.getInt16(s * 2, true)));
    out.push(p / 32_768);
  }
  return out;
}

const fixed = (v: number, d: number) => v.toFixed(d);

/** One log line of the measures. */
export function describeAudioFeature(f: AudioFeature): string {
  const second = (l: number[]) => (l.length >= 2 ? fixed(l[1] as number, 2) : 'N/A');
  return (
    `AudioFeature(rmsDb=${fixed(f.rmsDb, 1)}, peakDb=${fixed(f.peakDb, 1)}, pitch=${fixed(f.pitchHz, 0)}Hz, ` +
    `cent=${fixed(f.centroidHz, 0)}, low=${fixed(f.lowFreqRatio, 2)}, period=${fixed(f.periodicity, 2)}, ` +
    `snr=${fixed(f.snrDb, 1)}, noiseFloor=${fixed(f.noiseFloorDb, 1)}, denoisedRms=${fixed(f.denoisedRmsDb, 1)}, ` +
    `pulse=${fixed(f.pulseScore, 2)}, harmonic=${fixed(f.harmonicRatio, 2)}, mfcc2Mean=${second(f.mfccMean)}, ` +
    `mfcc2Std=${second(f.mfccStd)})`
  );
}
