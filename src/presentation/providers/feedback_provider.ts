import { HNLog } from '../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { FEEDBACK_THREAD_KEYS, numericIdIn } from '../../core/notifications/notification_routes';
import type { PushMessage } from '../../core/push/push_message';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Stream } from '../../core/utils/stream';
import { FeedbackRepository } from '../../data/repositories/feedback_repository';
import { pushArrivalsProvider, pushesOfKind } from './push_arrivals';

export const feedbackRepositoryProvider = provider(
  'feedbackRepositoryProvider',
  (get) => new FeedbackRepository(get(apiEndpointsProvider)),
);

/**
 * The number of support replies the user has not read. A failed request reads as 0, so a badge never shows
 * an error; only the newest request decides.
 */
export class FeedbackUnreadCountNotifier extends StateNotifier<number> {
  private generation = 0;

  constructor(private readonly repository: Pick<FeedbackRepository, 'unreadCount'>) {
    super(0);
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    let count = 0;
    try {
      count = await this.repository.unreadCount();
    } catch (error) {
      HNLog.w('FeedbackProviders', `unreadCount err: ${error}`);
    }
    if (generation === this.generation) this.setState(count);
  }

  /** Back to 0, and an answer still on its way (for the account that left) is dropped. */
  reset(): void {
    this.generation++;
    this.setState(0);
  }
}

/** A support reply pushed to the running app: the thread it answers, null when the push names none. */
export interface FeedbackReplyArrival {
  readonly feedbackId: number | null;
}

/** The thread a support reply's push names, as the tap on it reads it; none for an id of 0. */
function threadIdOf(extras: PushMessage['extras']): number | null {
  const id = Number(numericIdIn(extras, FEEDBACK_THREAD_KEYS) ?? 0);
  return id > 0 ? id : null;
}

/** The support replies among the pushes that arrive. */
export function feedbackReplyArrivals(pushes: Stream<PushMessage>): Stream<FeedbackReplyArrival> {
  const replies = pushesOfKind(pushes, 'feedback_reply');
  return {
    listen: (onData, onError, onDone) =>
      replies.listen(({ extras }) => onData({ feedbackId: threadIdOf(extras) }), onError, onDone),
  };
}

export const feedbackReplyArrivalsProvider = provider<Stream<FeedbackReplyArrival>>(
  'feedbackReplyArrivalsProvider',
  (get) => feedbackReplyArrivals(get(pushArrivalsProvider)),
);

export const feedbackUnreadCountProvider = provider('feedbackUnreadCountProvider', (get, scope) => {
  const notifier = new FeedbackUnreadCountNotifier(get(feedbackRepositoryProvider));
  // The count is the account's: a sign-out or another account's sign-in never shows the last one's.
  scope.onDispose(get(accountDataResetProvider).register('feedback_unread', () => notifier.reset()));
  // A reply pushed while the count is on screen counts at once.
  const replies = get(feedbackReplyArrivalsProvider).listen(() => void notifier.refresh());
  scope.onDispose(() => replies.cancel());
  return notifier;
});
