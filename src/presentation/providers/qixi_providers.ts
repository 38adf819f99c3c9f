import { appDatabaseProvider } from '../../core/database/atoms';
import { HNLog } from '../../core/logger/hn_log';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { type AuthNotifier, authProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Subscription } from '../../core/utils/stream';
import {
  type CouplePartner,
  latestAndPreviousNights,
  type PartnerSleepSession,
  parseCouplePartner,
  partnerSleepSessions,
  SINGLE_COUPLE,
} from '../../domain/qixi/qixi_couple';
import { QixiProgress, qixiClock } from '../../domain/qixi/qixi_progress';
import { type QixiSleepSource, watchRealNightDateKeys } from '../../domain/qixi/qixi_real_nights';
import type { QixiNight } from '../../domain/qixi/qixi_scores';
import { AsyncValue } from './ring_stream_value';

type Endpoints = Pick<ApiEndpoints, 'getCouplePartner' | 'getCouplePartnerSleep'>;
type Auth = Pick<AuthNotifier, 'state' | 'subscribe'>;

/**
 * A value the server holds for the signed-in user: loaded at creation and again on every change of
 * account or an `invalidate`; signed out it is `signedOut` without a request. The newest load wins.
 */
export class AccountScopedLoad<T> extends StateNotifier<AsyncValue<T>> {
  private generation = 0;
  private account: string | null = null;
  /** The user whose value the state holds; a failed load keeps that value only for the same user. */
  private shownUser: string | null = null;
  private pending: Promise<T> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly auth: Auth,
    private readonly signedOut: T,
    private readonly fetch: () => Promise<T>,
  ) {
    super(AsyncValue.loading);
    // A failed load is in the state; its promise only tells the caller that asked.
    this.unsubscribe = auth.subscribe(() => {
      if (this.accountKey() !== this.account) void this.invalidate().catch(() => {});
    });
    void this.invalidate().catch(() => {});
  }

  private accountKey(): string | null {
    const { token, userId } = this.auth.state;
    return token && userId ? `${userId}|${token}` : null;
  }

  /**
   * Loads again; resolves with this load's value, or fails with its failure. A failed load keeps a value
   * already shown for the same user, and is the state's error otherwise (another account's value is not
   * this one's).
   */
  invalidate(): Promise<T> {
    const mine = ++this.generation;
    this.account = this.accountKey();
    // A new token of the same user (a refreshed session) keeps what was shown; another user's does not.
    const user = this.account === null ? null : this.auth.state.userId;
    const load = this.account === null ? Promise.resolve(this.signedOut) : this.fetch();
    const settled = load.then(
      (value) => {
        if (mine === this.generation) {
          this.pending = null;
          this.shownUser = user;
          this.setState(AsyncValue.data(value));
        }
        return value;
      },
      (error: unknown) => {
        if (mine === this.generation) {
          this.pending = null;
          if (this.state.kind !== 'data' || this.shownUser !== user) this.setState(AsyncValue.error(error));
        }
        throw error;
      },
    );
    this.pending = settled;
    return settled;
  }

  /** The current value, waiting for a load under way. */
  read(): Promise<T> {
    if (this.pending !== null) return this.pending;
    return this.state.kind === 'data' ? Promise.resolve(this.state.value) : this.invalidate();
  }

  dispose(): void {
    this.generation++;
    this.unsubscribe();
    this.silence();
  }
}

export function createCoupleLoad(auth: Auth, endpoints: Endpoints): AccountScopedLoad<CouplePartner | null> {
  return new AccountScopedLoad<CouplePartner | null>(auth, null, async () => {
    try {
      return parseCouplePartner(await endpoints.getCouplePartner());
    } catch (error) {
      HNLog.e('CoupleProvider', `getCouplePartner error: ${String(error)}`);
      return SINGLE_COUPLE;
    }
  });
}

export function createPartnerSleepLoad(
  auth: Auth,
  endpoints: Endpoints,
): AccountScopedLoad<PartnerSleepSession[]> {
  const [from, to] = [QixiProgress.activityDateKeys()[0], QixiProgress.activityDateKeys()[6]] as [
    string,
    string,
  ];
  return new AccountScopedLoad<PartnerSleepSession[]>(auth, [], async () => {
    try {
      return partnerSleepSessions(await endpoints.getCouplePartnerSleep(from, to));
    } catch (error) {
      // Passed on, not read as no nights: the couple's nights counted from it would be stored as none.
      HNLog.e('PartnerSleepProvider', `getCouplePartnerSleep error: ${String(error)}`);
      throw error;
    }
  });
}

/** A value that follows a database watch: loading until the first answer, then the latest one. */
export class WatchedValue<T> extends StateNotifier<AsyncValue<T>> {
  private readonly subscription: Subscription;
  private readonly firstValue: Promise<T>;

  constructor(follow: (onValue: (value: T) => void, onError: (error: unknown) => void) => Subscription) {
    super(AsyncValue.loading);
    let resolveFirst!: (value: T) => void;
    let rejectFirst!: (error: unknown) => void;
    this.firstValue = new Promise<T>((resolve, reject) => {
      resolveFirst = resolve;
      rejectFirst = reject;
    });
    this.firstValue.catch(() => {});
    this.subscription = follow(
      (value) => {
        resolveFirst(value);
        this.setState(AsyncValue.data(value));
      },
      (error) => {
        rejectFirst(error);
        this.setState(AsyncValue.error(error));
      },
    );
  }

  /** The latest value, waiting for the first one. */
  read(): Promise<T> {
    return this.state.kind === 'data' ? Promise.resolve(this.state.value) : this.firstValue;
  }

  dispose(): void {
    this.subscription.cancel();
    this.silence();
  }
}

type SleepReads = { readonly sleepDao: QixiSleepSource };

/** The activity dates with a real night of the user, followed as nights are written. */
export function createRealNightKeys(db: SleepReads): WatchedValue<string[]> {
  return new WatchedValue((onValue, onError) => watchRealNightDateKeys(db.sleepDao, onValue, onError));
}

const DAY_MS = 24 * 3600_000;

export interface QixiNights {
  readonly latest: QixiNight | null;
  readonly previous: QixiNight | null;
}

/** The latest time a date holds: the watch below has no end. */
const NO_END = new Date(8_640_000_000_000_000);

/**
 * The user's nights from which the latest real night and the one before it are picked, followed as nights
 * are written. The app stays open for days, so the watch runs on past its first day: it reads every night
 * from four days before it began. Which nights are the latest depends on the time they are asked at
 * (`qixiNightsAt`), not on when the last one was written.
 */
export function createQixiNights(
  db: SleepReads,
  now: () => Date = qixiClock.now,
): WatchedValue<readonly QixiNight[]> {
  const at = now();
  return new WatchedValue((onValue, onError) =>
    db.sleepDao.watchByEndTimeRange(new Date(at.getTime() - 4 * DAY_MS), NO_END).listen(onValue, onError),
  );
}

/** The latest real night ending in the 48 hours before `now` and the real night before it. */
export function qixiNightsAt(nights: readonly QixiNight[] | null, now: Date = qixiClock.now()): QixiNights {
  return nights === null ? { latest: null, previous: null } : latestAndPreviousNights(nights, now);
}

export const coupleProvider = provider('coupleProvider', (get, scope) => {
  const load = createCoupleLoad(get(authProvider), get(apiEndpointsProvider));
  scope.onDispose(() => load.dispose());
  return load;
});

export const qixiPartnerSleepSessionsProvider = provider('qixiPartnerSleepSessionsProvider', (get, scope) => {
  const load = createPartnerSleepLoad(get(authProvider), get(apiEndpointsProvider));
  scope.onDispose(() => load.dispose());
  return load;
});

export const qixiRealSleepDateKeysProvider = provider('qixiRealSleepDateKeysProvider', (get, scope) => {
  const value = createRealNightKeys(get(appDatabaseProvider));
  scope.onDispose(() => value.dispose());
  return value;
});

export const qixiNightsProvider = provider('qixiNightsProvider', (get, scope) => {
  const value = createQixiNights(get(appDatabaseProvider));
  scope.onDispose(() => value.dispose());
  return value;
});
