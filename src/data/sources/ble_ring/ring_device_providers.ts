import { provider } from '../../../core/store';
import type { BoundOtherAlert } from './bound_other_alert';
import { DeviceNotifier } from './device_notifier';
import { PostBindHomePullGateNotifier } from './ring_post_bind_gate';

/** The bound ring, its link and battery for the views; in memory only, default state at creation. */
export const deviceProvider = provider('deviceProvider', () => new DeviceNotifier());

/** True while the home page must wait before its first pull after a bind. */
export const postBindHomePullGateProvider = provider(
  'postBindHomePullGateProvider',
  () => new PostBindHomePullGateNotifier(),
);

/** The first home pull after an initial bind is still due. */
export const firstHomePullAfterInitialBindProvider = provider<boolean>(
  'firstHomePullAfterInitialBindProvider',
  () => false,
);

/** MAC of the ring unbound last in this app run (the scan and main-tab views write and read it). */
export const lastUnboundMacProvider = provider<string | null>('lastUnboundMacProvider', () => null);

/** The ring turned out bound to another account; the main tab page shows and clears it. */
export const boundOtherAlertProvider = provider<BoundOtherAlert | null>(
  'boundOtherAlertProvider',
  () => null,
);

/**
 * The answer to the bind report of the ring's connection under way, for work that the server allows only for
 * a ring the account has bound: `awaiting(mac)` settles with that report's answer, or with null at once when
 * no bind report of that ring is being made; null before the connection manager, which fills it in, exists.
 */
export interface RingBindAnswer {
  awaiting: ((mac: string) => Promise<unknown> | null) | null;
}

export const ringBindAnswerProvider = provider<RingBindAnswer>('ringBindAnswerProvider', () => ({
  awaiting: null,
}));
