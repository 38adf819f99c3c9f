/*
 * Checks the header fields and sample bytes that wrapPcmAsWav produces for a tiny input.
 */
import { describe, expect, it } from 'vitest';
import { wrapPcmAsWav } from './wav';

describe('wrapPcmAsWav', () => {
  it('writes the 44-byte header of 16 kHz 16-bit mono PCM and keeps the samples', () => {
    // Five bytes are two whole 16-bit samples and a half; the odd last byte is expected to be
    // dropped.
    const wav = wrapPcmAsWav(Uint8Array.of(1, 2, 3, 4, 5));
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // With 4 data bytes the RIFF size is 36 + 4 = 40; 16000 samples of 2 bytes give 32000 bytes
    // per second.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([40, 16, 1, 1, 16000, 32000, 2, 16, 4]);
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
  });
});
