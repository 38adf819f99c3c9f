import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { errorKind } from '../../../core/utils/error_text';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { clipboardProvider } from '../../../platform/clipboard';
import { MessageService } from '../toast/message_service';

/**
 * Puts the text on the clipboard. Answers true once the clipboard has it; a refusal is logged under the
 * tag (without the text) and told as "Operation failed", and answers false, so that nothing says copied.
 */
export async function copyText(store: AppStore, text: string, tag: string): Promise<boolean> {
  try {
    await store.get(clipboardProvider).writeText(text);
    return true;
  } catch (error) {
    HNLog.w(tag, `copy failed: ${errorKind(error)}`);
    MessageService.error(store.get(appLocalizationsProvider).operationFailed);
    return false;
  }
}
