import { SeededRandom } from '../../../core/utils/seeded_random';
import { SAMPLE_RATE } from '../snore_audio_feature';

/** Synthetic 16 kHz signals for the extractor, the classifier and the fake night of the end-to-end run. */

export function toPcm(samples: Float64Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-32_768, Math.min(32_767, Math.round((samples[i] as number) * 32_768)));
    view.setInt16(i * 2, v, true);
  }
  return bytes;
}

export function tone(hz: number, seconds: number, amplitude = 0.5): Float64Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE);
  return out;
}

/** A harmonic buzz: the fundamental and three overtones of falling strength. */
export function buzz(hz: number, seconds: number, amplitude = 0.3): Float64Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let v = 0;
    for (let h = 1; h <= 4; h++) v += Math.sin((2 * Math.PI * hz * h * i) / SAMPLE_RATE) / h;
    out[i] = (amplitude * v) / 2.08;
  }
  return out;
}

export function whiteNoise(seconds: number, amplitude: number, seed = 7): Float64Array {
  const random = new SeededRandom(seed);
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = amplitude * (random.next() * 2 - 1);
  return out;
}

export function silence(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** Adds `part` into `into` from second `at`. */
export function mixAt(into: Float64Array, part: Float64Array, at: number): Float64Array {
  const off = Math.round(at * SAMPLE_RATE);
  for (let i = 0; i < part.length && off + i < into.length; i++) {
    into[off + i] = (into[off + i] as number) + (part[i] as number);
  }
  return into;
}

/** Snoring: bursts of a harmonic buzz (`burst` s every `every` s) over a faint steady background. */
export function snoreBursts(
  seconds = 30,
  opts: { hz?: number; amplitude?: number; burst?: number; every?: number } = {},
) {
  const { hz = 120, amplitude = 0.3, burst = 1.5, every = 4 } = opts;
  const out = whiteNoise(seconds, 0.002, 11);
  for (let t = 0.5; t + burst <= seconds; t += every) mixAt(out, buzz(hz, burst, amplitude), t);
  return out;
}
