import type { AudioOutput } from './types';

/**
 * An audio element kept in the page (hidden, `data-testid="speech-audio"`), fed a Blob URL per clip; a new
 * clip or `stop` ends the previous one.
 */
export class WebAudioOutput implements AudioOutput {
  private element: HTMLAudioElement | null = null;
  private ending: (() => void) | null = null;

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
    try {
      await new Promise<void>((resolve, reject) => {
        this.ending = resolve;
        audio.onended = () => resolve();
        audio.onerror = () => reject(new Error('audio element could not play the clip'));
        audio.src = url;
        audio.play().catch(reject);
      });
    } finally {
      this.ending = null;
      URL.revokeObjectURL(url);
    }
  }

  pause(): void {
    if (this.ending !== null) this.element?.pause();
  }

  resume(): void {
    if (this.ending !== null) void this.element?.play().catch(() => undefined);
  }

  stop(): void {
    const end = this.ending;
    this.ending = null;
    if (this.element !== null && end !== null) this.element.pause();
    end?.();
  }
}
