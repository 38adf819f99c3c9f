/*
 * Puts a text on the clipboard and reports through a boolean whether that worked, so a failed
 * write ends in a log entry and false instead of a rejection.
 */
import { clipboardProvider } from '../../platform/clipboard';
import type { Clipboard } from '../../platform/clipboard/types';
import { HNLog } from '../logger/hn_log';
import { safeTextLogSummary } from '../logger/safe_text_log_summary';
import { appStore } from '../store';
import { errorText } from '../utils/error_text';

/** Copies texts to the system clipboard; the text itself is never logged, only its length. */
export class ShareService {
  /**
   * A getter rather than a clipboard object: the store is asked at each copy, not at construction.
   */
  constructor(private readonly clipboard: () => Clipboard = () => appStore().get(clipboardProvider)) {}

  async copyToClipboard(text: string): Promise<boolean> {
    try {
      await this.clipboard().writeText(text);
      HNLog.i('ShareService', safeTextLogSummary('已复制文本到剪贴板', text));
      return true;
    } catch (error) {
      HNLog.e('ShareService', `Copy to clipboard error: ${errorText(error)}`);
      return false;
    }
  }
}
