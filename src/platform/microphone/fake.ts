import { type Microphone, type MicrophoneCapture, MicrophoneError, type MicrophoneFailure } from './types';

/** A microphone that tests script: its permission, a failure of the next start, and what ran. */
export class FakeMicrophone implements Microphone {
  permitted = true;
  failNext: MicrophoneFailure | null = null;
  /** Captures started and not stopped yet. */
  running = 0;
  starts = 0;

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async start(): Promise<MicrophoneCapture> {
    this.starts += 1;
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw new MicrophoneError(failure, `scripted ${failure} failure`);
    this.running += 1;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.running -= 1;
      },
    };
  }
}

export const fakeMicrophone = (): Microphone => new FakeMicrophone() satisfies Microphone;
