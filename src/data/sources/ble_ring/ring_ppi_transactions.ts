import type { LocalStorage } from '../../../core/storage/local_storage';
import {
  RingArgumentError,
  RingStateError,
  staleConnection,
} from '../../../ring_sdk/exceptions/ring_exceptions';
import type { EmotionInterval } from '../../../ring_sdk/models/emotion_models';
import type { RingManager } from '../../../ring_sdk/ring_manager';
import { OperationZone } from '../../../ring_sdk/utils/operation_zone';
import { EmotionMonitoringStore } from './emotion_monitoring_store';
import { GattOperationCoordinator } from './gatt_operation_coordinator';

export const PPI_INTERVAL_OWNER = 'ppi_interval';
const USER_INTERVAL_MINUTES = [10, 20, 30, 60];

/** The ring accepted an interval but reads back another one. */
export class PpiIntervalVerificationException extends RingStateError {
  constructor(
    readonly actual: EmotionInterval,
    requestedMinutes: number,
  ) {
    super(
      `PPI interval verification failed: requested=${requestedMinutes * 60}s actual=${actual.intervalSeconds}s`,
    );
  }
}

export class UnsupportedRingOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

let historyAndPpiCoordinator: GattOperationCoordinator | null = null;
let pendingPpiTransactions = 0;

/**
 * The process-wide queue shared by PPI interval transactions ("ppi_interval") and the ring data source's
 * day pulls ("history_day"), so neither overlaps the other. It is not the user-operation coordinator.
 */
export function historyAndPpi(): GattOperationCoordinator {
  historyAndPpiCoordinator ??= new GattOperationCoordinator();
  return historyAndPpiCoordinator;
}

/** A PPI transaction is queued or running; the ring sync defers while this holds. */
export function hasPendingPpiTransaction(): boolean {
  return pendingPpiTransactions > 0;
}

export interface PpiTransactionOptions {
  recover?: boolean;
  waitForPending?: boolean;
}

/**
 * Runs `action` inside the ring library's PPI reservation, queued on the history-and-PPI coordinator and
 * bound to the connection it was asked on. The pending count rises before anything is awaited, so a sync
 * decision taken right after the call already sees it.
 */
export async function runPpiTransaction<T>(
  manager: RingManager,
  action: () => Promise<T>,
  options: PpiTransactionOptions = {},
): Promise<T> {
  const generation = manager.connectionGeneration;
  pendingPpiTransactions += 1;
  try {
    return await historyAndPpi().runOperation(async () => {
      if (manager.connectionGeneration !== generation) throw staleConnection();
      return manager.runPpiTransaction(action, {
        recover: options.recover ?? false,
        waitForPending: options.waitForPending ?? false,
      });
    }, PPI_INTERVAL_OWNER);
  } finally {
    pendingPpiTransactions -= 1;
  }
}

/** The ring's PPI interval for the settings page; only rings that can collect PPI have one. */
export function getEmotionIntervalForSettings(manager: RingManager): Promise<EmotionInterval> {
  return runPpiTransaction(
    manager,
    async () => {
      // The browser does not carry the transaction's zone across an await; each later call re-enters it.
      const zone = OperationZone.current;
      const features = manager.cachedFeatures ?? (await manager.getFeatures());
      if (features?.isEmotionKnown !== true || features.emotion !== 1) {
        throw new UnsupportedRingOperationError('PPI collection capability unavailable');
      }
      return zone.run(() => manager.getEmotionInterval());
    },
    { recover: true, waitForPending: true },
  );
}

export interface PpiPreferences {
  storage: LocalStorage | null;
  deviceKey: () => string | null;
}

/**
 * Writes the user's PPI interval, reads it back and, when it holds, remembers it for the bound ring. A ring or
 * connection that changed before the result could be stored fails stale and stores nothing.
 */
export function setEmotionIntervalVerified(
  manager: RingManager,
  minutes: number,
  prefs: PpiPreferences,
): Promise<EmotionInterval> {
  return runPpiTransaction(
    manager,
    async () => {
      if (!USER_INTERVAL_MINUTES.includes(minutes)) {
        throw new RingArgumentError(`Invalid argument (minutes): ${minutes}`);
      }
      const zone = OperationZone.current;
      const deviceKey = prefs.deviceKey();
      const generation = manager.connectionGeneration;
      if (prefs.storage !== null && (deviceKey === null || deviceKey.trim() === '')) throw staleConnection();
      const seconds = minutes * 60;
      const before = await manager.getEmotionInterval();
      if (
        before.intervalSeconds !== seconds &&
        !(await zone.run(() => manager.setEmotionInterval(minutes)))
      ) {
        throw new RingStateError('ring rejected interval');
      }
      const after = await zone.run(() => manager.getEmotionInterval());
      if (after.intervalSeconds !== seconds) throw new PpiIntervalVerificationException(after, minutes);
      if (prefs.storage === null) return after;
      if (
        manager.connectionGeneration !== generation ||
        prefs.deviceKey() !== deviceKey ||
        deviceKey === null
      ) {
        throw staleConnection();
      }
      await prefs.storage.setInt(
        EmotionMonitoringStore.userIntervalSecondsKey(deviceKey),
        after.intervalSeconds,
      );
      return after;
    },
    { recover: true, waitForPending: true },
  );
}

/** Tests only: a fresh process-wide queue and counter. */
export function resetPpiTransactionsForTests(): void {
  historyAndPpiCoordinator = null;
  pendingPpiTransactions = 0;
}
