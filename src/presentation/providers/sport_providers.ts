import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import {
  ringServiceProvider,
  sportHrAlarmStoreProvider,
} from '../../data/sources/ble_ring/ring_service_providers';
import { PendingWorkoutStop } from '../../domain/sport/pending_workout_stop';
import { RingConnectionState } from '../../ring_sdk/models/connection_models';
import { ringConnectionProvider } from './ring_providers';
import { AsyncValue } from './ring_stream_value';

const TAG = 'SportPage';

/** The workout stop the ring left unanswered, kept until the ring confirms it runs no workout. */
export const pendingWorkoutStopProvider = provider('pendingWorkoutStopProvider', (get, scope) => {
  const ring = () => get(ringServiceProvider);
  return new PendingWorkoutStop(
    get(sportHrAlarmStoreProvider),
    ring,
    // The hub arrives with the first retry that has a record to store, not with start-up.
    async (record) => {
      const { healthDataHubProvider } = await importCode(() => import('../../data/sources/hub_wiring'));
      await scope.store.get(healthDataHubProvider).ingestRingWorkout(record, null);
    },
    (message) => HNLog.i(TAG, message),
  );
});

const takesCommands = (state: RingConnectionState | null) =>
  state === RingConnectionState.authSuccess || state === RingConnectionState.authBound;

/** At every authentication, tries again a workout stop the ring did not acknowledge. */
export const workoutStopRetryProvider = provider('workoutStopRetryProvider', (get, scope) => {
  const pending = get(pendingWorkoutStopProvider);
  const stop = get(ringConnectionProvider).listen((previous, next) => {
    const state = AsyncValue.valueOf(next);
    if (!takesCommands(state) || AsyncValue.valueOf(previous) === state) return;
    void pending.settle();
  });
  scope.onDispose(stop);
  return { stop };
});
