import type { RingRuntime } from './runtime';

export interface RingRecording {
  startedMs: number;
  seconds: number;
}

export interface TransferredFile {
  fileName: string;
  filePath: string;
  fileSize: number;
  createDateMs: number;
  seconds: number;
}

const PCM_RATE = 16_000;

/**
 * Voice notes recorded on the ring, their transfer to the phone and the phone-side conversions. Files
 * land under the documents folder when the native side was given a file system; paths are still
 * answered without one, but nothing is written.
 */
export class AudioEngine {
  private readonly onRing: RingRecording[] = [];
  /** Recordings of the running transfer the phone has not stored yet: the ring still holds them. */
  private sending: RingRecording[] = [];
  readonly transferred: TransferredFile[] = [];
  private transferring = false;
  private recordingUntil = 0;
  private folder: string | null = null;
  /** Raised by every factory reset: a transfer cut by one puts nothing back on the wiped ring. */
  private wipes = 0;

  constructor(private readonly ring: RingRuntime) {}

  get recordingsOnRing(): number {
    return this.onRing.length;
  }

  /** What the ring's storage holds: the recordings not yet moved to the phone, in their order. */
  kept(): RingRecording[] {
    return [...this.sending, ...this.onRing].map((r) => ({ ...r }));
  }

  restore(recordings: readonly RingRecording[]): void {
    this.onRing.push(...recordings.map((r) => ({ ...r })));
  }

  /** A factory reset erases the recordings on the ring and ends one being made; the phone keeps its copies. */
  wipe(): void {
    this.wipes += 1;
    this.onRing.length = 0;
    this.sending = [];
    this.recordingUntil = 0;
    this.ring.timers.cancel('audio:record');
  }

  private bytesOf(seconds: number): number {
    return Math.round((seconds * this.ring.settings.audio.bitrate * 1000) / 8);
  }

  storageStatus(type: number): Record<string, unknown> {
    const totalSize = this.onRing.reduce((sum, r) => sum + this.bytesOf(r.seconds), 0);
    return { type, fileCount: type === 1 ? this.onRing.length : 0, totalSize: type === 1 ? totalSize : 0 };
  }

  /** The wearer records a note on the ring (the ring reports its recorder states as it goes). */
  record(seconds: number): boolean {
    if (!this.ring.isAuthenticated || this.ring.now() < this.recordingUntil) return false;
    const length = Math.max(1, Math.round(seconds));
    const startedMs = this.ring.now();
    this.recordingUntil = startedMs + length * 1000;
    this.ring.emit('audioRecordStatus', { status: 2, time: 60 - length });
    this.ring.timers.arm('audio:record', length * 1000, () => {
      this.onRing.push({ startedMs, seconds: length });
      this.ring.emit('audioRecordStatus', { status: 4, time: -1 });
      this.ring.emit('audioRecordStatus', { status: 1, time: -1 });
      this.ring.changed();
    });
    return true;
  }

  /** Starts moving every recording to the phone; answers whether the transfer started. */
  fetchAll(): boolean {
    if (this.transferring) return false;
    if (this.onRing.length === 0) {
      this.ring.timers.arm('audio:transfer', this.ring.timings.audioPacket, () =>
        this.ring.emit('audioReceiveCompletion', { status: 5 }),
      );
      return true;
    }
    this.transferring = true;
    const files = this.onRing.splice(0, this.onRing.length);
    void this.transfer(files);
    return true;
  }

  private async transfer(files: RingRecording[]): Promise<void> {
    const session = this.ring.session;
    const wipes = this.wipes;
    this.sending = [...files];
    try {
      for (const [i, file] of files.entries()) {
        const packets = Math.max(1, Math.ceil(this.bytesOf(file.seconds) / 4096));
        const reports = Math.min(packets, 8);
        for (let r = 1; r <= reports; r++) {
          if (!(await this.ring.timers.delay(this.ring.timings.audioPacket))) return;
          if (this.ring.session !== session) {
            if (this.wipes === wipes) this.onRing.unshift(...files.slice(i));
            this.sending = [];
            this.ring.emit('audioReceiveCompletion', { status: 2 });
            return;
          }
          this.ring.emit('audioReceiveProgress', {
            status: 6,
            currentPacket: Math.round((packets * r) / reports),
            totalPackets: packets,
            currentFileIndex: i + 1,
            totalFiles: files.length,
          });
        }
        await this.store(file);
        this.sending.shift();
        this.ring.changed();
        this.ring.emit('audioReceiveCompletion', { status: 3 });
      }
      this.ring.emit('audioReceiveCompletion', { status: 4 });
    } finally {
      this.transferring = false;
      this.sending = [];
      this.ring.changed();
    }
  }

  private async audioFolder(): Promise<string> {
    if (this.folder) return this.folder;
    const files = this.ring.options.files;
    const root = files ? await files.directory('documents') : '/ring';
    this.folder = `${root.replace(/\/+$/, '')}/ring_audio`;
    return this.folder;
  }

  private async store(recording: RingRecording): Promise<void> {
    const stamp = this.ring.timeText(recording.startedMs).replace(/[-: ]/g, '');
    const fileName = `rec_${stamp.slice(0, 8)}_${stamp.slice(8)}.opus`;
    const filePath = `${await this.audioFolder()}/${fileName}`;
    const fileSize = this.bytesOf(recording.seconds);
    const files = this.ring.options.files;
    if (files) await files.writeBytes(filePath, opusLikeBytes(fileSize, recording.startedMs));
    this.transferred.push({
      fileName,
      filePath,
      fileSize,
      createDateMs: recording.startedMs,
      seconds: recording.seconds,
    });
  }

  /** The transferred recordings still on the phone: one the app deleted is no longer listed. */
  async fileList(): Promise<Record<string, unknown>[]> {
    const files = this.ring.options.files;
    const kept: TransferredFile[] = [];
    for (const f of this.transferred) if (!files || (await files.exists(f.filePath))) kept.push(f);
    return kept.map((f) => ({
      fileName: f.fileName,
      fileSize: f.fileSize,
      filePath: f.filePath,
      createDateMs: f.createDateMs,
    }));
  }

  /** Decodes a transferred note to 16 kHz mono 16-bit PCM; null for a path the native side never wrote. */
  async decodeToPcm(path: string): Promise<string | null> {
    const file = this.transferred.find((f) => f.filePath === path);
    if (!file) return null;
    const out = `${path.replace(/\.opus$/, '')}.pcm`;
    const files = this.ring.options.files;
    if (files) await files.writeBytes(out, speechLikePcm(file.seconds, file.createDateMs));
    return out;
  }

  convertToOgg(path: string): string | null {
    const file = this.transferred.find((f) => f.filePath === path);
    return file ? `${path.replace(/\.opus$/, '')}.ogg` : null;
  }
}

/** The stored form of a note: an Ogg page marker and seeded payload bytes, the note's size in all. */
function opusLikeBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(new TextEncoder().encode('OggS').subarray(0, Math.min(4, size)));
  let x = (Math.abs(Math.floor(seed)) % 2_147_483_646) + 1;
  for (let i = 4; i < size; i++) {
    x = (x * 48_271) % 2_147_483_647;
    out[i] = x & 0xff;
  }
  return out;
}

/** A voiced tone with a syllable-like envelope, so audio consumers have real samples to work on. */
function speechLikePcm(seconds: number, seed: number): Uint8Array {
  const samples = Math.round(seconds * PCM_RATE);
  const out = new Int16Array(samples);
  const pitch = 110 + (seed % 60);
  for (let i = 0; i < samples; i++) {
    const t = i / PCM_RATE;
    const envelope = Math.max(0, Math.sin(Math.PI * 4 * t)) ** 2;
    const voice = Math.sin(2 * Math.PI * pitch * t) + 0.4 * Math.sin(2 * Math.PI * pitch * 2 * t);
    out[i] = Math.round(voice * envelope * 6000);
  }
  return new Uint8Array(out.buffer);
}
