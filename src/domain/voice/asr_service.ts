import { HNLog } from '../../core/logger/hn_log';
import { safeTextLogSummary } from '../../core/logger/safe_text_log_summary';
import type { Microphone, MicrophoneCapture, MicrophoneFailure } from '../../platform/microphone/types';
import { MicrophoneError } from '../../platform/microphone/types';
import { PcmFramer } from './pcm_frames';

const TAG = 'AsrService';

/**
 * How recognition failed: no microphone permission, the connection, the microphone ended by the system while
 * still allowed (another app took it, the device went away, the page was hidden), anything else.
 */
export type AsrErrorCode = 'mic_permission' | 'network' | 'mic_ended' | 'unknown';

/** What the service needs of a recognition client (`AsrClient`); tests hand in a scripted one. */
export interface RecognitionClient {
  start(onResult: (text: string, isFinal: boolean) => void): Promise<void>;
  sendAudio(pcm: Uint8Array): void;
  stop(): Promise<string | null>;
  cancel(): void;
}

const NETWORK_WORDS = [
  'socket',
  'websocket',
  'http',
  'timed out',
  'timeout',
  'connection',
  'network',
  'failed host lookup',
  'connection refused',
  'connection reset',
  'no address associated',
];

/** A failed start is a network failure when its text names one of the connection troubles. */
export function classifyStartError(error: unknown): AsrErrorCode {
  if (error instanceof MicrophoneError && error.failure === 'permission') return 'mic_permission';
  const text = String(error).toLowerCase();
  return NETWORK_WORDS.some((word) => text.includes(word)) ? 'network' : 'unknown';
}

/**
 * Microphone capture and one realtime recognition task per listening session: PCM in exact 3200-byte frames
 * to the client, the running text to the caller, the final text from `stopListening`. One session at a time.
 */
export class AsrService {
  private client: RecognitionClient | null = null;
  private capture: MicrophoneCapture | null = null;
  private listening = false;
  private session = 0;

  constructor(
    private readonly microphone: Microphone,
    /** A new client for every session; it throws when the service cannot be reached. */
    private readonly newClient: () => Promise<RecognitionClient>,
  ) {}

  get isListening(): boolean {
    return this.listening;
  }

  hasPermission(): Promise<boolean> {
    return this.microphone.hasPermission();
  }

  async startListening(onError: (code: AsrErrorCode) => void, onText: (text: string) => void): Promise<void> {
    if (this.listening) return;
    if (!(await this.microphone.hasPermission())) {
      onError('mic_permission');
      return;
    }
    if (this.listening) return;
    this.listening = true;
    const session = ++this.session;
    const current = () => session === this.session && this.listening;
    try {
      const client = await this.newClient();
      if (!current()) return;
      this.client = client;
      await client.start((text) => {
        if (current()) onText(text);
      });
      if (!current()) return;
      const framer = new PcmFramer();
      const capture = await this.microphone.start(
        (chunk) => {
          if (!current() || this.client !== client) return;
          for (const frame of framer.push(chunk)) client.sendAudio(frame);
        },
        (cause) => this.captureEnded(session, cause, onError),
      );
      // Stopped or cancelled while the microphone was being opened.
      if (!current()) {
        capture.stop();
        return;
      }
      this.capture = capture;
      HNLog.i(TAG, 'listening started');
    } catch (error) {
      HNLog.e(TAG, `startListening error: ${error instanceof Error ? error.name : 'error'}`);
      if (session !== this.session) return;
      this.listening = false;
      this.stopCapture();
      this.client?.cancel();
      this.client = null;
      onError(classifyStartError(error));
    }
  }

  async stopListening(): Promise<string | null> {
    if (!this.listening) return null;
    this.listening = false;
    this.session += 1;
    this.stopCapture();
    const client = this.client;
    this.client = null;
    const text = client === null ? null : await client.stop();
    HNLog.i(TAG, safeTextLogSummary('ASR 已停止并收到最终文本', text));
    return text;
  }

  cancel(): void {
    if (!this.listening) return;
    this.listening = false;
    this.session += 1;
    this.stopCapture();
    this.client?.cancel();
    this.client = null;
    HNLog.d(TAG, 'cancelled');
  }

  /**
   * The system ended the capture: the session ends, so the caller does not listen on to a dead microphone.
   * A permission taken away meanwhile (in the settings, while the app runs, refused or set back to ask)
   * ends it as a refusal would have; otherwise the microphone went away while still allowed.
   */
  private captureEnded(
    session: number,
    cause: MicrophoneFailure,
    onError: (code: AsrErrorCode) => void,
  ): void {
    HNLog.w(TAG, `audio stream ended by the system: ${cause}`);
    if (session !== this.session || !this.listening) return;
    this.cancel();
    onError(cause === 'permission' ? 'mic_permission' : 'mic_ended');
  }

  private stopCapture(): void {
    const capture = this.capture;
    this.capture = null;
    capture?.stop();
  }
}
