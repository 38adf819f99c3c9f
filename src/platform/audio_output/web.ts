import type { AudioOutput } from './types';

/**
 * An audio element kept in the page (hidden, `data-testid="speech-audio"`), fed a Blob URL per clip; a new
 * clip or `stop` ends the previous one. The system pausing the clip (the headset unplugged, another app
 * taking the audio) fails it: it would never end otherwise.
 */
export class WebAudioOutput implements AudioOutput {
  private element: HTMLAudioElement | null = null;
  private ending: (() => void) | null = null;
  /** Paused through `pause`, not by the system. */
  private held = false;

  private audio(): HTMLAudioElement {
    if (this.element === null) {
      const element = document.createElement('audio');
      element.dataset.testid = 'speech-audio';
      element.hidden = true;
      document.body.append(element);
      this.element = element;
    }
    return this.element;
  }

  async play(clip: Uint8Array, mimeType: string): Promise<void> {
    this.stop();
    const audio = this.audio();
    const url = URL.createObjectURL(new Blob([clip as Uint8Array<ArrayBuffer>], { type: mimeType }));
    this.held = false;
    try {
      await new Promise<void>((resolve, reject) => {
        this.ending = resolve;
        audio.onended = () => resolve();
        audio.onerror = () => reject(new Error('audio element could not play the clip'));
        // Not a pause of ours (`pause`, `stop`, a newer clip), nor the one just before "ended" at the end.
        audio.onpause = () => {
          if (this.ending !== resolve || this.held || !audio.paused || audio.ended) return;
          reject(new Error('audio output paused by the system'));
        };
        audio.src = url;
        audio.play().catch(reject);
      });
    } finally {
      this.ending = null;
      URL.revokeObjectURL(url);
    }
  }

  pause(): void {
    if (this.ending === null) return;
    this.held = true;
    this.element?.pause();
  }

  resume(): void {
    if (this.ending === null) return;
    this.held = false;
    void this.element?.play().catch(() => undefined);
  }

  stop(): void {
    const end = this.ending;
    this.ending = null;
    if (this.element !== null && end !== null) this.element.pause();
    end?.();
  }
}
