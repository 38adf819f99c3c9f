import { appDatabaseProvider } from '../../core/database/atoms';
import type { LocationDao } from '../../core/database/daos/location_dao';
import type { LocationRecord } from '../../core/database/tables/location_records_table';
import { isEndedSessionCall } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { type LongTimeout, setLongTimeout } from '../../core/utils/long_timeout';
import { geolocationProvider } from '../../platform/geolocation';
import type { Geolocation } from '../../platform/geolocation/types';
import type { AppLifecycle } from '../../platform/lifecycle/types';
import { platformProvider } from '../../platform/platform';
import type { LocationPoint, MyLocationConsent } from '../models/group/location_models';
import { type LocationApiService, locationApiServiceProvider } from '../repositories/location_api_service';

const TAG = 'LocationAutoReporter';
/** The consents could not be read: what they ask for is not known. */
const UNKNOWN = Symbol('unknown interval');

export interface LocationAutoReporterDeps {
  readonly geolocation: Geolocation;
  readonly locations: Pick<LocationDao, 'insertLocation' | 'getUnsyncedLocations' | 'markAsSyncedBatch'>;
  readonly api: Pick<LocationApiService, 'getMyLocationConsents' | 'uploadBatch'>;
  readonly lifecycle: AppLifecycle;
  readonly now: () => Date;
  readonly newId: () => string;
  /** The signed-in session's signal, aborted when it ends (`SecureStorageService.sessionSignal`). */
  readonly session: () => AbortSignal;
}

/**
 * The report interval my consents ask for: the smallest interval (seconds) among the groups where I
 * consented and sharing is on; null when none needs my position.
 */
export function reportIntervalOf(consents: readonly MyLocationConsent[]): number | null {
  const intervals = consents
    .filter((c) => c.consented && c.enabled && c.reportInterval !== null && c.reportInterval >= 1)
    .map((c) => c.reportInterval as number);
  return intervals.length === 0 ? null : Math.min(...intervals);
}

/** A stored fix as one point of an upload; its time is UTC with the zone designator. */
export function toLocationPoint(row: LocationRecord): LocationPoint {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    altitude: row.altitude,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    name: row.name,
    reportedAt: row.recordedAt.toISOString(),
  };
}

/**
 * Reports the phone's own position while a group with my consent needs it: every interval (the smallest my
 * consents give, read again each cycle) it takes one fix, keeps it, and uploads the unsent fixes in one batch,
 * marking them sent by id. The browser gives no background location, so the timer pauses while the app is
 * in the background and a cycle runs as soon as it comes back. Coordinates never reach the log.
 */
export class LocationAutoReporter {
  isRunning = false;
  private intervalSeconds = 0;
  private timer: LongTimeout | null = null;
  private busy = false;
  private stopLifecycle: (() => void) | null = null;
  private stopSession: (() => void) | null = null;

  constructor(private readonly deps: LocationAutoReporterDeps) {}

  get interval(): number {
    return this.intervalSeconds;
  }

  /** Safe to call again; completes after the first cycle. */
  async start(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    // The reporting is the signed-in account's: it ends with the session, before its next cycle.
    const session = this.deps.session();
    if (session.aborted) {
      this.stop();
      return;
    }
    const onEnd = () => this.stop();
    session.addEventListener('abort', onEnd, { once: true });
    this.stopSession = () => session.removeEventListener('abort', onEnd);
    const interval = await this.readInterval();
    if (interval === null || interval === UNKNOWN) {
      HNLog.i(TAG, 'No team requires reporting, skip');
      this.stop();
      return;
    }
    this.intervalSeconds = interval;
    HNLog.i(TAG, `Starting auto reporter, interval=${interval}s`);
    await this.cycle(false);
  }

  stop(): void {
    this.cancelTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopSession?.();
    this.stopSession = null;
    this.isRunning = false;
    this.busy = false;
    HNLog.i(TAG, 'Stopped');
  }

  private onLifecycle(state: string): void {
    if (!this.isRunning) return;
    if (state === 'resumed') {
      if (!this.busy) void this.cycle(true);
    } else if (state === 'paused' || state === 'inactive' || state === 'hidden') {
      this.cancelTimer();
      HNLog.i(TAG, 'App background, Timer paused');
    }
  }

  /** The interval my consents ask for, null when none does, `UNKNOWN` when the consents could not be read. */
  private async readInterval(): Promise<number | null | typeof UNKNOWN> {
    try {
      return reportIntervalOf(await this.deps.api.getMyLocationConsents());
    } catch (error) {
      // Signed out while the question was under way: nothing went wrong.
      if (isEndedSessionCall(error)) HNLog.d(TAG, 'Calculate interval dropped: the session ended');
      else HNLog.e(TAG, `Calculate interval failed: ${errorText(error)}`);
      return UNKNOWN;
    }
  }

  /** Refresh the interval (when asked), report once, upload the batch, arm the next timer. */
  private async cycle(refresh: boolean): Promise<void> {
    if (!this.isRunning || this.busy) return;
    this.busy = true;
    try {
      if (refresh) {
        const interval = await this.readInterval();
        if (interval === null) {
          HNLog.i(TAG, 'No team requires reporting now, stopping');
          this.stop();
          return;
        }
        // A read that failed (offline, the server away) is no answer: the groups still get their positions,
        // kept here until the connection is back, at the interval they asked for last.
        if (interval !== UNKNOWN && interval !== this.intervalSeconds) {
          HNLog.i(TAG, `Interval changed: ${this.intervalSeconds}s -> ${interval}s`);
          this.intervalSeconds = interval;
        }
      }
      if (!this.isRunning) return;
      await this.reportOnce();
      if (!this.isRunning) return;
      await this.uploadUnsent();
      if (this.isRunning && this.deps.lifecycle.state === 'resumed') this.scheduleNext();
    } finally {
      this.busy = false;
    }
  }

  private async reportOnce(): Promise<void> {
    const fix = await this.deps.geolocation.getCurrentPosition();
    // A fix that arrives once the session has ended (it can take 15 s) is no longer the account's to keep:
    // kept, it would go up with the next account's batch.
    if (!this.isRunning) return;
    if (fix === null || (fix.latitude === 0 && fix.longitude === 0)) {
      HNLog.w(TAG, 'Cannot get position, skip this tick');
      return;
    }
    const id = this.deps.newId();
    await this.deps.locations.insertLocation({
      id,
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: fix.altitude,
      recordedAt: fix.at,
      source: 'foreground',
    });
    HNLog.i(TAG, `Saved locally (foreground): id=${id}`);
  }

  /** One batch of the newest unsent fixes (at most 100); a failure leaves them all for the next cycle. */
  private async uploadUnsent(): Promise<void> {
    try {
      const rows = await this.deps.locations.getUnsyncedLocations();
      if (rows.length === 0) return;
      HNLog.i(TAG, `Batch syncing ${rows.length} unsynced records`);
      await this.deps.api.uploadBatch(rows.map(toLocationPoint));
      await this.deps.locations.markAsSyncedBatch(
        rows.map((r) => r.id),
        this.deps.now(),
      );
      HNLog.i(TAG, `Batch sync done, ${rows.length} records marked synced`);
    } catch (error) {
      HNLog.w(TAG, `Batch sync failed: ${errorText(error)} (will retry next cycle)`);
    }
  }

  private scheduleNext(): void {
    this.cancelTimer();
    // A group may ask for any interval: one past the timer limit is chained, not fired at once.
    this.timer = setLongTimeout(
      () => {
        this.timer = null;
        void this.cycle(true);
      },
      Date.now() + this.intervalSeconds * 1000,
    );
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

export const locationAutoReporterProvider = provider('locationAutoReporterProvider', (get, scope) => {
  // A new account stops the previous account's reporting; its consents decide anew on the next start.
  get(accountGenerationProvider);
  const secure = get(secureStorageProvider);
  const reporter = new LocationAutoReporter({
    geolocation: get(geolocationProvider),
    locations: get(appDatabaseProvider).locationDao,
    api: get(locationApiServiceProvider),
    lifecycle: get(platformProvider).lifecycle,
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
    session: () => secure.sessionSignal,
  });
  scope.onDispose(() => reporter.stop());
  return reporter;
});
