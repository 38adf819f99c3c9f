import type { Microphone, MicrophoneCapture } from '../../platform/microphone/types';
import { MicrophoneError } from '../../platform/microphone/types';

/** How a recognition failed, once per session: no microphone permission, the connection, anything else. */
export type AsrErrorCode = 'mic_permission' | 'network' | 'unknown';

/**
 * What turns the captured speech into text. The streaming recognition of the voice pipeline plugs in here;
 * until it does, `noSpeechRecognizer` hears nothing, so a recording ends without a text.
 */
export interface SpeechRecognizer {
  /** Starts a session; partial texts go to `onPartial`, a failure once to `onError`. */
  start(onPartial: (text: string) => void, onError: (code: AsrErrorCode) => void): void;
  /** Ends the session: the final text, or null when nothing was recognised. */
  finish(): Promise<string | null>;
  /** Drops the session without a result. */
  cancel(): void;
}

export const noSpeechRecognizer: SpeechRecognizer = {
  start() {},
  async finish() {
    return null;
  },
  cancel() {},
};

/**
 * Hold-to-talk recognition: microphone capture through the platform layer and a recogniser over it. One
 * session at a time; a failure is reported once and ends the session.
 */
export class AsrService {
  private capture: MicrophoneCapture | null = null;
  private session = 0;

  constructor(
    private readonly microphone: Microphone,
    private readonly recognizer: SpeechRecognizer = noSpeechRecognizer,
  ) {}

  get isListening(): boolean {
    return this.capture !== null;
  }

  hasPermission(): Promise<boolean> {
    return this.microphone.hasPermission();
  }

  /** Starts capture and recognition; a session already running is dropped first. */
  async startListening(
    onError: (code: AsrErrorCode) => void,
    onPartial: (text: string) => void,
  ): Promise<void> {
    this.cancel();
    const session = ++this.session;
    let failed = false;
    const fail = (code: AsrErrorCode) => {
      if (failed || session !== this.session) return;
      failed = true;
      this.cancel();
      onError(code);
    };
    let capture: MicrophoneCapture;
    try {
      capture = await this.microphone.start();
    } catch (error) {
      if (session === this.session) {
        failed = true;
        onError(
          error instanceof MicrophoneError && error.failure === 'permission' ? 'mic_permission' : 'unknown',
        );
      }
      return;
    }
    // Cancelled or stopped while the microphone was being opened.
    if (session !== this.session) {
      capture.stop();
      return;
    }
    this.capture = capture;
    this.recognizer.start((text) => session === this.session && onPartial(text), fail);
  }

  /** Stops capture and recognition: the final text, or null when it was not listening. */
  async stopListening(): Promise<string | null> {
    const capture = this.capture;
    if (capture === null) return null;
    this.capture = null;
    this.session += 1;
    capture.stop();
    return this.recognizer.finish();
  }

  /** Stops capture and drops the session without a result. */
  cancel(): void {
    this.session += 1;
    const capture = this.capture;
    if (capture === null) return;
    this.capture = null;
    capture.stop();
    this.recognizer.cancel();
  }
}
