import { describe, expect, it } from 'vitest';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import type { FeedbackRepository } from '../../data/repositories/feedback_repository';
import { feedbackRepositoryProvider, feedbackUnreadCountProvider } from './feedback_provider';

/** A repository whose unread-count answers the test releases one by one. */
function heldCounts() {
  const pending: ((n: number) => void)[] = [];
  const repository = {
    unreadCount: () => new Promise<number>((resolve) => pending.push(resolve)),
  } as unknown as FeedbackRepository;
  return { repository, answer: (n: number) => pending.shift()?.(n) };
}

describe('feedbackUnreadCountProvider', () => {
  it("leaving the account clears the count, and the old account's late answer does not bring it back", async () => {
    const store = createAppStore();
    const held = heldCounts();
    store.set(feedbackRepositoryProvider, held.repository);
    const notifier = store.get(feedbackUnreadCountProvider);

    const first = notifier.refresh();
    held.answer(3);
    await first;
    expect(notifier.state).toBe(3);

    const late = notifier.refresh();
    await store.get(accountDataResetProvider).resetAll();
    expect(notifier.state).toBe(0);
    held.answer(3);
    await late;
    expect(notifier.state).toBe(0);

    const next = notifier.refresh();
    held.answer(1);
    await next;
    expect(notifier.state).toBe(1);
  });
});
