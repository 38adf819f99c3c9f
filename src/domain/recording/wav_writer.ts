import type { FileSystem } from '../../platform/files/types';
import { buildWavHeader } from '../voice/wav';

export const WAV_HEADER_BYTES = 44;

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
    await this.files.writeBytes(this.path, buildWavHeader(0));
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
    whole.set(buildWavHeader(this.dataBytes));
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
