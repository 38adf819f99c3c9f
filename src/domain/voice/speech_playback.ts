import { HNLog } from '../../core/logger/hn_log';
import type { AudioOutput } from '../../platform/audio_output/types';
import { concatBytes } from './big_tts_codec';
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

/**
 * Read-aloud: one synthesis per text, its PCM played as one clip. Every `speak` takes a new utterance
 * token; a newer `speak` or `stop` ends the older one, whose late audio is then dropped.
 */
export class SpeechPlayback {
  private token = 0;
  private client: SynthesisClient | null = null;
  private readonly listeners = new Set<(speaking: boolean) => void>();
  private speakingNow = false;

  constructor(
    private readonly newClient: () => Promise<{ client: SynthesisClient; sampleRate: number }>,
    private readonly output: AudioOutput,
  ) {}

  get isSpeaking(): boolean {
    return this.speakingNow;
  }

  subscribe(listener: (speaking: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async speak(text: string): Promise<SpeakOutcome> {
    this.stop();
    const token = ++this.token;
    const live = () => token === this.token;
    if (text.trim() === '') return 'played';
    this.setSpeaking(true);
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
      await this.output.play(wrapPcmAsWav(pcm, sampleRate), 'audio/wav');
      return live() ? 'played' : 'stopped';
    } catch (error) {
      HNLog.w(TAG, `speak failed: ${error instanceof Error ? error.message : 'error'}`);
      return live() ? 'failed' : 'stopped';
    } finally {
      if (live()) this.setSpeaking(false);
    }
  }

  stop(): void {
    this.token += 1;
    const client = this.client;
    this.client = null;
    if (client !== null) void client.close();
    this.output.stop();
    this.setSpeaking(false);
  }

  private synthesise(client: SynthesisClient, text: string, live: () => boolean): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('synthesis timed out')), SYNTHESIS_TIMEOUT_MS);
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

  private setSpeaking(speaking: boolean): void {
    if (this.speakingNow === speaking) return;
    this.speakingNow = speaking;
    for (const listener of this.listeners) listener(speaking);
  }
}
