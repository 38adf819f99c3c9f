/** 100 ms of 16 kHz, 16-bit mono audio: the frame the recognition service is sent. */
export const ASR_FRAME_BYTES = 3200;
export const ASR_SAMPLE_RATE = 16000;

/**
 * Collects microphone bytes and cuts them into exact frames; a remainder waits for the next chunk and is
 * never sent when the session ends.
 */
export class PcmFramer {
  private pending = new Uint8Array(0);

  constructor(private readonly frameBytes = ASR_FRAME_BYTES) {}

  get pendingBytes(): number {
    return this.pending.length;
  }

  /** Adds a chunk and answers the whole frames it completes. */
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.pending.length + chunk.length);
    joined.set(this.pending);
    joined.set(chunk, this.pending.length);
    const frames: Uint8Array[] = [];
    let at = 0;
    while (joined.length - at >= this.frameBytes) {
      frames.push(joined.slice(at, at + this.frameBytes));
      at += this.frameBytes;
    }
    this.pending = joined.slice(at);
    return frames;
  }
}
