import type { ShareOutcome } from '../../../platform/share/types';
import { WebFileShare } from '../../../platform/share/web';

/**
 * Shares a file through the browser's share sheet, or saves it as a download where the browser has no share
 * sheet for files. A share the user cancels is not an error: it ends as "dismissed", and whatever follows a
 * share that took place (clearing what was exported, a word of success) must not follow that one.
 */
export function shareOrSaveFile(file: File, text?: string, subject?: string): Promise<ShareOutcome> {
  return new WebFileShare().shareFiles([file], text, subject ?? file.name);
}
