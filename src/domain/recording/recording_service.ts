import { v4 as uuidv4 } from 'uuid';
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import { type FileSystem, joinPath } from '../../platform/files/types';
import { type Microphone, type MicrophoneCapture, MicrophoneError } from '../../platform/microphone/types';
import { WavWriter } from './wav_writer';

const TAG = 'Recording';

/** Folder of the documents directory that holds voice-note recordings. */
export const VOICE_NOTES_FOLDER = 'voice_notes';
export const RECOGNITION_FRAME_BYTES = 3200;
const LEVEL_INTERVAL_MS = 50;
const KEEP_ALIVE_TAG = 'recording';

export class RecordingStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingStateError';
  }
}

/** A start that a cancel or a reset overtook while it waited: it took nothing and left no file. */
export class RecordingCancelledError extends RecordingStateError {
  constructor() {
    super('Recording cancelled while starting');
    this.name = 'RecordingCancelledError';
  }
}

/** What the recorder needs of a realtime recognition client (`AsrClient`). */
export interface RecordingRecognition {
  readonly state: string;
  onDisconnected: (() => void) | null;
  start(onResult: (text: string, isFinal: boolean) => void): Promise<void>;
  sendAudio(pcm: Uint8Array): void;
  stop(): Promise<string | null>;
  cancel(): void;
}

export interface RecordingKeepAlive {
  acquire(tag: string, mode: 'audio'): Promise<void>;
  release(tag: string): Promise<void>;
}

/** The platform's recording foreground service; failures are the implementation's to log. */
export interface RecordingAudioSession {
  configureForRecording(): Promise<void>;
  resetToDefault(): Promise<void>;
}

export interface RecordingServiceDeps {
  microphone: () => Microphone;
  files: () => FileSystem;
  /** A new recognition client per recording; a throw means the recording goes on without transcript. */
  newRecognition: () => Promise<RecordingRecognition>;
  keepAlive: RecordingKeepAlive;
  audioSession: RecordingAudioSession;
  now?: () => number;
  newId?: () => string;
}

export interface RecordingResult {
  readonly filePath: string;
  readonly transcript: string;
  readonly durationMs: number;
}

/** Level of a chunk of 16-bit little-endian samples: root mean square over 10000, clamped to 0..1. */
export function chunkLevel(chunk: Uint8Array): number {
  if (chunk.length < 2) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const samples = Math.floor(chunk.length / 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.min(1, Math.max(0, Math.sqrt(sum / samples) / 10_000));
}

/**
 * Records a voice note from the microphone: the audio goes into a WAV file under "voice_notes", to the
 * realtime recognition in 3200-byte frames for a live transcript, and into a smoothed level. One recording
 * at a time; whatever way a start fails, the keep-alive and the recording service are released again.
 * Transcripts never reach a log line, only their lengths.
 */
export class RecordingService {
  onTranscript: ((text: string) => void) | null = null;
  onLevel: ((level: number) => void) | null = null;
  onAsrDisconnected: (() => void) | null = null;
  onInterrupted: (() => void) | null = null;

  private active = false;
  private capture: MicrophoneCapture | null = null;
  private asr: RecordingRecognition | null = null;
  private writer: WavWriter | null = null;
  private transcript = '';
  private startedAt: number | null = null;
  private filePath: string | null = null;
  private level = 0;
  private lastLevelAt: number | null = null;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private holding = false;
  /** Counts starts, cancels and resets: a start that waited finds out whether it was overtaken. */
  private session = 0;
  private starting: Promise<string> | null = null;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: RecordingServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? uuidv4;
  }

  get isActive(): boolean {
    return this.active;
  }

  get isAsrConnected(): boolean {
    return this.asr?.state === 'running';
  }

  /**
   * Starts a recording and gives the WAV file's path. A cancel or a reset while it waits (for the permission,
   * the microphone) ends it with `RecordingCancelledError`: the microphone, the keep-alive and the recording
   * service are let go and its file is removed. A second start waits for one still under way.
   */
  async startRecording(): Promise<string> {
    HNLog.d(TAG, `startRecording: active=${this.active}`);
    while (this.starting !== null) await this.starting.catch(() => {});
    if (this.active) {
      HNLog.e(TAG, 'startRecording: already active');
      throw new RecordingStateError('Already recording');
    }
    const run = this.begin(++this.session);
    this.starting = run;
    try {
      return await run;
    } finally {
      if (this.starting === run) this.starting = null;
    }
  }

  private async begin(session: number): Promise<string> {
    const overtaken = () => session !== this.session;
    const check = () => {
      if (overtaken()) throw new RecordingCancelledError();
    };
    const microphone = this.deps.microphone();
    if (!(await microphone.hasPermission()))
      throw new MicrophoneError('permission', 'microphone permission not granted');
    check();
    let path: string | null = null;
    let capture: MicrophoneCapture | null = null;
    try {
      HNLog.d(TAG, 'startRecording — acquiring KeepAlive(recording, audio)');
      await this.hold();
      check();
      HNLog.d(TAG, 'startRecording — configuring platform audio session');
      await this.deps.audioSession.configureForRecording();
      check();
      const files = this.deps.files();
      const dir = joinPath(await files.directory('documents'), VOICE_NOTES_FOLDER);
      await files.mkdirs(dir);
      check();
      path = joinPath(dir, `${this.newId()}.wav`);
      this.filePath = path;
      this.writer = new WavWriter(files, path);
      await this.writer.open();
      check();
      this.asr = await this.openRecognition();
      check();
      this.transcript = '';
      this.active = true;
      this.startedAt = this.now();
      this.resetLevel();
      this.pending = [];
      this.pendingBytes = 0;
      capture = await microphone.start(
        (chunk) => this.onChunk(chunk),
        () => this.onCaptureEnded(),
      );
      check();
      this.capture = capture;
      HNLog.d(
        TAG,
        `startRecording: mic stream opened, recording active, asr=${this.asr ? 'created' : 'null'}`,
      );
      return path;
    } catch (error) {
      HNLog.e(TAG, `startRecording setup failed: ${errorText(error)}`);
      const cancelled = overtaken();
      capture?.stop();
      if (!cancelled) {
        this.active = false;
        this.capture?.stop();
        this.capture = null;
        await this.writer?.close().catch(() => {});
        this.writer = null;
        this.asr?.cancel();
        this.asr = null;
      } else {
        // Whatever the cancel could not reach yet: the recognition opened after it and the file it created.
        if (this.asr !== null) {
          this.asr.cancel();
          this.asr = null;
        }
        this.writer?.drop();
        this.writer = null;
        if (path !== null) await this.removeFile(path);
      }
      await this.releaseSession();
      throw error;
    }
  }

  /** Ends the recording, waiting for the recognition's final text. */
  async stopRecording(): Promise<RecordingResult> {
    if (!this.active) throw new RecordingStateError('Not recording');
    const durationMs = this.elapsed();
    HNLog.d(TAG, `stopRecording START: duration=${durationMs}ms`);
    this.active = false;
    this.stopCapture();
    let text = this.transcript;
    const asr = this.asr;
    this.asr = null;
    if (asr) {
      try {
        const final = await asr.stop();
        if (final) text = final;
      } catch (error) {
        HNLog.w(TAG, `ASR stop error: ${errorText(error)}`);
      }
    }
    await this.finishSegment('stopRecording');
    HNLog.d(TAG, `stopRecording END: duration=${durationMs}ms, transcript.length=${text.length}`);
    return { filePath: this.filePath ?? '', transcript: text, durationMs };
  }

  /** Ends the recording after the recognition link was lost: the last live text, no final wait. */
  async pauseRecording(): Promise<RecordingResult> {
    if (!this.active) throw new RecordingStateError('Not recording');
    this.active = false;
    return this.endWithoutRecognition('pauseRecording');
  }

  /** Ends the recording after `onInterrupted`. */
  async handleInterruption(): Promise<RecordingResult> {
    this.active = false;
    return this.endWithoutRecognition('handleInterruption');
  }

  /** Stops everything and deletes the current file; never throws. */
  async cancelRecording(): Promise<void> {
    HNLog.d(TAG, 'cancelRecording — begin');
    this.session++;
    this.active = false;
    this.stopCapture();
    this.asr?.cancel();
    this.asr = null;
    this.writer?.drop();
    this.writer = null;
    const path = this.filePath;
    if (path !== null) await this.removeFile(path);
    await this.releaseSession().catch(() => {});
    this.resetLevel();
    HNLog.d(TAG, 'cancelRecording — done');
  }

  /** Forgets the session at once, for a view that is going away; `cancelRecording` then releases the rest. */
  resetStateSync(): void {
    HNLog.d(TAG, `resetStateSync() called, active=${this.active}`);
    this.session++;
    this.active = false;
    this.transcript = '';
    this.filePath = null;
    this.capture?.stop();
    this.capture = null;
    this.writer?.drop();
    this.writer = null;
    this.asr?.cancel();
    this.asr = null;
    this.startedAt = null;
  }

  dispose(): void {
    HNLog.d(TAG, `dispose() called, active=${this.active}`);
    this.resetStateSync();
    void this.releaseSession().catch(() => {});
  }

  private async removeFile(path: string): Promise<void> {
    try {
      const files = this.deps.files();
      if (await files.exists(path)) await files.delete(path);
    } catch {
      // A file that cannot be deleted stays behind.
    }
  }

  private async openRecognition(): Promise<RecordingRecognition | null> {
    let asr: RecordingRecognition | null = null;
    try {
      asr = await this.deps.newRecognition();
      asr.onDisconnected = () => {
        HNLog.w(TAG, 'ASR disconnected unexpectedly');
        this.onAsrDisconnected?.();
      };
      await asr.start((text) => {
        if (text === '') return;
        this.transcript = text;
        this.onTranscript?.(text);
      });
      return asr;
    } catch (error) {
      HNLog.e(TAG, `ASR start failed: ${errorText(error)}`);
      asr?.cancel();
      return null;
    }
  }

  private onChunk(chunk: Uint8Array): void {
    if (!this.active) return;
    this.writer?.writeFrames(chunk);
    if (this.onLevel) this.pushLevel(chunkLevel(chunk));
    const asr = this.asr;
    if (asr?.state !== 'running') return;
    this.pending.push(chunk.slice());
    this.pendingBytes += chunk.length;
    while (this.pendingBytes >= RECOGNITION_FRAME_BYTES) {
      const frame = this.takeFrame();
      if (asr.state === 'running') asr.sendAudio(frame);
    }
  }

  /** The system ended the capture while recording: the caller ends the segment with `handleInterruption`. */
  private onCaptureEnded(): void {
    if (!this.active) return;
    HNLog.w(TAG, 'audio stream ended unexpectedly (interrupted)');
    this.active = false;
    this.onInterrupted?.();
  }

  private takeFrame(): Uint8Array {
    const frame = new Uint8Array(RECOGNITION_FRAME_BYTES);
    let filled = 0;
    while (filled < RECOGNITION_FRAME_BYTES) {
      const head = this.pending[0];
      // A frame is taken only once pendingBytes holds one: the queue cannot run dry inside it.
      if (head === undefined) throw new Error('the recording queue ran out inside a frame');
      const take = Math.min(head.length, RECOGNITION_FRAME_BYTES - filled);
      frame.set(head.subarray(0, take), filled);
      filled += take;
      if (take === head.length) this.pending.shift();
      else this.pending[0] = head.subarray(take);
    }
    this.pendingBytes -= RECOGNITION_FRAME_BYTES;
    return frame;
  }

  private pushLevel(x: number): void {
    const a = x > this.level ? 0.45 : 0.12;
    this.level = this.level * (1 - a) + x * a;
    const now = this.now();
    if (this.lastLevelAt === null || now - this.lastLevelAt >= LEVEL_INTERVAL_MS) {
      this.lastLevelAt = now;
      this.onLevel?.(this.level);
    }
  }

  private resetLevel(): void {
    this.level = 0;
    this.lastLevelAt = null;
  }

  private elapsed(): number {
    return this.startedAt === null ? 0 : Math.round(this.now() - this.startedAt);
  }

  private stopCapture(): void {
    this.capture?.stop();
    this.capture = null;
  }

  private async endWithoutRecognition(label: string): Promise<RecordingResult> {
    const durationMs = this.elapsed();
    HNLog.d(TAG, `${label} START: duration=${durationMs}ms`);
    this.stopCapture();
    this.asr?.cancel();
    this.asr = null;
    await this.finishSegment(label);
    HNLog.d(TAG, `${label} END: duration=${durationMs}ms, transcript.length=${this.transcript.length}`);
    return { filePath: this.filePath ?? '', transcript: this.transcript, durationMs };
  }

  private async finishSegment(label: string): Promise<void> {
    try {
      await this.writer?.close();
    } finally {
      this.writer = null;
      HNLog.d(TAG, `${label} — resetting platform audio session, releasing KeepAlive(recording)`);
      await this.releaseSession();
      this.resetLevel();
    }
  }

  private async hold(): Promise<void> {
    await this.deps.keepAlive.acquire(KEEP_ALIVE_TAG, 'audio');
    this.holding = true;
  }

  /** Resets the platform's recording service and releases the keep-alive tag once per hold. */
  private async releaseSession(): Promise<void> {
    try {
      await this.deps.audioSession.resetToDefault();
    } finally {
      if (this.holding) {
        this.holding = false;
        await this.deps.keepAlive.release(KEEP_ALIVE_TAG);
      }
    }
  }
}
