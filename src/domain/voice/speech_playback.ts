import { HNLog } from '../../core/logger/hn_log';
import { concatBytes } from '../../core/utils/bytes';
import type { AudioOutput } from '../../platform/audio_output/types';
import { wrapPcmAsWav } from './wav';

const TAG = 'TtsService';
/** A synthesis that has not finished by then is given up. */
export const SYNTHESIS_TIMEOUT_MS = 15_000;

/** What playback needs of a synthesis client (`BigTtsClient`). */
export interface SynthesisClient {
  onAudio: ((pcm: Uint8Array) => void) | null;
  onFinished: (() => void) | null;
  onError: ((message: string) => void) | null;
  connect(): Promise<void>;
  submit(text: string): void;
  close(): Promise<void>;
}

export type SpeakOutcome = 'played' | 'stopped' | 'failed';

/** Where read-aloud stands: preparing the speech, playing it, paused, done, or failed. */
export type SpeechStatus = 'idle' | 'generating' | 'playing' | 'paused' | 'error';

/**
 * Read-aloud: one synthesis per text, its PCM played as one clip. Every `speak` takes a new utterance
 * token; a newer `speak` or `stop` ends the older one, whose late audio is then dropped.
 */
export class SpeechPlayback {
  private token = 0;
  private client: SynthesisClient | null = null;
  /** Ends the synthesis under way when a newer utterance or a stop comes. */
  private abort: (() => void) | null = null;
  private readonly listeners = new Set<(status: SpeechStatus) => void>();
  private statusNow: SpeechStatus = 'idle';

  constructor(
    private readonly newClient: () => Promise<{ client: SynthesisClient; sampleRate: number }>,
    private readonly output: AudioOutput,
  ) {}

  get status(): SpeechStatus {
    return this.statusNow;
  }

  subscribe(listener: (status: SpeechStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async speak(text: string): Promise<SpeakOutcome> {
    // The utterance before ends without an "idle": listeners would take it for the end of this one.
    this.halt();
    const token = ++this.token;
    const live = () => token === this.token;
    if (text.trim() === '') {
      this.setStatus('error');
      return 'failed';
    }
    this.setStatus('generating');
    try {
      const { client, sampleRate } = await this.newClient();
      if (!live()) {
        await client.close();
        return 'stopped';
      }
      this.client = client;
      const pcm = await this.synthesise(client, text, live);
      await client.close();
      if (!live()) return 'stopped';
      this.client = null;
      HNLog.d(TAG, `synthesised len=${text.length} bytes=${pcm.length}`);
      this.setStatus('playing');
      await this.output.play(wrapPcmAsWav(pcm, sampleRate), 'audio/wav');
      if (!live()) return 'stopped';
      this.setStatus('idle');
      return 'played';
    } catch (error) {
      HNLog.w(TAG, `speak failed: ${error instanceof Error ? error.message : 'error'}`);
      if (!live()) return 'stopped';
      this.setStatus('error');
      return 'failed';
    }
  }

  pause(): void {
    if (this.statusNow !== 'playing') return;
    this.output.pause();
    this.setStatus('paused');
  }

  resume(): void {
    if (this.statusNow !== 'paused') return;
    this.output.resume();
    this.setStatus('playing');
  }

  stop(): void {
    this.halt();
    this.setStatus('idle');
  }

  /** Ends the utterance under way: its synthesis, its socket and its clip. */
  private halt(): void {
    this.token += 1;
    this.abort?.();
    this.abort = null;
    const client = this.client;
    this.client = null;
    if (client !== null) void client.close();
    this.output.stop();
  }

  private synthesise(client: SynthesisClient, text: string, live: () => boolean): Promise<Uint8Array> {
    return synthesisePcm(client, text, live, (abort) => {
      this.abort = abort;
    });
  }

  private setStatus(status: SpeechStatus): void {
    if (this.statusNow === status) return;
    this.statusNow = status;
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * One synthesis run to its end: the PCM of the whole text, or a failure (an error frame, the time-out, or
 * the abort handed to `onAbort`). Audio arriving while `live` is false is dropped.
 */
export function synthesisePcm(
  client: SynthesisClient,
  text: string,
  live: () => boolean = () => true,
  onAbort: (abort: () => void) => void = () => {},
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  return new Promise<Uint8Array>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('synthesis timed out')), SYNTHESIS_TIMEOUT_MS);
    onAbort(() => {
      clearTimeout(timer);
      reject(new Error('stopped'));
    });
    client.onAudio = (pcm) => {
      if (live()) chunks.push(pcm);
    };
    client.onFinished = () => {
      clearTimeout(timer);
      resolve(concatBytes(chunks));
    };
    client.onError = (message) => {
      clearTimeout(timer);
      reject(new Error(message));
    };
    client
      .connect()
      .then(() => client.submit(text))
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(error);
      });
  });
}
