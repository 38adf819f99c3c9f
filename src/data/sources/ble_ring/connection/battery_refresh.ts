/*
 * Readings arrive by two paths, answers fetched by `query` and events given to
 * `handleBatteryUpdate`, and both end in `applyReading`. `refreshBattery` decides whether a query
 * may start and shares the running one; a query without a usable level leads to `scheduleRetry`.
 * Since the user, ring or link can change during a wait, each piece of delayed work captures them
 * and compares again before it acts. `invalidate` voids that work at once by replacing
 * `workToken`. `poll` keeps only a due time and no timer, so it has to be called repeatedly.
 */
import { format } from 'date-fns';
import { delay } from '../../../../core/utils/delay';
import { errorText } from '../../../../core/utils/error_text';
import { BatteryInfo, RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import type { DeviceNotifier } from '../device_notifier';
import { connLog } from './conn_log';
import type { ConnectionContext } from './connection_context';
import { batteryCacheKey } from './stored_ring';
import { OneShotTimer, raceTimeout } from './timers';

const SETTLE_MS = 3_000;
/**
 * With 20 waits of 3 s, a query stands back for user-driven work for at most 60 s before it gives
 * up and schedules a retry.
 */
const BUSY_WAIT_MS = 3_000;
const BUSY_WAITS = 20;
const QUERY_LIMIT_MS = 12_000;
const FRESH_MS = 30_000;
const RETRY_DELAYS_MS = [5_000, 15_000, 30_000];
const STALE_CHARGING_MS = 180_000;
const STALE_MS = 600_000;
const POLL_CHARGING_MS = 60_000;
const POLL_MS = 300_000;

export interface BatteryRefreshOptions {
  force?: boolean;
  foregroundOnly?: boolean;
}

export type BatterySource = 'query' | 'notification';

const LINK_STATES = [
  RingConnectionState.connected,
  RingConnectionState.authSuccess,
  RingConnectionState.authBound,
];

/**
 * Merges the ring's battery events and explicit queries into the device state: a query after each
 * authentication, a poll in the foreground, a few retries, stale marks, and the last level per user and
 * ring in the preferences for the next cold start. Every query yields to user-driven ring work and updates.
 */
export class BatteryRefresh {
  private running: Promise<BatteryInfo | null> | null = null;
  private readonly retryTimer = new OneShotTimer();
  private retryCount = 0;
  /**
   * Compared by identity and replaced, not changed: work that captured the old object finds it no
   * longer matches.
   */
  private workToken: object = {};
  /** Readings with a valid level applied so far, from either source. */
  private notificationSeq = 0;
  private nextPollAt: number | null = null;
  /**
   * Each write is chained to the one before, so an older level cannot land after a newer one. A
   * write catches its own storage error, because a rejected chain would skip the writes that
   * follow.
   */
  private cacheWrites: Promise<void> = Promise.resolve();
  /**
   * Set only by a query that brought a valid level; ring events do not make an unforced query
   * count as fresh.
   */
  private lastQueryAt: number | null = null;
  private lastQueryGeneration: number | null = null;
  /** The last reading the ring sent on a bind's link before the bind had put the ring in the device state. */
  private heldForBind: BatteryInfo | null = null;

  constructor(private readonly ctx: ConnectionContext) {}

  /** The link is up for the bound ring, no barrier, no update, no user disconnect. */
  get connectionUsable(): boolean {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed || ctx.otaInProgress) return false;
    const state = ctx.deviceState;
    if (state === null || (state.connectedDevice?.mac ?? '') === '' || state.userDisconnectIntent)
      return false;
    return ctx.service.lastConnectionState.isAnyOf(...LINK_STATES);
  }

  /** Callers join a running query. */
  refreshBattery(options: BatteryRefreshOptions = {}): Promise<BatteryInfo | null> {
    const ctx = this.ctx;
    const state = ctx.deviceState;
    const mac = state?.connectedDevice?.mac ?? '';
    if (ctx.lifecycleSuppressed || ctx.otaInProgress || state === null || mac === '')
      return Promise.resolve(null);
    if (!state.isConnected || state.userDisconnectIntent) return Promise.resolve(null);
    // Joining comes before the options are looked at, so a forced call gets the running query too,
    // under the options that query was started with.
    if (this.running !== null) return this.running;
    // An unforced call 29 s after the last queried level returns null; at exactly 30 s, or on a
    // new generation, it queries again.
    if (
      options.force !== true &&
      this.lastQueryGeneration === ctx.generation &&
      this.lastQueryAt !== null &&
      ctx.now().getTime() - this.lastQueryAt < FRESH_MS
    ) {
      return Promise.resolve(null);
    }
    const generation = ctx.generation;
    const connectionGeneration = ctx.service.connectionGeneration;
    const userId = ctx.currentUserId();
    const token = this.workToken;
    const notifier = ctx.notifier;
    const foregroundOnly = options.foregroundOnly === true;
    // Asked after the waits in `query`: true only while the link, user, ring, notifier and work
    // token are those the query started with. One difference is enough to drop the answer.
    const current = (): boolean => {
      const s = ctx.deviceState;
      if (s === null || !s.isConnected || s.userDisconnectIntent) return false;
      return (
        !ctx.lifecycleSuppressed &&
        ctx.generation === generation &&
        (!foregroundOnly || ctx.isResumed) &&
        !ctx.otaInProgress &&
        this.workToken === token &&
        ctx.currentUserId() === userId &&
        ctx.notifier === notifier &&
        (s.connectedDevice?.mac ?? '') === mac &&
        ctx.service.connectionGeneration === connectionGeneration
      );
    };
    const tracked = this.query(current, generation);
    this.running = tracked;
    // After `invalidate` a newer query may already be in `running`, so a query clears the field
    // only if it is still its own. Handling both outcomes keeps this side chain from rejecting.
    tracked.then(
      () => {
        if (this.running === tracked) this.running = null;
      },
      () => {
        if (this.running === tracked) this.running = null;
      },
    );
    return tracked;
  }

  async queryAfterReconnect(): Promise<void> {
    await this.refreshBattery();
  }

  handleBatteryUpdate(info: BatteryInfo): void {
    // An event that is neither usable nor awaited by a bind is dropped. While a bind waits, a
    // later event replaces the held one.
    if (this.connectionUsable) this.applyReading(info, 'notification');
    else if (this.bindAwaitsRing) this.heldForBind = info;
  }

  /**
   * The bind has put its ring in the device state: the reading the ring sent right after authenticating,
   * which came before that, is applied now. Without it the level stays unknown until the next poll, since
   * the ring reports its level again only when it changes.
   */
  applyHeldReading(): void {
    // Taken out before the check, so a reading that cannot be applied now is dropped and does not
    // reach a ring bound later.
    const info = this.heldForBind;
    this.heldForBind = null;
    if (info !== null && this.connectionUsable) this.applyReading(info, 'notification');
  }

  /** A bind session's link is authenticated, but its ring is not in the device state yet. */
  private get bindAwaitsRing(): boolean {
    const ctx = this.ctx;
    const state = ctx.deviceState;
    return (
      ctx.currentSession !== null &&
      !ctx.lifecycleSuppressed &&
      !ctx.otaInProgress &&
      state !== null &&
      (state.connectedDevice?.mac ?? '') === '' &&
      !state.userDisconnectIntent &&
      ctx.service.lastConnectionState.isAnyOf(...LINK_STATES)
    );
  }

  /** Every earlier query, retry and cache write of this link is void from now on. */
  invalidate(): void {
    // A query already under way cannot be stopped; it runs on until its next check fails. Clearing
    // `running` lets the new link start its own query without joining that one.
    this.workToken = {};
    this.running = null;
    this.heldForBind = null;
    this.retryTimer.cancel();
    this.retryCount = 0;
    this.nextPollAt = null;
    this.lastQueryAt = null;
    this.lastQueryGeneration = null;
  }

  poll(): void {
    const ctx = this.ctx;
    if (!ctx.isResumed) return;
    const state = ctx.deviceState;
    const now = ctx.now().getTime();
    const receivedAt = state?.batteryReceivedAt ?? null;
    const age = receivedAt === null ? null : now - receivedAt.getTime();
    const charging = state?.isCharging ?? false;
    // Comes before the link checks, so a level also goes stale while the ring is disconnected:
    // after 3 minutes if it was charging, otherwise after 10.
    if (age !== null && age >= (charging ? STALE_CHARGING_MS : STALE_MS)) ctx.notifier?.markBatteryStale();
    if (!this.connectionUsable || ctx.userGattBusy || !ctx.service.isReady || !ctx.service.channelHealthy)
      return;
    if (this.retryTimer.isActive) return;
    const interval = charging ? POLL_CHARGING_MS : POLL_MS;
    if (this.nextPollAt !== null && now < this.nextPollAt) return;
    if (age !== null && age < interval) return;
    // Set before the outcome is known, so a failed poll is not repeated on the next call. Off the
    // charger, a poll at minute 5 makes the next due at minute 10; if an event came at minute 7,
    // the age check holds it back until minute 12.
    this.nextPollAt = now + interval;
    void this.refreshBattery({ foregroundOnly: true });
  }

  private async query(current: () => boolean, generation: number): Promise<BatteryInfo | null> {
    const ctx = this.ctx;
    try {
      await delay(SETTLE_MS);
      if (!current()) return null;
      for (let i = 0; i < BUSY_WAITS && ctx.userGattBusy; i++) {
        await delay(BUSY_WAIT_MS);
        if (!current()) return null;
      }
      if (ctx.userGattBusy || !ctx.service.channelHealthy) {
        this.scheduleRetry();
        return null;
      }
      // Taken right before the command. A valid level applied from here on is newer than what the
      // answer may carry.
      const seq = this.notificationSeq;
      const raced = await raceTimeout(ctx.service.getBattery(), QUERY_LIMIT_MS);
      // Thrown so that a timeout takes the same path as a failed command: logged and retried if
      // the query is still current.
      if (raced.kind === 'timeout') throw new Error('TimeoutException: battery query timed out after 12s');
      if (!current()) return null;
      const reading = raced.value;
      if (reading !== null && this.notificationSeq !== seq) {
        connLog.line('Battery query did not overwrite a newer notification');
        return this.confirmedFromState();
      }
      if (reading !== null) {
        // A reading without a level is applied as well, for its charging flags, and then falls
        // through to a retry.
        this.applyReading(reading, 'query');
        if (reading.hasLevel) {
          this.lastQueryAt = ctx.now().getTime();
          this.lastQueryGeneration = generation;
          return reading;
        }
      }
      this.scheduleRetry();
      return null;
    } catch (error) {
      // A voided query ends quietly: a retry from it would use up a delay that belongs to the new
      // link.
      if (current()) {
        connLog.line(`Battery query failed: ${errorText(error)}`);
        this.scheduleRetry();
      }
      return null;
    }
  }

  private confirmedFromState(): BatteryInfo | null {
    const state = this.ctx.deviceState;
    if (state === null || !state.batteryConfirmed) return null;
    // Full is tested first, so a full ring that still reports charging gives 2, not 1.
    const chargingState = state.isFullyCharged ? 2 : state.isCharging ? 1 : 0;
    return new BatteryInfo(state.battery, state.isCharging, true, true, chargingState);
  }

  private applyReading(info: BatteryInfo, source: BatterySource): void {
    const ctx = this.ctx;
    const notifier = ctx.notifier;
    const mac = ctx.boundMac;
    if (notifier === null || mac === '') return;
    const receivedAt = ctx.now();
    notifier.applyBatteryReading(info, { receivedAt });
    // Only a valid level moves the sequence, reaches the cache and ends the retries; with charging
    // flags alone, the retry series goes on.
    if (info.hasLevel) {
      this.notificationSeq += 1;
      this.queueCacheWrite(notifier, mac, info.level, receivedAt);
      this.retryTimer.cancel();
      this.retryCount = 0;
    }
    const level = info.hasLevel ? String(info.level) : 'unknown';
    const charging = !info.hasChargingState
      ? 'unknown'
      : String(info.chargingState ?? (info.isCharging ? 1 : 0));
    connLog.line(
      `Battery update applied: source=${source} level=${level} charging=${charging} ` +
        `received_at=${format(receivedAt, "yyyy-MM-dd'T'HH:mm:ss.SSS")}`,
    );
  }

  private queueCacheWrite(notifier: DeviceNotifier, mac: string, level: number, receivedAt: Date): void {
    const ctx = this.ctx;
    const token = this.workToken;
    const userId = ctx.currentUserId();
    this.cacheWrites = this.cacheWrites.then(async () => {
      // Checked when the write's turn comes, not when it was queued, since the user or link may
      // have changed while earlier writes ran.
      if (this.workToken !== token || ctx.notifier !== notifier || ctx.currentUserId() !== userId) return;
      try {
        const entry = { mac: mac.trim().toUpperCase(), level, received_at: receivedAt.toISOString() };
        await ctx.storage.setString(batteryCacheKey(mac, userId), JSON.stringify(entry));
      } catch (error) {
        connLog.line(`Battery cache write failed: ${errorText(error)}`);
      }
    });
  }

  private scheduleRetry(): void {
    // The count picks the delay: 0 gives 5 s, 1 gives 15 s, 2 gives 30 s, and 3 finds none, which
    // ends the series until a valid level or `invalidate` resets it.
    const wait = RETRY_DELAYS_MS[this.retryCount];
    if (this.retryTimer.isActive || wait === undefined || !this.connectionUsable) return;
    const ctx = this.ctx;
    this.retryCount += 1;
    const token = this.workToken;
    const userId = ctx.currentUserId();
    const notifier = ctx.notifier;
    const mac = ctx.boundMac;
    const connectionGeneration = ctx.service.connectionGeneration;
    this.retryTimer.start(wait, () => {
      if (
        this.workToken !== token ||
        ctx.currentUserId() !== userId ||
        ctx.notifier !== notifier ||
        ctx.boundMac !== mac ||
        ctx.service.connectionGeneration !== connectionGeneration ||
        !ctx.isResumed
      ) {
        return;
      }
      if (!ctx.userGattBusy && ctx.service.isReady && ctx.service.channelHealthy) {
        void this.refreshBattery({ force: true, foregroundOnly: true });
      } else {
        // A retry that finds the ring busy or not ready has spent its delay and moves on to the
        // next, longer one.
        this.scheduleRetry();
      }
    });
  }
}
