import { HNLog } from '../../core/logger/hn_log';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { provider } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import {
  ringAccountGateProvider,
  ringServiceProvider,
  sportHrAlarmStoreProvider,
} from '../../data/sources/ble_ring/ring_service_providers';
import { PendingWorkoutStop } from '../../domain/sport/pending_workout_stop';
import { RunningWorkouts } from '../../domain/sport/running_workouts';
import type { RingConnectionState } from '../../ring_sdk/models/connection_models';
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
    async (record, once) => {
      // A workout the ring kept from before it came to this account (its previous account unbound it with
      // the workout still on it) is that account's, not this one's.
      const gate = scope.store.get(ringAccountGateProvider);
      const mac = scope.store.get(deviceProvider).state.connectedDevice?.macAddress ?? null;
      const admission = await gate.admit(mac);
      const sinceMs = admission.ok ? admission.pass.sinceMs : null;
      if (!admission.ok || (sinceMs !== null && record.startTime * 1000 < sinceMs)) {
        const reason = admission.ok ? 'recorded_before_bind' : admission.refusal;
        HNLog.i(TAG, `pending workout stop: workout left out, not this account's (${reason})`);
        return;
      }
      const { healthDataHubProvider } = await importCode(() => import('../../data/sources/hub_wiring'));
      gate.ensure(admission.pass, 'leftover_workout');
      const hub = scope.store.get(healthDataHubProvider);
      if (once) await hub.carryOverRingWorkout(record, null);
      else await hub.ingestRingWorkout(record, null);
    },
    (message) => HNLog.i(TAG, message),
  );
});

const takesCommands = (state: RingConnectionState | null) => state?.takesCommands === true;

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

/**
 * The workout sessions that go on under a page pushed over their page. A workout belongs to the account that
 * started it: a sign-out or a change of account lets it go, as leaving its page does (the ring keeps it).
 */
export const runningWorkoutsProvider = provider('runningWorkoutsProvider', (get, scope) => {
  const running = new RunningWorkouts();
  scope.onDispose(() => running.endAll());
  scope.onDispose(
    get(accountDataResetProvider).register('running_workout', () => running.endAll(), 'before-wipe'),
  );
  return running;
});
