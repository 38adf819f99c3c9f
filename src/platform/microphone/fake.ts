import {
  type Microphone,
  type MicrophoneCapture,
  MicrophoneError,
  type MicrophoneFailure,
  type MicrophoneProcessing,
} from './types';

/** A microphone that tests script: its permission, a failure of the next start, and what ran. */
export class FakeMicrophone implements Microphone {
  permitted = true;
  failNext: MicrophoneFailure | null = null;
  /** Captures started and not stopped yet. */
  running = 0;
  starts = 0;
  /** The processing the last start asked for. */
  processing: MicrophoneProcessing | null = null;
  private listener: ((chunk: Uint8Array) => void) | null = null;
  private ended: ((cause: MicrophoneFailure) => void) | null = null;
  private interrupted: ((interrupted: boolean) => void) | null = null;

  /** Delivers a chunk of PCM to the running capture. */
  emit(chunk: Uint8Array): void {
    this.listener?.(chunk);
  }

  /** The system pauses (true) or resumes (false) the running capture. */
  interrupt(interrupted: boolean): void {
    this.interrupted?.(interrupted);
  }

  /** The system ends the running capture; by default for the reason the permission gives. */
  end(cause: MicrophoneFailure = this.permitted ? 'unavailable' : 'permission'): void {
    this.ended?.(cause);
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async start(
    onPcm?: (chunk: Uint8Array) => void,
    onEnded?: (cause: MicrophoneFailure) => void,
    onInterrupted?: (interrupted: boolean) => void,
    processing?: MicrophoneProcessing,
  ): Promise<MicrophoneCapture> {
    this.starts += 1;
    this.processing = processing ?? null;
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw new MicrophoneError(failure, `scripted ${failure} failure`);
    this.running += 1;
    this.listener = onPcm ?? null;
    this.ended = onEnded ?? null;
    this.interrupted = onInterrupted ?? null;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.running -= 1;
        this.listener = null;
        this.ended = null;
        this.interrupted = null;
      },
    };
  }
}

export const fakeMicrophone = (): Microphone => new FakeMicrophone() satisfies Microphone;
