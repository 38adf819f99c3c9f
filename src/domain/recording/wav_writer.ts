import type { FileSystem } from '../../platform/files/types';

export const WAV_HEADER_BYTES = 44;

/** The 44-byte header of a PCM WAV file holding `dataBytes` of audio. */
export function wavHeader(
  dataBytes: number,
  sampleRate = 16_000,
  bitsPerSample = 16,
  channels = 1,
): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, dataBytes + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, (sampleRate * channels * bitsPerSample) / 8, true);
  view.setUint16(32, (channels * bitsPerSample) / 8, true);
  view.setUint16(34, bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Writes one recording as a 16 kHz mono 16-bit WAV file. `open` creates the file with a header of length 0;
 * frames are kept in order in memory (each append to a browser file copies the whole file) and `close`
 * writes the header with the final length and all frames in one replace.
 */
export class WavWriter {
  private frames: Uint8Array[] | null = null;
  dataBytes = 0;

  constructor(
    private readonly files: FileSystem,
    readonly path: string,
  ) {}

  get isOpen(): boolean {
    return this.frames !== null;
  }

  async open(): Promise<void> {
    await this.files.writeBytes(this.path, wavHeader(0));
    this.frames = [];
    this.dataBytes = 0;
  }

  writeFrames(bytes: Uint8Array): void {
    if (this.frames === null) return;
    this.frames.push(bytes.slice());
    this.dataBytes += bytes.length;
  }

  async close(): Promise<void> {
    const frames = this.frames;
    if (frames === null) return;
    this.frames = null;
    const whole = new Uint8Array(WAV_HEADER_BYTES + this.dataBytes);
    whole.set(wavHeader(this.dataBytes));
    let offset = WAV_HEADER_BYTES;
    for (const frame of frames) {
      whole.set(frame, offset);
      offset += frame.length;
    }
    await this.files.replaceAtomic(this.path, whole);
  }

  /** Forgets the frames without writing them. */
  drop(): void {
    this.frames = null;
  }
}
