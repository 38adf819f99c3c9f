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
    expect(whole.length).toBe(CAPTURE_SAMPLE_RATE / 10);
    // Blocks of 128 (the worklet's quantum) join to the same samples as one block.
    const blocked = new PcmResampler(rate);
    const joined: number[] = [];
    for (let at = 0; at < input.length; at += 128)
      joined.push(...samplesOf(blocked.push(input.subarray(at, at + 128))));
    expect(joined).toEqual(whole);
  });

  it('takes every third sample from 48 kHz and interpolates from 32 kHz', () => {
    const input = Float32Array.of(0, 0.1, 0.2, 0.3, 0.4, 0.5);
    expect(samplesOf(new PcmResampler(48000).push(input))).toEqual(samplesOf(floatToPcm16([0, 0.3])));
    expect(samplesOf(new PcmResampler(32000).push(input))).toEqual(samplesOf(floatToPcm16([0, 0.2, 0.4])));
  });

  it('writes little-endian 16-bit samples, clipped', () => {
    expect([...floatToPcm16([1, -1, 2, 0])]).toEqual([0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f, 0, 0]);
  });
});
