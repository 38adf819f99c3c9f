import type { AudioOutput } from './types';

/** A speaker that records the clips it was given; each plays until `finish` or `stop`. */
export class FakeAudioOutput implements AudioOutput {
  readonly played: Uint8Array[] = [];
  stops = 0;
  private ending: (() => void) | null = null;

  play(clip: Uint8Array): Promise<void> {
    this.played.push(clip);
    return new Promise((resolve) => {
      this.ending = resolve;
    });
  }

  /** Ends the clip playing now. */
  finish(): void {
    const end = this.ending;
    this.ending = null;
    end?.();
  }

  paused = false;

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  stop(): void {
    this.stops += 1;
    this.finish();
  }
}
