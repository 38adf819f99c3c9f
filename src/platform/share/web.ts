import type { FileShare, ShareOutcome } from './types';

/**
 * The Web Share API, with a download of each file where the browser cannot share files, or where the sheet
 * refuses them for want of the tap's activation (the files took longer to make than the tap holds) or of a
 * permission: the user keeps the file either way.
 */
export class WebFileShare implements FileShare {
  async shareFiles(files: readonly File[], text?: string, title?: string): Promise<ShareOutcome> {
    const data: ShareData = {
      files: [...files],
      ...(text === undefined ? {} : { text }),
      ...(title === undefined ? {} : { title }),
    };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 1_000);
    }
    return 'downloaded';
  }
}
