import { provider } from '../../../../core/store';
import { BleRingSyncActivity } from './ble_ring_sync_activity';

/** A background ring sync is running. */
export const bleRingSyncingProvider = provider('bleRingSyncingProvider', () => false);

/** When the oldest running ring sync started; null while none runs. */
export const bleRingSyncStartedAtProvider = provider<Date | null>('bleRingSyncStartedAtProvider', () => null);

/** Raised by one each time a ring sync stops, so views reload whether or not it stored anything. */
export const healthDataRevisionProvider = provider('healthDataRevisionProvider', () => 0);

/**
 * Who is syncing the ring. It writes the three state providers above without watching them: watching
 * would rebuild it, and the hub that holds one of its owners, on every change of the state it writes.
 */
export const bleRingSyncActivityProvider = provider('bleRingSyncActivityProvider', (_get, scope) => {
  const store = scope.store;
  let disposed = false;
  const activity = new BleRingSyncActivity(
    (startedAt) => {
      if (disposed) return;
      store.set(bleRingSyncStartedAtProvider, startedAt);
      store.set(bleRingSyncingProvider, startedAt !== null);
    },
    () => {
      if (disposed) return;
      store.set(healthDataRevisionProvider, store.get(healthDataRevisionProvider) + 1);
    },
  );
  scope.onDispose(() => {
    disposed = true;
    activity.dispose();
  });
  return activity;
});
