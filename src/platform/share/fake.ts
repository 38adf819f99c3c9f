import type { FileShare, ShareOutcome } from './types';

/** Keeps what was shared; `refuse` makes the next shares fail. */
export class FakeFileShare implements FileShare {
  readonly shared: { files: readonly File[]; text?: string }[] = [];
  refuse = false;

  async shareFiles(files: readonly File[], text?: string): Promise<ShareOutcome> {
    if (this.refuse) throw new Error('Share refused');
    this.shared.push({ files, text });
    return 'shared';
  }
}
