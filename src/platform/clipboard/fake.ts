/*
 * Keeps the last written text in memory; while `refuse` is set, writes reject and `text` stays
 * unchanged.
 */
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('Clipboard refused');
    this.text = text;
  }
}
