/*
 * Covers the unread feedback count and the push messages that make it stale. Count requests are
 * held open until the test answers them, which allows an account reset to fall between a request
 * and its answer. Pushes go through a broadcast stream, first to check how their extras are read
 * and then to see that a reply triggers a new count.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushMessage } from '../../core/push/push_message';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import type { FeedbackRepository } from '../../data/repositories/feedback_repository';
import {
  type FeedbackReplyArrival,
  feedbackReplyArrivals,
  feedbackReplyArrivalsProvider,
  feedbackRepositoryProvider,
  feedbackUnreadCountProvider,
} from './feedback_provider';

/** A repository whose unread-count answers the test releases one by one. */
function heldCounts() {
  // Open requests in the order they were made; answer releases the oldest and does nothing when
  // none is waiting.
  const pending: ((n: number) => void)[] = [];
  const repository = {
    unreadCount: () => new Promise<number>((resolve) => pending.push(resolve)),
  } as unknown as FeedbackRepository;
  return { repository, answer: (n: number) => pending.shift()?.(n), waiting: () => pending.length };
}

describe('feedbackUnreadCountProvider', () => {
  it("leaving the account clears the count, and the old account's late answer does not bring it back", async () => {
    const store = createAppStore();
    const held = heldCounts();
    store.set(feedbackRepositoryProvider, held.repository);
    const notifier = store.get(feedbackUnreadCountProvider);

    // The refresh is not awaited yet, since it can't finish before the answer below is released.
    const first = notifier.refresh();
    held.answer(3);
    await first;
    expect(notifier.state).toBe(3);

    // This request is still open when the reset runs, so its 3 belongs to the account that was
    // left and must not replace the 0.
    const late = notifier.refresh();
    await store.get(accountDataResetProvider).resetAll();
    expect(notifier.state).toBe(0);
    held.answer(3);
    await late;
    expect(notifier.state).toBe(0);

    // The reset discards only the answer that was under way; a refresh started afterwards sets the
    // count again.
    const next = notifier.refresh();
    held.answer(1);
    await next;
    expect(notifier.state).toBe(1);
  });
});

describe('feedbackReplyArrivals', () => {
  // A numeric string counts as an id, and type and id serve where type_code and feedback_id are
  // absent. A missing or unusable id, such as "../12" or 0, still makes an arrival, but with null;
  // another type makes none.
  it.each([
    // the push's extras, the arrival they make (none: not a support reply)
    [{ type_code: 'feedback_reply', feedback_id: 12 }, { feedbackId: 12 }],
    [{ type_code: 'feedback_reply', feedback_id: '12' }, { feedbackId: 12 }],
    [{ type: 'feedback_reply', id: '9' }, { feedbackId: 9 }],
    [{ type_code: 'feedback_reply' }, { feedbackId: null }],
    [{ type_code: 'feedback_reply', feedback_id: '../12' }, { feedbackId: null }],
    [{ type_code: 'feedback_reply', feedback_id: 0 }, { feedbackId: null }],
    [{ type_code: 'hrv_warning', feedback_id: 12 }, null],
  ])('%j arrives as %j', (extras, arrival) => {
    const pushes = new BroadcastController<PushMessage>();
    const seen: FeedbackReplyArrival[] = [];
    feedbackReplyArrivals(pushes.stream).listen((a) => seen.push(a));
    pushes.add(new PushMessage({ extras }));
    expect(seen).toEqual(arrival === null ? [] : [arrival]);
  });

  it('a reply pushed while the count is shown reads the count again', async () => {
    const store = createAppStore();
    const held = heldCounts();
    const pushes = new BroadcastController<PushMessage>();
    // Both overrides are set before the notifier is first read, so that it is built on the fakes.
    store.set(feedbackRepositoryProvider, held.repository);
    store.set(feedbackReplyArrivalsProvider, feedbackReplyArrivals(pushes.stream));
    const notifier = store.get(feedbackUnreadCountProvider);
    pushes.add(new PushMessage({ extras: { type_code: 'announcement' } }));
    // Zero also shows that creating the notifier doesn't request a count by itself.
    expect(held.waiting()).toBe(0);
    pushes.add(new PushMessage({ extras: { type_code: 'feedback_reply', feedback_id: 3 } }));
    expect(held.waiting()).toBe(1);
    held.answer(1);
    // The push started this refresh, so the test has no promise to await and polls the state
    // instead.
    await vi.waitFor(() => expect(notifier.state).toBe(1));
  });
});
