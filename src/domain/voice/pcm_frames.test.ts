import { describe, expect, it } from 'vitest';
import { CAPTURE_SAMPLE_RATE, floatToPcm16, PcmResampler } from '../../platform/microphone/pcm_resampler';
import { ASR_FRAME_BYTES, PcmFramer } from './pcm_frames';

describe('PcmFramer', () => {
  it.each<[string, number[], number[], number]>([
    ['small chunks add up to one frame', [1000, 1000, 1000, 500], [0, 0, 0, 1], 300],
    ['one large chunk gives two frames at once', [7000], [2], 600],
    ['an exact frame leaves nothing', [3200], [1], 0],
    ['a remainder waits', [3199], [0], 3199],
  ])('%s', (_case, chunks, framesPerChunk, pending) => {
    const framer = new PcmFramer();
    let counter = 0;
    const out: Uint8Array[] = [];
    const perChunk = chunks.map((size) => {
      const chunk = Uint8Array.from({ length: size }, () => counter++ & 0xff);
      const frames = framer.push(chunk);
      out.push(...frames);
      return frames.length;
    });
    expect(perChunk).toEqual(framesPerChunk);
    expect(framer.pendingBytes).toBe(pending);
    // Frames are exact and keep the byte order of the stream.
    for (const [i, frame] of out.entries()) {
      expect(frame.length).toBe(ASR_FRAME_BYTES);
      expect(frame[0]).toBe((i * ASR_FRAME_BYTES) & 0xff);
      expect(frame[ASR_FRAME_BYTES - 1]).toBe((i * ASR_FRAME_BYTES + ASR_FRAME_BYTES - 1) & 0xff);
    }
  });
});

describe('PcmResampler', () => {
  const samplesOf = (pcm: Uint8Array) => {
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    return Array.from({ length: pcm.length / 2 }, (_, i) => view.getInt16(i * 2, true));
  };
  const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => (i % 100) / 200);

  it.each([48000, 44100, 16000])('gives 16 kHz from %i Hz, in any block size', (rate) => {
    const input = ramp(rate / 10); // 100 ms
    const whole = samplesOf(new PcmResampler(rate).push(input));
    // The filter holds back the last 1.5 ms at most, for the input after them.
    expect(whole.length).toBeLessThanOrEqual(CAPTURE_SAMPLE_RATE / 10);
    expect(whole.length).toBeGreaterThanOrEqual(CAPTURE_SAMPLE_RATE / 10 - 24);
    if (rate === CAPTURE_SAMPLE_RATE) expect(whole).toEqual(samplesOf(floatToPcm16(input)));
    // Blocks of 128 (the worklet's quantum) join to the same samples as one block.
    const blocked = new PcmResampler(rate);
    const joined: number[] = [];
    for (let at = 0; at < input.length; at += 128)
      joined.push(...samplesOf(blocked.push(input.subarray(at, at + 128))));
    expect(joined).toEqual(whole);
  });

  /** The level of a 0.5 tone after resampling in worklet-sized blocks, in dB of its level before. */
  const levelAfter = (hz: number, rate: number) => {
    const input = Float32Array.from(
      { length: rate / 2 },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate),
    );
    const resampler = new PcmResampler(rate);
    const out: number[] = [];
    for (let at = 0; at < input.length; at += 128)
      out.push(...samplesOf(resampler.push(input.subarray(at, at + 128))));
    // Past the filter's start-up, over whole periods of the slowest tone.
    const steady = out.slice(800, 7_200).map((v) => v / 0x8000);
    const rms = Math.sqrt(steady.reduce((s, v) => s + v * v, 0) / steady.length);
    return 20 * Math.log10(rms / (0.5 / Math.SQRT2));
  };

  // At 16 kHz everything lies within 0..8 kHz: a tone above 8 kHz that got through would fold into that
  // band (9 kHz onto 7 kHz, 15 kHz onto 1 kHz).
  it.each<[hz: number, rate: number]>([
    [9_000, 48_000],
    [10_000, 48_000],
    [12_000, 48_000],
    [15_000, 48_000],
    [20_000, 48_000],
    [9_000, 44_100],
    [15_000, 44_100],
  ])('keeps a %i Hz tone at %i Hz out of the 16 kHz band (40 dB down)', (hz, rate) => {
    expect(levelAfter(hz, rate)).toBeLessThan(-40);
  });

  it.each<[hz: number, rate: number]>([
    [1_000, 48_000],
    [1_000, 44_100],
    [300, 48_000],
    [7_000, 48_000],
  ])('passes a %i Hz tone from %i Hz at its level', (hz, rate) => {
    expect(Math.abs(levelAfter(hz, rate))).toBeLessThan(0.1);
  });

  it('writes little-endian 16-bit samples, clipped', () => {
    expect([...floatToPcm16([1, -1, 2, 0])]).toEqual([0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f, 0, 0]);
  });
});
