import { WebFileShare } from '../../../platform/share/web';

/**
 * Shares a file through the browser's share sheet, or saves it as a download where the browser has no share
 * sheet for files. A share the user cancels is not an error.
 */
export async function shareOrSaveFile(file: File, text?: string, subject?: string): Promise<void> {
  await new WebFileShare().shareFiles([file], text, subject ?? file.name);
}
