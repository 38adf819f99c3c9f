/** Why capture could not start: the user or the system refused the microphone, or anything else. */
export type MicrophoneFailure = 'permission' | 'unavailable';

export class MicrophoneError extends Error {
  constructor(
    readonly failure: MicrophoneFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MicrophoneError';
  }
}

/** A running capture of the microphone. */
export interface MicrophoneCapture {
  /** Ends the capture and frees the microphone; a second call does nothing. */
  stop(): void;
}

/** The capture's own sound processing; the voice defaults leave noise suppression on. */
export interface MicrophoneProcessing {
  noiseSuppression: boolean;
}

/** The phone's microphone. */
export interface Microphone {
  /** Whether the microphone may be used: false once it was refused or where there is none. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts capturing (asking the user first where the system does); fails with a `MicrophoneError`.
   * `onPcm` receives the audio as 16 kHz, 16-bit little-endian mono PCM, in chunks of any size; `onEnded`
   * is told when the system ends the capture, never after the caller's own `stop`, and why: `permission`
   * when the microphone may no longer be used without asking (withdrawn, or set back to ask), `unavailable`
   * when it is still allowed (the device went away) or that cannot be told.
   */
  start(
    onPcm?: (chunk: Uint8Array) => void,
    onEnded?: (cause: MicrophoneFailure) => void,
    /** Told true when the system pauses the capture (a call, another app's audio) and false when it resumes. */
    onInterrupted?: (interrupted: boolean) => void,
    processing?: MicrophoneProcessing,
  ): Promise<MicrophoneCapture>;
}
