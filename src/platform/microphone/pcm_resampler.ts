export const CAPTURE_SAMPLE_RATE = 16000;

/** Kaiser window's stopband attenuation, in dB. */
const STOPBAND_DB = 70;
/** Pass and stop edges as shares of the lower rate: 7 kHz and 8.6 kHz for 16 kHz, so 9 kHz and up cannot fold onto the band below 7 kHz. */
const PASS_EDGE = 0.4375;
const STOP_EDGE = 0.5375;
/** Kernel values per input sample in the table; between them the kernel is interpolated linearly. */
const TABLE_RESOLUTION = 512;

/** The zeroth-order modified Bessel function of the first kind, by its series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

interface Kernel {
  /** Half the kernel's length, in input samples. */
  readonly halfWidth: number;
  /** Kernel values at 0, 1/TABLE_RESOLUTION, … halfWidth input samples from its centre (one extra 0 at the end). */
  readonly table: Float64Array;
}

/** A Kaiser-windowed sinc low-pass for `inputRate` → `outputRate`, in input-sample time. */
function lowPassKernel(inputRate: number, outputRate: number): Kernel {
  const lower = Math.min(inputRate, outputRate);
  const cutoff = ((PASS_EDGE + STOP_EDGE) / 2) * lower;
  const transition = (STOP_EDGE - PASS_EDGE) * lower;
  const beta = 0.1102 * (STOPBAND_DB - 8.7);
  // Kaiser's estimate of the length for the attenuation and transition width.
  const taps = Math.ceil((STOPBAND_DB - 8) / (2.285 * ((2 * Math.PI * transition) / inputRate))) + 1;
  const halfWidth = Math.ceil(taps / 2);
  // The sinc's width in input samples; scaled by it, the kernel's samples sum to 1 at any phase.
  const band = (2 * cutoff) / inputRate;
  const table = new Float64Array(halfWidth * TABLE_RESOLUTION + 2);
  const i0Beta = besselI0(beta);
  for (let i = 0; i <= halfWidth * TABLE_RESOLUTION; i++) {
    const t = i / TABLE_RESOLUTION;
    const x = Math.PI * band * t;
    const sinc = t === 0 ? 1 : Math.sin(x) / x;
    const r = t / halfWidth;
    table[i] = band * sinc * (besselI0(beta * Math.sqrt(Math.max(0, 1 - r * r))) / i0Beta);
  }
  return { halfWidth, table };
}

/**
 * Resamples float samples at `inputRate` to 16 kHz through a windowed-sinc low-pass and answers 16-bit
 * little-endian PCM: what lies above the new rate's band is filtered out before it could fold into it. Each
 * output sample waits for the kernel's half-width of input after it (under 1.5 ms); the read position and
 * that input carry over from one block to the next, so blocks of any size join without a click or a drift.
 * At equal rates the samples pass unchanged.
 */
export class PcmResampler {
  private readonly kernel: Kernel | null;
  private readonly step: number;
  /** The input kept for the next outputs; `buffer[0]` is input sample `bufferStart`. */
  private buffer = new Float64Array(0);
  private bufferStart = 0;
  /** Output samples given so far; the next one falls at `produced · step` input samples from the start. */
  private produced = 0;

  constructor(inputRate: number, outputRate = CAPTURE_SAMPLE_RATE) {
    if (!(inputRate > 0)) throw new Error(`invalid input rate ${inputRate}`);
    this.step = inputRate / outputRate;
    this.kernel = inputRate === outputRate ? null : lowPassKernel(inputRate, outputRate);
  }

  push(input: Float32Array): Uint8Array {
    if (!this.kernel) return floatToPcm16(input);
    const { halfWidth, table } = this.kernel;
    const joined = new Float64Array(this.buffer.length + input.length);
    joined.set(this.buffer);
    joined.set(input, this.buffer.length);
    const end = this.bufferStart + joined.length;
    const out: number[] = [];
    // An output sample needs the input up to halfWidth after its time; before the start the input is silence.
    for (let t = this.produced * this.step; t + halfWidth < end; t = ++this.produced * this.step) {
      const first = Math.max(Math.ceil(t - halfWidth), this.bufferStart);
      const last = Math.floor(t + halfWidth);
      let sum = 0;
      for (let k = first; k <= last; k++) {
        const at = Math.abs(t - k) * TABLE_RESOLUTION;
        const i = Math.floor(at);
        const h = (table[i] as number) + ((table[i + 1] as number) - (table[i] as number)) * (at - i);
        sum += (joined[k - this.bufferStart] as number) * h;
      }
      out.push(sum);
    }
    // Keep what the next output's kernel reaches back to.
    const keepFrom = Math.max(this.bufferStart, Math.ceil(this.produced * this.step - halfWidth));
    this.buffer = joined.slice(keepFrom - this.bufferStart);
    this.bufferStart = keepFrom;
    return floatToPcm16(out);
  }
}

export function floatToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true);
  }
  return bytes;
}
