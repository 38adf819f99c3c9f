import type { Clipboard } from './types';

/** The async Clipboard API; it refuses without a user gesture or permission, and the refusal is passed on. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}
