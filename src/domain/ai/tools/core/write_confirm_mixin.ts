import type { ToolContext } from './ai_tool';
import { PendingAnswerSlot } from './pending_answer_slot';

/**
 * The one pending write confirmation of the process, shared by the chat page and the voice conversation.
 * A tool that changes stored data asks through `waitForConfirmation`; the card answers with `confirm` or
 * `decline`. A second question while one is pending declines the first.
 */
export class WriteConfirmMixin {
  private static readonly slot = new PendingAnswerSlot<boolean>();

  static get isPending(): boolean {
    return WriteConfirmMixin.slot.isPending;
  }

  /**
   * Shows the card and waits for the answer: true confirmed, false declined. The card must answer after the
   * callback has returned; an answer given from inside it leaves nothing to wait for, and this call fails.
   */
  static async waitForConfirmation(
    context: ToolContext,
    action: string,
    payload: Record<string, unknown>,
  ): Promise<boolean> {
    WriteConfirmMixin.slot.open(false);
    context.onWriteConfirm?.(action, payload);
    const answer = WriteConfirmMixin.slot.current;
    if (answer === null) throw new Error('Write confirmation was answered before its card was shown');
    return answer;
  }

  static confirm(): void {
    WriteConfirmMixin.slot.answer(true);
  }

  static decline(): void {
    WriteConfirmMixin.slot.answer(false);
  }
}
