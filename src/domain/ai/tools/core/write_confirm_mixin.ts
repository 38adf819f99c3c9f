import type { ToolContext } from './ai_tool';
import { PendingAnswerSlot } from './pending_answer_slot';

// One pending write confirmation for the whole process, shared by the chat page and the voice conversation.
const slot = new PendingAnswerSlot<boolean>();

/**
 * Confirmation of writes: a tool that changes stored data asks through `waitForConfirmation`; the card
 * answers with `confirm` or `decline`. A second question while one is pending declines the first.
 */
export const WriteConfirmMixin = {
  get isPending(): boolean {
    return slot.isPending;
  },

  /**
   * Shows the card and waits for the answer: true confirmed, false declined. The card must answer after the
   * callback has returned; an answer given from inside it leaves nothing to wait for, and this call fails.
   */
  async waitForConfirmation(
    context: ToolContext,
    action: string,
    payload: Record<string, unknown>,
  ): Promise<boolean> {
    slot.open(false);
    context.onWriteConfirm?.(action, payload);
    const answer = slot.current;
    if (answer === null) throw new Error('Write confirmation was answered before its card was shown');
    return answer;
  },

  confirm(): void {
    slot.answer(true);
  },

  decline(): void {
    slot.answer(false);
  },
};
