export const CAPTURE_SAMPLE_RATE = 16000;

/**
 * Resamples float samples at `inputRate` to 16 kHz by linear interpolation and answers 16-bit
 * little-endian PCM. The fractional read position carries over from one block to the next, so blocks
 * of any size join without a click or a drift.
 */
export class PcmResampler {
  private position = 0;
  private previous = 0;

  constructor(
    private readonly inputRate: number,
    private readonly outputRate = CAPTURE_SAMPLE_RATE,
  ) {
    if (!(inputRate > 0)) throw new Error(`invalid input rate ${inputRate}`);
  }

  push(input: Float32Array): Uint8Array {
    const step = this.inputRate / this.outputRate;
    const n = input.length;
    const out: number[] = [];
    // `position` is where the next output sample falls, in input samples of this block; between -1 and 0
    // it lies between the last sample of the previous block and the first of this one.
    while (this.position <= n - 1) {
      const index = Math.floor(this.position);
      const frac = this.position - index;
      const a = index < 0 ? this.previous : input[index];
      const b = frac === 0 ? a : input[index + 1];
      out.push(a + (b - a) * frac);
      this.position += step;
    }
    this.position -= n;
    if (n > 0) this.previous = input[n - 1];
    return floatToPcm16(out);
  }
}

export function floatToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true);
  }
  return bytes;
}
