import { HNLog } from '../../../core/logger/hn_log';
import { errorKind } from '../../../core/utils/error_text';
import { MessageService } from '../toast/message_service';

export interface ShownChoice {
  /** The page's tag for the log line of a failed write. */
  readonly tag: string;
  /** Puts the screen back to what the phone still keeps. */
  readonly undo: () => void;
  /** The catalogue's text of a failed save (`saveFailed`). */
  readonly failed: string;
  /** Whether the page is still shown; a closed page is neither changed nor does it show a message. */
  readonly shown: () => boolean;
}

/**
 * Writes a change the screen already shows (a list edited in place). A write that fails puts the screen back
 * to what the phone kept and says so. Answers whether the change was stored.
 */
export async function storeShownChoice(write: () => Promise<unknown>, choice: ShownChoice): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    HNLog.w(choice.tag, `choice not stored: ${errorKind(error)}`);
    if (!choice.shown()) return false;
    choice.undo();
    MessageService.error(choice.failed);
    return false;
  }
}
