const MARKER = [0x0e, 0x02, 0x04] as const;
const MAX_SAMPLES = 80;
const SAMPLE_OFFSET = 10000;

/**
 * One ECG notification: its byte 7 and up to 80 samples. Byte 7 is kept as the frame's sequence (gaps are not
 * looked for) and is the heart rate in bpm the ring reports with its samples, 0 while it has none.
 */
export class QtrEcgFrame {
  constructor(
    readonly sequence: number,
    readonly samples: readonly number[],
  ) {}

  get heartRate(): number {
    return this.sequence;
  }

  static parse(bytes: Uint8Array | readonly number[]): QtrEcgFrame | null {
    if (bytes.length < 17) return null;
    if (MARKER.some((b, i) => bytes[i] !== b)) return null;
    // The frame is 17 bytes or longer, so its header bytes 7 and 14 are there.
    const payloadLength = bytes[14]!;
    if (bytes.length < 15 + payloadLength) return null;
    const samples: number[] = [];
    // The loop stops before a sample's second byte would be missing.
    for (let i = 0; i < MAX_SAMPLES && 16 + 2 * i < bytes.length; i++) {
      samples.push((bytes[15 + 2 * i]! | (bytes[16 + 2 * i]! << 8)) - SAMPLE_OFFSET);
    }
    return new QtrEcgFrame(bytes[7]!, samples);
  }
}
